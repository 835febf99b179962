// Start judging from the tags' line distances (metres, UWB frame, signed as the
// start line: positive left of left→right). The course side is the side whose
// sign is `raceCourseSign`; a tag exactly on the line is on neither side.
// Gun and clock are wall-clock epoch seconds live, replay-axis seconds in a replay.

import { replayActive, type LiveSnapshot } from '../core/snapshot.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { courseSideSign, lineDistance, resolveCourse, signOf, startLineEndpointsUWB, type StartLineUWB } from './courseGeometry.ts';
import type { RaceEngine, RaceInput } from './engine.ts';
import { resetRaceSnapshot, type RaceState, type RankRow } from './raceState.ts';
import { finiteOrNull, isRecord, replayPositionS, tagEntriesOf, tagPositionUWB } from './readers.ts';
import { computeTagMetrics } from './tagMetrics.ts';
import type { TrackSample } from './tagTracks.ts';

/** Within this distance of the line at the gun a replayed tag is judged neither way. */
export const OCS_EDGE_TOL_M = 1.0;
/** A replay playhead that moves back by more than this judges the race afresh. */
export const REPLAY_BACK_SEEK_RESET_S = 0.5;
/** A replayed crossing counts only when the playhead moved forward at most this much since the last update. */
export const REPLAY_CROSSING_MAX_STEP_S = 1.0;
const REPLAY_ID_PREFIX = 'replay:';

/** Line distance of a tag's current fix; null without a fix or a start line. */
export type DistOf = (id: string) => number | null;

function onCourseSide(d: number, courseSign: number): boolean {
  return d !== 0 && Math.sign(d) === courseSign;
}

function startLineOf(input: RaceInput): StartLineUWB | null {
  return input.anchors ? startLineEndpointsUWB(input.snapshot, input.anchors) : null;
}

function distOfFor(snapshot: LiveSnapshot, line: StartLineUWB | null): DistOf {
  const tags = new Map(tagEntriesOf(snapshot));
  return (id) => {
    const p = line ? tagPositionUWB(tags.get(id)) : null;
    return p && line ? lineDistance(p, line) : null;
  };
}

/** Settles the course side: from the target when it resolves, else by where most tags wait. */
export function resolveCourseSide(race: RaceState, input: RaceInput, distOf: DistOf): void {
  if (race.raceCourseSignKnown || !input.anchors) return;
  const fromTarget = courseSideSign(input.snapshot, input.anchors);
  if (fromTarget !== null) {
    race.raceCourseSign = fromTarget;
    race.raceCourseSignKnown = true;
    return;
  }
  let sum = 0;
  for (const [id] of tagEntriesOf(input.snapshot)) {
    const d = distOf(id);
    if (d !== null) sum += signOf(d);
  }
  if (sum === 0) return;
  race.raceCourseSign = sum > 0 ? -1 : 1;
  race.raceCourseSignKnown = true;
}

function judgeOverEarly(race: RaceState, id: string, d: number): void {
  if (onCourseSide(d, race.raceCourseSign)) {
    race.raceFoulDist[id] = Math.abs(d);
    race.raceOcs[id] = true;
  } else if (!Object.hasOwn(race.raceOcs, id)) {
    race.raceFoulDist[id] = 0;
  }
}

/** In-window judgement: a tag on the course side is over early, and stays so. */
export function detectOcs(race: RaceState, snapshot: LiveSnapshot, distOf: DistOf): void {
  if (!race.raceCourseSignKnown) return;
  for (const [id] of tagEntriesOf(snapshot)) {
    const d = distOf(id);
    if (d !== null) judgeOverEarly(race, id, d);
  }
}

