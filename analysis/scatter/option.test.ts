/*
 * Checks the pure builders behind the scatter's charts: layout percentages, point picking, series,
 * patches, axes, and the texts shown to the user. No chart instance is made; the tests compare the
 * option objects and strings the builders return. Two shared tags feed most of the cases through a
 * helper that turns tags and y metrics into slots, then lays the session series out before the
 * window series. Several tests pick series by position, so they depend on that order. The longer
 * tag and the tag with a flat distance are built where they are needed, for the large mode and the
 * pixel grid.
 */
import { describe, expect, it } from 'vitest';
import type { ScatterSeriesOption } from 'echarts/charts';
import type { MetricKey } from '../dataset/records.ts';
import {
  buildScatterAxes,
  IN_WINDOW_OPACITY,
  OUT_OF_WINDOW_OPACITY,
  scatterPixelGrids,
  scatterPoints,
  scatterSlots,
  sessionOpacityPatch,
  windowLayerPatch,
  buildWindowLayerOption,
  cornerSeries,
  hitSeries,
  plotCorners,
  sessionLayerRuns,
  sessionSeries,
  WINDOW_LAYER_OPACITY,
  scatterEmptyMessage,
  scatterPlotTopPct,
  scatterRowHeightPct,
  scatterTooltipHtml,
  scatterValueText,
  type ScatterSeriesInput,
  windowSeries,
} from './option.ts';
import { datasetWith, samplesOver, tagRecord } from '../charts/testData.ts';

/**
 * Distance falls as speed rises, so x and y can't be mixed up unnoticed: at t = -2 the distance is
 * 2 and the speed 3. The tests count 41 samples from -2 to 2.
 */
const tagA = tagRecord(1, samplesOver(-2, 2, { sog: (t) => 5 + t, dist: (t) => -t, cog: () => 90 }));
/**
 * Has a speed but no distance in any sample, so against `dist` it yields no point, while it still
 * takes up a slot.
 */
const tagB = tagRecord(2, samplesOver(-2, 2, { sog: () => 4, dist: () => null }));
const dataset = datasetWith([tagA, tagB]);

/** Every slot's session series, then (drawn over them) every slot's window series, as the scatter lays them. */
function series(overrides: Partial<ScatterSeriesInput> = {}): ScatterSeriesOption[] {
  // The overrides are spread last, so a test replaces just the fields it names.
  const input: ScatterSeriesInput = { naming: dataset, tags: [tagA, tagB], yKeys: ['sog'], xKey: 'dist', window: null, ...overrides };
  const slots = scatterSlots(input.tags, input.yKeys);
  // With the default two tags and one y metric, indices 0 and 1 are the session series and 2 and 3
  // the window series.
  return [...slots.map((slot) => sessionSeries(slot, input)), ...slots.map((slot) => windowSeries(slot, input))];
}

const points = (s: ScatterSeriesOption) => s.data as number[][];

const opacity = (s: ScatterSeriesOption) => (s.itemStyle as { opacity: number }).opacity;

/** The layers' opacities as the eye sees them: a window point drawn over its dimmed copy. */
const seen = (under: number, over: number) => 1 - (1 - under) * (1 - over);

