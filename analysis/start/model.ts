// The start sheet as plain values: who was where at the gun, who crossed
// when, who was over and came back, who led 30 s and 60 s later. Frame: the
// UWB frame, metres; times are `t_rel` seconds from the gun (t = 0). A line
// distance is positive on the left of the line's left→right direction; the
// course side is the side of the target. Every figure comes from samples
// within the stale limit of its instant, else it is unknown (null).

import { courseBasisOf, progressOf, type StartLineUWB } from '../../live/race/courseGeometry.ts';
import {
  alongLine, judgeBoatPath, lineLengthOf, ruleCallOf, ruleSampleOf, RULE_K_SIGMA_DEFAULT, type RuleContext, type RuleSample, type StartRule,
} from '../../live/race/startRules.ts';
import { OCS_WINDOW_DEFAULT_S } from '../../live/race/raceState.ts';
import type { PointUWB } from '../../live/geometry/anchorPositions.ts';
import type { AnalysisDataset, DatasetSample, DatasetTag } from '../dataset/records.ts';
import { courseSideOf, datasetLine, datasetTarget } from '../core/course.ts';
import { crossingGapS } from '../core/crossing.ts';
import { firstIndexFrom } from '../core/samples.ts';
import { metricAt, staleLimitS } from '../table/model.ts';

/** The rules the sheet re-judges under; training reads the dataset's own call. */
export type SheetRule = Extract<StartRule, 'training' | '29.1' | 'I'>;
export const SHEET_RULES: readonly SheetRule[] = ['training', '29.1', 'I'];
/** The later instants the gain toward the target is measured at, seconds after the gun. */
export const GAIN_AFTER_S = [30, 60] as const;
/** The closing speed is the change of the line distance over this span around the gun, seconds. */
export const CLOSING_SPAN_S = 1;
/** The training rule's window: the live screen's default. */
export const TRAINING_WINDOW_S = OCS_WINDOW_DEFAULT_S;
const GUN_T = 0;

export interface SheetRow {
  tag: DatasetTag;
  /** Place by distance to the line at the gun, nearest first; null without a position there. */
  rank: number | null;
  distM: number | null;
  sogKn: number | null;
  vmgKn: number | null;
  /** Position along the line, percent from the left end. */
  alongPct: number | null;
  /** Seconds to the line at the closing speed, for a boat behind it and closing. */
  toLineS: number | null;
  /** Crossing (a start under the racing rules) after the gun, seconds. */
  crossedS: number | null;
  /** The crossing lies in a gap between samples this long, seconds; null when it does not. */
  crossedGapS: number | null;
  /** Over early; null when it cannot be told. */
  over: boolean | null;
  /** Metres over, when the rule measures it. */
  overM: number | null;
  /** When it was back on the pre-start side, seconds from the gun; null when it did not return. */
  returnedS: number | null;
  /** Metres gained toward the target from the gun to each of GAIN_AFTER_S. */
  gains: (number | null)[];
}

