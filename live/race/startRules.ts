// The start rules a race is judged under, as a fold over one boat's sampled
// path. Pure: plain samples in time order and a rule context in, a boat's
// judgement out, so the live screen and the analysis screen judge alike.
//
// Frame: the UWB frame, metres. A sample's `d` is its signed line distance
// (positive left of the direction from the left end to the right end); the
// course side is the side whose sign is `courseSign`. `along` is metres along
// the line from the left end toward the right end: the segment between the
// ends is 0 ≤ along ≤ the line's length, the rest is its extension. Times are
// seconds on one clock with the gun (epoch seconds live, the replay axis in a
// replay).
//
// A fix counts on a side only when it is beyond `kSigma` times its own 1σ;
// within that band a decision is made on the side the fix is on, and marked.

import type { PointUWB } from '../geometry/anchorPositions.ts';
import { lineDistance, type StartLineUWB } from './courseGeometry.ts';
import { NEAR_LINE_CALL_Z, OVER_SIGMA_K, SETTLE_S, guardZ } from './evidence.ts';
import { fixLost, type TrackerFix } from '../tracking/tagTrackers.ts';

export type StartRule = 'training' | '29.1' | 'I' | 'Z' | 'U' | 'black';

export const START_RULES: readonly StartRule[] = ['training', '29.1', 'I', 'Z', 'U', 'black'];

/** Selector labels, in the order offered. */
export const START_RULE_LABELS: Record<StartRule, string> = {
  training: 'Last N s (training)',
  '29.1': 'At the gun (29.1)',
  I: 'I flag (30.1)',
  Z: 'Z flag (30.2)',
  U: 'U flag (30.3)',
  black: 'Black flag (30.4)',
};

/** Short codes for the chip and the cards; training has none. */
export const START_RULE_CODES: Record<StartRule, string> = {
  training: '',
  '29.1': '29.1',
  I: 'I',
  Z: 'Z',
  U: 'U',
  black: 'BLACK',
};

/** A rule key as stored; anything this device does not know is training. */
export function parseStartRule(value: unknown): StartRule {
  return typeof value === 'string' && (START_RULES as readonly string[]).includes(value) ? (value as StartRule) : 'training';
}

/** Rules judged on the triangle of the line's ends and the first mark: they need a course target off the line. */
export function ruleNeedsTarget(rule: StartRule): boolean {
  return rule === 'Z' || rule === 'U' || rule === 'black';
}

/** The racing rules' last minute before the gun. */
export const RULE_LAST_MINUTE_S = 60;
/** X comes down 4 minutes after the start at the latest; returns are followed until then. */
export const RECALL_MAX_S = 240;
/** Calls are provisional until this long after the gun, so the fixes around it are judged with their neighbours. */
export const RULE_SETTLE_S = SETTLE_S;
/** The position at the gun is interpolated only between fixes at most this far from it. */
export const GUN_FIX_REACH_S = 2;
/**
 * A boat is in the triangle only after this many fixes in a row there beyond
 * their band: one stray fix must not disqualify a boat. Chosen on the judging
 * bench's tuning seeds (see the closing note of the start rules).
 */
export const TRIANGLE_CONFIRM_FIXES = 2;
/** Fixes beyond this many of their own 1σ count on their side: the live judging's own figure. */
export const RULE_K_SIGMA_DEFAULT = OVER_SIGMA_K;

export interface RuleSample {
  t: number;
  /** Signed line distance, metres. */
  d: number;
  /** 1σ of `d`, metres. */
  sigma: number;
  /** Metres along the line from its left end. */
  along: number;
  /** Inside the triangle of the line's ends and the course target. */
  inTriangle: boolean;
  /**
   * The evidence for the course side, in σ, as the live judging reads a
   * tracker's fix: the fix's own distance over its σ, or its course-side
   * guard's when the guard is less sure. Absent: the distance over its σ.
   */
  courseZ?: number;
  /**
   * The tracker had lost the boat at this fix (its σ past the band within
   * which a fix cannot tell the side, or its filter started afresh from a few
   * ranges, the guards with it): no evidence for either side.
   */
  lost?: boolean;
  /** The tracker's filter started afresh at this fix. */
  restart?: boolean;
  /**
   * The course-side guard's own reading (the ranges a blocked sight cannot
   * push over): its evidence in σ on the fix's scale, and whether the
   * position it reads lies in the triangle. Absent without a guard for that side.
   */
  guard?: { z: number; courseM: number; inTriangle: boolean };
}

