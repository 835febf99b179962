/*
 * Checks the metrics table's plain functions without a DOM: which instant the table reads, which
 * sample answers for it, how rows sort and how headers and cells read. Short handmade tracks go
 * through metricAt directly or through tableRows, whose rows then feed the sort. The last group
 * holds the binary search against a plain scan of every sample, so a change to the lookup rule has
 * to be made in both.
 */
import { describe, expect, it } from 'vitest';
import type { MetricKey } from '../dataset/records.ts';
import {
  hasSampleNear,
  headerCells,
  staleLimitS,
  staleText,
  metricAt,
  metricCellText,
  metricTableTime,
  sortAfterClick,
  sortRows,
  tableRows,
  tableTimeText,
} from './model.ts';
import type { TableSort } from './state.ts';
import { dataset, sample, tag } from '../dataset/testDataset.ts';

describe('metricTableTime', () => {
  const ds = dataset({ t_end: 60 });
  const none = { hoverT: null, snapshotPin: null, zoomRange: null };

  // The first three cases also fill the lower-ranked inputs, so they prove the order of precedence
  // and not just each source alone. The last shows that a cursor at 0 counts as set; a truthiness
  // test would skip it.
  it.each([
    ['the cursor first', { hoverT: -3, snapshotPin: 5, zoomRange: { lo: -30, hi: -15 } }, '@ pre-gun 3.0s · cursor'],
    ['then the pin', { ...none, snapshotPin: 12.34, zoomRange: { lo: -30, hi: -15 } }, '@ post-gun 12.3s · pinned'],
    ['then the window end', { ...none, zoomRange: { lo: -30, hi: -15 } }, '@ pre-gun 15.0s · window end'],
    ['then the session end', none, '@ post-gun 60.0s · session end'],
    ['the gun itself is post-gun', { ...none, hoverT: 0 }, '@ post-gun 0.0s · cursor'],
  ])('%s', (_name, inputs, text) => {
    expect(tableTimeText(metricTableTime(ds, inputs))).toBe(text);
  });
});

describe('metricAt', () => {
  // A 4 Hz grid keeps the instants exact in binary, so ties are real ties.
  const series = [
    sample(0, { sog: 1 }),
    sample(0.25, { sog: 2, cog: 90 }),
    sample(0.5, { sog: null }),
    sample(0.75, { sog: 5 }),
    sample(1, {}),
  ];
  const t = tag(0, series);

  // 0.125 lies midway between 0 and 0.25, so the earlier value 1 wins. At 0.55 the nearest sample,
  // 0.5, is null; 0.75 is 0.2 s away against 0.3 s for 0.25, so 5 is taken. The only COG is 0.75 s
  // from instant 1, beyond the 0.3 s reach.
  it.each<[string, MetricKey, number, number | null]>([
    ['the nearest sample', 'sog', 0.3, 2],
    ['the earlier of two equally near samples', 'sog', 0.125, 1],
    ['a gap filled from within 0.3 s, earlier on a tie', 'sog', 0.5, 2],
    ['a gap filled from the nearer side', 'sog', 0.55, 5],
    ['nothing within 0.3 s', 'cog', 1, null],
    ['nothing when the last sample lacks the metric and the instant is far past it', 'sog', 99, null],
    ['nothing long before the track starts', 'sog', -99, null],
    ['the first sample up to 1 s before the track', 'sog', -1, 1],
  ])('%s', (_name, key, at, expected) => {
    expect(metricAt(t, key, at)).toBe(expected);
  });

  it('a track that ended more than 1 s before the instant has no value there, nor a stale one', () => {
    const ended = tag(1, [sample(-10.2, { sog: 3 }), sample(-10.1, { sog: 4 })]);
    // The track ends at -10.1: -9.1 is 1.0 s later and the limit itself still counts, while -9.0
    // is 1.1 s later and reads null.
    expect([metricAt(ended, 'sog', -9.1), metricAt(ended, 'sog', -9.0), metricAt(ended, 'sog', 0)]).toEqual([4, null, null]);
    const rows = tableRows([ended], 0);
    expect(rows[0].stale).toBe(true);
    expect(staleText(staleLimitS(10))).toBe('no position within 1 s');
  });

  it('a sparse grid stretches the limit to two of its intervals', () => {
    // Two intervals are 2 / hz: 10 Hz gives 0.2 s and is raised to the 1 s floor, 1 Hz gives 2 and
    // 0.5 Hz gives 4. An unknown rate falls back to the floor.
    expect([staleLimitS(10), staleLimitS(1), staleLimitS(0.5), staleLimitS(undefined)]).toEqual([1, 2, 4, 1]);
    const sparse = tag(1, [sample(0, { sog: 3 }), sample(2, { sog: 4 })]);
    // 3.9 is 1.9 s past the last sample: inside the 4 s limit of this grid, outside the plain 1 s
    // one.
    expect(metricAt(sparse, 'sog', 3.9, staleLimitS(0.5))).toBe(4);
    expect(hasSampleNear(sparse, 3.9, 1)).toBe(false);
  });

  it('gives nothing for an empty track', () => {
    // The empty check must come before the lookup, which would otherwise read t_rel of a sample
    // that does not exist.
    expect(metricAt(tag(1, []), 'sog', 0)).toBeNull();
  });
});

