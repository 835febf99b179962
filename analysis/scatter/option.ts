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
  VisualMapComponentOption,
} from 'echarts/components';
import { escapeHtml } from '../../common/format.ts';
import { trajColor, type TagNaming } from '../../common/tagColors.ts';
import type { DatasetTag, MetricKey } from '../dataset/records.ts';
import { gunRelativeText, metricCfg, metricTitle } from '../charts/config.ts';
import type { TimeWindow } from '../charts/option.ts';

export type ScatterOption = ComposeOption<
  ScatterSeriesOption | GridComponentOption | TooltipComponentOption | AxisPointerComponentOption | VisualMapComponentOption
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

export function scatterPoints(tag: DatasetTag, xKey: MetricKey, yKey: MetricKey): ScatterPoint[] {
  const points: ScatterPoint[] = [];
  for (const s of tag.series) {
    const x = s[xKey];
    const y = s[yKey];
    if (typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)) {
      points.push([x, y, tag.id, s.t_rel]);
    }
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

/**
 * For each y metric (sub-plot) and each visible tag, in dataset order, one
 * series of the tag's points as plain values. Dimming outside the window is
 * not in the points: the visual mapping on `t_rel` (below) does it, so a
 * window move re-sends no points, and hovering a tag lights all of it.
 */
export function buildScatterSeries(input: Omit<ScatterSeriesInput, 'window'> & { window?: TimeWindow | null }): ScatterSeriesOption[] {
  const series: ScatterSeriesOption[] = [];
  input.yKeys.forEach((yKey, i) => {
    for (const tag of input.tags) {
      series.push({
        type: 'scatter',
        name: `T${tag.id}${NAME_JOIN}${metricTitle(yKey)}`,
        xAxisIndex: i,
        yAxisIndex: i,
        symbolSize: 4,
        color: trajColor(input.naming, tag.id),
        emphasis: { focus: 'series', itemStyle: { opacity: 1 } },
        data: scatterPoints(tag, input.xKey, yKey),
      });
    }
  });
  return series;
}

/** Where `t_rel` sits in a point's values. */
export const T_REL_DIMENSION = 3;
/** Wide enough to hold any session, for "no window". */
const WHOLE_SPAN_S = 1e9;

/** The visual mapping that dims the points outside the window (bounds inside): every point bright without one. */
export function scatterWindowMapping(window: TimeWindow | null): VisualMapComponentOption {
  return {
    type: 'piecewise',
    show: false,
    dimension: T_REL_DIMENSION,
    pieces: [window ? { gte: window.lo, lte: window.hi } : { gte: -WHOLE_SPAN_S, lte: WHOLE_SPAN_S }],
    inRange: { opacity: IN_WINDOW_OPACITY },
    outOfRange: { opacity: OUT_OF_WINDOW_OPACITY },
  };
}

export function seriesPointCount(series: ScatterSeriesOption): number {
  return Array.isArray(series.data) ? series.data.length : 0;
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

export function buildScatterOption(axes: ScatterAxes, series: ScatterSeriesOption[], xKey: MetricKey, window: TimeWindow | null = null, hasGun = true): ScatterOption {
  return {
    animation: false,
    visualMap: scatterWindowMapping(window),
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
