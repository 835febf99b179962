// Calls marked for a second look: whether the positioning behind a start
// judgement (over early, or a legal start) was poor around the moment it was
// decided. A tag the tracker follows is checked on the tracker's fixes, the
// evidence the call was made on: each with its line distance's 1σ, its course-side
// guard, the ranges it set aside as blocked or outliers and whether the
// filter had to start again. A tag it does not follow is checked on what the
// snapshots carry: its fix `uwb`, its ranges `dist` (metres, by anchor id,
// ≤ 0 = not ranged) and its uplink counter `seq`, with the anchor layout of
// the UWB frame (metres).
// Course-side distance: line distance signed positive on the course side.
// Times are on the race's axis: wall-clock epoch seconds live, replay-axis
// seconds in a replay.
//
// Each fix gets a possible error across the line: the uncertain band when it
// is sound, more when its ranges disagree with it or it was solved from three
// anchors, no bound at all after a jump. An over-early call stands when a
// sound fix lies on the course side beyond the band. A legal start stands when
// the fixes that are surely behind the line, error included, leave no
// stretch in the window (nor up to the gun) in which the boat could have
// reached the line unseen.

import type { AnchorPositionMap, PointUWB } from '../geometry/anchorPositions.ts';
import { lineDistance, type StartLineUWB } from './courseGeometry.ts';
import type { RaceState } from './raceState.ts';
import { finiteOrNull, isRecord, tagEntriesOf, tagPositionUWB } from './readers.ts';
import { trackTimeBaseS, type TrackInput } from './tagTracks.ts';
import { courseSideOf, DATA_GAP_S, OVER_SIGMA_K } from './evidence.ts';
import { firstFixFrom, type TrackerFix } from '../tracking/tagTrackers.ts';

export type CallQualityReason = 'uplinkRate' | 'anchorNotRanged' | 'positionJump' | 'rangesDisagree' | 'nearLine';

/** Tooltip lines, one per reason, in this order. */
export const CALL_QUALITY_REASON_TEXTS: Record<CallQualityReason, string> = {
  uplinkRate: "Uplinks fell below half the tag's usual rate",
  anchorNotRanged: 'An anchor was not ranged',
  positionJump: 'Its position jumped further than the boat could sail',
  rangesDisagree: 'Its ranges disagree with its position',
  nearLine: 'Too close to the line for the ranging to tell the side',
};
const REASON_ORDER = Object.keys(CALL_QUALITY_REASON_TEXTS) as CallQualityReason[];

/** Within this of the line a fix cannot tell the side: about three times the line-distance noise of a fix. */
export const UNCERTAIN_BAND_M = 0.3;
/** A range that differs from the fix by more than this disagrees with it: the noise and a tag's antenna delay stay well within it. */
export const RANGE_RESIDUAL_LIMIT_M = 0.3;
/** Faster than any dinghy sails, metres per second; a step beyond it plus the noise is a jump. */
export const BOAT_MAX_SPEED_MPS = 3.5;
const JUMP_NOISE_M = 0.5;
/** Neighbours a fix's line distance is compared with, each side, and how far apart in time they may be. */
const NEIGHBOURS = 2;
const NEIGHBOUR_SPAN_S = 1;
const JOLT_LIMIT_M = 0.4;
/** How far off a fix from three anchors may be: one blocked range among them goes unseen. */
const ONE_ANCHOR_MISSING_M = 1.5;
/** How hard a boat can swerve toward the line between two fixes, m/s². */
const SWERVE_MPS2 = 1.0;
/** Metres of line distance a fix may be off per metre of its worst range residual (one blocked range moves it about 1.6 times its residual). */
const RESIDUAL_TO_LINE = 1.6;
/** Kept per tag: the longest OCS window judged, plus the run after the gun. */
export const QUALITY_LOG_S = 200;
/** A time base that moves back more than this (a replay seeked back) starts the log afresh. */
const LOG_BACK_STEP_S = 0.5;
const SEQ_MODULO = 4294967296;

export interface QualitySample {
  ts: number;
  seq: number;
  x: number;
  y: number;
  /** Range to each anchor by id, metres; ≤ 0 = not ranged. */
  dist: number[];
}

/** Per-tag log of the fixes with their ranges, fed once per push message. */
export interface CallQualityLog {
  samples: Record<string, QualitySample[]>;
  lastTs: number | null;
}

export function createCallQualityLog(): CallQualityLog {
  return { samples: {}, lastTs: null };
}

function rangesOf(entry: unknown): number[] {
  const dist = isRecord(entry) && Array.isArray(entry.dist) ? entry.dist : [];
  return dist.map((d) => finiteOrNull(d) ?? -1);
}

