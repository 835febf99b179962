// The metric charts' option, built from the dataset, the selected metrics, the
// visible tags, the time window and the pinned instant: one grid per metric,
// stacked top to bottom on one shared t_rel axis (seconds from the gun).
// Layout is in percent of the chart host's height, so the tap hit test below
// uses the same numbers as the drawing.

import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  AxisPointerComponentOption,
  GridComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import { escapeHtml } from '../../common/format.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { AnalysisDataset, DatasetTag, MetricKey } from '../dataset/records.ts';
import { gunRelativeText, metricCfg, safeCssColor, tagSeriesName } from './config.ts';

export type ChartsOption = ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption | AxisPointerComponentOption | MarkLineComponentOption
>;
type GridOption = GridComponentOption;
type XAxisOption = NonNullable<Extract<ChartsOption['xAxis'], unknown[]>>[number];
type YAxisOption = NonNullable<Extract<ChartsOption['yAxis'], unknown[]>>[number];
type MarkLineData = NonNullable<NonNullable<LineSeriesOption['markLine']>['data']>[number];
type MarkLineItem = Exclude<MarkLineData, unknown[]>;

export const GRID_TOP_PCT = 14;
export const GRID_BOTTOM_PCT = 22;
export const GRID_GAP_PCT = 8;
export const GRID_TOTAL_PCT = 100;
/** Room for the y-axis names on the left. */
export const GRID_LEFT_PX = 60;
export const GRID_RIGHT_PX = 30;
/** Above this many points a line is down-sampled (LTTB) for display. */
export const LARGE_LINE_POINTS = 1500;

export const GUN_COLOR = '#ef4444';
export const PIN_COLOR = '#f97316';

/** A time window in t_rel seconds. */
export interface TimeWindow {
  lo: number;
  hi: number;
}

export interface ChartsInput {
  dataset: AnalysisDataset;
  /** Grid order, top to bottom. */
  metrics: readonly MetricKey[];
  /** The visible tags, in dataset order. */
  tags: readonly DatasetTag[];
  window: TimeWindow | null;
  pin: number | null;
}

export function chartRowHeightPct(gridCount: number): number {
  return (GRID_TOTAL_PCT - GRID_TOP_PCT - GRID_BOTTOM_PCT - GRID_GAP_PCT * (gridCount - 1)) / gridCount;
}

export function chartGridTopPct(index: number, gridCount: number): number {
  return GRID_TOP_PCT + index * (chartRowHeightPct(gridCount) + GRID_GAP_PCT);
}

/** The grid whose pixel rows (both ends included) hold y, or null in a margin or a gap. */
export function chartGridIndexAtY(yPx: number, heightPx: number, gridCount: number): number | null {
  const rowH = chartRowHeightPct(gridCount);
  for (let i = 0; i < gridCount; i++) {
    const top = (chartGridTopPct(i, gridCount) / 100) * heightPx;
    if (yPx >= top && yPx <= top + (rowH / 100) * heightPx) return i;
  }
  return null;
}

/** The shown x range: the time window, else the whole session. */
export function chartXRange(dataset: AnalysisDataset, window: TimeWindow | null): TimeWindow {
  return window ?? { lo: dataset.t_start, hi: dataset.t_end };
}

/**
 * The t_rel under a pointer at xPx of a chart widthPx wide: only inside the
 * plot's horizontal extent, and only inside the shown x range.
 */
export function chartPointerTime(
  xPx: number,
  widthPx: number,
  pixelToT: (xPx: number) => number,
  range: TimeWindow,
): number | null {
  if (!(xPx >= GRID_LEFT_PX && xPx <= widthPx - GRID_RIGHT_PX)) return null;
  const t = pixelToT(xPx);
  if (!Number.isFinite(t) || t < range.lo || t > range.hi) return null;
  return t;
}

/** Time tick text: |t| in whole seconds, so the axis counts down to the gun and up after it. */
export function timeTickLabel(tRel: number): string {
  return String(Math.round(Math.abs(tRel)));
}

