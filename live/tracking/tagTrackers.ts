// One motion filter per tag, fed with each fresh uplink (a new `seq`): its
// ranges `dist` (metres, by anchor id; ≤ 0 = not ranged) and strengths `rssi`
// (dBm) against the anchor layout of the UWB frame (metres). A tag whose
// pushes carry no ranges is filtered on its own fix `uwb` alone. Times are
// seconds on the time base of the tracks: the wall clock live, the replay
// axis in a replay.
//
// The output is a plain log per tag: each fix with its time, position,
// velocity, position covariance, line distance and that distance's 1σ. The
// filter's state before and after each fix is kept beside it, so that the
// fixes around the gun can be judged again with their neighbours.
//
// A blocked range only ever reads long, and a long range pushes the fix away
// from its anchor: near the line, a range to an anchor on one side pushes the
// fix toward the other side. So beside the filter on every range, each tag
// keeps one guard filter per side of the line, fed only the ranges that a
// blocked sight cannot push toward that side. A fix is beyond doubt on a
// side only when its guard for that side says so too: no single range read
// long can then put a boat over.

import type { AnchorPositionMap, PointUWB } from '../geometry/anchorPositions.ts';
import { trilaterate, type RangedPoint } from '../geometry/trilaterate.ts';
import type { StartLineUWB } from '../race/courseGeometry.ts';
import { isRecord, tagEntriesOf, tagPositionUWB, finiteOrNull } from '../race/readers.ts';
import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import {
  applyPositionFix, applyRange, POSITION_ONLY_SIGMA_M, classifyRange, copyFilter, copyFilterInto, createMotionFilter, filterFinite, predictMotion, rangeInnovation,
  sigmaAlongM, widenForManoeuvre, type MotionFilter, type RangeUse,
} from './motionFilter.ts';
import { createRssiBaseline, learnRssi, rssiOrNull, rssiWeak, type RssiBaseline } from './rssiBaseline.ts';

/** Fixes kept per tag: the longest OCS window judged, plus the run after the gun, seconds. */
export const FIX_LOG_S = 300;
/**
 * The filter before and after a fix is kept this long (seconds), for the
 * smoother that judges the second before the gun again until the calls
 * settle a second after it; older fixes drop it, which is most of their size.
 */
export const FIX_FILTERS_KEPT_S = 10;
/**
 * Errors common to every range of a tag that no filter averages away (the
 * anchors' survey, the tag's antenna delay), 1σ across the line, metres; added
 * to the filter's own line-distance uncertainty.
 */
export const LINE_SIGMA_FLOOR_M = 0.05;
/** No range is longer than this, metres: the installation spans a few hundred. */
const RANGE_MAX_M = 10_000;
/**
 * Ranges that leave the tag's own fix off by more than this, all but one of
 * them, were not measured in the frame of the layout (a layout still wrong, a
 * tag set up for other anchors): the uplink is filtered on its fix alone, metres.
 */
const FRAME_MISMATCH_M = 2;
/**
 * Uplinks in a row whose ranges do not fit the tag's own fix before a tag
 * followed on its ranges is filtered on its fix alone: one such uplink is far
 * more often a fix spoilt by outliers (the tag solved it from the same ranges)
 * than another frame. A tag whose ranges never fitted is on its fix at once.
 */
const FRAME_MISMATCH_UPLINKS = 5;
/** Uplinks in a row in which all ranges but one disagree with the filter before it starts again from the ranges. */
const RESTART_AFTER_UPLINKS = 3;
/**
 * Uplinks in a row in which half the ranges disagree before it starts again:
 * longer than two sights mostly stay blocked, shorter than a filter would
 * follow a mirror image of the boat on the other half of its ranges. Chosen
 * on the judging bench's tuning seeds (8 and 20 did worse).
 */
const RESTART_HALF_AFTER_UPLINKS = 12;
/**
 * A range whose lengthening moves the fix toward a side by more than this
 * (the cosine between the anchor-to-boat direction and the line's normal) is
 * left out of that side's guard.
 */