/** Appends each tag's fix when its uplink counter is new; drops what is older than QUALITY_LOG_S. */
export function recordQualitySamples(log: CallQualityLog, input: TrackInput): void {
  const ts = trackTimeBaseS(input);
  if (!Number.isFinite(ts)) return;
  if (log.lastTs !== null && ts < log.lastTs - LOG_BACK_STEP_S) log.samples = {};
  log.lastTs = ts;
  for (const [id, entry] of tagEntriesOf(input.snapshot)) {
    const p = tagPositionUWB(entry);
    const seq = isRecord(entry) ? finiteOrNull(entry.seq) : null;
    if (!p || seq === null) continue;
    const list = (log.samples[id] ??= []);
    if (list.length && list[list.length - 1].seq === seq) continue;
    list.push({ ts, seq, x: p.x, y: p.y, dist: rangesOf(entry) });
    let drop = 0;
    while (drop < list.length && list[drop].ts < ts - QUALITY_LOG_S) drop++;
    if (drop) list.splice(0, drop);
  }
}

/** What a judgement is checked against. */
export interface JudgingFrame {
  line: StartLineUWB;
  anchors: AnchorPositionMap;
  /** Sign of the line distance on the course side. */
  courseSign: number;
  gun: number;
  windowS: number;
  /** When judging began (the race was armed); a window reaching further back starts here. */
  armedS: number;
}

/** Where the judged stretch before the gun begins. */
function windowStart(frame: JudgingFrame): number {
  return Math.max(frame.gun - frame.windowS, frame.armedS);
}

function courseSideM(frame: JudgingFrame, p: PointUWB): number {
  return frame.courseSign * (lineDistance(p, frame.line) ?? 0);
}

/** How many anchors of the layout the fix was not ranged to. */
function missingAnchors(s: QualitySample, frame: JudgingFrame): number {
  let missing = 0;
  for (const id of Object.keys(frame.anchors)) {
    const k = Number(id);
    if (Number.isInteger(k) && !(s.dist[k] > 0)) missing++;
  }
  return missing;
}

/**
 * The largest range residual against the fix, metres; null with fewer than
 * three ranges. Not taken less the mean: near the line the anchors stand in
 * opposite pairs, so blocked sight to one of each pair leaves every residual
 * positive, and the mean would hide it.
 */
function worstResidualM(s: QualitySample, frame: JudgingFrame): number | null {
  let ranged = 0;
  let worst = 0;
  for (const [id, a] of Object.entries(frame.anchors)) {
    const d = s.dist[Number(id)];
    if (!(d > 0)) continue;
    ranged++;
    worst = Math.max(worst, Math.abs(d - Math.hypot(a.x - s.x, a.y - s.y)));
  }
  return ranged >= 3 ? worst : null;
}

function stepTooFar(a: QualitySample, b: QualitySample): boolean {
  return Math.hypot(b.x - a.x, b.y - a.y) > BOAT_MAX_SPEED_MPS * Math.abs(b.ts - a.ts) + JUMP_NOISE_M;
}

/** A fix that leaps away from its neighbours (from the one before, and back to the one after when there is one). */
function leapt(samples: QualitySample[], i: number): boolean {
  const prev = samples[i - 1];
  const next = samples[i + 1];
  return !!prev && stepTooFar(prev, samples[i]) && (!next || stepTooFar(samples[i], next));
}

/**
 * A fix whose line distance stands off the middle of its neighbours' (two
 * either side, within a second) by more than a boat could swerve and come
 * back: 0.4 m off over half a second takes some 10 m/s², five times what a
 * dinghy can do, and about three and a half times the noise of sound fixes.
 */
function joltedAcrossLine(samples: QualitySample[], i: number, frame: JudgingFrame): boolean {
  const s = samples[i];
  const near: number[] = [];
  for (let k = i - NEIGHBOURS; k <= i + NEIGHBOURS; k++) {
    const o = samples[k];
    if (k !== i && o && Math.abs(o.ts - s.ts) <= NEIGHBOUR_SPAN_S) near.push(courseSideM(frame, o));
  }
  if (near.length < 2) return false;
  near.sort((a, b) => a - b);
  const mid = near.length % 2 ? near[(near.length - 1) / 2] : (near[near.length / 2 - 1] + near[near.length / 2]) / 2;
  return Math.abs(courseSideM(frame, s) - mid) > JOLT_LIMIT_M;
}

function jumped(samples: QualitySample[], i: number, frame: JudgingFrame): boolean {
  return leapt(samples, i) || joltedAcrossLine(samples, i, frame);
}

