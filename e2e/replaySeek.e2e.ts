// A replay judges as the live race did, in real Chromium against the stand-in:
// a simulated start is watched live (the early boat arrives 8 to 15 s before
// the gun and dips back), then replayed and sent to the gun by "🎯"; the
// replay calls the same boats over early, though the snapshot after the seek
// carries only the last seconds of each track.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, waitForWholeFleet } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig({ args: ['--seed', '3'] });
let page: Page;

afterAll(async () => {
  await api(rig.server.url, 'POST', '/api/replay/stop');
});

const COUNTDOWN_S = 20;

const ocsOf = () => page.evaluate(() => Object.keys((window as any).quorvikLive.race.race.raceOcs).sort());

describe('a replay sent to the gun', () => {
  it('calls the same boats over early as the live race', async () => {
    await waitForWholeFleet(rig.server.url);
    ({ page } = await openPage(rig.browser));
    await page.goto(rig.server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    const started = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 10, wind_direction: 180, countdown_s: COUNTDOWN_S, post_record_s: 2 });
    expect(started.status).toBe(200);
    // The live race, watched from its start: the calls once the recording has ended.
    await page.waitForFunction((id) => {
      const q = (window as any).quorvikLive;
      return q.race.race.raceSessionId === id && q.race.race.raceFrozenRows !== null;
    }, started.data.session_id, { timeout: 40_000 });
    const live = await ocsOf();
    expect(live.length).toBeGreaterThan(0);
    await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === false, null, { timeout: 20_000 });
    for (;;) {
      const { data } = await api(rig.server.url, 'GET', '/api/recordings');
      const item = data.find((i: { session_id: string }) => i.session_id === started.data.session_id);
      if (item && !item.incomplete) break;
      await new Promise((done) => setTimeout(done, 250));
    }

    await api(rig.server.url, 'POST', '/api/replay/start', { session_id: started.data.session_id, speed: 1 });
    await api(rig.server.url, 'POST', '/api/replay/pause');
    await page.waitForSelector('#replay-to-gun:not([hidden])');
    await page.waitForFunction(() => Object.keys((window as any).quorvikLive.replayView.trajectoryData ?? {}).length > 0);
    await page.click('#replay-to-gun');
    await page.waitForFunction(() => {
      const q = (window as any).quorvikLive;
      return q.race.race.raceFrozenRows !== null && q.race.race.raceSessionId?.startsWith('replay:');
    });
    await page.waitForFunction((want) => JSON.stringify(Object.keys((window as any).quorvikLive.race.race.raceOcs).sort()) === want, JSON.stringify(live), { timeout: 5000 })
      .catch(() => undefined);
    expect(await ocsOf()).toEqual(live);
    // The panel shows the call: the boat over early reads FOUL on the board.
    for (const id of live) expect(await page.textContent(`#ap-tbody tr[data-tag="${id}"] .ap-pill`)).toBe('FOUL');
    await page.context().close();
  }, 90_000);
});
