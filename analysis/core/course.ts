// The dataset's course as the race geometry reads it: the start line (left
// end first) and the target in the UWB frame, metres, and the course side,
// the sign of the target's line distance (a line distance is positive on the
// left of the line's left→right direction).

import { courseSideSignOf, type StartLineUWB } from '../../live/race/courseGeometry.ts';
import type { PointUWB } from '../../live/geometry/anchorPositions.ts';
import type { DatasetCourse } from '../dataset/records.ts';

function pointOf(xy: unknown): PointUWB | null {
  if (!Array.isArray(xy) || xy.length < 2) return null;
  const [x, y] = xy as unknown[];
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

export function datasetLine(course: DatasetCourse | null | undefined): StartLineUWB | null {
  const left = pointOf(course?.start_line?.left_xy);
  const right = pointOf(course?.start_line?.right_xy);
  return left && right ? { left, right } : null;
}

export function datasetTarget(course: DatasetCourse | null | undefined): PointUWB | null {
  return pointOf(course?.target?.xy);
}

/** The sign of a line distance on the course side; null without a target (or one on the line). */
export function courseSideOf(course: DatasetCourse | null | undefined): -1 | 1 | null {
  const sign = courseSideSignOf(datasetLine(course), datasetTarget(course));
  return sign === 1 || sign === -1 ? sign : null;
}
