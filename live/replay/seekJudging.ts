// A replay seek judges the stretch of the OCS window it skipped. A seek (the
// slider, "G", "🎯") lands the playhead past part of the window; the snapshots
// carry only the last uplink of each tag, so without this the replay would
// judge only what it is shown, and a boat the live race called over early at
// T−20 would replay as clean. The skipped stretch is judged as the live screen
// judged it: the session's recorded uplinks (ranges and strengths with them,
// `GET /api/replay/uplinks`) go through a tracker of their own from a minute
// before the stretch, on the anchor layout as the recorded anchors' rows move
// it, and its fixes are read with the same evidence.
// Times are on the replay axis, seconds; distances in metres of the UWB frame.

import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import { createAnchorFilter, updateAnchorEKF } from '../geometry/anchorFilter.ts';
import { getAnchorPositions, type AnchorPositionMap } from '../geometry/anchorPositions.ts';
import type { StartLineUWB } from '../race/courseGeometry.ts';
import { courseSideOf, judgeAroundGun, judgeWindowFix, SETTLE_S, settleNearLineCalls } from '../race/evidence.ts';
import type { RaceState } from '../race/raceState.ts';
import { isRecord } from '../race/readers.ts';
import { createTagTrackers, fixesOf, latestFix, updateTagTrackers, type TagTrackers, type TrackerFix } from '../tracking/tagTrackers.ts';

/** A playhead step longer than this forward is a seek, not playback. */
export const SEEK_STEP_S = 1;
/**
 * The tracker takes the uplinks from this long before a stretch, so that by
 * the stretch's start it has settled (a first fix is 1 m uncertain) and has
 * learnt each anchor's usual strength for the tag (from some 100 clear
 * ranges) as the live screen's had, seconds. A tracker begun at the stretch
 * itself was seen to read a boat's blocked ranges unlike the live one; on
 * the judging bench's tuning seeds every lead-in from none to the whole
 * recording agreed with live.
 */
export const LEAD_IN_S = 60;
/** The longest span one request asks for, seconds (within the stand-in's hour): a longer window is judged on its latest part. */
export const MAX_ASKED_SPAN_S = 3000;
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

/** [t, dist]: a recorded row of an anchor's ranges to the others. */
export type RecordedAnchorRow = [number, (number | null)[]];

/** The recorded uplinks of a span by tag id, and the anchors' rows by anchor id, each in time order. */
export interface HeldUplinks extends UplinkSpan {
  tags: Record<string, RecordedUplink[]>;
  anchors: Record<string, RecordedAnchorRow[]>;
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
  /** The stretches being judged, a slice at a time; null when none is. */
  judging: StretchJudging | null;
}

export function createSeekJudging(): SeekJudging {
  return { raceKey: null, lastPosS: null, pending: [], asked: null, retryAtMs: -Infinity, held: null, judging: null };
}

export interface ReplayStep {
  raceKey: string;
  posS: number;
  gunS: number;
  /** The OCS window's start on the replay axis (not before the session's start). */
  windowStartS: number;
  tagIds: readonly string[];
  /** Where the tracker's own fixes of a tag resume after `fromS` (after a seek, at the playhead); null without any. */
  fixesFromS: (id: string, fromS: number) => number | null;
}

/**
 * Notes what a playhead step skipped: on the first step of a race (a replay
 * begun or judged afresh after a backward seek) and after a seek forward,
 * each tag's stretch of the window between the previous playhead and where
 * its fixes resume (or the playhead, or the gun, whichever is first): the
 * fixes it had before the seek end at the previous playhead.
 */
export function noteReplayStep(sj: SeekJudging, step: ReplayStep): void {
  if (sj.raceKey !== step.raceKey) Object.assign(sj, createSeekJudging(), { raceKey: step.raceKey });
  const prev = sj.lastPosS;
  sj.lastPosS = step.posS;
  if (prev !== null && step.posS - prev <= SEEK_STEP_S) return;
  const fromS = Math.max(step.windowStartS, prev ?? -Infinity);
  for (const id of step.tagIds) {
    const toS = Math.min(step.gunS, step.posS, step.fixesFromS(id, fromS) ?? step.posS);
    if (toS > fromS) sj.pending.push({ id, fromS, toS });
  }
}

/**
 * The uplinks a stretch is judged from: its lead-in, and the settle second
 * after it (the fixes around the gun are judged with those after them); at
 * most MAX_ASKED_SPAN_S, the latest part of a longer window.
 */
function spanOf(s: SkippedStretch): UplinkSpan {
  const toS = s.toS + SETTLE_S;
  return { fromS: Math.max(0, s.fromS - LEAD_IN_S, toS - MAX_ASKED_SPAN_S), toS };
}

