// Start judging from the tags' line distances (metres, UWB frame, signed as the
// start line: positive left of left→right). The course side is the side whose
// sign is `raceCourseSign`; a tag exactly on the line is on neither side.
// Gun and clock are wall-clock epoch seconds live, replay-axis seconds in a replay.

import { replayActive, type LiveSnapshot, type TagEntry } from '../core/snapshot.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { courseSideSignOf, lineDistance, resolveCourse, signOf, type ResolvedCourse } from './courseGeometry.ts';
import type { RaceEngine, RaceInput } from './engine.ts';
import { resetRaceSnapshot, setRaceOcsWindow, type RaceState, type RankRow } from './raceState.ts';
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

/** One tag of the snapshot as this update sees it. */
export interface JudgedTag {
  id: string;
  entry: TagEntry;
  /** Line distance of the tag's current fix, metres; null without a fix or a start line. */
  dist: number | null;
}

/** One update's reading of the snapshot: the course resolved once, every tag in ascending id order. */
export interface RaceView {
  /** None without an anchor layout, even for fixed points. */
  course: ResolvedCourse;
  tags: JudgedTag[];
}

export function readRaceView(input: RaceInput): RaceView {
  const course = resolveCourse(input.snapshot, input.anchors);
  const line = course.startLine;
  const tags = tagEntriesOf(input.snapshot).map(([id, entry]): JudgedTag => {
    const p = line ? tagPositionUWB(entry) : null;
    return { id, entry, dist: p && line ? lineDistance(p, line) : null };
  });
  return { course, tags };
}

function onCourseSide(d: number, courseSign: number): boolean {
  return d !== 0 && Math.sign(d) === courseSign;
}

/**
 * Settles the course side: from the target when it resolves, else by where
 * most tags wait. Without an anchor layout neither resolves, so it stays open.
 */
