// The bar's own gestures, taken before the chart sees them, by mouse, pen and
// finger alike (the bar takes `touch-action: none`, so the browser never
// cancels a finger's drag):
// - while locked, the window is a light box (the lens) over the track: a drag
//   on it, or anywhere on the track, pans it and moves only the box (a CSS
//   transform), so the chart is not redrawn per move; the wheel pans it too;
// - while free, a window too short to grab gets a grip at least 44 px wide
//   round its middle, that pans it, with a handle either side that moves that
//   end; a drag on the track outside the selection moves the window the way
//   the finger goes; two fingers pinch the window wider or narrower.
// Everything else (the slider's own handles and selection of a wide window,
// the wheel's zoom) is the chart's.

import { el } from '../../common/dom.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { TimeWindow } from './state.ts';
import { gripBoxes, lensBox, MIN_HIT_PX, moveWindowEdge, onBox, panWindow, pinchWindow, type GripBoxes, type LensBox } from './model.ts';
import { BAR_LEFT_PX, SLIDER_HEIGHT_PX, SLIDER_TOP_PX } from './option.ts';

/** The grips reach this far past the box's edges, as the slider's handles do. */
const LENS_GRIP_PX = 8;
/** Track px a wheel unit pans the locked window by (a notch of 100 moves it 25 px). */
const WHEEL_PAN_PX_PER_UNIT = 0.25;

export type BarDragKind = 'lens' | 'grip' | 'lo' | 'hi' | 'track';

export interface BarDrag {
  kind: BarDragKind;
  pointerId: number;
  startX: number;
  lastX: number;
  /** The window when the drag began. */
  window0: TimeWindow;
}

export interface BarPinch {
  ids: [number, number];
  startDistPx: number;
  anchorT: number;
  window0: TimeWindow;
}

export interface BarGestures {
  /** The locked window panned by `dxPx` of track. */
  panLens: (dxPx: number) => void;
  /** A free window set by a gesture: moved, resized or pinched. */
  setFree: (window: TimeWindow) => void;
  /** A drag ended (released or cancelled). */
  end: () => void;
}

function trackPx(ctx: AnalysisContext): number {
  return ctx.timeBar.chart ? ctx.timeBar.chart.getWidth() - BAR_LEFT_PX - ctx.timeBar.rightPx : 0;
}

function windowBox(ctx: AnalysisContext, window: TimeWindow): LensBox | null {
  const dataset = ctx.dataset;
  if (!dataset || !ctx.timeBar.chart) return null;
  return lensBox(dataset, window, BAR_LEFT_PX, trackPx(ctx));
}

/** Where the lens goes now; null while nothing is locked or there is no bar to draw on. */
function shownLensBox(ctx: AnalysisContext): LensBox | null {
  const bar = ctx.timeBar;
  if (bar.fixedWindowS === null || !bar.zoomRange) return null;
  return windowBox(ctx, bar.zoomRange);
}

/** A free window too short for a finger: its grip and handles; null otherwise. */
function shownGrip(ctx: AnalysisContext): GripBoxes | null {
  const bar = ctx.timeBar;
  if (bar.fixedWindowS !== null || !bar.zoomRange) return null;
  const box = windowBox(ctx, bar.zoomRange);
  return box && box.widthPx < MIN_HIT_PX ? gripBoxes(box) : null;
}

function placeBox(node: HTMLElement | null, box: LensBox | null): void {
  if (!node) return;
  if (node.hidden !== !box) node.hidden = !box;
  if (!box) return;
  const transform = `translateX(${box.leftPx}px)`;
  const width = `${box.widthPx}px`;
  if (node.style.transform !== transform) node.style.transform = transform;
  if (node.style.width !== width) node.style.width = width;
}

/** Moves the lens and the grip onto the window; their styles are written only where they changed. */
export function placeLens(ctx: AnalysisContext): void {
  placeBox(ctx.timeBar.lens, shownLensBox(ctx));
  placeBox(ctx.timeBar.grip, shownGrip(ctx)?.body ?? null);
}

/** The session's seconds per track px; 0 without a bar. */
function secondsPerPx(ctx: AnalysisContext): number {
  const dataset = ctx.dataset;
  const px = trackPx(ctx);
  return dataset && px > 0 ? (dataset.t_end - dataset.t_start) / px : 0;
}

function inSliderBand(y: number): boolean {
  return y >= SLIDER_TOP_PX - LENS_GRIP_PX && y <= SLIDER_TOP_PX + SLIDER_HEIGHT_PX;
}

function onTrack(ctx: AnalysisContext, x: number): boolean {
  return x >= BAR_LEFT_PX && x <= BAR_LEFT_PX + trackPx(ctx);
}

/** What a press at (x, y), px in the bar, starts; null leaves it to the chart. */
function pressKind(ctx: AnalysisContext, x: number, y: number): BarDragKind | null {
  const bar = ctx.timeBar;
  if (!ctx.dataset || !bar.chart || !inSliderBand(y)) return null;
  const lens = shownLensBox(ctx);
  if (lens) return onBox({ leftPx: lens.leftPx - LENS_GRIP_PX, widthPx: lens.widthPx + 2 * LENS_GRIP_PX }, x) || onTrack(ctx, x) ? 'lens' : null;
  const grip = shownGrip(ctx);
  if (grip) {
    if (onBox(grip.body, x)) return 'grip';
    if (onBox(grip.lo, x)) return 'lo';
    if (onBox(grip.hi, x)) return 'hi';
  }
  const window = bar.zoomRange ? windowBox(ctx, bar.zoomRange) : null;
  if (window && onTrack(ctx, x) && !onBox({ leftPx: window.leftPx - LENS_GRIP_PX, widthPx: window.widthPx + 2 * LENS_GRIP_PX }, x)) return 'track';
  return null;
}