function covers(outer: UplinkSpan, inner: UplinkSpan): boolean {
  return outer.fromS <= inner.fromS && outer.toS >= inner.toS;
}

/**
 * The span of uplinks to ask for now: one covering every pending stretch
 * the held uplinks do not (the first of them alone when together they
 * reach further than one request takes), unless a request is out or a
 * failed one is waiting to be asked again. Marks it asked.
 */
export function uplinksToAsk(sj: SeekJudging, nowMs: number): UplinkSpan | null {
  if (sj.asked || nowMs < sj.retryAtMs) return null;
  const spans = sj.pending.map(spanOf).filter((span) => !sj.held || !covers(sj.held, span));
  if (spans.length === 0) return null;
  const all = { fromS: Math.min(...spans.map((x) => x.fromS)), toS: Math.max(...spans.map((x) => x.toS)) };
  sj.asked = all.toS - all.fromS <= MAX_ASKED_SPAN_S ? all : spans[0];
  return sj.asked;
}

/** Reads a reply of GET /api/replay/uplinks; rows that are not uplinks are dropped. */
export function parseUplinks(raw: unknown, span: UplinkSpan): HeldUplinks | null {
  if (!isRecord(raw) || !isRecord(raw.tags)) return null;
  return { ...span, tags: rowsById(raw.tags, isRecordedUplink), anchors: isRecord(raw.anchors) ? rowsById(raw.anchors, isAnchorRow) : {} };
}

function rowsById<T>(byId: Record<string, unknown>, isRow: (row: unknown) => row is T): Record<string, T[]> {
  const out: Record<string, T[]> = {};
  for (const [id, rows] of Object.entries(byId)) if (Array.isArray(rows)) out[id] = rows.filter(isRow);
  return out;
}

