// A live race that the page must not get wrong, in real Chromium against the
// stand-in, on the pinned page clock with the scripted start (tag 1 over
// early and back, tags 2 and 3 crossing 1.5 s and 3.5 s after the gun): a
// reload at T+3 shows the same calls; a page opened late says from when it
// watched and calls no boat clean that it did not see; a push channel down
// from T-11 to T+3 keeps the clock and the tones, says "link lost", and the
// reaction time found after the gap reads as the latest it can be, as an
// over-early call made on the first data after a gap names the gap.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';
import { scriptEnd, scriptedStart } from '../live/officer/lastStartFixtures.ts';
import { stubAudioAndVibration } from './audioStub.ts';

const rig = useRig();
let page: Page;
let errors: string[];

const GUN_MS = Date.UTC(2025, 5, 14, 10, 0, 0);
const GUN_S = GUN_MS / 1000;
const STEPS = scriptedStart(GUN_S);

usePausedSimulator(rig, () => page, { releaseLink: true });

const connected = () => page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
const applied = () => page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied as number);

/** The live screen with its clock pinned at `atS` from the gun. */
async function openLive(atS: number, audio = false): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  if (audio) await page.addInitScript(stubAudioAndVibration);
  await page.clock.install({ time: GUN_MS + (atS - 30) * 1000 });
  await page.goto(rig.server.url + '/');
  await connected();
  await page.clock.pauseAt(GUN_MS + atS * 1000);
}

async function push(snapshot: Record<string, unknown>, delivered = true): Promise<void> {
  const before = await applied();
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
  if (delivered) await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
}

/** The script's pushes from `fromS` to `toS`, the clock run on to each next one. */
async function runScript(fromS: number, toS: number, delivered = true): Promise<void> {
  for (const { s, snapshot } of STEPS) {
    if (s < fromS || s > toS) continue;
    const now = await page.evaluate(() => Date.now());
    const wait = GUN_MS + s * 1000 - now;
    if (wait > 0) await page.clock.runFor(wait);
    await push(snapshot, delivered);
  }
  await page.clock.runFor(500);
}

const rankRow = (id: number) => page.$$eval(`#ap-tbody tr[data-tag="${id}"] td`, (tds) => tds.map((td) => td.textContent));
/** Status and reaction of each tag on the board: [status, react]. */
async function board(): Promise<Record<number, [string | null, string | null]>> {
  const out: Record<number, [string | null, string | null]> = {};
  for (const id of [1, 2, 3]) {
    const cells = await rankRow(id);
    out[id] = [cells[3], cells[cells.length - 1]];
  }
  return out;
}
const cardRows = (selector: string) =>
  page.$$eval(`${selector} tr`, (rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)));

