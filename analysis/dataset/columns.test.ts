/*
 * Feeds `datasetColumns` malformed replies and reads its columns back through `samplesOf`, which
 * turns the NaN stored for a missing metric into null.
 */
import { describe, expect, it } from 'vitest';
import { datasetColumns, samplesOf } from './columns.ts';

describe('datasetColumns', () => {
  it('keeps samples with a time and a position, in time order, metrics without a value as null; counts what it left out', () => {
    const read = datasetColumns({
      tags: [
        { id: 0, series: [{ t_rel: 0.2, x: 1, y: 2, sog: 3 }, { t_rel: 0.1, x: 1, y: 2, sog: null, dist: 'x' }, { t_rel: null, x: 0, y: 0 }, { t_rel: 0.3, x: null, y: 1 }] },
        { id: 1, series: 'broken' },
        null,
      ],
    })!;
    expect(read.meta.tags.map((t) => [t.id, t.series])).toEqual([[0, []], [1, []]]);
    expect(samplesOf(read.columns[0], 0, 2)).toEqual([
      { t_rel: 0.1, x: 1, y: 2, sog: null, dist: null, cog: null, vmg: null },
      { t_rel: 0.2, x: 1, y: 2, sog: 3, dist: null, cog: null, vmg: null },
    ]);
    expect(read.columns[1].t_rel.length).toBe(0);
    // Tag 0 loses two of its four samples and the non-list series counts as one; the null tag is
    // dropped uncounted: 5 - 2 kept = 3.
    expect(read.leftOut).toBe(3);
  });

  // The empty array passes the object check and fails only for want of `tags`.
  it.each([null, [], { tags: 'no' }, 'text'])('%j is no dataset', (reply) => {
    expect(datasetColumns(reply)).toBeNull();
  });
});
