// Places one anchor from its ranges to already placed anchors, in whatever 2-D
// frame those anchors are given (metres). The first neighbour is the
// reference: subtracting its circle from every other one leaves linear
// equations in (x, y), solved in the least-squares sense.

import type { PointUWB } from './anchorPositions.ts';

/** Normal-equation determinants below this mean the neighbours are (nearly) collinear. */
export const TRILAT_DET_MIN = 1e-9;
export const TRILAT_NEIGHBOURS_MIN = 3;

/** A placed neighbour and the measured distance to it, metres. */
export interface RangedPoint {
  x: number;
  y: number;
  d: number;
}

/** The least-squares position from at least three neighbours, or null. */
export function trilaterate(neighbours: readonly RangedPoint[]): PointUWB | null {
  if (neighbours.length < TRILAT_NEIGHBOURS_MIN) return null;
  const r = neighbours[0];
  let a00 = 0, a01 = 0, a11 = 0, b0 = 0, b1 = 0;
  for (let i = 1; i < neighbours.length; i++) {
    const s = neighbours[i];
    const ax = 2 * (s.x - r.x);
    const ay = 2 * (s.y - r.y);
    const bs = (s.x * s.x - r.x * r.x) + (s.y * s.y - r.y * r.y) + (r.d * r.d - s.d * s.d);
    a00 += ax * ax;
    a01 += ax * ay;
    a11 += ay * ay;
    b0 += ax * bs;
    b1 += ay * bs;
  }
  const det = a00 * a11 - a01 * a01;
  if (!(Math.abs(det) >= TRILAT_DET_MIN)) return null;
  const x = (b0 * a11 - b1 * a01) / det;
  const y = (a00 * b1 - a01 * b0) / det;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}
