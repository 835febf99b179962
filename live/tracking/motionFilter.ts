// A boat's motion as a Kalman filter on the tag's ranges, in the UWB frame:
// metres, anchor 0 at the origin, anchor 1 on +x. State vector [x, y, vx, vy]
// (metres, metres per second); covariance P row-major 4×4 (m², m²/s, m²/s²).
// The motion model is constant velocity with white acceleration noise, bounded
// by what a dinghy can sail. Each range to an anchor is a scalar measurement
// of the distance from the boat to that anchor.
//
// A range can only be too long when the line of sight is blocked, so a range
// much longer than predicted (or received weaker than usual) is taken as an
// upper bound only; one much shorter than predicted is an outlier.

import type { PointUWB } from '../geometry/anchorPositions.ts';

/** Faster than any dinghy sails, metres per second: the filter's speed never exceeds it. */
export const BOAT_MAX_SPEED_MPS = 3.5;
/** How hard a boat changes its velocity, 1σ, m/s² (a tack or a bear-away takes about this). */
export const BOAT_ACCEL_SIGMA_MPS2 = 0.8;
/** Ranging noise of a clear range, 1σ, metres (the radios' datasheet figure). */
export const RANGE_NOISE_M = 0.1;
/** Position noise of a tag's own fix when no ranges come with it, 1σ per axis, metres. */
export const POSITION_ONLY_SIGMA_M = 0.15;
/** Uncertainty of a first fix, 1σ: metres per axis and metres per second. */
export const INIT_POSITION_SIGMA_M = 1.0;
export const INIT_SPEED_SIGMA_MPS = 1.5;
/** A range shorter than predicted by more than this many σ of its innovation is an outlier. */
export const SHORT_GATE_SIGMA = 4;
/** A range longer than predicted by more than this many σ is possibly blocked: an upper bound only. */
export const LONG_GATE_SIGMA = 3;
/**
 * Above this many σ long (and below the gate) a range is believed less, its
 * variance growing with the square of its excess: a small blocked-sight bias
 * hides in the noise and would pull the fix otherwise.
 */
export const LONG_SOFT_SIGMA = 1.5;
/** A tag's own fix farther from the prediction than this Mahalanobis distance (2 degrees of freedom) is rejected. */
export const POSITION_GATE_SIGMA = 4;
/**
 * When two ranges or more disagree with the prediction at once and one move
 * of the boat explains them all, the boat has manoeuvred: the prediction's
 * doubt grows by this much (1σ, metres and metres per second) and the ranges
 * are weighed again.
 */
export const MANOEUVRE_POSITION_SIGMA_M = 0.5;
export const MANOEUVRE_SPEED_SIGMA_MPS = 1.0;
/** Longest prediction step, seconds: a longer gap grows the uncertainty as if this long, then some. */
const MAX_PREDICT_S = 30;

export type Vec4 = [number, number, number, number];
/** Row-major 4×4. */
export type Mat4 = number[];

export interface MotionFilter {
  x: Vec4;
  P: Mat4;
}

export function createMotionFilter(p: PointUWB, positionSigmaM = INIT_POSITION_SIGMA_M): MotionFilter {
  const pv = positionSigmaM ** 2;
  const vv = INIT_SPEED_SIGMA_MPS ** 2;
  return { x: [p.x, p.y, 0, 0], P: [pv, 0, 0, 0, 0, pv, 0, 0, 0, 0, vv, 0, 0, 0, 0, vv] };
}

export function copyFilter(f: MotionFilter): MotionFilter {
  return { x: [...f.x] as Vec4, P: f.P.slice() };
}

/** Copies `f` into `into` (a filter no longer needed), allocating nothing; returns `into`. */
export function copyFilterInto(into: MotionFilter, f: MotionFilter): MotionFilter {
  for (let i = 0; i < 4; i++) into.x[i] = f.x[i];
  for (let i = 0; i < 16; i++) into.P[i] = f.P[i];
  return into;
}

