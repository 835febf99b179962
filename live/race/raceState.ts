// The race judging state of the live screen: one record for the current race,
// made by `createRaceState()` and handed explicitly to every operation. Gun
// times are wall-clock epoch seconds live and replay-axis seconds in a replay.

import { readJson, type TextStore } from '../../common/storage.ts';
import type { TagEntry } from '../core/snapshot.ts';
import type { TagMetrics } from './tagMetrics.ts';
import { isRecord } from './readers.ts';

export const OCS_WINDOW_DEFAULT_S = 30;
/** Preference store key of the Race tab inputs record. */
export const RACE_INPUTS_KEY = 'quorvikRaceInputs';
/** Element id of the Race tab's OCS window field, also its key in the inputs record. */
export const OCS_WINDOW_INPUT_ID = 'rec-ocs-window';

export type RankViewMode = 'frozen' | 'realtime';

/** One line of the rank board, as captured at the gun. */
export interface RankRow {
  id: number;
  tag: TagEntry;
  /** Metrics at capture; empty when the tag had none. */
  metrics: Partial<TagMetrics>;
}

export interface RaceState {
  /** Live `session_id`, or the replayed session's id marked as a replay; null when disarmed. */
  raceSessionId: string | null;
  /** Live gun, wall-clock epoch seconds. */
  raceGunTs: number | null;
  /** Replay gun, replay-axis seconds. */
  raceReplayGunPos: number | null;
  /** Playhead at the previous replay update, replay-axis seconds. */
  lastReplayPosS: number | null;
  raceOcsWindowS: number;
  /** Sign of the line distance on the course side. */
  raceCourseSign: -1 | 0 | 1;
  raceCourseSignKnown: boolean;
  raceOcs: Record<string, true>;
  /** Tag id to reaction time of its legal start, seconds after the gun. */
  raceCrossed: Record<string, number>;
  /** Tag id to metres on the course side when last seen over early; 0 = clean. */
  raceFoulDist: Record<string, number>;
  raceFrozenRows: RankRow[] | null;
  rankViewMode: RankViewMode;
  /**
   * Counts the resets. The athletes panel empties its pin order and rebuilds
   * its header whenever this differs from the count it last saw.
   */
  raceResetCount: number;
  /** Clock (the race's axis) when judging of this race began: a window reaching further back starts here. */
  raceJudgedFromS: number | null;
  /** Tag id to the time of the newest fix the in-window judgement has seen. */
  raceJudgedUpTo: Record<string, number>;
  /** Tag id to the largest course-side distance in σ among its fixes in the window. */
  raceNearestZ: Record<string, number>;
  /** Tag ids whose reaction time is still provisional (until the calls settle, 1 s after the gun). */
  raceProvisional: Record<string, true>;
  /** Tag ids called over early on their more likely side, no fix having shown it beyond doubt. */
  raceNearLineCalls: Record<string, true>;
  /** The calls settled: the fixes around the gun were judged with their neighbours. */
  raceSettled: boolean;
  /**
   * Tag id to a call this page could not see (it joined after the window
   * opened): the call reads "NOT SEEN" with the reason, never clean.
   */
  raceUnseen: Record<string, UnseenCall>;
  /**
   * Tag id to the gap in its data (more than a second without a fix) across
   * which its reaction time was found: the time is then the latest it can be.
   */
  raceCrossedAfterGap: Record<string, DataGap>;
  /**
   * Tag id to the gap in its data across which its over-early call was made
   * (the first data after the gap showed it over): when it crossed is not known.
   */
  raceOcsAfterGap: Record<string, DataGap>;
  /** How old the newest data was when the board froze, seconds; null before the freeze. */
  raceFrozenDataAgeS: number | null;
}

/** A stretch without data of a tag, on the race's clock. */
export interface DataGap {
  fromS: number;
  toS: number;
}

export interface UnseenCall {
  /** The check mark's tooltip line. */
  reason: string;
  /** First seen on the course side after the gun: its crossing was not seen, so no reaction time is taken. */
  noReaction: boolean;
}

export function createRaceState(): RaceState {
  return {
    raceSessionId: null,
    raceGunTs: null,
    raceReplayGunPos: null,
    lastReplayPosS: null,
    raceOcsWindowS: OCS_WINDOW_DEFAULT_S,
    raceCourseSign: -1,
    raceCourseSignKnown: false,
    raceOcs: {},
    raceCrossed: {},
    raceFoulDist: {},
    raceFrozenRows: null,
    rankViewMode: 'frozen',
    raceResetCount: 0,
    raceJudgedFromS: null,
    raceJudgedUpTo: {},
    raceNearestZ: {},
    raceProvisional: {},
    raceNearLineCalls: {},
    raceSettled: false,
    raceUnseen: {},
    raceCrossedAfterGap: {},
    raceOcsAfterGap: {},
    raceFrozenDataAgeS: null,
  };
}

/** A live recording with a gun, or a replay with an archived gun. */
export function raceArmed(race: RaceState): boolean {
  return race.raceGunTs !== null || race.raceReplayGunPos !== null;
}

/** Forgets everything judged for the current race; the gun and the course sign value stay. */
export function resetRaceSnapshot(race: RaceState): void {
  race.raceOcs = {};
  race.raceCrossed = {};
  race.raceFoulDist = {};
  race.raceUnseen = {};
  race.raceCrossedAfterGap = {};
  race.raceOcsAfterGap = {};
  race.raceFrozenDataAgeS = null;
  race.raceFrozenRows = null;
  race.rankViewMode = 'frozen';
  race.raceCourseSignKnown = false;
  race.raceJudgedFromS = null;
  race.raceJudgedUpTo = {};
  race.raceNearestZ = {};
  race.raceProvisional = {};
  race.raceNearLineCalls = {};
  race.raceSettled = false;
  race.raceResetCount++;
}

function windowFromText(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const s = Number.parseFloat(String(value));
  return Number.isFinite(s) && s >= 0 ? s : null;
}

/**
 * The OCS window in seconds: the Race tab field's text, else the saved race
 * inputs (the field may not be built yet), else the default.
 */
export function readOcsWindowS(readField: () => string | null, prefs: TextStore): number {
  const fromField = windowFromText(readField());
  if (fromField !== null) return fromField;
  const saved = readJson(prefs, RACE_INPUTS_KEY);
  const fromSaved = isRecord(saved) ? windowFromText(saved[OCS_WINDOW_INPUT_ID]) : null;
  return fromSaved ?? OCS_WINDOW_DEFAULT_S;
}

/** The OCS window knob: an edit of the field takes effect in the race under way. */
export function setRaceOcsWindow(race: RaceState, windowS: number): void {
  if (Number.isFinite(windowS) && windowS >= 0) race.raceOcsWindowS = windowS;
}
