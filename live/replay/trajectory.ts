// Recorded trajectories of a replayed session. A sample is [x, y, t]: x and y
// in metres in the UWB frame, t in seconds on the replay axis (the axis of the
// playhead `position_s`). A sample without a time (older servers send [x, y])
// belongs to an untimed track, which is drawn whole, without windowing.

import type { Point } from '../../common/planeView.ts';

export type TrajSample = [number, number, (number | null)?];
/** Tag id (decimal text) to its samples in ascending time. */
export type TrajTracks = Record<string, TrajSample[]>;

export interface TrajectoryPayload {
  sessionId: string | null;
  tracks: TrajTracks;
}

/** Length of the trail behind the playhead. */
export const TRAIL_WINDOW_S = 20;
/** Spacing of the thinned full path. */
export const TRAJ_SAMPLE_S = 0.5;
const TRAIL_ALPHA_HEAD = 0.85;
const TRAIL_ALPHA_TAIL = 0.15;
/** Sample times accumulate rounding at 10 Hz; a spacing this close to 0.5 s still counts as 0.5 s. */
const SPACING_TOLERANCE_S = 1e-6;

export interface TrailPoint {
  x: number;
  y: number;
  /** Seconds behind the playhead. */
  age: number;
}

function timeOf(sample: TrajSample): number | null {
  const t = sample[2];
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}

/**
 * The samples of the last `TRAIL_WINDOW_S` behind the playhead, in track order;
 * null means "draw the full path": no playhead, fewer than two samples, or an untimed track.
 */
export function trailWindow(track: readonly TrajSample[], playhead: number | null): TrailPoint[] | null {
  if (playhead === null || !Number.isFinite(playhead) || track.length < 2 || timeOf(track[0]) === null) return null;
  const out: TrailPoint[] = [];
  for (const s of track) {
    const t = timeOf(s);
    if (t === null || t > playhead) continue;
    const age = playhead - t;
    if (age <= TRAIL_WINDOW_S) out.push({ x: s[0], y: s[1], age });
  }
  return out;
}

/** Opacity of a trail point: 0.85 at the playhead, fading linearly to 0.15 at the window's end. */
export function trailAlpha(age: number): number {
  return Math.max(TRAIL_ALPHA_TAIL, TRAIL_ALPHA_HEAD - ((TRAIL_ALPHA_HEAD - TRAIL_ALPHA_TAIL) * age) / TRAIL_WINDOW_S);
}

/** The full path thinned to one point per `TRAJ_SAMPLE_S` (its last sample kept), or every fifth point when untimed. */
export function downsampleTrajPts(track: readonly TrajSample[], spacingS = TRAJ_SAMPLE_S): Point[] {
  if (track.length === 0) return [];
  const pt = (s: TrajSample): Point => ({ x: s[0], y: s[1] });
  if (timeOf(track[0]) === null) return track.filter((_, i) => i % 5 === 0).map(pt);
  const out: Point[] = [pt(track[0])];
  let lastKept = timeOf(track[0])!;
  let lastIndex = 0;
  for (let i = 1; i < track.length; i++) {
    const t = timeOf(track[i]);
    if (t === null || t - lastKept < spacingS - SPACING_TOLERANCE_S) continue;
    out.push(pt(track[i]));
    lastKept = t;
    lastIndex = i;
  }
  if (lastIndex !== track.length - 1) out.push(pt(track[track.length - 1]));
  return out;
}

/** Every recorded point of every track, for the auto-fit. */
export function allTrajectoryPoints(tracks: TrajTracks): Point[] {
  const out: Point[] = [];
  for (const track of Object.values(tracks)) for (const s of track) out.push({ x: s[0], y: s[1] });
  return out;
}

function sampleOf(raw: unknown): TrajSample | null {
  if (!Array.isArray(raw) || raw.length < 2) return null;
  const [x, y, t] = raw;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  return typeof t === 'number' && Number.isFinite(t) ? [x, y, t] : [x, y, null];
}

/** Reads GET /api/replay/trajectory; null when the reply is not an object. Unusable samples are dropped. */
export function parseTrajectory(raw: unknown): TrajectoryPayload | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const body = raw as { session_id?: unknown; tracks?: unknown };
  const tracks: TrajTracks = {};
  if (body.tracks && typeof body.tracks === 'object' && !Array.isArray(body.tracks)) {
    for (const [id, list] of Object.entries(body.tracks as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      tracks[id] = list.map(sampleOf).filter((s): s is TrajSample => s !== null);
    }
  }
  const sessionId = typeof body.session_id === 'string' ? body.session_id : null;
  return { sessionId, tracks };
}
