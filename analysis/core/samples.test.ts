/*
 * Pins the edge cases of the binary searches and of the window slices built on them, using
 * ascending series made from bare times.
 */
import { describe, expect, it } from 'vitest';
import { firstIndexFrom, indexAfter, samplesInWindow, windowSlice } from './samples.ts';
import { sample } from '../dataset/testDataset.ts';

const at = (...times: number[]) => times.map((t) => sample(t));
const times = (s: readonly { t_rel: number }[]) => s.map((x) => x.t_rel);

describe('binary search on t_rel', () => {
  // The doubled 0 tells the two searches apart: for t = 0 the first stops at index 1, the second
  // passes both and gives 3.
  const s = at(-1, 0, 0, 1, 2);
  it.each([
    [-5, 0, 0],
    [-1, 0, 1],
    [0, 1, 3],
    [0.5, 3, 3],
    [2, 4, 5],
    [9, 5, 5],
  ])('t = %d: first index from it %d, index after it %d', (t, from, after) => {
    expect([firstIndexFrom(s, t), indexAfter(s, t)]).toEqual([from, after]);
  });
  it('an empty series has nothing either side', () => {
    expect([firstIndexFrom([], 3), indexAfter([], 3)]).toEqual([0, 0]);
  });
});

describe('windowSlice', () => {
  const s = at(-2, -1, 0, 1, 2);
  it.each([
    ['the bounds included', { lo: -1, hi: 1 }, [-1, 0, 1]],
    ['a window before the session', { lo: -30, hi: -10 }, []],
    ['a window after the session', { lo: 10, hi: 30 }, []],
    ['a window between two samples', { lo: 0.2, hi: 0.8 }, []],
    ['no window', null, [-2, -1, 0, 1, 2]],
  ])('%s', (_name, window, expected) => {
    expect(times(samplesInWindow(s, window))).toEqual(expected);
    // Checked apart from samplesInWindow, which returns the series without calling windowSlice
    // when the window is null.
    const { from, to } = windowSlice(s, window);
    expect(to - from).toBe(expected.length);
  });
});