describe('sortRows', () => {
  // Dataset order 3, 1, 2, 0; tag 2 has no SOG and no VMG at all.
  const tags = [
    tag(3, [sample(0, { sog: 4 })]),
    tag(1, [sample(0, { sog: 6 })]),
    tag(2, [sample(0, {})]),
    tag(0, [sample(0, { sog: 4 })]),
  ];
  // Shared by all the cases, which works because sortRows sorts a copy.
  const rows = tableRows(tags, 0);
  const order = (sort: TableSort) => sortRows(rows, sort).map((r) => r.tag.id);

  // Tags 3 and 0 tie at 4 kn and keep their dataset order in both directions. Tag 2 stays last
  // even when descending, as the missing-value branch ignores dir. With no VMG anywhere all rows
  // compare equal, so the dataset order remains.
  it.each<[TableSort, number[]]>([
    [{ key: null, dir: 1 }, [0, 1, 2, 3]],
    [{ key: 'sog', dir: 1 }, [3, 0, 1, 2]],
    [{ key: 'sog', dir: -1 }, [1, 3, 0, 2]],
    [{ key: 'vmg', dir: -1 }, [3, 1, 2, 0]],
  ])('%j orders %j', (sort, ids) => {
    expect(order(sort)).toEqual(ids);
  });
});

describe('sortAfterClick and the header', () => {
  // Only a second click on the same column flips the direction; a new column starts ascending even
  // when the old one was descending.
  it.each<[TableSort, MetricKey, TableSort]>([
    [{ key: null, dir: 1 }, 'sog', { key: 'sog', dir: 1 }],
    [{ key: 'sog', dir: 1 }, 'sog', { key: 'sog', dir: -1 }],
    [{ key: 'sog', dir: -1 }, 'sog', { key: 'sog', dir: 1 }],
    [{ key: 'sog', dir: -1 }, 'cog', { key: 'cog', dir: 1 }],
  ])('%j clicked on %s gives %j', (sort, key, next) => {
    expect(sortAfterClick(sort, key)).toEqual(next);
  });

  it('marks the active column with its direction', () => {
    expect(headerCells({ key: 'dist', dir: -1 }).map((c) => [c.text, c.active])).toEqual([
      ['SOG (kn)', false], ['Dist to line (m) ▼', true], ['COG (°)', false], ['VMG (kn)', false],
    ]);
    expect(headerCells({ key: null, dir: 1 })[0].title).toBe('Sort by SOG (kn)');
  });
});

