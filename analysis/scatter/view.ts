// The custom x-y scatter on the screen: the axis controls on their plate, the
// chart instance in the scatter host, full rebuilds and the cheaper window
// refresh that re-sends only the window's points. A full rebuild draws the
// axes and the window's points at once and adds the whole session's points one
// series a task, so a long session never holds the main thread for long. The
// option comes from option.ts.

import { el } from '../../common/dom.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { EChartsType } from 'echarts/core';
import { echarts } from '../charts/echarts.ts';
import { datasetHasGun, isMetricKey, METRIC_CFG, toggleMetric } from '../charts/config.ts';
import { createMetricDropdown, setDropdownSelection } from '../charts/dropdown.ts';
import { emptyMessage } from '../charts/view.ts';
import {
  buildScatterAxes,
  buildScatterOption,
  hasScatterPoint,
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
  s.fillTimer = null;
}

/** The scatter's region is off screen (the view mode shows other views). */
function scatterHidden(ctx: AnalysisContext): boolean {
  return ctx.doc.getElementById(SCATTER_REGION_ID)?.hidden ?? false;
}

/**
 * Full rebuild: grids, axes, tooltip and series. A hidden scatter is not
 * built (it would cost a long session's first render most of its time for a
 * view nobody sees); showing it rebuilds it in full.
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
  s.slots = slots;
  s.sessionDrawn = 0;
  s.axes = axes;
  s.sessionWindow = zoomRange(ctx);
  drawWindowLayer(ctx);
  s.fillTimer = setTimeout(() => addSessionSeries(ctx), 0);
}

/** The extents the chart's axes settled on, read at the edges of each sub-plot, for the window layer to line up with. */
function axisExtents(chart: EChartsType, host: HTMLElement, plotCount: number): { x: (AxisExtent | null)[]; y: (AxisExtent | null)[] } {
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

/** The window layer drawn afresh over the chart, at its axes' extents as they are now. */
function drawWindowLayer(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  if (!s.chart || !s.chartHost || !s.windowChart || !s.axes) return;
  const input = layerInput(ctx);
  const series = s.slots.map((slot) => windowSeries(slot, input));
  // Before the session's first points the chart's axes have no extent yet: the window's own points set it.
  const extents = s.sessionDrawn > 0 ? axisExtents(s.chart, s.chartHost, s.scatterYs.length) : null;
  s.windowChart.setOption(buildWindowLayerOption(s.axes, series, extents), { notMerge: true });
  s.windowChart.resize();
}

/** One more slot's whole-session series, then the next in a task of its own; a hidden scatter stops (showing it rebuilds). */
function addSessionSeries(ctx: AnalysisContext): void {
  const s = ctx.scatter;
  s.fillTimer = null;
  const slot = s.slots[s.sessionDrawn];
  if (!s.chart || !slot || scatterHidden(ctx)) return;
  const input = layerInput(ctx);
  // A window set or cleared since the last series: those drawn so far follow it in the same write.
  const drawn = (s.sessionWindow === null) !== (input.window === null) ? sessionOpacityPatch(s.slots, s.sessionDrawn, input.window) : [];
  s.chart.setOption({ series: [...drawn, sessionSeries(slot, input)] });
  s.sessionWindow = input.window;
  s.sessionDrawn += 1;
  // The axes may have grown with the new points.
  drawWindowLayer(ctx);
  if (s.sessionDrawn < s.slots.length) s.fillTimer = setTimeout(() => addSessionSeries(ctx), 0);
}

export function showEmptyScatter(ctx: AnalysisContext, message: string): void {
  const s = ctx.scatter;
  stopFill(ctx);
  s.slots = [];
  s.sessionDrawn = 0;
  s.chart?.dispose();
  s.windowChart?.dispose();
  s.chart = null;
  s.windowChart = null;
  s.chartHost = null;
  s.axes = null;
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
 * The window changed: only the window layer's points go out again, with the
 * session layer's opacity; the session's points, grids, axes and tooltip stay
 * as the last full render set them (series still to come read the window when
 * they are added).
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
  const input = layerInput(ctx);
  s.windowChart?.setOption({ series: windowLayerPatch(s.slots, input) });
  // Dimming or brightening the whole session repaints it: only when a window is set or cleared.
  if ((s.sessionWindow === null) !== (input.window === null)) {
    s.chart.setOption({ series: sessionOpacityPatch(s.slots, s.sessionDrawn, input.window) });
    s.sessionWindow = input.window;
  }
}

export function resizeScatterInstance(ctx: AnalysisContext): void {
  ctx.scatter.chart?.resize();
  ctx.scatter.windowChart?.resize();
}