/** One fix as a judgement sees it. */
export interface JudgedFix {
  ts: number;
  /** Course-side distance, metres. */
  d: number;
  /**
   * How far the true course-side distance may lie from `d`, metres: the
   * uncertain band for a sound fix, more when its ranges disagree with it,
   * Infinity for a fix that cannot be used (a jump, a needed anchor missing).
   */
  u: number;
  reasons: CallQualityReason[];
}

/** Why one fix is not sound, and how far off it may be. */
export function judgeFix(samples: QualitySample[], i: number, frame: JudgingFrame): JudgedFix {
  const s = samples[i];
  const reasons: CallQualityReason[] = [];
  let u = UNCERTAIN_BAND_M;
  const missing = missingAnchors(s, frame);
  if (missing > 0) reasons.push('anchorNotRanged');
  if (jumped(samples, i, frame)) reasons.push('positionJump');
  const residual = worstResidualM(s, frame);
  if (residual !== null && residual > RANGE_RESIDUAL_LIMIT_M) {
    reasons.push('rangesDisagree');
    u = Math.max(u, RESIDUAL_TO_LINE * residual);
  }
  // With one anchor missing, the other three leave too little over to show a blocked range in the residuals.
  if (missing === 1) u = Math.max(u, ONE_ANCHOR_MISSING_M);
  if (missing > 1 || reasons.includes('positionJump')) u = Infinity;
  return { ts: s.ts, d: courseSideM(frame, s), u, reasons };
}

/**
 * One tracker fix as a judgement sees it: it may be off by OVER_SIGMA_K of
 * its 1σ across the line (on the course side, of its guard's too, when that
 * is less sure); the ranges the tracker set aside make it disagree, a filter
 * started afresh is a jump nothing before it vouches for, and so is the fix
 * after it; the fix after a gap in the data is named for the gap (a filter
 * that a restart or a gap left on a wrong place believes the next uplink's
 * ranges whatever they say); anchors not ranged are named.
 */
export function judgeTrackerFix(fixes: readonly TrackerFix[], i: number, frame: JudgingFrame): JudgedFix | null {
  const f = fixes[i];
  const c = courseSideOf(f, frame.courseSign);
  if (!c) return null;
  const reasons: CallQualityReason[] = [];
  const missing = f.mode === 'ranges' ? Math.max(0, Object.keys(frame.anchors).length - f.ranged) : 0;
  if (missing > 0) reasons.push('anchorNotRanged');
  const afterGap = i > 0 && f.ts - fixes[i - 1].ts > DATA_GAP_S;
  const jump = i > 0 && (f.restart || fixes[i - 1].restart);
  if (afterGap) reasons.push('uplinkRate');
  if (jump) reasons.push('positionJump');
  // Any range set aside: a filter that has lost the boat sets aside the true ranges, so none is taken lightly.
  if (f.blocked.length + f.outliers.length > 0) reasons.push('rangesDisagree');
  // On the course side the evidence is the less sure of the fix and its guard.
  const sigma = c.d > 0 && c.z > 0 ? Math.max(c.s, c.d / c.z) : c.s;
  const u = jump || missing > 1 ? Infinity : OVER_SIGMA_K * sigma;
  return { ts: f.ts, d: c.d, u, reasons };
}

function seqStep(a: Pick<QualitySample, 'seq'>, b: Pick<QualitySample, 'seq'>): number {
  return (((b.seq - a.seq) % SEQ_MODULO) + SEQ_MODULO) % SEQ_MODULO;
}

/** The tag's usual time per uplink, from its counter: the median over its log; null with too little log. */
export function usualUplinkIntervalS(samples: readonly Pick<QualitySample, 'ts' | 'seq'>[]): number | null {
  const per: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const steps = seqStep(samples[i - 1], samples[i]);
    const dt = samples[i].ts - samples[i - 1].ts;
    if (steps > 0 && steps < 1000 && dt > 0) per.push(dt / steps);
  }
  if (per.length < 3) return null;
  per.sort((a, b) => a - b);
  return per[Math.floor(per.length / 2)];
}

/** A judged fix with its uplink counter. */
type Judged = JudgedFix & { seq: number };

/** What a check reads: the tag's log, judged fix by fix over a stretch, and its uplink counters. */
interface Evidence {
  judged(fromTs: number, toTs: number): Judged[];
  counters: readonly Pick<QualitySample, 'ts' | 'seq'>[];
}