export interface RuleContext {
  rule: StartRule;
  gun: number;
  /** Sign of `d` on the course side. */
  courseSign: -1 | 1;
  /** The training rule's window, seconds; the racing rules take their last minute. */
  windowS: number;
  lineLengthM: number;
  /** Half a boat length, metres; 0 when no boat length is known. */
  halfHullM: number;
  kSigma: number;
  /** Fixes in a row in the triangle that make it count; `TRIANGLE_CONFIRM_FIXES` when absent. */
  triangleFixes?: number;
}

/** What one boat's path has shown so far under the rule. Made by `createBoatJudge`, advanced by `feedRuleSample`. */
export interface BoatJudge {
  last: RuleSample | null;
  /** The gun's judgement: pending until the first fix after it; no-fix when the fixes either side are missing or too far. */
  atGun: 'pending' | 'judged' | 'no-fix';
  /** Course-side distance at the gun, metres (negative behind); null until judged. */
  gunCourseM: number | null;
  /** Must return before starting. */
  over: boolean;
  /** Furthest on the course side while being over, metres. */
  overM: number;
  /** In the triangle during the last minute: the time first seen there. */
  triangleAt: number | null;
  /** Under I: crossed back to the pre-start side across an extension since last on the course side. */
  extensionCrossed: boolean;
  returnedAt: number | null;
  /** Legal start: the crossing instant, interpolated between the fixes either side. */
  startedAt: number | null;
  /** Time of the last crossing from the pre-start side to the course side, interpolated. */
  upCrossAt: number | null;
  /** A call (over, clean at the gun, a return, a start) was decided on a fix inside its band. */
  inBand: boolean;
  /** Window rules: the furthest on the course side of the fixes inside their band, in σ; null when none was. */
  bandMaxZ: number | null;
  /** And that fix's course-side distance, metres. */
  bandMaxM: number | null;
  /** Fixes in a row in the triangle beyond their band, and when the first of them was. */
  triangleRun: number;
  triangleRunFrom: number | null;
  /** A call was decided within half a hull of the line. */
  nearHull: boolean;
  /** When the tracker last started afresh on this boat; null before any restart. */
  restartAt: number | null;
  /** Window rules: on the course side at the gun but within its band, not yet over; a fix beyond doubt within the settle second makes it over. */
  gunWithinBand: boolean;
}

export function createBoatJudge(): BoatJudge {
  return {
    last: null, atGun: 'pending', gunCourseM: null, over: false, overM: 0, triangleAt: null, extensionCrossed: false,
    returnedAt: null, startedAt: null, upCrossAt: null, inBand: false, nearHull: false, bandMaxZ: null, bandMaxM: null, triangleRun: 0, triangleRunFrom: null, restartAt: null, gunWithinBand: false,
  };
}

function courseM(ctx: RuleContext, s: RuleSample): number {
  return s.d * ctx.courseSign;
}

function band(ctx: RuleContext, s: RuleSample): number {
  return ctx.kSigma * Math.max(0, s.sigma);
}

/** The fix's evidence for the course side, in σ: its own distance over its σ, or its guard's when that is less sure. */
function courseSideZ(ctx: RuleContext, s: RuleSample): number {
  return Math.min(s.sigma > 0 ? courseM(ctx, s) / s.sigma : Infinity, s.courseZ ?? Infinity);
}

