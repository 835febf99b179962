// Batch solve of the anchor layout from one snapshot's inter-anchor distances.
// Frame (the gauge frame): metres; the base triangle's first anchor b0 at the
// origin, its second b1 on +x, its third b2 at y ≥ 0; x, y right-handed.
// Working index i runs over the taken anchor ids in ascending order; every
// tie-break follows it. Free parameters of the refinement, in order: x of b1,
// x and y of b2, then x and y of every further placed anchor by index.

import type { AnchorPositionMap } from './anchorPositions.ts';
import { readAnchorInput, rowDistance, type AnchorInput } from './anchorInput.ts';
import { solveDense } from './denseSolve.ts';
import { trilaterate, type RangedPoint } from './trilaterate.ts';

export const MAX_ITER = 20;
/** Added to the normal matrix's diagonal, m⁻² scale, so a flat direction does not make it singular. */
export const LAYOUT_REG = 1e-6;
/** Refinement stops once a step is shorter than this, metres. */
export const STEP_TOL = 1e-5;
/** Shortest edge length used for a unit vector, metres. */
export const EDGE_LEN_MIN_M = 1e-6;

export type BaseTriangle = [number, number, number];

export interface AnchorSolveResult {
  /** Placed anchors by id (decimal text), gauge frame; null without a measured pair. */
  pos: AnchorPositionMap | null;
  /** Ids of b0, b1, b2; null without three mutually measured anchors. */
  base: BaseTriangle | null;
  /** Gauss-Newton iterations run (0 without a base triangle). */
  iterations: number;
}

/** Working layout over the index: coordinates and whether each anchor is placed. */
interface Layout {
  n: number;
  D: Float64Array;
  xs: Float64Array;
  ys: Float64Array;
  placed: Uint8Array;
}

export function solveAnchorsGeometric(anchors: unknown): AnchorSolveResult {
  return solveAnchorInput(readAnchorInput(anchors));
}

export function solveAnchorInput(input: AnchorInput): AnchorSolveResult {
  const n = input.ids.length;
  if (n < 2) return { pos: null, base: null, iterations: 0 };
  const D = buildDistanceMatrix(input);
  const tri = findBaseTriangle(n, D);
  if (!tri) return pairLayout(input.ids, n, D);
  const layout = placeBase(n, D, tri);
  trilateratePasses(layout);
  const iterations = refineLayout(layout, tri);
  if (layout.ys[tri[2]] < 0) mirrorY(layout);
  return { pos: layoutPositions(input.ids, layout), base: [input.ids[tri[0]], input.ids[tri[1]], input.ids[tri[2]]], iterations };
}

/** Reflection gauge: b2 goes back above the x axis. `0 - y` keeps the pinned zeros +0. */
function mirrorY(layout: Layout): void {
  for (let i = 0; i < layout.n; i++) layout.ys[i] = 0 - layout.ys[i];
}

/** D[i n + j]: mean of the values both sides report for the pair, 0 for none. */
export function buildDistanceMatrix(input: AnchorInput): Float64Array {
  const { ids, rows } = input;
  const n = ids.length;
  const D = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = rowDistance(rows[i], ids[i], ids[j]);
      const b = rowDistance(rows[j], ids[j], ids[i]);
      const d = a > 0 && b > 0 ? (a + b) / 2 : a + b;
      D[i * n + j] = d;
      D[j * n + i] = d;
    }
  }
  return D;
}

/** The lexicographically first mutually measured triple of indices. */
function findBaseTriangle(n: number, D: Float64Array): BaseTriangle | null {
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      if (!(D[a * n + b] > 0)) continue;
      for (let c = b + 1; c < n; c++) {
        if (D[a * n + c] > 0 && D[b * n + c] > 0) return [a, b, c];
      }
    }
  }
  return null;
}

/** Without a triangle: the first measured pair on the x axis, or nothing. */
function pairLayout(ids: number[], n: number, D: Float64Array): AnchorSolveResult {
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      const d = D[a * n + b];
      if (d > 0) return { pos: { [ids[a]]: { x: 0, y: 0 }, [ids[b]]: { x: d, y: 0 } }, base: null, iterations: 0 };
    }
  }
  return { pos: null, base: null, iterations: 0 };
}