export function resolveCourseSide(race: RaceState, view: RaceView): void {
  if (race.raceCourseSignKnown) return;
  const fromTarget = courseSideSignOf(view.course.startLine, view.course.target);
  if (fromTarget !== null) {
    race.raceCourseSign = fromTarget;
    race.raceCourseSignKnown = true;
    return;
  }
  let sum = 0;
  for (const { dist } of view.tags) if (dist !== null) sum += signOf(dist);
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
export function detectOcs(race: RaceState, view: RaceView): void {
  if (!race.raceCourseSignKnown) return;
  for (const { id, dist } of view.tags) if (dist !== null) judgeOverEarly(race, id, dist);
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
export function detectOcsAtGun(engine: RaceEngine, view: RaceView): void {
  const { race, tracks } = engine;
  const gun = race.raceReplayGunPos;
  const line = view.course.startLine;
  if (gun === null || !line) return;
  for (const { id } of view.tags) {
    const track = Object.hasOwn(tracks.tagHistory, id) ? tracks.tagHistory[id] : undefined;
    if (!track || track.length === 0) continue;
    const p = positionAtGun(track, gun);
    const d = p ? lineDistance(p, line) : null;
    // Written so that a distance lost to overflow is skipped too.
    if (d === null || !(Math.abs(d) >= OCS_EDGE_TOL_M)) continue;
    judgeOverEarly(race, id, d);
  }
}

function remainKey(row: RankRow): number {
  const r = row.metrics.remain;
  return typeof r === 'number' ? r : Infinity;
}

/** Captures the rank board: every tag, nearest to the target first, tags without a distance last. */
export function takeFreezeSnapshot(engine: RaceEngine, input: RaceInput, view: RaceView): void {
  const { startLine, basis } = view.course;
  const rows: RankRow[] = view.tags.map(({ id, entry }) => ({
    id: Number(id),
    tag: entry,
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

function recordLegalStarts(race: RaceState, view: RaceView, reactionS: number): void {
  for (const { id, dist } of view.tags) {
    if (Object.hasOwn(race.raceOcs, id) || Object.hasOwn(race.raceCrossed, id)) continue;
    if (dist !== null && onCourseSide(dist, race.raceCourseSign)) race.raceCrossed[id] = Math.max(0, reactionS);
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
function recordReplayCrossings(race: RaceState, view: RaceView, previousPosS: number | null, posS: number, gun: number): void {
  const judging = playheadStepSeesCrossing(previousPosS, posS, gun);
  const sides: Record<string, -1 | 0 | 1> = {};
  for (const { id, dist } of view.tags) {
    if (dist === null) continue;
    sides[id] = signOf(dist);
    if (!judging || Object.hasOwn(race.raceOcs, id) || Object.hasOwn(race.raceCrossed, id)) continue;
    if (wasOnPrepSide(race, id) && onCourseSide(dist, race.raceCourseSign)) race.raceCrossed[id] = posS - gun;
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

/**
 * A new race identity: its gun (live or on the replay axis, the other one
 * null), the OCS window as the Race tab holds it now, nothing judged yet.
 */
function beginRace(race: RaceState, input: RaceInput, identity: string, gunTs: number | null, replayGunPos: number | null): void {
  race.raceSessionId = identity;
  race.raceGunTs = gunTs;
  race.raceReplayGunPos = replayGunPos;
  setRaceOcsWindow(race, input.readOcsWindowS());
  race.lastReplaySides = {};
  resetRaceSnapshot(race);
}

/** Course side and in-window judgement, on the clock of the race (wall clock live, playhead in a replay). */
function judgeBeforeGun(race: RaceState, view: RaceView, clock: number, gun: number): void {
  resolveCourseSide(race, view);
  if (gun - race.raceOcsWindowS <= clock && clock < gun) detectOcs(race, view);
}

function updateReplayRace(engine: RaceEngine, input: RaceInput, archivedGun: number): void {
  const { race } = engine;
  const identity = replayIdentity(input.snapshot);
  if (race.raceSessionId !== identity) beginRace(race, input, identity, null, archivedGun);
  const pos = replayPositionS(input.snapshot);
  const previousPosS = race.lastReplayPosS;
  if (previousPosS !== null && pos < previousPosS - REPLAY_BACK_SEEK_RESET_S) resetRaceSnapshot(race);
  race.lastReplayPosS = pos;
  const gun = race.raceReplayGunPos ?? archivedGun;
  const view = readRaceView(input);
  judgeBeforeGun(race, view, pos, gun);
  if (pos >= gun && race.raceFrozenRows === null) {
    detectOcsAtGun(engine, view);
    takeFreezeSnapshot(engine, input, view);
  }
  recordReplayCrossings(race, view, previousPosS, pos, gun);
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

/** The judged maps and the board stay until the next race resets them. */
function disarm(race: RaceState): void {
  race.raceSessionId = null;
  race.raceGunTs = null;
  race.raceReplayGunPos = null;
  race.lastReplayPosS = null;
  race.lastReplaySides = {};
}

function updateLiveRace(engine: RaceEngine, input: RaceInput, recording: LiveRaceRecording): void {
  const { race } = engine;
  if (race.raceSessionId !== recording.sessionId) beginRace(race, input, recording.sessionId, recording.gunTs, null);
  const gun = race.raceGunTs ?? recording.gunTs;
  const now = input.wallNowS;
  const view = readRaceView(input);
  // Judging precedes the freeze, so the frozen rows carry it; the freeze precedes the first legal starts.
  judgeBeforeGun(race, view, now, gun);
  if (now >= gun && race.raceFrozenRows === null) takeFreezeSnapshot(engine, input, view);
  if (now >= gun) recordLegalStarts(race, view, now - gun);
}

/** One judging step: on every push message after the track update, and on the 500 ms tick. */
export function updateRaceState(engine: RaceEngine, input: RaceInput): void {
  const replayGun = replayGunOf(input.snapshot);
  if (replayGun !== null) return updateReplayRace(engine, input, replayGun);
  const recording = liveRecordingOf(input.snapshot);
  if (!recording) return disarm(engine.race);
  updateLiveRace(engine, input, recording);
}