/** Beyond doubt on the course side: beyond its band, and its evidence (the guard) agrees. */
function beyondCourse(ctx: RuleContext, s: RuleSample): boolean {
  return courseM(ctx, s) > band(ctx, s) && (s.courseZ === undefined || s.courseZ > ctx.kSigma);
}

/**
 * Beyond doubt on the pre-start side by `marginM` more than its band. On the
 * fix alone: the live judging reads no guard for that side.
 */
function beyondPreStart(ctx: RuleContext, s: RuleSample, marginM: number): boolean {
  return -courseM(ctx, s) > band(ctx, s) + marginM;
}

function lastMinuteStartS(ctx: RuleContext): number {
  return ctx.gun - (ctx.rule === 'training' ? ctx.windowS : RULE_LAST_MINUTE_S);
}

function judgedBeforeGunEvery(ctx: RuleContext): boolean {
  return ctx.rule === 'training' || ctx.rule === 'I';
}

function disqualifying(ctx: RuleContext): boolean {
  return ctx.rule === 'U' || ctx.rule === 'black';
}

function decidedAt(ctx: RuleContext, judge: BoatJudge, cm: number, bandM: number): void {
  if (Math.abs(cm) <= bandM) judge.inBand = true;
  if (Math.abs(cm) < ctx.halfHullM) judge.nearHull = true;
}

function markOver(judge: BoatJudge, cm: number): void {
  if (!judge.over) judge.overM = 0;
  judge.over = true;
  judge.overM = Math.max(judge.overM, cm);
  judge.returnedAt = null;
  judge.extensionCrossed = false;
}

/**
 * A filter that has just started afresh holds the error of the few ranges it
 * started from, and its guards start from it too: until it has run this long
 * its fixes witness nothing before the gun (no over-early call, no near-line
 * call, no triangle), though the position at the gun, returns and starts still
 * read them. Chosen on the judging bench's tuning seeds at the largest ranging
 * errors: 1.5 s: 8 of 163 clean boats called under training; 2 s: 7; 2.5 s: 6
 * but a boat over at the defaults missed; no change under 29.1, which reads the gun.
 */
export const RESTART_SETTLE_S = 2;

function restartedAt(judge: BoatJudge, t: number): void {
  judge.restartAt = t;
  judge.triangleRun = 0;
  judge.triangleRunFrom = null;
}

function settlingAfterRestart(judge: BoatJudge, s: RuleSample): boolean {
  return judge.restartAt !== null && s.t - judge.restartAt < RESTART_SETTLE_S;
}

/** Before the gun: the window rules' over-early fixes and the triangle of the last minute. */
function judgeBeforeGun(ctx: RuleContext, judge: BoatJudge, s: RuleSample): void {
  if (s.t < lastMinuteStartS(ctx)) {
    // A run of fixes in the triangle is followed from before the minute: a boat in it as the minute begins was in it
    // then. On the tuning seeds 2 disqualifications at the default ranging errors and 1 without any were missed,
    // the boat leaving the triangle one fix into the minute; none made false.
    if (ruleNeedsTarget(ctx.rule) && !settlingAfterRestart(judge, s)) followTriangleRun(judge, s, s.inTriangle && courseM(ctx, s) > band(ctx, s));
    return;
  }
  if (settlingAfterRestart(judge, s)) return;
  const cm = courseM(ctx, s);
  const beyond = beyondCourse(ctx, s);
  if (judgedBeforeGunEvery(ctx) && beyond) {
    markOver(judge, cm);
    decidedAt(ctx, judge, cm, 0);
  } else if (judgedBeforeGunEvery(ctx) && cm > 0) {
    // On the course side but within its band: called at the gun on its more likely side, marked.
    const z = courseSideZ(ctx, s);
    if (judge.bandMaxZ === null || z > judge.bandMaxZ) {
      judge.bandMaxZ = z;
      judge.bandMaxM = cm;
    }
  }
  // The triangle on the fix alone: with its guard too (far less sure this close to the line) 16 of 98
  // disqualifications were missed on the tuning seeds at the default ranging errors, instead of 1 or 2.
  if (ruleNeedsTarget(ctx.rule) && judge.triangleAt === null) followTriangle(ctx, judge, s, s.inTriangle && cm > band(ctx, s));
}

