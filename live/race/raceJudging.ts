// Start judging from the tags' line distances (metres, UWB frame, signed as the
// start line: positive left of left→right). The course side is the side whose
// sign is `raceCourseSign`; a tag exactly on the line is on neither side.
// Gun and clock are wall-clock epoch seconds live, replay-axis seconds in a replay.
// The calls are made on the trackers' fixes, each read with its uncertainty
// (evidence.ts); the tag's own `uwb` is judged only where no tracker has it.

import { replayActive, type LiveSnapshot, type TagEntry } from '../core/snapshot.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { fixesOf, latestFix, type TrackerFix } from '../tracking/tagTrackers.ts';
import { courseSideSignOf, lineDistance, resolveCourse, signOf, type ResolvedCourse } from './courseGeometry.ts';
import { updateTrackers, type RaceEngine, type RaceInput } from './engine.ts';
import { judgeAroundGun, judgeWindowFixes, legalStartOf, REPLAY_CROSSING_MAX_GAP_S, SETTLE_S, settleNearLineCalls } from './evidence.ts';
import { resetRaceSnapshot, setRaceOcsWindow, type RaceState, type RankRow } from './raceState.ts';
import { finiteOrNull, isRecord, replayPositionS, tagEntriesOf, tagPositionUWB } from './readers.ts';
import { computeTagMetrics } from './tagMetrics.ts';
import type { TrackSample } from './tagTracks.ts';

/** Within this distance of the line at the gun a replayed tag is judged neither way (a seek that left no fixes around the gun). */
export const OCS_EDGE_TOL_M = 1.0;
/** A replay playhead that moves back by more than this judges the race afresh. */
export const REPLAY_BACK_SEEK_RESET_S = 0.5;
const REPLAY_ID_PREFIX = 'replay:';

/** One tag of the snapshot as this update sees it. */
export interface JudgedTag {
  id: string;
  entry: TagEntry;
  /** Line distance of the tag's current position (the tracker's), metres; null without one or a start line. */
  dist: number | null;
  /** The tracker's fixes of the tag, oldest first; empty where no tracker has it. */
  fixes: readonly TrackerFix[];
}

/** One update's reading of the snapshot: the course resolved once, every tag in ascending id order. */
export interface RaceView {
  /** None without an anchor layout, even for fixed points. */
  course: ResolvedCourse;
  tags: JudgedTag[];
}

function trackedDistance(engine: RaceEngine | null, id: string, entry: TagEntry, line: ResolvedCourse['startLine']): number | null {
  if (!line) return null;
  const fix = engine ? latestFix(engine.trackers, id) : null;
  if (fix && fix.lineDistM !== null) return fix.lineDistM;
  const p = tagPositionUWB(entry);
  return p ? lineDistance(p, line) : null;
}

