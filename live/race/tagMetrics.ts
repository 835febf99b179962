// Motion metrics of one tag from its track, in the UWB frame: metres, seconds,
// x to the right, y up. Courses are degrees clockwise from +y (0 along +y, 90
// along +x); speeds over ground in knots, the closing speed to the line in m/s.
// Line distances follow the start line's sign (positive left of left→right).

import { replayActive } from '../core/snapshot.ts';
import { DIST_MAX_M } from '../geometry/anchorInput.ts';
import { lineDistance, progressOf, type CourseBasis, type StartLineUWB } from './courseGeometry.ts';
import type { RaceEngine } from './engine.ts';
import { raceArmed, type RaceState } from './raceState.ts';
import { finiteOrNull, isRecord, tagEntryOf } from './readers.ts';
import type { TagTracks, TrackInput, TrackSample } from './tagTracks.ts';
import { trackFigures, type TrackFigures } from './trackSummary.ts';

export const VEL_WINDOW_S = 1.5;
export const MPS_TO_KN = 1.94384;
export const STATUS_THRESHOLDS = {
  staleAgeS: 3.0,
  approachingDistM: 30.0,
  approachingSpeedMps: 0.3,
  riskEtaS: 3.0,
  crossedStickyS: 5.0,
} as const;
/** Two samples closer in time than this give no velocity. */
export const VEL_MIN_DT_S = 0.05;
/** Below this speed a tag stands still and has no course. */
export const STANDSTILL_MPS = 1e-4;
/** The average speed needs more track than this. */
export const AVG_MIN_SPAN_S = 0.2;
/** An ETA needs a closing speed above this. */
export const ETA_MIN_CLOSING_MPS = 0.05;
/** A crossing counts only when both positions lie farther than this from the line. */
export const CROSSING_MIN_DIST_M = 0.05;

export type TagStatus = 'STALE' | 'OCS' | 'CROSSED' | 'RISK' | 'APPROACHING' | 'SAFE';

export interface VelocityUWB {
  /** m/s along +x */
  vx: number;
  /** m/s along +y */
  vy: number;
}

export interface TagMetrics {
  /** Seconds since the newest sample; 0 during a replay. */
  age: number;
  /** Speed over ground, knots. */
  sog: number | null;
  /** Course over ground, degrees [0, 360) clockwise from +y. */
  cog: number | null;
  /** Average speed over the whole track, knots. */
  avgSog: number | null;
  /** Line distance of the newest sample, metres. */
  dist: number | null;
  /** Closing speed to the line, m/s, positive when approaching. */
  speedToLine: number | null;
  /** Seconds to reach the line. */
  eta: number | null;
  status: TagStatus;
  vel: VelocityUWB | null;
  /** Speed along the course axis toward the target, knots. */
  vng: number | null;
  /** Metres along the course axis from the line's midpoint. */
  progress: number | null;
  /** Metres still to run to the target. */
  remain: number | null;
  /** Reaction time of the tag's legal start, seconds. */
  ocsReaction?: number;
}

/** The newest sample at least VEL_MIN_DT_S older than the latest, within VEL_WINDOW_S. */
function velocityOf(track: TrackSample[]): VelocityUWB | null {
  const latest = track[track.length - 1];
  for (let i = track.length - 2; i >= 0; i--) {
    const dt = latest.ts - track[i].ts;
    if (dt > VEL_WINDOW_S) return null;
    if (dt < VEL_MIN_DT_S) continue;
    return { vx: (latest.x - track[i].x) / dt, vy: (latest.y - track[i].y) / dt };
  }
  return null;
}

/** The whole track's path over its time span; the figures are kept up as samples come and go. */
function averageSogKn({ pathM, spanS }: TrackFigures): number | null {
  return spanS > AVG_MIN_SPAN_S ? (pathM / spanS) * MPS_TO_KN : null;
}

function courseDeg(v: VelocityUWB): number {
  return ((Math.atan2(v.vx, v.vy) * 180) / Math.PI + 360) % 360;
}

interface LineQuantities {
  dist: number | null;
  speedToLine: number | null;
  eta: number | null;
}

function lineQuantities(latest: TrackSample, v: VelocityUWB | null, line: StartLineUWB | null): LineQuantities {
  const dist = line ? lineDistance(latest, line) : null;
  if (!line || dist === null || !v) return { dist, speedToLine: null, eta: null };
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  const len = Math.hypot(dx, dy);
  const vn = (v.vx * -dy + v.vy * dx) / len;
  const speedToLine = dist === 0 ? 0 : -Math.sign(dist) * vn;
  const eta = speedToLine > ETA_MIN_CLOSING_MPS ? Math.abs(dist) / speedToLine : null;
  return { dist, speedToLine, eta };
}

/** Stamps a crossing while the two newest samples straddle the line; `newestDist` is the newest one's line distance. */
function stampCrossing(tracks: TagTracks, id: string, track: TrackSample[], line: StartLineUWB | null, newestDist: number | null, nowS: number): void {
  if (!line || newestDist === null || track.length < 2 || !Number.isFinite(nowS)) return;
  const olderDist = lineDistance(track[track.length - 2], line);
  if (olderDist === null || Math.sign(newestDist) * Math.sign(olderDist) >= 0) return;
  if (Math.abs(newestDist) > CROSSING_MIN_DIST_M && Math.abs(olderDist) > CROSSING_MIN_DIST_M) tracks.crossedAt[id] = nowS;
}

