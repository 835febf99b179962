// Calls made on evidence, driven as the runtime drives them: each push feeds
// the trackers and the tag tracks, then the race update, with the tags'
// ranges scripted. The simulator's layout: the line from A0 to A1 along
// y = 0, A2 up the course (y > 0, the course side), A3 on the prep side.

import { describe, it, expect } from 'vitest';
import type { LiveSnapshot, RecordingStatus, TagEntry } from '../core/snapshot.ts';
import type { AnchorPositionMap } from '../geometry/anchorPositions.ts';
import { createRaceEngine, updateTagFixes, type RaceEngine, type RaceInput } from './engine.ts';
import { updateRaceState } from './raceJudging.ts';
import { judgeWindowFixes } from './evidence.ts';
import { createRaceState } from './raceState.ts';
import type { TrackerFix } from '../tracking/tagTrackers.ts';

/**
 * The start line is 60 m long on y = 0 with its left end at the origin, and the target lies at y =
 * 110. The course sign is therefore +1, and a boat's y is exactly its course-side distance. The
 * integer-like keys enumerate in ascending order, so position k in a `dist` array belongs to
 * anchor k.
 */
const ANCHORS: AnchorPositionMap = { '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 52, y: 24 }, '3': { x: 6, y: -17 } };
const COURSE = { start_line: { type: 'anchors' as const, left: 0, right: 1 }, target: { type: 'point_uwb' as const, x: 30, y: 110 } };
const GUN = 1_800_000_000;
const RECORDING: RecordingStatus = { active: true, session_id: 'E1', start_ts: GUN - 60, gun_ts: GUN, wind_speed: 8, wind_direction: 0 };
/**
 * Does not divide the run-ups evenly, so no fix falls on the gun itself: from -9.96 s the fixes
 * around it lie at -0.16 s and 0.12 s.
 */
const STEP_S = 0.28;

/** A boat's y (its line distance) at t seconds from the gun, and what its ranges read. */
interface Boat {
  y: (t: number) => number;
  /**
   * Gets the exact ranges in anchor order and returns what the tag reports; without it the exact
   * ones are reported.
   */
  ranges?: (exact: number[], t: number) => number[];
}

function entryOf(boat: Boat, t: number, seq: number): TagEntry {
  const y = boat.y(t);
  const exact = Object.values(ANCHORS).map((a) => Math.hypot(a.x - 30, a.y - y));
  const dist = boat.ranges ? boat.ranges(exact, t) : exact;
  // `uwb` stays at the true position even when `dist` is distorted, so a scripted range error
  // reaches the calls only through the tracker.
  return { uwb: [30, y], seq, dist, rssi: dist.map(() => -80) };
}

/** Pushes every STEP_S from `fromS` to `toS` around the gun; `each` sees the engine after every push. */
function sail(boats: Record<string, Boat>, fromS: number, toS: number, each?: (engine: RaceEngine, t: number) => void): RaceEngine {
  const engine = createRaceEngine();
  for (let k = 0; fromS + k * STEP_S <= toS; k++) {
    const t = fromS + k * STEP_S;
    const tags = Object.fromEntries(Object.entries(boats).map(([id, b]) => [id, entryOf(b, t, k)]));
    // The cast through `unknown` turns off type checking here, so a snapshot field the engine
    // comes to need has to be added by hand.
    const snapshot = { ...COURSE, tags, anchors: {}, recording: RECORDING } as unknown as LiveSnapshot;
    const input: RaceInput = { snapshot, wallNowS: GUN + t, anchors: ANCHORS, readOcsWindowS: () => 30 };
    // The fixes must be in place before the race update judges them. Each push has its own `seq`,
    // without which the tracker would not move.
    updateTagFixes(engine, input);
    updateRaceState(engine, input);
    // The callback gets the same engine every time, changed in place, so it must copy whatever it
    // wants to compare later.
    each?.(engine, t);
  }
  return engine;
}

const still = (y: number) => (_t: number) => y;
/**
 * A long range pushes the estimate away from its anchor. For A3, at y = -17, that is toward the
 * course side, which is how a boat behind the line can look over.
 */
const longTo = (anchor: number, byM: number) => (d: number[]) => d.map((v, k) => (k === anchor ? v + byM : v));

describe('over-early calls on evidence', () => {
  // The last column says whether the tag ends up in `raceOcs`. The errors are timed before the
  // gun, where a single fix beyond 3σ would be enough to flag the boat for good.
  it.each([
    ['0.5 m behind, its range to the prep-side anchor 1 m long: not called', { y: still(-0.5), ranges: longTo(3, 1) }, false],
    ['0.5 m behind, its range to A1 0.6 m long: not called', { y: still(-0.5), ranges: longTo(1, 0.6) }, false],
    ['0.5 m behind through a burst of outliers on A2: not called', { y: still(-0.5), ranges: (d: number[], t: number) => d.map((v, k) => (k === 2 && t > -10 && t < -8 ? v + 4 : v)) }, false],
    ['0.5 m behind, A2 not ranged for a while and its range to A3 0.8 m long: not called', { y: still(-0.5), ranges: (d: number[], t: number) => d.map((v, k) => (t > -8 && t < -6 ? (k === 2 ? -1 : k === 3 ? v + 0.8 : v) : v)) }, false],
    ['0.7 m over on clean ranges: called', { y: still(0.7) }, true],
    ['0.7 m over, A3 lost in the last 10 s: called', { y: still(0.7), ranges: (d: number[], t: number) => d.map((v, k) => (k === 3 && t > -10 ? -1 : v)) }, true],
    ['1 m behind, then A2 lost for good: not called', { y: still(-1), ranges: (d: number[], t: number) => d.map((v, k) => (k === 2 && t > -20 ? -1 : v)) }, false],
  ])('%s', (_name, boat: Boat, called) => {
    // Runs past the settle moment at 1 s, so "not called" also rules out a near-line call, which
    // needs only more than 1σ.
    const engine = sail({ '0': boat }, -40, 3);
    expect(Object.hasOwn(engine.race.raceOcs, '0')).toBe(called);
  });

  it('a boat that came within the band on the course side but never beyond it is called on its more likely side, marked as near the line', () => {
    // Tag 0 hovers 0.15 m over (under 3σ); tag 1 0.15 m behind.
    const engine = sail({ '0': { y: still(0.15) }, '1': { y: still(-0.15) } }, -20, 2);
    expect(engine.race.raceOcs).toEqual({ '0': true });
    // Tells the settle call from an in-window one: a fix beyond 3σ would give the same `raceOcs`
    // but leave no near-line mark.
    expect(engine.race.raceNearLineCalls).toEqual({ '0': true });
    expect(engine.race.raceSettled).toBe(true);
  });
});

describe('a filter started again', () => {
  it('makes no call on the fix it started from (one uplink\'s ranges, outliers and all), and the fixes after it do', () => {
    // With no guard, `guardZ` is Infinity and the evidence is plainly d / s: 4 m at 1 m gives 4σ,
    // over the limit of 3, and -1 m at 0.1 m gives -10σ.
    const fix = (ts: number, d: number, s: number, restart = false) => ({ ts, lineDistM: d, lineSigmaM: s, guard: null, restart }) as unknown as TrackerFix;
    const judged = (fixes: TrackerFix[]) => {
      // A new state for each list, because flags and the judged-up-to time carry over between
      // calls.
      const race = { ...createRaceState(), raceCourseSign: 1 as const };
      judgeWindowFixes(race, '0', fixes, -30, 0);
      return Object.hasOwn(race.raceOcs, '0');
    };
    // Puts the restart at index 2; at index 0 it would count as the tag's first fix and be judged.
    const behind = [fix(-12, -1, 0.1), fix(-11.7, -1, 0.1)];
    expect(judged([...behind, fix(-11.4, 4, 1, true), fix(-11.1, -1, 0.1)])).toBe(false);
    expect(judged([...behind, fix(-11.4, 4, 1, true), fix(-11.1, 4, 1)])).toBe(true);
    // A tag first seen over is over.
    expect(judged([fix(-11.4, 4, 1, true), fix(-11.1, -1, 0.1)])).toBe(true);
  });
});

describe('the settle rule', () => {
  it('a boat crossing just before the gun gets a provisional reaction time, withdrawn when it is flagged within the second after the gun', () => {
    // At 1 m/s, over by about 0.26 m at the last fix before the gun: within 3σ of that fix alone.
    const boat = { y: (t: number) => 0.42 + t };
    const seen: { t: number; reaction: boolean; ocs: boolean; provisional: boolean }[] = [];
    sail({ '0': boat }, -9.96, 2, (e, t) => {
      // Collects only pushes from the gun on, reduced to booleans, since the engine's maps change
      // in place.
      if (t >= 0) seen.push({ t, reaction: Object.hasOwn(e.race.raceCrossed, '0'), ocs: Object.hasOwn(e.race.raceOcs, '0'), provisional: Object.hasOwn(e.race.raceProvisional, '0') });
    });
    const flagged = seen.find((s) => s.ocs)!;
    // Before 1 s the near-line rule has not run, so the flag must come from judging the pre-gun
    // fixes again with those that followed.
    expect(flagged.t).toBeLessThan(1);
    // Also fails if the boat was flagged before the gun, as no earlier entry with a reaction time
    // would then exist.
    expect(seen.some((s) => s.reaction && s.provisional && s.t < flagged.t)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ ocs: true, reaction: false });
  });

  it('a clean start keeps its reaction time, taken at the crossing between two fixes, final after the second', () => {
    const engine = sail({ '0': { y: (t: number) => (t < 2 ? -1 : -1 + 1.5 * (t - 2)) } }, -10, 5);
    expect(engine.race.raceOcs).toEqual({});
    // The true crossing is at 2 + 1 / 1.5 = 2.67 s, between the fixes at 2.6 s (y = -0.1) and 2.88
    // s (y = 0.32). The bounds leave room for the tracker's own error.
    expect(engine.race.raceCrossed['0']).toBeGreaterThan(2.55);
    expect(engine.race.raceCrossed['0']).toBeLessThan(2.85);
    expect(engine.race.raceProvisional).toEqual({});
  });
});
