// What this page saw of a live race. A page that begins watching a race after
// its OCS window opened (opened late, or reloaded without a kept race) did not
// see part of the window: a boat it never saw over early may still have been,
// so its call reads "not seen" with the reason, never clean; and a boat first
// seen on the course side after the gun crossed unseen, so it gets no reaction
// time. Times are wall-clock epoch seconds, as the live race's.

import { formatDuration } from '../../common/format.ts';
import type { DataGap, RaceState } from './raceState.ts';

export const JOINED_LATE_REASON = 'Joined after the window opened';
/**
 * A page open when the recording starts sees its first push a moment after
 * the start; only a first look later than this after the window opened is a
 * late join.
 */
export const LATE_JOIN_GRACE_S = 2;

/** More than this without a fix of a tag is a gap in its data. */
export const DATA_GAP_S = 1;
/** A board frozen from data older than this says so. */
export const FROZEN_DATA_STALE_S = 2;

export interface RaceWatch {
  /** The race watched: its identity; null before any. */
  sessionId: string | null;
  /** When this page began watching, epoch seconds; null when it saw the whole window. */
  fromS: number | null;
  /** Tags seen during the race, so that a first sighting is known as one. */
  seen: Record<string, true>;
  /**
   * Per tag: its last uplink counter, when it came and when the one before
   * came; and the gap its data came back from, until the boat is seen behind
   * the line again (an over-early call in that stretch went over unseen).
   */
  data: Record<string, { seq: number; atS: number; prevAtS: number | null; overSinceGap: DataGap | null }>;
  /** Until when data was had before this page's own (a restored race: when it was kept); null otherwise. */
  dataUntilS: number | null;
  /** Reaction times already looked at for a gap. */
  reactionsLooked: Record<string, true>;
  /** Over-early calls already looked at for a gap. */
  ocsLooked: Record<string, true>;
}

export function createRaceWatch(): RaceWatch {
  return { sessionId: null, fromS: null, seen: {}, data: {}, dataUntilS: null, reactionsLooked: {}, ocsLooked: {} };
}

/** Where the judged window begins: `windowS` before the gun, not before the recording's start. */
export function windowOpenS(gunS: number, windowS: number, startS: number | null): number {
  return startS === null ? gunS - windowS : Math.max(gunS - windowS, startS);
}

/** Whether a first look at `nowS` missed part of the window. */
export function joinedLate(nowS: number, gunS: number, windowS: number, startS: number | null): boolean {
  return windowS > 0 && nowS > windowOpenS(gunS, windowS, startS) + LATE_JOIN_GRACE_S;
}

/** The start of a watch: from the first look, or from before the window. */
export function beginWatch(watch: RaceWatch, sessionId: string, fromS: number | null): void {
  Object.assign(watch, createRaceWatch(), { sessionId, fromS });
}

export interface TagData {
  id: string;
  /** The uplink counter of the tag's fix; null without one. */
  seq: number | null;
}

/** Notes when each tag's data came: a new uplink counter is new data. */
export function noteTagData(watch: RaceWatch, tags: readonly TagData[], nowS: number): void {
  for (const { id, seq } of tags) {
    if (seq === null) continue;
    const last = Object.hasOwn(watch.data, id) ? watch.data[id] : null;
    if (last && last.seq === seq) continue;
    const prevAtS = last ? last.atS : watch.dataUntilS;
    const gap = prevAtS !== null && nowS - prevAtS > DATA_GAP_S ? { fromS: prevAtS, toS: nowS } : null;
    watch.data[id] = { seq, atS: nowS, prevAtS, overSinceGap: gap ?? last?.overSinceGap ?? null };
  }
}

/** The gap before the tag's newest data, when more than DATA_GAP_S went without it. */
function gapBeforeNewest(watch: RaceWatch, id: string): DataGap | null {
  const data = Object.hasOwn(watch.data, id) ? watch.data[id] : null;
  return data && data.prevAtS !== null && data.atS - data.prevAtS > DATA_GAP_S ? { fromS: data.prevAtS, toS: data.atS } : null;
}

/**
 * A reaction time found on the first data after a gap is the latest the
 * crossing can have been: the gap is noted with it. Each reaction is looked at
 * once, on the update that found it.
 */
