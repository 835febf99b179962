// The locked window as a light box over the slider's track. While the lock is
// on, the slider's own selection is see-through and this box stands for it: a
// drag that starts on the box pans the window and moves only the box (a CSS
// transform), so the bar's chart is not redrawn on every pointer move. The
// chart never sees the gesture; the slider takes the final window at its end.

import { el } from '../../common/dom.ts';
import type { AnalysisContext } from '../core/context.ts';
import { grabsLens, lensBox, type LensBox } from './model.ts';
import { BAR_LEFT_PX, BAR_RIGHT_PX, SLIDER_HEIGHT_PX, SLIDER_TOP_PX } from './option.ts';

/** The grips reach this far past the box's edges, as the slider's handles do. */
const LENS_GRIP_PX = 8;

export interface LensGesture {
  /** The pointer moved by `dxPx` while dragging the lens. */
  pan: (dxPx: number) => void;
  /** The drag ended (released or cancelled). */
  end: () => void;
}

/** Where the lens goes now; null while nothing is locked or there is no bar to draw on. */
function shownLensBox(ctx: AnalysisContext): LensBox | null {
  const bar = ctx.timeBar;
  const dataset = ctx.dataset;
  if (!dataset || !bar.chart || bar.fixedWindowS === null || !bar.zoomRange) return null;
  return lensBox(dataset, bar.zoomRange, BAR_LEFT_PX, bar.chart.getWidth() - BAR_LEFT_PX - BAR_RIGHT_PX);
}

/** Moves the lens onto the window; its style is written only where it changed. */
export function placeLens(ctx: AnalysisContext): void {
  const lens = ctx.timeBar.lens;
  if (!lens) return;
  const box = shownLensBox(ctx);
  if (lens.hidden !== !box) lens.hidden = !box;
  if (!box) return;
  const transform = `translateX(${box.leftPx}px)`;
  const width = `${box.widthPx}px`;
  if (lens.style.transform !== transform) lens.style.transform = transform;
  if (lens.style.width !== width) lens.style.width = width;
}

/** A press on the lens (or its grips) within the slider's height. */
function pressOnLens(ctx: AnalysisContext, host: HTMLElement, event: PointerEvent): boolean {
  const box = shownLensBox(ctx);
  if (!box || event.button !== 0) return false;
  const rect = host.getBoundingClientRect();
  const y = event.clientY - rect.top;
  if (y < SLIDER_TOP_PX - LENS_GRIP_PX || y > SLIDER_TOP_PX + SLIDER_HEIGHT_PX) return false;
  return grabsLens(box, event.clientX - rect.left, LENS_GRIP_PX);
}

/** Start-up: the lens inside `time-bar`, and its drag taken before the chart sees it. */
export function wireLens(ctx: AnalysisContext, gesture: LensGesture): void {
  const host = ctx.doc.getElementById('time-bar');
  if (!host || ctx.timeBar.lens) return;
  const lens = el('div', { className: 'tb-lens', attrs: { 'aria-hidden': 'true' } });
  lens.hidden = true;
  host.append(lens);
  ctx.timeBar.lens = lens;
  const bar = ctx.timeBar;
  host.addEventListener('pointerdown', (event) => {
    if (bar.lensDrag || !pressOnLens(ctx, host, event)) return;
    // No mouse events follow a cancelled press, so the chart's own drag never starts.
    event.preventDefault();
    event.stopPropagation();
    host.setPointerCapture(event.pointerId);
    bar.lensDrag = { pointerId: event.pointerId, lastX: event.clientX };
  }, { capture: true });
  host.addEventListener('pointermove', (event) => {
    const drag = bar.lensDrag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.lastX;
    drag.lastX = event.clientX;
    if (dx !== 0) gesture.pan(dx);
  });
  const finish = (event: PointerEvent) => {
    if (!bar.lensDrag || event.pointerId !== bar.lensDrag.pointerId) return;
    bar.lensDrag = null;
    if (host.hasPointerCapture(event.pointerId)) host.releasePointerCapture(event.pointerId);
    gesture.end();
  };
  host.addEventListener('pointerup', finish);
  host.addEventListener('pointercancel', finish);
  // Touch events still follow a cancelled press: the chart must not see those of a lens drag either.
  for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup'] as const) {
    host.addEventListener(type, (event) => {
      if (bar.lensDrag) event.stopPropagation();
    }, { capture: true });
  }
}
