// The time bar in `time-bar`: a slider over the whole session whose selection
// is the shared time window, the gun button and the 15 s window lock. It is
// the only writer of `ctx.timeBar.zoomRange`; after each change the views
// catch up once per frame through `ctx.hooks.onTimeWindowChange`.

import type { AnalysisContext, AnalysisHook } from '../core/context.ts';
import type { AnalysisDataset } from '../dataset/records.ts';
import { echarts } from './echarts.ts';
import { datasetHasGun } from '../charts/config.ts';
import {
  clampFixedWindow,
  defaultLockCentre,
  FIXED_WINDOW_S,
  freeWindow,
  gunFraming,
  lockCentreOnEnable,
  windowFromSlider,
  type SessionSpan,
  type SliderReading,
} from './model.ts';
import { BAR_LEFT_PX, BAR_RIGHT_COARSE_PX, BAR_RIGHT_PX, barLabelPatch, barLockPatch, sliderWindowPatch, timeBarOption } from './option.ts';
import type { TimeWindow } from './state.ts';
import { placeLens, wireLens } from './lens.ts';

export const FIXED_ON_TOOLTIP = 'Window locked to 15 s — drag the slider to pan it. Click to unlock.';
export const FIXED_OFF_TOOLTIP = 'Lock the time window to a fixed 15 s (drag the slider to pan it)';
export const SIGNED_TOOLTIP = 'Label the time axes signed relative to the gun (−20, 0, +10)';
/** Preference store key of the signed time labels: "1" on, anything else off. */
export const SIGNED_TIME_PREF = 'anSignedTime';
/** Within this share of a track pixel the slider already shows a window; writing it back would only rebuild the bar. */
const SLIDER_SAME_PX = 0.5;

function sessionSpan(dataset: AnalysisDataset): SessionSpan {
  return { t_start: dataset.t_start, t_end: dataset.t_end, gun: dataset.phase_markers?.gun_t_rel ?? null };
}

/** The slider's state as the chart holds it; null before the chart has computed one. */
function readSlider(ctx: AnalysisContext): Partial<SliderReading> | null {
  const chart = ctx.timeBar.chart;
  if (!chart) return null;
  const zooms = (chart.getOption() as { dataZoom?: Partial<SliderReading>[] }).dataZoom;
  return zooms?.[0] ?? null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Puts the selection on [lo, hi] while the track keeps spanning the whole session. */
export function setSliderWindow(ctx: AnalysisContext, lo: number, hi: number): void {
  const { chart } = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!chart || !dataset) return;
  chart.setOption(sliderWindowPatch(dataset.t_start, dataset.t_end, { lo, hi }));
}

/** Writes the selection back in absolute seconds, so the track never shrinks to it. */
export function normalizeSliderSpan(ctx: AnalysisContext): void {
  const reading = readSlider(ctx);
  if (!reading || !isNumber(reading.startValue) || !isNumber(reading.endValue)) return;
  setSliderWindow(ctx, reading.startValue, reading.endValue);
}

/** Seconds per pixel of the slider's track; 0 without a bar or a dataset. */
function trackSecondsPerPx(ctx: AnalysisContext): number {
  const { chart } = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!chart || !dataset) return 0;
  const widthPx = chart.getWidth() - BAR_LEFT_PX - ctx.timeBar.rightPx;
  return widthPx > 0 ? (dataset.t_end - dataset.t_start) / widthPx : 0;
}

/**
 * Writes a pending slider window back, unless the slider already shows it to
 * within half a pixel: a write rebuilds the slider's drawing, and a locked drag
 * would otherwise pay for that on every frame to move it by a rounding error.
 */
function flushSlider(ctx: AnalysisContext): void {
  const pending = ctx.timeBar.sliderPending;
  ctx.timeBar.sliderPending = null;
  if (!pending) return;
  const reading = readSlider(ctx);
  const tolerance = SLIDER_SAME_PX * trackSecondsPerPx(ctx);
  const same = reading && isNumber(reading.startValue) && isNumber(reading.endValue)
    && Math.abs(reading.startValue - pending.lo) <= tolerance && Math.abs(reading.endValue - pending.hi) <= tolerance;
  if (!same) setSliderWindow(ctx, pending.lo, pending.hi);
}

/**
 * The slider and the views follow the window on the next frame, once however
 * many changes came before, for the newest window.
 */
export function scheduleZoomRender(ctx: AnalysisContext): void {
  const bar = ctx.timeBar;
  const view = ctx.doc.defaultView;
  if (bar.framePending || !view) return;
  bar.framePending = true;
  view.requestAnimationFrame(() => {
    bar.framePending = false;
    flushSlider(ctx);
    ctx.hooks.onTimeWindowChange(ctx);
    // After the views, which read their sizes: a style write before them would force a style pass.
    placeLens(ctx);
  });
}

/** A gesture's slider write waits for the frame, so a burst of moves redraws the bar once. */
function setSliderOnFrame(ctx: AnalysisContext, window: TimeWindow): void {
  ctx.timeBar.sliderPending = window;
  scheduleZoomRender(ctx);
}

