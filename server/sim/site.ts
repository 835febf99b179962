// The simulated installation in the UWB frame: metres, anchor A0 at the origin,
// A1 on +x, y up, so A2 (the lowest other anchor id) sits above the x axis.
// The example start line runs from A0 (left end) to A1 (right end); its line
// distance is positive on the left of that direction, i.e. at y > 0, which is
// where the default target lies: y > 0 is the course side, y < 0 the prep side.
// Headings and wind directions are degrees clockwise from +y; the wind is given
// as the direction it blows from.

export interface PointUWB {
  x: number;
  y: number;
}

export const ANCHOR_COUNT = 4;

/**
 * About 60 × 40 m around the start area. The quadrilateral is deliberately
 * asymmetric: a symmetric layout would look the same mirrored, and the GNSS fit
 * could not tell the handedness apart.
 */
export const ANCHOR_POSITIONS: readonly PointUWB[] = [
  { x: 0, y: 0 },
  { x: 60, y: 0 },
  { x: 52, y: 24 },
  { x: 6, y: -17 },
];

export const START_LEFT: PointUWB = ANCHOR_POSITIONS[0];
export const START_RIGHT: PointUWB = ANCHOR_POSITIONS[1];

/** Up the course, 110 m from the start line's midpoint, straight upwind. */
export const DEFAULT_TARGET: PointUWB = { x: 30, y: 110 };

/** Mean wind direction (from +y: the course is a beat to the target). */
export const WIND_FROM_MEAN_DEG = 0;
const WIND_SWING_DEG = 4;
const WIND_PERIOD_S = 300;

export function anchorDistanceM(i: number, j: number): number {
  const a = ANCHOR_POSITIONS[i];
  const b = ANCHOR_POSITIONS[j];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Signed distance of p to the line a→b, positive on its left; null for coinciding ends. */
export function lineDistanceM(p: PointUWB, a: PointUWB, b: PointUWB): number | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  if (len < 1e-6) return null;
  return ((p.x - a.x) * -dy + (p.y - a.y) * dx) / len;
}

/** +1: the default target, and so the course side, lies on the positive side of the example line. */
export const COURSE_SIDE_SIGN = Math.sign(lineDistanceM(DEFAULT_TARGET, START_LEFT, START_RIGHT) ?? 0);

/** The wind swings slowly a few degrees about its mean; `phase01` in [0, 1) varies it per run. */
export function windFromDeg(simS: number, phase01: number): number {
  return WIND_FROM_MEAN_DEG + WIND_SWING_DEG * Math.sin(2 * Math.PI * (simS / WIND_PERIOD_S + phase01));
}
