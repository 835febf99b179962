// The screen wake lock in real Chromium against the stand-in, with the
// browser's wake lock replaced by one that records its use: asked for at the
// arming of a start, held through the recording, let go a few seconds after it ends; asked
// for again when the page shows after the browser dropped it; held while a
// replay plays; and a browser without one runs the whole start unharmed.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';

const rig = useRig();
let page: Page;
let errors: string[];

const PINNED_MS = Date.UTC(2025, 5, 14, 10, 0, 0);

usePausedSimulator(rig, () => page, { stopRecording: true });

/** A wake lock that logs "request:screen" and "release", and keeps its last lock for the test to drop. */
function recordWakeLock(): void {
  const w = window as any;
  w.__wake = [];
  const wakeLock = {
    async request(type: string) {
      w.__wake.push(`request:${type}`);
      let onRelease = () => {};
      const sentinel = {
        async release() {
          w.__wake.push('release');
        },
        addEventListener(_type: string, fn: () => void) {
          onRelease = fn;
        },
        /** What the browser does when the page is hidden. */
        drop: () => onRelease(),
      };
      w.__sentinel = sentinel;
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
}

function removeWakeLock(): void {
  delete (Navigator.prototype as any).wakeLock;
}

async function openLive(init: () => void): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  await page.addInitScript(init);
  await page.clock.install({ time: PINNED_MS - 60_000 });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await page.clock.pauseAt(PINNED_MS);
  await api(rig.server.url, 'POST', '/api/test/clock', { now_ms: PINNED_MS });
}

const wakeLog = () => page.evaluate(() => (window as any).__wake as string[]);
const waitForRecording = (active: boolean) =>
  page.waitForFunction((a) => (window as any).quorvikLive.state.recording?.active === a, active);

async function push(snapshot: Record<string, unknown>): Promise<void> {
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
}

async function armStart(): Promise<void> {
  await page.click('#drawer-toggle');
  await page.click('.drawer-tab[data-tab="recording"]');
  await page.fill('#rec-wind', '8');
  await page.fill('#rec-wind-dir', '200');
  await page.click('.drawer-title');
  await page.click('#rec-start');
}

describe('the screen wake lock', () => {
  it('is asked for at the arming, held through the recording and let go when it ends', async () => {
    await openLive(recordWakeLock);
    expect(await wakeLog()).toEqual([]);
    await armStart();
    await page.clock.runFor(600);
    expect(await page.textContent('#rec-start')).toMatch(/^Start in \ds…$/);
    expect(await wakeLog()).toEqual(['request:screen']);

    await page.clock.runFor(5000);
    await waitForRecording(true);
    await page.clock.runFor(2000);
    expect(await wakeLog()).toEqual(['request:screen']);

    await page.click('#rec-stop');
    await waitForRecording(false);
    // A few seconds' grace bridges the gap between the arming and the first push of the recording.
    await page.clock.runFor(2000);
    expect(await wakeLog()).toEqual(['request:screen']);
    await page.clock.runFor(1500);
    expect(await wakeLog()).toEqual(['request:screen', 'release']);
    expect(errors).toEqual([]);
  });

  it('is asked for again when the page shows after the browser dropped it', async () => {
    await openLive(recordWakeLock);
    await push(scriptedSnapshot({ recording: { active: true, phase: 'countdown', gun_ts: PINNED_MS / 1000 + 60, wind_speed: 1, wind_direction: 1 } }));
    await page.clock.runFor(600);
    expect(await wakeLog()).toEqual(['request:screen']);
    await page.evaluate(() => {
      (window as any).__sentinel.drop();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await wakeLog()).toEqual(['request:screen', 'request:screen']);
  });

  it('is held while a replay plays and let go while it is paused', async () => {
    await openLive(recordWakeLock);
    const replay = { active: true, session_id: 's1', position_s: 5, duration_s: 60, speed: 1, gun_offset_s: 30 };
    await push(scriptedSnapshot({ replay: { ...replay, paused: false } }));
    expect(await wakeLog()).toEqual(['request:screen']);
    await push(scriptedSnapshot({ replay: { ...replay, paused: true } }));
    await page.clock.runFor(3500);
    expect(await wakeLog()).toEqual(['request:screen', 'release']);
  });

  it('where the browser has none, a start runs as before', async () => {
    await openLive(removeWakeLock);
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
    await armStart();
    await page.clock.runFor(5600);
    await waitForRecording(true);
    await page.click('#drawer-close');
    await page.clock.runFor(1000);
    expect(await page.isVisible('#rec-float')).toBe(true);
    expect(errors).toEqual([]);
  });
});