function sessionWindow(ctx: AnalysisContext): TimeWindow {
  return ctx.timeBar.zoomRange ?? { lo: ctx.dataset!.t_start, hi: ctx.dataset!.t_end };
}

function dragMove(ctx: AnalysisContext, drag: BarDrag, x: number, gestures: BarGestures): void {
  const dx = x - drag.lastX;
  drag.lastX = x;
  const dtS = (x - drag.startX) * secondsPerPx(ctx);
  const w = drag.window0;
  const span = ctx.dataset!;
  switch (drag.kind) {
    case 'lens':
      if (dx !== 0) gestures.panLens(dx);
      return;
    case 'grip':
    case 'track':
      return gestures.setFree(panWindow(span, w, dtS));
    case 'lo':
      return gestures.setFree(moveWindowEdge(span, w, 'lo', w.lo + dtS));
    case 'hi':
      return gestures.setFree(moveWindowEdge(span, w, 'hi', w.hi + dtS));
  }
}

function timeAtX(ctx: AnalysisContext, x: number): number {
  const dataset = ctx.dataset!;
  return dataset.t_start + (x - BAR_LEFT_PX) * secondsPerPx(ctx);
}

/** Start-up: the lens and the grip inside `time-bar`, and the bar's gestures taken before the chart sees them. */
export function wireLens(ctx: AnalysisContext, gestures: BarGestures): void {
  const host = ctx.doc.getElementById('time-bar');
  if (!host || ctx.timeBar.lens) return;
  const lens = el('div', { className: 'tb-lens', attrs: { 'aria-hidden': 'true' } });
  const grip = el('div', { className: 'tb-grip', attrs: { 'aria-hidden': 'true' } });
  lens.hidden = true;
  grip.hidden = true;
  host.append(lens, grip);
  ctx.timeBar.lens = lens;
  ctx.timeBar.grip = grip;
  const bar = ctx.timeBar;
  const touches = new Map<number, number>();
  const local = (event: PointerEvent) => {
    const rect = host.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const take = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };

  host.addEventListener('pointerdown', (event) => {
    if ((event.target as Element | null)?.closest('button')) return;
    const { x, y } = local(event);
    if (event.pointerType === 'touch') touches.set(event.pointerId, x);
    // A second finger on a free window: a pinch, in place of any drag.
    if (touches.size === 2 && bar.fixedWindowS === null && ctx.dataset) {
      const [a, b] = [...touches.entries()];
      take(event);
      host.setPointerCapture(event.pointerId);
      bar.drag = null;
      bar.pinch = { ids: [a[0], b[0]], startDistPx: Math.abs(a[1] - b[1]), anchorT: timeAtX(ctx, (a[1] + b[1]) / 2), window0: sessionWindow(ctx) };
      return;
    }
    if (bar.drag || bar.pinch || event.button !== 0) return;
    const kind = pressKind(ctx, x, y);
    if (!kind) return;
    // No mouse events follow a cancelled press, so the chart's own drag never starts.
    take(event);
    host.setPointerCapture(event.pointerId);
    bar.drag = { kind, pointerId: event.pointerId, startX: x, lastX: x, window0: sessionWindow(ctx) };
  }, { capture: true });

  host.addEventListener('pointermove', (event) => {
    if (touches.has(event.pointerId)) touches.set(event.pointerId, local(event).x);
    const pinch = bar.pinch;
    if (pinch && pinch.ids.includes(event.pointerId)) {
      const [a, b] = pinch.ids.map((id) => touches.get(id) ?? 0);
      if (pinch.startDistPx >= 1) gestures.setFree(pinchWindow(ctx.dataset!, pinch.window0, pinch.anchorT, Math.abs(a - b) / pinch.startDistPx));
      return;
    }
    const drag = bar.drag;
    if (drag && event.pointerId === drag.pointerId) dragMove(ctx, drag, local(event).x, gestures);
  });

  const finish = (event: PointerEvent) => {
    touches.delete(event.pointerId);
    if (host.hasPointerCapture(event.pointerId)) host.releasePointerCapture(event.pointerId);
    if (bar.pinch && bar.pinch.ids.includes(event.pointerId)) {
      bar.pinch = null;
      gestures.end();
      return;
    }
    if (!bar.drag || event.pointerId !== bar.drag.pointerId) return;
    bar.drag = null;
    gestures.end();
  };
  host.addEventListener('pointerup', finish);
  host.addEventListener('pointercancel', finish);

  // Touch and mouse events still follow a press: the chart must not see those of the bar's own gestures.
  for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup'] as const) {
    host.addEventListener(type, (event) => {
      if (bar.drag || bar.pinch) event.stopPropagation();
    }, { capture: true });
  }

  // Locked, the wheel pans the window instead of doing nothing.
  host.addEventListener('wheel', (event) => {
    if (bar.fixedWindowS === null || !bar.zoomRange) return;
    take(event);
    const delta = event.deltaY !== 0 ? event.deltaY : event.deltaX;
    gestures.panLens(delta * WHEEL_PAN_PX_PER_UNIT);
    gestures.end();
  }, { capture: true, passive: false });
}

