// The metric charts on the screen: the metric dropdown, the chart instance in
// the charts body, tap-to-pin and hover scrubbing. The option itself comes
// from option.ts; this layer owns the instance and the DOM.

import { el } from '../../common/dom.ts';
import type { AnalysisContext, AnalysisHook } from '../core/context.ts';
import { echarts } from './echarts.ts';
import { toggleMetric } from './config.ts';
import { createMetricDropdown, setDropdownSelection } from './dropdown.ts';
import { framesToSitOut } from './pacing.ts';
import {
  buildChartsOption,
  chartGridIndexAtY,
  chartPointerTime,
  chartsLabelPatch,
  chartsLineKeys,
  chartsTooltipHtml,
  chartsWindowPatch,
  chartXRange,
  PIN_COLOR,
  plotWidthOf,
  type ChartsInput,
  tooltipRowsThatFit,
  type TooltipRow,
} from './option.ts';
import { datasetHasGun, metricTitle, tagSeriesName } from './config.ts';
import { trajColor } from '../../common/tagColors.ts';
import { visibleTags } from '../core/selection.ts';
import { zoomRange } from '../core/timeWindow.ts';
import { hasSampleNear, metricAt, metricCellText, metricTableTime, staleLimitS, staleText } from '../table/model.ts';
import { courseSideOf } from '../core/course.ts';

export const NO_DATASET_TEXT = 'Select a session and build the dataset.';
export const NO_CHART_SELECTION_TEXT = 'No metrics or athletes selected.';

const CHARTS_REGION_ID = 'charts';
const CHARTS_BODY_ID = 'charts-body';

function chartsBody(ctx: AnalysisContext): HTMLElement | null {
  return ctx.doc.getElementById(CHARTS_BODY_ID);
}

/** A centred message filling a chart host. */
export function emptyMessage(text: string): HTMLElement {
  return el('div', {
    className: 'chart-empty',
    text,
    style: {
      position: 'absolute', inset: '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center',
      padding: '0 16px', 'text-align': 'center', color: '#64748b', 'font-size': '13px',
    },
  });
}

/** Start-up: the dropdown over the chart and the charts body, showing the no-dataset message. */
export function fillChartsControls(ctx: AnalysisContext): void {
  const region = ctx.doc.getElementById(CHARTS_REGION_ID);
  if (!region) return;
  if (ctx.doc.defaultView?.getComputedStyle(region).position === 'static') region.style.position = 'relative';
  const dropdown = createMetricDropdown(ctx.doc, {
    buttonId: 'charts-metrics-btn',
    panelId: 'charts-metrics-panel',
    selected: ctx.charts.selectedMetrics,
    onToggle: (key, ticked) => {
      ctx.charts.selectedMetrics = toggleMetric(ctx.charts.selectedMetrics, key, ticked);
      ctx.hooks.updateChartsMetricsLabel(ctx);
      ctx.hooks.renderCharts(ctx);
    },
  });
  ctx.charts.dropdown = dropdown;
  const bar = el('div', {
    style: {
      position: 'absolute', top: '4px', left: '50%', transform: 'translateX(-50%)', 'z-index': '20',
      display: 'flex', gap: '6px', 'align-items': 'center', 'white-space': 'nowrap',
    },
  }, [dropdown.root, fitYButton(ctx)]);
  const body = chartsBody(ctx) ?? el('div', { id: CHARTS_BODY_ID });
  Object.assign(body.style, { position: 'absolute', inset: '0', overflow: 'hidden', background: '#fff' });
  body.replaceChildren(emptyMessage(NO_DATASET_TEXT));
  region.append(body, bar);
}

export const FIT_Y_TEXT = 'fit y';
export const FIT_Y_TOOLTIP = 'Fit the y axes to the time window (off: the whole session)';
const TOGGLE_ON_COLOR = '#f97316';

function syncFitYButton(button: HTMLElement, on: boolean): void {
  button.setAttribute('aria-pressed', String(on));
  button.style.background = on ? TOGGLE_ON_COLOR : 'rgba(255,255,255,0.92)';
  button.style.color = on ? '#fff' : '#1e293b';
  button.style.borderColor = on ? TOGGLE_ON_COLOR : '#cbd5e1';
}

