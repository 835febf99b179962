// Course geometry in the UWB frame: metres, anchor 0 at the origin, anchor 1 on
// +x, y up. A line distance is signed: positive on the left of the direction
// from the line's left end to its right end (counter-clockwise side), negative
// on its right. The course axis runs from the line's midpoint toward the target.

import type { AnchorPositionMap, PointUWB } from '../geometry/anchorPositions.ts';
import type { LiveSnapshot } from '../core/snapshot.ts';
import { isRecord, pairToPoint, pointOrNull } from './readers.ts';

/** Below this length a line or an axis has no direction. */
const DEGENERATE_LENGTH_M = 1e-6;

export interface StartLineUWB {
  left: PointUWB;
  right: PointUWB;
}

export interface CourseBasis {
  /** Midpoint of the start line. */
  center: PointUWB;
  /** Unit vector from `center` toward the target. */
  dir: PointUWB;
  /** Distance from `center` to the target, metres. */
  len: number;
}

/** The two snapshot fields the course is built from. */
export type CourseDefinitions = Pick<LiveSnapshot, 'start_line' | 'target'>;

function anchorPoint(anchorPos: AnchorPositionMap, id: unknown): PointUWB | null {
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return pointOrNull(anchorPos[String(id)]);
}

export function startLineEndpointsUWB(course: CourseDefinitions, anchorPos: AnchorPositionMap): StartLineUWB | null {
  const def: unknown = course.start_line;
  if (!isRecord(def)) return null;
  let left: PointUWB | null = null;
  let right: PointUWB | null = null;
  if (def.type === 'anchors') {
    left = anchorPoint(anchorPos, def.left);
    right = anchorPoint(anchorPos, def.right);
  } else if (def.type === 'points_uwb') {
    left = pairToPoint(def.left);
    right = pairToPoint(def.right);
  }
  return left && right ? { left, right } : null;
}

export function targetUWB(course: CourseDefinitions, anchorPos: AnchorPositionMap): PointUWB | null {
  const def: unknown = course.target;
  if (!isRecord(def)) return null;
  if (def.type === 'anchor') return anchorPoint(anchorPos, def.id);
  return def.type === 'point_uwb' ? pointOrNull(def) : null;
}

/** Signed distance of `p` to the unbounded line a→b, metres; null when a and b coincide. */
export function perpDistance(p: PointUWB, a: PointUWB, b: PointUWB): number | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  if (!(len >= DEGENERATE_LENGTH_M)) return null;
  return ((p.x - a.x) * -dy + (p.y - a.y) * dx) / len;
}

/** Line distance of `p` to a resolved start line (left end first). */
export function lineDistance(p: PointUWB, line: StartLineUWB): number | null {
  return perpDistance(p, line.left, line.right);
}

export function courseBasis(course: CourseDefinitions, anchorPos: AnchorPositionMap): CourseBasis | null {
  return courseBasisOf(startLineEndpointsUWB(course, anchorPos), targetUWB(course, anchorPos));
}

/** The course axis of a resolved line and target; none when the target sits on the line's midpoint. */
export function courseBasisOf(line: StartLineUWB | null, target: PointUWB | null): CourseBasis | null {
  if (!line || !target) return null;
  const center = { x: (line.left.x + line.right.x) / 2, y: (line.left.y + line.right.y) / 2 };
  const vx = target.x - center.x;
  const vy = target.y - center.y;
  const len = Math.hypot(vx, vy);
  if (!(len >= DEGENERATE_LENGTH_M)) return null;
  return { center, dir: { x: vx / len, y: vy / len }, len };
}

/** Metres run along the course axis from the line's midpoint; negative behind it. */
export function progressOf(x: number, y: number, basis: CourseBasis): number {
  return (x - basis.center.x) * basis.dir.x + (y - basis.center.y) * basis.dir.y;
}

/** Sign of the target's line distance: the side that holds the target is the course side. */
export function courseSideSign(course: CourseDefinitions, anchorPos: AnchorPositionMap): -1 | 0 | 1 | null {
  return courseSideSignOf(startLineEndpointsUWB(course, anchorPos), targetUWB(course, anchorPos));
}

export function courseSideSignOf(line: StartLineUWB | null, target: PointUWB | null): -1 | 0 | 1 | null {
  const d = line && target ? lineDistance(target, line) : null;
  return d === null ? null : signOf(d);
}

export interface ResolvedCourse {
  startLine: StartLineUWB | null;
  target: PointUWB | null;
  basis: CourseBasis | null;
}

/**
 * Start line, target and course axis as the race engine and the panels see
 * them, each resolved once: without an anchor layout there is no course at
 * all, even for fixed points.
 */
export function resolveCourse(course: CourseDefinitions, anchorPos: AnchorPositionMap | null): ResolvedCourse {
  if (!anchorPos) return { startLine: null, target: null, basis: null };
  const startLine = startLineEndpointsUWB(course, anchorPos);
  const target = targetUWB(course, anchorPos);
  return { startLine, target, basis: courseBasisOf(startLine, target) };
}

export function signOf(value: number): -1 | 0 | 1 {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}