function sampleEvidence(samples: QualitySample[], frame: JudgingFrame): Evidence {
  return {
    counters: samples,
    judged: (fromTs, toTs) => {
      const out: Judged[] = [];
      samples.forEach((s, i) => {
        if (s.ts >= fromTs && s.ts <= toTs) out.push({ ...judgeFix(samples, i, frame), seq: s.seq });
      });
      return out;
    },
  };
}

function trackerEvidence(fixes: readonly TrackerFix[], frame: JudgingFrame): Evidence {
  return {
    counters: fixes,
    judged: (fromTs, toTs) => {
      const out: Judged[] = [];
      for (let i = firstFixFrom(fixes, fromTs); i < fixes.length && fixes[i].ts <= toTs; i++) {
        const j = judgeTrackerFix(fixes, i, frame);
        if (j) out.push({ ...j, seq: fixes[i].seq });
      }
      return out;
    },
  };
}

function ordered(reasons: Set<CallQualityReason>): CallQualityReason[] {
  return REASON_ORDER.filter((r) => reasons.has(r));
}

/**
 * An over-early call: sound when some fix in the window lies on the course
 * side by more than it may be off; else the reasons of the fixes that made it.
 */
export function checkOcsCall(samples: QualitySample[], frame: JudgingFrame): CallQualityReason[] {
  return ocsCallReasons(sampleEvidence(samples, frame), frame);
}

/** The same on the tracker's fixes. */
export function checkOcsCallOnFixes(fixes: readonly TrackerFix[], frame: JudgingFrame): CallQualityReason[] {
  return ocsCallReasons(trackerEvidence(fixes, frame), frame);
}

function ocsCallReasons(ev: Evidence, frame: JudgingFrame): CallQualityReason[] {
  const inWindow = ev.judged(windowStart(frame), frame.gun).filter((j) => j.ts < frame.gun);
  let over = inWindow.filter((j) => j.d > 0);
  // A replay also judges at the gun itself, from the fixes either side of it.
  if (over.length === 0) over = ev.judged(frame.gun - 1, frame.gun + 1);
  // Only a sound fix makes the call stand: a disagreeing one may be off by more than its residuals show.
  if (over.some((j) => j.reasons.length === 0 && j.d >= j.u)) return [];
  const reasons = new Set<CallQualityReason>(over.flatMap((j) => j.reasons));
  if (!over.some((j) => j.d >= UNCERTAIN_BAND_M)) reasons.add('nearLine');
  return ordered(reasons);
}

/** Behind the line whatever its error: a usable fix whose line distance plus its possible error stays behind. */
function surelyBehind(j: JudgedFix): boolean {
  return Number.isFinite(j.u) && j.d + j.u <= 0;
}

/**
 * A legal start: sound when the boat's fixes through the window show it
 * behind the line beyond their possible error, and between any two such fixes
 * (and from the last to the gun) it could not have reached the line: fixes
 * that cannot tell are passed over, and the boat's motion between the ones
 * that can is bounded by the chord between them plus a swerve.
 */
export function checkLegalStart(samples: QualitySample[], frame: JudgingFrame): CallQualityReason[] {
  return legalStartReasons(sampleEvidence(samples, frame), frame);
}

/** The same on the tracker's fixes. */
export function checkLegalStartOnFixes(fixes: readonly TrackerFix[], frame: JudgingFrame): CallQualityReason[] {
  return legalStartReasons(trackerEvidence(fixes, frame), frame);
}

function legalStartReasons(ev: Evidence, frame: JudgingFrame): CallQualityReason[] {
  const usual = usualUplinkIntervalS(ev.counters);
  const from = windowStart(frame);
  const around = ev.judged(from - 2, frame.gun + 2);
  const behind = around.filter((j) => j.ts < frame.gun && surelyBehind(j));
  const reasons = new Set<CallQualityReason>();
  const explain = (fromTs: number, toTs: number) => {
    const between = around.filter((j) => j.ts > fromTs && j.ts < toTs);
    between.forEach((j) => j.reasons.forEach((r) => reasons.add(r)));
    if (between.some((j) => j.d > -UNCERTAIN_BAND_M)) reasons.add('nearLine');
    return between;
  };
  const reach = (gapS: number) => (SWERVE_MPS2 * gapS * gapS) / 8;
  for (let i = 0; i + 1 < behind.length; i++) {
    const a = behind[i];
    const b = behind[i + 1];
    if (b.ts < from) continue;
    const gapS = b.ts - a.ts;
    if (Math.max(a.d + a.u, b.d + b.u) + reach(gapS) <= 0) continue;
    const between = explain(a.ts, b.ts);
    if (usual !== null && gapS > 2 * usual && between.length + 1 < seqStep(a, b)) reasons.add('uplinkRate');
  }
  const last = behind[behind.length - 1];
  if (!last || last.ts < from) {
    // Nothing in the window shows the boat surely behind.
    explain(from, frame.gun);
    if (reasons.size === 0) reasons.add(around.length ? 'nearLine' : 'uplinkRate');
    return ordered(reasons);
  }
  // From the last fix surely behind to the gun, along the chord to the first sound fix after it.
  const next = around.find((j) => j.ts >= frame.gun && j.reasons.length === 0);
  const toGunS = frame.gun - last.ts;
  const atGun = next ? last.d + ((next.d - last.d) * toGunS) / Math.max(next.ts - last.ts, 1e-9) + UNCERTAIN_BAND_M : last.d + last.u;
  if (Math.max(last.d + last.u, atGun) + reach(toGunS) > 0) {
    explain(last.ts, frame.gun);
    if (atGun > 0) reasons.add('nearLine');
    if (usual !== null && toGunS > 2 * usual) reasons.add('uplinkRate');
  }
  return ordered(reasons);
}