function placeBase(n: number, D: Float64Array, [b0, b1, b2]: BaseTriangle): Layout {
  const layout: Layout = { n, D, xs: new Float64Array(n), ys: new Float64Array(n), placed: new Uint8Array(n) };
  const d01 = D[b0 * n + b1];
  const d02 = D[b0 * n + b2];
  const d12 = D[b1 * n + b2];
  const x2 = (d02 * d02 + d01 * d01 - d12 * d12) / (2 * d01);
  const h2 = d02 * d02 - x2 * x2;
  // A triangle that breaks the triangle inequality starts b2 on the axis.
  layout.xs[b1] = d01;
  layout.xs[b2] = x2;
  layout.ys[b2] = h2 > 0 ? Math.sqrt(h2) : 0;
  layout.placed[b0] = layout.placed[b1] = layout.placed[b2] = 1;
  return layout;
}

/** Places every anchor that gathers three placed neighbours, in passes until none is added. */
function trilateratePasses(layout: Layout): void {
  const { n, D, xs, ys, placed } = layout;
  let added = true;
  while (added) {
    added = false;
    for (let k = 0; k < n; k++) {
      if (placed[k]) continue;
      const neighbours: RangedPoint[] = [];
      for (let j = 0; j < n; j++) {
        const d = D[k * n + j];
        if (placed[j] && d > 0) neighbours.push({ x: xs[j], y: ys[j], d });
      }
      const p = trilaterate(neighbours);
      if (!p) continue;
      xs[k] = p.x;
      ys[k] = p.y;
      placed[k] = 1;
      added = true;
    }
  }
}

/** Parameter index of each anchor's x and y; -1 where the gauge pins it. */
function parameterIndices(layout: Layout, [b0, b1, b2]: BaseTriangle): { px: Int32Array; py: Int32Array; count: number } {
  const px = new Int32Array(layout.n).fill(-1);
  const py = new Int32Array(layout.n).fill(-1);
  px[b1] = 0;
  px[b2] = 1;
  py[b2] = 2;
  let count = 3;
  for (let i = 0; i < layout.n; i++) {
    if (!layout.placed[i] || i === b0 || i === b1 || i === b2) continue;
    px[i] = count++;
    py[i] = count++;
  }
  return { px, py, count };
}

/** Gauss-Newton over every measured edge between placed anchors; returns the iterations run. */
function refineLayout(layout: Layout, tri: BaseTriangle): number {
  const { px, py, count } = parameterIndices(layout, tri);
  for (let iter = 1; iter <= MAX_ITER; iter++) {
    const step = gaussNewtonStep(layout, px, py, count);
    if (!step) return iter;
    let norm2 = 0;
    for (let i = 0; i < layout.n; i++) {
      if (px[i] >= 0) layout.xs[i] += step[px[i]];
      if (py[i] >= 0) layout.ys[i] += step[py[i]];
    }
    for (const s of step) norm2 += s * s;
    if (Math.sqrt(norm2) < STEP_TOL) return iter;
  }
  return MAX_ITER;
}

/** One regularised normal-equation step, or null when it is singular. */
function gaussNewtonStep(layout: Layout, px: Int32Array, py: Int32Array, count: number): number[] | null {
  const { n, D, xs, ys, placed } = layout;
  const H: number[][] = [];
  for (let a = 0; a < count; a++) H.push(new Array<number>(count).fill(0));
  const g = new Array<number>(count).fill(0);
  const idx = [0, 0, 0, 0];
  const jac = [0, 0, 0, 0];
  for (let i = 0; i < n; i++) {
    if (!placed[i]) continue;
    for (let j = i + 1; j < n; j++) {
      const d = D[i * n + j];
      if (!placed[j] || !(d > 0)) continue;
      const dx = xs[i] - xs[j];
      const dy = ys[i] - ys[j];
      const len = Math.max(Math.sqrt(dx * dx + dy * dy), EDGE_LEN_MIN_M);
      const e = len - d;
      const ux = dx / len;
      const uy = dy / len;
      idx[0] = px[i]; jac[0] = ux;
      idx[1] = py[i]; jac[1] = uy;
      idx[2] = px[j]; jac[2] = -ux;
      idx[3] = py[j]; jac[3] = -uy;
      for (let a = 0; a < 4; a++) {
        if (idx[a] < 0) continue;
        g[idx[a]] += jac[a] * e;
        for (let b = 0; b < 4; b++) if (idx[b] >= 0) H[idx[a]][idx[b]] += jac[a] * jac[b];
      }
    }
  }
  for (let a = 0; a < count; a++) {
    H[a][a] += LAYOUT_REG;
    g[a] = -g[a];
  }
  return solveDense(count, H, g);
}

function layoutPositions(ids: number[], layout: Layout): AnchorPositionMap {
  const pos: AnchorPositionMap = {};
  for (let i = 0; i < layout.n; i++) {
    if (layout.placed[i]) pos[ids[i]] = { x: layout.xs[i], y: layout.ys[i] };
  }
  return pos;
}