/** Counts the fixes in a row in the triangle beyond their band; false when this fix breaks the run. */
function followTriangleRun(judge: BoatJudge, s: RuleSample, inside: boolean): boolean {
  if (!inside) {
    judge.triangleRun = 0;
    judge.triangleRunFrom = null;
    return false;
  }
  judge.triangleRun++;
  judge.triangleRunFrom ??= s.t;
  return true;
}

function followTriangle(ctx: RuleContext, judge: BoatJudge, s: RuleSample, inside: boolean): void {
  if (!followTriangleRun(judge, s, inside)) return;
  if (judge.triangleRun < (ctx.triangleFixes ?? TRIANGLE_CONFIRM_FIXES)) return;
  judge.triangleAt = Math.max(judge.triangleRunFrom ?? s.t, lastMinuteStartS(ctx));
  decidedAt(ctx, judge, courseM(ctx, s), 0);
}

/**
 * Over at the gun, between the ends, and the fix after the gun in the
 * triangle too: the boat was in the triangle at the gun, the end of the last
 * minute, however late it sailed in (the fixes before the gun may have had no
 * time to show it there). Within its band too (marked): the same position
 * cannot be over between the ends and outside the triangle. But a
 * disqualification cannot be undone by returning, so the fix after the gun
 * must be beyond its band, or on the course side by more than the near-line
 * call's σ with its guard agreeing. On the judging bench's tuning seeds at
 * the default ranging errors (1,600 races on the hard plans) this called 7 of
 * the 15 disqualifications missed there (seen only as OCS, within the band),
 * and one boat wrongly seen over at the gun was disqualified instead of
 * recalled (1 of 6,232 clean; 5 with any fix after the gun on the course side).
 */
function inTriangleAtGun(ctx: RuleContext, a: RuleSample, b: RuleSample, f: number, cm: number): boolean {
  const along = a.along + (b.along - a.along) * f;
  if (!(cm > 0 && along >= 0 && along <= ctx.lineLengthM && b.inTriangle)) return false;
  return courseM(ctx, b) > band(ctx, b) || courseSideZ(ctx, b) > NEAR_LINE_CALL_Z;
}

/**
 * A boat whose window fixes came inside their band but never beyond it: over
 * when its furthest such fix was more likely over than not, with the band mark.
 */
function settleWindowBand(judge: BoatJudge): void {
  if (judge.over || judge.bandMaxZ === null) return;
  judge.inBand = true;
  if (judge.bandMaxZ > NEAR_LINE_CALL_Z) markOver(judge, judge.bandMaxM ?? 0);
}

/**
 * The course-side guards of the fixes either side of the gun vouch for the
 * course side at it, beyond their doubt. A blocked sight can only push a
 * guard back toward the pre-start side, so where the fixes read the boat
 * behind (the boats ahead blocking the course-side anchors) the guards still
 * see it over: on the tuning seeds at the default ranging errors this was the
 * one boat over at the gun missed (read 0.14 m behind, truly 0.58 m over), and
 * the one disqualification missed with it; it made no call false.
 */
function guardVouches(ctx: RuleContext, a: RuleSample, b: RuleSample, f: number): boolean {
  if (!a.guard || !b.guard) return false;
  return a.guard.z + (b.guard.z - a.guard.z) * f > ctx.kSigma;
}

/** Over at the gun on its guards' word against its fixes' (marked as a call within the band), by as far as the guards read. */
function judgeOnGuardAtGun(ctx: RuleContext, judge: BoatJudge, a: RuleSample, b: RuleSample, f: number): void {
  const ga = a.guard!;
  const gb = b.guard!;
  const cm = ga.courseM + (gb.courseM - ga.courseM) * f;
  decidedAt(ctx, judge, cm, Infinity);
  if (ruleNeedsTarget(ctx.rule) && judge.triangleAt === null && ga.inTriangle && gb.inTriangle) judge.triangleAt = ctx.gun;
  if (disqualifying(ctx) && judge.triangleAt !== null) return;
  markOver(judge, cm);
}