export const GUARD_PUSH_COSINE = 0.25;
/** A guard this far from the filter on every range (metres, or this many of its σ) has lost the boat: it starts again from it, doubtful. */
const GUARD_LOST_M = 2;
const GUARD_LOST_SIGMA = 5;
/**
 * A tag's ranges all read long or short by about the same amount (its antenna
 * delay, a radio's bias at its usual strength): the tracker learns that
 * common offset from the believed ranges' residuals and takes it off every
 * range. The gain per uplink (about 10 uplinks, some 3 s, to learn it; 0.02
 * and 0.05 did no better on the judging bench's tuning seeds) and the
 * largest offset believed, metres.
 */
export const RANGE_BIAS_GAIN = 0.1;
export const RANGE_BIAS_MAX_M = 1.0;
/** Believed ranges an uplink needs to teach the offset: with fewer the position absorbs it. */
const RANGE_BIAS_MIN_RANGES = 3;
/**
 * Residuals this small (metres) teach nothing: a boat turning leaves the
 * filter a centimetre or so behind it, which is no offset of the ranges.
 */
const RANGE_BIAS_DEADBAND_M = 0.03;
/** A time base that moves back by more than this (a replay seeked back) starts every tag afresh, seconds. */
const BACK_STEP_S = 0.5;
const SEQ_MODULO = 4294967296;

export type FixMode = 'ranges' | 'position';

/** A line distance and its 1σ, metres. */
export interface LineReading {
  d: number;
  s: number;
}

/** One fix of the tracker, in the UWB frame. */
export interface TrackerFix {
  ts: number;
  seq: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Position covariance, m². */
  pxx: number;
  pxy: number;
  pyy: number;
  /** Line distance of the position (the start line's sign); null without a line. */
  lineDistM: number | null;
  /** 1σ of that distance, metres; null without a line. */
  lineSigmaM: number | null;
  /**
   * The guards' readings: from the ranges that a blocked sight cannot push
   * toward the positive (`plus`) or the negative (`minus`) side of the line;
   * null without a line or ranges, or for a side no anchor sees from beyond
   * (then the fix itself is all there is).
   */
  guard: { plus: LineReading | null; minus: LineReading | null } | null;
  mode: FixMode;
  /** Usable ranges the uplink carried, ranges believed, ranges taken as possibly blocked or rejected. */
  ranged: number;
  used: number;
  blocked: number[];
  outliers: number[];
  /** Filter before and after this fix, and the step from the previous one, for the smoother; null once older than FIX_FILTERS_KEPT_S. */
  prior: MotionFilter | null;
  post: MotionFilter | null;
  dtS: number;
  /** The filter started afresh at this fix (first fix, a restarted tag, a lost boat): nothing before it is linked to it. */
  restart: boolean;
}

export interface TagTracker {
  filter: MotionFilter | null;
  filterTs: number | null;
  lastSeq: number | null;
  /** Oldest first. */
  fixes: TrackerFix[];
  /** Index of the oldest fix still carrying its filters. */
  filtersFrom: number;
  /** Filters old fixes gave up, reused for new fixes' before and after: a tag would otherwise allocate two per uplink. */
  spareFilters: MotionFilter[];
  rssi: Record<string, RssiBaseline>;
  disagreeing: number;
  /** Uplinks in a row in which half the ranges or more disagreed with the filter. */
  halfDisagreeing: number;
  /** Uplinks in a row whose ranges did not fit the tag's own fix. */
  mismatched: number;
  /** One filter per side of the line on the ranges that cannot push the fix toward it; null until there is a line. */
  guards: { plus: MotionFilter; minus: MotionFilter } | null;
  /** The offset common to the tag's ranges, metres (positive: they read long), taken off each range. */
  rangeBiasM: number;
}

export interface TagTrackers {
  byTag: Record<string, TagTracker>;
  lastTs: number | null;
}

export function createTagTrackers(): TagTrackers {
  return { byTag: {}, lastTs: null };
}

export interface TrackerInput {
  snapshot: LiveSnapshot;
  /** Seconds on the tracks' time base. */
  timeS: number;
  anchors: AnchorPositionMap | null;
  line: StartLineUWB | null;
}

interface UsableRange {
  id: string;
  anchor: PointUWB;
  d: number;
  rssi: number | null;
}

