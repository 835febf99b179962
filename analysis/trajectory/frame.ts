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

/** What the auto-fit frames: anchors, start line ends, target and every track point. */
export function trajectoryBounds(course: DatasetCourse | null | undefined, tracks: readonly (readonly Point[])[]): Bounds | null {
  const points: Point[] = [];
  for (const xy of Object.values(course?.anchor_pos ?? {})) if (isXY(xy)) points.push(pointOf(xy));
  for (const track of tracks) points.push(...track);
  const line = course?.start_line;
  if (line && isXY(line.left_xy)) {
    points.push(pointOf(line.left_xy));
    if (isXY(line.right_xy)) points.push(pointOf(line.right_xy));
  }
  const target = course?.target;
  if (target && isXY(target.xy)) points.push(pointOf(target.xy));
  return boundsOf(points);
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
