// Test and bench support: seeded random anchor layouts in the UWB frame
// (metres), the snapshot rows they produce, and the distance of an estimated
// layout from the truth up to rotation, translation and reflection.

import type { AnchorEntry } from '../core/snapshot.ts';
import type { AnchorPositionMap, PointUWB } from './anchorPositions.ts';

export type Rand = () => number;

/** Small seeded PRNG (mulberry32): the same seed gives the same sequence in [0, 1). */
export function seededRandom(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal sample (Box-Muller). */
export function gaussian(rand: Rand): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** Smallest height of the triangle over its longest side, metres. */
function triangleHeight(a: PointUWB, b: PointUWB, c: PointUWB): number {
  const area2 = Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
  const longest = Math.max(Math.hypot(b.x - a.x, b.y - a.y), Math.hypot(c.x - a.x, c.y - a.y), Math.hypot(c.x - b.x, c.y - b.y));
  return area2 / longest;
}

function wellSpread(points: PointUWB[], minHeightM: number): boolean {
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      for (let k = j + 1; k < points.length; k++)
        if (triangleHeight(points[i], points[j], points[k]) < minHeightM) return false;
  return true;
}

/** n anchors in a square of the given side, no three closer to a line than minHeightM. */
export function randomLayout(rand: Rand, n: number, sideM = 60, minHeightM = 2): PointUWB[] {
  for (;;) {
    const points = Array.from({ length: n }, () => ({ x: rand() * sideM, y: rand() * sideM }));
    if (wellSpread(points, minHeightM)) return points;
  }
}

export interface RowOptions {
  /** Range noise, metres RMS. */
  noiseM?: number;
  rand?: Rand;
  /** Anchor id of each point; defaults to 0..n-1. */
  ids?: number[];
}

/** The snapshot `anchors` map the layout produces: every anchor ranges every other. */
export function anchorsFromLayout(points: PointUWB[], opts: RowOptions = {}): Record<string, AnchorEntry> {
  const ids = opts.ids ?? points.map((_, i) => i);
  const width = Math.max(...ids) + 1;
  const anchors: Record<string, AnchorEntry> = {};
  points.forEach((p, i) => {
    const dist = new Array<number>(width).fill(-1);
    dist[ids[i]] = 0;
    points.forEach((q, j) => {
      if (i === j) return;
      const noise = opts.noiseM && opts.rand ? opts.noiseM * gaussian(opts.rand) : 0;
      dist[ids[j]] = Math.hypot(p.x - q.x, p.y - q.y) + noise;
    });
    anchors[ids[i]] = { dist };
  });
  return anchors;
}

export function layoutMap(points: PointUWB[], ids = points.map((_, i) => i)): AnchorPositionMap {
  const map: AnchorPositionMap = {};
  points.forEach((p, i) => (map[ids[i]] = { x: p.x, y: p.y }));
  return map;
}

/**
 * RMS distance, metres, between an estimate and the truth after the best
 * rotation and translation of the estimate, with or without a reflection.
 * Anchors missing from the estimate give Infinity.
 */
export function alignedRmsError(estimate: AnchorPositionMap | null, truth: AnchorPositionMap): number {
  const keys = Object.keys(truth);
  if (!estimate || keys.some((k) => !estimate[k])) return Infinity;
  const plain = rigidRms(keys.map((k) => estimate[k]), keys.map((k) => truth[k]));
  const mirrored = rigidRms(keys.map((k) => ({ x: estimate[k].x, y: -estimate[k].y })), keys.map((k) => truth[k]));
  return Math.min(plain, mirrored);
}

function rigidRms(src: PointUWB[], dst: PointUWB[]): number {
  const n = src.length;
  const cs = { x: src.reduce((s, p) => s + p.x, 0) / n, y: src.reduce((s, p) => s + p.y, 0) / n };
  const cd = { x: dst.reduce((s, p) => s + p.x, 0) / n, y: dst.reduce((s, p) => s + p.y, 0) / n };
  let dot = 0, cross = 0;
  for (let i = 0; i < n; i++) {
    const ax = src[i].x - cs.x, ay = src[i].y - cs.y, bx = dst[i].x - cd.x, by = dst[i].y - cd.y;
    dot += ax * bx + ay * by;
    cross += ax * by - ay * bx;
  }
  const angle = Math.atan2(cross, dot);
  const c = Math.cos(angle), s = Math.sin(angle);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const ax = src[i].x - cs.x, ay = src[i].y - cs.y;
    const ex = c * ax - s * ay - (dst[i].x - cd.x);
    const ey = s * ax + c * ay - (dst[i].y - cd.y);
    sum += ex * ex + ey * ey;
  }
  return Math.sqrt(sum / n);
}