/**
 * Renews every tag's crossing stamp from its two newest samples. Run on every
 * push, so a crossing is seen even when no frame draws between two pushes.
 */
export function stampTagCrossings(tracks: TagTracks, line: StartLineUWB | null, nowS: number): void {
  if (!line) return;
  for (const id of Object.keys(tracks.tagHistory)) {
    const track = tracks.tagHistory[id];
    if (track.length < 2) continue;
    stampCrossing(tracks, id, track, line, lineDistance(track[track.length - 1], line), nowS);
  }
}

/** Tag-to-anchor range to the target anchor, metres, when the target is an anchor and was ranged within the physical band. */
function measuredTargetRangeM(input: TrackInput, id: string): number | null {
  const target: unknown = input.snapshot.target;
  if (!isRecord(target) || target.type !== 'anchor') return null;
  const anchorId = target.id;
  const entry = tagEntryOf(input.snapshot, id);
  if (typeof anchorId !== 'number' || !Number.isInteger(anchorId) || anchorId < 0) return null;
  if (!isRecord(entry) || !Array.isArray(entry.dist)) return null;
  const d = finiteOrNull(entry.dist[anchorId]);
  return d !== null && d > 0 && d <= DIST_MAX_M ? d : null;
}

function remainingM(input: TrackInput, id: string, latest: TrackSample, basis: CourseBasis, progress: number): number {
  const range = measuredTargetRangeM(input, id);
  if (range !== null) {
    const lateral = (latest.x - basis.center.x) * -basis.dir.y + (latest.y - basis.center.y) * basis.dir.x;
    const along2 = range * range - lateral * lateral;
    if (along2 > 0) return Math.sqrt(along2);
  }
  return basis.len - progress;
}

function approaching(q: LineQuantities): boolean {
  const t = STATUS_THRESHOLDS;
  return q.dist !== null && Math.abs(q.dist) < t.approachingDistM && q.speedToLine !== null && q.speedToLine > t.approachingSpeedMps;
}

function statusOf(race: RaceState, tracks: TagTracks, id: string, age: number, q: LineQuantities, nowS: number): TagStatus {
  const t = STATUS_THRESHOLDS;
  if (age > t.staleAgeS) return 'STALE';
  if (raceArmed(race)) {
    if (Object.hasOwn(race.raceOcs, id)) return 'OCS';
    if (Object.hasOwn(race.raceCrossed, id)) return 'CROSSED';
    return approaching(q) ? 'APPROACHING' : 'SAFE';
  }
  const crossedAt = Object.hasOwn(tracks.crossedAt, id) ? tracks.crossedAt[id] : null;
  if (crossedAt !== null && nowS - crossedAt < t.crossedStickyS) return 'CROSSED';
  if (q.eta !== null && q.eta < t.riskEtaS) return 'RISK';
  return approaching(q) ? 'APPROACHING' : 'SAFE';
}

/**
 * Everything said about a tag's motion, from its track; null without a track.
 * Renews the tag's crossing stamp as a side effect while it straddles the line.
 */
export function computeTagMetrics(
  engine: RaceEngine,
  input: TrackInput,
  id: string,
  startLine: StartLineUWB | null,
  basis: CourseBasis | null,
): TagMetrics | null {
  const { tracks, race } = engine;
  const track = Object.hasOwn(tracks.tagHistory, id) ? tracks.tagHistory[id] : undefined;
  if (!track || track.length === 0) return null;
  const nowS = input.wallNowS;
  const latest = track[track.length - 1];
  const age = replayActive(input.snapshot) ? 0 : nowS - latest.ts;
  const v = velocityOf(track);
  const moving = v !== null && Math.hypot(v.vx, v.vy) >= STANDSTILL_MPS;
  const vel = v === null ? null : moving ? v : { vx: 0, vy: 0 };
  const q = lineQuantities(latest, vel, startLine);
  stampCrossing(tracks, id, track, startLine, q.dist, nowS);
  const progress = basis ? progressOf(latest.x, latest.y, basis) : null;
  const metrics: TagMetrics = {
    age,
    sog: vel ? Math.hypot(vel.vx, vel.vy) * MPS_TO_KN : null,
    cog: moving ? courseDeg(v) : null,
    avgSog: averageSogKn(trackFigures(tracks.summaries, track)),
    ...q,
    status: statusOf(race, tracks, id, age, q, nowS),
    vel,
    vng: basis && vel ? (vel.vx * basis.dir.x + vel.vy * basis.dir.y) * MPS_TO_KN : null,
    progress,
    remain: basis && progress !== null ? remainingM(input, id, latest, basis, progress) : null,
  };
  if (Object.hasOwn(race.raceCrossed, id)) metrics.ocsReaction = race.raceCrossed[id];
  return metrics;
}
