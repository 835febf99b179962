// Indoor view geometry. Frames:
// - UWB frame: metres, anchor 0 at the origin, anchor 1 on +x.
// - Display frame: the UWB frame, or the indoor GNSS fit's east/north metres
//   while a fit is in use; `midX`/`midY` and the auto-fit bounds live here.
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

export const AUTO_FIT_MARGIN_PX = 80;
export const MIN_SPAN_M = 6;
export const SCALE_MIN = 0.5;
export const SCALE_MAX = 4000;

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

export interface Bounds {
  xLo: number;
  xHi: number;
  yLo: number;
  yHi: number;
}

/** Bounding box of the finite points; null when there are none. */
export function boundsOf(points: Iterable<Point>): Bounds | null {
  let b: Bounds | null = null;
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    if (!b) b = { xLo: p.x, xHi: p.x, yLo: p.y, yHi: p.y };
    else {
      if (p.x < b.xLo) b.xLo = p.x;
      if (p.x > b.xHi) b.xHi = p.x;
      if (p.y < b.yLo) b.yLo = p.y;
      if (p.y > b.yHi) b.yHi = p.y;
    }
  }
  return b;
}

export function spansOf(b: Bounds): { spanX: number; spanY: number } {
  return { spanX: Math.max(b.xHi - b.xLo, MIN_SPAN_M), spanY: Math.max(b.yHi - b.yLo, MIN_SPAN_M) };
}

/**
 * Usable extent after the 80 px margin on each side. On a surface too small
 * for the margins they shrink so that the data still shows: the framed extent
 * never drops below a quarter of the surface.
 */
export function framedExtent(usable: number): number {
  return Math.max(usable - 2 * AUTO_FIT_MARGIN_PX, usable / 4);
}

/** Scale that frames extents (ex, ey) metres in a usable area of w × h px. */
export function fitScale(w: number, h: number, ex: number, ey: number): number | null {
  const scale = Math.min(framedExtent(w) / ex, framedExtent(h) / ey);
  return Number.isFinite(scale) && scale > 0 ? scale : null;
}

/** Auto-fit: scale and centre that frame the bounds. */
export function autoFit(b: Bounds, w: number, h: number): { scale: number; midX: number; midY: number } | null {
  const { spanX, spanY } = spansOf(b);
  const scale = fitScale(w, h, spanX, spanY);
  if (scale === null) return null;
  return { scale, midX: (b.xLo + b.xHi) / 2, midY: (b.yLo + b.yHi) / 2 };
}

/** "Fit": frames the box as it lies under the current rotation. */
export function fitRotated(b: Bounds, w: number, h: number, rot: number): { scale: number; midX: number; midY: number } | null {
  const { spanX, spanY } = spansOf(b);
  const c = Math.abs(Math.cos(rot));
  const s = Math.abs(Math.sin(rot));
  const scale = fitScale(w, h, spanX * c + spanY * s, spanX * s + spanY * c);
  if (scale === null) return null;
  return { scale, midX: (b.xLo + b.xHi) / 2, midY: (b.yLo + b.yHi) / 2 };
}

export function clampScale(scale: number): number {
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, scale));
}

/** Rotation in whole degrees within −180…180. */
export function rotationDegrees(rot: number): number {
  let deg = (rot * 180) / Math.PI;
  deg %= 360;
  if (deg > 180) deg -= 360;
  if (deg < -180) deg += 360;
  return deg;
}

/** "↻ +30°", or null when the view is not visibly turned. */
export function rotationReadout(rot: number): string | null {
  const deg = rotationDegrees(rot);
  if (!(Math.abs(deg) > 0.5)) return null;
  const whole = Math.round(deg);
  return `↻ ${whole >= 0 ? '+' : ''}${whole}°`;
}

export const MIN_GRID_STEP_M = 0.000001;

/** Grid step: the power of ten not above the visible x span. */
export function gridStep(visibleSpanX: number): number {
  if (!(visibleSpanX >= MIN_GRID_STEP_M)) return MIN_GRID_STEP_M;
  const step = 10 ** Math.floor(Math.log10(visibleSpanX));
  return Number(step.toPrecision(1));
}

/** "10m", "1m", "0.1m". */
export function scaleBarLabel(step: number): string {
  return `${Number(step.toPrecision(6))}m`;
}

export function angleDelta(a: number, b: number): number {
  let d = b - a;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return d;
}
