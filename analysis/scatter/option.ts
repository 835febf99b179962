// The custom x-y scatter's option: small multiples, one sub-plot per y metric
// stacked top to bottom, all against one x metric, each with its own scales so
// the units keep their meaning. Every tag's samples share one time grid, so a
// point's x and y come from the same sample. Layout is in percent of the host's
// height.

import type { ComposeOption } from 'echarts/core';
import type { ScatterSeriesOption } from 'echarts/charts';
import type {
  AxisPointerComponentOption,
  GridComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import { escapeHtml } from '../../common/format.ts';
import { trajColor, type TagNaming } from '../../common/tagColors.ts';
import type { DatasetTag, MetricKey } from '../dataset/records.ts';
import { gunRelativeText, metricCfg, metricTitle } from '../charts/config.ts';
import type { TimeWindow } from '../charts/option.ts';

export type ScatterOption = ComposeOption<
  ScatterSeriesOption | GridComponentOption | TooltipComponentOption | AxisPointerComponentOption
>;
type XAxisOption = NonNullable<Extract<ScatterOption['xAxis'], unknown[]>>[number];
type YAxisOption = NonNullable<Extract<ScatterOption['yAxis'], unknown[]>>[number];

export const SCATTER_TOP_PCT = 8;
export const SCATTER_BOTTOM_PCT = 32;
export const SCATTER_GAP_PCT = 6;
export const SCATTER_LEFT_PX = 56;
export const SCATTER_RIGHT_PX = 16;
export const IN_WINDOW_OPACITY = 0.65;
export const OUT_OF_WINDOW_OPACITY = 0.07;
/** Joins the tag and the y title in a series name; the tooltip splits on its last occurrence. */
const NAME_JOIN = ' · ';

export function scatterRowHeightPct(plotCount: number): number {
  return (100 - SCATTER_TOP_PCT - SCATTER_BOTTOM_PCT - SCATTER_GAP_PCT * (plotCount - 1)) / plotCount;
}

export function scatterPlotTopPct(index: number, plotCount: number): number {
  return SCATTER_TOP_PCT + index * (scatterRowHeightPct(plotCount) + SCATTER_GAP_PCT);
}

/** One point: x value, y value, tag id, t_rel. */
export type ScatterPoint = [number, number, number, number];

/**
 * A sub-plot's pixel grid in data units: points of one series in the same cell
 * are drawn as one (a filled path looks the same), which keeps a long
 * session's layers small. Cells are a pixel of the data's own extent, no
 * larger than a pixel of the axis, which rounds the extent outwards.
 */
export interface PixelGrid {
  xMin: number;
  xCell: number;
  yMin: number;
  yCell: number;
}

interface Extent {
  min: number;
  max: number;
}

function extentOf(values: Iterable<unknown>, into: Extent): void {
  for (const v of values) {
    if (!isFiniteNumber(v)) continue;
    if (v < into.min) into.min = v;
    if (v > into.max) into.max = v;
  }
}

/** The finite values of a metric over the tags' samples, or the metric's fixed range. */
function metricExtent(key: MetricKey, tags: readonly DatasetTag[]): Extent {
  const range = metricCfg(key).range;
  if (range) return { min: range[0], max: range[1] };
  const extent = { min: Infinity, max: -Infinity };
  for (const tag of tags) extentOf(tag.series.map((s) => s[key]), extent);
  return extent;
}

/** One grid per y metric, from the tags' extents and the sub-plots' size in px (null: no sizes known, no merging). */
export function scatterPixelGrids(tags: readonly DatasetTag[], yKeys: readonly MetricKey[], xKey: MetricKey, plotPx: { width: number; height: number } | null): (PixelGrid | null)[] {
  if (!plotPx || plotPx.width < 1 || plotPx.height < 1) return yKeys.map(() => null);
  const x = metricExtent(xKey, tags);
  return yKeys.map((yKey) => {
    const y = metricExtent(yKey, tags);
    if (!(x.max >= x.min && y.max >= y.min)) return null;
    // A flat extent still spreads its points over one cell's width.
    return { xMin: x.min, xCell: (x.max - x.min) / plotPx.width || 1, yMin: y.min, yCell: (y.max - y.min) / plotPx.height || 1 };
  });
}

/** The tag's points with both metrics finite; with a window only those inside it (bounds inside); with a grid one a cell. */
export function scatterPoints(tag: DatasetTag, xKey: MetricKey, yKey: MetricKey, window: TimeWindow | null = null, grid: PixelGrid | null = null): ScatterPoint[] {
  const points: ScatterPoint[] = [];
  const taken = new Set<number>();
  for (const s of tag.series) {
    if (!inWindow(s.t_rel, window)) continue;
    const x = s[xKey];
    const y = s[yKey];
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    if (grid) {
      const cell = Math.floor((x - grid.xMin) / grid.xCell) * 1e6 + Math.floor((y - grid.yMin) / grid.yCell);
      if (taken.has(cell)) continue;
      taken.add(cell);
    }
    points.push([x, y, tag.id, s.t_rel]);
  }
  return points;
}

export function inWindow(tRel: number, window: TimeWindow | null): boolean {
  return window === null || (tRel >= window.lo && tRel <= window.hi);
}

export interface ScatterSeriesInput {
  naming: TagNaming;
  tags: readonly DatasetTag[];
  yKeys: readonly MetricKey[];
  xKey: MetricKey;
  window: TimeWindow | null;
}

/** One series to be: a y metric's sub-plot and one tag. */
export interface ScatterSlot {
  tag: DatasetTag;
  yKey: MetricKey;
  plot: number;
  /** Its sub-plot's pixel grid, when the plot's size was known. */
  grid: PixelGrid | null;
}

/** Every sub-plot's tags, in dataset order, top sub-plot first: the order the series are drawn. */
export function scatterSlots(tags: readonly DatasetTag[], yKeys: readonly MetricKey[], grids: readonly (PixelGrid | null)[] = []): ScatterSlot[] {
  return yKeys.flatMap((yKey, plot) => tags.map((tag) => ({ tag, yKey, plot, grid: grids[plot] ?? null })));
}

/**
 * The window's points are drawn over the whole session's, which are already
 * dimmed beneath them; this opacity makes the two together read as
 * IN_WINDOW_OPACITY, so a point in the window looks as bright as without one.
 */
export const WINDOW_LAYER_OPACITY = 1 - (1 - IN_WINDOW_OPACITY) / (1 - OUT_OF_WINDOW_OPACITY);
/**
 * Over this many points a layer is drawn as one path (the chart component's
 * large mode) instead of a symbol each: a long session's symbols, repainted
 * frame by frame, held the main thread for hundreds of milliseconds.
 */
export const SCATTER_LARGE_THRESHOLD = 2000;

export function sessionSeriesId(slot: ScatterSlot): string {
  return `session:${slot.yKey}:${slot.tag.id}`;
}

export function windowSeriesId(slot: ScatterSlot): string {
  return `window:${slot.yKey}:${slot.tag.id}`;
}

function seriesName(slot: ScatterSlot): string {
  return `T${slot.tag.id}${NAME_JOIN}${metricTitle(slot.yKey)}`;
}

/** The whole session's layer at the opacity the window gives it: dimmed under a window, bright without one. */
export function sessionLayerOpacity(window: TimeWindow | null): number {
  return window === null ? IN_WINDOW_OPACITY : OUT_OF_WINDOW_OPACITY;
}

function layerSeries(slot: ScatterSlot, naming: TagNaming, z: number): ScatterSeriesOption {
  return {
    type: 'scatter',
    name: seriesName(slot),
    xAxisIndex: slot.plot,
    yAxisIndex: slot.plot,
    z,
    symbolSize: 4,
    color: trajColor(naming, slot.tag.id),
    large: true,
    largeThreshold: SCATTER_LARGE_THRESHOLD,
    // One path is cheap to draw whole; drawn frame by frame it would repaint all drawn so far each frame.
    progressive: 0,
    emphasis: { focus: 'series', itemStyle: { opacity: 1 } },
  };
}

/** One slot's series of all its points (worked out here unless given), drawn under the window's. */
export function sessionSeries(slot: ScatterSlot, input: Pick<ScatterSeriesInput, 'naming' | 'xKey' | 'window'>, points?: ScatterPoint[]): ScatterSeriesOption {
  return {
    ...layerSeries(slot, input.naming, 2),
    id: sessionSeriesId(slot),
    itemStyle: { opacity: sessionLayerOpacity(input.window) },
    data: points ?? scatterPoints(slot.tag, input.xKey, slot.yKey, null, slot.grid),
  };
}

export function hitSeriesId(slot: ScatterSlot): string {
  return `hit:${slot.yKey}:${slot.tag.id}`;
}

/**
 * One slot's points on the chart below the layers, never painted (opacity
 * 0 is skipped by the painter) but found by the pointer: the hover and the
 * tooltip of the session's points, whose visible copies lie on instances laid
 * over the chart, deaf to the pointer.
 */
export function hitSeries(slot: ScatterSlot, naming: TagNaming, points: ScatterPoint[]): ScatterSeriesOption {
  return { ...layerSeries(slot, naming, 2), id: hitSeriesId(slot), itemStyle: { opacity: 0 }, data: points };
}

/** The corners of the box round a sub-plot's points (empty without points): they give its axes their final extent at once. */
export function plotCorners(pointsOfPlot: readonly (readonly ScatterPoint[])[]): [number, number][] {
  let xMin = Infinity;
  let xMax = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const points of pointsOfPlot) {
    for (const [x, y] of points) {
      if (x < xMin) xMin = x;
      if (x > xMax) xMax = x;
      if (y < yMin) yMin = y;
      if (y > yMax) yMax = y;
    }
  }
  return xMin <= xMax ? [[xMin, yMin], [xMax, yMax]] : [];
}