export type CallKind = 'ocs' | 'start';

/** What the athletes panel and the "Last start" result show beside a call's status pill. */
export interface CallCheck {
  call: CallKind;
  /** Empty: the positioning behind the call was sound, no mark. */
  reasons: CallQualityReason[];
  /** The mark's tooltip: one line per reason. */
  tooltip: string;
  /** No later evidence changes it (an OCS call stays open until the gun). */
  final: boolean;
}

export interface CallChecks {
  /** The race the checks belong to: its identity and reset count. */
  raceKey: string | null;
  /** Clock of the first update of that race, on the race's axis. */
  armedS: number | null;
  byTag: Record<string, CallCheck>;
}

export function createCallChecks(): CallChecks {
  return { raceKey: null, armedS: null, byTag: {} };
}

export function callCheckTooltip(reasons: readonly CallQualityReason[]): string {
  return reasons.map((r) => CALL_QUALITY_REASON_TEXTS[r]).join('\n');
}

/** Whether a call carries the mark. */
export function callMarked(check: CallCheck | undefined): boolean {
  return !!check && check.reasons.length > 0;
}

function makeCheck(call: CallKind, reasons: CallQualityReason[], final: boolean): CallCheck {
  return { call, reasons, tooltip: callCheckTooltip(reasons), final };
}

/** The judging frame of the current race; null while nothing can be judged. */
export function judgingFrameOf(checks: CallChecks, race: RaceState, line: StartLineUWB | null, anchors: AnchorPositionMap | null): JudgingFrame | null {
  const gun = race.raceGunTs ?? race.raceReplayGunPos;
  if (gun === null || !line || !anchors || !race.raceCourseSignKnown) return null;
  return { line, anchors, courseSign: race.raceCourseSign, gun, windowS: race.raceOcsWindowS, armedS: checks.armedS ?? -Infinity };
}

/**
 * Follows the race's identity: a new race or a reset forgets the checks. Call
 * it on every race update, before `judgingFrameOf`.
 */
export function followRace(checks: CallChecks, race: RaceState, clockS: number): void {
  const key = race.raceSessionId === null ? null : `${race.raceSessionId}#${race.raceResetCount}`;
  if (key === checks.raceKey) return;
  checks.raceKey = key;
  checks.armedS = key === null ? null : clockS;
  checks.byTag = {};
}

/**
 * Brings the checks up to the race's calls at `clockS` (the race's axis): an
 * over-early call is checked again until the gun, a legal start once when it
 * is made.
 */
export function updateCallChecks(
  checks: CallChecks, log: CallQualityLog, race: RaceState, frame: JudgingFrame | null, clockS: number,
  trackerFixes: (id: string) => readonly TrackerFix[] = () => [],
): void {
  followRace(checks, race, clockS);
  if (!frame) return;
  // The evidence the call was made on: the tracker's fixes where it follows the tag.
  const evidence = (id: string): Evidence => {
    const fixes = trackerFixes(id);
    return fixes.length ? trackerEvidence(fixes, frame) : sampleEvidence(log.samples[id] ?? [], frame);
  };
  for (const id of Object.keys(race.raceOcs)) {
    const current = checks.byTag[id];
    if (current?.call === 'ocs' && current.final) continue;
    checks.byTag[id] = makeCheck('ocs', ocsCallReasons(evidence(id), frame), clockS >= frame.gun);
  }
  for (const id of Object.keys(race.raceCrossed)) {
    if (Object.hasOwn(race.raceOcs, id) || checks.byTag[id]?.call === 'start') continue;
    checks.byTag[id] = makeCheck('start', legalStartReasons(evidence(id), frame), true);
  }
}
