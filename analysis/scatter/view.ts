// The custom x-y scatter on the screen: the axis controls on their plate, and
// in the scatter host a stack of chart instances: the chart (grids, axes,
// tooltip, and an unseen copy of every point for the hover), the session's
// points in runs of a bounded size, an instance each, and the window's points
// on top. Every option write repaints all of an instance, so a full rebuild
// goes a step a task (a series a task), a window move re-sends the window's
// points only, and setting or clearing a window dims the session's runs one a
// task: a long session never holds the main thread for long. The option comes
// from option.ts.

import { el } from '../../common/dom.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { EChartsType } from 'echarts/core';
import type { ScatterExtents, ScatterState } from './state.ts';
import { echarts } from '../charts/echarts.ts';
import { datasetHasGun, isMetricKey, METRIC_CFG, toggleMetric } from '../charts/config.ts';
import { createMetricDropdown, setDropdownSelection } from '../charts/dropdown.ts';
import { emptyMessage } from '../charts/view.ts';
import {
  buildScatterAxes,
  buildScatterOption,
  cornerSeries,
  hasScatterPoint,
  hitSeries,
  plotCorners,
  scatterPoints,
  sessionLayerRuns,
  SCATTER_LEFT_PX,
  SCATTER_RIGHT_PX,
  scatterEmptyMessage,
  scatterPixelGrids,
  scatterPlotTopPct,
  scatterRowHeightPct,
  scatterSlots,
  buildWindowLayerOption,
  sessionOpacityPatch,
  sessionSeries,
  windowLayerPatch,
  type AxisExtent,
  windowSeries,
  type ScatterSeriesInput,
  type ScatterSlot,
} from './option.ts';
import { visibleTags } from '../core/selection.ts';
import { zoomRange } from '../core/timeWindow.ts';

const SCATTER_REGION_ID = 'scatter-view';
const SCATTER_HOST_ID = 'scatter';
const NO_SCATTER_DATASET_TEXT = 'Select a session and build the dataset.';

function scatterHost(ctx: AnalysisContext): HTMLElement | null {
  return ctx.doc.getElementById(SCATTER_HOST_ID);
}

/** Start-up: the x select and the y dropdown on their plate, and the host showing the no-dataset message. */
export function fillScatterControls(ctx: AnalysisContext): void {
  const region = ctx.doc.getElementById(SCATTER_REGION_ID);
  if (!region) return;
  if (ctx.doc.defaultView?.getComputedStyle(region).position === 'static') region.style.position = 'relative';
  const s = ctx.scatter;
  const xSelect = el('select', {
    id: 'scatter-x',
    style: { font: '12px system-ui, sans-serif' },
    on: {
      change: () => {
        if (isMetricKey(xSelect.value)) s.scatterX = xSelect.value;
        ctx.hooks.renderScatter(ctx);
      },
    },
  }, METRIC_CFG.map((cfg) => el('option', { text: cfg.title, attrs: { value: cfg.key } })));
  xSelect.value = s.scatterX;
  const yDropdown = createMetricDropdown(ctx.doc, {
    buttonId: 'scatter-y-btn',
    panelId: 'scatter-y-panel',
    selected: s.scatterYs,
    onToggle: (key, ticked) => {
      s.scatterYs = toggleMetric(s.scatterYs, key, ticked);
      ctx.hooks.updateYButtonLabel(ctx);
      ctx.hooks.renderScatter(ctx);
    },
  });
  s.xSelect = xSelect;
  s.yDropdown = yDropdown;
  const plate = el('div', {
    id: 'scatter-axes',
    style: {
      position: 'absolute', top: '4px', left: '50%', transform: 'translateX(-50%)', 'z-index': '20',
      display: 'flex', 'align-items': 'center', gap: '6px', padding: '3px 8px', 'border-radius': '6px',
      background: 'rgba(255,255,255,0.85)', color: '#1e293b', 'font-size': '12px', 'white-space': 'nowrap',
      'color-scheme': 'light',
    },
  }, [el('span', { text: 'x: ' }), xSelect, el('b', { text: 'y:' }), yDropdown.root]);
  const host = scatterHost(ctx) ?? el('div', { id: SCATTER_HOST_ID });
  Object.assign(host.style, { position: 'absolute', inset: '0', overflow: 'hidden', background: '#fff' });
  host.replaceChildren(emptyMessage(NO_SCATTER_DATASET_TEXT));
  region.append(host, plate);
}

export function updateYButtonLabel(ctx: AnalysisContext): void {
  if (ctx.scatter.yDropdown) setDropdownSelection(ctx.scatter.yDropdown, ctx.scatter.scatterYs);
}

