// The live race kept in the view-session store, so that a reload in the middle
// of a race shows what the page showed before it instead of judging afresh a
// window it no longer sees. Pure: a race state (with what this page saw of it
// and its call checks) to a plain record and back; the runtime decides when.
//
// The record is versioned and read field by field: a field a later version
// adds is read with a default by its own reader, so an older record still
// restores, and a record that is not one (or of an unknown version) is dropped.
// Times are wall-clock epoch seconds.

import type { CallCheck, CallQualityReason } from './callQuality.ts';
import { CALL_QUALITY_REASON_TEXTS } from './callQuality.ts';
import type { DataGap, RaceState, RankRow, RankViewMode, UnseenCall } from './raceState.ts';
import type { RaceWatch } from './raceWatch.ts';
import type { TagEntry } from '../core/snapshot.ts';
import { finiteOrNull, isRecord, pairToPoint } from './readers.ts';

/** View-session store key of the kept race. */
export const KEPT_RACE_KEY = 'quorvikKeptRace';
export const KEPT_RACE_VERSION = 1;

/** The race state's fields that are kept; the rest belongs to the run of the page. */
export type KeptRaceFields = Pick<RaceState,
  'raceOcsWindowS' | 'raceCourseSign' | 'raceCourseSignKnown' | 'raceOcs' | 'raceCrossed' | 'raceFoulDist' | 'raceFrozenRows' | 'rankViewMode' | 'raceUnseen' | 'raceCrossedAfterGap' | 'raceOcsAfterGap' | 'raceFrozenDataAgeS'>;

export interface KeptRace {
  v: typeof KEPT_RACE_VERSION;
  /** The live recording's `session_id`. */
  sessionId: string;
  gunTs: number;
  /** When it was kept; a record older than the recording's start belongs to another run. */
  savedAtS: number;
  race: KeptRaceFields;
  /** When the page that kept it began watching; null when it saw the whole window. */
  watchFromS: number | null;
  /** The call checks by tag, and when judging began. */
  checks: { armedS: number | null; byTag: Record<string, CallCheck> };
}

export interface KeepSources {
  race: RaceState;
  watch: RaceWatch;
  checks: { armedS: number | null; byTag: Record<string, CallCheck> };
  nowS: number;
}

/** The record of a live race; null when no live race is armed. */
export function keepRace({ race, watch, checks, nowS }: KeepSources): KeptRace | null {
  if (race.raceSessionId === null || race.raceGunTs === null) return null;
  return {
    v: KEPT_RACE_VERSION,
    sessionId: race.raceSessionId,
    gunTs: race.raceGunTs,
    savedAtS: nowS,
    race: {
      raceOcsWindowS: race.raceOcsWindowS,
      raceCourseSign: race.raceCourseSign,
      raceCourseSignKnown: race.raceCourseSignKnown,
      raceOcs: race.raceOcs,
      raceCrossed: race.raceCrossed,
      raceFoulDist: race.raceFoulDist,
      raceFrozenRows: race.raceFrozenRows,
      rankViewMode: race.rankViewMode,
      raceUnseen: race.raceUnseen,
      raceCrossedAfterGap: race.raceCrossedAfterGap,
      raceOcsAfterGap: race.raceOcsAfterGap,
      raceFrozenDataAgeS: race.raceFrozenDataAgeS,
    },
    watchFromS: watch.fromS,
    checks: { armedS: checks.armedS, byTag: checks.byTag },
  };
}

/** Whether the kept record belongs to the live recording `sessionId` started at `startTs`. */
export function keptRaceMatches(kept: KeptRace, sessionId: string, gunTs: number, startTs: number | null): boolean {
  return kept.sessionId === sessionId && kept.gunTs === gunTs && (startTs === null || kept.savedAtS >= startTs);
}

/**
 * Lays the kept fields over a race that has just begun with the same
 * identity: what was kept wins, and what the first updates after the reload
 * judged is added to it.
 */
export function restoreRace(race: RaceState, kept: KeptRace): void {
  const k = kept.race;
  race.raceOcsWindowS = k.raceOcsWindowS;
  if (k.raceCourseSignKnown) {
    race.raceCourseSign = k.raceCourseSign;
    race.raceCourseSignKnown = true;
  }
  race.raceOcs = { ...race.raceOcs, ...k.raceOcs };
  race.raceCrossed = { ...race.raceCrossed, ...k.raceCrossed };
  race.raceFoulDist = { ...race.raceFoulDist, ...k.raceFoulDist };
  race.raceUnseen = { ...race.raceUnseen, ...k.raceUnseen };
  race.raceCrossedAfterGap = { ...race.raceCrossedAfterGap, ...k.raceCrossedAfterGap };
  race.raceOcsAfterGap = { ...race.raceOcsAfterGap, ...k.raceOcsAfterGap };
  race.raceFrozenDataAgeS = k.raceFrozenDataAgeS ?? race.raceFrozenDataAgeS;
  for (const id of Object.keys(race.raceOcs)) delete race.raceCrossed[id];
  race.raceFrozenRows = k.raceFrozenRows ?? race.raceFrozenRows;
  race.rankViewMode = k.rankViewMode;
}

// Reading a stored record. Each map keeps only well-formed entries under
// plain tag ids; a record without its identity is no record.

