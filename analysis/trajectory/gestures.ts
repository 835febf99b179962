// Hand operation of the trajectory plan: wheel zoom about the pointer,
// shift-wheel rotation, mouse and pen drag, one-finger pan, two-finger pinch
// and twist, double-click back to the fitted view. The view arithmetic is shared
// with the indoor view; what differs here is the drag (no threshold, step by step
// through the current rotation) and the reset, which also drops the mirror.

import {
  applyPan, applyPinch, applyWheel, type Gesture, startPan, startPinch, type TouchPoint,
} from '../../common/planeGestures.ts';
import type { IndoorViewState } from '../../common/planeView.ts';
import type { TrajectoryState } from './state.ts';

/** Moves the centre so the picture follows a screen step (dx, dy) at any rotation and mirror. */
export function dragBy(view: IndoorViewState, dx: number, dy: number): void {
  applyPan(view, startPan(view, 0, 0), dx, dy, 0);
}

/** Back to the fitted, unrotated, unmirrored view. */
export function resetTrajectoryView(view: IndoorViewState): void {
  view.manual = false;
  view.rot = 0;
  view.flip = false;
}

export function toggleMirror(view: IndoorViewState): void {
  view.manual = true;
  view.flip = !view.flip;
}

export interface TrajectoryGestureHost {
  surface: HTMLElement;
  view: TrajectoryState;
  hasDataset(): boolean;
  redraw(): void;
}

function localPoint(surface: HTMLElement, clientX: number, clientY: number): TouchPoint {
  const r = surface.getBoundingClientRect();
  return { x: clientX - r.left, y: clientY - r.top };
}

/** All listeners of the surface, added and removed as one pair. */
export function createTrajectoryGestures(host: TrajectoryGestureHost): Gesture {
  const { surface, view } = host;
  const touchesOf = (list: TouchList) => Array.from(list, (t) => localPoint(surface, t.clientX, t.clientY));

  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    if (!host.hasDataset() || !view.geometry) return;
    const p = localPoint(surface, e.clientX, e.clientY);
    if (applyWheel(view, view.geometry, { deltaX: e.deltaX, deltaY: e.deltaY, shiftKey: e.shiftKey, mx: p.x, my: p.y })) host.redraw();
  };
  const onPointerDown = (e: PointerEvent) => {
    // Touch goes to the touch handlers, which also pinch.
    if (e.pointerType === 'touch' || e.button !== 0 || !host.hasDataset()) return;
    const p = localPoint(surface, e.clientX, e.clientY);
    view.drag = { pointerId: e.pointerId, x: p.x, y: p.y };
    try {
      surface.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the drag still works while over the surface
    }
    surface.style.cursor = 'grabbing';
  };
  const onPointerMove = (e: PointerEvent) => {
    const drag = view.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const p = localPoint(surface, e.clientX, e.clientY);
    const dx = p.x - drag.x;
    const dy = p.y - drag.y;
    drag.x = p.x;
    drag.y = p.y;
    if (dx === 0 && dy === 0) return;
    dragBy(view, dx, dy);
    host.redraw();
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (!view.drag || e.pointerId !== view.drag.pointerId) return;
    view.drag = null;
    surface.style.cursor = 'grab';
  };
  const onDblClick = (e: MouseEvent) => {
    e.preventDefault();
    resetTrajectoryView(view);
    host.redraw();
  };
  const onTouchStart = (e: TouchEvent) => {
    e.preventDefault();
    view.pan = null;
    view.pinch = null;
    if (!host.hasDataset()) return;
    const touches = touchesOf(e.touches);
    if (touches.length === 1) view.pan = startPan(view, touches[0].x, touches[0].y);
    else if (touches.length === 2) view.pinch = startPinch(view, view.geometry, touches);
  };
  const onTouchMove = (e: TouchEvent) => {
    e.preventDefault();
    const touches = touchesOf(e.touches);
    if (touches.length === 1 && view.pan) {
      if (applyPan(view, view.pan, touches[0].x, touches[0].y, 0)) host.redraw();
    } else if (touches.length === 2 && view.pinch) {
      const r = surface.getBoundingClientRect();
      if (applyPinch(view, view.pinch, touches, { cx: r.width / 2, cy: r.height / 2 })) host.redraw();
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    e.preventDefault();
    view.pan = null;
    view.pinch = null;
  };

  const active = { passive: false } as const;
  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['wheel', onWheel as EventListener, active],
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['pointerleave', onPointerEnd as EventListener],
    ['dblclick', onDblClick as EventListener],
    ['touchstart', onTouchStart as EventListener, active],
    ['touchmove', onTouchMove as EventListener, active],
    ['touchend', onTouchEnd as EventListener, active],
    ['touchcancel', onTouchEnd as EventListener, active],
  ];
  return {
    enable() {
      for (const [type, fn, options] of listeners) surface.addEventListener(type, fn, options);
    },
    disable() {
      for (const [type, fn, options] of listeners) surface.removeEventListener(type, fn, options);
      view.drag = view.pan = view.pinch = null;
      surface.style.cursor = 'grab';
    },
  };
}