/** "T<id> ×<signed seconds>s" beside a tag's crossing line. */
export function crossingLabel(id: number, crossTRel: number): string {
  return `T${id} ×${crossTRel >= 0 ? '+' : ''}${crossTRel.toFixed(1)}s`;
}

export interface ChartsGrids {
  grid: GridOption[];
  xAxis: XAxisOption[];
  yAxis: YAxisOption[];
  metrics: MetricKey[];
}

export function buildGrids(input: Pick<ChartsInput, 'dataset' | 'metrics' | 'window'>): ChartsGrids {
  const n = input.metrics.length;
  const rowH = chartRowHeightPct(n);
  const range = chartXRange(input.dataset, input.window);
  const grid: GridOption[] = [];
  const xAxis: XAxisOption[] = [];
  const yAxis: YAxisOption[] = [];
  input.metrics.forEach((key, i) => {
    const cfg = metricCfg(key);
    grid.push({ top: `${chartGridTopPct(i, n)}%`, height: `${rowH}%`, left: GRID_LEFT_PX, right: GRID_RIGHT_PX });
    xAxis.push({
      type: 'value',
      gridIndex: i,
      min: range.lo,
      max: range.hi,
      axisLabel: { show: i === n - 1, formatter: timeTickLabel, hideOverlap: true, color: '#666' },
      // At the grid's bottom, not at y = 0 of a signed metric.
      axisLine: { onZero: false, lineStyle: { color: '#888' } },
      axisTick: { show: false },
      splitLine: { show: false },
    });
    yAxis.push({
      type: 'value',
      gridIndex: i,
      name: cfg.title,
      nameLocation: 'middle',
      nameGap: 42,
      nameTextStyle: { fontSize: 11, color: '#444' },
      axisLine: { onZero: false },
      axisLabel: { color: '#666', hideOverlap: true },
      splitLine: { lineStyle: { color: '#eee' } },
      ...(cfg.range ? { min: cfg.range[0], max: cfg.range[1] } : {}),
    });
  });
  return { grid, xAxis, yAxis, metrics: [...input.metrics] };
}

/** (t_rel, value) of every sample that has a value of the metric; gaps are left out, so lines bridge them. */
export function metricPoints(tag: DatasetTag, key: MetricKey): [number, number][] {
  const points: [number, number][] = [];
  for (const s of tag.series) {
    const v = s[key];
    if (typeof v === 'number' && Number.isFinite(v)) points.push([s.t_rel, v]);
  }
  return points;
}

function verticalLine(t: number, lineStyle: MarkLineItem['lineStyle'], label: MarkLineItem['label']): MarkLineData {
  return { xAxis: t, lineStyle, label };
}

/** Gun, post-end and the tag's own crossing: drawn on the series of the bottom grid. */
function raceMarkers(dataset: AnalysisDataset, tag: DatasetTag, color: string): MarkLineData[] {
  const lines: MarkLineData[] = [];
  const gun = dataset.phase_markers?.gun_t_rel;
  const postEnd = dataset.phase_markers?.post_end_t_rel;
  if (typeof gun === 'number') {
    lines.push(verticalLine(gun, { color: GUN_COLOR, width: 2, type: 'solid' },
      { show: true, formatter: 'GUN', color: GUN_COLOR, fontSize: 10, position: 'insideStartTop' }));
  }
  if (typeof postEnd === 'number') {
    lines.push(verticalLine(postEnd, { color: '#999', width: 1, type: 'dashed' },
      { show: true, formatter: 'post-end', color: '#999', fontSize: 9, position: 'end' }));
  }
  if (typeof tag.cross_t_rel === 'number') {
    lines.push(verticalLine(tag.cross_t_rel, { color, width: 1, type: 'dotted' }, {
      show: true,
      formatter: crossingLabel(tag.id, tag.cross_t_rel),
      color,
      textBorderColor: '#fff',
      textBorderWidth: 2,
      fontSize: 10,
      position: 'insideStartBottom',
    }));
  }
  return lines;
}

