// Indoor view framing and readouts: auto-fit with its 80 px margin, "Fit"
// under the current rotation, the rotation readout and the grid step. The
// display frame is the UWB frame, or the indoor GNSS fit's east/north metres
// while a fit is in use; the auto-fit bounds live there.

import { spansOf, type Bounds } from '../../common/planeBounds.ts';

export const AUTO_FIT_MARGIN_PX = 80;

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
