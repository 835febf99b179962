/*
 * Checks the start sheet from single figures up to its exported form. Tables of cases cover the
 * time to the line and the cell texts, then small datasets built from samples run through
 * startSheetRows, whose rows feed the sort and the CSV. The samples are placed by hand, so the
 * expected values can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import { alongText, gainText, sheetCsv, sortSheetRows } from './cells.ts';
import { sampleNear, startSheetRows, timeToLine, trainingReturnS } from './model.ts';
import { dataset, sample, tag } from '../dataset/testDataset.ts';

describe('timeToLine', () => {
  // With side 1 a negative distance is behind the line, and 3 m at 1.5 m/s takes 2 s. An unknown
  // side skips the side check, so +3 gives 2 as well.
  it.each<[string, number | null, number | null, -1 | 1 | null, number | null]>([
    ['behind and closing', -3, 1.5, 1, 2],
    ['behind, course side unknown', 3, 1.5, null, 2],
    ['not closing', -3, 0, 1, null],
    ['opening', -3, -0.5, 1, null],
    ['already on the course side', 3, 1.5, 1, null],
    ['no distance', null, 1.5, 1, null],
  ])('%s', (_name, dist, closing, side, expected) => {
    expect(timeToLine(dist, closing, side)).toBe(expected);
  });
});

describe('sheet texts', () => {
  // Both ends belong to the line: 0 and 100 print as numbers, 100.2 does not.
  it.each([[-3, '<0 %'], [0, '0 %'], [49.6, '50 %'], [100, '100 %'], [100.2, '>100 %'], [null, '—']])('along %s reads %s', (pct, text) => {
    expect(alongText(pct)).toBe(text);
  });

  it.each([[30, 30, '30.0'], [15, 30, '15.0 (-15.0)'], [null, 30, '—'], [4, null, '4.0']])('a gain of %s with the best %s reads %s', (v, best, text) => {
    expect(gainText(v, best)).toBe(text);
  });
});

describe('a start read from the samples', () => {
  // The line along x from (0, 0) to (10, 0), the target up +y: the course side is +y.
  const course = { anchor_pos: {}, start_line: { left_xy: [0, 0] as [number, number], right_xy: [10, 0] as [number, number] }, target: { xy: [5, 50] as [number, number] } };

  it('a boat back on the pre-start side returns where its line distance passes zero', () => {
    const over = tag(1, [sample(-5, { dist: 1 }), sample(-4, { dist: 0.5 }), sample(-3, { dist: -0.5 }), sample(-2, { dist: 0.3 }), sample(-1, { dist: -1 })], { ocs: true });
    // The earlier return, between -4 and -3, is passed over because the boat was on the course
    // side again at -2. From 0.3 to -1 the zero lies 0.3 / 1.3 = 0.231 of the way, hence -1.769.
    expect(trainingReturnS(over, 1)).toBeCloseTo(-1.769, 3);
    // Never on the course side in the window, so there is no return to find.
    expect(trainingReturnS(tag(2, [sample(-5, { dist: -1 })]), 1)).toBeNull();
  });

  it('reads nothing at the gun from a sample too far from it, and ranks only those it can place', () => {
    const ds = dataset({
      course,
      tags: [
        tag(0, [sample(-1.2, { x: 2, y: -3, dist: -3 })]),
        tag(1, [sample(0, { x: 12, y: -1, dist: -1, sog: 2 })]),
      ],
    });
    const rows = startSheetRows(ds, ds.tags, 'training');
    // Tag 0's only sample is 1.2 s from the gun, beyond the stale limit. Tag 1 at x = 12 on a 10 m
    // line stands at 120 %.
    expect(rows.map((r) => [r.rank, r.distM, r.alongPct])).toEqual([[null, null, null], [1, -1, 120]]);
    expect(sampleNear(ds.tags[0].series, 0, 1)).toBeNull();
    // Descending order still leaves the boat without a distance last.
    expect(sortSheetRows(rows, { key: 'dist', dir: -1 }).map((r) => r.tag.id)).toEqual([1, 0]);
  });

  it('keeps a hostile name as text in the CSV and numbers as numbers', () => {
    const ds = dataset({ course, tags: [tag(0, [sample(0, { x: 5, y: -2, dist: -2 })], { name: '=HYPERLINK("x")' })] });
    const csv = sheetCsv('s1', 'training', startSheetRows(ds, ds.tags, 'training'));
    // The name gets an apostrophe in front and doubled quotes, while -2.00 keeps its bare minus.
    // The gains are empty because no sample lies near 30 s or 60 s.
    expect(csv.split('\r\n')[1]).toBe('s1,training,1,0,"\'=HYPERLINK(""x"")",-2.00,,,50.0,,,,no,,,,');
  });
});
