// A top-down plane of metres drawn on a screen surface, as the indoor view and
// the trajectory plan both show it. Frames:
// - World: metres of the UWB frame (anchor 0 at the origin, anchor 1 on +x).
// - Display: the world, or another metric frame a `DisplayFit` maps it into;
//   the view centre `midX`/`midY` lives here.
// - Screen: layout px from the surface's top-left corner, y down.
// At rot = 0 without mirror +x points right and +y up; a positive `rot`
// (radians) turns the picture clockwise; the mirror negates display x before
// the rotation. The rotation matrix used is its own inverse.

export interface IndoorViewState {
  manual: boolean;
  /** Layout px per metre. */
  scale: number;
  midX: number;
  midY: number;
  /** Radians, clockwise-positive on screen. */
  rot: number;
  flip: boolean;
}

export function createIndoorView(): IndoorViewState {
  return { manual: false, scale: 1, midX: 0, midY: 0, rot: 0, flip: false };
}

export interface Point {
  x: number;
  y: number;
}

/** A map into the display frame and back; identity without a GNSS fit. */
export interface DisplayFit {
  map(p: Point): Point;
  inv(p: Point): Point;
}

export interface ScreenTransform {
  toScreen(x: number, y: number): Point;
  toUWB(sx: number, sy: number): Point;
  scale: number;
}

export interface ViewGeometry {
  scale: number;
  midX: number;
  midY: number;
  rot: number;
  /** −1 mirrored, else 1. */
  f: number;
  cx: number;
  cy: number;
}

export function displayToScreen(g: ViewGeometry, X: number, Y: number): Point {
  const c = Math.cos(g.rot);
  const s = Math.sin(g.rot);
  const dx = g.f * (X - g.midX);
  const dy = Y - g.midY;
  return { x: g.cx + g.scale * (dx * c + dy * s), y: g.cy + g.scale * (dx * s - dy * c) };
}

export function screenToDisplay(g: ViewGeometry, sx: number, sy: number): Point {
  const c = Math.cos(g.rot);
  const s = Math.sin(g.rot);
  const a = (sx - g.cx) / g.scale;
  const b = (sy - g.cy) / g.scale;
  return { x: g.midX + g.f * (a * c + b * s), y: g.midY + (a * s - b * c) };
}

export function makeScreenTransform(g: ViewGeometry, fit: DisplayFit | null): ScreenTransform {
  return {
    scale: g.scale,
    toScreen(x, y) {
      const p = fit ? fit.map({ x, y }) : { x, y };
      return displayToScreen(g, p.x, p.y);
    },
    toUWB(sx, sy) {
      const p = screenToDisplay(g, sx, sy);
      return fit ? fit.inv(p) : p;
    },
  };
}

/** The view centre (midX, midY) that puts display point P at screen (mx, my). */
export function anchorView(P: Point, mx: number, my: number, scale: number, rot: number, cx: number, cy: number, f: number): Point {
  const a = (mx - cx) / scale;
  const b = (my - cy) / scale;
  return { x: P.x - f * (a * Math.cos(rot) + b * Math.sin(rot)), y: P.y - a * Math.sin(rot) + b * Math.cos(rot) };
}

export const SCALE_MIN = 0.5;
export const SCALE_MAX = 4000;

export function clampScale(scale: number): number {
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, scale));
}

export function angleDelta(a: number, b: number): number {
  let d = b - a;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return d;
}
