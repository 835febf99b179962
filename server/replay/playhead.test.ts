/*
 * Checks the playhead's arithmetic with clock readings passed in as plain numbers, so nothing
 * waits for real time. The first test drives a whole replayer through tick and info; the others
 * call the playhead functions directly, handing each returned playhead to the next call. Exact
 * toBe comparisons let even a last-bit rounding error fail.
 */
import { describe, expect, it } from 'vitest';
import { createReplayer } from './replayer.ts';
import { buildTimeline, replayAxisS } from './timeline.ts';
import type { ReplaySession } from './replaySession.ts';
import { pausePlayhead, playheadPositionS, resumePlayhead, seekPlayhead, setPlayheadSpeed, settlePlayhead, startPlayhead } from './playhead.ts';

const START_TS = 1_780_000_000.123;
/**
 * Subtracting timestamps this large leaves rounding noise, which replayAxisS removes by rounding
 * to the millisecond: the gun lies at 47.317 s.
 */
const GUN_TS = START_TS + 47.317;

function session(): ReplaySession {
  return { sessionId: 'S', durationS: 120, gunOffsetS: replayAxisS(GUN_TS, START_TS), timeline: buildTimeline([], START_TS) };
}

/** The replayer driven by a pinned clock in push-loop steps: every position it reports. */
function positionsWhilePlaying(stepMs: number, steps: number, t0Ms: number, replayer = createReplayer()): number[] {
  const out: number[] = [];
  for (let k = 1; k <= steps; k++) {
    replayer.tick(t0Ms + k * stepMs);
    const info = replayer.info(t0Ms + k * stepMs);
    if (info.active) out.push(info.position_s);
  }
  return out;
}

describe('the replay playhead', () => {
  it('seeked to the gun and played through it, lands on the gun exactly and then runs on from it', () => {
    const replayer = createReplayer();
    const t0 = 5_000_000;
    replayer.start(session(), 1, t0);
    const gun = session().gunOffsetS!;
    expect(replayer.seekGun(t0 + 1000)).toMatchObject({ position_s: gun, paused: true });
    replayer.resume(t0 + 2000);
    const after = positionsWhilePlaying(40, 50, t0 + 2000, replayer);
    // The pause held the gun until the resume, so the first 40 ms step adds exactly 40 / 1000.
    expect(after[0]).toBe(gun + 0.04);
    expect(after[49]).toBeCloseTo(gun + 2, 12);
    // Playing from the start, a step of the push loop falls on the gun itself, not a hair before it.
    const fromStart = createReplayer();
    fromStart.start(session(), 1, t0);
    // The last of these 1 ms steps computes 47317 / 1000, the same double replayAxisS gives for
    // the gun.
    const positions = positionsWhilePlaying(1, 47317, t0, fromStart);
    expect(positions).toContain(gun);
    expect(positions.filter((p) => p < gun).length).toBe(47316);
  });

  it('computes the position from its last change, so many small steps add up to no error', () => {
    let p = startPlayhead(3600, 1, 0);
    // These 45,000 steps move seenMs but leave fromMs at 0, so the position comes from one
    // division, 1,800,000 / 1000.
    for (let ms = 40; ms <= 1_800_000; ms += 40) p = settlePlayhead(p, ms);
    expect(playheadPositionS(p, 1_800_000)).toBe(1800);
  });

  // Rows hold a name, a change, a clock reading in ms and the position expected then. For the
  // speed change, 10 s at speed 1 plus 10 s at speed 4 gives 50.
  it.each([
    ['a pause holds it', (p: ReturnType<typeof startPlayhead>) => pausePlayhead(p, 10_000), 20_000, 10],
    ['a resume runs on from where it was held', (p: ReturnType<typeof startPlayhead>) => resumePlayhead(pausePlayhead(p, 10_000), 15_000), 20_000, 15],
    ['a seek moves it and it plays on', (p: ReturnType<typeof startPlayhead>) => seekPlayhead(p, 60, 10_000), 20_000, 70],
    ['a speed change keeps the distance already run', (p: ReturnType<typeof startPlayhead>) => setPlayheadSpeed(p, 4, 10_000), 20_000, 50],
    ['the end pauses it', (p: ReturnType<typeof startPlayhead>) => settlePlayhead(p, 200_000), 300_000, 120],
  ])('%s', (_name, change, atMs, expected) => {
    const p = settlePlayhead(change(startPlayhead(120, 1, 0)), atMs);
    expect(playheadPositionS(p, atMs)).toBe(expected);
  });

  it('resuming at the end plays again from the start; a clock set back holds it, then it runs on', () => {
    const ended = settlePlayhead(startPlayhead(120, 1, 0), 130_000);
    expect(ended.paused).toBe(true);
    expect(playheadPositionS(resumePlayhead(ended, 140_000), 141_000)).toBe(1);
    const running = settlePlayhead(startPlayhead(120, 1, 0), 50_000);
    // The clock reads 20,000 after 50,000 was seen: the position stays 50 and the anchor moves to
    // 20,000, so 1,000 ms later it is 51.
    const setBack = settlePlayhead(running, 20_000);
    expect(playheadPositionS(setBack, 20_000)).toBe(50);
    expect(playheadPositionS(settlePlayhead(setBack, 21_000), 21_000)).toBe(51);
  });
});
