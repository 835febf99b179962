// Calls made on evidence: each fix of the tracker carries its line distance
// and that distance's 1σ (metres), and a fix counts as on the course side only
// when it lies beyond OVER_SIGMA_K of its σ. Course-side distance: the line
// distance signed positive on the course side. Times are on the race's axis
// (wall-clock epoch seconds live, replay-axis seconds in a replay).
//
// The settle rule: calls and reaction times stay provisional until SETTLE_S
// after the gun, and in that second the fixes just before the gun are judged
// again with the fixes that followed them (the smoother); a boat flagged then
// loses its provisional reaction time. At the settle moment a boat that came
// within the band but never beyond it is called on its more likely side.

import type { StartLineUWB } from './courseGeometry.ts';
import type { RaceState } from './raceState.ts';
import { smoothFixes } from '../tracking/fixSmoother.ts';
import { firstFixFrom, type TrackerFix } from '../tracking/tagTrackers.ts';

/**
 * A fix is over (or clear of the line) only beyond this many σ of its line
 * distance. Chosen on the judging bench's tuning seeds (see the bench's notes).
 */
export const OVER_SIGMA_K = 3;
/** Calls and reaction times are provisional until this long after the gun, seconds. */
export const SETTLE_S = 1;
/**
 * A boat whose fixes came within the band but never beyond it is called over
 * early when its nearest fix lay on the course side by more than this many σ.
 * Not 0 ("more likely over than not" of one fix): the most-over of the
 * hundreds of fixes in a window lies well above the boat's true distance, so
 * a boat held a metre behind on noisy ranges would be called. Chosen on the
 * judging bench's tuning seeds (0 called 3 more clean boats at every error's
 * largest and one at the defaults; 1.5 and above missed more).
 */
export const NEAR_LINE_CALL_Z = 1;
/** A replayed crossing counts only when the fixes either side of it are at most this far apart (a seek shows none), seconds. */
export const REPLAY_CROSSING_MAX_GAP_S = 1.0;

/**
 * A fix as a call reads it: course-side distance and its 1σ, and the
 * distance in σ as the evidence for the course side has it: the fix's own,
 * unless its course-side guard (the ranges that a blocked sight cannot push
 * over) is less sure, so that no one range read long makes a boat over.
 */
export interface CourseSideFix {
  ts: number;
  d: number;
  s: number;
  z: number;
}

/**
 * The guard vouches for the course side beyond this many of its own σ; its σ
 * is the larger (fewer ranges), so it asks for less than OVER_SIGMA_K. Chosen
 * on the judging bench's tuning seeds.
 */
export const GUARD_SIGMA_K = 2;
/**
 * The course-side guard's distance in σ, on the fix's own scale (over when
 * beyond OVER_SIGMA_K); Infinity where the fix has no guard for that side (the fix is all there is).
 */
export function guardZ(fix: Pick<TrackerFix, 'guard'>, courseSign: number): number {
  const g = fix.guard ? (courseSign > 0 ? fix.guard.plus : fix.guard.minus) : null;
  if (!g || !(g.s > 0)) return Infinity;
  return ((courseSign * g.d) / g.s) * (OVER_SIGMA_K / GUARD_SIGMA_K);
}

export function courseSideOf(fix: Pick<TrackerFix, 'ts' | 'lineDistM' | 'lineSigmaM' | 'guard'>, courseSign: number): CourseSideFix | null {
  if (fix.lineDistM === null || fix.lineSigmaM === null || !(fix.lineSigmaM > 0)) return null;
  const d = courseSign * fix.lineDistM;
  return { ts: fix.ts, d, s: fix.lineSigmaM, z: Math.min(d / fix.lineSigmaM, guardZ(fix, courseSign)) };
}

function flagOverEarly(race: RaceState, id: string, d: number): void {
  race.raceOcs[id] = true;
  race.raceFoulDist[id] = d;
  delete race.raceNearLineCalls[id];
  // Flagged before the calls settled: a reaction time given meanwhile goes.
  if (Object.hasOwn(race.raceProvisional, id)) {
    delete race.raceCrossed[id];
    delete race.raceProvisional[id];
  }
}

/** One in-window fix of a tag: over beyond doubt flags it; the nearest approach is remembered. */
export function judgeWindowFix(race: RaceState, id: string, c: CourseSideFix): void {
  race.raceNearestZ[id] = Math.max(race.raceNearestZ[id] ?? -Infinity, c.z);
  if (c.z > OVER_SIGMA_K) flagOverEarly(race, id, c.d);
  else if (!Object.hasOwn(race.raceOcs, id)) race.raceFoulDist[id] = 0;
}