/** The uplink's ranges that can enter an update: positive, finite, plausible, to an anchor with a position. */
export function usableRanges(entry: TagEntry, anchors: AnchorPositionMap | null): UsableRange[] | null {
  if (!isRecord(entry) || !Array.isArray(entry.dist)) return null;
  const rssi = Array.isArray(entry.rssi) ? entry.rssi : [];
  const out: UsableRange[] = [];
  entry.dist.forEach((value, k) => {
    const d = finiteOrNull(value);
    const id = String(k);
    const anchor = anchors && Object.hasOwn(anchors, id) ? anchors[id] : null;
    if (d === null || !(d > 0) || d > RANGE_MAX_M || !anchor) return;
    out.push({ id, anchor, d, rssi: rssiOrNull(rssi[k]) });
  });
  return out;
}

function newTracker(): TagTracker {
  return { filter: null, filterTs: null, lastSeq: null, fixes: [], filtersFrom: 0, spareFilters: [], rssi: {}, disagreeing: 0, halfDisagreeing: 0, mismatched: 0, guards: null, rangeBiasM: 0 };
}

/** Steps of an unsigned 32-bit counter from a to b: a wrap (4294967295 → 0) is one step forward. */
function seqForward(a: number, b: number): number {
  return (((b - a) % SEQ_MODULO) + SEQ_MODULO) % SEQ_MODULO;
}

function startPoint(entry: TagEntry, ranges: UsableRange[] | null): PointUWB | null {
  if (ranges && ranges.length >= 3) {
    const fromRanges = trilaterate(ranges.map((r): RangedPoint => ({ x: r.anchor.x, y: r.anchor.y, d: r.d })));
    if (fromRanges) return fromRanges;
  }
  return tagPositionUWB(entry);
}

interface RangeOutcome {
  used: number;
  blocked: number[];
  outliers: number[];
}

/** Classifies every range against the prediction first, so one bad range cannot move the others' verdicts. */
function verdictsOf(t: TagTracker, f: MotionFilter, ranges: UsableRange[]): RangeUse[] {
  return ranges.map((r) => {
    const inn = rangeInnovation(f, r.anchor, r.d);
    const baseline = (t.rssi[r.id] ??= createRssiBaseline());
    return classifyRange(inn, rssiWeak(baseline, r.rssi, inn.predictedM));
  });
}

function applyBelieved(f: MotionFilter, ranges: UsableRange[], verdicts: readonly RangeUse[]): void {
  ranges.forEach((r, i) => {
    if (verdicts[i] === 'used') applyRange(f, r.anchor, r.d);
  });
}

/** The 99th percentile of χ² with 1 and 2 degrees of freedom. */
const CHI2_99 = [Infinity, 6.63, 9.21];

/**
 * Whether one move of the boat from its prediction explains every range's
 * innovation: the least-squares displacement, and its misfit against χ² with
 * a range or two to spare (two ranges alone are always explained).
 */
function oneMoveExplains(f: MotionFilter, ranges: UsableRange[]): boolean {
  const inn = ranges.map((r) => rangeInnovation(f, r.anchor, r.d));
  let a = 0, b = 0, c = 0, ex = 0, ey = 0;
  for (const q of inn) {
    const w = 1 / (q.sigmaM * q.sigmaM);
    a += w * q.ux * q.ux;
    b += w * q.ux * q.uy;
    c += w * q.uy * q.uy;
    ex += w * q.ux * q.innovationM;
    ey += w * q.uy * q.innovationM;
  }
  const det = a * c - b * b;
  const dof = Math.min(inn.length - 2, CHI2_99.length - 1);
  if (!(det > 1e-12) || dof <= 0) return true;
  const dx = (c * ex - b * ey) / det;
  const dy = (a * ey - b * ex) / det;
  const chi2 = inn.reduce((sum, q) => sum + ((q.innovationM - q.ux * dx - q.uy * dy) / q.sigmaM) ** 2, 0);
  return chi2 <= CHI2_99[dof];
}

/**
 * Classifies the ranges and applies those believed. Two or more disagreeing
 * with the prediction are a manoeuvre when one move of the boat explains
 * every range: the prediction's doubt is widened and they are weighed again.
 * Otherwise they are that many sights blocked (two ranges reading long in
 * directions no one move explains: a crowd ahead at the gun) and are left out.
 */