/**
 * The window's last instant, under training and I: a boat beyond doubt on the
 * course side at the gun (interpolated) was there just before it, though no
 * fix before the gun had time to show it (it crossed within the last uplink
 * cycle). Then the near-line call for a boat seen only within its band.
 */
function judgeWindowEnd(ctx: RuleContext, judge: BoatJudge, cm: number, bandM: number): void {
  if (!judge.over && cm > bandM) {
    markOver(judge, cm);
    decidedAt(ctx, judge, cm, 0);
  } else if (!judge.over && cm > 0) {
    judge.gunWithinBand = true;
  }
  settleWindowBand(judge);
}

/**
 * Under training and I: a boat on the course side at the gun within its band
 * and beyond doubt on the course side within the settle second was over at
 * the window's end, marked. On the judging bench's tuning seeds at the default
 * ranging errors (1,600 races on the hard plans) 4 of the 7 boats missed
 * there were such boats, crossing just before the gun while the tracker read
 * them behind (their nearest fix before the gun 0.2-0.7 σ over, below the
 * near-line call's threshold); no clean boat was called by it, at the largest
 * errors either.
 */
function confirmGunWithinBand(ctx: RuleContext, judge: BoatJudge, s: RuleSample): void {
  if (!judge.gunWithinBand || judge.over) return;
  if (s.t > ctx.gun + RULE_SETTLE_S) {
    judge.gunWithinBand = false;
    return;
  }
  if (!beyondCourse(ctx, s)) return;
  judge.gunWithinBand = false;
  markOver(judge, Math.max(0, judge.gunCourseM ?? 0));
  judge.inBand = true;
}

/** The first fix after the gun: the position at the gun, interpolated, judged under the at-gun rules. */
function judgeAtGun(ctx: RuleContext, judge: BoatJudge, a: RuleSample | null, b: RuleSample): void {
  if (!a || a.t > ctx.gun || ctx.gun - a.t > GUN_FIX_REACH_S || b.t - ctx.gun > GUN_FIX_REACH_S) {
    judge.atGun = 'no-fix';
    return;
  }
  const f = (ctx.gun - a.t) / (b.t - a.t || 1e-9);
  const cm = courseM(ctx, a) + (courseM(ctx, b) - courseM(ctx, a)) * f;
  const bandM = ctx.kSigma * Math.max(0, a.sigma + (b.sigma - a.sigma) * f);
  judge.atGun = 'judged';
  judge.gunCourseM = cm;
  if (!judgedBeforeGunEvery(ctx) && !(cm > bandM) && guardVouches(ctx, a, b, f)) return judgeOnGuardAtGun(ctx, judge, a, b, f);
  if (ruleNeedsTarget(ctx.rule) && judge.triangleAt === null && inTriangleAtGun(ctx, a, b, f, cm)) {
    judge.triangleAt = ctx.gun;
    decidedAt(ctx, judge, cm, bandM);
  }
  if (judgedBeforeGunEvery(ctx)) return judgeWindowEnd(ctx, judge, cm, bandM);
  if (disqualifying(ctx) && judge.triangleAt !== null) return;
  decidedAt(ctx, judge, cm, bandM);
  // Within its band a boat is called on the side it is on; exactly on the line is not over.
  if (cm > 0) markOver(judge, cm);
}

/** Where, along the line, the boat crossed between two fixes. */
function crossingAlong(ctx: RuleContext, a: RuleSample, b: RuleSample): number {
  const ca = courseM(ctx, a);
  const cb = courseM(ctx, b);
  const f = ca / (ca - cb || 1e-9);
  return a.along + (b.along - a.along) * f;
}

function crossingTime(ctx: RuleContext, a: RuleSample, b: RuleSample): number {
  const ca = courseM(ctx, a);
  const cb = courseM(ctx, b);
  const f = ca / (ca - cb || 1e-9);
  return a.t + (b.t - a.t) * f;
}