export function noteReactionGaps(watch: RaceWatch, race: RaceState): void {
  for (const id of Object.keys(race.raceCrossed)) {
    if (Object.hasOwn(watch.reactionsLooked, id)) continue;
    watch.reactionsLooked[id] = true;
    // The judging names the gap itself where it saw one in the fixes.
    if (Object.hasOwn(race.raceCrossedAfterGap, id)) continue;
    const gap = gapBeforeNewest(watch, id);
    if (gap) race.raceCrossedAfterGap[id] = gap;
  }
}

/**
 * An over-early call made before the boat was seen behind the line again
 * after a gap in its data was decided across the gap: it went over somewhere
 * in it, unseen (the tracker may take a few fixes after a gap to be sure).
 * Looked at once, on the update that made the call.
 */
export function noteOcsGaps(watch: RaceWatch, race: RaceState, tags: readonly WatchedTag[]): void {
  for (const { id, dist } of tags) {
    const data = Object.hasOwn(watch.data, id) ? watch.data[id] : null;
    if (data && dist !== null && !onCourseSide(race, dist)) data.overSinceGap = null;
  }
  for (const id of Object.keys(race.raceOcs)) {
    if (Object.hasOwn(watch.ocsLooked, id)) continue;
    watch.ocsLooked[id] = true;
    const data = Object.hasOwn(watch.data, id) ? watch.data[id] : null;
    if (data?.overSinceGap) race.raceOcsAfterGap[id] = data.overSinceGap;
  }
}

/** The age of the newest data of any tag when the board froze, noted once. */
export function noteFrozenDataAge(watch: RaceWatch, race: RaceState, nowS: number): void {
  if (race.raceFrozenRows === null || race.raceFrozenDataAgeS !== null) return;
  let newest = -Infinity;
  for (const d of Object.values(watch.data)) newest = Math.max(newest, d.atS);
  race.raceFrozenDataAgeS = Number.isFinite(newest) ? Math.max(0, nowS - newest) : 0;
}

/** "frozen from data 21 s old" when the board froze on data that old; else null. */
export function frozenDataText(race: Pick<RaceState, 'raceFrozenDataAgeS'>): string | null {
  const age = race.raceFrozenDataAgeS;
  return age !== null && age > FROZEN_DATA_STALE_S ? `frozen from data ${Math.round(age)} s old` : null;
}

function raceClockText(atS: number, gunS: number): string {
  const toGun = gunS - atS;
  return `${toGun > 0 ? 'T-' : '+'}${formatDuration(Math.abs(toGun))}`;
}

/** "No data from T-00:21 to +00:03". */
export function dataGapText(gap: DataGap, gunS: number): string {
  return `No data from ${raceClockText(gap.fromS, gunS)} to ${raceClockText(gap.toS, gunS)}`;
}

export interface WatchedTag {
  id: string;
  /** Line distance, metres; null without a fix or a line. */
  dist: number | null;
}

function onCourseSide(race: RaceState, dist: number | null): boolean {
  return dist !== null && dist !== 0 && Math.sign(dist) === race.raceCourseSign;
}

/**
 * After each judging step of a late-joined race: every boat not seen over
 * early has its call marked unseen; one whose first sighting after the gun is
 * on the course side loses the reaction time that sighting gave it.
 */
export function followWatch(watch: RaceWatch, race: RaceState, tags: readonly WatchedTag[], nowS: number): void {
  const gun = race.raceGunTs;
  for (const { id, dist } of tags) {
    const firstSighting = !Object.hasOwn(watch.seen, id);
    if (dist !== null) watch.seen[id] = true;
    if (watch.fromS === null || gun === null) continue;
    if (Object.hasOwn(race.raceOcs, id)) {
      delete race.raceUnseen[id];
      continue;
    }
    const crossedUnseen = firstSighting && nowS >= gun && race.raceCourseSignKnown && onCourseSide(race, dist);
    if (crossedUnseen) delete race.raceCrossed[id];
    const current = Object.hasOwn(race.raceUnseen, id) ? race.raceUnseen[id] : null;
    if (!current || (crossedUnseen && !current.noReaction)) race.raceUnseen[id] = { reason: JOINED_LATE_REASON, noReaction: crossedUnseen || !!current?.noReaction };
  }
}

/** "watching from T-00:12" before the gun, "watching from +00:51" after it, as the race clock reads. */
export function watchingFromText(fromS: number, gunS: number): string {
  return `watching from ${raceClockText(fromS, gunS)}`;
}