describe('a live race through a reload, a late join and a dropped link', () => {
  it('shows after a reload at T+3 the same over-early boat and reaction times as before it', async () => {
    await openLive(-12);
    await runScript(-12, 3);
    const before = await board();
    expect(before).toEqual({ 1: ['FOUL', 'OCS'], 2: ['CROSSED', '+1.5s'], 3: ['LIVE', '—'] });

    await page.reload();
    await connected();
    await page.clock.runFor(200);
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(GUN_MS + 3000);
    expect(await board()).toEqual(before);
    await runScript(3.5, 5);
    await push(scriptEnd());
    await page.waitForSelector('#last-start:not([hidden])');
    expect(await cardRows('#last-start-ocs')).toEqual([['OCS', 'tag1', expect.stringMatching(/^0\.\d\d m over$/), '⚑ check']]);
    // Tag 3 crossed after the reload, seen by the page as it came back (its clock runs on through the reload).
    const starts = await cardRows('#last-start-starts');
    expect(starts[0]).toEqual(['1', 'tag2 Bo', '+1.5s', '']);
    expect(starts[1].slice(0, 3)).toEqual(['2', 'tag3', expect.stringMatching(/^\+[34]\.\ds$/)]);
    expect(errors).toEqual([]);
  });

  it('opened inside the window reads "watching from" and lists as a legal start no boat it did not see', async () => {
    await openLive(-8);
    await runScript(-8, -7);
    expect(await page.textContent('#rec-float-sub')).toBe('watching from T-00:08');
    await runScript(-6.5, 5);
    expect((await board())[2]).toEqual(['NOT SEEN', '+1.5s']);
    const pill = page.locator('#ap-tbody tr[data-tag="2"] .ap-pill');
    expect(await pill.evaluate((p) => [getComputedStyle(p).backgroundColor, getComputedStyle(p).color])).toEqual(['rgb(229, 231, 235)', 'rgb(55, 65, 81)']);
    expect(await page.getAttribute('#ap-tbody tr[data-tag="2"] .ap-check', 'title')).toMatch(/^Joined after the window opened/);

    await push(scriptEnd());
    await page.waitForSelector('#last-start:not([hidden])');
    expect(await page.textContent('#last-start-watching')).toBe('watching from T-00:08');
    expect(await cardRows('#last-start-ocs')).toEqual([['OCS', 'tag1', expect.stringMatching(/^0\.\d\d m over$/), '⚑ check']]);
    expect(await cardRows('#last-start-starts')).toEqual([['none']]);
    expect(await cardRows('#last-start-unseen')).toEqual([['NOT SEEN', 'tag2 Bo', '+1.5s', '⚑ check'], ['NOT SEEN', 'tag3', '+3.5s', '⚑ check']]);
    expect(errors).toEqual([]);
  });

  it('opened after the gun gives no reaction time to a boat first seen over the line', async () => {
    await openLive(2);
    await runScript(2, 5);
    expect((await board())[2]).toEqual(['NOT SEEN', '—']);
    expect((await board())[3]).toEqual(['NOT SEEN', '+3.5s']);
    expect(errors).toEqual([]);
  });

  it('with the push channel down from T-11 to T+3 counts on, says "link lost", sounds T-10 to the gun on time, and reads the reaction after the gap as "≤+"', async () => {
    await openLive(-12, true);
    await page.click('.app-title');
    await runScript(-12, -11);
    // The server keeps recording; the page's channel closes and its reconnection is held.
    await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: true });
    await page.evaluate(() => (window as any).quorvikLive.connection.socket.close());
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Disconnected');
    await runScript(-10.5, -5, false);
    expect(await page.textContent('#rec-float-time')).toBe('T-00:04');
    expect(await page.textContent('#rec-float-link')).toMatch(/^link lost 00:0[5-7]$/);
    expect(await page.isVisible('#rec-float-link')).toBe(true);
    await runScript(-4.5, 3, false);
    expect(await page.textContent('#rec-float-time')).toBe('+00:03');

    const tones = await page.evaluate(() => (window as any).__tones as { atMs: number; calledOff: boolean }[]);
    const toGun = tones.filter((t) => !t.calledOff).map((t) => Math.round((GUN_MS - t.atMs) / 100) / 10);
    expect(toGun).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);

    await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: false });
    await connected();
    await page.waitForFunction(() => document.getElementById('rec-float-link')?.hidden === true);
    await runScript(3.5, 5);
    // Tag 2 was over when the link came back (half a second after T+3): it crossed at that moment at the latest.
    // The board froze on data 11 s old, so it holds the boats as offline then.
    expect((await board())[2]).toEqual(['OFFLINE', '≤+3.5s']);
    expect((await board())[3]).toEqual(['OFFLINE', '+3.5s']);
    expect(await page.getAttribute('#ap-tbody tr[data-tag="2"] .ap-check', 'title')).toMatch(/^No data from T-00:11 to \+00:0[34]/);
    expect(await page.textContent('#ap-frozen-note')).toMatch(/^frozen from data 1[12] s old$/);
    expect(errors).toEqual([]);
  });

  it('with the push channel down from T-11 to T-5 calls the boat it finds over early after the gap, the gap named in its check', async () => {
    await openLive(-12);
    await runScript(-12, -11);
    await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: true });
    await page.evaluate(() => (window as any).quorvikLive.connection.socket.close());
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Disconnected');
    // Tag 1 goes over at T-7 while the page sees nothing; the link comes back with it 1 m over.
    await runScript(-10.5, -5.5, false);
    await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: false });
    await connected();
    await runScript(-5, 5);
    expect((await board())[1]).toEqual(['FOUL', 'OCS']);
    const gapLine = /^No data from T-00:11 to T-00:0[45]\n/;
    expect(await page.getAttribute('#ap-tbody tr[data-tag="1"] .ap-check', 'title')).toMatch(gapLine);
    await push(scriptEnd());
    await page.waitForSelector('#last-start:not([hidden])');
    expect(await page.getAttribute('#last-start-ocs .ls-check', 'title')).toMatch(gapLine);
    // Tag 2, seen on both sides of the gap and crossing after it, keeps a plain reaction time.
    expect((await cardRows('#last-start-starts'))[0].slice(0, 3)).toEqual(['1', 'tag2 Bo', '+1.5s']);
    expect(errors).toEqual([]);
  });
});