function onExtension(ctx: RuleContext, along: number): boolean {
  return along < 0 || along > ctx.lineLengthM;
}

/** Crossings of the line between two fixes: back to the pre-start side (under I only across an extension), and up to the course side. */
function followCrossings(ctx: RuleContext, judge: BoatJudge, a: RuleSample, b: RuleSample): void {
  const ca = courseM(ctx, a);
  const cb = courseM(ctx, b);
  if (ca > 0 && cb <= 0) {
    if (onExtension(ctx, crossingAlong(ctx, a, b))) judge.extensionCrossed = true;
  } else if (ca <= 0 && cb > 0) {
    judge.upCrossAt = crossingTime(ctx, a, b);
    judge.extensionCrossed = false;
  }
}

function mayStart(ctx: RuleContext, judge: BoatJudge): boolean {
  if (judge.startedAt !== null) return false;
  if (judge.atGun === 'no-fix' && !judgedBeforeGunEvery(ctx)) return false;
  if (disqualifying(ctx) && judge.triangleAt !== null) return false;
  return !judge.over || judge.returnedAt !== null;
}

/** Wholly back on the pre-start side, beyond its band and half a hull; under I only after rounding an end. */
function tryReturn(ctx: RuleContext, judge: BoatJudge, s: RuleSample): void {
  if (!beyondPreStart(ctx, s, ctx.halfHullM) || (ctx.rule === 'I' && !judge.extensionCrossed)) return;
  judge.returnedAt = s.t;
  judge.upCrossAt = null;
}

function mustReturn(ctx: RuleContext, judge: BoatJudge): boolean {
  return ctx.rule !== 'training' && judge.over && judge.returnedAt === null;
}

/** After the gun: an over boat's return, then the start of every boat allowed to start. */
function judgeAfterGun(ctx: RuleContext, judge: BoatJudge, s: RuleSample): void {
  if (judgedBeforeGunEvery(ctx)) confirmGunWithinBand(ctx, judge, s);
  if (mustReturn(ctx, judge)) {
    if (s.t <= ctx.gun + RECALL_MAX_S) tryReturn(ctx, judge, s);
    return;
  }
  if (!mayStart(ctx, judge) || !beyondCourse(ctx, s)) return;
  const from = judge.returnedAt ?? ctx.gun;
  if (judge.upCrossAt !== null && judge.upCrossAt >= from) judge.startedAt = judge.upCrossAt;
  // Already on the course side at the gun (and not over): it starts at the gun.
  else judge.startedAt = judge.returnedAt === null ? ctx.gun : s.t;
}

function usable(s: RuleSample): boolean {
  return Number.isFinite(s.t) && Number.isFinite(s.d) && Number.isFinite(s.sigma) && Number.isFinite(s.along) && !Number.isNaN(s.courseZ);
}

/** Takes the boat's next fix, later than the last one; others are left out. */
export function feedRuleSample(ctx: RuleContext, judge: BoatJudge, s: RuleSample): void {
  if (!usable(s) || (judge.last && s.t <= judge.last.t)) return;
  if (s.restart) restartedAt(judge, s.t);
  if (s.lost) return;
  const prev = judge.last;
  if (prev) followCrossings(ctx, judge, prev, s);
  if (s.t < ctx.gun) {
    judgeBeforeGun(ctx, judge, s);
    // Under I a boat may clear itself before the gun, round an end.
    if (ctx.rule === 'I' && mustReturn(ctx, judge)) tryReturn(ctx, judge, s);
  } else {
    if (judge.atGun === 'pending') judgeAtGun(ctx, judge, prev, s);
    judgeAfterGun(ctx, judge, s);
  }
  judge.last = s;
}

/** The judgement of a whole path, fix by fix. */
export function judgeBoatPath(ctx: RuleContext, samples: readonly RuleSample[]): BoatJudge {
  const judge = createBoatJudge();
  for (const s of samples) feedRuleSample(ctx, judge, s);
  return judge;
}

