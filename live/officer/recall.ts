// The individual recall after the gun: every boat's call under the race's
// start rule, fed fix by fix from the tag tracks, and the recall card's
// contents. Pure: plain records and a clock in, plain records out.

import type { RaceState } from '../race/raceState.ts';
import { isRecord } from '../race/readers.ts';
import {
  RECALL_MAX_S, createBoatJudge, feedBoatFixes, parseStartRule, ruleCallOf,
  type BoatJudge, type RuleCall, type RuleContext, type RuleFeed, type RuleFix, type StartRule,
} from '../race/startRules.ts';
import type { StartLineUWB } from '../race/courseGeometry.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { formatDuration } from '../../common/format.ts';

/** The general recall is offered this long after the gun. */
export const GENERAL_RECALL_OFFER_S = 120;
/** "Clear start" stays this long on the card. */
export const CLEAR_START_SHOWN_S = 10;
/** A penalty that stands into the restart after a general recall. */
export type CarriedPenalty = 'ZFP' | 'BFD';

export interface RuleCalls extends RuleFeed {
  /** The race followed: its identity and reset count; null before any. */
  raceKey: string | null;
  sessionId: string | null;
  replay: boolean;
  rule: StartRule;
  gun: number | null;
  calls: Record<string, RuleCall>;
  /** Penalties of a recalled start that stand in this one, by tag id. */
  carried: Record<string, CarriedPenalty>;
}

export function createRuleCalls(rule: StartRule = 'training'): RuleCalls {
  return { raceKey: null, sessionId: null, replay: false, rule, gun: null, judges: {}, fedTs: {}, calls: {}, carried: {} };
}

export function beginRuleCalls(calls: RuleCalls, raceKey: string, sessionId: string, replay: boolean, gun: number, rule: StartRule, carried: Record<string, CarriedPenalty>): void {
  Object.assign(calls, { raceKey, sessionId, replay, gun, rule, judges: {}, fedTs: {}, calls: {}, carried });
}

/** Whether the race's fixes are still followed: until X would come down. */
export function stillFollowing(calls: RuleCalls, clockS: number): boolean {
  return calls.gun !== null && calls.rule !== 'training' && clockS <= calls.gun + RECALL_MAX_S;
}

export interface FeedGeometry {
  line: StartLineUWB;
  target: PointUWB | null;
}

/** Feeds every tag's fixes newer than the last one fed, then reads its call. */
export function feedRuleCalls(calls: RuleCalls, ctx: RuleContext, fixesByTag: Record<string, readonly RuleFix[]>, geo: FeedGeometry, nowS: number): void {
  for (const [id, fixes] of Object.entries(fixesByTag)) feedBoatFixes(ctx, calls, id, fixes, geo.line, geo.target);
  for (const [id, judge] of Object.entries(calls.judges)) calls.calls[id] = withCarried(ruleCallOf(ctx, judge, nowS), calls.carried[id]);
}

/** A boat black-flagged in the recalled start stays excluded; a Z penalty stands beside its new call. */
function withCarried(call: RuleCall, carried: CarriedPenalty | undefined): RuleCall {
  if (carried === 'BFD') return { ...call, status: 'BFD', reactionS: null, restarted: false, overM: null };
  if (carried === 'ZFP') return { ...call, zfp: true };
  return call;
}

/** The penalties that stand into a restart: ZFP and BFD (a UFD is cancelled by the general recall). */
export function penaltiesCarried(calls: RuleCalls): Record<string, CarriedPenalty> {
  const out: Record<string, CarriedPenalty> = {};
  for (const [id, call] of Object.entries(calls.calls)) {
    if (call.status === 'BFD') out[id] = 'BFD';
    else if (call.zfp) out[id] = 'ZFP';
  }
  return out;
}

/**
 * The race's published calls, as every view reads them, under a rule other
 * than training: a boat still to return (and a disqualified one) is flagged
 * with how far over it was; a boat that started has its reaction time.
 */
export function publishRuleCalls(race: Pick<RaceState, 'raceOcs' | 'raceCrossed' | 'raceFoulDist'>, calls: Record<string, RuleCall>): void {
  const ocs: Record<string, true> = {};
  const crossed: Record<string, number> = {};
  const foul: Record<string, number> = {};
  for (const [id, call] of Object.entries(calls)) {
    if (call.status === 'OCS' || call.status === 'UFD' || call.status === 'BFD') {
      ocs[id] = true;
      foul[id] = call.overM ?? 0;
    } else {
      foul[id] = 0;
    }
    if (call.reactionS !== null) crossed[id] = call.reactionS;
  }
  race.raceOcs = ocs;
  race.raceCrossed = crossed;
  race.raceFoulDist = foul;
}

// The card.

export interface BoatNaming {
  name: (id: string) => string;
  sail: (id: string) => string;
}

