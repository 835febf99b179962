// A replay seek judges the stretch of the OCS window it skipped. A seek (the
// slider, "G", "🎯") lands the playhead past part of the window; the snapshots
// carry only the last uplink of each tag, so without this the replay would
// judge only what it is shown, and a boat the live race called over early at
// T−20 would replay as clean. The skipped stretch is judged as the live screen
// judged it: the session's recorded uplinks (ranges and strengths with them,
// `GET /api/replay/uplinks`) go through a tracker of their own, from a little
// before the stretch, and its fixes are read with the same evidence.
// Times are on the replay axis, seconds; distances in metres of the UWB frame.

import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import type { AnchorPositionMap } from '../geometry/anchorPositions.ts';
import type { StartLineUWB } from '../race/courseGeometry.ts';
import { courseSideOf, judgeAroundGun, judgeWindowFix, SETTLE_S, settleNearLineCalls } from '../race/evidence.ts';
import type { RaceState } from '../race/raceState.ts';
import { isRecord } from '../race/readers.ts';
import { createTagTrackers, fixesOf, updateTagTrackers, type TagTrackers } from '../tracking/tagTrackers.ts';

/** A playhead step longer than this forward is a seek, not playback. */
export const SEEK_STEP_S = 1;
/**
 * The tracker takes the uplinks from this long before a stretch, so that it
 * has settled (a first fix is 1 m uncertain) and learnt each anchor's usual
 * strength by the stretch's start, as the live screen's had; seconds. On the
 * judging bench's tuning seeds every lead-in from none to the whole
 * recording agreed with live; this one leaves the tracker a margin.
 */
export const LEAD_IN_S = 30;
/** A request for the uplinks that failed is asked again after this long, milliseconds. */
export const UPLINKS_RETRY_MS = 2000;

export interface SkippedStretch {
  id: string;
  fromS: number;
  toS: number;
}

/** [t, seq, x, y, dist, rssi] as the replay recorded it; see the stand-in's replay. */
export type RecordedUplink = [number, number | null, number | null, number | null, (number | null)[], (number | null)[]];

export interface UplinkSpan {
  fromS: number;
  toS: number;
}

/** The recorded uplinks of a span, by tag id, each tag's in time order. */
export interface HeldUplinks extends UplinkSpan {
  tags: Record<string, RecordedUplink[]>;
}

export interface SeekJudging {
  /** The race (identity and reset count) the stretches belong to. */
  raceKey: string | null;
  lastPosS: number | null;
  /** Stretches still to judge, waiting for their uplinks or the course side. */
  pending: SkippedStretch[];
  /** The span asked for and not answered yet. */
  asked: UplinkSpan | null;
  /** A failed request is not asked again before this (the caller's clock, milliseconds). */
  retryAtMs: number;
  /** The uplinks last received for this race. */
  held: HeldUplinks | null;
}

