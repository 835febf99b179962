/*
 * Checks the pure steps between a trajectory reply and the drawn trail: parsing, windowing, fading
 * and thinning. The window cases separate null, which means the full path, from a short list. Most
 * tracks set x equal to time, so the expected x values name the samples kept.
 */
import { describe, expect, it } from 'vitest';
import { downsampleTrajPts, parseTrajectory, trailAlpha, trailWindow, type TrajSample } from './trajectory.ts';

/** Samples at the given times, x equal to the time so kept samples are easy to read back. */
const timed = (times: number[]): TrajSample[] => times.map((t) => [t, 0, t]);
const tenHz = (n: number): TrajSample[] => timed(Array.from({ length: n }, (_, i) => i / 10));

describe('trailWindow', () => {
  it.each([
    ['there is no playhead', tenHz(5), null],
    ['the track has one sample', tenHz(1), 3],
    ['the first sample has no time', [[0, 0, null], [1, 1, 1]] as TrajSample[], 3],
    ['the track is untimed', [[0, 0], [1, 1]] as TrajSample[], 3],
  ])('gives nothing (the full path) when %s', (_name, track, playhead) => {
    expect(trailWindow(track, playhead)).toBeNull();
  });

  it('keeps the 20 s behind the playhead, with ages, and nothing ahead of it', () => {
    // The sample at 4 is 21 s old and falls out, while 5 is exactly 20 s old and stays.
    const win = trailWindow(timed([0, 4, 5, 15, 25, 25.5, 26]), 25);
    expect(win).toEqual([
      { x: 5, y: 0, age: 20 },
      { x: 15, y: 0, age: 10 },
      { x: 25, y: 0, age: 0 },
    ]);
  });

  it('skips samples without a time inside a timed track', () => {
    // Only the first sample's time decides whether a track is timed; a later null drops just that
    // sample.
    expect(trailWindow([[0, 0, 1], [7, 7, null], [2, 0, 2]], 2)?.map((p) => p.x)).toEqual([0, 2]);
  });

  it('holds at most the samples at time 0 with the playhead at 0', () => {
    // A one-point list, not null: the caller has to check the length itself to fall back to the
    // full path.
    expect(trailWindow(tenHz(30), 0)).toEqual([{ x: 0, y: 0, age: 0 }]);
  });
});

describe('trailAlpha', () => {
  it.each([
    [0, 0.85],
    [10, 0.5],
    [20, 0.15],
    [40, 0.15],
  ])('at age %d s is %d', (age, alpha) => {
    // At 40 s the linear fade would give -0.55, so the floor of 0.15 holds.
    expect(trailAlpha(age)).toBeCloseTo(alpha, 12);
  });
});

describe('downsampleTrajPts', () => {
  const xs = (track: TrajSample[]) => downsampleTrajPts(track).map((p) => p.x);

  it('thins 21 samples at 10 Hz to one per 0.5 s', () => {
    expect(xs(tenHz(21))).toEqual([0, 0.5, 1, 1.5, 2]);
  });

  it('does not lose a sample to rounding in times summed at 0.1 s', () => {
    const times: number[] = [0];
    // Ten such additions give 0.9999999999999999, just under 0.5 s after the sample kept at 0.5;
    // without the tolerance the next one would be kept instead.
    for (let i = 1; i < 21; i++) times.push(times[i - 1] + 0.1);
    const kept = xs(timed(times));
    expect(kept).toHaveLength(5);
    [0, 0.5, 1, 1.5, 2].forEach((t, i) => expect(kept[i]).toBeCloseTo(t, 9));
  });

  it('adds the last sample when the spacing did not keep it', () => {
    // 0.8 is only 0.2 s after the kept 0.6 and comes in solely as the track's end.
    expect(xs(timed([0, 0.2, 0.6, 0.8]))).toEqual([0, 0.6, 0.8]);
  });

  it('keeps every fifth sample of an untimed track and nothing else', () => {
    const untimed: TrajSample[] = Array.from({ length: 12 }, (_, i) => [i, 0]);
    // Index 11 is left out: the untimed branch returns before the step that adds the last sample.
    expect(xs(untimed)).toEqual([0, 5, 10]);
  });

  it('gives nothing for an empty track', () => {
    expect(downsampleTrajPts([])).toEqual([]);
  });
});

describe('parseTrajectory', () => {
  it('reads tracks and the session, dropping samples without a usable position', () => {
    const raw = { session_id: 'S1', tracks: { '0': [[1, 2, 0.5], [null, 2, 1], [3, 4], 'x', [5, 6, 'late']], '1': 'no list' } };
    // A bad time only becomes null, while a bad position drops the sample; a track that is not a
    // list gets no entry.
    expect(parseTrajectory(raw)).toEqual({ sessionId: 'S1', tracks: { '0': [[1, 2, 0.5], [3, 4, null], [5, 6, null]] } });
  });

  it.each([
    [{}, { sessionId: null, tracks: {} }],
    [[], null],
    [null, null],
    ['text', null],
  ])('reads %j as %j', (raw, expected) => {
    expect(parseTrajectory(raw)).toEqual(expected);
  });
});