/** The pin in every grid, and the zero line of the signed metrics: drawn once per grid. */
function gridMarkers(key: MetricKey, pin: number | null): MarkLineData[] {
  const lines: MarkLineData[] = [];
  if (pin !== null) lines.push(verticalLine(pin, { color: PIN_COLOR, width: 1.5, type: 'dashed' }, { show: false }));
  if (metricCfg(key).zeroLine) {
    lines.push({ yAxis: 0, lineStyle: { color: '#bbb', width: 0.8, type: 'dashed' }, label: { show: false } });
  }
  return lines;
}

export function buildSeries(grids: ChartsGrids, input: Pick<ChartsInput, 'dataset' | 'tags' | 'pin'>): LineSeriesOption[] {
  const series: LineSeriesOption[] = [];
  const bottom = grids.metrics.length - 1;
  grids.metrics.forEach((key, i) => {
    input.tags.forEach((tag, k) => {
      const color = trajColor(input.dataset, tag.id);
      const data = metricPoints(tag, key);
      const marks = [
        ...(k === 0 ? gridMarkers(key, input.pin) : []),
        ...(i === bottom ? raceMarkers(input.dataset, tag, color) : []),
      ];
      series.push({
        type: 'line',
        name: tagSeriesName(tag),
        xAxisIndex: i,
        yAxisIndex: i,
        data,
        symbol: 'none',
        showSymbol: false,
        color,
        lineStyle: { width: 1.5, color },
        emphasis: { focus: 'series' },
        triggerEvent: 'line',
        ...(data.length > LARGE_LINE_POINTS ? { sampling: 'lttb' as const } : {}),
        ...(marks.length > 0
          ? { markLine: { silent: true, symbol: ['none', 'none'], animation: false, data: marks } }
          : {}),
      });
    });
  });
  return series;
}

/** What the tooltip is handed for each series it covers. */
export interface ChartsTooltipItem {
  seriesName?: string;
  color?: unknown;
  value?: unknown;
  axisValue?: unknown;
}

/** The axis tooltip's markup; every name goes in escaped. */
export function chartsTooltipHtml(items: readonly ChartsTooltipItem[]): string {
  if (items.length === 0) return '';
  const first = items[0];
  const t = Number(first.axisValue ?? (Array.isArray(first.value) ? first.value[0] : NaN));
  const lines = [Number.isFinite(t) ? `<b>${escapeHtml(gunRelativeText(t))}</b>` : ''];
  for (const item of items) {
    const value = Array.isArray(item.value) ? item.value[1] : item.value;
    lines.push(
      `<span style="color:${escapeHtml(safeCssColor(item.color))}">●</span> ${escapeHtml(item.seriesName ?? '')}: <b>${escapeHtml(value)}</b>`,
    );
  }
  return lines.join('<br/>');
}

function tooltipFormatter(params: unknown): string {
  return chartsTooltipHtml((Array.isArray(params) ? params : [params]) as ChartsTooltipItem[]);
}

export function buildChartsOption(input: ChartsInput): ChartsOption {
  const grids = buildGrids(input);
  return {
    animation: false,
    grid: grids.grid,
    xAxis: grids.xAxis,
    yAxis: grids.yAxis,
    series: buildSeries(grids, input),
    axisPointer: { link: [{ xAxisIndex: 'all' }] },
    tooltip: {
      trigger: 'axis',
      className: 'charts-tooltip',
      confine: true,
      axisPointer: { type: 'line', lineStyle: { type: 'dashed', color: '#888' } },
      formatter: tooltipFormatter,
    },
  };
}

/** The merge that moves every grid's x range to the window, leaving everything else as drawn. */
export function chartsZoomPatch(dataset: AnalysisDataset, gridCount: number, window: TimeWindow | null): ChartsOption {
  const range = chartXRange(dataset, window);
  return { xAxis: Array.from({ length: gridCount }, () => ({ min: range.lo, max: range.hi })) };
}