export interface RecallBoat {
  id: string;
  name: string;
  sail: string;
  /** "0.42 m over" at the gun, or under the window rules the furthest seen. */
  overText: string;
  /** The check mark's reasons, empty for a sound call. */
  marks: string[];
  progress: string;
}

export interface RecallCardView {
  kind: 'recall' | 'clear';
  heading: string;
  provisional: boolean;
  boats: RecallBoat[];
  /** "UFD: Ann, Bob", "BFD: …", "ZFP: …", "no fix at the gun: …" lines. */
  apart: string[];
  /** "All returned — lower X", the count-up from the gun, or "Lower X (4 min)". */
  footer: string;
  generalRecallOffered: boolean;
}

export const HALF_HULL_REASON = 'Within half a hull of the line';
export const BAND_REASON = 'Too close to the line for the ranging to tell the side';

function reactionText(s: number): string {
  return `+${s.toFixed(1)}s`;
}

function progressOf(call: RuleCall): string {
  if (call.status === 'started' && call.reactionS !== null) return `started ${reactionText(call.reactionS)} ↺`;
  if (call.returnedS !== null) return `returned ${reactionText(call.returnedS)}`;
  return 'to return';
}

function marksOf(call: RuleCall): string[] {
  return [call.inBand ? BAND_REASON : null, call.nearHull ? HALF_HULL_REASON : null].filter((m): m is string => m !== null);
}