/** "fit y": the automatic y axes follow the window; off (at start) they span the whole session. */
function fitYButton(ctx: AnalysisContext): HTMLButtonElement {
  const button = el('button', {
    id: 'charts-fit-y-btn',
    text: FIT_Y_TEXT,
    title: FIT_Y_TOOLTIP,
    attrs: { type: 'button' },
    style: {
      font: '12px system-ui, sans-serif', padding: '2px 8px', 'border-radius': '4px', cursor: 'pointer',
      border: '1px solid #cbd5e1',
    },
    on: {
      click: () => {
        ctx.charts.fitY = !ctx.charts.fitY;
        syncFitYButton(button, ctx.charts.fitY);
        ctx.hooks.renderCharts(ctx);
      },
    },
  });
  syncFitYButton(button, ctx.charts.fitY);
  return button;
}

export function updateChartsMetricsLabel(ctx: AnalysisContext): void {
  if (ctx.charts.dropdown) setDropdownSelection(ctx.charts.dropdown, ctx.charts.selectedMetrics);
}

/** The table's instant, with the axis value under the pointer standing in when no cursor instant is recorded. */
function tooltipInstant(ctx: AnalysisContext, axisValue: number): number {
  const c = ctx.charts;
  const hoverT = c.hoverT ?? (Number.isFinite(axisValue) ? axisValue : null);
  return metricTableTime(ctx.dataset!, { hoverT, snapshotPin: c.snapshotPin, zoomRange: zoomRange(ctx) }).t;
}

/**
 * Every visible athlete's value of every shown metric at the table's instant,
 * read from the samples, as many athletes as fit the chart's cell.
 */
export function chartsTooltipMarkup(ctx: AnalysisContext, axisValue: number): string {
  const dataset = ctx.dataset;
  if (!dataset) return '';
  const t = tooltipInstant(ctx, axisValue);
  const keys = ctx.charts.lastGridMetrics;
  const limitS = staleLimitS(dataset.interp_hz);
  const side = courseSideOf(dataset.course);
  const rows: TooltipRow[] = visibleTags(ctx).map((tag) => {
    const values = keys.map((key) => metricAt(tag, key, t, limitS));
    return {
      name: tagSeriesName(tag),
      color: trajColor(dataset, tag.id),
      texts: keys.map((key, i) => metricCellText(key, values[i], side).text),
      sortValue: values[0] ?? null,
      unknown: hasSampleNear(tag, t, limitS) ? null : staleText(limitS),
    };
  });
  const heightPx = ctx.charts.chart?.getHeight() ?? 0;
  return chartsTooltipHtml(t, { titles: keys.map(metricTitle), rows }, tooltipRowsThatFit(heightPx), datasetHasGun(dataset));
}

/** What the charts are drawn from now; null when there is nothing to draw. */
function chartsInput(ctx: AnalysisContext): ChartsInput | null {
  const dataset = ctx.dataset;
  const tags = visibleTags(ctx);
  const metrics = ctx.charts.selectedMetrics;
  if (!dataset || metrics.length === 0 || tags.length === 0) return null;
  return {
    dataset,
    metrics,
    tags,
    window: zoomRange(ctx),
    pin: ctx.charts.snapshotPin,
    plotWidthPx: ctx.charts.plotWidthPx,
    fitY: ctx.charts.fitY,
    signed: ctx.timeBar.signed,
    tooltip: (axisValue) => chartsTooltipMarkup(ctx, axisValue),
    lines: ctx.charts.lines,
  };
}

/** Full rebuild from the dataset, the metrics, the visible tags, the window and the pin; then the table. */
export function renderCharts(ctx: AnalysisContext): void {
  drawCharts(ctx, Infinity);
}

/**
 * A new dataset's first draw: the top grid alone, then every grid. The chart
 * component's first build of a new instance costs about twice a later one (its
 * code runs cold), and on a slow tablet the whole build in one go held the
 * screen for a quarter of a second; the second step is a warm rebuild.
 */
export function chartsFirstDraw(ctx: AnalysisContext): AnalysisHook[] {
  if (ctx.charts.chart || ctx.charts.selectedMetrics.length < 2) return [renderCharts];
  return [(c) => drawCharts(c, 1), renderCharts];
}