function fixedButton(ctx: AnalysisContext): HTMLButtonElement | null {
  return ctx.doc.getElementById('tb-fixed-btn') as HTMLButtonElement | null;
}

export function syncFixedBtn(ctx: AnalysisContext): void {
  const button = fixedButton(ctx);
  if (!button) return;
  const locked = ctx.timeBar.fixedWindowS !== null;
  button.classList.toggle('tb-on', locked);
  button.setAttribute('aria-pressed', String(locked));
  button.title = locked ? FIXED_ON_TOOLTIP : FIXED_OFF_TOOLTIP;
  ctx.timeBar.chart?.setOption(barLockPatch(locked));
  placeLens(ctx);
}

/** The locked window around `centre`; a session too short for it releases the lock. */
export function applyFixedWindow(ctx: AnalysisContext, centre: number, onFrame = false): void {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!dataset || bar.fixedWindowS === null) return;
  const window = clampFixedWindow(sessionSpan(dataset), bar.fixedWindowS, centre);
  if (!window) {
    bar.fixedWindowS = null;
    syncFixedBtn(ctx);
    bar.zoomRange = null;
    setSliderWindow(ctx, dataset.t_start, dataset.t_end);
  } else {
    bar.zoomRange = window;
    if (onFrame) setSliderOnFrame(ctx, window);
    else setSliderWindow(ctx, window.lo, window.hi);
  }
  scheduleZoomRender(ctx);
}

/** A drag of the lens by `dxPx`: the window pans as far, the bar's chart stays as drawn until the drag ends. */
function panLens(ctx: AnalysisContext, dxPx: number): void {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!dataset || bar.fixedWindowS === null || !bar.zoomRange) return;
  const centre = (bar.zoomRange.lo + bar.zoomRange.hi) / 2 + dxPx * trackSecondsPerPx(ctx);
  const window = clampFixedWindow(sessionSpan(dataset), bar.fixedWindowS, centre);
  if (!window) return;
  bar.zoomRange = window;
  scheduleZoomRender(ctx);
}

/** A free window from one of the bar's own gestures; the slider follows on the frame. */
function setFreeWindow(ctx: AnalysisContext, window: TimeWindow): void {
  const dataset = ctx.dataset;
  if (!dataset || ctx.timeBar.fixedWindowS !== null) return;
  ctx.timeBar.zoomRange = freeWindow(dataset, window);
  setSliderOnFrame(ctx, window);
}

/** The slider takes the lens's window once the drag ends, so the wheel, the gun and unlocking start from it. */
function endLensDrag(ctx: AnalysisContext): void {
  const window = ctx.timeBar.zoomRange;
  if (window && ctx.timeBar.fixedWindowS !== null) setSliderWindow(ctx, window.lo, window.hi);
}

/** A user gesture on the slider or the inside zoom. */
function onSliderZoom(ctx: AnalysisContext): void {
  const reading = readSlider(ctx);
  if (!reading || !isNumber(reading.start)) return;
  if (!isNumber(reading.end) || !isNumber(reading.startValue) || !isNumber(reading.endValue)) return;
  if (ctx.timeBar.fixedWindowS !== null) {
    // Locked: whatever the gesture did, only its centre counts, so a drag pans the lens.
    applyFixedWindow(ctx, (reading.startValue + reading.endValue) / 2, true);
    return;
  }
  ctx.timeBar.zoomRange = windowFromSlider(reading as SliderReading);
  // Written back in absolute seconds on the frame, so the track never shrinks to the selection.
  setSliderOnFrame(ctx, { lo: reading.startValue, hi: reading.endValue });
}

function barHost(ctx: AnalysisContext): HTMLElement | null {
  return ctx.doc.getElementById('time-bar-chart');
}

export function resizeTimeBar(ctx: AnalysisContext): void {
  ctx.timeBar.chart?.resize();
  placeLens(ctx);
}

/** 🎯 frames the gun: a session without one has nothing for it to do. */
function syncGunBtn(ctx: AnalysisContext): void {
  const button = ctx.doc.getElementById('tb-gun-btn') as HTMLButtonElement | null;
  if (!button) return;
  const noGun = ctx.dataset !== null && !datasetHasGun(ctx.dataset);
  button.disabled = noGun;
  button.title = noGun ? GUN_NONE_TOOLTIP : GUN_TOOLTIP;
}

export const GUN_TOOLTIP = 'Slide the window so its end sits on the gun (t = 0)';
export const GUN_NONE_TOOLTIP = 'This session has no gun';

export function renderTimeBar(ctx: AnalysisContext): void {
  buildTimeBarTrack(ctx);
  placeTimeBarWindow(ctx);
}

/**
 * A new dataset's first draw of the bar: the track, then the window on it,
 * a task each (the track's first build runs the chart component's code cold).
 */
export function timeBarFirstDraw(): AnalysisHook[] {
  return [buildTimeBarTrack, placeTimeBarWindow];
}

