// Indoor view framing and readouts: auto-fit with its 80 px margin, "Fit"
// under the current rotation, the rotation readout and the grid step. The
// display frame is the UWB frame, or the indoor GNSS fit's east/north metres
// while a fit is in use; the auto-fit bounds live there.

import { spansOf, type Bounds } from '../../../common/planeBounds.ts';
import { anchorView, displayToScreen, type ViewGeometry } from '../../../common/planeView.ts';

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

/** A panel's box over the surface, layout px from the surface's top-left corner. */
export interface PanelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FitSurface {
  width: number;
  height: number;
  /** Width the open drawer covers at the right (`drawerInset`). */
  inset: number;
}

function screenBoxOf(b: Bounds, g: ViewGeometry): PanelBox {
  const corners = [[b.xLo, b.yLo], [b.xLo, b.yHi], [b.xHi, b.yLo], [b.xHi, b.yHi]].map(([x, y]) => displayToScreen(g, x, y));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
}

function overlaps(a: PanelBox, b: PanelBox): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/**
 * Auto-fit that keeps the framed data out from under a panel (the athletes
 * panel at the top left), as the drawer's inset keeps it out from under the
 * drawer. The plain auto-fit stands when its picture clears the panel;
 * otherwise the data is framed in the part of the uncovered area right of
 * the panel or the part below it, whichever shows it larger. The draw's view
 * centre (cx, cy) stays where it is: the returned midX, midY put the data's
 * centre in the middle of the chosen part.
 */
export function autoFitBesidePanel(
  b: Bounds, surface: FitSurface, panel: PanelBox | null, turn: { rot: number; f: number },
): { scale: number; midX: number; midY: number } | null {
  const usableW = surface.width - surface.inset;
  const plain = autoFit(b, usableW, surface.height);
  if (!plain || !panel || panel.w <= 0 || panel.h <= 0) return plain;
  const cx = usableW / 2;
  const cy = surface.height / 2;
  const g: ViewGeometry = { ...plain, rot: turn.rot, f: turn.f, cx, cy };
  if (!overlaps(screenBoxOf(b, g), panel)) return plain;
  const right = { x: panel.x + panel.w, y: 0, w: usableW - panel.x - panel.w, h: surface.height };
  const below = { x: 0, y: panel.y + panel.h, w: usableW, h: surface.height - panel.y - panel.h };
  let best: { scale: number; midX: number; midY: number } | null = null;
  for (const part of [right, below]) {
    if (part.w < 2 || part.h < 2) continue;
    const fitted = autoFit(b, part.w, part.h);
    if (!fitted || (best && fitted.scale <= best.scale)) continue;
    const P = { x: fitted.midX, y: fitted.midY };
    const mid = anchorView(P, part.x + part.w / 2, part.y + part.h / 2, fitted.scale, turn.rot, cx, cy, turn.f);
    best = { scale: fitted.scale, midX: mid.x, midY: mid.y };
  }
  return best ?? plain;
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