describe('sub-plot layout', () => {
  // Worked for three plots: 100 - 8 - 32 leaves 60, two gaps of 6 leave 48, so a row is 16 high
  // and the tops step by 16 + 6 = 22, from 8 to 30 to 52.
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
  it('one series per y metric and tag, named by tag and y title, on its sub-plot, in the tag colour; the window layer over the session', () => {
    const all = series({ yKeys: ['cog', 'sog'] });
    const layer = [
      ['T1 · COG (°)', 0, 0, '#ef4444'],
      ['T2 · COG (°)', 0, 0, '#3b82f6'],
      ['T1 · SOG (kn)', 1, 1, '#ef4444'],
      ['T2 · SOG (kn)', 1, 1, '#3b82f6'],
    ];
    // Both layers of a slot share name, axes and colour, so the same four rows are expected twice.
    expect(all.map((s) => [s.name, s.xAxisIndex, s.yAxisIndex, s.color])).toEqual([...layer, ...layer]);
    expect(all.map((s) => s.z)).toEqual([2, 2, 2, 2, 3, 3, 3, 3]);
    // Patches are merged by series id, so the 2 metrics x 2 tags x 2 layers need 8 distinct ids
    // although their names repeat.
    expect(new Set(all.map((s) => s.id)).size).toBe(8);
  });

  it('a point carries x, y, the tag id and t_rel of one sample', () => {
    expect(points(series()[0])[0]).toEqual([2, 3, 1, -2]);
  });

  it('the same metric on both axes puts every point on the diagonal', () => {
    const diagonal = points(series({ xKey: 'sog', yKeys: ['sog'] })[0]);
    expect(diagonal.length).toBe(41);
    expect(diagonal.every(([x, y]) => x === y)).toBe(true);
  });

  it('a tag without a sample having both metrics gives an empty series', () => {
    // The null distance fails the finite check. The series itself stays, so the positions of the
    // others don't shift.
    expect(series()[1].data).toEqual([]);
  });

  it('a window dims the session layer and redraws its points over it, the bounds inside, as bright as without a window', () => {
    // The skipped element is the second tag's session series; both picked here belong to the first
    // tag.
    const [session, , win] = series({ window: { lo: -1, hi: 1 } });
    // The window changes the session layer's opacity but not its data: it keeps all 41 points.
    expect([opacity(session), points(session).length]).toEqual([OUT_OF_WINDOW_OPACITY, 41]);
    expect(points(win).map((p) => p[3])).toEqual(samplesOver(-1, 1, {}).map((s) => s.t_rel));
    // The window layer's opacity is 1 - 0.35 / 0.93, about 0.624. Over a copy at 0.07 that reads
    // as 1 - 0.93 x 0.376 = 0.65.
    expect(seen(opacity(session), opacity(win))).toBeCloseTo(IN_WINDOW_OPACITY, 9);
    expect(opacity(win)).toBe(WINDOW_LAYER_OPACITY);
  });

  it('without a window every point is bright and the window layer is empty', () => {
    const [session, , win] = series();
    expect([opacity(session), points(session).length, points(win)]).toEqual([IN_WINDOW_OPACITY, 41, []]);
  });

  it('a window move re-sends the window layer whole; setting or clearing it, the opacity of the session series drawn so far', () => {
    const slots = scatterSlots([tagA, tagB], ['sog']);
    const moved = windowLayerPatch(slots, { naming: dataset, xKey: 'dist', window: { lo: 0, hi: 0.2 } });
    // The window from 0 to 0.2 holds the samples at 0, 0.1 and 0.2. The second tag has no points
    // but is still sent, as an empty array.
    expect(moved.map((p) => [p.id, (p.data as unknown[]).length])).toEqual([['window:sog:1', 3], ['window:sog:2', 0]]);
    // Clearing the window sends empty arrays rather than no entries, since the merge needs new
    // data to replace the points drawn before.
    expect(windowLayerPatch(slots, { naming: dataset, xKey: 'dist', window: null }).map((p) => p.data)).toEqual([[], []]);
    // With one series drawn, the second slot gets no patch; it takes its opacity from the window
    // when its series is built.
    expect(sessionOpacityPatch(slots, 1, { lo: 0, hi: 0.2 })).toEqual([{ id: 'session:sog:1', itemStyle: { opacity: OUT_OF_WINDOW_OPACITY } }]);
    expect(sessionOpacityPatch(slots, 2, null).map((p) => p.itemStyle?.opacity)).toEqual([IN_WINDOW_OPACITY, IN_WINDOW_OPACITY]);
  });

  it('the window layer lies on the same grids at the extents given, its axes not drawn and its points deaf to the pointer', () => {
    const axes = buildScatterAxes(['sog'], 'dist');
    // The slice keeps the two window series. The null stands for a y extent that isn't known.
    const option = buildWindowLayerOption(axes, series({ window: { lo: -1, hi: 1 } }).slice(2), { x: [{ min: -5, max: 5 }], y: [null] });
    const [x] = option.xAxis as { min?: number; max?: number; axisLabel: { show: boolean } }[];
    const [y] = option.yAxis as { min?: number; scale?: boolean; splitLine: { show: boolean } }[];
    // A known extent pins min and max; without one the y axis keeps its own `scale` setting and
    // gets no min.
    expect([option.grid, x.min, x.max, x.axisLabel.show, y.min, y.scale, y.splitLine.show]).toEqual([axes.grid, -5, 5, false, undefined, true, false]);
    expect((option.series as ScatterSeriesOption[]).map((s) => [s.id, s.silent])).toEqual([['window:sog:1', true], ['window:sog:2', true]]);
  });

  it('a long tag is one series of plain points, drawn as one path and whole, so hovering lights all of it', () => {
    const long = tagRecord(7, samplesOver(0, 300, { sog: () => 1, dist: () => 2 }));
    const [only] = series({ tags: [long] });
    // One tag gives two series, session and window. Its 3001 points exceed the threshold of 2000,
    // and `progressive` 0 keeps the path from being drawn in pieces.
    expect([series({ tags: [long] }).length, (only.data as unknown[]).length, only.large, only.largeThreshold, only.progressive, only.emphasis?.focus]).toEqual([2, 3001, true, 2000, 0, 'series']);
    expect((only.data as unknown[][])[0]).toEqual([2, 1, 7, 0]);
  });
});