/** The bar's track for the dataset (none without one), laid out again only when its host's size changed. */
function buildTimeBarTrack(ctx: AnalysisContext): void {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  syncFixedBtn(ctx);
  syncGunBtn(ctx);
  if (!dataset) {
    bar.chart?.dispose();
    bar.chart = null;
    placeLens(ctx);
    return;
  }
  if (!bar.chart) {
    const host = barHost(ctx);
    if (!host) return;
    const chart = echarts.init(host);
    chart.on('datazoom', () => onSliderZoom(ctx));
    bar.chart = chart;
  }
  bar.chart.setOption(timeBarOption(dataset.t_start, dataset.t_end, bar.signed, bar.fixedWindowS !== null, bar.rightPx), { notMerge: true });
  const host = barHost(ctx);
  // A resize lays the bar out again: only when its host's size differs.
  if (host && (bar.chart.getWidth() !== host.clientWidth || bar.chart.getHeight() !== host.clientHeight)) bar.chart.resize();
}

/** The window on a fresh track: the lock's on the gun, or one set before the bar was built (a link's). */
function placeTimeBarWindow(ctx: AnalysisContext): void {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!dataset || !bar.chart) return;
  if (bar.fixedWindowS !== null) applyFixedWindow(ctx, defaultLockCentre(sessionSpan(dataset)));
  else if (bar.zoomRange) setSliderWindow(ctx, bar.zoomRange.lo, bar.zoomRange.hi);
}

function onFixedClick(ctx: AnalysisContext): void {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!dataset || !bar.chart) return;
  if (bar.fixedWindowS !== null) {
    // The window stays where it is and can be resized freely again.
    bar.fixedWindowS = null;
    syncFixedBtn(ctx);
    return;
  }
  bar.fixedWindowS = FIXED_WINDOW_S;
  syncFixedBtn(ctx);
  applyFixedWindow(ctx, lockCentreOnEnable(sessionSpan(dataset), bar.zoomRange));
}

function onGunClick(ctx: AnalysisContext): void {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!dataset || !bar.chart || !datasetHasGun(dataset)) return;
  const reading = readSlider(ctx);
  const selection = reading && isNumber(reading.startValue) && isNumber(reading.endValue)
    ? reading.endValue - reading.startValue
    : dataset.t_end - dataset.t_start;
  const framing = gunFraming(sessionSpan(dataset), bar.fixedWindowS ?? selection);
  bar.zoomRange = framing.window;
  setSliderWindow(ctx, framing.slider.lo, framing.slider.hi);
  scheduleZoomRender(ctx);
}

export function syncSignedBtn(ctx: AnalysisContext): void {
  const button = ctx.doc.getElementById('tb-signed-btn');
  if (!button) return;
  button.classList.toggle('tb-on', ctx.timeBar.signed);
  button.setAttribute('aria-pressed', String(ctx.timeBar.signed));
}

/** "±": the bar's and the charts' time labels turn signed (or back), without a rebuild; the choice is kept. */
function onSignedClick(ctx: AnalysisContext): void {
  const bar = ctx.timeBar;
  bar.signed = !bar.signed;
  ctx.prefs.set(SIGNED_TIME_PREF, bar.signed ? '1' : '0');
  syncSignedBtn(ctx);
  bar.chart?.setOption(barLabelPatch(bar.signed));
  ctx.hooks.relabelTime(ctx);
}

/** Start-up: the window buttons, the label choice kept from last time and the window's size changes. */
export function wireTimeBar(ctx: AnalysisContext): void {
  ctx.timeBar.signed = ctx.prefs.get(SIGNED_TIME_PREF) === '1';
  ctx.timeBar.rightPx = ctx.doc.defaultView?.matchMedia?.('(pointer: coarse)').matches ? BAR_RIGHT_COARSE_PX : BAR_RIGHT_PX;
  ctx.doc.getElementById('tb-gun-btn')?.addEventListener('click', () => onGunClick(ctx));
  fixedButton(ctx)?.addEventListener('click', () => onFixedClick(ctx));
  ctx.doc.getElementById('tb-signed-btn')?.addEventListener('click', () => onSignedClick(ctx));
  wireLens(ctx, { panLens: (dxPx) => panLens(ctx, dxPx), setFree: (window) => setFreeWindow(ctx, window), end: () => endLensDrag(ctx) });
  syncSignedBtn(ctx);
  ctx.doc.defaultView?.addEventListener('resize', () => resizeTimeBar(ctx));
  syncFixedBtn(ctx);
}

/**
 * Start-up: whenever a chart host changes size (layout settling, a view mode
 * switch, rotation) the chart instances take the new size and the selection
 * is drawn again against the new geometry.
 */
export function watchChartSizes(ctx: AnalysisContext): void {
  const Observer = ctx.doc.defaultView?.ResizeObserver;
  if (!Observer || ctx.timeBar.sizeObserver) return;
  const observer = new Observer(() => {
    ctx.hooks.resizeCharts(ctx);
    if (!ctx.dataset) return;
    normalizeSliderSpan(ctx);
    ctx.hooks.renderTrajectory(ctx);
  });
  for (const id of ['charts-body', 'scatter', 'time-bar-chart']) {
    const host = ctx.doc.getElementById(id);
    if (host) observer.observe(host);
  }
  ctx.timeBar.sizeObserver = observer;
}
