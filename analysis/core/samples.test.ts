/*
 * Checks the binary searches, window slices and cleaning steps on tiny series in which only the
 * times matter. One helper turns a list of times into samples and another reads the times back, so
 * expectations are plain number lists.
 */
import { describe, expect, it } from 'vitest';
import { cleanDataset, cleanSeries, firstIndexFrom, indexAfter, samplesInWindow, windowSlice } from './samples.ts';
import { dataset, sample, tag } from '../dataset/testDataset.ts';

const at = (...times: number[]) => times.map((t) => sample(t));
const times = (s: readonly { t_rel: number }[]) => s.map((x) => x.t_rel);

describe('binary search on t_rel', () => {
  // The repeated 0 sits at indices 1 and 2, so the two searches must part there: 1 is the first
  // index from it, 3 the index after it. At 0.5 both give 3, an empty range.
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
    const { from, to } = windowSlice(s, window);
    expect(to - from).toBe(expected.length);
  });
});

describe('cleanSeries', () => {
  it('leaves out what is not a sample and puts a stray disorder right', () => {
    // Filtering leaves the times 1, 0, 2; the step down from 1 to 0 then triggers the sort.
    const messy = [sample(1), null, { t_rel: NaN, x: 0, y: 0 }, sample(0), 'x', { t_rel: Infinity }, sample(2)];
    expect(times(cleanSeries(messy))).toEqual([0, 1, 2]);
  });
  it.each([[null], [undefined], [{}], ['samples']])('%j gives an empty series', (value) => {
    expect(cleanSeries(value)).toEqual([]);
  });
});

describe('cleanDataset', () => {
  it('takes a missing span from the samples', () => {
    const ds = cleanDataset({ ...dataset({ tags: [tag(1, at(-4, 3))] }), t_start: NaN, t_end: undefined as unknown as number });
    expect([ds.t_start, ds.t_end]).toEqual([-4, 3]);
  });
  it('gives a dataset without samples or span a span of nothing at 0', () => {
    // With no samples the start falls back to 0, and the end falls back to that start.
    const ds = cleanDataset({ ...dataset({ tags: [tag(1, [])] }), t_start: NaN, t_end: NaN });
    expect([ds.t_start, ds.t_end]).toEqual([0, 0]);
  });
  it('drops tags that are not records', () => {
    // The null entry must go before the mapping step, which reads each tag's series and would
    // throw on it.
    const ds = cleanDataset(dataset({ tags: [null as never, tag(2, at(0))] }));
    expect(ds.tags.map((t) => t.id)).toEqual([2]);
  });
});
