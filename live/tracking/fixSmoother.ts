// The fixes of a stretch judged with their neighbours: a backward
// (Rauch-Tung-Striebel) pass over the tracker's fixes, so that a fix before
// the gun also learns from the uplinks that followed it. Same frame and state
// layout as the motion filter: [x, y, vx, vy] in metres and m/s, UWB frame.

import type { StartLineUWB } from '../race/courseGeometry.ts';
import type { Mat4, MotionFilter } from './motionFilter.ts';
import { fixLineDistance, type TrackerFix } from './tagTrackers.ts';

/** A fix's line distance and its 1σ after the backward pass, metres. */
export interface SmoothedFix {
  /** The fix's place in the log it was smoothed from. */
  index: number;
  ts: number;
  d: number;
  s: number;
}

function mul(a: Mat4, b: Mat4): Mat4 {
  const out = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++) for (let k = 0; k < 4; k++) {
    const v = a[r * 4 + k];
    if (v !== 0) for (let c = 0; c < 4; c++) out[r * 4 + c] += v * b[k * 4 + c];
  }
  return out;
}

function transpose(a: Mat4): Mat4 {
  const out = new Array<number>(16);
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) out[c * 4 + r] = a[r * 4 + c];
  return out;
}

/** Inverse by Gauss-Jordan with partial pivoting; null when singular. */
export function invert4(m: Mat4): Mat4 | null {
  const a = m.slice();
  const inv = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  for (let c = 0; c < 4; c++) {
    let p = c;
    for (let r = c + 1; r < 4; r++) if (Math.abs(a[r * 4 + c]) > Math.abs(a[p * 4 + c])) p = r;
    if (!(Math.abs(a[p * 4 + c]) > 1e-15)) return null;
    for (let k = 0; k < 4; k++) {
      [a[c * 4 + k], a[p * 4 + k]] = [a[p * 4 + k], a[c * 4 + k]];
      [inv[c * 4 + k], inv[p * 4 + k]] = [inv[p * 4 + k], inv[c * 4 + k]];
    }
    const d = a[c * 4 + c];
    for (let k = 0; k < 4; k++) {
      a[c * 4 + k] /= d;
      inv[c * 4 + k] /= d;
    }
    for (let r = 0; r < 4; r++) {
      if (r === c) continue;
      const f = a[r * 4 + c];
      if (f === 0) continue;
      for (let k = 0; k < 4; k++) {
        a[r * 4 + k] -= f * a[c * 4 + k];
        inv[r * 4 + k] -= f * inv[c * 4 + k];
      }
    }
  }
  return inv;
}

function transition(dt: number): Mat4 {
  return [1, 0, dt, 0, 0, 1, 0, dt, 0, 0, 1, 0, 0, 0, 0, 1];
}

/**
 * The fixes from `fromTs` on, each judged with every later fix of the log
 * (back to the last restart of the filter), against `line`. Fixes the pass
 * cannot reach keep their own values.
 */
export function smoothFixes(fixes: readonly TrackerFix[], fromTs: number, line: StartLineUWB): SmoothedFix[] {
  let first = fixes.length;
  while (first > 0 && fixes[first - 1].ts >= fromTs) first--;
  if (first === fixes.length) return [];
  const last = fixes.length - 1;
  let next: MotionFilter = filterOf(fixes[last]);
  const out: (SmoothedFix | null)[] = new Array(last - first + 1);
  out[last - first] = asSmoothed(last, fixes[last].ts, next, line);
  for (let i = last - 1; i >= first; i--) {
    const later = fixes[i + 1];
    const own = filterOf(fixes[i]);
    const priorInv = later.restart || !later.prior || !fixes[i].post ? null : invert4(later.prior.P);
    if (!priorInv) {
      next = own;
    } else {
      const C = mul(mul(own.P, transpose(transition(later.dtS))), priorInv);
      const dx = next.x.map((v, k) => v - later.prior!.x[k]);
      const x = own.x.map((v, r) => v + C[r * 4] * dx[0] + C[r * 4 + 1] * dx[1] + C[r * 4 + 2] * dx[2] + C[r * 4 + 3] * dx[3]) as MotionFilter['x'];
      const spread = mul(mul(C, next.P.map((v, k) => v - later.prior!.P[k])), transpose(C));
      next = { x, P: own.P.map((v, k) => v + spread[k]) };
    }
    out[i - first] = asSmoothed(i, fixes[i].ts, next, line);
  }
  return out.filter((f): f is SmoothedFix => f !== null);
}

/** The filter after a fix; for an old fix that no longer carries it, its position alone (nothing links it to its neighbours). */
function filterOf(fix: TrackerFix): MotionFilter {
  return fix.post ?? { x: [fix.x, fix.y, fix.vx, fix.vy], P: [fix.pxx, fix.pxy, 0, 0, fix.pxy, fix.pyy, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] };
}

function asSmoothed(index: number, ts: number, f: MotionFilter, line: StartLineUWB): SmoothedFix | null {
  const q = fixLineDistance({ x: f.x[0], y: f.x[1], pxx: f.P[0], pxy: f.P[1], pyy: f.P[5] }, line);
  return q && Number.isFinite(q.d) && Number.isFinite(q.s) ? { index, ts, d: q.d, s: q.s } : null;
}