/** The charts with the first `gridCount` of the selected metrics; then the table. */
function drawCharts(ctx: AnalysisContext, gridCount: number): void {
  const body = chartsBody(ctx);
  if (!body) {
    ctx.hooks.renderMetricsTable(ctx);
    return;
  }
  if (!ctx.dataset) {
    showEmpty(ctx, NO_DATASET_TEXT);
    return;
  }
  if (!chartsInput(ctx)) {
    showEmpty(ctx, NO_CHART_SELECTION_TEXT);
    return;
  }
  const c = ctx.charts;
  const chart = ensureChart(ctx, body);
  c.plotWidthPx = plotWidthOf(chart.getWidth());
  const whole = chartsInput(ctx)!;
  const input = { ...whole, metrics: whole.metrics.slice(0, gridCount) };
  chart.setOption(buildChartsOption(input), { notMerge: true });
  c.sentKeys = chartsLineKeys(input);
  // The rebuild drew the newest window.
  c.pace.behind = false;
  c.lastGridMetrics = [...input.metrics];
  // A resize lays the whole chart out again: only when its host's size differs.
  if (chart.getWidth() !== body.clientWidth || chart.getHeight() !== body.clientHeight) chart.resize();
  // A rebuild under the pointer would keep the other lines faded from the last hover.
  chart.dispatchAction({ type: 'downplay' });
  ctx.hooks.renderMetricsTable(ctx);
}

/** Drops the instance for a centred message; the pin goes with it. */
export function showEmpty(ctx: AnalysisContext, message: string): void {
  const c = ctx.charts;
  c.chart?.dispose();
  c.chart = null;
  c.chartHost = null;
  c.lastGridMetrics = [];
  c.snapshotPin = null;
  c.hoverT = null;
  c.hoverX = null;
  chartsBody(ctx)?.replaceChildren(emptyMessage(message));
  ctx.hooks.renderMetricsTable(ctx);
}

function ensureChart(ctx: AnalysisContext, body: HTMLElement) {
  const c = ctx.charts;
  if (c.chart && c.chartHost?.parentElement === body) return c.chart;
  c.chart?.dispose();
  const host = el('div', { className: 'charts-host', style: { position: 'absolute', inset: '0' } });
  body.replaceChildren(host);
  if (c.cursorLine) body.append(c.cursorLine);
  const chart = echarts.init(host);
  const zr = chart.getZr();
  zr.on('click', (e) => onChartTap(ctx, e.offsetX, e.offsetY));
  zr.on('mousemove', (e) => onChartHover(ctx, e.offsetX));
  zr.on('globalout', () => onChartLeave(ctx));
  // Some tablets deliver touch drags only as touch events.
  host.addEventListener('touchmove', (e) => {
    const touch = e.touches[0];
    if (touch) onChartHover(ctx, touch.clientX - host.getBoundingClientRect().left);
  }, { passive: true });
  // A lifted finger is no longer over the chart: the table falls back to the pin.
  host.addEventListener('touchend', () => onChartLeave(ctx), { passive: true });
  host.addEventListener('touchcancel', () => onChartLeave(ctx), { passive: true });
  c.chart = chart;
  c.chartHost = host;
  return chart;
}

/** The t_rel under a pointer at x (px in the chart), or null outside the plot or the shown range. */
export function chartPointerToT(ctx: AnalysisContext, xPx: number): number | null {
  const { dataset } = ctx;
  const chart = ctx.charts.chart;
  if (!dataset || !chart || ctx.charts.lastGridMetrics.length === 0) return null;
  return chartPointerTime(
    xPx,
    chart.getWidth(),
    (px) => Number(chart.convertFromPixel({ xAxisIndex: 0 }, px)),
    chartXRange(dataset, zoomRange(ctx)),
  );
}

/** A tap inside a grid pins its instant; margins and gaps between grids pin nothing. */
export function onChartTap(ctx: AnalysisContext, xPx: number, yPx: number | null | undefined): void {
  const chart = ctx.charts.chart;
  const n = ctx.charts.lastGridMetrics.length;
  if (!ctx.dataset || !chart || typeof yPx !== 'number' || n === 0) return;
  if (chartGridIndexAtY(yPx, chart.getHeight(), n) === null) return;
  const t = chartPointerToT(ctx, xPx);
  if (t === null) return;
  ctx.charts.snapshotPin = t;
  ctx.hooks.renderCharts(ctx);
}

/**
 * Records the instant under the pointer (x null: it left) and, once per
 * frame however many events come, moves the cursor line and refreshes the
 * table. The chart itself is never redrawn while scrubbing.
 */
export function onChartHover(ctx: AnalysisContext, xPx: number | null): void {
  const c = ctx.charts;
  c.hoverX = xPx;
  c.hoverT = xPx === null ? null : chartPointerToT(ctx, xPx);
  const view = ctx.doc.defaultView;
  if (c.hoverPending || !view) return;
  c.hoverPending = true;
  view.requestAnimationFrame(() => {
    c.hoverPending = false;
    updateHoverCursor(ctx, c.hoverX);
    ctx.hooks.renderMetricsTable(ctx);
  });
}