describe('metricCellText', () => {
  // COG is rounded by floor(value + 0.5) and not wrapped, so 359.6 reads 360°. The 0.5 floor
  // applies to SOG alone and excludes 0.5 itself; a small negative VMG keeps its sign.
  it.each<[MetricKey, number | null, string, string | null]>([
    ['dist', 0, '+0.00', '#059669'],
    ['dist', -1.5, '-1.50', '#dc2626'],
    ['cog', 7.4, '007°', null],
    ['cog', 359.6, '360°', null],
    ['cog', 44.5, '045°', null],
    ['sog', 5.26, '5.3', null],
    ['vmg', -0.04, '-0.0', null],
    ['vmg', null, '—', '#bbb'],
    ['sog', 0.49, '<0.5', null],
    ['sog', 0.5, '0.5', null],
  ])('%s %s reads %s', (key, value, text, color) => {
    expect(metricCellText(key, value)).toEqual({ text, color });
  });

  // Red needs the sign of the distance to equal the course side. Zero has sign 0, which matches
  // neither side, so a boat on the line is green.
  it.each<[number, -1 | 1 | null, string]>([
    [2, -1, '#059669'],
    [-2, -1, '#dc2626'],
    [2, 1, '#dc2626'],
    [-2, 1, '#059669'],
    [0, 1, '#059669'],
  ])('a line distance of %d with the course side %s is coloured %s', (value, side, color) => {
    expect(metricCellText('dist', value, side).color).toBe(color);
  });
});

describe('metricAt by binary search', () => {
  /** The plain reading of the rule: scan every sample. */
  function scanned(series: ReturnType<typeof sample>[], key: MetricKey, t: number): number | null {
    let best = -1;
    // The strict comparison keeps the earlier sample on a tie, as the model does.
    for (let i = 0; i < series.length; i++) if (best < 0 || Math.abs(series[i].t_rel - t) < Math.abs(series[best].t_rel - t)) best = i;
    // The 1 s and 0.3 s limits and the 1e-9 tolerance repeat the model's constants by hand, so
    // they must change along with them.
    if (best < 0 || Math.abs(series[best].t_rel - t) > 1 + 1e-9) return null;
    const own = series[best][key];
    if (typeof own === 'number') return own;
    let valued = -1;
    for (let i = 0; i < series.length; i++) {
      const v = series[i][key];
      const gap = Math.abs(series[i].t_rel - t);
      if (typeof v === 'number' && gap <= 0.3 + 1e-9 && (valued < 0 || gap < Math.abs(series[valued].t_rel - t))) valued = i;
    }
    return valued < 0 ? null : (series[valued][key] as number);
  }

  it('agrees with a scan of every sample on a track with gaps, at every instant', () => {
    // Gaps of one, two and five samples, and a value every third sample in between.
    const series = Array.from({ length: 60 }, (_, i) => {
      // After index 40 only multiples of 3 have a value. Samples are 0.25 s apart and the reach is
      // 0.3 s, so a single gap is filled at its centre while the middle of the five-sample gap
      // stays null.
      const gap = (i >= 10 && i < 11) || (i >= 20 && i < 22) || (i >= 30 && i < 35) || (i > 40 && i % 3 !== 0);
      // The value is the sample's own index, so a mismatch shows which sample was picked.
      return sample(i / 4, { sog: gap ? null : i });
    });
    // The samples run from 0 to 14.75 s, so this range also covers both ends and passes the 1 s
    // limit after the last one. Putting t in both arrays names the instant in a failure.
    for (let t = -1; t <= 16; t += 0.05) expect([t, metricAt(tag(0, series), 'sog', t)]).toEqual([t, scanned(series, 'sog', t)]);
  });

  // NaN needs the explicit finite check: a comparison with NaN is false, so it would slip past the
  // distance limit and return 1.
  it.each([NaN, Infinity])('an instant of %s gives nothing', (t) => {
    expect(metricAt(tag(0, [sample(0, { sog: 1 })]), 'sog', t)).toBeNull();
  });
});
