// The arithmetic of hand operation on a plane view: wheel zoom about the
// pointer, shift-wheel rotation, drag pan and two-finger pinch and twist. Each
// step changes only the view state; the caller redraws, so the next event
// reads the transform of the picture on screen.

import {
  anchorView, angleDelta, clampScale, screenToDisplay,
  type IndoorViewState, type Point, type ViewGeometry,
} from './planeView.ts';

export const WHEEL_ZOOM_RATE = 0.0015;
export const WHEEL_ROTATE_RATE_RAD = 0.0017;
export const MOUSE_PAN_THRESHOLD_PX = 3;
export const TOUCH_PAN_THRESHOLD_PX = 5;
export const PINCH_GUARD_PX = 1;

export interface PanRecord {
  x0: number;
  y0: number;
  midX0: number;
  midY0: number;
  rot0: number;
  moved: boolean;
}

export interface PinchRecord {
  P: Point;
  dist0: number;
  angle0: number;
  rot0: number;
  scale0: number;
}

/** View change for a wheel event; returns false when nothing applies. */
export function applyWheel(view: IndoorViewState, g: ViewGeometry, e: { deltaX: number; deltaY: number; shiftKey: boolean; mx: number; my: number }): boolean {
  if (e.shiftKey) {
    const d = e.deltaY !== 0 ? e.deltaY : e.deltaX;
    view.rot += WHEEL_ROTATE_RATE_RAD * d;
    view.manual = true;
    return true;
  }
  const P = screenToDisplay(g, e.mx, e.my);
  const scale = clampScale(view.scale * Math.exp(-WHEEL_ZOOM_RATE * e.deltaY));
  const mid = anchorView(P, e.mx, e.my, scale, view.rot, g.cx, g.cy, g.f);
  if (![scale, mid.x, mid.y].every(Number.isFinite)) return false;
  Object.assign(view, { manual: true, scale, midX: mid.x, midY: mid.y });
  return true;
}

export function startPan(view: IndoorViewState, x: number, y: number): PanRecord {
  return { x0: x, y0: y, midX0: view.midX, midY0: view.midY, rot0: view.rot, moved: false };
}

/** Moves the view with a drag; false while the pointer is still within the threshold. */
export function applyPan(view: IndoorViewState, pan: PanRecord, x: number, y: number, thresholdPx: number): boolean {
  const dx = x - pan.x0;
  const dy = y - pan.y0;
  if (!pan.moved && Math.hypot(dx, dy) < thresholdPx) return false;
  pan.moved = true;
  const f = view.flip ? -1 : 1;
  const c = Math.cos(pan.rot0);
  const s = Math.sin(pan.rot0);
  const ux = (c * dx + s * dy) / view.scale;
  const uy = (s * dx - c * dy) / view.scale;
  Object.assign(view, { manual: true, midX: pan.midX0 - f * ux, midY: pan.midY0 - uy });
  return true;
}

export interface TouchPoint {
  x: number;
  y: number;
}

export function touchMid(touches: readonly TouchPoint[]): TouchPoint {
  const n = touches.length || 1;
  return { x: touches.reduce((s, t) => s + t.x, 0) / n, y: touches.reduce((s, t) => s + t.y, 0) / n };
}

export function touchDist(touches: readonly TouchPoint[]): number {
  return touches.length < 2 ? 0 : Math.hypot(touches[1].x - touches[0].x, touches[1].y - touches[0].y);
}

export function touchAngle(touches: readonly TouchPoint[]): number {
  return touches.length < 2 ? 0 : Math.atan2(touches[1].y - touches[0].y, touches[1].x - touches[0].x);
}

export function startPinch(view: IndoorViewState, g: ViewGeometry | null, touches: readonly TouchPoint[]): PinchRecord {
  const mid = touchMid(touches);
  const P = g ? screenToDisplay(g, mid.x, mid.y) : { x: view.midX, y: view.midY };
  return { P, dist0: touchDist(touches), angle0: touchAngle(touches), rot0: view.rot, scale0: view.scale };
}

/** Pinch and twist about the pinned point; `center` is the view centre on screen. */
export function applyPinch(view: IndoorViewState, pinch: PinchRecord, touches: readonly TouchPoint[], center: { cx: number; cy: number }): boolean {
  if (pinch.dist0 < PINCH_GUARD_PX) return false;
  const scale = clampScale(pinch.scale0 * (touchDist(touches) / pinch.dist0));
  const rot = pinch.rot0 + angleDelta(pinch.angle0, touchAngle(touches));
  const mid = touchMid(touches);
  const f = view.flip ? -1 : 1;
  const centre = anchorView(pinch.P, mid.x, mid.y, scale, rot, center.cx, center.cy, f);
  if (![scale, rot, centre.x, centre.y].every(Number.isFinite)) return false;
  Object.assign(view, { manual: true, scale, rot, midX: centre.x, midY: centre.y });
  return true;
}

export interface Gesture {
  enable(): void;
  disable(): void;
}

/** Two taps within this time and distance make a double tap, as two clicks make a double-click. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_PX = 30;

export interface TapRecord {
  x: number;
  y: number;
  /** Event time, ms. */
  t: number;
}

/** A touch that stays within the pan threshold from start to lift is a tap. */
export function stillATap(start: TapRecord, x: number, y: number, thresholdPx: number = TOUCH_PAN_THRESHOLD_PX): boolean {
  return Math.hypot(x - start.x, y - start.y) < thresholdPx;
}

/** Whether `tap` completes a double tap with the tap before it. */
export function isDoubleTap(previous: TapRecord | null, tap: TapRecord): boolean {
  if (!previous) return false;
  const dt = tap.t - previous.t;
  return dt >= 0 && dt <= DOUBLE_TAP_MS && Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_PX;
}