/** Position at the gun from the samples around it; null when the track starts after the gun. */
export function positionAtGun(track: TrackSample[], gun: number): PointUWB | null {
  let after = track.length;
  while (after > 0 && track[after - 1].ts > gun) after--;
  if (after === 0) return null;
  const a = track[after - 1];
  const b = track[after];
  if (!b) return { x: a.x, y: a.y };
  const f = (gun - a.ts) / (b.ts - a.ts || 1e-9);
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** At-gun judgement of a replay, on each tag's track interpolated to the gun. */
export function detectOcsAtGun(engine: RaceEngine, input: RaceInput): void {
  const { race, tracks } = engine;
  const gun = race.raceReplayGunPos;
  const line = startLineOf(input);
  if (gun === null || !line) return;
  for (const [id] of tagEntriesOf(input.snapshot)) {
    const track = Object.hasOwn(tracks.tagHistory, id) ? tracks.tagHistory[id] : undefined;
    if (!track || track.length === 0) continue;
    const p = positionAtGun(track, gun);
    const d = p ? lineDistance(p, line) : null;
    if (d === null || Math.abs(d) < OCS_EDGE_TOL_M) continue;
    judgeOverEarly(race, id, d);
  }
}

function remainKey(row: RankRow): number {
  const r = row.metrics.remain;
  return typeof r === 'number' ? r : Infinity;
}

/** Captures the rank board: every tag, nearest to the target first, tags without a distance last. */
export function takeFreezeSnapshot(engine: RaceEngine, input: RaceInput): void {
  const { startLine, basis } = resolveCourse(input.snapshot, input.anchors);
  const rows: RankRow[] = tagEntriesOf(input.snapshot).map(([id, tag]) => ({
    id: Number(id),
    tag,
    metrics: computeTagMetrics(engine, input, id, startLine, basis) ?? {},
  }));
  // Array sort is stable: equal keys (and all the missing ones) keep id order.
  rows.sort((a, b) => {
    const ka = remainKey(a);
    const kb = remainKey(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
  engine.race.raceFrozenRows = rows;
}

function recordLegalStarts(race: RaceState, snapshot: LiveSnapshot, distOf: DistOf, reactionS: number): void {
  for (const [id] of tagEntriesOf(snapshot)) {
    if (Object.hasOwn(race.raceOcs, id) || Object.hasOwn(race.raceCrossed, id)) continue;
    const d = distOf(id);
    if (d !== null && onCourseSide(d, race.raceCourseSign)) race.raceCrossed[id] = Math.max(0, reactionS);
  }
}

/** Whether this update can see a crossing: after the gun, the playhead having moved forward a little. */
function playheadStepSeesCrossing(previousPosS: number | null, posS: number, gun: number): boolean {
  if (previousPosS === null || posS < gun) return false;
  const step = posS - previousPosS;
  return step >= 0 && step <= REPLAY_CROSSING_MAX_STEP_S;
}

function wasOnPrepSide(race: RaceState, id: string): boolean {
  const side = Object.hasOwn(race.lastReplaySides, id) ? race.lastReplaySides[id] : 0;
  return side !== 0 && side === -race.raceCourseSign;
}

/**
 * Legal starts of a replay, recorded only when the crossing itself is seen:
 * prep side at the previous update, course side now. A seek that lands past
 * the gun therefore invents no reaction times.
 */
function recordReplayCrossings(race: RaceState, snapshot: LiveSnapshot, distOf: DistOf, previousPosS: number | null, posS: number, gun: number): void {
  const judging = playheadStepSeesCrossing(previousPosS, posS, gun);
  const sides: Record<string, -1 | 0 | 1> = {};
  for (const [id] of tagEntriesOf(snapshot)) {
    const d = distOf(id);
    if (d === null) continue;
    sides[id] = signOf(d);
    if (!judging || Object.hasOwn(race.raceOcs, id) || Object.hasOwn(race.raceCrossed, id)) continue;
    if (wasOnPrepSide(race, id) && onCourseSide(d, race.raceCourseSign)) race.raceCrossed[id] = posS - gun;
  }
  race.lastReplaySides = sides;
}

function replayGunOf(snapshot: LiveSnapshot): number | null {
  return replayActive(snapshot) ? finiteOrNull(snapshot.replay?.gun_offset_s) : null;
}

function replayIdentity(snapshot: LiveSnapshot): string {
  const id = snapshot.replay?.session_id;
  return REPLAY_ID_PREFIX + (typeof id === 'string' ? id : '');
}

function updateReplayRace(engine: RaceEngine, input: RaceInput, archivedGun: number): void {
  const { race } = engine;
  const identity = replayIdentity(input.snapshot);
  if (race.raceSessionId !== identity) {
    race.raceSessionId = identity;
    race.raceGunTs = null;
    race.raceReplayGunPos = archivedGun;
    race.raceOcsWindowS = input.readOcsWindowS();
    race.lastReplaySides = {};
    resetRaceSnapshot(race);
  }
  const pos = replayPositionS(input.snapshot);
  const previousPosS = race.lastReplayPosS;
  if (previousPosS !== null && pos < previousPosS - REPLAY_BACK_SEEK_RESET_S) resetRaceSnapshot(race);
  race.lastReplayPosS = pos;
  const gun = race.raceReplayGunPos ?? archivedGun;
  const distOf = distOfFor(input.snapshot, startLineOf(input));
  resolveCourseSide(race, input, distOf);
  if (gun - race.raceOcsWindowS <= pos && pos < gun) detectOcs(race, input.snapshot, distOf);
  if (pos >= gun && race.raceFrozenRows === null) {
    detectOcsAtGun(engine, input);
    takeFreezeSnapshot(engine, input);
  }
  recordReplayCrossings(race, input.snapshot, distOf, previousPosS, pos, gun);
}

interface LiveRaceRecording {
  sessionId: string;
  gunTs: number;
}

/** The active recording with an identity and a gun (falling back to its start); else null. */
function liveRecordingOf(snapshot: LiveSnapshot): LiveRaceRecording | null {
  const rec: unknown = snapshot.recording;
  if (!isRecord(rec) || rec.active !== true) return null;
  if (typeof rec.session_id !== 'string' || rec.session_id === '') return null;
  const gunTs = finiteOrNull(rec.gun_ts) ?? finiteOrNull(rec.start_ts);
  return gunTs === null ? null : { sessionId: rec.session_id, gunTs };
}

function disarm(race: RaceState): void {
  race.raceSessionId = null;
  race.raceGunTs = null;
  race.raceReplayGunPos = null;
  race.lastReplayPosS = null;
  race.lastReplaySides = {};
}

function updateLiveRace(engine: RaceEngine, input: RaceInput, recording: LiveRaceRecording): void {
  const { race } = engine;
  if (race.raceSessionId !== recording.sessionId) {
    race.raceSessionId = recording.sessionId;
    race.raceGunTs = recording.gunTs;
    race.raceReplayGunPos = null;
    race.raceOcsWindowS = input.readOcsWindowS();
    resetRaceSnapshot(race);
  }
  const gun = race.raceGunTs ?? recording.gunTs;
  const now = input.wallNowS;
  const distOf = distOfFor(input.snapshot, startLineOf(input));
  resolveCourseSide(race, input, distOf);
  if (gun - race.raceOcsWindowS <= now && now < gun) detectOcs(race, input.snapshot, distOf);
  if (now >= gun && race.raceFrozenRows === null) takeFreezeSnapshot(engine, input);
  if (now >= gun) recordLegalStarts(race, input.snapshot, distOf, now - gun);
}

/** One judging step: on every push message after the track update, and on the 500 ms tick. */
export function updateRaceState(engine: RaceEngine, input: RaceInput): void {
  const replayGun = replayGunOf(input.snapshot);
  if (replayGun !== null) return updateReplayRace(engine, input, replayGun);
  const recording = liveRecordingOf(input.snapshot);
  if (!recording) return disarm(engine.race);
  updateLiveRace(engine, input, recording);
}
