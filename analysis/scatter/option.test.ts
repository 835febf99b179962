/*
 * Checks the scatter option's builders as plain functions, without creating a chart. Two small
 * tags built by the shared test helpers feed the series tests, and `series` fills in default
 * arguments so that a case states only what it changes. Dimming is checked by evaluating the
 * visual mapping's pieces by hand in `opacityAt`. The remaining groups cover layout percentages,
 * empty messages, tooltip markup, number text and axis ranges, with literal expected values.
 */
import { describe, expect, it } from 'vitest';
import type { ScatterSeriesOption } from 'echarts/charts';
import type { MetricKey } from '../dataset/records.ts';
import {
  buildScatterAxes,
  buildScatterSeries,
  IN_WINDOW_OPACITY,
  OUT_OF_WINDOW_OPACITY,
  scatterWindowMapping,
  T_REL_DIMENSION,
  scatterEmptyMessage,
  scatterPlotTopPct,
  scatterRowHeightPct,
  scatterTooltipHtml,
  scatterValueText,
  type ScatterSeriesInput,
} from './option.ts';
import { datasetWith, samplesOver, tagRecord } from '../charts/testData.ts';

/**
 * The samples are 0.1 s apart, 41 from -2 to 2. Speed rises from 3 to 7 while distance falls from
 * 2 to -2, so swapped axes would show up in the expected points.
 */
const tagA = tagRecord(1, samplesOver(-2, 2, { sog: (t) => 5 + t, dist: (t) => -t, cog: () => 90 }));
/**
 * Distance is null in every sample, so this tag has no point as long as `dist` is the x metric.
 */
const tagB = tagRecord(2, samplesOver(-2, 2, { sog: () => 4, dist: () => null }));
const dataset = datasetWith([tagA, tagB]);

function series(overrides: Partial<ScatterSeriesInput> = {}): ScatterSeriesOption[] {
  return buildScatterSeries({ naming: dataset, tags: [tagA, tagB], yKeys: ['sog'], xKey: 'dist', window: null, ...overrides });
}

const points = (s: ScatterSeriesOption) => s.data as number[][];

/** The opacity the mapping gives a point at t_rel. */
function opacityAt(window: ScatterSeriesInput['window'], t: number): number | undefined {
  // Both bounds are compared inclusively, matching the `gte` and `lte` keys that the pieces carry.
  const mapping = scatterWindowMapping(window) as { pieces: { gte: number; lte: number }[]; inRange: { opacity: number }; outOfRange: { opacity: number } };
  const inside = mapping.pieces.some((p) => t >= p.gte && t <= p.lte);
  return inside ? mapping.inRange.opacity : mapping.outOfRange.opacity;
}

describe('sub-plot layout', () => {
  it.each([
    [1, 60, [8]],
    [2, 27, [8, 41]],
    [3, 16, [8, 30, 52]],
    [4, 10.5, [8, 24.5, 41, 57.5]],
  ])('%d y metrics give sub-plots %d %% high starting at %j %%', (n, rowH, tops) => {
    // For three plots the height is (100 - 8 - 32 - 2 · 6) / 3 = 16, and each top lies 16 + 6 = 22
    // below the previous one: 8, 30, 52.
    expect(scatterRowHeightPct(n)).toBeCloseTo(rowH);
    expect(tops.map((_, i) => scatterPlotTopPct(i, n))).toEqual(tops.map((t) => expect.closeTo(t)));
  });
});

describe('buildScatterSeries', () => {
  it('one series per y metric and tag, named by tag and y title, on its sub-plot, in the tag colour', () => {
    // COG is requested before SOG, which shows that sub-plots follow the order of `yKeys` and that
    // tags vary fastest within each metric.
    const all = series({ yKeys: ['cog', 'sog'] });
    expect(all.map((s) => [s.name, s.xAxisIndex, s.yAxisIndex, s.color])).toEqual([
      ['T1 · COG (°)', 0, 0, '#ef4444'],
      ['T2 · COG (°)', 0, 0, '#3b82f6'],
      ['T1 · SOG (kn)', 1, 1, '#ef4444'],
      ['T2 · SOG (kn)', 1, 1, '#3b82f6'],
    ]);
  });

  it('a point carries x, y, the tag id and t_rel of one sample', () => {
    // The first sample is at t = -2, so x = dist = 2 and y = sog = 5 - 2 = 3, followed by tag id 1
    // and the time.
    expect(points(series()[0])[0]).toEqual([2, 3, 1, -2]);
  });

  it('the same metric on both axes puts every point on the diagonal', () => {
    const diagonal = points(series({ xKey: 'sog', yKeys: ['sog'] })[0]);
    expect(diagonal.length).toBe(41);
    expect(diagonal.every(([x, y]) => x === y)).toBe(true);
  });

  it('a tag without a sample having both metrics gives an empty series', () => {
    expect(series()[1].data).toEqual([]);
  });

  it('points outside the window are dimmed through the mapping on t_rel, the bounds count as inside', () => {
    expect((scatterWindowMapping(null) as { dimension: number }).dimension).toBe(T_REL_DIMENSION);
    // The times -1 and 1 sit exactly on the bounds and stay bright, while 1.1 is already dimmed.
    expect([-2, -1, 0, 1, 1.1].map((t) => opacityAt({ lo: -1, hi: 1 }, t))).toEqual([
      OUT_OF_WINDOW_OPACITY, IN_WINDOW_OPACITY, IN_WINDOW_OPACITY, IN_WINDOW_OPACITY, OUT_OF_WINDOW_OPACITY,
    ]);
  });

  it('without a window every point is bright', () => {
    // With a null window the mapping still has one piece, reaching from -1e9 to 1e9 seconds, so
    // these times fall inside it.
    expect([-1e6, 0, 1e6].map((t) => opacityAt(null, t))).toEqual([IN_WINDOW_OPACITY, IN_WINDOW_OPACITY, IN_WINDOW_OPACITY]);
  });

  it('a long tag is one series of plain points, so hovering lights all of it', () => {
    // 300 s at 0.1 s steps gives 3001 samples. Splitting the tag into several series, thinning its
    // points or setting `large` would each break the expectation below.
    const long = tagRecord(7, samplesOver(0, 300, { sog: () => 1, dist: () => 2 }));
    const [only] = series({ tags: [long] });
    expect([series({ tags: [long] }).length, (only.data as unknown[]).length, only.large, only.emphasis?.focus]).toEqual([1, 3001, undefined, 'series']);
    expect((only.data as unknown[][])[0]).toEqual([2, 1, 7, 0]);
  });
});

