// The call checks in the message pipeline and the 500 ms tick: the log of
// fixes with their ranges is fed once per push (after the tag tracks), and the
// checks follow the race after every judging step, so a call is checked on
// the same update that makes it, on the tracker's fixes where it follows the
// tag (the log serves a tag it does not). The clock is the race's own: the wall clock
// live, the playhead in a replay.

import { dataGapText } from '../race/raceWatch.ts';
import {
  CALL_QUALITY_REASON_TEXTS, callMarked, createCallChecks, createCallQualityLog, followRace, judgingFrameOf, recordQualitySamples, updateCallChecks,
  type CallChecks, type CallQualityLog,
} from '../race/callQuality.ts';
import { trackTimeBaseS } from '../race/tagTracks.ts';
import { fixesOf } from '../tracking/tagTrackers.ts';
import type { RaceState } from '../race/raceState.ts';
import type { LiveContext, LiveFeature } from './context.ts';
import { liveCourse, trackInput } from './liveCourse.ts';

/**
 * An open over-early check judges its whole window again, which costs
 * milliseconds per tag with a long window: it is brought up to date at most
 * this often, and at once when a call is made, the race changes or the gun passes.
 */
export const OPEN_CHECK_REFRESH_S = 1;

/** One log and one set of checks for the screen. */
export interface CallChecksRecord {
  log: CallQualityLog;
  checks: CallChecks;
  /** What the checks were last brought up to: the race, its calls and the side of the gun; and when. */
  lastRun: { key: string; clockS: number } | null;
}

export function createCallChecksRecord(): CallChecksRecord {
  return { log: createCallQualityLog(), checks: createCallChecks(), lastRun: null };
}

function callsKey(race: RaceState, clockS: number): string {
  const gun = race.raceGunTs ?? race.raceReplayGunPos;
  const pastGun = gun !== null && clockS >= gun;
  return [race.raceSessionId, race.raceResetCount, race.raceCourseSignKnown, Object.keys(race.raceOcs).length, Object.keys(race.raceCrossed).length, pastGun].join('|');
}

/** Whether anything the checks follow may have changed since they were last brought up to date. */
export function checksDue(record: CallChecksRecord, race: RaceState, clockS: number): boolean {
  const last = record.lastRun;
  const key = callsKey(race, clockS);
  const due = !last || last.key !== key || clockS < last.clockS || clockS - last.clockS >= OPEN_CHECK_REFRESH_S;
  if (due) record.lastRun = { key, clockS };
  return due;
}

/** What a view shows beside a call: the "check" mark and its tooltip (one line per reason). */
export interface CallCheckLook {
  marked: boolean;
  tooltip: string;
}

export function recordQualitySamplesStep(ctx: LiveContext): void {
  recordQualitySamples(ctx.callChecks.log, trackInput(ctx));
}

export function updateCallChecksStep(ctx: LiveContext): void {
  const { log, checks } = ctx.callChecks;
  const race = ctx.race.race;
  const input = trackInput(ctx);
  const clockS = trackTimeBaseS(input);
  if (!checksDue(ctx.callChecks, race, clockS)) return;
  const course = liveCourse(ctx);
  // The race is followed first: the frame takes its arming time from this very race.
  followRace(checks, race, clockS);
  updateCallChecks(checks, log, race, judgingFrameOf(checks, race, course.startLine, course.anchors), clockS, (id) => fixesOf(ctx.race.trackers, id));
}

/** The check of a tag's call in the current race; unmarked when it has none or it stood. */
export function callCheckOf(ctx: LiveContext, tagId: string | number): CallCheckLook {
  const id = String(tagId);
  const race = ctx.race.race;
  const check = Object.hasOwn(ctx.callChecks.checks.byTag, id) ? ctx.callChecks.checks.byTag[id] : undefined;
  const unseen = Object.hasOwn(race.raceUnseen, id) ? race.raceUnseen[id].reason : null;
  const gap = race.raceGunTs === null ? null
    : Object.hasOwn(race.raceOcs, id) && Object.hasOwn(race.raceOcsAfterGap, id) ? race.raceOcsAfterGap[id]
      : Object.hasOwn(race.raceCrossedAfterGap, id) ? race.raceCrossedAfterGap[id] : null;
  // A gap in the data is worded with its stretch, in place of the plain low-rate line.
  const reasons = check && callMarked(check) ? check.reasons.filter((r) => !(gap && r === 'uplinkRate')) : [];
  const lines = [unseen, gap && race.raceGunTs !== null ? dataGapText(gap, race.raceGunTs) : null, ...reasons.map((r) => CALL_QUALITY_REASON_TEXTS[r])];
  const shown = lines.filter((t): t is string => t !== null && t !== '');
  return shown.length ? { marked: true, tooltip: shown.join('\n') } : { marked: false, tooltip: '' };
}

export const callChecksFeature = {
  recordQualitySamples: recordQualitySamplesStep,
  updateCallChecks: updateCallChecksStep,
} satisfies LiveFeature;
