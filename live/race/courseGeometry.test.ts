/*
 * Checks how start line, target, signed line distance and course axis come out of raw definitions
 * plus an anchor map. The cases feed definitions to the resolvers first, then run the arithmetic
 * on the resulting points, and finish with the functions that combine both, so a failure in an
 * early group usually explains later ones. Null stands for "cannot be resolved" throughout, while
 * 0 is a real distance or side.
 */
import { describe, it, expect } from 'vitest';
import type { AnchorPositionMap } from '../geometry/anchorPositions.ts';
import {
  courseBasis,
  courseSideSign,
  perpDistance,
  progressOf,
  resolveCourse,
  startLineEndpointsUWB,
  targetUWB,
  type CourseDefinitions,
} from './courseGeometry.ts';

const ANCHORS: AnchorPositionMap = { '0': { x: 0, y: 0 }, '1': { x: 10, y: 0 }, '2': { x: 5, y: 20 } };
const LINE_0_10 = { type: 'points_uwb', left: [0, 0], right: [10, 0] } as const;

/**
 * Takes unknown and casts, so malformed definitions reach the runtime checks. An undefined target
 * triggers the default and arrives as null.
 */
function course(start_line: unknown, target: unknown = null): CourseDefinitions {
  return { start_line, target } as CourseDefinitions;
}

describe('startLineEndpointsUWB', () => {
  it('finds anchors by their decimal id and copies the positions', () => {
    const line = startLineEndpointsUWB(course({ type: 'anchors', left: 0, right: 1 }), ANCHORS);
    expect(line).toEqual({ left: { x: 0, y: 0 }, right: { x: 10, y: 0 } });
    // toEqual would also accept the map's own object; this identity check keeps a caller that
    // changes the line from moving the anchor.
    expect(line!.left).not.toBe(ANCHORS['0']);
  });

  it('resolves an anchors line only once both anchors are placed', () => {
    const def = course({ type: 'anchors', left: 0, right: 3 });
    expect(startLineEndpointsUWB(def, ANCHORS)).toBeNull();
    expect(startLineEndpointsUWB(def, { ...ANCHORS, '3': { x: 1, y: 1 } })).not.toBeNull();
  });

  // The id '0' would find a key in the map, yet ids must be integers of type number. The 1e308 end
  // is finite, so a finiteness check alone would not turn it away.
  it.each([
    ['no definition', null],
    ['an unknown type', { type: 'gnss', left: [0, 0], right: [1, 0] }],
    ['a non-numeric end', { type: 'points_uwb', left: ['a', 0], right: [1, 0] }],
    ['a missing end', { type: 'points_uwb', left: [0, 0] }],
    ['an anchor id given as text', { type: 'anchors', left: '0', right: 1 }],
    ['an end beyond any UWB position (1e308 m)', { type: 'points_uwb', left: [0, 0], right: [1e308, 0] }],
  ])('%s resolves to no line', (_name, def) => {
    expect(startLineEndpointsUWB(course(def), ANCHORS)).toBeNull();
  });
});

describe('targetUWB', () => {
  it.each([
    ['an anchor target', { type: 'anchor', id: 2 }, { x: 5, y: 20 }],
    ['an anchor without a position', { type: 'anchor', id: 7 }, null],
    ['a fixed point', { type: 'point_uwb', x: 3, y: 4 }, { x: 3, y: 4 }],
    ['a fixed point with a non-numeric x', { type: 'point_uwb', x: '3', y: 4 }, null],
    ['an unknown type', { type: 'mark', x: 3, y: 4 }, null],
    ['no target', undefined, null],
  ])('%s', (_name, def, expected) => {
    expect(targetUWB(course(null, def), ANCHORS)).toEqual(expected);
  });
});

