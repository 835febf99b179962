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
import { crossingGapS } from '../core/crossing.ts';
import { gunRelativeText, metricCfg, safeCssColor, tagSeriesName } from './config.ts';
import { lineKey, metricExtent, niceAxisRange, windowLinePoints, type LineCache, type LinePoint } from './resample.ts';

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
  /** The plot's width in CSS px: a line is re-sampled to it for the shown span. */
  plotWidthPx: number;
  /** Fit the automatic y axes to the window instead of the whole session. */
  fitY: boolean;
  /** Time labels signed relative to the gun ("−20", "0", "+10") instead of counting to it. */
  signed: boolean;
  /** The tooltip's markup at the axis value under the pointer; none without it. */
  tooltip?: (axisValue: number) => string;
  /** Lines already re-sampled; without it each is worked out afresh. */
  lines?: LineCache;
}

function linePoints(input: Pick<ChartsInput, 'window' | 'plotWidthPx' | 'lines'>, tag: DatasetTag, key: MetricKey): LinePoint[] {
  return input.lines ? input.lines.points(tag, key, input.window, input.plotWidthPx) : windowLinePoints(tag, key, input.window, input.plotWidthPx);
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

/**
 * Time tick text in whole seconds: |t|, so the axis counts down to the gun and
 * up after it; signed, "−20", "0", "+10" relative to the gun.
 */
export function timeTickLabel(tRel: number, signed = false): string {
  // Halves round away from the gun, the same on both sides of it.
  const whole = Math.sign(tRel) * Math.round(Math.abs(tRel));
  if (!signed) return String(Math.abs(whole));
  if (whole === 0) return '0'; // also −0
  return whole < 0 ? `\u2212${-whole}` : `+${whole}`;
}

/** The plot's width inside a chart `chartWidthPx` wide. */
export function plotWidthOf(chartWidthPx: number): number {
  return Math.max(0, chartWidthPx - GRID_LEFT_PX - GRID_RIGHT_PX);
}

/** "T<id> ×<signed seconds>s" beside a tag's crossing line; "×~" for one interpolated across a gap. */
export function crossingLabel(id: number, crossTRel: number, approximate = false): string {
  return `T${id} ×${approximate ? '~' : ''}${crossTRel >= 0 ? '+' : ''}${crossTRel.toFixed(1)}s`;
}

export function tickFormatter(signed: boolean): (value: number) => string {
  return (value: number) => timeTickLabel(value, signed);
}

export interface ChartsGrids {
  grid: GridOption[];
  xAxis: XAxisOption[];
  yAxis: YAxisOption[];
  metrics: MetricKey[];
}

/**
 * A y axis's range: COG's fixed one; with "fit y" the chart component's own
 * scale over the shown points; otherwise one range over the whole session, so
 * lines re-sampled for a window do not rescale the axis as it moves.
 */
function yRange(key: MetricKey, tags: readonly DatasetTag[], fitY: boolean): Partial<YAxisOption> {
  const fixed = metricCfg(key).range;
  if (fixed) return { min: fixed[0], max: fixed[1] };
  if (fitY) return { scale: true };
  const extent = metricExtent(tags, key);
  return extent ? niceAxisRange(extent) : {};
}

export function buildGrids(input: Pick<ChartsInput, 'dataset' | 'metrics' | 'window' | 'tags' | 'fitY' | 'signed'>): ChartsGrids {
  const n = input.metrics.length;
  const rowH = chartRowHeightPct(n);
  const range = chartXRange(input.dataset, input.window);
  const grid: GridOption[] = [];
  const xAxis: XAxisOption[] = [];
  const yAxis: YAxisOption[] = [];
  input.metrics.forEach((key, i) => {
    const cfg = metricCfg(key);
    // The grid sits exactly where the numbers say (the tap hit test relies on it), and a
    // window move skips the chart component's label-containment layout pass.
    grid.push({
      top: `${chartGridTopPct(i, n)}%`, height: `${rowH}%`, left: GRID_LEFT_PX, right: GRID_RIGHT_PX, outerBoundsMode: 'none',
    });
    xAxis.push({
      type: 'value',
      gridIndex: i,
      min: range.lo,
      max: range.hi,
      axisLabel: { show: i === n - 1, formatter: tickFormatter(input.signed), hideOverlap: true, color: '#666' },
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
      ...yRange(key, input.tags, input.fitY),
    } as YAxisOption);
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
      formatter: crossingLabel(tag.id, tag.cross_t_rel, crossingGapS(tag) !== null),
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

/** A line of one point has no length to draw: it shows as a dot. */
export function lineSymbol(points: readonly LinePoint[]): Pick<LineSeriesOption, 'symbol' | 'showSymbol' | 'symbolSize'> {
  return points.length === 1 ? { symbol: 'circle', showSymbol: true, symbolSize: 5 } : { symbol: 'none', showSymbol: false };
}

export function buildSeries(grids: ChartsGrids, input: Pick<ChartsInput, 'dataset' | 'tags' | 'pin' | 'window' | 'plotWidthPx' | 'lines'>): LineSeriesOption[] {
  const series: LineSeriesOption[] = [];
  const bottom = grids.metrics.length - 1;
  grids.metrics.forEach((key, i) => {
    input.tags.forEach((tag, k) => {
      const color = trajColor(input.dataset, tag.id);
      const data = linePoints(input, tag, key);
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
        ...lineSymbol(data),
        color,
        lineStyle: { width: 1.5, color },
        emphasis: { focus: 'series' },
        triggerEvent: 'line',
        ...(marks.length > 0
          ? { markLine: { silent: true, symbol: ['none', 'none'], animation: false, data: marks } }
          : {}),
      });
    });
  });
  return series;
}

/** One athlete's row of the tooltip. */
export interface TooltipRow {
  name: string;
  color: string;
  /** The values as the table shows them, one per metric column. */
  texts: readonly string[];
  /** The first metric's value, for the order; null when missing. */
  sortValue: number | null;
  /** Why the row has no values (no sample near the instant); null when it has them. */
  unknown: string | null;
}

/** The tooltip's small table: the metric titles as columns, one row per athlete. */
export interface TooltipTable {
  titles: readonly string[];
  rows: readonly TooltipRow[];
}

/** Height of one tooltip row and of the instant line with the header row, px, at the tooltip's font. */
export const TOOLTIP_ROW_PX = 18;
export const TOOLTIP_FRAME_PX = 64;

/** How many athlete rows fit a tooltip inside a chart cell this high; at least one. */
export function tooltipRowsThatFit(cellHeightPx: number): number {
  if (!(cellHeightPx > 0)) return 1;
  return Math.max(1, Math.floor((cellHeightPx - TOOLTIP_FRAME_PX) / TOOLTIP_ROW_PX));
}

/** Rows by the first metric, ascending, those without a value last; the dataset's order among equals. */
function tooltipOrder(rows: readonly TooltipRow[]): TooltipRow[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const va = a.row.sortValue;
      const vb = b.row.sortValue;
      if (va === null || vb === null) return va === vb ? a.i - b.i : va === null ? 1 : -1;
      return va - vb || a.i - b.i;
    })
    .map(({ row }) => row);
}