// The call as the screens show it.

export type RuleStatus = 'pending' | 'no-fix' | 'clean' | 'OCS' | 'RETURNED' | 'started' | 'UFD' | 'BFD';

export interface RuleCall {
  status: RuleStatus;
  /** A 20 % scoring penalty (Z flag), beside any other status. */
  zfp: boolean;
  /** Metres over: at the gun under the at-gun rules, the furthest seen under the window rules; null when not over. */
  overM: number | null;
  /** Seconds after the gun; null without a start. */
  reactionS: number | null;
  /** The boat returned before starting: its reaction reads with "↺". */
  restarted: boolean;
  /** Seconds after the gun at which it was wholly back on the pre-start side. */
  returnedS: number | null;
  inBand: boolean;
  nearHull: boolean;
  /** Until the settle rule's second after the gun has passed. */
  provisional: boolean;
}

function statusOf(ctx: RuleContext, judge: BoatJudge): RuleStatus {
  if (disqualifying(ctx) && judge.triangleAt !== null) return ctx.rule === 'U' ? 'UFD' : 'BFD';
  if (judge.over && judge.returnedAt === null) return 'OCS';
  if (judge.startedAt !== null) return 'started';
  if (judge.over) return 'RETURNED';
  if (judge.atGun === 'no-fix' && ctx.rule !== 'training') return 'no-fix';
  return judge.atGun === 'pending' ? 'pending' : 'clean';
}

export function ruleCallOf(ctx: RuleContext, judge: BoatJudge, nowS: number): RuleCall {
  const status = statusOf(ctx, judge);
  return {
    status,
    zfp: ctx.rule === 'Z' && judge.triangleAt !== null,
    overM: judge.over ? judge.overM : null,
    reactionS: judge.startedAt === null ? null : Math.max(0, judge.startedAt - ctx.gun),
    restarted: judge.startedAt !== null && judge.returnedAt !== null,
    returnedS: judge.returnedAt === null ? null : judge.returnedAt - ctx.gun,
    inBand: judge.inBand,
    nearHull: judge.nearHull,
    provisional: nowS < ctx.gun + RULE_SETTLE_S,
  };
}

// Geometry the samples are made with.

/** Metres along the line from its left end, of `p` projected onto it; null for a line with coinciding ends. */
export function alongLine(p: PointUWB, line: StartLineUWB): number | null {
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  const len = Math.hypot(dx, dy);
  if (!(len >= 1e-6)) return null;
  return ((p.x - line.left.x) * dx + (p.y - line.left.y) * dy) / len;
}

export function lineLengthOf(line: StartLineUWB): number {
  return Math.hypot(line.right.x - line.left.x, line.right.y - line.left.y);
}

function cross(o: PointUWB, a: PointUWB, b: PointUWB): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Inside the triangle of three points, or on its edge. */
export function inTriangle(p: PointUWB, a: PointUWB, b: PointUWB, c: PointUWB): boolean {
  const d1 = cross(a, b, p);
  const d2 = cross(b, c, p);
  const d3 = cross(c, a, p);
  const hasNeg = d1 < 0 || d2 < 0 || d3 < 0;
  const hasPos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(hasNeg && hasPos);
}

/** One fix as the rules read it; null without a line to measure against. */
export function ruleSampleOf(t: number, p: PointUWB, sigma: number, line: StartLineUWB, target: PointUWB | null): RuleSample | null {
  const d = lineDistance(p, line);
  const along = alongLine(p, line);
  if (d === null || along === null) return null;
  const triangle = target !== null && inTriangle(p, line.left, line.right, target);
  return { t, d, sigma, along, inTriangle: triangle };
}

// The tracker's fixes as the rules read them: on the same evidence as the
// live judging's in-window calls (each fix's σ and its course-side guard).
// The fixes around the gun are not judged again with the smoother: on the
// judging bench's tuning seeds that pulled the position at the gun behind the
// line (the fixes after the gun read behind while the boats ahead block the
// course-side anchor) and missed 2 of 51 boats over at the gun on the hard
// plans at the default ranging errors, where the fixes as they came missed none.

