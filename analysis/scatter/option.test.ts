import { describe, expect, it } from 'vitest';
import type { ScatterSeriesOption } from 'echarts/charts';
import type { MetricKey } from '../dataset/records.ts';
import {
  buildScatterAxes,
  buildScatterSeries,
  IN_WINDOW_OPACITY,
  LARGE_SCATTER_POINTS,
  OUT_OF_WINDOW_OPACITY,
  scatterEmptyMessage,
  scatterPlotTopPct,
  scatterRowHeightPct,
  scatterTooltipHtml,
  scatterValueText,
  type ScatterSeriesInput,
} from './option.ts';
import { datasetWith, samplesOver, tagRecord } from '../charts/testData.ts';

const tagA = tagRecord(1, samplesOver(-2, 2, { sog: (t) => 5 + t, dist: (t) => -t, cog: () => 90 }));
const tagB = tagRecord(2, samplesOver(-2, 2, { sog: () => 4, dist: () => null }));
const dataset = datasetWith([tagA, tagB]);

function series(overrides: Partial<ScatterSeriesInput> = {}): ScatterSeriesOption[] {
  return buildScatterSeries({ naming: dataset, tags: [tagA, tagB], yKeys: ['sog'], xKey: 'dist', window: null, ...overrides });
}

type Item = { value: number[]; itemStyle: { opacity: number } };
const items = (s: ScatterSeriesOption) => s.data as Item[];

describe('sub-plot layout', () => {
  it.each([
    [1, 60, [8]],
    [2, 27, [8, 41]],
    [3, 16, [8, 30, 52]],
    [4, 10.5, [8, 24.5, 41, 57.5]],
  ])('%d y metrics give sub-plots %d %% high starting at %j %%', (n, rowH, tops) => {
    expect(scatterRowHeightPct(n)).toBeCloseTo(rowH);
    expect(tops.map((_, i) => scatterPlotTopPct(i, n))).toEqual(tops.map((t) => expect.closeTo(t)));
  });
});

describe('buildScatterSeries', () => {
  it('one series per y metric and tag, named by tag and y title, on its sub-plot, in the tag colour', () => {
    const all = series({ yKeys: ['cog', 'sog'] });
    expect(all.map((s) => [s.name, s.xAxisIndex, s.yAxisIndex, s.color])).toEqual([
      ['T1 · COG (°)', 0, 0, '#ef4444'],
      ['T2 · COG (°)', 0, 0, '#3b82f6'],
      ['T1 · SOG (kn)', 1, 1, '#ef4444'],
      ['T2 · SOG (kn)', 1, 1, '#3b82f6'],
    ]);
  });

  it('a point carries x, y, the tag id and t_rel of one sample', () => {
    expect(items(series()[0])[0].value).toEqual([2, 3, 1, -2]);
  });

  it('the same metric on both axes puts every point on the diagonal', () => {
    const points = items(series({ xKey: 'sog', yKeys: ['sog'] })[0]).map((p) => p.value);
    expect(points.length).toBe(41);
    expect(points.every(([x, y]) => x === y)).toBe(true);
  });

  it('a tag without a sample having both metrics gives an empty series', () => {
    expect(series()[1].data).toEqual([]);
  });

  it('points outside the window are dimmed, the bounds count as inside', () => {
    const opacities = items(series({ window: { lo: -1, hi: 1 } })[0]).map((p) => [p.value[3], p.itemStyle.opacity]);
    const at = (t: number) => opacities.find(([tt]) => tt === t)?.[1];
    expect([at(-2), at(-1), at(0), at(1), at(1.1)]).toEqual([
      OUT_OF_WINDOW_OPACITY, IN_WINDOW_OPACITY, IN_WINDOW_OPACITY, IN_WINDOW_OPACITY, OUT_OF_WINDOW_OPACITY,
    ]);
  });

  it('without a window every point is bright', () => {
    expect(items(series()[0]).every((p) => p.itemStyle.opacity === IN_WINDOW_OPACITY)).toBe(true);
  });

  it('a large tag goes in large mode as its dimmed points under its bright ones, two series whatever the window', () => {
    const long = tagRecord(7, samplesOver(0, LARGE_SCATTER_POINTS / 10, { sog: () => 1, dist: () => 2 }));
    const shape = (window: ScatterSeriesInput['window']) =>
      series({ tags: [long, tagA], window }).map((s) => [s.name, s.large ?? false, (s.data as unknown[]).length, s.itemStyle?.opacity]);
    expect(shape({ lo: 0, hi: 10 })).toEqual([
      ['T7 · SOG (kn)', true, LARGE_SCATTER_POINTS + 1 - 101, OUT_OF_WINDOW_OPACITY],
      ['T7 · SOG (kn)', true, 101, IN_WINDOW_OPACITY],
      ['T1 · SOG (kn)', false, 41, undefined],
    ]);
    // Without a window nothing is dimmed; the empty half stays in place, out of large mode, which cannot draw it.
    expect(shape(null).map((s) => s.slice(0, 3))).toEqual([
      ['T7 · SOG (kn)', false, 0],
      ['T7 · SOG (kn)', true, LARGE_SCATTER_POINTS + 1],
      ['T1 · SOG (kn)', false, 41],
    ]);
  });
});

describe('scatterEmptyMessage', () => {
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
    expect(scatterValueText(v)).toBe(text);
  });
});

describe('buildScatterAxes', () => {
  it('only the bottom sub-plot names and labels the shared x axis', () => {
    const { xAxis } = buildScatterAxes(['sog', 'dist'], 'cog');
    const shown = (xAxis as { name?: string; axisLabel: { show: boolean }; min?: number; max?: number }[]).map((a) => [
      a.name, a.axisLabel.show, a.min, a.max,
    ]);
    expect(shown).toEqual([[undefined, false, 0, 360], ['COG (°)', true, 0, 360]]);
  });

  it('COG keeps 0–360 on the y axis; other metrics scale to their points', () => {
    const { yAxis } = buildScatterAxes(['cog', 'sog'], 'dist');
    const ranges = (yAxis as { name: string; min?: number; max?: number; scale?: boolean }[]).map((a) => [a.name, a.min, a.max, a.scale]);
    expect(ranges).toEqual([['COG (°)', 0, 360, undefined], ['SOG (kn)', undefined, undefined, true]]);
  });
});
