// Tag ranging in the UWB frame of site.ts (metres): two-way ranges to the
// anchors with Gaussian noise, occasional misses, a signal strength per range,
// the tag's own trilateration from its noisy ranges, and the tag-to-monitor
// uplink as a two-state (good/burst) loss channel.

import { type Prng, nextGaussian, nextUniform } from './prng.ts';
import type { PointUWB } from './site.ts';

export const RANGE_NOISE_M = 0.1;
/** Chance that an anchor is not ranged in a frame, near and at 150 m. */
const MISS_NEAR = 0.015;
const MISS_FAR_EXTRA = 0.03;
const MISS_FAR_M = 150;
const RSSI_AT_10M_DBM = -80;
const RSSI_DB_PER_DECADE = 12.7;
const RSSI_NOISE_DB = 1.2;
const RSSI_MIN_DBM = -100;
const RSSI_MAX_DBM = -70;
const MIN_RANGE_M = 0.01;
const GN_ITERATIONS = 6;
const GN_STEP_TOL_M = 1e-4;

/** Two-state link: mostly good, with short bursts of heavy loss (about 2.5 % overall). */
const LINK_LOSS_GOOD = 0.015;
const LINK_LOSS_BURST = 0.6;
const LINK_TO_BURST = 0.005;
const LINK_TO_GOOD = 0.25;

export interface LinkState {
  burst: boolean;
}

export function createLink(): LinkState {
  return { burst: false };
}

/** One measured range, rounded to millimetres like the tags report. */
export function measureRangeM(trueM: number, rng: Prng): number {
  return round3(Math.max(MIN_RANGE_M, trueM + RANGE_NOISE_M * nextGaussian(rng)));
}

export function rangeMissed(trueM: number, rng: Prng): boolean {
  const f = trueM / MISS_FAR_M;
  return nextUniform(rng) < MISS_NEAR + MISS_FAR_EXTRA * f * f;
}

export function rssiDbm(trueM: number, rng: Prng): number {
  const v = RSSI_AT_10M_DBM - RSSI_DB_PER_DECADE * Math.log10(Math.max(trueM, 1) / 10) + RSSI_NOISE_DB * nextGaussian(rng);
  return Math.round(Math.min(RSSI_MAX_DBM, Math.max(RSSI_MIN_DBM, v)) * 10) / 10;
}

/** Whether this uplink reaches the monitor; advances the channel state. */
export function linkDelivers(link: LinkState, rng: Prng): boolean {
  const lost = nextUniform(rng) < (link.burst ? LINK_LOSS_BURST : LINK_LOSS_GOOD);
  const flip = nextUniform(rng) < (link.burst ? LINK_TO_GOOD : LINK_TO_BURST);
  if (flip) link.burst = !link.burst;
  return !lost;
}

/**
 * Least-squares position from the ranges (entries ≤ 0 are skipped): a linear
 * start, then a few Gauss-Newton steps on the range residuals. Null with
 * fewer than three ranges or a degenerate geometry.
 */
export function solveTagPosition(anchors: readonly PointUWB[], ranges: readonly number[]): PointUWB | null {
  const start = linearFix(anchors, ranges);
  if (!start) return null;
  let x = start.x;
  let y = start.y;
  for (let it = 0; it < GN_ITERATIONS; it++) {
    let h00 = 0, h01 = 0, h11 = 0, g0 = 0, g1 = 0;
    for (let i = 0; i < anchors.length; i++) {
      if (!(ranges[i] > 0)) continue;
      const dx = x - anchors[i].x;
      const dy = y - anchors[i].y;
      const n = Math.max(Math.hypot(dx, dy), 1e-6);
      const ux = dx / n;
      const uy = dy / n;
      const e = n - ranges[i];
      h00 += ux * ux;
      h01 += ux * uy;
      h11 += uy * uy;
      g0 += ux * e;
      g1 += uy * e;
    }
    const det = h00 * h11 - h01 * h01;
    if (Math.abs(det) < 1e-9) break;
    const sx = -(h11 * g0 - h01 * g1) / det;
    const sy = -(h00 * g1 - h01 * g0) / det;
    x += sx;
    y += sy;
    if (Math.hypot(sx, sy) < GN_STEP_TOL_M) break;
  }
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** Differences of the circle equations against the first ranged anchor, solved in the least-squares sense. */
function linearFix(anchors: readonly PointUWB[], ranges: readonly number[]): PointUWB | null {
  let ref = -1;
  let count = 0;
  let a00 = 0, a01 = 0, a11 = 0, b0 = 0, b1 = 0;
  for (let i = 0; i < anchors.length; i++) {
    if (!(ranges[i] > 0)) continue;
    count++;
    if (ref < 0) {
      ref = i;
      continue;
    }
    const r = anchors[ref];
    const s = anchors[i];
    const ax = 2 * (s.x - r.x);
    const ay = 2 * (s.y - r.y);
    const bs = s.x * s.x - r.x * r.x + (s.y * s.y - r.y * r.y) + (ranges[ref] ** 2 - ranges[i] ** 2);
    a00 += ax * ax;
    a01 += ax * ay;
    a11 += ay * ay;
    b0 += ax * bs;
    b1 += ay * bs;
  }
  if (count < 3) return null;
  const det = a00 * a11 - a01 * a01;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (b0 * a11 - b1 * a01) / det, y: (a00 * b1 - a01 * b0) / det };
}

export function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}