/** The sub-plots' size in px as the host lays them out, or null before it has a size. */
function plotSizePx(host: HTMLElement, plotCount: number): { width: number; height: number } | null {
  const width = host.clientWidth - SCATTER_LEFT_PX - SCATTER_RIGHT_PX;
  const height = (host.clientHeight * scatterRowHeightPct(plotCount)) / 100;
  return width > 0 && height > 0 ? { width, height } : null;
}

function currentSlots(ctx: AnalysisContext, host: HTMLElement): ScatterSlot[] {
  const s = ctx.scatter;
  const tags = visibleTags(ctx);
  return scatterSlots(tags, s.scatterYs, scatterPixelGrids(tags, s.scatterYs, s.scatterX, plotSizePx(host, s.scatterYs.length)));
}

/** What a layer's points depend on besides its slot: the naming, the x metric and the window now. */
function layerInput(ctx: AnalysisContext): Pick<ScatterSeriesInput, 'naming' | 'xKey' | 'window'> {
  return { naming: ctx.dataset ?? {}, xKey: ctx.scatter.scatterX, window: zoomRange(ctx) };
}

function hasPoints(ctx: AnalysisContext, slots: readonly ScatterSlot[]): boolean {
  return slots.some((slot) => hasScatterPoint(slot.tag, ctx.scatter.scatterX, slot.yKey));
}

function stopFill(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  if (s.fillTimer !== null) clearTimeout(s.fillTimer);
  if (s.dimTimer !== null) clearTimeout(s.dimTimer);
  if (s.resizeTimer !== null) clearTimeout(s.resizeTimer);
  s.fillTimer = null;
  s.dimTimer = null;
  s.resizeTimer = null;
}

/** The scatter's region is off screen (the view mode shows other views). */
function scatterHidden(ctx: AnalysisContext): boolean {
  return ctx.doc.getElementById(SCATTER_REGION_ID)?.hidden ?? false;
}

/**
 * Full rebuild: grids, axes and tooltip at once, then in tasks of their
 * own: every slot's points (a few slots a task), the corners that give the
 * axes their final extent with the window's points, each whole-session
 * series on its layer, and the unseen copies that answer the hover. A
 * hidden scatter is not built (it would cost a long session's first render
 * most of its time for a view nobody sees); showing it rebuilds it in full.
 */
export function renderScatter(ctx: AnalysisContext): void {
  const host = scatterHost(ctx);
  if (!host) return;
  stopFill(ctx);
  if (scatterHidden(ctx)) {
    // Nothing stale waits behind the region: showing it with a dataset builds it afresh.
    if (ctx.scatter.chart || !ctx.dataset) showEmptyScatter(ctx, NO_SCATTER_DATASET_TEXT);
    return;
  }
  const s = ctx.scatter;
  const tagCount = visibleTags(ctx).length;
  const slots = ctx.dataset && tagCount > 0 && s.scatterYs.length > 0 ? currentSlots(ctx, host) : [];
  const message = scatterEmptyMessage({
    hasDataset: ctx.dataset !== null,
    tagCount,
    yKeys: s.scatterYs,
    xKey: s.scatterX,
    hasPoints: hasPoints(ctx, slots),
  });
  if (message !== null) {
    showEmptyScatter(ctx, message);
    return;
  }
  const chart = ensureScatterChart(ctx, host);
  const axes = buildScatterAxes(s.scatterYs, s.scatterX);
  chart.setOption(buildScatterOption(axes, [], s.scatterX, datasetHasGun(ctx.dataset)), { notMerge: true });
  chart.resize();
  s.windowChart?.clear();
  dropSessionLayers(s);
  s.slots = slots;
  s.slotPoints = [];
  s.sessionDrawn = 0;
  s.hitDrawn = 0;
  s.axes = axes;
  s.extents = null;
  nextFillStep(ctx);
}

/** Work on the slots' points before yielding: well inside a 50 ms task on a slow tablet. */
const POINTS_SLICE_MS = 8;
/**
 * Points on one session layer instance at most: each write to it repaints
 * all of them (about 0.6 µs a point on a desktop), so drawing a series or
 * dimming a run stays a short task however long the session.
 */
const SESSION_LAYER_POINTS = 20_000;

function dropSessionLayers(s: ScatterState): void {
  for (const layer of s.sessionLayers) {
    const dom = layer.chart?.getDom();
    layer.chart?.dispose();
    dom?.remove();
  }
  s.sessionLayers = [];
}

function nextFillStep(ctx: AnalysisContext): void {
  ctx.scatter.fillTimer = setTimeout(() => fillStep(ctx), 0);
}

