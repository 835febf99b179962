// Framing of the trajectory plan. World: the UWB frame, metres. Screen: CSS px
// from the surface's top-left corner, y down. The world-to-screen map itself is
// the indoor view's (rotation clockwise-positive, mirror negating world x
// before it); this view differs only in its 50 px margin and in framing the
// whole session's tracks with the course.

import { type Bounds, boundsOf, spansOf } from '../../common/planeBounds.ts';
import type { IndoorViewState, Point, ScreenTransform, ViewGeometry } from '../../common/planeView.ts';
import type { DatasetCourse } from '../dataset/records.ts';

export const TRAJ_MARGIN_PX = 50;

type XY = readonly [number, number];

function isXY(v: unknown): v is XY {
  return Array.isArray(v) && v.length >= 2;
}

function pointOf(v: XY): Point {
  return { x: v[0], y: v[1] };
}

export interface TrajectoryFit {
  /** The box the auto-fit frames; null with nothing to frame. */
  bounds: Bounds | null;
  /** The target lies so far off that framing it would shrink the boats to dots: it is left out. */
  targetLeftOut: boolean;
}

/** How far a point lies outside a box, metres; 0 inside it. */
function distanceOutside(b: Bounds, p: Point): number {
  const dx = Math.max(b.xLo - p.x, 0, p.x - b.xHi);
  const dy = Math.max(b.yLo - p.y, 0, p.y - b.yHi);
  return Math.hypot(dx, dy);
}

/**
 * What the auto-fit frames: anchors, start line ends, every track point and
 * the target, unless the target lies farther from that box than the box's
 * larger side; then the fit leaves it out and the view points toward it.
 */
export function trajectoryFit(
  course: DatasetCourse | null | undefined,
  tracks: readonly (readonly Point[])[],
  withAnchors = true,
): TrajectoryFit {
  const points: Point[] = [];
  if (withAnchors) for (const xy of Object.values(course?.anchor_pos ?? {})) if (isXY(xy)) points.push(pointOf(xy));
  for (const track of tracks) for (const p of track) points.push(p);
  const line = course?.start_line;
  if (line && isXY(line.left_xy)) {
    points.push(pointOf(line.left_xy));
    if (isXY(line.right_xy)) points.push(pointOf(line.right_xy));
  }
  const box = boundsOf(points);
  const target = course?.target;
  if (!target || !isXY(target.xy)) return { bounds: box, targetLeftOut: false };
  const mark = pointOf(target.xy);
  if (box) {
    const { spanX, spanY } = spansOf(box);
    if (distanceOutside(box, mark) > Math.max(spanX, spanY)) return { bounds: box, targetLeftOut: true };
  }
  return { bounds: boundsOf([...points, mark]), targetLeftOut: false };
}

/**
 * What the plan frames while a time window is shorter than the session: the
 * tracks inside it and the start line, with the target on the same terms as
 * the whole-session fit; no anchors, which would hold the boats to a corner.
 * Null when no visible track has a point in the window.
 */
export function windowFit(course: DatasetCourse | null | undefined, tracksInWindow: readonly (readonly Point[])[]): TrajectoryFit | null {
  if (!tracksInWindow.some((track) => track.length > 0)) return null;
  return trajectoryFit(course, tracksInWindow, false);
}

/** A framing: scale (px per metre) and the world point at the centre. */
export interface Framing {
  scale: number;
  midX: number;
  midY: number;
}

/** Time constant of the ease from one framing to the next, ms. */
export const FRAME_EASE_MS = 120;
/** Closer than this on screen, px, the ease has arrived. */
const FRAME_SETTLED_PX = 0.25;

/**
 * One step of the ease from `from` toward `to` after `dtMs`: the scale in
 * proportion (log space), the centre in proportion to it; arrived when what is
 * left would move the picture by less than a quarter pixel.
 */
export function easeFraming(from: Framing, to: Framing, dtMs: number, sizePx: number, tauMs = FRAME_EASE_MS): { framing: Framing; settled: boolean } {
  const k = dtMs > 0 ? 1 - Math.exp(-dtMs / tauMs) : 0;
  const scale = Math.exp(Math.log(from.scale) + (Math.log(to.scale) - Math.log(from.scale)) * k);
  const framing = { scale, midX: from.midX + (to.midX - from.midX) * k, midY: from.midY + (to.midY - from.midY) * k };
  const leftPx = Math.max(Math.abs(framing.midX - to.midX) * to.scale, Math.abs(framing.midY - to.midY) * to.scale, Math.abs(framing.scale / to.scale - 1) * sizePx);
  return leftPx < FRAME_SETTLED_PX || !Number.isFinite(leftPx) ? { framing: to, settled: true } : { framing, settled: false };
}