export function createSeekJudging(): SeekJudging {
  return { raceKey: null, lastPosS: null, pending: [], asked: null, retryAtMs: -Infinity, held: null };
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

/** The uplinks a stretch is judged from: its lead-in, and the settle second after it (the fixes around the gun are judged with those after them). */
function spanOf(s: SkippedStretch): UplinkSpan {
  return { fromS: Math.max(0, s.fromS - LEAD_IN_S), toS: s.toS + SETTLE_S };
}

function covers(outer: UplinkSpan, inner: UplinkSpan): boolean {
  return outer.fromS <= inner.fromS && outer.toS >= inner.toS;
}

/**
 * The span of uplinks to ask for now: one covering every pending stretch
 * the held uplinks do not, unless a request is out or a failed one is
 * waiting to be asked again. Marks it asked.
 */
export function uplinksToAsk(sj: SeekJudging, nowMs: number): UplinkSpan | null {
  if (sj.asked || nowMs < sj.retryAtMs) return null;
  const spans = sj.pending.map(spanOf).filter((span) => !sj.held || !covers(sj.held, span));
  if (spans.length === 0) return null;
  sj.asked = { fromS: Math.min(...spans.map((s) => s.fromS)), toS: Math.max(...spans.map((s) => s.toS)) };
  return sj.asked;
}

/** Reads a reply of GET /api/replay/uplinks; rows that are not uplinks are dropped. */
export function parseUplinks(raw: unknown, span: UplinkSpan): HeldUplinks | null {
  if (!isRecord(raw) || !isRecord(raw.tags)) return null;
  const tags: Record<string, RecordedUplink[]> = {};
  for (const [id, rows] of Object.entries(raw.tags)) {
    if (!Array.isArray(rows)) continue;
    tags[id] = rows.filter(isRecordedUplink);
  }
  return { ...span, tags };
}

const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
const listOfNumbers = (v: unknown) => Array.isArray(v) && v.every(numberOrNull);

function isRecordedUplink(row: unknown): row is RecordedUplink {
  return Array.isArray(row) && row.length === 6 && typeof row[0] === 'number' && Number.isFinite(row[0])
    && numberOrNull(row[1]) && numberOrNull(row[2]) && numberOrNull(row[3]) && listOfNumbers(row[4]) && listOfNumbers(row[5]);
}

/**
 * The answer to the request out: the uplinks it brought, or (null) a failure,
 * asked again after UPLINKS_RETRY_MS. An answer for a race this one is not
 * (a replay begun afresh meanwhile) is dropped.
 */
export function takeUplinks(sj: SeekJudging, raceKey: string, held: HeldUplinks | null, nowMs: number): void {
  if (sj.raceKey !== raceKey) return;
  sj.asked = null;
  if (held) sj.held = held;
  else sj.retryAtMs = nowMs + UPLINKS_RETRY_MS;
}

function entryOf(u: RecordedUplink): TagEntry {
  const [, seq, x, y, dist, rssi] = u;
  return {
    uwb: x !== null && y !== null ? [x, y] : null,
    ...(seq !== null ? { seq } : {}),
    // A range that did not come reads as not ranged.
    dist: dist.map((d) => d ?? 0),
    rssi,
  };
}

/** The held uplinks through a tracker of their own, every tag's in one time order as the live screen took them. */
export function trackRecorded(held: HeldUplinks, anchors: AnchorPositionMap | null, line: StartLineUWB | null): TagTrackers {
  const rows: [string, RecordedUplink][] = [];
  for (const [id, list] of Object.entries(held.tags)) for (const u of list) rows.push([id, u]);
  rows.sort((a, b) => a[1][0] - b[1][0]);
  const trackers = createTagTrackers();
  for (const [id, u] of rows) {
    const snapshot = { tags: { [id]: entryOf(u) } } as unknown as LiveSnapshot;
    updateTagTrackers(trackers, { snapshot, timeS: u[0], anchors, line });
  }
  return trackers;
}

/**
 * A stretch on the tracker's fixes: each in-window fix as a live fix, and
 * those around the gun with their neighbours when the stretch reaches it.
 * Such a stretch had no fixes of the replay's own around the gun, so a call
 * on the tag came from its recorded trail at the gun, which stands in for
 * the fixes until they are in: the tracker's judgement replaces it. True
 * when the tracker had fixes to judge.
 */
function judgeStretch(race: RaceState, trackers: TagTrackers, s: SkippedStretch, line: StartLineUWB, gunS: number): boolean {
  const fixes = fixesOf(trackers, s.id);
  const endS = Math.min(s.toS, gunS);
  const inStretch = fixes.filter((fix) => fix.ts >= s.fromS && fix.ts < endS);
  if (inStretch.length === 0) return false;
  if (s.toS >= gunS) {
    delete race.raceOcs[s.id];
    delete race.raceFoulDist[s.id];
  }
  for (const fix of inStretch) {
    const c = courseSideOf(fix, race.raceCourseSign);
    if (c) judgeWindowFix(race, s.id, c);
  }
  if (s.toS >= gunS) judgeAroundGun(race, s.id, fixes, line, s.fromS, gunS);
  return true;
}

/**
 * Judges the pending stretches the held uplinks cover, once the course side
 * is known; a stretch of a tag without recorded uplinks is judged on nothing
 * (there is nothing more to see of it).
 */
export function judgeSkippedStretches(sj: SeekJudging, race: RaceState, anchors: AnchorPositionMap | null, line: StartLineUWB | null): void {
  const held = sj.held;
  const gunS = race.raceReplayGunPos;
  if (sj.pending.length === 0 || !held || !line || gunS === null || !race.raceCourseSignKnown || race.raceCourseSign === 0) return;
  const ready = sj.pending.filter((s) => covers(held, spanOf(s)));
  if (ready.length === 0) return;
  const trackers = trackRecorded(held, anchors, line);
  const judged = ready.filter((s) => judgeStretch(race, trackers, s, line, gunS)).map((s) => s.id);
  sj.pending = sj.pending.filter((s) => !ready.includes(s));
  // Calls settled before the uplinks came: the boats that came within the band are called as the settle calls them.
  if (race.raceSettled && judged.length > 0) settleNearLineCalls(race, judged);
}
