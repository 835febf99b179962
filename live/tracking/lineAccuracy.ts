// The start line's expected accuracy from the anchor layout alone (UWB frame,
// metres): at a point, clear ranges of RANGE_NOISE_M to every anchor give a
// position covariance σ²·(HᵀH)⁻¹, H's rows being the unit vectors from the
// anchors to the point; the line distance's 1σ is that covariance seen along
// the line's normal. Read at points along the line and 10 m beyond each end.

import type { AnchorPositionMap, PointUWB } from '../geometry/anchorPositions.ts';
import type { StartLineUWB } from '../race/courseGeometry.ts';
import { RANGE_NOISE_M } from './motionFilter.ts';

/** How far beyond each end of the line the accuracy is read, metres. */
export const LINE_ACCURACY_BEYOND_M = 10;
/** Worse than this somewhere, the tab says which end and how an anchor could be moved, metres. */
export const LINE_ACCURACY_WARN_M = 0.3;
/** Points read along the line, ends and the stretches beyond included. */
const SAMPLES = 25;
/** The coarse search for a better place of A2 or A3: a grid of this many steps each way over the area around the anchors. */
const SEARCH_STEPS = 24;
const SEARCH_MARGIN_M = 20;

/** Expected 1σ of the line distance at `p`; null where the anchors cannot fix a position. */
export function lineSigmaAtM(anchors: readonly PointUWB[], p: PointUWB, nx: number, ny: number, noiseM = RANGE_NOISE_M): number | null {
  let a = 0, b = 0, d = 0;
  for (const q of anchors) {
    const r = Math.hypot(p.x - q.x, p.y - q.y);
    if (r < 1e-6) continue;
    const ux = (p.x - q.x) / r;
    const uy = (p.y - q.y) / r;
    a += ux * ux;
    b += ux * uy;
    d += uy * uy;
  }
  const det = a * d - b * b;
  if (!(det > 1e-9)) return null;
  const v = (d * nx * nx - 2 * b * nx * ny + a * ny * ny) / det;
  return noiseM * Math.sqrt(Math.max(0, v));
}

/** One point along the line, `along` metres from the left end (negative: beyond it). */
export interface LineAccuracyPoint {
  along: number;
  at: PointUWB;
  sigmaM: number | null;
}

export function lineAccuracyProfile(anchors: readonly PointUWB[], line: StartLineUWB): LineAccuracyPoint[] {
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  const len = Math.hypot(dx, dy);
  if (!(len > 1e-6)) return [];
  const tx = dx / len;
  const ty = dy / len;
  const from = -LINE_ACCURACY_BEYOND_M;
  const to = len + LINE_ACCURACY_BEYOND_M;
  return Array.from({ length: SAMPLES }, (_, i) => {
    const along = from + ((to - from) * i) / (SAMPLES - 1);
    const at = { x: line.left.x + tx * along, y: line.left.y + ty * along };
    return { along, at, sigmaM: lineSigmaAtM(anchors, at, -ty, tx) };
  });
}

/**
 * The band along the line within which a fix at the expected accuracy cannot
 * tell the side: ±`k`σ about each point of the profile, as one outline (the
 * positive side's edge from left to right, then the negative side's back),
 * UWB frame; empty where fewer than two points have an accuracy.
 */
export function lineAccuracyBand(profile: readonly LineAccuracyPoint[], line: StartLineUWB, k: number): PointUWB[] {
  const len = Math.hypot(line.right.x - line.left.x, line.right.y - line.left.y);
  if (!(len > 1e-6)) return [];
  const nx = -(line.right.y - line.left.y) / len;
  const ny = (line.right.x - line.left.x) / len;
  const known = profile.filter((p) => p.sigmaM !== null && Number.isFinite(p.sigmaM));
  if (known.length < 2) return [];
  const edge = (sign: number) => known.map((p) => ({ x: p.at.x + sign * k * p.sigmaM! * nx, y: p.at.y + sign * k * p.sigmaM! * ny }));
  return [...edge(1), ...edge(-1).reverse()];
}