/**
 * An unseen series of a sub-plot's corners, on the chart from its first
 * write: the axes take the extent all the points will give them before
 * those follow, so the layers drawn on them never have to be drawn again.
 */
export function cornerSeries(plot: number, corners: [number, number][]): ScatterSeriesOption {
  return {
    type: 'scatter', id: `corners:${plot}`, xAxisIndex: plot, yAxisIndex: plot, symbolSize: 0,
    itemStyle: { opacity: 0 }, silent: true, tooltip: { show: false }, data: corners,
  };
}

/**
 * The session layer's slots (by their point counts, in drawing order) cut
 * into runs of at most `budget` points, one instance each, so drawing or
 * dimming one run repaints no more than that; a slot over the budget has a
 * run of its own.
 */
export function sessionLayerRuns(pointCounts: readonly number[], budget: number): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  let points = 0;
  pointCounts.forEach((count, slot) => {
    if (run.length > 0 && points + count > budget) {
      runs.push(run);
      run = [];
      points = 0;
    }
    run.push(slot);
    points += count;
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

/** One slot's series of the window's points (none without a window), drawn over the session's. */
export function windowSeries(slot: ScatterSlot, input: Pick<ScatterSeriesInput, 'naming' | 'xKey' | 'window'>): ScatterSeriesOption {
  const window = input.window;
  return {
    ...layerSeries(slot, input.naming, 3),
    id: windowSeriesId(slot),
    itemStyle: { opacity: WINDOW_LAYER_OPACITY },
    data: window === null ? [] : scatterPoints(slot.tag, input.xKey, slot.yKey, window, slot.grid),
  };
}

/** A window move: the window layer's points afresh, merged by series id. */
export function windowLayerPatch(slots: readonly ScatterSlot[], input: Pick<ScatterSeriesInput, 'naming' | 'xKey' | 'window'>): ScatterSeriesOption[] {
  return slots.map((slot) => ({ id: windowSeriesId(slot), data: windowSeries(slot, input).data }));
}

/** A window set or cleared: the opacity of the session series drawn so far, merged by series id. */
export function sessionOpacityPatch(slots: readonly ScatterSlot[], sessionDrawn: number, window: TimeWindow | null): ScatterSeriesOption[] {
  const opacity = sessionLayerOpacity(window);
  return slots.slice(0, sessionDrawn).map((slot) => ({ id: sessionSeriesId(slot), itemStyle: { opacity } }));
}

/** Whether the tag has a sample with both metrics finite (stops at the first). */
export function hasScatterPoint(tag: DatasetTag, xKey: MetricKey, yKey: MetricKey): boolean {
  return tag.series.some((s) => isFiniteNumber(s[xKey]) && isFiniteNumber(s[yKey]));
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export interface ScatterEmptyInput {
  hasDataset: boolean;
  tagCount: number;
  yKeys: readonly MetricKey[];
  xKey: MetricKey;
  /** Whether any series has a point. */
  hasPoints: boolean;
}

/** The message shown instead of the plot, or null when there is something to draw. */
export function scatterEmptyMessage(input: ScatterEmptyInput): string | null {
  if (!input.hasDataset) return 'Select a session and build the dataset.';
  if (input.tagCount === 0) return 'No athletes selected.';
  if (input.yKeys.length === 0) return 'Select at least one y metric.';
  if (!input.hasPoints) {
    return `No data for ${metricTitle(input.xKey)} vs ${input.yKeys.map(metricTitle).join(' / ')}.`;
  }
  return null;
}

/** A value to 3 decimals without trailing zeros. */
export function scatterValueText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return String(Number(value.toFixed(3)));
}

export interface ScatterTooltipItem {
  seriesName?: string;
  value?: unknown;
  data?: unknown;
}

/** The per-point tooltip's markup; the y title is the series name after its last " · ". */
export function scatterTooltipHtml(item: ScatterTooltipItem, xKey: MetricKey, hasGun = true): string {
  const value = Array.isArray(item.value) ? item.value : [];
  const [x, y, id, tRel] = value as unknown[];
  const name = item.seriesName ?? '';
  const yTitle = name.slice(name.lastIndexOf(NAME_JOIN) + NAME_JOIN.length);
  const when = typeof tRel === 'number' ? gunRelativeText(tRel, hasGun) : '';
  return [
    `<b>T${escapeHtml(id)}</b> ${escapeHtml(when)}`,
    `${escapeHtml(metricTitle(xKey))}: <b>${escapeHtml(scatterValueText(x))}</b>`,
    `${escapeHtml(yTitle)}: <b>${escapeHtml(scatterValueText(y))}</b>`,
  ].join('<br/>');
}

function fixedRange(key: MetricKey): { min: number; max: number } | { scale: true } {
  const range = metricCfg(key).range;
  return range ? { min: range[0], max: range[1] } : { scale: true };
}

export interface ScatterAxes {
  grid: GridComponentOption[];
  xAxis: XAxisOption[];
  yAxis: YAxisOption[];
}

export function buildScatterAxes(yKeys: readonly MetricKey[], xKey: MetricKey): ScatterAxes {
  const n = yKeys.length;
  const rowH = scatterRowHeightPct(n);
  const grid: GridComponentOption[] = [];
  const xAxis: XAxisOption[] = [];
  const yAxis: YAxisOption[] = [];
  yKeys.forEach((yKey, i) => {
    const bottom = i === n - 1;
    grid.push({ top: `${scatterPlotTopPct(i, n)}%`, height: `${rowH}%`, left: SCATTER_LEFT_PX, right: SCATTER_RIGHT_PX });
    xAxis.push({
      type: 'value',
      gridIndex: i,
      ...fixedRange(xKey),
      ...(bottom
        ? { name: metricTitle(xKey), nameLocation: 'middle', nameGap: 28, nameTextStyle: { fontSize: 11, color: '#444' } }
        : {}),
      axisLabel: { show: bottom, color: '#666' },
      axisTick: { show: bottom },
      // Axes at the plot's edges, not through the other axis's zero.
      axisLine: { onZero: false, lineStyle: { color: '#888' } },
      splitLine: { lineStyle: { color: '#eee' } },
      axisPointer: { show: true, snap: false, label: { show: false }, lineStyle: { type: 'dashed', color: '#888' } },
    });
    yAxis.push({
      type: 'value',
      gridIndex: i,
      ...fixedRange(yKey),
      name: metricTitle(yKey),
      nameLocation: 'middle',
      nameGap: 38,
      nameTextStyle: { fontSize: 10, color: '#444' },
      axisLine: { show: true, onZero: false, lineStyle: { color: '#888' } },
      axisLabel: { color: '#666' },
      splitLine: { lineStyle: { color: '#eee' } },
    });
  });
  return { grid, xAxis, yAxis };
}

/** Where an axis's scale ended up on the chart below, so the window layer lines up with it. */
export interface AxisExtent {
  min: number;
  max: number;
}

/**
 * A layer's own instance, laid over the chart (the window's points, or a run
 * of the session's): the same grids, its axes at the extents the chart below
 * settled on and drawn by it alone, its points deaf to the pointer (the chart
 * below holds every point unseen and answers the hover). Every option write
 * repaints all of an instance: a write to one layer repaints that layer only.
 */
export function buildWindowLayerOption(axes: ScatterAxes, series: ScatterSeriesOption[], extents: { x: (AxisExtent | null)[]; y: (AxisExtent | null)[] } | null): ScatterOption {
  const hidden = { axisLabel: { show: false }, axisTick: { show: false }, axisLine: { show: false }, splitLine: { show: false }, axisPointer: { show: false }, name: '' };
  const at = (extent: AxisExtent | null | undefined) => (extent ? { min: extent.min, max: extent.max } : {});
  return {
    animation: false,
    grid: axes.grid,
    xAxis: axes.xAxis.map((a, i) => ({ ...a, ...hidden, ...at(extents?.x[i]) }) as XAxisOption),
    yAxis: axes.yAxis.map((a, i) => ({ ...a, ...hidden, ...at(extents?.y[i]) }) as YAxisOption),
    series: series.map((one) => ({ ...one, silent: true })),
  };
}

export function buildScatterOption(axes: ScatterAxes, series: ScatterSeriesOption[], xKey: MetricKey, hasGun = true): ScatterOption {
  return {
    animation: false,
    grid: axes.grid,
    xAxis: axes.xAxis,
    yAxis: axes.yAxis,
    series,
    axisPointer: { link: [{ xAxisIndex: 'all' }] },
    tooltip: {
      trigger: 'item',
      className: 'scatter-tooltip',
      confine: true,
      formatter: (params: unknown) => scatterTooltipHtml((Array.isArray(params) ? params[0] : params) as ScatterTooltipItem, xKey, hasGun),
    },
  };
}