describe('scatterEmptyMessage', () => {
  // Each row overrides a few of these fields. The first rows fail several conditions at once,
  // which pins the order of the checks: dataset, then tags, then metrics, then points.
  const base = { hasDataset: true, tagCount: 2, yKeys: ['sog'] as MetricKey[], xKey: 'dist' as MetricKey, hasPoints: true };
  it.each([
    [{ hasDataset: false, tagCount: 0, yKeys: [] }, 'Select a session and build the dataset.'],
    [{ tagCount: 0, yKeys: [] }, 'No athletes selected.'],
    [{ yKeys: [] }, 'Select at least one y metric.'],
    [{ hasPoints: false }, 'No data for Dist to line (m) vs SOG (kn).'],
    [{ hasPoints: false, yKeys: ['sog', 'cog'], xKey: 'vmg' }, 'No data for VMG (kn) vs SOG (kn) / COG (°).'],
    [{}, null],
  ] as const)('%j shows %j', (overrides, message) => {
    expect(scatterEmptyMessage({ ...base, ...overrides } as Parameters<typeof scatterEmptyMessage>[0])).toBe(message);
  });
});

describe('scatterTooltipHtml', () => {
  it('three lines: tag and time, the x value, the y value named after the series', () => {
    // The tag label comes from the third value, not from the series name, which supplies only the
    // y title. The time -12.34 is shown without its sign as 12.3 s before the gun.
    const html = scatterTooltipHtml({ seriesName: 'T3 · SOG (kn)', value: [-1.23456, 4.5, 3, -12.34] }, 'dist');
    expect(html.split('<br/>')).toEqual([
      '<b>T3</b> pre-gun 12.3s',
      'Dist to line (m): <b>-1.235</b>',
      'SOG (kn): <b>4.5</b>',
    ]);
  });

  it('the gun itself reads post-gun', () => {
    expect(scatterTooltipHtml({ seriesName: 'T3 · COG (°)', value: [1, 2, 3, 0] }, 'sog')).toContain('post-gun 0.0s');
  });
});

describe('scatterValueText', () => {
  it.each([
    [1.23456, '1.235'],
    [2.5, '2.5'],
    [3, '3'],
    [-0.0001, '0'],
    [null, '—'],
  ])('%j reads %j', (v, text) => {
    // -0.0001 rounds to negative zero, which `String` prints as 0, so no stray minus sign appears.
    expect(scatterValueText(v)).toBe(text);
  });
});

describe('buildScatterAxes', () => {
  it('only the bottom sub-plot names and labels the shared x axis', () => {
    const { xAxis } = buildScatterAxes(['sog', 'dist'], 'cog');
    const shown = (xAxis as { name?: string; axisLabel: { show: boolean }; min?: number; max?: number }[]).map((a) => [
      a.name, a.axisLabel.show, a.min, a.max,
    ]);
    // The upper axis has no name or labels but keeps the same 0–360 range, so a given x lies at
    // the same horizontal position in both sub-plots.
    expect(shown).toEqual([[undefined, false, 0, 360], ['COG (°)', true, 0, 360]]);
  });

  it('COG keeps 0–360 on the y axis; other metrics scale to their points', () => {
    const { yAxis } = buildScatterAxes(['cog', 'sog'], 'dist');
    const ranges = (yAxis as { name: string; min?: number; max?: number; scale?: boolean }[]).map((a) => [a.name, a.min, a.max, a.scale]);
    // A metric without a configured range gets `scale: true` instead of bounds, which lets the
    // axis leave out zero.
    expect(ranges).toEqual([['COG (°)', 0, 360, undefined], ['SOG (kn)', undefined, undefined, true]]);
  });
});
