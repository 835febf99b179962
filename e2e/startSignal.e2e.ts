// The start signal in real Chromium against the stand-in: the tones of a
// scripted countdown, timed through a pinned page clock and a recording
// stand-in for the browser's audio (its oscillators' start and stop times) and
// vibration; audio locked until the first tap, after a reload as well; never a
// moment twice; the header toggle mutes it and is kept.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot } from './harness.ts';
import { useRig } from './rig.ts';
import { stubAudioAndVibration } from './audioStub.ts';

const rig = useRig();
let page: Page;
let errors: string[];

const PINNED_MS = Date.UTC(2025, 5, 14, 10, 0, 0);

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await page?.context().close();
});

async function openLive(): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  await page.addInitScript(stubAudioAndVibration);
  await page.clock.install({ time: PINNED_MS - 60_000 });
  await page.goto(rig.server.url + '/');
  await connected();
  await page.clock.pauseAt(PINNED_MS);
}

const connected = () => page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');

/** A recording counting down to a gun `gunInS` after the pinned instant, with no server count (the page clock times it). */
async function scriptCountdown(gunInS: number): Promise<number> {
  const gunS = PINNED_MS / 1000 + gunInS;
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
  const recording = { active: true, session_id: 'race-1', phase: 'countdown', start_ts: gunS - 180, gun_ts: gunS, event_count: 0, wind_speed: 10, wind_direction: 180 };
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ recording }) });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
  return gunS;
}

/** The tones played so far as seconds before the gun (0 the gun), with their lengths. */
async function tonesBefore(gunS: number): Promise<{ toGunS: number; durationS: number }[]> {
  const tones = await page.evaluate(() => (window as any).__tones as { atMs: number; durationS: number; calledOff: boolean }[]);
  return tones.filter((t) => !t.calledOff).map((t) => ({ toGunS: Math.round((gunS * 1000 - t.atMs)) / 1000, durationS: t.durationS }));
}

const tap = () => page.click('.app-title');

/** Moves the page clock on to `toGunS` before the gun, firing every timer on the way. */
async function runTo(gunS: number, toGunS: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Math.round(gunS * 1000 - toGunS * 1000 - now));
}

const long = (toGunS: number) => ({ toGunS, durationS: 1 });
const short = (toGunS: number) => ({ toGunS, durationS: 0.2 });

describe('the start signal', () => {
  it('stays silent until the first tap, then sounds T-60 long, T-30 and T-10..T-1 short and the gun long, each with a vibration', async () => {
    await openLive();
    const gunS = await scriptCountdown(75);
    await runTo(gunS, 70);
    expect(await tonesBefore(gunS)).toEqual([]);
    expect(await page.getAttribute('#sound-btn', 'title')).toBe('Start signal: tones at T-60, T-30, each second from T-10 and the gun (on / off)');
    expect(await page.textContent('#sound-btn')).toBe('🔔');

    await tap();
    await runTo(gunS, -3);
    expect(await tonesBefore(gunS)).toEqual([long(60), short(30), ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map(short), long(0)]);
    expect(await page.evaluate(() => (window as any).__vibrations)).toEqual([800, 150, ...Array(10).fill(150), 800]);
    expect(errors).toEqual([]);
  });

  it('after a reload at T-5 stays locked until a tap, then plays only T-4 to the gun', async () => {
    await openLive();
    const gunS = await scriptCountdown(15);
    await tap();
    await runTo(gunS, 5);
    expect((await tonesBefore(gunS)).map((t) => t.toGunS)).toEqual([10, 9, 8, 7, 6, 5]);

    await page.reload();
    await connected();
    await runTo(gunS, 4.7);
    expect(await tonesBefore(gunS)).toEqual([]);
    await tap();
    await runTo(gunS, -3);
    expect((await tonesBefore(gunS)).map((t) => t.toGunS)).toEqual([4, 3, 2, 1, 0]);
  });

  it('opened after T-60 does not play the moment already past', async () => {
    await openLive();
    const gunS = await scriptCountdown(45);
    await tap();
    await runTo(gunS, 25);
    expect((await tonesBefore(gunS)).map((t) => t.toGunS)).toEqual([30]);
  });

  it('a start stopped a fraction of a second before the gun does not sound the gun', async () => {
    await openLive();
    const gunS = await scriptCountdown(3.5);
    await tap();
    await runTo(gunS, 0.2);
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot() });
    await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === false);
    await runTo(gunS, -2);
    expect((await tonesBefore(gunS)).map((t) => t.toGunS)).toEqual([3, 2, 1]);
    // The gun had been handed to the audio ahead, and was called off.
    expect(await page.evaluate(() => (window as any).__tones.filter((t: { calledOff: boolean }) => t.calledOff).length)).toBe(1);
    expect(await page.evaluate(() => (window as any).__vibrations)).toEqual([150, 150, 150]);
  });

  it('is muted by the header toggle, which a reload keeps', async () => {
    await openLive();
    await page.click('#sound-btn');
    expect(await page.textContent('#sound-btn')).toBe('🔕');
    expect(await page.evaluate(() => localStorage.getItem('startSignalSound'))).toBe('off');
    const gunS = await scriptCountdown(12);
    await runTo(gunS, -2);
    expect(await tonesBefore(gunS)).toEqual([]);

    await page.reload();
    await connected();
    expect(await page.textContent('#sound-btn')).toBe('🔕');
  });
});