/** A fix fed to the rules: a tracker's fix, or a plain track point with what it knows of its σ. */
export type RuleFix = Pick<TrackerFix, 'ts' | 'x' | 'y'> & Partial<Pick<TrackerFix, 'lineSigmaM' | 'guard' | 'restart' | 'pxx' | 'pyy'>>;

/** Until the tracker gives each fix its own, a fix's line distance is taken as good to this, 1σ. */
export const FIX_SIGMA_FALLBACK_M = 0.05;

function sigmaOf(fix: RuleFix): number {
  const s = fix.lineSigmaM;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : FIX_SIGMA_FALLBACK_M;
}

/** `p` moved `byM` metres across the line, toward the side of positive line distance. */
function shiftedAcross(p: PointUWB, line: StartLineUWB, byM: number): PointUWB {
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  const len = Math.hypot(dx, dy);
  return { x: p.x - (dy / len) * byM, y: p.y + (dx / len) * byM };
}

/**
 * The tracker had lost the boat at this fix: its filter started afresh (from
 * the few ranges it had, its guards copied from it, so nothing vouches for
 * it), or its σ has grown past the band within which a fix cannot tell the
 * side. On the judging bench's tuning seeds at the largest ranging errors such
 * fixes, read 4-6 m from the boat with a σ of 1 m, made 6 of the 16 false
 * calls under training and I and both false returns under 29.1; none was a
 * right call's only evidence.
 */
function lostAt(fix: RuleFix): boolean {
  if (fix.restart === true) return true;
  return typeof fix.lineSigmaM === 'number' && fixLost({ lineSigmaM: fix.lineSigmaM, pxx: fix.pxx ?? 0, pyy: fix.pyy ?? 0 });
}

/** One fix as the rules read it, with its course-side guard's evidence. */
export function ruleSampleOfFix(fix: RuleFix, line: StartLineUWB, target: PointUWB | null, courseSign: -1 | 1): RuleSample | null {
  const s = ruleSampleOf(fix.ts, fix, sigmaOf(fix), line, target);
  if (!s) return null;
  if (lostAt(fix)) s.lost = true;
  if (fix.restart === true) s.restart = true;
  if (fix.guard) {
    const gz = guardZ({ guard: fix.guard }, courseSign);
    s.courseZ = Math.min((courseSign * s.d) / s.sigma, gz);
    const g = courseSign > 0 ? fix.guard.plus : fix.guard.minus;
    if (g && Number.isFinite(gz)) s.guard = { z: gz, courseM: courseSign * g.d, inTriangle: target !== null && inTriangle(shiftedAcross(fix, line, g.d - s.d), line.left, line.right, target) };
  }
  return s;
}

/** Each boat's judge and the time of its last fix fed. */
export interface RuleFeed {
  judges: Record<string, BoatJudge>;
  fedTs: Record<string, number>;
}

export function createRuleFeed(): RuleFeed {
  return { judges: {}, fedTs: {} };
}

/** Feeds one boat's fixes newer than the last fed, found from the end: a long log costs only its new part. */
export function feedBoatFixes(ctx: RuleContext, feed: RuleFeed, id: string, fixes: readonly RuleFix[], line: StartLineUWB, target: PointUWB | null): void {
  const judge = (feed.judges[id] ??= createBoatJudge());
  const from = Object.hasOwn(feed.fedTs, id) ? feed.fedTs[id] : -Infinity;
  let k = fixes.length;
  while (k > 0 && fixes[k - 1].ts > from) k--;
  for (; k < fixes.length; k++) {
    const sample = ruleSampleOfFix(fixes[k], line, target, ctx.courseSign);
    if (sample) feedRuleSample(ctx, judge, sample);
    feed.fedTs[id] = fixes[k].ts;
  }
}
