import { describe, expect, it } from 'vitest';
import { createRaceState } from '../race/raceState.ts';
import { createSeekJudging, judgeSkippedStretches, noteReplayStep, type ReplayStep } from './seekJudging.ts';
import type { TrajTracks } from './trajectory.ts';

// The line along y = 0 from (0, 0) to (40, 0): the course side is y < 0, negative line distances.
const LINE = { left: { x: 0, y: 0 }, right: { x: 40, y: 0 } };
const GUN = 180;

function race() {
  return { ...createRaceState(), raceSessionId: 'replay:S1', raceReplayGunPos: GUN, raceCourseSign: -1 as const, raceCourseSignKnown: true };
}

const step = (posS: number, over: Partial<ReplayStep> = {}): ReplayStep => ({
  raceKey: 'replay:S1#1', posS, gunS: GUN, windowStartS: GUN - 30, tagIds: ['1', '2', '3'], firstFixS: () => posS - 10, ...over,
});

/** Each tag sits at `y` from t = 140 to 185, one sample a second. */
function tracks(ys: Record<string, (t: number) => number>): TrajTracks {
  const out: TrajTracks = {};
  for (const [id, y] of Object.entries(ys)) out[id] = Array.from({ length: 46 }, (_, k) => [20, y(140 + k), 140 + k]);
  return out;
}

describe('judging what a replay seek skipped', () => {
  const recorded = tracks({
    '1': (t) => (t >= 158 && t <= 162 ? -1 : 2), // 1 m over at T−20: over early
    '2': (t) => (t >= 158 && t <= 162 ? -0.3 : 2), // 0.3 m over: within 3σ of a recorded position, not called
    '3': (t) => (t <= 148 ? -3 : 2), // over before the window only
  });

  it('calls from the recorded tracks the boats over early in the skipped stretch of the window', () => {
    const sj = createSeekJudging();
    const r = race();
    noteReplayStep(sj, step(GUN));
    judgeSkippedStretches(sj, r, recorded, LINE);
    expect(r.raceOcs).toEqual({ '1': true });
    expect(r.raceFoulDist['1']).toBeCloseTo(1, 6);
    expect(sj.pending).toEqual([]);
  });

  it('takes no call from one recorded sample thrown over the line, only from two in a row', () => {
    const sj = createSeekJudging();
    const r = race();
    noteReplayStep(sj, step(GUN));
    judgeSkippedStretches(sj, r, tracks({ '1': (t) => (t === 160 ? -3 : 2), '2': (t) => (t === 160 || t === 161 ? -1 : 2), '3': () => 2 }), LINE);
    expect(r.raceOcs).toEqual({ '2': true });
    expect(r.raceFoulDist['2']).toBeCloseTo(1, 6);
  });

  it('judges nothing again while the replay plays on, and afresh after a backward seek', () => {
    const sj = createSeekJudging();
    noteReplayStep(sj, step(100));
    noteReplayStep(sj, step(100.5));
    expect(sj.pending).toEqual([]);
    noteReplayStep(sj, step(GUN, { raceKey: 'replay:S1#2' }));
    expect(sj.pending.map((p) => [p.id, p.fromS, p.toS])).toEqual([['1', 150, 170], ['2', 150, 170], ['3', 150, 170]]);
  });

  it('waits for the tracks and the course side before judging', () => {
    const sj = createSeekJudging();
    const r = { ...race(), raceCourseSignKnown: false };
    noteReplayStep(sj, step(GUN));
    judgeSkippedStretches(sj, r, null, LINE);
    judgeSkippedStretches(sj, r, recorded, LINE);
    expect(sj.pending).toHaveLength(3);
    r.raceCourseSignKnown = true;
    judgeSkippedStretches(sj, r, recorded, LINE);
    expect(Object.keys(r.raceOcs)).toEqual(['1']);
  });
});