/** Advances the state by `dtS` seconds: constant velocity, the covariance grown by the acceleration noise. */
export function predictMotion(f: MotionFilter, dtS: number): void {
  const dt = Math.min(Math.max(0, Number.isFinite(dtS) ? dtS : 0), MAX_PREDICT_S);
  if (dt === 0) return;
  // In place: this runs for every tag and guard on every uplink.
  f.x[0] += f.x[2] * dt;
  f.x[1] += f.x[3] * dt;
  propagateInPlace(f.P, dt);
  const q = BOAT_ACCEL_SIGMA_MPS2 ** 2;
  const qpp = (q * dt ** 4) / 4;
  const qpv = (q * dt ** 3) / 2;
  const qvv = q * dt * dt;
  const P = f.P;
  P[0] += qpp; P[2] += qpv; P[8] += qpv; P[10] += qvv;
  P[5] += qpp; P[7] += qpv; P[13] += qpv; P[15] += qvv;
  boundSpeed(f);
}

/** F P Fᵀ for the constant-velocity transition over dt. */
export function propagate(P: Mat4, dt: number): Mat4 {
  const out = P.slice();
  propagateInPlace(out, dt);
  return out;
}

function propagateInPlace(out: Mat4, dt: number): void {
  // Rows: row x += dt·row vx, row y += dt·row vy.
  for (let c = 0; c < 4; c++) {
    out[c] += dt * out[8 + c];
    out[4 + c] += dt * out[12 + c];
  }
  // Columns likewise.
  for (let r = 0; r < 4; r++) {
    out[r * 4] += dt * out[r * 4 + 2];
    out[r * 4 + 1] += dt * out[r * 4 + 3];
  }
}

/** Widens the prediction after a manoeuvre the motion model did not foresee. */
export function widenForManoeuvre(f: MotionFilter): void {
  f.P[0] += MANOEUVRE_POSITION_SIGMA_M ** 2;
  f.P[5] += MANOEUVRE_POSITION_SIGMA_M ** 2;
  f.P[10] += MANOEUVRE_SPEED_SIGMA_MPS ** 2;
  f.P[15] += MANOEUVRE_SPEED_SIGMA_MPS ** 2;
}

function boundSpeed(f: MotionFilter): void {
  const speed = Math.hypot(f.x[2], f.x[3]);
  if (speed <= BOAT_MAX_SPEED_MPS) return;
  f.x[2] *= BOAT_MAX_SPEED_MPS / speed;
  f.x[3] *= BOAT_MAX_SPEED_MPS / speed;
}

/**
 * One scalar measurement z = H·x + noise with H nonzero only on the position
 * (hx, hy) and the given variance. Returns false when it could not be applied.
 */
function applyScalar(f: MotionFilter, hx: number, hy: number, innovation: number, variance: number): boolean {
  const P = f.P;
  // P·Hᵀ in four locals: this runs for every range of every uplink.
  const h0 = P[0] * hx + P[1] * hy;
  const h1 = P[4] * hx + P[5] * hy;
  const h2 = P[8] * hx + P[9] * hy;
  const h3 = P[12] * hx + P[13] * hy;
  const S = hx * h0 + hy * h1 + variance;
  if (!(S > 1e-12)) return false;
  const k0 = h0 / S, k1 = h1 / S, k2 = h2 / S, k3 = h3 / S;
  f.x[0] += k0 * innovation;
  f.x[1] += k1 * innovation;
  f.x[2] += k2 * innovation;
  f.x[3] += k3 * innovation;
  lessOuter(P, 0, k0, h0, h1, h2, h3);
  lessOuter(P, 4, k1, h0, h1, h2, h3);
  lessOuter(P, 8, k2, h0, h1, h2, h3);
  lessOuter(P, 12, k3, h0, h1, h2, h3);
  symmetrize(P);
  boundSpeed(f);
  return true;
}

/** One row of P − K·(PHᵀ)ᵀ. */
function lessOuter(P: Mat4, row: number, k: number, h0: number, h1: number, h2: number, h3: number): void {
  P[row] -= k * h0;
  P[row + 1] -= k * h1;
  P[row + 2] -= k * h2;
  P[row + 3] -= k * h3;
}