const TAG_ID = /^\d{1,6}$/;

function mapOf<T>(value: unknown, read: (v: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(value)) return out;
  for (const [id, v] of Object.entries(value)) {
    const item = TAG_ID.test(id) ? read(v) : null;
    if (item !== null) out[id] = item;
  }
  return out;
}

const trueOrNull = (v: unknown): true | null => (v === true ? true : null);
const nonNegativeOrNull = (v: unknown): number | null => {
  const n = finiteOrNull(v);
  return n !== null && n >= 0 ? n : null;
};

function unseenOrNull(v: unknown): UnseenCall | null {
  if (!isRecord(v) || typeof v.reason !== 'string') return null;
  return { reason: v.reason, noReaction: v.noReaction === true };
}

function gapOrNull(v: unknown): DataGap | null {
  if (!isRecord(v)) return null;
  const fromS = finiteOrNull(v.fromS);
  const toS = finiteOrNull(v.toS);
  return fromS !== null && toS !== null ? { fromS, toS } : null;
}

function tagEntryOf(v: unknown): TagEntry {
  if (!isRecord(v)) return {};
  const p = pairToPoint(v.uwb);
  const entry: TagEntry = { uwb: p ? [p.x, p.y] : null };
  const batt = finiteOrNull(v.batt);
  if (batt !== null) entry.batt = batt;
  const gnss = v.gnss;
  if (isRecord(gnss) && finiteOrNull(gnss.lat) !== null && finiteOrNull(gnss.lon) !== null) entry.gnss = { lat: gnss.lat as number, lon: gnss.lon as number };
  return entry;
}

/** The captured metrics: their figures, status and velocity; anything else is left out. */
function metricsOf(v: unknown): RankRow['metrics'] {
  if (!isRecord(v)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(v)) {
    if (finiteOrNull(value) !== null || value === null) out[key] = value;
  }
  if (typeof v.status === 'string') out.status = v.status;
  const vel = v.vel;
  if (isRecord(vel) && finiteOrNull(vel.x) !== null && finiteOrNull(vel.y) !== null) out.vel = { x: vel.x, y: vel.y };
  return out as RankRow['metrics'];
}

function frozenRowsOf(v: unknown): RankRow[] | null {
  if (!Array.isArray(v)) return null;
  const rows: RankRow[] = [];
  for (const row of v) {
    if (!isRecord(row) || !Number.isInteger(row.id) || (row.id as number) < 0) return null;
    rows.push({ id: row.id as number, tag: tagEntryOf(row.tag), metrics: metricsOf(row.metrics) });
  }
  return rows;
}

const REASONS = new Set(Object.keys(CALL_QUALITY_REASON_TEXTS));

function checkOrNull(v: unknown): CallCheck | null {
  if (!isRecord(v) || (v.call !== 'ocs' && v.call !== 'start') || !Array.isArray(v.reasons)) return null;
  if (!v.reasons.every((r) => typeof r === 'string' && REASONS.has(r)) || typeof v.tooltip !== 'string') return null;
  return { call: v.call, reasons: v.reasons as CallQualityReason[], tooltip: v.tooltip, final: v.final === true };
}

function raceFieldsOf(v: Record<string, unknown>): KeptRaceFields {
  const sign = v.raceCourseSign === 1 || v.raceCourseSign === -1 ? v.raceCourseSign : -1;
  const view: RankViewMode = v.rankViewMode === 'realtime' ? 'realtime' : 'frozen';
  return {
    raceOcsWindowS: nonNegativeOrNull(v.raceOcsWindowS) ?? 30,
    raceCourseSign: sign,
    raceCourseSignKnown: v.raceCourseSignKnown === true,
    raceOcs: mapOf(v.raceOcs, trueOrNull),
    raceCrossed: mapOf(v.raceCrossed, nonNegativeOrNull),
    raceFoulDist: mapOf(v.raceFoulDist, nonNegativeOrNull),
    raceFrozenRows: frozenRowsOf(v.raceFrozenRows),
    rankViewMode: view,
    raceUnseen: mapOf(v.raceUnseen, unseenOrNull),
    raceCrossedAfterGap: mapOf(v.raceCrossedAfterGap, gapOrNull),
    raceOcsAfterGap: mapOf(v.raceOcsAfterGap, gapOrNull),
    raceFrozenDataAgeS: nonNegativeOrNull(v.raceFrozenDataAgeS),
  };
}

/** A stored record as a kept race; null for anything that is not one of this version. */
export function parseKeptRace(value: unknown): KeptRace | null {
  if (!isRecord(value) || value.v !== KEPT_RACE_VERSION || typeof value.sessionId !== 'string' || value.sessionId === '') return null;
  const gunTs = finiteOrNull(value.gunTs);
  const savedAtS = finiteOrNull(value.savedAtS);
  if (gunTs === null || savedAtS === null || !isRecord(value.race)) return null;
  const checks = isRecord(value.checks) ? value.checks : {};
  return {
    v: KEPT_RACE_VERSION,
    sessionId: value.sessionId,
    gunTs,
    savedAtS,
    race: raceFieldsOf(value.race),
    watchFromS: finiteOrNull(value.watchFromS),
    checks: { armedS: finiteOrNull(checks.armedS), byTag: mapOf(checks.byTag, checkOrNull) },
  };
}