function weighRanges(t: TagTracker, f: MotionFilter, ranges: UsableRange[]): RangeUse[] {
  let verdicts = verdictsOf(t, f, ranges);
  if (countDisagreeing(verdicts) >= 2 && oneMoveExplains(f, ranges)) {
    widenForManoeuvre(f);
    verdicts = verdictsOf(t, f, ranges);
  }
  applyBelieved(f, ranges, verdicts);
  return verdicts;
}

function countDisagreeing(verdicts: readonly RangeUse[]): number {
  let n = 0;
  for (const v of verdicts) if (v !== 'used') n++;
  return n;
}

function updateWithRanges(t: TagTracker, f: MotionFilter, ranges: UsableRange[]): RangeOutcome {
  const verdicts = weighRanges(t, f, ranges);
  const out: RangeOutcome = { used: 0, blocked: [], outliers: [] };
  ranges.forEach((r, i) => {
    if (verdicts[i] === 'blocked') out.blocked.push(Number(r.id));
    else if (verdicts[i] === 'outlier') out.outliers.push(Number(r.id));
    else out.used++;
  });
  ranges.forEach((r, i) => {
    if (verdicts[i] === 'used') learnRssi(t.rssi[r.id], r.rssi, r.d);
  });
  return out;
}

function lineQuantities(f: MotionFilter, line: StartLineUWB | null): { d: number | null; s: number | null } {
  if (!line) return { d: null, s: null };
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  const len = Math.hypot(dx, dy);
  if (!(len > 1e-6)) return { d: null, s: null };
  const nx = -dy / len;
  const ny = dx / len;
  const d = (f.x[0] - line.left.x) * nx + (f.x[1] - line.left.y) * ny;
  const s = Math.hypot(sigmaAlongM(f.P, nx, ny), LINE_SIGMA_FLOOR_M);
  return { d, s };
}