/**
 * The in-window judgement of the tag's fixes not seen yet, those in [fromS,
 * gun), but for a fix at which the filter started again (not the tag's first). Leaving those out
 * called 4 fewer of 679 clean boats at every error's largest on the judging
 * bench's tuning seeds, and changed nothing elsewhere.
 */
export function judgeWindowFixes(race: RaceState, id: string, fixes: readonly TrackerFix[], fromS: number, gun: number): void {
  const upTo = Object.hasOwn(race.raceJudgedUpTo, id) ? race.raceJudgedUpTo[id] : -Infinity;
  let first = fixes.length;
  while (first > 0 && fixes[first - 1].ts > upTo) first--;
  for (let i = first; i < fixes.length; i++) {
    const f = fixes[i];
    if (f.ts >= gun) break;
    race.raceJudgedUpTo[id] = f.ts;
    // A filter started again stands on one uplink's ranges alone, outliers and all: it makes no call.
    // A tag's first fix does (a boat first seen over is over); nothing before it went wrong.
    const restarted = f.restart && i > 0;
    const c = f.ts >= fromS && !restarted ? courseSideOf(f, race.raceCourseSign) : null;
    if (c) judgeWindowFix(race, id, c);
  }
}

/** The fixes of the last second before the gun, judged again with every fix since (the smoother). */
export function judgeAroundGun(race: RaceState, id: string, fixes: readonly TrackerFix[], line: StartLineUWB, fromS: number, gun: number): void {
  for (const sm of smoothFixes(fixes, Math.max(fromS, gun - SETTLE_S), line)) {
    if (sm.ts >= gun) break;
    const d = race.raceCourseSign * sm.d;
    judgeWindowFix(race, id, { ts: sm.ts, d, s: sm.s, z: Math.min(d / sm.s, guardZ(fixes[sm.index], race.raceCourseSign)) });
  }
}

/** At the settle moment: a boat that came within the band but never beyond it is called on its more likely side. */
export function settleNearLineCalls(race: RaceState, ids: readonly string[]): void {
  for (const id of ids) {
    if (Object.hasOwn(race.raceOcs, id) || !Object.hasOwn(race.raceNearestZ, id)) continue;
    const z = race.raceNearestZ[id];
    if (z > NEAR_LINE_CALL_Z && z <= OVER_SIGMA_K) {
      flagOverEarly(race, id, 0);
      race.raceNearLineCalls[id] = true;
    }
  }
  race.raceProvisional = {};
  race.raceSettled = true;
}

/** More than this between two fixes is a gap in the data, across which no crossing instant is interpolated. */
export const DATA_GAP_S = 1;

export interface LegalStart {
  /** When the tag crossed, on the race's clock; after a gap, the latest it can have been. */
  crossingS: number;
  /** The gap the crossing lies in, when it does. */
  gap?: { fromS: number; toS: number };
}

/**
 * The legal start of a tag: the first fix at or after the gun beyond doubt
 * on the course side, and the instant the tracker crossed the line before it
 * (interpolated between the fixes either side). Null when there is none yet,
 * or, with `maxGapS`, when the fixes either side lie further apart (a seek).
 */
export function legalStartOf(fixes: readonly TrackerFix[], courseSign: number, gun: number, maxGapS = Infinity): LegalStart | null {
  let j = firstFixFrom(fixes, gun);
  for (; j < fixes.length; j++) {
    const c = courseSideOf(fixes[j], courseSign);
    if (c && c.z > OVER_SIGMA_K) break;
  }
  if (j >= fixes.length) return null;
  let i = j - 1;
  let after = courseSideOf(fixes[j], courseSign)!;
  for (; i >= 0; i--) {
    const c = courseSideOf(fixes[i], courseSign);
    if (!c) return null;
    if (c.d <= 0) {
      if (after.ts - c.ts > maxGapS) return null;
      // Across a gap in the data the crossing may lie anywhere in it: its latest instant is what is known.
      if (after.ts - c.ts > DATA_GAP_S) return { crossingS: after.ts, gap: { fromS: c.ts, toS: after.ts } };
      const f = -c.d / Math.max(after.d - c.d, 1e-9);
      return { crossingS: c.ts + f * (after.ts - c.ts) };
    }
    after = c;
  }
  // The log begins on the course side: the crossing lies before it.
  return maxGapS === Infinity ? { crossingS: fixes[0].ts } : null;
}
