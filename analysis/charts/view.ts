// The metric charts on the screen: the metric dropdown, the chart instance in
// the charts body, tap-to-pin and hover scrubbing. The option itself comes
// from option.ts; this layer owns the instance and the DOM.

import { el } from '../../common/dom.ts';
import type { AnalysisContext } from '../core/context.ts';
import { echarts } from './echarts.ts';
import { toggleMetric } from './config.ts';
import { createMetricDropdown, setDropdownSelection } from './dropdown.ts';
import {
  buildChartsOption,
  chartGridIndexAtY,
  chartPointerTime,
  chartsZoomPatch,
  chartXRange,
  PIN_COLOR,
} from './option.ts';
import { visibleTags } from '../core/selection.ts';
import { zoomRange } from '../core/timeWindow.ts';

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
    style: { position: 'absolute', top: '4px', left: '50%', transform: 'translateX(-50%)', 'z-index': '20' },
  }, [dropdown.root]);
  const body = chartsBody(ctx) ?? el('div', { id: CHARTS_BODY_ID });
  Object.assign(body.style, { position: 'absolute', inset: '0', overflow: 'hidden', background: '#fff' });
  body.replaceChildren(emptyMessage(NO_DATASET_TEXT));
  region.append(body, bar);
}

export function updateChartsMetricsLabel(ctx: AnalysisContext): void {
  if (ctx.charts.dropdown) setDropdownSelection(ctx.charts.dropdown, ctx.charts.selectedMetrics);
}

/** Full rebuild from the dataset, the metrics, the visible tags, the window and the pin; then the table. */
export function renderCharts(ctx: AnalysisContext): void {
  const body = chartsBody(ctx);
  const { dataset } = ctx;
  if (!body) {
    ctx.hooks.renderMetricsTable(ctx);
    return;
  }
  if (!dataset) {
    showEmpty(ctx, NO_DATASET_TEXT);
    return;
  }
  const tags = visibleTags(ctx);
  const metrics = ctx.charts.selectedMetrics;
  if (metrics.length === 0 || tags.length === 0) {
    showEmpty(ctx, NO_CHART_SELECTION_TEXT);
    return;
  }
  const chart = ensureChart(ctx, body);
  chart.setOption(buildChartsOption({ dataset, metrics, tags, window: zoomRange(ctx), pin: ctx.charts.snapshotPin }), {
    notMerge: true,
  });
  ctx.charts.lastGridMetrics = [...metrics];
  chart.resize();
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

/** Moves every grid's x range to the time window; series and markers stay as drawn. */
export function updateChartsZoom(ctx: AnalysisContext): void {
  const chart = ctx.charts.chart;
  const n = ctx.charts.lastGridMetrics.length;
  if (!chart || !ctx.dataset || n === 0) return;
  chart.setOption(chartsZoomPatch(ctx.dataset, n, zoomRange(ctx)));
}

export function resizeChartsInstance(ctx: AnalysisContext): void {
  ctx.charts.chart?.resize();
}