/** One step of the full render; a hidden scatter stops (showing it rebuilds). */
function fillStep(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  s.fillTimer = null;
  if (!s.chart || scatterHidden(ctx)) return;
  if (s.slotPoints.length < s.slots.length) workOutPoints(ctx);
  else if (s.extents === null) drawCorners(ctx);
  else if (s.sessionDrawn < s.slots.length) drawSessionSeries(ctx);
  else if (s.hitDrawn < s.slots.length) drawHitSeries(ctx);
  else return;
  nextFillStep(ctx);
}

function workOutPoints(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  const now = () => ctx.doc.defaultView?.performance.now() ?? Date.now();
  const t0 = now();
  do {
    const slot = s.slots[s.slotPoints.length];
    s.slotPoints.push(scatterPoints(slot.tag, s.scatterX, slot.yKey, null, slot.grid));
  } while (s.slotPoints.length < s.slots.length && now() - t0 < POINTS_SLICE_MS);
}

/**
 * The corners of every sub-plot's points: the axes take their final extent,
 * which the layers then keep; with them the unseen copies, empty, whose
 * points are appended later.
 */
function drawCorners(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  if (!s.chart || !s.chartHost) return;
  const corners = s.scatterYs.map((_, plot) => cornerSeries(plot, plotCorners(s.slots.flatMap((slot, i) => (slot.plot === plot ? [s.slotPoints[i]] : [])))));
  const naming = layerInput(ctx).naming;
  s.chart.setOption({ series: [...corners, ...s.slots.map((slot) => hitSeries(slot, naming, []))] });
  s.extents = axisExtents(s.chart, s.chartHost, s.scatterYs.length);
  s.sessionLayers = sessionLayerRuns(s.slotPoints.map((p) => p.length), SESSION_LAYER_POINTS).map((slots) => ({ chart: null, slots, drawn: 0, dimmed: false }));
  drawWindowLayer(ctx);
}

/** The extents the chart's axes settled on, read at the edges of each sub-plot, for the layers to line up with. */
function axisExtents(chart: EChartsType, host: HTMLElement, plotCount: number): ScatterExtents {
  const left = SCATTER_LEFT_PX;
  const right = host.clientWidth - SCATTER_RIGHT_PX;
  const x: (AxisExtent | null)[] = [];
  const y: (AxisExtent | null)[] = [];
  for (let i = 0; i < plotCount; i++) {
    const top = (host.clientHeight * scatterPlotTopPct(i, plotCount)) / 100;
    const bottom = top + (host.clientHeight * scatterRowHeightPct(plotCount)) / 100;
    x.push(extentBetween(chart.convertFromPixel({ xAxisIndex: i }, left), chart.convertFromPixel({ xAxisIndex: i }, right)));
    y.push(extentBetween(chart.convertFromPixel({ yAxisIndex: i }, bottom), chart.convertFromPixel({ yAxisIndex: i }, top)));
  }
  return { x, y };
}

function extentBetween(min: unknown, max: unknown): AxisExtent | null {
  return typeof min === 'number' && typeof max === 'number' && Number.isFinite(min) && Number.isFinite(max) ? { min, max } : null;
}

/** The window layer drawn afresh over the chart, at the axes' final extents (nothing before they are known). */
function drawWindowLayer(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  if (!s.windowChart || !s.axes || !s.extents) return;
  const input = layerInput(ctx);
  const series = s.slots.map((slot) => windowSeries(slot, input));
  s.windowChart.setOption(buildWindowLayerOption(s.axes, series, s.extents), { notMerge: true });
  s.windowChart.resize();
}

/** The next slot's whole-session series on its run's layer, the layer's instance made with its first series. */
function drawSessionSeries(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  const i = s.sessionDrawn;
  const layer = s.sessionLayers.find((l) => l.slots.includes(i));
  if (!s.axes || !s.extents || !layer) return;
  const input = layerInput(ctx);
  const series = sessionSeries(s.slots[i], input, s.slotPoints[i]);
  if (!layer.chart) {
    layer.chart = makeLayerChart(s);
    layer.chart.setOption(buildWindowLayerOption(s.axes, [series], s.extents), { notMerge: true });
  } else {
    // A window set or cleared since the layer's last series: those follow it in the same write.
    const followed = (input.window !== null) !== layer.dimmed ? sessionOpacityPatch(layer.slots.map((k) => s.slots[k]), layer.drawn, input.window) : [];
    layer.chart.setOption({ series: [...followed, { ...series, silent: true }] });
  }
  layer.dimmed = input.window !== null;
  layer.drawn += 1;
  s.sessionDrawn += 1;
}