export function readRaceView(input: RaceInput, engine: RaceEngine | null = null): RaceView {
  const course = resolveCourse(input.snapshot, input.anchors);
  const line = course.startLine;
  const tags = tagEntriesOf(input.snapshot).map(([id, entry]): JudgedTag => ({
    id,
    entry,
    dist: trackedDistance(engine, id, entry, line),
    fixes: engine && line ? fixesOf(engine.trackers, id) : [],
  }));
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

/**
 * In-window judgement: a tag beyond doubt on the course side is over early,
 * and stays so. Judged on the tracker's fixes in [fromS, gun) where it has
 * them, else on the tag's current position.
 */
export function detectOcs(race: RaceState, view: RaceView, fromS = -Infinity, gun = Infinity): void {
  if (!race.raceCourseSignKnown) return;
  for (const { id, dist, fixes } of view.tags) {
    if (fixes.length > 0) judgeWindowFixes(race, id, fixes, fromS, gun);
    else if (dist !== null) judgeOverEarly(race, id, dist);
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

function hasFixesBefore(fixes: readonly TrackerFix[], gun: number): boolean {
  for (let i = fixes.length - 1; i >= 0; i--) {
    if (fixes[i].ts < gun) return fixes[i].ts >= gun - SETTLE_S;
  }
  return false;
}

/** At-gun judgement of a replay, on each tag's track interpolated to the gun. */
export function detectOcsAtGun(engine: RaceEngine, view: RaceView): void {
  const { race, tracks } = engine;
  const gun = race.raceReplayGunPos;
  const line = view.course.startLine;
  if (gun === null || !line) return;
  for (const { id, fixes } of view.tags) {
    // A replay that played through the gun judged it on the fixes; this is for a seek that landed past it.
    if (hasFixesBefore(fixes, gun)) continue;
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

/**
 * Legal starts: a tag neither flagged nor started gets its reaction time at
 * the tracker's crossing instant once a fix shows it beyond doubt on the
 * course side; provisional until the calls settle. A replay takes a crossing
 * only where its fixes run on through it (a seek shows none).
 */
function recordLegalStarts(race: RaceState, view: RaceView, clock: number, gun: number, replaying: boolean): void {
  for (const { id, dist, fixes } of view.tags) {
    if (Object.hasOwn(race.raceOcs, id) || Object.hasOwn(race.raceCrossed, id)) continue;
    // A crossing this page did not see (it joined late) gets no time.
    if (Object.hasOwn(race.raceUnseen, id) && race.raceUnseen[id].noReaction) continue;
    let reactionS: number | null = null;
    if (fixes.length > 0) {
      const start = legalStartOf(fixes, race.raceCourseSign, gun, replaying ? REPLAY_CROSSING_MAX_GAP_S : Infinity);
      if (start) reactionS = start.crossingS - gun;
      if (start?.gap) race.raceCrossedAfterGap[id] = start.gap;
    } else if (!replaying && dist !== null && onCourseSide(dist, race.raceCourseSign)) {
      reactionS = clock - gun;
    }
    if (reactionS === null) continue;
    race.raceCrossed[id] = Math.max(0, reactionS);
    if (!race.raceSettled) race.raceProvisional[id] = true;
  }
}

/** After the gun: the fixes around it judged with their neighbours until the calls settle, then the settle itself. */
function settleAroundGun(race: RaceState, view: RaceView, clock: number, gun: number): void {
  const line = view.course.startLine;
  if (race.raceSettled || !line || !race.raceCourseSignKnown) return;
  const fromS = windowStartS(race, gun);
  for (const { id, fixes } of view.tags) if (fixes.length > 0) judgeAroundGun(race, id, fixes, line, fromS, gun);
  if (clock >= gun + SETTLE_S) settleNearLineCalls(race, view.tags.map((t) => t.id));
}

function windowStartS(race: RaceState, gun: number): number {
  return Math.max(gun - race.raceOcsWindowS, race.raceJudgedFromS ?? -Infinity);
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
  resetRaceSnapshot(race);
}

/**
 * Course side and in-window judgement, on the clock of the race (wall clock
 * live, playhead in a replay). The fixes are judged from the start of the
 * window, or from when judging began when the window reaches further back.
 */
function judgeBeforeGun(race: RaceState, view: RaceView, clock: number, gun: number): void {
  race.raceJudgedFromS ??= clock;
  resolveCourseSide(race, view);
  if (gun - race.raceOcsWindowS <= clock) detectOcs(race, view, windowStartS(race, gun), gun);
}

/** Everything after the course side: the window, the settle, the freeze and the legal starts. */
function judgeRace(engine: RaceEngine, input: RaceInput, view: RaceView, clock: number, gun: number, replaying: boolean): void {
  const { race } = engine;
  // Judging precedes the freeze, so the frozen rows carry it; the freeze precedes the first legal starts.
  judgeBeforeGun(race, view, clock, gun);
  if (clock < gun) return;
  settleAroundGun(race, view, clock, gun);
  if (race.raceFrozenRows === null) {
    if (replaying) detectOcsAtGun(engine, view);
    takeFreezeSnapshot(engine, input, view);
  }
  if (race.raceCourseSignKnown) recordLegalStarts(race, view, clock, gun, replaying);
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
  judgeRace(engine, input, readRaceView(input, engine), pos, gun, true);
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
}

function updateLiveRace(engine: RaceEngine, input: RaceInput, recording: LiveRaceRecording): void {
  const { race } = engine;
  if (race.raceSessionId !== recording.sessionId) beginRace(race, input, recording.sessionId, recording.gunTs, null);
  const gun = race.raceGunTs ?? recording.gunTs;
  judgeRace(engine, input, readRaceView(input, engine), input.wallNowS, gun, false);
}

/** One judging step: on every push message after the track update, and on the 500 ms tick. */
export function updateRaceState(engine: RaceEngine, input: RaceInput): void {
  // Idempotent for a snapshot already fed: only a new uplink moves a tracker.
  updateTrackers(engine, input);
  const replayGun = replayGunOf(input.snapshot);
  if (replayGun !== null) return updateReplayRace(engine, input, replayGun);
  const recording = liveRecordingOf(input.snapshot);
  if (!recording) return disarm(engine.race);
  updateLiveRace(engine, input, recording);
}
