// A simulated start watched live in real Chromium, then replayed, sent to
// the gun by "🎯" and played on past the second in which the calls settle:
// what the board showed of the live race and what it shows of the replay,
// for the replay tests to hold side by side.

import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, waitForWholeFleet } from './harness.ts';
import type { Rig } from './rig.ts';

/** The boats the race state calls over early, and those whose board pill reads FOUL, tag ids ascending. */
export interface SeekLook {
  ocs: string[];
  foul: string[];
}

export interface SeekOutcome {
  live: SeekLook;
  replay: SeekLook;
  /**
   * The boats that kept more than 1 m from the line all through the window,
   * or came more than 1 m over it (the simulator's truth): beyond the band
   * in which a call can go either way.
   */
  clearTags: string[];
}

const CLEAR_M = 1;

async function lookOf(page: Page): Promise<SeekLook> {
  const ocs = await page.evaluate(() => Object.keys((window as any).quorvikLive.race.race.raceOcs).sort());
  const foul = await page.$$eval('#ap-tbody tr[data-tag]', (rows) =>
    rows.filter((r) => r.querySelector('.ap-pill')?.textContent === 'FOUL').map((r) => (r as HTMLElement).dataset.tag!).sort());
  return { ocs, foul };
}

async function waitForSessionWritten(base: string, sessionId: string): Promise<void> {
  for (;;) {
    const { data } = await api(base, 'GET', '/api/recordings');
    const item = data.find((i: { session_id: string }) => i.session_id === sessionId);
    if (item && !item.incomplete) return;
    await new Promise((done) => setTimeout(done, 250));
  }
}

const settled = (page: Page, timeout: number) => page.waitForFunction(() => (window as any).quorvikLive.race.race.raceSettled === true, null, { timeout });

/** Watches a start of `countdownS` live, then replays it and taps "🎯"; the page is closed after. */
export async function watchThenSeekToGun(rig: Rig, countdownS: number): Promise<SeekOutcome> {
  await waitForWholeFleet(rig.server.url);
  const { page } = await openPage(rig.browser);
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  const started = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 10, wind_direction: 180, countdown_s: countdownS, post_record_s: 5 });
  expect(started.status).toBe(200);
  // The live race, watched from its start: its calls once settled, on the board frozen at the gun.
  await page.waitForFunction((id) => (window as any).quorvikLive.race.race.raceSessionId === id, started.data.session_id);
  await settled(page, (countdownS + 20) * 1000);
  const live = await lookOf(page);
  const truth = await api(rig.server.url, 'GET', '/api/test/truth');
  const clearTags = truth.data.race.boats
    .filter((b: { maxCourseSideM: number | null }) => b.maxCourseSideM !== null && Math.abs(b.maxCourseSideM) > CLEAR_M)
    .map((b: { tag: number }) => String(b.tag)).sort();
  await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === false, null, { timeout: 20_000 });
  await waitForSessionWritten(rig.server.url, started.data.session_id);

  await api(rig.server.url, 'POST', '/api/replay/start', { session_id: started.data.session_id, speed: 1 });
  await api(rig.server.url, 'POST', '/api/replay/pause');
  await page.waitForSelector('#replay-to-gun:not([hidden])');
  await page.click('#replay-to-gun');
  await page.waitForFunction(() => {
    const q = (window as any).quorvikLive;
    return q.race.race.raceFrozenRows !== null && q.race.race.raceSessionId?.startsWith('replay:') && q.replayView.seekJudging.held !== null;
  });
  // Played on past the settle, as the live race was when its board was read.
  await page.click('#replay-play');
  await settled(page, 10_000);
  await page.click('#replay-play');
  await page.waitForFunction((want) => {
    const rows = [...document.querySelectorAll('#ap-tbody tr[data-tag]')];
    const foul = rows.filter((r) => r.querySelector('.ap-pill')?.textContent === 'FOUL').map((r) => (r as HTMLElement).dataset.tag).sort();
    return JSON.stringify(foul) === want;
  }, JSON.stringify(live.foul), { timeout: 5000 }).catch(() => undefined);
  const replay = await lookOf(page);
  await page.context().close();
  return { live, replay, clearTags };
}
