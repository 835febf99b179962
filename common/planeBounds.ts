// The box a set of points spans, for framing a picture of them.

import type { Point } from './planeView.ts';

export const MIN_SPAN_M = 6;

export interface Bounds {
  xLo: number;
  xHi: number;
  yLo: number;
  yHi: number;
}

/** Bounding box of the finite points; null when there are none. */
export function boundsOf(points: Iterable<Point>): Bounds | null {
  let b: Bounds | null = null;
  for (const p of points) b = extendBounds(b, p);
  return b;
}

/** `b` grown to take in `p` (a new box when `b` is null); a point that is not finite leaves it as it was. */
export function extendBounds(b: Bounds | null, p: Point): Bounds | null {
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return b;
  if (!b) return { xLo: p.x, xHi: p.x, yLo: p.y, yHi: p.y };
  if (p.x < b.xLo) b.xLo = p.x;
  if (p.x > b.xHi) b.xHi = p.x;
  if (p.y < b.yLo) b.yLo = p.y;
  if (p.y > b.yHi) b.yHi = p.y;
  return b;
}

export function spansOf(b: Bounds): { spanX: number; spanY: number } {
  return { spanX: Math.max(b.xHi - b.xLo, MIN_SPAN_M), spanY: Math.max(b.yHi - b.yLo, MIN_SPAN_M) };
}
