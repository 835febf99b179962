// A replay seek judges the stretch of the OCS window it skipped. A seek (the
// slider, "G", "🎯") lands the playhead past part of the window; the snapshots
// carry only the last seconds of each track, so without this the replay would
// judge only what it is shown, and a boat the live race called over early at
// T−20 would replay as clean. The skipped stretch is judged from the session's
// recorded positions (the replay's trajectory) with the tracker's
// position-only uncertainty, as the live race judged each fix: over early
// when SAMPLES_IN_A_ROW samples in a row lie beyond OVER_SIGMA_K of it.
// Times are on the replay axis, seconds; distances in metres of the UWB frame.

import { lineDistance, type StartLineUWB } from '../race/courseGeometry.ts';
import { OVER_SIGMA_K } from '../race/evidence.ts';
import type { RaceState } from '../race/raceState.ts';
import { POSITION_ONLY_SIGMA_M } from '../tracking/motionFilter.ts';
import type { TrajSample, TrajTracks } from './trajectory.ts';

/** A playhead step longer than this forward is a seek, not playback. */
export const SEEK_STEP_S = 1;

export interface SkippedStretch {
  id: string;
  fromS: number;
  toS: number;
}

export interface SeekJudging {
  /** The race (identity and reset count) the stretches belong to. */
  raceKey: string | null;
  lastPosS: number | null;
  /** Stretches still to judge, waiting for the trajectory or the course side. */
  pending: SkippedStretch[];
}

export function createSeekJudging(): SeekJudging {
  return { raceKey: null, lastPosS: null, pending: [] };
}

export interface ReplayStep {
  raceKey: string;
  posS: number;
  gunS: number;
  /** The OCS window's start on the replay axis (not before the session's start). */
  windowStartS: number;
  tagIds: readonly string[];
  /** Where the tracker's own fixes of a tag begin; null without any. */
  firstFixS: (id: string) => number | null;
}

/**
 * Notes what a playhead step skipped: on the first step of a race (a replay
 * begun or judged afresh after a backward seek) and after a seek forward,
 * each tag's stretch of the window between the previous playhead and where
 * its fixes begin (or the playhead, or the gun, whichever is first).
 */
export function noteReplayStep(sj: SeekJudging, step: ReplayStep): void {
  if (sj.raceKey !== step.raceKey) Object.assign(sj, createSeekJudging(), { raceKey: step.raceKey });
  const prev = sj.lastPosS;
  sj.lastPosS = step.posS;
  if (prev !== null && step.posS - prev <= SEEK_STEP_S) return;
  const fromS = Math.max(step.windowStartS, prev ?? -Infinity);
  for (const id of step.tagIds) {
    const toS = Math.min(step.gunS, step.posS, step.firstFixS(id) ?? step.posS);
    if (toS > fromS) sj.pending.push({ id, fromS, toS });
  }
}

/**
 * Recorded samples in a row that must lie beyond the uncertainty for a call:
 * a recorded position is the server's own solution, which one bad range can
 * throw metres off, where the live tracker had the ranges to see through it.
 */
export const SAMPLES_IN_A_ROW = 2;

/** The evidence of a run of samples, judged as one fix of the live race: the run's nearest to the line. */
function judgeRun(race: RaceState, id: string, courseSideM: number): void {
  const z = courseSideM / POSITION_ONLY_SIGMA_M;
  race.raceNearestZ[id] = Math.max(race.raceNearestZ[id] ?? -Infinity, z);
  if (!(z > OVER_SIGMA_K) || Object.hasOwn(race.raceOcs, id)) return;
  race.raceOcs[id] = true;
  race.raceFoulDist[id] = courseSideM;
  delete race.raceNearLineCalls[id];
  if (Object.hasOwn(race.raceProvisional, id)) {
    delete race.raceCrossed[id];
    delete race.raceProvisional[id];
  }
}

/** Course-side distances of a tag's recorded samples in [fromS, toS), in time order. */
function courseSideRun(track: readonly TrajSample[], fromS: number, toS: number, line: StartLineUWB, sign: number): number[] {
  const out: number[] = [];
  for (const [x, y, t] of track) {
    if (typeof t !== 'number' || t < fromS || t >= toS || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    const d = lineDistance({ x, y }, line);
    if (d !== null) out.push(sign * d);
  }
  return out;
}

/**
 * Judges the pending stretches from the recorded tracks, once they and the
 * course side are known; a stretch of a tag without a recorded track is
 * dropped (there is nothing more to see of it).
 */
export function judgeSkippedStretches(sj: SeekJudging, race: RaceState, tracks: TrajTracks | null, line: StartLineUWB | null): void {
  if (sj.pending.length === 0 || !tracks || !line || !race.raceCourseSignKnown || race.raceCourseSign === 0) return;
  for (const { id, fromS, toS } of sj.pending) {
    const d = courseSideRun(Object.hasOwn(tracks, id) ? tracks[id] : [], fromS, toS, line, race.raceCourseSign);
    for (let i = SAMPLES_IN_A_ROW - 1; i < d.length; i++) judgeRun(race, id, Math.min(...d.slice(i + 1 - SAMPLES_IN_A_ROW, i + 1)));
  }
  sj.pending = [];
}
