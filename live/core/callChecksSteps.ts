// The call checks in the message pipeline and the 500 ms tick: the log of
// fixes with their ranges is fed once per push (after the tag tracks), and the
// checks follow the race after every judging step, so a call is checked on
// the same update that makes it. The clock is the race's own: the wall clock
// live, the playhead in a replay.

import {
  callMarked, createCallChecks, createCallQualityLog, followRace, judgingFrameOf, recordQualitySamples, updateCallChecks,
  type CallChecks, type CallQualityLog,
} from '../race/callQuality.ts';
import { trackTimeBaseS } from '../race/tagTracks.ts';
import type { LiveContext, LiveFeature } from './context.ts';
import { liveCourse, trackInput } from './liveCourse.ts';

/** One log and one set of checks for the screen. */
export interface CallChecksRecord {
  log: CallQualityLog;
  checks: CallChecks;
}

export function createCallChecksRecord(): CallChecksRecord {
  return { log: createCallQualityLog(), checks: createCallChecks() };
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
  const course = liveCourse(ctx);
  const clockS = trackTimeBaseS(course.input);
  // The race is followed first: the frame takes its arming time from this very race.
  followRace(checks, race, clockS);
  updateCallChecks(checks, log, race, judgingFrameOf(checks, race, course.startLine, course.anchors), clockS);
}

/** The check of a tag's call in the current race; unmarked when it has none or it stood. */
export function callCheckOf(ctx: LiveContext, tagId: string | number): CallCheckLook {
  const check = ctx.callChecks.checks.byTag[String(tagId)];
  return callMarked(check) ? { marked: true, tooltip: check.tooltip } : { marked: false, tooltip: '' };
}

export const callChecksFeature = {
  recordQualitySamples: recordQualitySamplesStep,
  updateCallChecks: updateCallChecksStep,
} satisfies LiveFeature;