function isAnchorRow(row: unknown): row is RecordedAnchorRow {
  return Array.isArray(row) && row.length === 2 && typeof row[0] === 'number' && Number.isFinite(row[0]) && listOfNumbers(row[1]);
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

type HeldEvent = { t: number; anchor: string; row: RecordedAnchorRow } | { t: number; tag: string; uplink: RecordedUplink };

/** The held anchors' rows and the given tags' uplinks in one time order (an anchor's row before an uplink of its moment), as the live screen took them. */
function eventsInOrder(held: HeldUplinks, ids: ReadonlySet<string>): HeldEvent[] {
  const events: HeldEvent[] = [];
  for (const [anchor, rows] of Object.entries(held.anchors)) for (const row of rows) events.push({ t: row[0], anchor, row });
  for (const [tag, list] of Object.entries(held.tags)) if (ids.has(tag)) for (const uplink of list) events.push({ t: uplink[0], tag, uplink });
  return events.sort((a, b) => a.t - b.t || Number('tag' in a) - Number('tag' in b));
}

/** The layout the uplinks are tracked on. */
export interface JudgingLayout {
  /** The anchor layout now, for a session whose anchors' rows did not come. */
  anchors: AnchorPositionMap | null;
  /** The start line on a layout (a line between two anchors moves with them). */
  lineOf: (anchors: AnchorPositionMap | null) => StartLineUWB | null;
}

/** The anchor layout as the recorded anchors' rows move it, through an anchor filter of its own as the live screen's. */
function createLayoutFollower(layout: JudgingLayout) {
  const filter = createAnchorFilter();
  const latest: Record<string, { dist: (number | null)[] }> = {};
  let anchors = layout.anchors;
  let line = layout.lineOf(anchors);
  return {
    take(id: string, row: RecordedAnchorRow): void {
      latest[id] = { dist: row[1] };
      const snapshot = { anchors: latest };
      updateAnchorEKF(filter, snapshot, row[0] * 1000);
      anchors = getAnchorPositions(filter, snapshot) ?? anchors;
      line = layout.lineOf(anchors);
    },
    get anchors() {
      return anchors;
    },
    get line() {
      return line;
    },
  };
}

/**
 * The stretches under way: the held uplinks go through the tracker a slice
 * at a time (a seek's tens of milliseconds of tracking would hold up the
 * screen's draws in one task), and the fixes it makes in the stretches wait
 * here to be judged together after the last slice, so the board changes once.
 */
export interface StretchJudging {
  ready: SkippedStretch[];
  gunS: number;
  events: HeldEvent[];
  /** The next event to feed the tracker. */
  next: number;
  trackers: TagTrackers;
  follower: LayoutFollower;
  /** The tracker's fixes of a stretch's tag, in the order they came. */
  fixes: { s: SkippedStretch; fix: TrackerFix }[];
}

type LayoutFollower = ReturnType<typeof createLayoutFollower>;

/**
 * Starts judging the pending stretches the held uplinks cover, once the
 * course side is known and unless a judging is under way; true when one
 * starts. A stretch of a tag without recorded uplinks is judged on nothing
 * (there is nothing more to see of it).
 */
export function beginStretchJudging(sj: SeekJudging, race: RaceState, layout: JudgingLayout): boolean {
  const held = sj.held;
  const gunS = race.raceReplayGunPos;
  if (sj.judging || sj.pending.length === 0 || !held || gunS === null || !race.raceCourseSignKnown || race.raceCourseSign === 0) return false;
  const ready = sj.pending.filter((s) => covers(held, spanOf(s)));
  if (ready.length === 0) return false;
  sj.pending = sj.pending.filter((s) => !ready.includes(s));
  const events = eventsInOrder(held, new Set(ready.map((s) => s.id)));
  sj.judging = { ready, gunS, events, next: 0, trackers: createTagTrackers(), follower: createLayoutFollower(layout), fixes: [] };
  return true;
}

/**
 * Feeds the tracker the next uplinks until `budgetMs` of the caller's clock
 * has gone (one at least), on the anchor layout and line as the recorded
 * anchors' rows move them; after the last, judges the stretches. True while
 * uplinks are left.
 */
export function continueStretchJudging(sj: SeekJudging, race: RaceState, nowMs: () => number, budgetMs: number): boolean {
  const job = sj.judging;
  if (!job) return false;
  const untilMs = nowMs() + budgetMs;
  do feedEvent(job, job.events[job.next++]);
  while (job.next < job.events.length && nowMs() < untilMs);
  if (job.next < job.events.length) return true;
  sj.judging = null;
  judgeStretches(job, race);
  return false;
}

function feedEvent(job: StretchJudging, e: HeldEvent | undefined): void {
  if (!e) return;
  const { follower, trackers } = job;
  if ('anchor' in e) {
    follower.take(e.anchor, e.row);
    return;
  }
  const { tag: id, uplink: u } = e;
  if (!follower.line) return;
  updateTagTrackers(trackers, { snapshot: { tags: { [id]: entryOf(u) } } as unknown as LiveSnapshot, timeS: u[0], anchors: follower.anchors, line: follower.line });
  const fix = latestFix(trackers, id);
  if (!fix || fix.seq !== u[1] || fix.ts !== u[0]) return;
  for (const s of job.ready) if (s.id === id) job.fixes.push({ s, fix });
}

/**
 * One fix of the tracker in a stretch, judged as a live fix. A stretch up to
 * the gun had no fixes of the replay's own around it, so a call on the tag
 * came from its recorded trail at the gun, which stands in for the fixes
 * until they are in: the tracker's judgement replaces it.
 */
function judgeStretchFix(race: RaceState, s: SkippedStretch, fix: TrackerFix, gunS: number, started: Set<SkippedStretch>): void {
  if (fix.ts < s.fromS || fix.ts >= Math.min(s.toS, gunS)) return;
  if (!started.has(s)) {
    started.add(s);
    if (s.toS >= gunS) {
      delete race.raceOcs[s.id];
      delete race.raceFoulDist[s.id];
    }
  }
  const c = courseSideOf(fix, race.raceCourseSign);
  if (c) judgeWindowFix(race, s.id, c);
}

/**
 * The tracked stretches' fixes, judged in the order they came (as the live
 * screen judged them), and the fixes around the gun again with their
 * neighbours when a stretch reaches it.
 */
function judgeStretches(job: StretchJudging, race: RaceState): void {
  const { gunS, trackers, follower } = job;
  const started = new Set<SkippedStretch>();
  for (const { s, fix } of job.fixes) judgeStretchFix(race, s, fix, gunS, started);
  const judged = job.ready.filter((s) => started.has(s));
  const line = follower.line;
  if (line) for (const s of judged) if (s.toS >= gunS) judgeAroundGun(race, s.id, fixesOf(trackers, s.id), line, s.fromS, gunS);
  // Calls settled before the uplinks came: the boats that came within the band are called as the settle calls them.
  if (race.raceSettled && judged.length > 0) settleNearLineCalls(race, judged.map((s) => s.id));
}

/** Judges at once, in one task, the pending stretches the held uplinks cover (see beginStretchJudging). */
export function judgeSkippedStretches(sj: SeekJudging, race: RaceState, layout: JudgingLayout): void {
  if (beginStretchJudging(sj, race, layout)) continueStretchJudging(sj, race, () => 0, Infinity);
}