export function onChartLeave(ctx: AnalysisContext): void {
  onChartHover(ctx, null);
}

/** The dashed cursor line at x over the charts body; hidden without a cursor instant. */
export function updateHoverCursor(ctx: AnalysisContext, xPx: number | null): void {
  const body = chartsBody(ctx);
  if (!body) return;
  const c = ctx.charts;
  if (!c.cursorLine) {
    c.cursorLine = el('div', {
      className: 'charts-cursor',
      style: {
        position: 'absolute', top: '0', bottom: '0', width: '0', 'border-left': `1px dashed ${PIN_COLOR}`,
        'pointer-events': 'none', 'z-index': '10', display: 'none',
      },
    });
  }
  if (c.cursorLine.parentElement !== body) body.append(c.cursorLine);
  const shown = c.hoverT !== null && xPx !== null;
  c.cursorLine.style.display = shown ? 'block' : 'none';
  if (shown) c.cursorLine.style.left = `${xPx}px`;
}

/**
 * Follows the window: every grid's x range, and the points of each line whose
 * window slice changed, re-sampled for the plot's width. Markers, axes and
 * the lines that did not change stay as drawn. While the charts are held (see
 * pacing.ts) the change waits for the first free frame; a hidden chart waits
 * until it is shown.
 */
export function updateChartsZoom(ctx: AnalysisContext): void {
  const pace = ctx.charts.pace;
  // A hidden chart has no plot width: it is drawn for the window when it gets its width back.
  if (ctx.charts.plotWidthPx === 0) return;
  if (pace.held) {
    pace.behind = true;
    return;
  }
  drawChartsWindow(ctx);
}

function nowMs(ctx: AnalysisContext): number {
  return ctx.doc.defaultView?.performance.now() ?? Date.now();
}

/** The window patch, timed: the rest of the frame is held, and a refresh over the budget holds more. */
function drawChartsWindow(ctx: AnalysisContext): void {
  const c = ctx.charts;
  const chart = c.chart;
  const input = chartsInput(ctx);
  c.pace.behind = false;
  if (!chart || !input || c.lastGridMetrics.length === 0) return;
  const started = nowMs(ctx);
  // Silent: a window move is no change the chart's own listeners need to hear of.
  chart.setOption(chartsWindowPatch(input, c.sentKeys), { silent: true });
  holdCharts(ctx, framesToSitOut(nowMs(ctx) - started));
}

/**
 * Holds the charts for the rest of this frame and `frames` more. The release
 * runs at the start of a later frame, before the time bar's refresh of that
 * frame (requested after it), so a free frame draws either here, when a
 * change is waiting, or in the time bar's call.
 */
function holdCharts(ctx: AnalysisContext, frames: number): void {
  const pace = ctx.charts.pace;
  const view = ctx.doc.defaultView;
  if (!view) return;
  pace.held = true;
  pace.framesLeft = frames;
  if (pace.tickPending) return;
  pace.tickPending = true;
  view.requestAnimationFrame(() => {
    pace.tickPending = false;
    pace.held = false;
    if (pace.framesLeft > 0) holdCharts(ctx, pace.framesLeft - 1);
    else if (pace.behind) drawChartsWindow(ctx);
  });
}

/** A new plot width re-samples every line for it. */
export function resizeChartsInstance(ctx: AnalysisContext): void {
  const c = ctx.charts;
  if (!c.chart) return;
  c.chart.resize();
  const width = plotWidthOf(c.chart.getWidth());
  if (width === c.plotWidthPx) return;
  c.plotWidthPx = width;
  c.sentKeys = [];
  updateChartsZoom(ctx);
}

/** The time labels of every grid, signed or not, without a rebuild. */
export function relabelChartsTime(ctx: AnalysisContext): void {
  const n = ctx.charts.lastGridMetrics.length;
  if (ctx.charts.chart && n > 0) ctx.charts.chart.setOption(chartsLabelPatch(n, ctx.timeBar.signed));
}

/**
 * The lines a full draw of the charts asks for, each as a job: run a task at
 * a time ahead of the draw, they leave it only the chart's own work.
 */
export function chartLineJobs(ctx: AnalysisContext): (() => void)[] {
  const c = ctx.charts;
  if (!ctx.dataset || !c.chart || c.plotWidthPx === 0) return [];
  const window = zoomRange(ctx);
  return c.selectedMetrics.flatMap((key) => visibleTags(ctx).map((tag) => () => void c.lines.points(tag, key, window, c.plotWidthPx)));
}
