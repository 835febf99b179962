// Resampling a tag's track onto the dataset's time grid. The grid holds the
// instants k / hz seconds from the reference (the gun, else the start) that
// lie inside the session, so every tag's samples share instants and the gun
// is a grid point. Positions are interpolated linearly between the recorded
// fixes around an instant; inside a gap longer than MAX_GAP_S there is no
// sample. Velocity is the least-squares slope of the fixes within
// ±VEL_HALF_WINDOW_S of the instant, the window widened (up to MAX_GAP_S)
// where the fixes are sparser than that.
//
// Frame: metres in the UWB frame; courses in degrees clockwise from +y
// (90° = +x), as on the live screen; speeds in knots.

import type { PointUWB } from '../../live/geometry/anchorPositions.ts';
import { lineDistance, type StartLineUWB } from '../../live/race/courseGeometry.ts';
import type { TrackPoint } from './tracks.ts';

export const INTERP_HZ = 10;
export const MAX_GAP_S = 2;
export const VEL_HALF_WINDOW_S = 0.75;
/** The fixes of a velocity must span at least this, seconds. */
export const VEL_MIN_SPAN_S = 0.3;
/** Below this speed a boat has no course, metres per second. */
export const COURSE_MIN_MPS = 0.05;
export const MPS_TO_KN = 1.94384;

export interface Sample {
  t_rel: number;
  x: number;
  y: number;
  sog: number | null;
  dist: number | null;
  cog: number | null;
  vmg: number | null;
}

export interface Grid {
  /** Reference instant, wall-clock seconds. */
  refTs: number;
  hz: number;
  kFirst: number;
  kLast: number;
}

export function makeGrid(refTs: number, startTs: number, endTs: number, hz = INTERP_HZ): Grid {
  return { refTs, hz, kFirst: Math.ceil((startTs - refTs) * hz - 1e-6), kLast: Math.floor((endTs - refTs) * hz + 1e-6) };
}

export function gridTRel(grid: Grid, k: number): number {
  return k / grid.hz;
}

const round = (v: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(v * f) / f + 0;
};

/** Index of the first point at or after `ts`. */
function firstAtOrAfter(track: readonly TrackPoint[], ts: number): number {
  let lo = 0;
  let hi = track.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (track[mid].ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function positionAt(track: readonly TrackPoint[], ts: number): PointUWB | null {
  const i = firstAtOrAfter(track, ts);
  const b = track[i];
  if (b && b.ts - ts < 1e-6) return { x: b.x, y: b.y };
  const a = track[i - 1];
  if (!a || !b || b.ts - a.ts > MAX_GAP_S) return null;
  const f = (ts - a.ts) / (b.ts - a.ts);
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

function velocityAt(track: readonly TrackPoint[], ts: number): PointUWB | null {
  for (let half = VEL_HALF_WINDOW_S; half <= MAX_GAP_S; half *= 2) {
    const v = slopeWithin(track, ts, Math.min(half, MAX_GAP_S));
    if (v !== undefined) return v;
  }
  return slopeWithin(track, ts, MAX_GAP_S) ?? null;
}

/** The slope of the fixes within ±half of `ts`; undefined when too few of them span too little. */
function slopeWithin(track: readonly TrackPoint[], ts: number, half: number): PointUWB | null | undefined {
  let n = 0, st = 0, sx = 0, sy = 0, stt = 0, stx = 0, sty = 0;
  let first = Infinity;
  let last = -Infinity;
  for (let i = firstAtOrAfter(track, ts - half); i < track.length && track[i].ts <= ts + half; i++) {
    const p = track[i];
    const t = p.ts - ts;
    n++;
    st += t;
    sx += p.x;
    sy += p.y;
    stt += t * t;
    stx += t * p.x;
    sty += t * p.y;
    first = Math.min(first, p.ts);
    last = Math.max(last, p.ts);
  }
  if (n < 2 || last - first < VEL_MIN_SPAN_S) return undefined;
  const den = n * stt - st * st;
  if (!(den > 1e-12)) return null;
  return { x: (n * stx - st * sx) / den, y: (n * sty - st * sy) / den };
}

export interface Course {
  line: StartLineUWB | null;
  target: PointUWB | null;
}

function courseDeg(v: PointUWB): number | null {
  if (!(Math.hypot(v.x, v.y) >= COURSE_MIN_MPS)) return null;
  return round(((Math.atan2(v.x, v.y) * 180) / Math.PI + 360) % 360, 1) % 360;
}

function vmgKn(p: PointUWB, v: PointUWB, target: PointUWB | null): number | null {
  if (!target) return null;
  const dx = target.x - p.x;
  const dy = target.y - p.y;
  const len = Math.hypot(dx, dy);
  if (!(len > 1e-6)) return null;
  return round(((v.x * dx + v.y * dy) / len) * MPS_TO_KN, 3);
}

/** The grid instants a track spans: k from `from` to `to`, both included (none when `from` > `to`). */
export function trackSpan(track: readonly TrackPoint[], grid: Grid): { from: number; to: number } {
  if (track.length === 0) return { from: 0, to: -1 };
  return {
    from: Math.max(grid.kFirst, Math.ceil((track[0].ts - grid.refTs) * grid.hz - 1e-6)),
    to: Math.min(grid.kLast, Math.floor((track[track.length - 1].ts - grid.refTs) * grid.hz + 1e-6)),
  };
}

/** The track's sample at grid instant k; null inside a gap. */
export function sampleAt(track: readonly TrackPoint[], grid: Grid, course: Course, k: number): Sample | null {
  const tRel = gridTRel(grid, k);
  const ts = grid.refTs + tRel;
  const p = positionAt(track, ts);
  if (!p) return null;
  const v = velocityAt(track, ts);
  const d = course.line ? lineDistance(p, course.line) : null;
  return {
    t_rel: tRel,
    x: round(p.x, 3),
    y: round(p.y, 3),
    sog: v ? round(Math.hypot(v.x, v.y) * MPS_TO_KN, 3) : null,
    dist: d === null ? null : round(d, 3),
    cog: v ? courseDeg(v) : null,
    vmg: v ? vmgKn(p, v, course.target) : null,
  };
}

export function resampleTrack(track: readonly TrackPoint[], grid: Grid, course: Course): Sample[] {
  const out: Sample[] = [];
  const { from, to } = trackSpan(track, grid);
  for (let k = from; k <= to; k++) {
    const sample = sampleAt(track, grid, course, k);
    if (sample) out.push(sample);
  }
  return out;
}
