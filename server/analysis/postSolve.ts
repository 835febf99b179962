// Post-processing of a tag's dumped frames: each frame's position solved
// again from its ranges to the anchors of the session's layout (UWB frame,
// metres), instead of the fix the tag computed on the water. Two gates keep
// bad ranges out:
// - leave-one-out: when a fix from all ranged anchors leaves a large range
//   residual, the fix that drops the one worst-fitting anchor is taken;
// - window gate: a fix that would need an impossible speed from the last
//   accepted fix within the window is dropped.

import type { AnchorPositionMap, PointUWB } from '../../live/geometry/anchorPositions.ts';
import { trilaterate, type RangedPoint } from '../../live/geometry/trilaterate.ts';
import type { DumpRecord } from '../device/dumpCsv.ts';

/** RMS range residual above which one anchor is left out, metres. */
export const LOO_RESIDUAL_M = 0.35;
/** Fastest a boat moves, metres per second. */
export const GATE_SPEED_MPS = 6;
/** Slack on the gate for range noise, metres. */
export const GATE_SLACK_M = 1;
/** The gate looks back this far for the last accepted fix, seconds. */
export const GATE_WINDOW_S = 2;
const REFINE_STEPS = 5;

export interface SolvedFrame {
  record: DumpRecord;
  /** Null when the frame gives no position (fewer than three usable ranges, or gated out). */
  pos: PointUWB | null;
}

function rangedAnchors(record: DumpRecord, layout: AnchorPositionMap): RangedPoint[] {
  const out: RangedPoint[] = [];
  record.dist.forEach((d, id) => {
    const a = layout[String(id)];
    if (a && d > 0 && Number.isFinite(d)) out.push({ x: a.x, y: a.y, d });
  });
  return out;
}

function rmsResidual(p: PointUWB, ranges: readonly RangedPoint[]): number {
  let sum = 0;
  for (const r of ranges) sum += (Math.hypot(p.x - r.x, p.y - r.y) - r.d) ** 2;
  return Math.sqrt(sum / ranges.length);
}

/**
 * Gauss-Newton on the range residuals from the linear solve's start. The
 * simulator's solver (sim/ranging.ts) stops early on a small step and clamps
 * near-zero distances instead of skipping them; about 2 % of frames would move
 * by a millimetre or more with it, so the post-solve keeps its own.
 */
function refine(start: PointUWB, ranges: readonly RangedPoint[]): PointUWB {
  let { x, y } = start;
  for (let k = 0; k < REFINE_STEPS; k++) {
    let a00 = 0, a01 = 0, a11 = 0, b0 = 0, b1 = 0;
    for (const r of ranges) {
      const dist = Math.hypot(x - r.x, y - r.y);
      if (dist < 1e-9) continue;
      const jx = (x - r.x) / dist;
      const jy = (y - r.y) / dist;
      const res = r.d - dist;
      a00 += jx * jx;
      a01 += jx * jy;
      a11 += jy * jy;
      b0 += jx * res;
      b1 += jy * res;
    }
    const det = a00 * a11 - a01 * a01;
    if (!(Math.abs(det) > 1e-12)) break;
    x += (b0 * a11 - b1 * a01) / det;
    y += (a00 * b1 - a01 * b0) / det;
  }
  return { x, y };
}

function solve(ranges: readonly RangedPoint[]): PointUWB | null {
  const start = trilaterate(ranges);
  if (!start) return null;
  const p = refine(start, ranges);
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
}

/** The position of one frame from its ranges; null with fewer than three usable ones. */
export function solveFrame(record: DumpRecord, layout: AnchorPositionMap): PointUWB | null {
  const ranges = rangedAnchors(record, layout);
  const all = solve(ranges);
  if (!all || ranges.length < 4 || rmsResidual(all, ranges) <= LOO_RESIDUAL_M) return all;
  let best = all;
  let bestRes = rmsResidual(all, ranges);
  for (let skip = 0; skip < ranges.length; skip++) {
    const rest = ranges.filter((_, i) => i !== skip);
    const p = solve(rest);
    const res = p ? rmsResidual(p, rest) : Infinity;
    if (p && res < bestRes) (best = p), (bestRes = res);
  }
  return best;
}

/** One tag's frames (time order) solved again, with the window gate applied. */
export function postSolveTag(records: readonly DumpRecord[], layout: AnchorPositionMap): SolvedFrame[] {
  let last: { ts: number; p: PointUWB } | null = null;
  return records.map((record) => {
    const p = solveFrame(record, layout);
    if (!p) return { record, pos: null };
    if (last && record.ts - last.ts <= GATE_WINDOW_S) {
      const reach = GATE_SPEED_MPS * Math.max(0, record.ts - last.ts) + GATE_SLACK_M;
      if (Math.hypot(p.x - last.p.x, p.y - last.p.y) > reach) return { record, pos: null };
    }
    last = { ts: record.ts, p };
    const pos = { x: Math.round(p.x * 1000) / 1000, y: Math.round(p.y * 1000) / 1000 };
    return { record, pos };
  });
}