describe('the session layer over several instances', () => {
  // A run is cut when the next slot would take it over the budget: 4 + 4 fits in 10 but a third 4
  // makes 12, while 5 + 5 is exactly 10 and stays together. The check needs a non-empty run, so a
  // slot of 25 gets its own run and no empty run comes before it.
  it.each([
    ['runs of slots up to the budget, in drawing order', [4, 4, 4, 4, 4], 10, [[0, 1], [2, 3], [4]]],
    ['a run filled to the budget exactly', [5, 5, 5], 10, [[0, 1], [2]]],
    ['a slot over the budget on its own', [3, 25, 3, 3], 10, [[0], [1], [2, 3]]],
    ['empty slots ride along', [0, 10, 0, 0], 10, [[0, 1, 2, 3]]],
    ['no slots', [], 10, []],
  ])('%s', (_, counts, budget, runs) => {
    expect(sessionLayerRuns(counts, budget)).toEqual(runs);
  });

  it('an unseen copy of each slot answers the hover, named as the drawn one; the corners give each sub-plot its extent unseen and deaf', () => {
    const [slot] = scatterSlots([tagA], ['sog']);
    const input = { naming: dataset, xKey: 'dist' as const, window: null };
    const drawn = sessionSeries(slot, input);
    const hit = hitSeries(slot, dataset, points(drawn) as never);
    // `silent` must stay unset here, as this copy is the one that answers the pointer.
    expect([hit.id, hit.name, hit.xAxisIndex, opacity(hit), hit.data, hit.silent]).toEqual(['hit:sog:1', drawn.name, 0, 0, drawn.data, undefined]);
    const corners = plotCorners([[[1, 5, 1, 0], [-3, 7, 1, 1]], [], [[2, -1, 2, 0]]]);
    // The box spans the plot's series together: x -3 comes from the first and y -1 from the third,
    // so a corner need not be a real point.
    expect(corners).toEqual([[-3, -1], [2, 7]]);
    // Without points the result is empty, not a pair of infinite corners that would reach the
    // axes.
    expect(plotCorners([[], []])).toEqual([]);
    const series = cornerSeries(1, corners);
    expect([series.xAxisIndex, series.yAxisIndex, opacity(series), series.silent, series.data]).toEqual([1, 1, 0, true, corners]);
  });
});

describe('points on one pixel', () => {
  // A boat holding its distance while its speed climbs 0 to 4 kn over 41 samples: on a 4 x 4 px plot, 10 samples a pixel.
  const holding = tagRecord(5, samplesOver(-2, 2, { sog: (t) => t + 2, dist: () => 0 }));
  const [grid] = scatterPixelGrids([holding], ['sog'], 'dist', { width: 4, height: 4 });

  it('a cell is a pixel of the data extent on each axis; a flat extent still has cells', () => {
    // Speed spans 4 over 4 px, so a cell is 1 high. Distance spans 0, and the fallback of 1 avoids
    // dividing by zero when a point's cell is worked out.
    expect(grid).toEqual({ xMin: 0, xCell: 1, yMin: 0, yCell: 1 });
  });

  it('keep the first point of a series in each cell with its own values, and every point without a size', () => {
    const kept = scatterPoints(holding, 'dist', 'sog', null, grid);
    // Speeds from 0 up to just under 1 share cell 0, and so on; the maximum, 4, falls in a fifth
    // cell of its own, so 41 points become 5.
    expect(kept.map((p) => p[3])).toEqual([-2, -1, 0, 1, 2]);
    expect(kept[1]).toEqual([0, 1, 5, -1]);
    expect(scatterPixelGrids([holding], ['sog'], 'dist', null)).toEqual([null]);
    expect(scatterPoints(holding, 'dist', 'sog', null, null)).toHaveLength(41);
  });

  it('a fixed range sets the cells', () => {
    const [cog] = scatterPixelGrids([tagA], ['cog'], 'dist', { width: 4, height: 360 });
    // Every COG sample is 90, yet the grid starts at 0 with cells of 360 / 360 = 1: the metric's
    // fixed range is used instead of the samples.
    expect(cog).toEqual({ xMin: -2, xCell: 1, yMin: 0, yCell: 1 });
  });
});

describe('scatterEmptyMessage', () => {
  // This base passes every check, so each row breaks just what it overrides. The first row breaks
  // several at once to show that the earliest check wins.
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
    // The value is x, y, tag id and t_rel. The tag in the heading comes from the id, while the y
    // title is cut from the series name.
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
  // The small negative rounds to "-0.000"; going back through a number drops the zeros and the
  // sign, so it reads 0.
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
    // The fixed COG range is set on both x axes, so the stacked plots stay aligned though the
    // upper one shows no labels.
    expect(shown).toEqual([[undefined, false, 0, 360], ['COG (°)', true, 0, 360]]);
  });

  it('COG keeps 0–360 on the y axis; other metrics scale to their points', () => {
    const { yAxis } = buildScatterAxes(['cog', 'sog'], 'dist');
    const ranges = (yAxis as { name: string; min?: number; max?: number; scale?: boolean }[]).map((a) => [a.name, a.min, a.max, a.scale]);
    // `scale` frees an axis from having to include zero; it is set just where a metric has no
    // fixed range.
    expect(ranges).toEqual([['COG (°)', 0, 360, undefined], ['SOG (kn)', undefined, undefined, true]]);
  });
});