/** A fix's line distance and 1σ against another line than the one it was taken with. */
export function fixLineDistance(fix: Pick<TrackerFix, 'x' | 'y' | 'pxx' | 'pxy' | 'pyy'>, line: StartLineUWB): { d: number; s: number } | null {
  const { d, s } = lineQuantities({ x: [fix.x, fix.y, 0, 0], P: [fix.pxx, fix.pxy, 0, 0, fix.pxy, fix.pyy, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }, line);
  return d === null || s === null ? null : { d, s };
}

interface FixStep {
  ts: number;
  seq: number;
  prior: MotionFilter;
  post: MotionFilter;
  dtS: number;
  restart: boolean;
  mode: FixMode;
  ranged: number;
}

function readingOf(f: MotionFilter, line: StartLineUWB): LineReading | null {
  const { d, s } = lineQuantities(f, line);
  return d === null || s === null ? null : { d, s };
}

/**
 * Whether some anchor of the layout sees the fix's side from beyond it: one
 * whose range, lengthened, pushes the fix away from `side` (so that its guard
 * has something to go on). A layout with none there leaves the side to the
 * fix alone.
 */
function sideSeen(anchors: AnchorPositionMap | null, p: PointUWB, n: PointUWB, side: number): boolean {
  for (const a of Object.values(anchors ?? {})) {
    const r = Math.hypot(p.x - a.x, p.y - a.y);
    if (r > 1e-6 && side * ((p.x - a.x) * n.x + (p.y - a.y) * n.y) < -GUARD_PUSH_COSINE * r) return true;
  }
  return false;
}

function guardReadings(guards: TagTracker['guards'], post: MotionFilter, line: StartLineUWB | null, anchors: AnchorPositionMap | null): TrackerFix['guard'] {
  const n = line ? lineNormal(line) : null;
  if (!guards || !line || !n) return null;
  const p = { x: post.x[0], y: post.x[1] };
  const plus = sideSeen(anchors, p, n, 1) ? readingOf(guards.plus, line) : null;
  const minus = sideSeen(anchors, p, n, -1) ? readingOf(guards.minus, line) : null;
  return plus || minus ? { plus, minus } : null;
}

/** The ranges of a fix with none left out: one list shared by all such fixes (most of them), frozen so none can grow it. */
const NO_RANGES: number[] = Object.freeze([]) as unknown as number[];

/** A filter copied into one an old fix gave up, or a new one. */
function keptCopy(t: TagTracker, f: MotionFilter): MotionFilter {
  const spare = t.spareFilters.pop();
  return spare ? copyFilterInto(spare, f) : copyFilter(f);
}

function makeFix(t: TagTracker, step: FixStep, input: TrackerInput, o: RangeOutcome, guards: TagTracker['guards']): TrackerFix {
  const line = input.line;
  const { post } = step;
  const { d, s } = lineQuantities(post, line);
  return {
    ts: step.ts, seq: step.seq, x: post.x[0], y: post.x[1], vx: post.x[2], vy: post.x[3], pxx: post.P[0], pxy: post.P[1], pyy: post.P[5],
    lineDistM: d, lineSigmaM: s, guard: step.mode === 'ranges' ? guardReadings(guards, post, line, input.anchors) : null, mode: step.mode, ranged: step.ranged, used: o.used,
    blocked: o.blocked.length ? o.blocked : NO_RANGES, outliers: o.outliers.length ? o.outliers : NO_RANGES,
    prior: step.prior, post: keptCopy(t, post), dtS: step.dtS, restart: step.restart,
  };
}

/** Spare filters kept per tag: an uplink takes two, and old fixes give them up a few at a time. */
const MAX_SPARE_FILTERS = 16;

function trimFixes(t: TagTracker, nowS: number): void {
  const fixes = t.fixes;
  let drop = 0;
  while (drop < fixes.length && fixes[drop].ts < nowS - FIX_LOG_S) drop++;
  if (drop > 0) fixes.splice(0, drop);
  let i = Math.max(0, t.filtersFrom - drop);
  for (; i < fixes.length && fixes[i].ts < nowS - FIX_FILTERS_KEPT_S; i++) {
    // Nothing holds a fix's filters past the smoother's pass: they are reused.
    const { prior, post } = fixes[i];
    if (prior && t.spareFilters.length < MAX_SPARE_FILTERS) t.spareFilters.push(prior);
    if (post && t.spareFilters.length < MAX_SPARE_FILTERS) t.spareFilters.push(post);
    fixes[i].prior = null;
    fixes[i].post = null;
  }
  t.filtersFrom = i;
}

/** Whether the ranges agree with the tag's own fix, all but one of them at least. */
function rangesFitFix(ranges: UsableRange[], fix: PointUWB | null): boolean {
  if (!fix || ranges.length < 2) return true;
  const off = ranges.map((r) => Math.abs(r.d - Math.hypot(r.anchor.x - fix.x, r.anchor.y - fix.y))).sort((a, b) => a - b);
  return off[1] <= FRAME_MISMATCH_M;
}

/** The ranges less the tag's common offset, in place (they are this uplink's own). */
function lessBias(ranges: UsableRange[] | null, biasM: number): UsableRange[] | null {
  if (!ranges || biasM === 0) return ranges;
  for (const r of ranges) r.d = Math.max(r.d - biasM, 1e-3);
  return ranges;
}

/**
 * Learns the common offset from the residuals of the ranges the filter
 * believed, after its update: their median, so that a range believed though
 * a little long moves it no more than the others. A long range reads no
 * further into it than a clear one (blocked sights are left out already).
 */
function learnRangeBias(t: TagTracker, f: MotionFilter, ranges: UsableRange[], o: RangeOutcome): void {
  const residuals: number[] = [];
  for (const r of ranges) {
    const id = Number(r.id);
    if (o.blocked.includes(id) || o.outliers.includes(id)) continue;
    residuals.push(r.d - Math.hypot(f.x[0] - r.anchor.x, f.x[1] - r.anchor.y));
  }
  if (residuals.length < RANGE_BIAS_MIN_RANGES) return;
  residuals.sort((a, b) => a - b);
  const m = residuals.length;
  const median = m % 2 ? residuals[(m - 1) / 2] : (residuals[m / 2 - 1] + residuals[m / 2]) / 2;
  const excess = Math.sign(median) * Math.max(0, Math.abs(median) - RANGE_BIAS_DEADBAND_M);
  const next = t.rangeBiasM + RANGE_BIAS_GAIN * excess;
  t.rangeBiasM = Math.max(-RANGE_BIAS_MAX_M, Math.min(RANGE_BIAS_MAX_M, next));
}

/** One fresh uplink of a tag; nothing when it gives neither ranges nor a fix to start from. */
function updateTag(t: TagTracker, entry: TagEntry, seq: number, input: TrackerInput): void {
  const given = lessBias(usableRanges(entry, input.anchors), t.rangeBiasM);
  const ownFix = tagPositionUWB(entry);
  t.mismatched = given && !rangesFitFix(given, ownFix) ? t.mismatched + 1 : 0;
  const onRanges = t.fixes.length > 0 && t.fixes[t.fixes.length - 1].mode === 'ranges';
  const ranges = given && (t.mismatched === 0 || (onRanges && t.mismatched < FRAME_MISMATCH_UPLINKS)) ? given : null;
  const fixOnly = ranges === null ? ownFix : null;
  if (t.filter && !filterFinite(t.filter)) t.filter = null;
  let restart = false;
  if (!t.filter) {
    restart = true;
    const start = startPoint(entry, ranges);
    if (!start) return;
    t.filter = createMotionFilter(start);
    t.filterTs = input.timeS;
  }
  const f = t.filter;
  const dtS = Math.max(0, input.timeS - (t.filterTs ?? input.timeS));
  predictMotion(f, dtS);
  t.filterTs = input.timeS;
  const prior = keptCopy(t, f);
  let outcome: RangeOutcome = { used: 0, blocked: [], outliers: [] };
  let mode: FixMode = 'ranges';
  if (ranges) {
    outcome = updateWithRanges(t, f, ranges);
    restart = followDisagreement(t, entry, ranges, outcome) || restart;
    if (!restart && t.filter && filterFinite(t.filter)) learnRangeBias(t, t.filter, ranges, outcome);
  } else if (fixOnly) {
    mode = 'position';
    outcome.used = 1;
    // Without ranges there is nothing to weigh a jump against: the tag's own fix is believed, afresh.
    if (!applyPositionFix(f, fixOnly)) {
      t.filter = createMotionFilter(fixOnly, POSITION_ONLY_SIGMA_M);
      restart = true;
    }
  }
  const filter = t.filter;
  if (!filter || !filterFinite(filter)) {
    t.filter = null;
    t.guards = null;
    return;
  }
  updateGuards(t, filter, ranges, dtS, restart, input.line);
  const step: FixStep = { ts: input.timeS, seq, prior, post: filter, dtS, restart, mode, ranged: given ? given.length : 0 };
  t.fixes.push(makeFix(t, step, input, outcome, t.guards));
}

/** Unit normal of the line, toward its positive side; null for a line without length. */
function lineNormal(line: StartLineUWB): PointUWB | null {
  const dx = line.right.x - line.left.x;
  const dy = line.right.y - line.left.y;
  const len = Math.hypot(dx, dy);
  return len > 1e-6 ? { x: -dy / len, y: dx / len } : null;
}

/** A guard that starts from the filter on every range, with a doubt of its own. */
function guardFrom(f: MotionFilter): MotionFilter {
  const g = copyFilter(f);
  widenForManoeuvre(g);
  return g;
}

function guardLost(g: MotionFilter, f: MotionFilter): boolean {
  const off = Math.hypot(g.x[0] - f.x[0], g.x[1] - f.x[1]);
  const sigma = Math.sqrt(Math.max(0, g.P[0] + g.P[5] + f.P[0] + f.P[5]));
  // A guard left without the ranges it needs (its side's anchors blocked) drifts
  // in doubt: past GUARD_LOST_M it knows nothing the filter does not.
  const own = Math.sqrt(Math.max(0, g.P[0] + g.P[5]));
  return !filterFinite(g) || own > GUARD_LOST_M || (off > GUARD_LOST_M && off > GUARD_LOST_SIGMA * sigma);
}

/**
 * One side's guard: the ranges the filter would believe, less those whose
 * lengthening moves the fix toward `side` (+1 the positive side, -1 the negative).
 */
function updateGuard(t: TagTracker, g: MotionFilter, ranges: UsableRange[], side: number, n: PointUWB): void {
  const safe = ranges.filter((r) => {
    const inn = rangeInnovation(g, r.anchor, r.d);
    return side * (inn.ux * n.x + inn.uy * n.y) <= GUARD_PUSH_COSINE;
  });
  weighRanges(t, g, safe);
}

const GUARD_SIDES = [[1, 'plus'], [-1, 'minus']] as const;

/**
 * Brings both guards up to this uplink. Without ranges (or a line) they
 * follow the filter, which then is all the evidence there is.
 */
function updateGuards(t: TagTracker, f: MotionFilter, ranges: UsableRange[] | null, dtS: number, restart: boolean, line: StartLineUWB | null): void {
  const n = line ? lineNormal(line) : null;
  if (!n || !ranges || restart || !t.guards) {
    t.guards = n ? { plus: guardFrom(f), minus: guardFrom(f) } : null;
    return;
  }
  for (const [side, key] of GUARD_SIDES) {
    const g = t.guards[key];
    predictMotion(g, dtS);
    updateGuard(t, g, ranges, side, n);
    if (guardLost(g, f)) t.guards[key] = guardFrom(f);
  }
}

/**
 * A filter that has lost the boat (every range but one disagrees uplink after
 * uplink, or half of them for longer) starts again from the ranges: it would
 * otherwise call every true range blocked.
 */
function followDisagreement(t: TagTracker, entry: TagEntry, ranges: UsableRange[], o: RangeOutcome): boolean {
  const rejected = o.blocked.length + o.outliers.length;
  t.disagreeing = ranges.length >= 3 && rejected >= ranges.length - 1 ? t.disagreeing + 1 : 0;
  t.halfDisagreeing = ranges.length >= 4 && 2 * rejected >= ranges.length ? t.halfDisagreeing + 1 : 0;
  if (t.disagreeing < RESTART_AFTER_UPLINKS && t.halfDisagreeing < RESTART_HALF_AFTER_UPLINKS) return false;
  t.disagreeing = 0;
  t.halfDisagreeing = 0;
  const start = startPoint(entry, ranges);
  if (!start) return false;
  t.filter = createMotionFilter(start);
  return true;
}

/** Feeds every tag's fresh uplink into its filter; a pipeline step before the tag tracks. */
export function updateTagTrackers(trackers: TagTrackers, input: TrackerInput): void {
  const now = input.timeS;
  if (!Number.isFinite(now)) return;
  if (trackers.lastTs !== null && now < trackers.lastTs - BACK_STEP_S) trackers.byTag = {};
  trackers.lastTs = now;
  for (const [id, entry] of tagEntriesOf(input.snapshot)) {
    const seq = isRecord(entry) ? finiteOrNull(entry.seq) : null;
    if (seq === null) continue;
    const t = (trackers.byTag[id] ??= newTracker());
    if (t.lastSeq === seq) continue;
    // A counter that steps back is a tag that started again: so does its filter.
    if (t.lastSeq !== null && seqForward(t.lastSeq, seq) >= SEQ_MODULO / 2) t.filter = null;
    t.lastSeq = seq;
    updateTag(t, entry, seq, input);
    trimFixes(t, now);
  }
}

/**
 * Past this uncertainty (1σ, metres: the band within which a fix cannot tell
 * the side of the line) a tag that has run out of ranges has no fix worth
 * showing as one.
 */
export const LOST_FIX_SIGMA_M = 0.3;

/** Whether a fix's uncertainty has grown past the band: across the line where there is one, else along its worse axis. */
export function fixLost(fix: Pick<TrackerFix, 'lineSigmaM' | 'pxx' | 'pyy'>): boolean {
  const sigma = fix.lineSigmaM ?? Math.sqrt(Math.max(fix.pxx, fix.pyy, 0));
  return !(sigma <= LOST_FIX_SIGMA_M);
}

/** The tag's newest fix, or null before it has one. */
export function latestFix(trackers: TagTrackers, id: string): TrackerFix | null {
  const t = Object.hasOwn(trackers.byTag, id) ? trackers.byTag[id] : undefined;
  return t && t.fixes.length ? t.fixes[t.fixes.length - 1] : null;
}

/** Index of a tag's first fix at or after `ts` (its log is in time order); the length when there is none. */
export function firstFixFrom(fixes: readonly TrackerFix[], ts: number): number {
  let lo = 0;
  let hi = fixes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fixes[mid].ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function fixesOf(trackers: TagTrackers, id: string): readonly TrackerFix[] {
  const t = Object.hasOwn(trackers.byTag, id) ? trackers.byTag[id] : undefined;
  return t ? t.fixes : [];
}