function symmetrize(P: Mat4): void {
  for (let r = 0; r < 4; r++) {
    for (let c = r + 1; c < 4; c++) {
      const m = (P[r * 4 + c] + P[c * 4 + r]) / 2;
      P[r * 4 + c] = m;
      P[c * 4 + r] = m;
    }
    if (!(P[r * 4 + r] > 1e-12)) P[r * 4 + r] = 1e-12;
  }
}

/** How a range was used. */
export type RangeUse = 'used' | 'blocked' | 'outlier';

export interface RangeInnovation {
  /** Measured minus predicted range, metres. */
  innovationM: number;
  /** Its 1σ with the range's noise, metres. */
  sigmaM: number;
  /** Unit vector from the anchor to the predicted position. */
  ux: number;
  uy: number;
  predictedM: number;
}

export function rangeInnovation(f: MotionFilter, anchor: PointUWB, rangeM: number, noiseM = RANGE_NOISE_M): RangeInnovation {
  const dx = f.x[0] - anchor.x;
  const dy = f.x[1] - anchor.y;
  const r = Math.max(Math.hypot(dx, dy), 1e-6);
  const ux = dx / r;
  const uy = dy / r;
  const P = f.P;
  const hph = ux * ux * P[0] + 2 * ux * uy * P[1] + uy * uy * P[5];
  return { innovationM: rangeM - r, sigmaM: Math.sqrt(hph + noiseM * noiseM), ux, uy, predictedM: r };
}

/**
 * What to make of a range against the prediction: a range may be blocked
 * (`weak`: received weaker than usual) and then counts only when it is
 * shorter than predicted, since a blocked range only ever reads long.
 */
export function classifyRange(inn: RangeInnovation, weak: boolean): RangeUse {
  const z = inn.innovationM / inn.sigmaM;
  if (z < -SHORT_GATE_SIGMA) return 'outlier';
  if (z > LONG_GATE_SIGMA) return 'blocked';
  if (weak && z > 0) return 'blocked';
  return 'used';
}

/** Applies a range the classification kept; a long one is believed less the longer it reads. */
export function applyRange(f: MotionFilter, anchor: PointUWB, rangeM: number, noiseM = RANGE_NOISE_M): void {
  const inn = rangeInnovation(f, anchor, rangeM, noiseM);
  const z = inn.innovationM / inn.sigmaM;
  const inflate = z > LONG_SOFT_SIGMA ? (z / LONG_SOFT_SIGMA) ** 2 : 1;
  applyScalar(f, inn.ux, inn.uy, inn.innovationM, noiseM * noiseM * inflate);
}

/** The tag's own fix as two scalar measurements; false when it is too far from the prediction to believe. */
export function applyPositionFix(f: MotionFilter, p: PointUWB, sigmaM = POSITION_ONLY_SIGMA_M): boolean {
  const v = sigmaM * sigmaM;
  const ex = p.x - f.x[0];
  const ey = p.y - f.x[1];
  const a = f.P[0] + v;
  const b = f.P[1];
  const d = f.P[5] + v;
  const det = a * d - b * b;
  if (!(det > 0)) return false;
  const m2 = (d * ex * ex - 2 * b * ex * ey + a * ey * ey) / det;
  if (m2 > POSITION_GATE_SIGMA ** 2) return false;
  applyScalar(f, 1, 0, ex, v);
  applyScalar(f, 0, 1, p.y - f.x[1], v);
  return true;
}

/** 1σ of the position along a unit direction (nx, ny), metres. */
export function sigmaAlongM(P: Mat4, nx: number, ny: number): number {
  return Math.sqrt(Math.max(0, nx * nx * P[0] + 2 * nx * ny * P[1] + ny * ny * P[5]));
}

/** Whether every number of the filter is finite: a filter that is not is dropped and started again. */
export function filterFinite(f: MotionFilter): boolean {
  return f.x.every(Number.isFinite) && f.P.every(Number.isFinite);
}
