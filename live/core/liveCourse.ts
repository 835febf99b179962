// The course as it stands now, derived from the snapshot and the anchor
// layout: read by the views, the panels and the race engine alike, so that
// every reader of one render sees the same line, basis and clock.
//
// The anchor layout and the course are resolved once per change of what they
// are made from (the snapshot's anchors and course fields, the anchor
// filter's version) and shared by the race step, the render and the frame.
// A frame reads the clock once (`atOneInstant`), so its views and panels see
// one course and one set of tag metrics, computed once per tag.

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

type ResolvedLayout = Omit<LiveCourse, 'input'>;

/** Everything the layout and the course are read from, compared by identity. */
interface LayoutSources {
  state: unknown;
  anchors: unknown;
  startLine: unknown;
  target: unknown;
  filterInited: boolean;
  filterVersion: number;
}

/** One frame's clock reading, with the course and the tag metrics as they stand at it. */
interface Instant {
  wallMs: number;
  course: LiveCourse | null;
  metrics: Map<string, TagMetrics | null>;
}

/** The live screen's course memo (`ctx.courseMemo`); the results it keeps are shared, never changed by a reader. */
export interface CourseMemo {
  sources: LayoutSources | null;
  layout: ResolvedLayout | null;
  instant: Instant | null;
}

export function createCourseMemo(): CourseMemo {
  return { sources: null, layout: null, instant: null };
}

function layoutSourcesOf(ctx: LiveContext): LayoutSources {
  const s = ctx.state;
  return { state: s, anchors: s.anchors, startLine: s.start_line, target: s.target, filterInited: ctx.anchorFilter.inited, filterVersion: ctx.anchorFilter.version };
}

function sameSources(a: LayoutSources, b: LayoutSources): boolean {
  return a.state === b.state && a.anchors === b.anchors && a.startLine === b.startLine && a.target === b.target
    && a.filterInited === b.filterInited && a.filterVersion === b.filterVersion;
}

function resolvedLayout(ctx: LiveContext): ResolvedLayout {
  const memo = ctx.courseMemo;
  const sources = layoutSourcesOf(ctx);
  if (memo.layout && memo.sources && sameSources(memo.sources, sources)) return memo.layout;
  const anchors = getAnchorPositions(ctx.anchorFilter, ctx.state);
  const resolved = resolveCourse(courseOf(ctx), anchors);
  memo.sources = sources;
  memo.layout = { anchors, ...resolved, target: anchors ? targetUWB(courseOf(ctx), anchors) : null };
  return memo.layout;
}

/** The anchor layout every consumer reads, resolved once per change of its sources. */
export function liveAnchorPositions(ctx: LiveContext): AnchorPositionMap | null {
  return resolvedLayout(ctx).anchors;
}

export function trackInput(ctx: LiveContext): TrackInput {
  return { snapshot: ctx.state, wallNowS: (ctx.courseMemo.instant?.wallMs ?? ctx.clock.wallMs()) / 1000 };
}

/**
 * Runs `read` with the wall clock read once: every course and tag metric
 * asked for inside it is computed once, at that instant. Nothing inside may
 * change the state, the filter or the race.
 */
export function atOneInstant(ctx: LiveContext, read: () => void): void {
  const memo = ctx.courseMemo;
  if (memo.instant) return read();
  memo.instant = { wallMs: ctx.clock.wallMs(), course: null, metrics: new Map() };
  try {
    read();
  } finally {
    memo.instant = null;
  }
}

export function liveCourse(ctx: LiveContext): LiveCourse {
  const instant = ctx.courseMemo.instant;
  const layout = resolvedLayout(ctx);
  if (instant?.course && instant.course.input.snapshot === ctx.state && sameLayout(instant.course, layout)) return instant.course;
  const course = { ...layout, input: trackInput(ctx) };
  if (instant) {
    instant.course = course;
    instant.metrics.clear();
  }
  return course;
}

function sameLayout(course: LiveCourse, layout: ResolvedLayout): boolean {
  return course.anchors === layout.anchors && course.startLine === layout.startLine && course.basis === layout.basis && course.target === layout.target;
}

function courseOf(ctx: LiveContext) {
  return { start_line: ctx.state.start_line ?? null, target: ctx.state.target ?? null };
}

export function drawnCourse(ctx: LiveContext, anchors: AnchorPositionMap | null): DrawnCourse {
  const layout = anchors ?? {};
  const course = courseOf(ctx);
  return { startLine: startLineEndpointsUWB(course, layout), basis: courseBasis(course, layout), target: targetUWB(course, layout) };
}

/** A tag's metrics; inside `atOneInstant`, computed once per tag for the instant's course. */
export function tagMetricsOf(ctx: LiveContext, course: LiveCourse, id: string): TagMetrics | null {
  const instant = ctx.courseMemo.instant;
  if (!instant || instant.course !== course) return computeTagMetrics(ctx.race, course.input, id, course.startLine, course.basis);
  if (instant.metrics.has(id)) return instant.metrics.get(id)!;
  const metrics = computeTagMetrics(ctx.race, course.input, id, course.startLine, course.basis);
  instant.metrics.set(id, metrics);
  return metrics;
}

export function isAnchorStale(ctx: LiveContext, id: string | number): boolean {
  return anchorStale(ctx.anchorFilter, id, ctx.clock.monoMs(), replayActive(ctx.state));
}