function tooltipRowHtml(row: TooltipRow, columns: number): string {
  const name = `<td><span style="color:${escapeHtml(safeCssColor(row.color))}">●</span> ${escapeHtml(row.name)}</td>`;
  if (row.unknown !== null) return `<tr>${name}<td colspan="${columns}" class="ct-unknown">${escapeHtml(row.unknown)}</td></tr>`;
  return `<tr>${name}${row.texts.map((text) => `<td class="ct-num"><b>${escapeHtml(text)}</b></td>`).join('')}</tr>`;
}

/**
 * The tooltip's markup: the instant in bold, then a small table of the
 * athletes (as many as `maxRows`, ordered by the first metric) with the
 * metrics side by side, and "+N more" for the rest. Every name goes in escaped.
 */
export function chartsTooltipHtml(t: number, table: TooltipTable, maxRows = Infinity, hasGun = true): string {
  if (!Number.isFinite(t)) return '';
  const ordered = tooltipOrder(table.rows);
  const shown = ordered.slice(0, Math.max(1, maxRows));
  const head = `<tr><th></th>${table.titles.map((title) => `<th class="ct-num">${escapeHtml(title)}</th>`).join('')}</tr>`;
  const body = shown.map((row) => tooltipRowHtml(row, table.titles.length)).join('');
  const more = ordered.length - shown.length;
  return [
    `<div class="ct-when"><b>${escapeHtml(gunRelativeText(t, hasGun))}</b></div>`,
    `<table class="ct-table">${head}${body}</table>`,
    more > 0 ? `<div class="ct-more">+${more} more</div>` : '',
  ].join('');
}

/** The axis value the tooltip is handed, whichever form the chart component gives it in. */
export function tooltipAxisValue(params: unknown): number {
  const first = (Array.isArray(params) ? params[0] : params) as { axisValue?: unknown; value?: unknown } | undefined;
  const raw = first?.axisValue ?? (Array.isArray(first?.value) ? first.value[0] : NaN);
  return Number(raw);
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
      formatter: (params: unknown) => input.tooltip?.(tooltipAxisValue(params)) ?? '',
    },
  };
}

/**
 * The merge that follows a window move: every grid's x range, and the points
 * of each line whose slice changed; a line whose key is the same as last sent
 * gets an empty entry, which leaves it as drawn. `sentKeys` is updated.
 */
export function chartsWindowPatch(input: ChartsInput, sentKeys: string[]): ChartsOption {
  const range = chartXRange(input.dataset, input.window);
  const series: LineSeriesOption[] = [];
  let i = 0;
  for (const key of input.metrics) {
    for (const tag of input.tags) {
      const lineId = lineKey(tag, input.window, input.plotWidthPx);
      if (sentKeys[i] === lineId) series.push({});
      else {
        const data = linePoints(input, tag, key);
        series.push({ data, ...lineSymbol(data) });
        sentKeys[i] = lineId;
      }
      i++;
    }
  }
  return { xAxis: input.metrics.map(() => ({ min: range.lo, max: range.hi })), series };
}

/** The keys of the lines a full build sends, in series order. */
export function chartsLineKeys(input: ChartsInput): string[] {
  return input.metrics.flatMap(() => input.tags.map((tag) => lineKey(tag, input.window, input.plotWidthPx)));
}

/** The merge that relabels every grid's time axis, signed or not. */
export function chartsLabelPatch(gridCount: number, signed: boolean): ChartsOption {
  return { xAxis: Array.from({ length: gridCount }, () => ({ axisLabel: { formatter: tickFormatter(signed) } })) };
}
