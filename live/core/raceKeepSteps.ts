// Keeping the live race across a reload, and knowing what this page saw of it.
// At start-up the kept race is read from the view-session store; after every
// judging step (push and 500 ms tick) a race this page has just begun is
// either the kept one (restored) or watched from now on, late when its window
// had already opened; and the race is kept again, at once on a new call and
// otherwise at most once a second.

import { readJson, writeJson } from '../../common/storage.ts';
import { KEPT_RACE_KEY, keepRace, keptRaceMatches, parseKeptRace, restoreRace, type KeptRace } from '../race/keptRace.ts';
import { readRaceView } from '../race/raceJudging.ts';
import type { RaceState } from '../race/raceState.ts';
import {
  beginWatch, createRaceWatch, followWatch, joinedLate, noteFrozenDataAge, noteOcsGaps, noteReactionGaps, noteTagData, type RaceWatch,
} from '../race/raceWatch.ts';
import { finiteOrNull, isRecord } from '../race/readers.ts';
import type { LiveContext, LiveFeature } from './context.ts';
import { liveCourse } from './liveCourse.ts';

/** How often an unchanged race is kept again (its foul distances and board move on). */
export const RACE_KEEP_INTERVAL_S = 1;

export interface RaceKeepRecord {
  /** The kept race read at start-up, until the first live race shows whether it is this one. */
  pending: KeptRace | null;
  watch: RaceWatch;
  /** What was kept last: the race's calls, and when. */
  lastKept: { key: string; atS: number } | null;
}

export function createRaceKeepRecord(): RaceKeepRecord {
  return { pending: null, watch: createRaceWatch(), lastKept: null };
}

/** Changes with every new call, so that a call is kept at once. */
function callsKey(race: RaceState): string {
  const count = (m: object) => Object.keys(m).length;
  return [
    race.raceSessionId, race.raceResetCount, race.raceCourseSignKnown, count(race.raceOcs), count(race.raceCrossed), count(race.raceUnseen),
    count(race.raceCrossedAfterGap), race.raceFrozenRows !== null, race.rankViewMode,
  ].join('|');
}

function recordingStartS(ctx: LiveContext): number | null {
  const rec: unknown = ctx.state.recording;
  return isRecord(rec) ? finiteOrNull(rec.start_ts) : null;
}

function restoreKept(ctx: LiveContext, kept: KeptRace): void {
  const race = ctx.race.race;
  restoreRace(race, kept);
  const watch = ctx.raceKeep.watch;
  watch.fromS = kept.watchFromS;
  // What came after the kept moment came after a gap; what was kept was already looked at.
  watch.dataUntilS = kept.savedAtS;
  for (const id of Object.keys(kept.race.raceCrossed)) watch.reactionsLooked[id] = true;
  for (const id of Object.keys(kept.race.raceOcs)) watch.ocsLooked[id] = true;
  // The checks were made from fixes this page no longer holds: they stand as kept.
  const checks = ctx.callChecks.checks;
  checks.raceKey = `${race.raceSessionId}#${race.raceResetCount}`;
  checks.armedS = kept.checks.armedS;
  for (const [id, check] of Object.entries(kept.checks.byTag)) checks.byTag[id] = { ...check, final: true };
  ctx.callChecks.lastRun = null;
}

/** A live race this page has not followed yet: the kept one, or watched from now. */
function beginLiveRace(ctx: LiveContext, race: RaceState, nowS: number): void {
  const record = ctx.raceKeep;
  const sessionId = race.raceSessionId as string;
  const gun = race.raceGunTs as number;
  const kept = record.pending;
  record.pending = null;
  const late = joinedLate(nowS, gun, race.raceOcsWindowS, recordingStartS(ctx));
  beginWatch(record.watch, sessionId, late ? nowS : null);
  if (kept && keptRaceMatches(kept, sessionId, gun, recordingStartS(ctx))) restoreKept(ctx, kept);
}

function keep(ctx: LiveContext, race: RaceState, nowS: number): void {
  const record = ctx.raceKeep;
  const key = callsKey(race);
  const last = record.lastKept;
  if (last && last.key === key && nowS - last.atS < RACE_KEEP_INTERVAL_S && nowS >= last.atS) return;
  const kept = keepRace({ race, watch: record.watch, checks: ctx.callChecks.checks, nowS });
  if (!kept) return;
  writeJson(ctx.viewSession, KEPT_RACE_KEY, kept);
  record.lastKept = { key, atS: nowS };
}

/** After the judging step, on every push and 500 ms tick. */
export function followRaceStep(ctx: LiveContext): void {
  if (ctx.stats.messagesApplied === 0) return;
  const record = ctx.raceKeep;
  const race = ctx.race.race;
  const live = race.raceSessionId !== null && race.raceGunTs !== null;
  if (!live) {
    // The kept race was not this page's next live race, or that race ended.
    record.pending = null;
    if (record.watch.sessionId !== null) {
      record.watch = createRaceWatch();
      record.lastKept = null;
      ctx.viewSession.remove(KEPT_RACE_KEY);
    }
    return;
  }
  const course = liveCourse(ctx);
  const nowS = course.input.wallNowS;
  if (record.watch.sessionId !== race.raceSessionId) beginLiveRace(ctx, race, nowS);
  const { watch } = record;
  const tags = readRaceView({ ...course.input, anchors: course.anchors, readOcsWindowS: () => race.raceOcsWindowS }).tags;
  noteTagData(watch, tags.map(({ id, entry }) => ({ id, seq: isRecord(entry) ? finiteOrNull(entry.seq) : null })), nowS);
  followWatch(watch, race, tags, nowS);
  noteReactionGaps(watch, race);
  noteOcsGaps(watch, race, tags);
  noteFrozenDataAge(watch, race, nowS);
  keep(ctx, race, nowS);
}

export const raceKeepFeature = {
  /** Before the push channel connects: the race a reload left behind. */
  restoreViewState(ctx: LiveContext): void {
    ctx.raceKeep.pending = parseKeptRace(readJson(ctx.viewSession, KEPT_RACE_KEY));
  },
  followRace: followRaceStep,
} satisfies LiveFeature;