function worstOf(profile: LineAccuracyPoint[]): LineAccuracyPoint | null {
  let worst: LineAccuracyPoint | null = null;
  for (const p of profile) if (p.sigmaM !== null && (!worst || p.sigmaM > worst.sigmaM!)) worst = p;
  return worst;
}

export interface AnchorMove {
  anchorId: string;
  to: PointUWB;
  /** The worst 1σ along the line with the anchor there, metres. */
  worstM: number;
}

/** The best place for A2 or A3 on a coarse grid, by the worst 1σ along the line; null when none betters it. */
export function suggestAnchorMove(layout: AnchorPositionMap, line: StartLineUWB): AnchorMove | null {
  const ids = Object.keys(layout);
  const points = ids.map((id) => layout[id]);
  const current = worstOf(lineAccuracyProfile(points, line))?.sigmaM ?? Infinity;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const box = { x0: Math.min(...xs) - SEARCH_MARGIN_M, x1: Math.max(...xs) + SEARCH_MARGIN_M, y0: Math.min(...ys) - SEARCH_MARGIN_M, y1: Math.max(...ys) + SEARCH_MARGIN_M };
  let best: AnchorMove | null = null;
  for (const anchorId of ['2', '3']) {
    const k = ids.indexOf(anchorId);
    if (k < 0) continue;
    for (let i = 0; i <= SEARCH_STEPS; i++) for (let j = 0; j <= SEARCH_STEPS; j++) {
      const to = { x: box.x0 + ((box.x1 - box.x0) * i) / SEARCH_STEPS, y: box.y0 + ((box.y1 - box.y0) * j) / SEARCH_STEPS };
      const moved = points.map((p, n) => (n === k ? to : p));
      const worst = worstOf(lineAccuracyProfile(moved, line))?.sigmaM;
      if (worst !== undefined && worst !== null && worst < (best?.worstM ?? current) - 1e-3) best = { anchorId, to, worstM: worst };
    }
  }
  return best;
}

export interface LineAccuracyReadout {
  /** "Line accuracy: ±0.08 m at the middle, ±0.31 m at the right end" */
  summary: string;
  /** The warning with a better anchor place, or null when the whole line is within LINE_ACCURACY_WARN_M. */
  advice: string | null;
  profile: LineAccuracyPoint[];
}

const pm = (m: number) => `±${m.toFixed(2)} m`;

function placeOf(p: LineAccuracyPoint, len: number): string {
  if (p.along < len / 3) return 'the left end';
  if (p.along > (2 * len) / 3) return 'the right end';
  return 'the middle';
}

/** The Start Line tab's accuracy lines; null without a line or anchors that can fix a position. */
export function lineAccuracyReadout(layout: AnchorPositionMap | null, line: StartLineUWB | null): LineAccuracyReadout | null {
  if (!layout || !line) return null;
  const profile = lineAccuracyProfile(Object.values(layout), line);
  const len = Math.hypot(line.right.x - line.left.x, line.right.y - line.left.y);
  const middle = profile[Math.floor(profile.length / 2)];
  const worst = worstOf(profile);
  const worstEnd = worstOf(profile.filter((p) => p.along <= 0 || p.along >= len));
  if (!middle || middle.sigmaM === null || !worst || !worstEnd) return null;
  const summary = `Line accuracy: ${pm(middle.sigmaM)} at the middle, ${pm(worstEnd.sigmaM!)} at ${placeOf(worstEnd, len)}`;
  let advice: string | null = null;
  if (worst.sigmaM! > LINE_ACCURACY_WARN_M) {
    const move = suggestAnchorMove(layout, line);
    const head = `Calls near ${placeOf(worst, len)} are uncertain (${pm(worst.sigmaM!)})`;
    advice = move ? `${head}: moving A${move.anchorId} to (${move.to.x.toFixed(1)}, ${move.to.y.toFixed(1)}) would make it ${pm(move.worstM)}` : head;
  }
  return { summary, advice, profile };
}
