// The recall card in real Chromium against the stand-in, on scripted pushes
// and the pinned page clock: under 29.1 three boats over at the gun, two
// return and start again, one never ("Lower X (4 min)"); all return ("All
// returned — lower X"); a reload during the recall; a general recall under the black flag stops the
// recording, marks the "Last start" card, and "Restart in 1 min" arms the
// start with the same inputs a minute later, the black-flagged boats standing
// excluded in the restart; the restart's count and "Later" across a reload.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, receivedBodies, settleRequests } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';
import { recallMoments, recallStep, type RecallScript } from '../live/officer/recallFixtures.ts';
import { stubAudioAndVibration } from './audioStub.ts';

const rig = useRig();
let page: Page;

const GUN_MS = Date.UTC(2025, 5, 14, 10, 0, 0);
const GUN_S = GUN_MS / 1000;

usePausedSimulator(rig, () => page, { stopRecording: true, resetRequests: true });

async function openLive(rule: string, withAudio = false): Promise<void> {
  ({ page } = await openPage(rig.browser));
  if (withAudio) await page.addInitScript(stubAudioAndVibration);
  await page.clock.install({ time: GUN_MS - 80_000 });
  await page.goto(rig.server.url + '/');
  await page.evaluate((r) => {
    localStorage.setItem('raceStartRule', r);
    localStorage.setItem('athleteSailNumbers', JSON.stringify({ Ann: 'GBR 12', Bob: 'FRA 7' }));
  }, rule);
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await page.clock.pauseAt(GUN_MS - 41_000);
}

async function push(snapshot: Record<string, unknown>): Promise<void> {
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
}

/** Pushes the script's moments up to `toS` (from the gun), the clock run to each. */
async function runTo(script: RecallScript, fromS: number, toS: number, gunS = GUN_S): Promise<void> {
  const moments = recallMoments();
  for (let k = 0; k < moments.length; k++) {
    const s = moments[k];
    if (s < fromS || s > toS) continue;
    await page.clock.setSystemTime((gunS + s) * 1000);
    await push(recallStep(script, gunS, s, k + 1).snapshot);
    await page.clock.runFor(10);
  }
}

const cardText = (selector: string) => page.$$eval(`#recall-card ${selector}`, (nodes) => nodes.map((n) => n.textContent));