/** An instance for a session layer, laid between the chart and the window layer, deaf to the pointer. */
function makeLayerChart(s: ScatterState): EChartsType {
  const dom = el('div', { className: 'scatter-session-layer', style: { position: 'absolute', inset: '0', 'pointer-events': 'none' } });
  s.windowChart?.getDom().before(dom);
  return echarts.init(dom);
}

/**
 * The next slot's points appended to its unseen copy on the chart, for the
 * hover and the tooltip. Appended, not written: an option write lays out
 * every series of the chart again, and with a few sub-plots of a long session
 * the chart holds hundreds of thousands of unseen points. The axes keep the
 * extent the corners gave them.
 */
function drawHitSeries(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  const i = s.hitDrawn;
  // The chart's series: one corners series per sub-plot, then the copies in slot order.
  s.chart?.appendData({ seriesIndex: s.scatterYs.length + i, data: s.slotPoints[i] });
  s.hitDrawn += 1;
}

export function showEmptyScatter(ctx: AnalysisContext, message: string): void {
  const s = ctx.scatter;
  stopFill(ctx);
  s.slots = [];
  s.slotPoints = [];
  s.sessionDrawn = 0;
  s.hitDrawn = 0;
  s.chart?.dispose();
  s.windowChart?.dispose();
  dropSessionLayers(s);
  s.chart = null;
  s.windowChart = null;
  s.chartHost = null;
  s.axes = null;
  s.extents = null;
  scatterHost(ctx)?.replaceChildren(emptyMessage(message));
}

function ensureScatterChart(ctx: AnalysisContext, host: HTMLElement) {
  const s = ctx.scatter;
  if (s.chart && s.chartHost?.parentElement === host) return s.chart;
  s.chart?.dispose();
  s.windowChart?.dispose();
  const inner = el('div', { className: 'scatter-host', style: { position: 'absolute', inset: '0' } });
  const over = el('div', { className: 'scatter-window-layer', style: { position: 'absolute', inset: '0', 'pointer-events': 'none' } });
  host.replaceChildren(inner, over);
  s.chart = echarts.init(inner);
  s.windowChart = echarts.init(over);
  s.chartHost = inner;
  return s.chart;
}

/**
 * The window changed: the window layer's points go out again at once; the
 * session's layers are dimmed or brightened only when a window is set or
 * cleared, one layer a task, since that repaints all of a layer's points.
 * Grids, axes and tooltip stay as the last full render set them; series
 * still to come read the window when they are drawn.
 */
export function updateScatterWindow(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  if (!s.chart) {
    renderScatter(ctx);
    return;
  }
  if (!ctx.dataset || visibleTags(ctx).length === 0 || s.scatterYs.length === 0) return;
  // A hidden scatter is rebuilt in full when it is shown again.
  if (s.chartHost && s.chartHost.clientWidth === 0) return;
  if (!s.extents) return;
  s.windowChart?.setOption({ series: windowLayerPatch(s.slots, layerInput(ctx)) });
  if (s.dimTimer === null) s.dimTimer = setTimeout(() => dimNextLayer(ctx), 0);
}

/** Dims or brightens the first drawn layer that does not follow the window now, then looks again in a task of its own. */
function dimNextLayer(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  s.dimTimer = null;
  const window = zoomRange(ctx);
  const layer = s.sessionLayers.find((l) => l.drawn > 0 && l.dimmed !== (window !== null));
  if (!layer?.chart || scatterHidden(ctx)) return;
  layer.chart.setOption({ series: sessionOpacityPatch(layer.slots.map((k) => s.slots[k]), layer.drawn, window) });
  layer.dimmed = window !== null;
  s.dimTimer = setTimeout(() => dimNextLayer(ctx), 0);
}

/**
 * The host's size changed: the chart and the window layer lay out again at
 * once, the session's layers after them one a task (each repaints all its
 * points); a layer made meanwhile takes the new size itself.
 */
export function resizeScatterInstance(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  s.chart?.resize();
  s.windowChart?.resize();
  if (s.resizeTimer !== null) clearTimeout(s.resizeTimer);
  const layers = s.sessionLayers.flatMap((layer) => (layer.chart ? [layer.chart] : []));
  const next = (i: number): void => {
    s.resizeTimer = null;
    const chart = layers[i];
    if (!chart || chart.isDisposed()) return;
    chart.resize();
    s.resizeTimer = setTimeout(() => next(i + 1), 0);
  };
  s.resizeTimer = setTimeout(() => next(0), 0);
}