/** The sample nearest `t` if it lies within `limitS`; null otherwise. */
export function sampleNear(series: readonly DatasetSample[], t: number, limitS: number): DatasetSample | null {
  if (series.length === 0) return null;
  const i = firstIndexFrom(series, t);
  const candidates = [series[i - 1], series[i]].filter((s): s is DatasetSample => s !== undefined);
  let best: DatasetSample | null = null;
  for (const s of candidates) if (!best || Math.abs(s.t_rel - t) < Math.abs(best.t_rel - t)) best = s;
  return best && Math.abs(best.t_rel - t) <= limitS + 1e-9 && isPoint(best) ? best : null;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isPoint(s: DatasetSample): boolean {
  return isFiniteNumber(s.x) && isFiniteNumber(s.y);
}

/**
 * The course side's sign: the target's side, else the side the boats crossed
 * to after the gun (the sign of the line distance just after a crossing).
 */
export function sheetCourseSide(dataset: AnalysisDataset): -1 | 1 | null {
  const side = courseSideOf(dataset.course);
  if (side !== null) return side;
  let vote = 0;
  for (const tag of dataset.tags) {
    if (!isFiniteNumber(tag.cross_t_rel)) continue;
    const after = sampleNear(tag.series, tag.cross_t_rel + 0.5, 0.5);
    if (after && isFiniteNumber(after.dist) && after.dist !== 0) vote += Math.sign(after.dist);
  }
  return vote > 0 ? 1 : vote < 0 ? -1 : null;
}

/** Closing speed toward the line, m/s, from the line distances half a span either side of `t`. */
function closingSpeed(tag: DatasetTag, t: number): number | null {
  const half = CLOSING_SPAN_S / 2;
  const a = sampleNear(tag.series, t - half, half);
  const b = sampleNear(tag.series, t + half, half);
  if (!a || !b || !isFiniteNumber(a.dist) || !isFiniteNumber(b.dist) || b.t_rel <= a.t_rel) return null;
  return (Math.abs(a.dist) - Math.abs(b.dist)) / (b.t_rel - a.t_rel);
}

/** Seconds to the line for a boat behind it and closing; null otherwise. */
export function timeToLine(distM: number | null, closingMps: number | null, side: -1 | 1 | null): number | null {
  if (distM === null || closingMps === null || !(closingMps > 0)) return null;
  if (side !== null && Math.sign(distM) === side) return null;
  return Math.abs(distM) / closingMps;
}

function alongPctOf(p: PointUWB, line: StartLineUWB | null): number | null {
  if (!line) return null;
  const along = alongLine(p, line);
  const length = lineLengthOf(line);
  return along === null || !(length > 0) ? null : (along / length) * 100;
}

/**
 * Under training the call is the dataset's own; it returned when it was last
 * back across the line to the pre-start side after its last course-side
 * sample in the window before the gun (interpolated where the line distance
 * passes zero).
 */
export function trainingReturnS(tag: DatasetTag, side: -1 | 1, windowS = TRAINING_WINDOW_S): number | null {
  const series = tag.series;
  const onCourse = (s: DatasetSample) => isFiniteNumber(s.dist) && Math.sign(s.dist) === side;
  let last = -1;
  for (let i = 0; i < series.length && series[i].t_rel < GUN_T; i++) {
    if (series[i].t_rel >= GUN_T - windowS && onCourse(series[i])) last = i;
  }
  if (last < 0) return null;
  for (let i = last + 1; i < series.length; i++) {
    const b = series[i];
    if (!isFiniteNumber(b.dist)) continue;
    if (onCourse(b)) continue;
    const a = series[i - 1];
    if (!isFiniteNumber(a.dist) || !onCourse(a)) return b.t_rel;
    const f = Math.abs(a.dist) / (Math.abs(a.dist) + Math.abs(b.dist) || 1);
    return Math.round((a.t_rel + (b.t_rel - a.t_rel) * f) * 1000) / 1000;
  }
  return null;
}

interface Judged {
  over: boolean | null;
  overM: number | null;
  returnedS: number | null;
  crossedS: number | null;
}

function ruleSamples(tag: DatasetTag, line: StartLineUWB, target: PointUWB | null): RuleSample[] {
  const out: RuleSample[] = [];
  for (const s of tag.series) {
    if (!isPoint(s)) continue;
    // The dataset carries no position error: every fix is taken as exact.
    const r = ruleSampleOf(s.t_rel, { x: s.x, y: s.y }, 0, line, target);
    if (r) out.push(r);
  }
  return out;
}

function judged(tag: DatasetTag, rule: SheetRule, side: -1 | 1 | null, line: StartLineUWB | null, target: PointUWB | null): Judged {
  if (rule === 'training') {
    const over = tag.ocs === true;
    return {
      over,
      overM: null,
      returnedS: over && side !== null ? trainingReturnS(tag, side) : null,
      crossedS: isFiniteNumber(tag.cross_t_rel) ? tag.cross_t_rel : null,
    };
  }
  if (!line || side === null) return { over: null, overM: null, returnedS: null, crossedS: null };
  const ctx: RuleContext = {
    rule, gun: GUN_T, courseSign: side, windowS: TRAINING_WINDOW_S, lineLengthM: lineLengthOf(line), halfHullM: 0, kSigma: RULE_K_SIGMA_DEFAULT,
  };
  const call = ruleCallOf(ctx, judgeBoatPath(ctx, ruleSamples(tag, line, target)), Infinity);
  if (call.status === 'no-fix' || call.status === 'pending') return { over: null, overM: null, returnedS: null, crossedS: null };
  const over = call.overM !== null;
  return { over, overM: call.overM, returnedS: call.returnedS, crossedS: call.reactionS };
}

/** The sheet's rows in the dataset's order, each with its rank by distance to the line at the gun. */
export function startSheetRows(dataset: AnalysisDataset, tags: readonly DatasetTag[], rule: SheetRule): SheetRow[] {
  const limitS = staleLimitS(dataset.interp_hz);
  const side = sheetCourseSide(dataset);
  const line = datasetLine(dataset.course);
  const target = datasetTarget(dataset.course);
  const basis = courseBasisOf(line, target);
  const rows = tags.map((tag): SheetRow => {
    const atGun = sampleNear(tag.series, GUN_T, limitS);
    const distM = atGun ? metricAt(tag, 'dist', GUN_T, limitS) : null;
    const progress = (t: number) => {
      const s = sampleNear(tag.series, t, limitS);
      return s && basis ? progressOf(s.x, s.y, basis) : null;
    };
    const start = progress(GUN_T);
    const crossing = judged(tag, rule, side, line, target);
    return {
      tag,
      rank: null,
      distM,
      sogKn: atGun ? metricAt(tag, 'sog', GUN_T, limitS) : null,
      vmgKn: atGun ? metricAt(tag, 'vmg', GUN_T, limitS) : null,
      alongPct: atGun ? alongPctOf({ x: atGun.x, y: atGun.y }, line) : null,
      toLineS: timeToLine(distM, atGun ? closingSpeed(tag, GUN_T) : null, side),
      crossedGapS: rule === 'training' ? crossingGapS(tag) : null,
      ...crossing,
      gains: GAIN_AFTER_S.map((after) => {
        const end = progress(GUN_T + after);
        return start === null || end === null ? null : end - start;
      }),
    };
  });
  const placed = rows.filter((r) => r.distM !== null).sort((a, b) => Math.abs(a.distM!) - Math.abs(b.distM!));
  placed.forEach((row, i) => (row.rank = i + 1));
  return rows;
}