describe('the recall card', () => {
  it('three over at the gun: two return and start again, one never, and X comes down at 4 min', async () => {
    const script = { sessionId: 'recall-1' };
    await openLive('29.1');
    await runTo(script, -40, 1);
    await page.waitForSelector('#recall-card:not([hidden])');
    expect(await page.textContent('#recall-heading')).toBe('X · 3 over');
    expect(await cardText('.rc-name')).toEqual(['Ann', 'Bob', 'Cy']);
    expect(await cardText('.rc-sail')).toEqual(['GBR 12', 'FRA 7', '']);
    expect(await cardText('.rc-over')).toEqual(['1.00 m over', '1.00 m over', '2.00 m over']);
    expect(await cardText('.rc-progress')).toEqual(['to return', 'to return', 'to return']);
    expect(await page.isVisible('#recall-general')).toBe(true);

    await runTo(script, 1.5, 30);
    const progress = await cardText('.rc-progress');
    expect(progress[0]).toMatch(/^started \+10\.\ds ↺$/);
    expect(progress[1]).toMatch(/^started \+14\.\ds ↺$/);
    expect(progress[2]).toBe('to return');
    expect(await page.textContent('#recall-footer')).toBe('+00:30');
    // The rank board shows the restart and the boat still over.
    const panel = await page.textContent('#athletes-panel');
    expect(panel).toContain('↺');
    expect(panel).toContain('FOUL');

    await runTo(script, 35, 245);
    expect(await page.textContent('#recall-footer')).toBe('Lower X (4 min)');
    expect(await page.isVisible('#recall-general')).toBe(false);
  });

  it('sounds once at the first settled moment that finds a boat over, and twice for a general recall', async () => {
    const script = { sessionId: 'recall-6' };
    await openLive('29.1', true);
    // Audio starts only from a touch on the page.
    await page.mouse.click(400, 400);
    await runTo(script, -40, 0.5);
    const afterGun = () => page.evaluate((gun) => ((window as any).__tones as { atMs: number }[]).map((t) => t.atMs).filter((ms) => ms > gun + 200), GUN_MS);
    expect(await afterGun()).toEqual([]);
    await runTo(script, 1, 3);
    expect(await afterGun()).toHaveLength(1);
    await page.click('#recall-general');
    expect(await afterGun()).toHaveLength(3);
  });

  it('says when every boat over has returned', async () => {
    await openLive('29.1');
    await runTo({ sessionId: 'recall-2', allReturn: true }, -40, 12);
    expect(await page.textContent('#recall-heading')).toBe('X · 3 over');
    expect((await cardText('.rc-progress'))[2]).toMatch(/^returned \+\d+\.\ds$/);
    expect(await page.textContent('#recall-footer')).toBe('All returned — lower X');
  });

  it('comes back after a reload during the recall, with the statuses, and goes on following the returns', async () => {
    const script = { sessionId: 'recall-5' };
    await openLive('29.1');
    await runTo(script, -40, 12);
    const before = await cardText('.rc-progress');
    expect(before[0]).toMatch(/^started \+10\.\ds ↺$/);
    expect(before[1]).toMatch(/^returned \+\d\.\ds$/);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await runTo(script, 12.5, 13);
    expect(await page.textContent('#recall-heading')).toBe('X · 3 over');
    expect(await cardText('.rc-progress')).toEqual(before);
    await runTo(script, 13.5, 16);
    expect((await cardText('.rc-progress'))[1]).toMatch(/^started \+14\.\ds ↺$/);
    const panel = await page.textContent('#athletes-panel');
    expect(panel).toContain('FOUL');
    expect(panel).toContain('↺');
  });

  it('a general recall stops the recording, keeps the result, and restarts a minute later with the black-flagged boats excluded', async () => {
    const script = { sessionId: 'recall-3', cyInTriangle: true };
    await openLive('black');
    await runTo(script, -40, 5);
    // Cy sailed in the triangle for seconds at T−30; Ann and Bob crossed into it in the last second
    // before the gun and are still in it after the gun, so they were in it at the gun: all three
    // disqualified, none to recall.
    expect(await page.textContent('#recall-heading')).toBe('No recall');
    expect(await cardText('.rc-apart')).toEqual(['BFD: Ann, Bob, Cy']);
    await page.click('#recall-general');
    await settleRequests(page);
    expect((await receivedBodies(rig.server.url, '/api/recording/stop')).length).toBe(1);
    expect(await page.textContent('#recall-card .rc-heading')).toBe('General recall');
    expect(await page.textContent('#recall-card .rc-apart')).toBe('Stand in the restart: Ann BFD (excluded), Bob BFD (excluded), Cy BFD (excluded)');

    // The recording ends: the Last start card keeps the recalled start, marked.
    await push(recallStep(script, GUN_S, 6, 999, false).snapshot);
    await page.waitForSelector('#last-start:not([hidden])');
    expect(await page.textContent('#last-start')).toContain('General recall');
    expect(await page.textContent('#day-starts summary')).toBe("Today's starts (1)");
    expect(await page.textContent('#day-starts tr')).toContain('BLACK');
    expect(await page.textContent('#day-starts tr')).toContain('General recall');

    await page.click('#recall-restart');
    await page.clock.runFor(59_000);
    await settleRequests(page);
    expect(await receivedBodies(rig.server.url, '/api/recording/start')).toEqual([]);
    // After the minute the start arms as Start Recording does: five seconds, then the request.
    await page.clock.runFor(7_000);
    await settleRequests(page);
    const starts = await receivedBodies(rig.server.url, '/api/recording/start');
    expect(starts).toHaveLength(1);
    expect(starts[0]).toMatchObject({ countdown_s: 180, post_record_s: 0 });

    // The restart's own race: the black-flagged boats stand excluded from it.
    const restart = { sessionId: 'recall-4' };
    const gun2 = GUN_S + 300;
    await runTo(restart, -5, 1.5, gun2);
    await page.waitForFunction(() => document.getElementById('recall-card')?.textContent?.includes('BFD: Ann, Bob, Cy (excluded)'));
  });

  /** Under the black flag, a general recall at T+5 once the recording has stopped. */
  /** The pushes after the recording stopped. */
  const stopped = (script: RecallScript, s: number) => push(recallStep(script, GUN_S, s, 1000 + s, false).snapshot);

  async function recallGenerally(script: RecallScript): Promise<void> {
    await openLive('black');
    await runTo(script, -40, 5);
    await page.click('#recall-general');
    await settleRequests(page);
    await push(recallStep(script, GUN_S, 6, 999, false).snapshot);
    await page.waitForSelector('#last-start:not([hidden])');
  }

  async function reload(): Promise<void> {
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  }

  it('a reload during the restart\'s minute keeps counting, and the restart comes on time with the same inputs', async () => {
    const script = { sessionId: 'recall-6', cyInTriangle: true };
    await recallGenerally(script);
    await page.click('#recall-restart');
    await page.clock.runFor(20_000);
    await reload();
    await stopped(script, 26);
    await page.waitForSelector('#recall-restart-count');
    expect(await page.textContent('#recall-card .rc-heading')).toBe('General recall');
    expect(await page.textContent('#recall-restart-count')).toMatch(/^Restart in (39|40) s$/);
    expect(await page.textContent('#recall-card .rc-apart')).toBe('Stand in the restart: Ann BFD (excluded), Bob BFD (excluded), Cy BFD (excluded)');
    expect(await page.textContent('#last-start')).toContain('General recall');
    await page.clock.runFor(38_000);
    await settleRequests(page);
    expect(await receivedBodies(rig.server.url, '/api/recording/start')).toEqual([]);
    await page.clock.runFor(9_000);
    await settleRequests(page);
    const starts = await receivedBodies(rig.server.url, '/api/recording/start');
    expect(starts).toHaveLength(1);
    expect(starts[0]).toMatchObject({ countdown_s: 180, post_record_s: 0 });
  });

  it('"Later" stays put away across a reload, and the black-flagged boats stand excluded in the next start', async () => {
    const script = { sessionId: 'recall-7', cyInTriangle: true };
    await recallGenerally(script);
    await page.click('#recall-later');
    expect(await page.isHidden('#recall-card')).toBe(true);
    await reload();
    await stopped(script, 8);
    await page.clock.runFor(600);
    expect(await page.isHidden('#recall-card')).toBe(true);
    expect(await page.textContent('#last-start')).toContain('General recall');
    // Ten minutes later the start is sailed again, started by hand: the penalty still stands.
    const gun2 = GUN_S + 600;
    await runTo({ sessionId: 'recall-8' }, -5, 1.5, gun2);
    await page.waitForFunction(() => document.getElementById('recall-card')?.textContent?.includes('BFD: Ann, Bob, Cy (excluded)'));
  });
});
