// The course as it stands now, derived from the snapshot and the anchor
// layout: read by the views, the panels and the race engine alike, so that
// every reader of one render sees the same line, basis and clock.

import { anchorStale, getAnchorPositions, type AnchorPositionMap } from '../geometry/anchorPositions.ts';
import { courseBasis, resolveCourse, startLineEndpointsUWB, targetUWB, type CourseBasis, type StartLineUWB } from '../race/courseGeometry.ts';
import { computeTagMetrics, type TagMetrics } from '../race/tagMetrics.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { replayActive } from '../../common/replay.ts';
import type { LiveContext } from './context.ts';
import type { TrackInput } from '../race/tagTracks.ts';

export interface LiveCourse {
  anchors: AnchorPositionMap | null;
  /** Line and basis as the race engine and metrics use them: none without an anchor layout. */
  startLine: StartLineUWB | null;
  basis: CourseBasis | null;
  target: PointUWB | null;
  input: TrackInput;
}

/** The course as drawn: fixed points show even before any anchor layout exists. */
export interface DrawnCourse {
  startLine: StartLineUWB | null;
  basis: CourseBasis | null;
  target: PointUWB | null;
}

export function trackInput(ctx: LiveContext): TrackInput {
  return { snapshot: ctx.state, wallNowS: ctx.clock.wallMs() / 1000 };
}

export function liveCourse(ctx: LiveContext): LiveCourse {
  const anchors = getAnchorPositions(ctx.anchorFilter, ctx.state);
  const resolved = resolveCourse(courseOf(ctx), anchors);
  return {
    anchors,
    ...resolved,
    target: anchors ? targetUWB(courseOf(ctx), anchors) : null,
    input: trackInput(ctx),
  };
}

function courseOf(ctx: LiveContext) {
  return { start_line: ctx.state.start_line ?? null, target: ctx.state.target ?? null };
}

export function drawnCourse(ctx: LiveContext, anchors: AnchorPositionMap | null): DrawnCourse {
  const layout = anchors ?? {};
  const course = courseOf(ctx);
  return { startLine: startLineEndpointsUWB(course, layout), basis: courseBasis(course, layout), target: targetUWB(course, layout) };
}

export function tagMetricsOf(ctx: LiveContext, course: LiveCourse, id: string): TagMetrics | null {
  return computeTagMetrics(ctx.race, course.input, id, course.startLine, course.basis);
}

export function isAnchorStale(ctx: LiveContext, id: string | number): boolean {
  return anchorStale(ctx.anchorFilter, id, ctx.clock.monoMs(), replayActive(ctx.state));
}
