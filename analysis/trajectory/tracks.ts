// Which track points the trajectory view draws and how strongly: the 0.5 s
// down-sample, the cut to the time window, the fade by age and the samples the
// boat glyph takes its heading from. Times are `t_rel` seconds (gun-relative),
// positions metres in the UWB frame.

import type { DatasetSample } from '../dataset/records.ts';
import type { TimeWindow } from '../core/timeWindow.ts';

export const TRAJ_SAMPLE_S = 0.5;
/** The samples sit on a decimal time grid, so 0.6 − 0.1 may read 0.49999999999999994. */
export const TRAJ_SAMPLE_TOLERANCE_S = 1e-6;

export const FADE_NEWEST_ALPHA = 0.85;
export const FADE_OLDEST_ALPHA = 0.15;
const MIN_FADE_SPAN_S = 0.000001;
/** The glyph's heading runs from this many samples before the last one. */
const HEADING_LOOKBACK = 3;

/** Keeps a sample every `intervalS` or more, and always the first and the last one. */
export function downsampleSeries<S extends { t_rel: number }>(samples: readonly S[], intervalS = TRAJ_SAMPLE_S, toleranceS = TRAJ_SAMPLE_TOLERANCE_S): S[] {
  const kept: S[] = [];
  for (const s of samples) {
    if (kept.length === 0 || s.t_rel - kept[kept.length - 1].t_rel >= intervalS - toleranceS) kept.push(s);
  }
  const last = samples[samples.length - 1];
  if (last !== undefined && kept[kept.length - 1] !== last) kept.push(last);
  return kept;
}

export { samplesInWindow } from '../core/samples.ts';

export interface FadedPoint {
  x: number;
  y: number;
  alpha: number;
}

/**
 * Opacity by age, oldest first: 0.85 at the window's end, 0.15 at its start.
 * Without a window the track fades from its own first to its own last point.
 */
export function fadedPoints(points: readonly DatasetSample[], window: TimeWindow | null): FadedPoint[] {
  if (points.length === 0) return [];
  const lo = window ? window.lo : points[0].t_rel;
  const hi = window ? window.hi : points[points.length - 1].t_rel;
  const span = Math.max(hi - lo, MIN_FADE_SPAN_S);
  const range = FADE_NEWEST_ALPHA - FADE_OLDEST_ALPHA;
  return points.map((p) => ({
    x: p.x,
    y: p.y,
    alpha: Math.max(FADE_OLDEST_ALPHA, FADE_NEWEST_ALPHA - (range * (hi - p.t_rel)) / span),
  }));
}

export interface GlyphSamples {
  /** The sample the heading is taken from. */
  from: DatasetSample;
  /** The last sample: where the glyph sits. */
  to: DatasetSample;
}

/**
 * From the full-rate samples inside the window: the last one and the one three
 * before it (the first when there are fewer). Null with fewer than two.
 */
export function glyphSamples(inWindow: readonly DatasetSample[]): GlyphSamples | null {
  const n = inWindow.length;
  if (n < 2) return null;
  return { from: inWindow[Math.max(0, n - 1 - HEADING_LOOKBACK)], to: inWindow[n - 1] };
}

/** Screen direction (radians, y down, clockwise-positive) from a to b; 0 when they coincide. */
export function screenHeading(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}