function byId(a: string, b: string): number {
  return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Boats that had to return: over at the gun (or in the window), whatever they did since. */
function wasOver(call: RuleCall): boolean {
  return call.status === 'OCS' || call.status === 'RETURNED' || call.restarted;
}

function namesLine(label: string, ids: string[], naming: BoatNaming, suffix = ''): string | null {
  if (ids.length === 0) return null;
  return `${label}: ${ids.map((id) => naming.name(id)).join(', ')}${suffix}`;
}

/**
 * What the recall card shows at `nowS`, or null when it shows nothing:
 * training, before the gun, before any boat is judged, or a clear start after its 10 s.
 */
export function recallCardView(calls: RuleCalls, naming: BoatNaming, nowS: number): RecallCardView | null {
  if (calls.gun === null || calls.rule === 'training' || nowS < calls.gun) return null;
  const entries = Object.entries(calls.calls).sort(([a], [b]) => byId(a, b));
  const judged = entries.filter(([, c]) => c.status !== 'pending');
  if (judged.length === 0) return null;
  const sinceGunS = nowS - calls.gun;
  const provisional = entries.some(([, c]) => c.provisional);
  const over = judged.filter(([, c]) => wasOver(c));
  const idsWith = (test: (c: RuleCall) => boolean) => judged.filter(([, c]) => test(c)).map(([id]) => id);
  const apart = [
    namesLine('UFD', idsWith((c) => c.status === 'UFD'), naming),
    namesLine('BFD', idsWith((c) => c.status === 'BFD'), naming, calls.carried && Object.values(calls.carried).includes('BFD') ? ' (excluded)' : ''),
    namesLine('ZFP', idsWith((c) => c.zfp), naming),
    namesLine('no fix at the gun', idsWith((c) => c.status === 'no-fix'), naming),
  ].filter((l): l is string => l !== null);
  const offered = sinceGunS < GENERAL_RECALL_OFFER_S && !calls.replay;
  if (over.length === 0) {
    if (sinceGunS >= CLEAR_START_SHOWN_S && apart.length === 0) return null;
    const disqualified = judged.some(([, c]) => c.status === 'UFD' || c.status === 'BFD');
    return { kind: 'clear', heading: disqualified ? 'No recall' : 'Clear start', provisional, boats: [], apart, footer: '', generalRecallOffered: offered };
  }
  const boats = over.map(([id, c]): RecallBoat => ({
    id, name: naming.name(id), sail: naming.sail(id),
    overText: c.overM === null ? '' : `${c.overM.toFixed(2)} m over`,
    marks: marksOf(c),
    progress: progressOf(c),
  }));
  const allBack = over.every(([, c]) => c.status !== 'OCS');
  const footer = allBack ? 'All returned — lower X' : sinceGunS >= RECALL_MAX_S ? 'Lower X (4 min)' : `+${formatDuration(sinceGunS)}`;
  return { kind: 'recall', heading: `X · ${over.length} over`, provisional, boats, apart, footer, generalRecallOffered: offered };
}

/** The first settled moment that finds a boat over: the one sound of the individual recall. */
export function recallSoundDue(view: RecallCardView | null): boolean {
  return view !== null && view.kind === 'recall' && !view.provisional;
}

/** The words the athletes panel shows for the rule's calls after the gun, and the boats that restarted. */
export function ruleStatusWords(calls: RuleCalls): { ruleStatus: Record<string, 'RETURNED' | 'UFD' | 'BFD' | 'ZFP'>; restarted: Record<string, true> } {
  const ruleStatus: Record<string, 'RETURNED' | 'UFD' | 'BFD' | 'ZFP'> = {};
  const restarted: Record<string, true> = {};
  if (calls.rule === 'training') return { ruleStatus, restarted };
  for (const [id, call] of Object.entries(calls.calls)) {
    if (call.status === 'UFD' || call.status === 'BFD' || call.status === 'RETURNED') ruleStatus[id] = call.status;
    else if (call.zfp && call.status !== 'OCS') ruleStatus[id] = 'ZFP';
    if (call.restarted) restarted[id] = true;
  }
  return { ruleStatus, restarted };
}

// Kept across a reload (in the view-session store), so a reload during the recall shows what the page showed.

const JUDGE_NUMBERS_OR_NULL = ['gunCourseM', 'triangleAt', 'returnedAt', 'startedAt', 'upCrossAt', 'bandMaxZ', 'bandMaxM', 'triangleRunFrom', 'restartAt'] as const;
const JUDGE_BOOLEANS = ['over', 'extensionCrossed', 'inBand', 'nearHull'] as const;
/** Absent from what an older page kept. */
const JUDGE_BOOLEANS_OR_ABSENT = ['gunWithinBand'] as const;

function judgeFrom(value: unknown): BoatJudge | null {
  if (!isRecord(value) || !['pending', 'judged', 'no-fix'].includes(value.atGun as string) || typeof value.overM !== 'number') return null;
  for (const key of JUDGE_NUMBERS_OR_NULL) if (value[key] !== null && !Number.isFinite(value[key]) && value[key] !== undefined) return null;
  for (const key of JUDGE_BOOLEANS) if (typeof value[key] !== 'boolean') return null;
  for (const key of JUDGE_BOOLEANS_OR_ABSENT) if (value[key] !== undefined && typeof value[key] !== 'boolean') return null;
  const last = value.last;
  const lastOk = last === null || (isRecord(last) && ['t', 'd', 'sigma', 'along'].every((k) => Number.isFinite(last[k])) && typeof last.inTriangle === 'boolean');
  return lastOk ? { ...createBoatJudge(), ...(value as Partial<BoatJudge>) } : null;
}

/** What a reload takes back: the live race's judges; null for anything that is not one. */
export function parseKeptRuleCalls(value: unknown): RuleCalls | null {
  if (!isRecord(value) || typeof value.sessionId !== 'string' || value.replay !== false || !Number.isFinite(value.gun)) return null;
  if (!isRecord(value.judges) || !isRecord(value.fedTs) || !isRecord(value.carried)) return null;
  const calls = createRuleCalls(parseStartRule(value.rule));
  calls.sessionId = value.sessionId;
  calls.gun = value.gun as number;
  for (const [id, judge] of Object.entries(value.judges)) {
    const j = judgeFrom(judge);
    const fed = value.fedTs[id];
    if (!j || typeof fed !== 'number') return null;
    calls.judges[id] = j;
    calls.fedTs[id] = fed;
  }
  for (const [id, p] of Object.entries(value.carried)) if (p === 'ZFP' || p === 'BFD') calls.carried[id] = p;
  return calls;
}

export function keptRuleCalls(calls: RuleCalls): unknown {
  const { raceKey: _key, calls: _calls, ...kept } = calls;
  return kept;
}

/** A general recall's own state as a reload takes it back: the recalled recording, its penalties, the restart's count. */
export interface KeptGeneralRecall {
  sessionId: string;
  /** Wall-clock ms of the general recall. */
  atMs: number;
  carried: Record<string, CarriedPenalty>;
  /** Wall-clock ms the restart is armed at; null until "Restart in 1 min". */
  restartAtMs: number | null;
  /** "Later" pressed. */
  later: boolean;
}

/** The penalties of a recalled start stand in the next start only when it comes within this of the general recall. */
export const CARRIED_PENALTY_MAX_MS = 30 * 60_000;

export function parseKeptGeneralRecall(value: unknown): KeptGeneralRecall | null {
  if (!isRecord(value) || typeof value.sessionId !== 'string' || !Number.isFinite(value.atMs) || typeof value.later !== 'boolean') return null;
  if (!(value.restartAtMs === null || Number.isFinite(value.restartAtMs)) || !isRecord(value.carried)) return null;
  const carried: Record<string, CarriedPenalty> = {};
  for (const [id, p] of Object.entries(value.carried)) if (p === 'ZFP' || p === 'BFD') carried[id] = p;
  return { sessionId: value.sessionId, atMs: value.atMs as number, carried, restartAtMs: value.restartAtMs as number | null, later: value.later };
}

/** The penalties a new start takes from a general recall: those of the recalled start, when the new one comes soon enough. */
export function penaltiesForNextStart(general: Pick<KeptGeneralRecall, 'atMs' | 'carried'> | null, nowMs: number): Record<string, CarriedPenalty> {
  return general && nowMs - general.atMs <= CARRIED_PENALTY_MAX_MS ? general.carried : {};
}