export function trajectoryBounds(course: DatasetCourse | null | undefined, tracks: readonly (readonly Point[])[]): Bounds | null {
  return trajectoryFit(course, tracks).bounds;
}

/** Where the arrow toward an off-surface point sits: on the surface's edge, inset, on the line from the centre. */
export const EDGE_ARROW_INSET_PX = 16;

export interface EdgeArrow {
  x: number;
  y: number;
  /** Screen direction toward the point, radians clockwise from +x (y down). */
  heading: number;
}

/** The arrow pointing from the surface's edge toward a screen point off the surface; null when it is on it. */
export function edgeArrowToward(p: Point, width: number, height: number, insetPx = EDGE_ARROW_INSET_PX): EdgeArrow | null {
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
  if (p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height) return null;
  const cx = width / 2;
  const cy = height / 2;
  const dx = p.x - cx;
  const dy = p.y - cy;
  const halfW = Math.max(cx - insetPx, 0);
  const halfH = Math.max(cy - insetPx, 0);
  // The largest step along the ray that stays inside the inset box.
  const k = Math.min(dx !== 0 ? halfW / Math.abs(dx) : Infinity, dy !== 0 ? halfH / Math.abs(dy) : Infinity);
  if (!Number.isFinite(k)) return null;
  return { x: cx + dx * k, y: cy + dy * k, heading: Math.atan2(dy, dx) };
}

/** Scale and centre that frame the box inside the margins; null on a surface too small for them. */
export function fitTrajectory(b: Bounds, width: number, height: number): { scale: number; midX: number; midY: number } | null {
  const { spanX, spanY } = spansOf(b);
  const scale = Math.min((width - 2 * TRAJ_MARGIN_PX) / spanX, (height - 2 * TRAJ_MARGIN_PX) / spanY);
  if (!(Number.isFinite(scale) && scale > 0)) return null;
  return { scale, midX: (b.xLo + b.xHi) / 2, midY: (b.yLo + b.yHi) / 2 };
}

export function trajectoryGeometry(view: IndoorViewState, width: number, height: number): ViewGeometry {
  return { scale: view.scale, midX: view.midX, midY: view.midY, rot: view.rot, f: view.flip ? -1 : 1, cx: width / 2, cy: height / 2 };
}

export interface GridLine {
  /** The world coordinate held constant along the line. */
  axis: 'x' | 'y';
  value: number;
  from: Point;
  to: Point;
}

export interface Grid {
  step: number;
  minor: GridLine[];
  major: GridLine[];
}

/** The world box that holds the whole surface, whatever the rotation. */
export function visibleWorldBox(t: ScreenTransform, width: number, height: number): Bounds | null {
  return boundsOf([t.toUWB(0, 0), t.toUWB(width, 0), t.toUWB(0, height), t.toUWB(width, height)]);
}

function linesAt(t: ScreenTransform, box: Bounds, axis: 'x' | 'y', start: number, step: number): GridLine[] {
  const hi = axis === 'x' ? box.xHi : box.yHi;
  const lines: GridLine[] = [];
  // Multiples are computed, not accumulated, so every line sits on a whole step.
  for (let k = 0; start + k * step <= hi; k++) {
    const value = Number((start + k * step).toPrecision(12));
    const from = axis === 'x' ? t.toScreen(value, box.yLo) : t.toScreen(box.xLo, value);
    const to = axis === 'x' ? t.toScreen(value, box.yHi) : t.toScreen(box.xHi, value);
    lines.push({ axis, value, from, to });
  }
  return lines;
}

/**
 * Metric grid over the visible extent: major lines every power of ten not
 * above the larger visible span, minor lines every fifth of that. Null when
 * the surface has no size.
 */
export function gridLines(t: ScreenTransform, width: number, height: number): Grid | null {
  const box = visibleWorldBox(t, width, height);
  if (!box) return null;
  const span = Math.max(box.xHi - box.xLo, box.yHi - box.yLo);
  if (!(Number.isFinite(span) && span > 0)) return null;
  const step = 10 ** Math.floor(Math.log10(span));
  const minorStep = step / 5;
  const startX = Math.floor(box.xLo / step) * step;
  const startY = Math.floor(box.yLo / step) * step;
  return {
    step,
    minor: [...linesAt(t, box, 'x', startX, minorStep), ...linesAt(t, box, 'y', startY, minorStep)],
    major: [...linesAt(t, box, 'x', startX, step), ...linesAt(t, box, 'y', startY, step)],
  };
}