describe('perpDistance', () => {
  const a = { x: 0, y: 0 };
  const b = { x: 10, y: 0 };
  // For a→b = (10, 0) the point (5, 3) gives (5·0 + 3·10) / 10 = 3. The line is unbounded, so x =
  // 20 changes nothing.
  it.each([
    ['left of the direction is positive', { x: 5, y: 3 }, 3],
    ['right of it is negative', { x: 5, y: -2 }, -2],
    ['beyond the right end measures to the extension', { x: 20, y: 4 }, 4],
  ])('%s', (_name, p, expected) => {
    expect(perpDistance(p, a, b)).toBeCloseTo(expected, 9);
  });

  it('swapping the ends flips the sign', () => {
    expect(perpDistance({ x: 5, y: 3 }, b, a)).toBeCloseTo(-3, 9);
  });

  it('a line with coinciding ends gives no distance', () => {
    // Without the minimum length this would be 0 / 0, a NaN that slips through later comparisons.
    expect(perpDistance({ x: 5, y: 3 }, a, { x: 0, y: 0 })).toBeNull();
  });
});

describe('courseBasis and progressOf', () => {
  it('runs the axis from the line midpoint to the target', () => {
    const basis = courseBasis(course(LINE_0_10, { type: 'point_uwb', x: 5, y: 20 }), ANCHORS)!;
    expect(basis.center).toEqual({ x: 5, y: 0 });
    expect(basis.dir.x).toBeCloseTo(0, 12);
    expect(basis.dir.y).toBeCloseTo(1, 12);
    expect(basis.len).toBeCloseTo(20, 12);
    // Sideways offset does not count: (8 − 5)·0 + (−3 − 0)·1 = −3, which is 3 m behind the line.
    expect(progressOf(8, -3, basis)).toBeCloseTo(-3, 12);
  });

  it('a target on the line midpoint gives no axis', () => {
    expect(courseBasis(course(LINE_0_10, { type: 'point_uwb', x: 5, y: 0 }), ANCHORS)).toBeNull();
  });

  // The axis needs just the midpoint, here (2, 2), so it survives a line that has no direction;
  // courseSideSign gives null for such a line.
  it('a line with coinciding ends still gives an axis toward the target', () => {
    const dot = { type: 'points_uwb', left: [2, 2], right: [2, 2] };
    expect(courseBasis(course(dot, { type: 'point_uwb', x: 2, y: 12 }), ANCHORS)?.len).toBeCloseTo(10, 12);
  });
});

describe('resolveCourse', () => {
  const fixed = course(LINE_0_10, { type: 'point_uwb', x: 5, y: 20 });

  it('gives the line, the target and the axis between them', () => {
    expect(resolveCourse(fixed, ANCHORS)).toEqual({
      startLine: startLineEndpointsUWB(fixed, ANCHORS),
      target: { x: 5, y: 20 },
      basis: courseBasis(fixed, ANCHORS),
    });
  });

  it('gives no course at all without an anchor layout, even for fixed points', () => {
    expect(resolveCourse(fixed, null)).toEqual({ startLine: null, target: null, basis: null });
  });
});

describe('courseSideSign', () => {
  const flipped = { type: 'points_uwb', left: [10, 0], right: [0, 0] };
  // 0 means the target lies on the line or its extension; null means no side can be computed.
  // Swapped ends make dx = −10, so the target at y = 20 measures −20 and the sign turns to −1.
  it.each([
    ['target on the positive side', LINE_0_10, { type: 'point_uwb', x: 5, y: 20 }, 1],
    ['the same with left and right swapped', flipped, { type: 'point_uwb', x: 5, y: 20 }, -1],
    ['target at the line midpoint', LINE_0_10, { type: 'point_uwb', x: 5, y: 0 }, 0],
    ['target on the extended line', LINE_0_10, { type: 'point_uwb', x: 30, y: 0 }, 0],
    ['line with coinciding ends', { type: 'points_uwb', left: [1, 1], right: [1, 1] }, { type: 'point_uwb', x: 5, y: 20 }, null],
    ['no target', LINE_0_10, null, null],
  ])('%s', (_name, line, target, expected) => {
    expect(courseSideSign(course(line, target), ANCHORS)).toBe(expected);
  });
});
