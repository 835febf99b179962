// The "Last start" result: what a live race judged by the time its recording
// ended, kept until the next recording starts or the operator dismisses it.
// Pure: the race state's judged maps, the athletes' names and the call checks
// in; a card record, its plain text and its CSV out.

import type { RaceState } from '../race/raceState.ts';
import { isRecord } from '../race/readers.ts';
import { watchingFromText } from '../race/raceWatch.ts';

/** Preference store key of the last race's card (only the last race is kept). */
export const LAST_START_PREF_KEY = 'quorvikLastStart';
export const CHECK_MARK_TEXT = '⚑ check';

export interface LastStartEntry {
  id: string;
  /** The athlete's name; empty when the tag has none. */
  name: string;
  /** The check mark's tooltip, one line per reason; null for a call whose positioning was sound. */
  check: string | null;
}

export interface OverEarlyEntry extends LastStartEntry {
  /** Metres on the course side when last seen over early. */
  overM: number;
}

export interface LegalStartEntry extends LastStartEntry {
  /** Seconds after the gun. */
  reactionS: number;
  /** It returned before it started: the start counts from its return. */
  restarted?: boolean;
  /** Found on the first data after a gap: the latest the crossing can have been. */
  afterGap?: boolean;
}

export interface PenaltyEntry extends LastStartEntry {
  /** "UFD", "BFD" or "ZFP". */
  word: string;
}

export interface NotSeenEntry extends LastStartEntry {
  /** Seconds after the gun when its crossing was seen; null when it was not. */
  reactionS: number | null;
}

export interface LastStartCard {
  sessionId: string;
  /** Wall-clock epoch seconds. */
  gunTs: number;
  /** In tag id order. */
  overEarly: OverEarlyEntry[];
  /** Quickest first. */
  starts: LegalStartEntry[];
  /** The start rule's code ("29.1", "I", …); absent under training. */
  rule?: string;
  /** The start was recalled (general recall) and sailed again. */
  generalRecall?: boolean;
  /** The start rules' penalties, in tag id order. */
  penalties?: PenaltyEntry[];
  /** Boats whose call the page could not see (it joined late), in tag id order; absent when none. */
  notSeen?: NotSeenEntry[];
  /** "watching from T-00:12" when the page joined after the window opened; absent otherwise. */
  watchingFrom?: string;
}

export interface CardSources {
  race: Pick<RaceState, 'raceSessionId' | 'raceGunTs' | 'raceOcs' | 'raceCrossed' | 'raceFoulDist' | 'raceUnseen'> & Partial<Pick<RaceState, 'raceCrossedAfterGap'>>;
  /** When the page began watching, epoch seconds; null when it saw the whole window. */
  watchFromS: number | null;
  /** The athlete's name of a tag, empty when none. */
  nameOf: (id: string) => string;
  /** The check mark's tooltip of the tag's call, null when it carries none. */
  checkOf: (id: string) => string | null;
}

function byNumericId(a: string, b: string): number {
  const d = Number(a) - Number(b);
  return Number.isFinite(d) && d !== 0 ? d : a < b ? -1 : a > b ? 1 : 0;
}

/** The live race's result as it stands; null outside a live race. */
export function buildLastStartCard({ race, watchFromS, nameOf, checkOf }: CardSources): LastStartCard | null {
  if (race.raceSessionId === null || race.raceGunTs === null) return null;
  const entry = (id: string): LastStartEntry => ({ id, name: nameOf(id), check: checkOf(id) });
  const unseen = (id: string) => Object.hasOwn(race.raceUnseen, id);
  const afterGap = (id: string) => !!race.raceCrossedAfterGap && Object.hasOwn(race.raceCrossedAfterGap, id);
  const overEarly = Object.keys(race.raceOcs).sort(byNumericId)
    .map((id) => ({ ...entry(id), overM: race.raceFoulDist[id] ?? 0 }));
  const starts = Object.keys(race.raceCrossed)
    .filter((id) => !Object.hasOwn(race.raceOcs, id) && !unseen(id))
    .sort(byNumericId)
    .map((id) => ({ ...entry(id), reactionS: race.raceCrossed[id], ...(afterGap(id) ? { afterGap: true } : {}) }))
    // Stable: equal reaction times keep id order.
    .sort((a, b) => a.reactionS - b.reactionS);
  const notSeen = Object.keys(race.raceUnseen)
    .filter((id) => !Object.hasOwn(race.raceOcs, id))
    .sort(byNumericId)
    .map((id) => ({ ...entry(id), reactionS: Object.hasOwn(race.raceCrossed, id) ? race.raceCrossed[id] : null }));
  // A race that made no call at all (its gun passed while no data came) leaves no card to read.
  if (overEarly.length === 0 && starts.length === 0 && notSeen.length === 0) return null;
  const card: LastStartCard = { sessionId: race.raceSessionId, gunTs: race.raceGunTs, overEarly, starts };
  if (notSeen.length) card.notSeen = notSeen;
  if (watchFromS !== null) card.watchingFrom = watchingFromText(watchFromS, race.raceGunTs);
  return card;
}

/**
 * Where the live race stands for the card: the result as it stood at the last
 * update past the gun (`pending`), and the card on screen.
 */
export interface LastStartFollow {
  pending: LastStartCard | null;
  card: LastStartCard | null;
}

export function createLastStartFollow(card: LastStartCard | null = null): LastStartFollow {
  return { pending: null, card };
}

export interface FollowInput {
  race: Pick<RaceState, 'raceSessionId' | 'raceGunTs'>;
  /** Session id of the active live recording; null when none is active. */
  recordingId: string | null;
  /** The recording's own gun time; null when it has none (its start then stands in for the race). */
  recordingGunTs: number | null;
  /** Wall clock, epoch seconds. */
  nowS: number;
  /** The result as it stands, built only when needed. */
  build: () => LastStartCard | null;
}

export type FollowChange = 'none' | 'shown' | 'removed';

/**
 * One step after the race update and the call checks. A recording that starts
 * removes the card; a live race past its gun keeps its result pending, and
 * once the race is no longer armed live (the recording ended) the pending
 * result becomes the card. A recording without a gun time, or one stopped
 * before its gun, leaves none.
 */
export function followLastStart(follow: LastStartFollow, input: FollowInput): FollowChange {
  let change: FollowChange = 'none';
  if (input.recordingId !== null && follow.card && follow.card.sessionId !== input.recordingId) {
    follow.card = null;
    change = 'removed';
  }
  const { race } = input;
  if (race.raceSessionId !== null && race.raceGunTs !== null) {
    if (follow.pending && follow.pending.sessionId !== race.raceSessionId) follow.pending = null;
    if (input.recordingGunTs !== null && input.nowS >= race.raceGunTs) follow.pending = input.build();
    return change;
  }
  if (!follow.pending) return change;
  follow.card = follow.pending;
  follow.pending = null;
  return 'shown';
}

// Texts.

/** Wall-clock time of day as HH:MM:SS, at the given offset from UTC (minutes east). */
export function clockText(epochS: number, offsetMin: number): string {
  const daySeconds = 86400;
  const s = (((Math.floor(epochS + offsetMin * 60) % daySeconds) + daySeconds) % daySeconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** "+1.5s"; "≤+4.9s" for a crossing found after a gap in the data, the latest it can have been; "↺" after a return. */
export function reactionText(seconds: number, restarted = false, afterGap = false): string {
  return `${afterGap ? '≤' : ''}+${seconds.toFixed(1)}s${restarted ? ' ↺' : ''}`;
}

export const NOT_SEEN_TEXT = 'NOT SEEN';

/** A not-seen boat's figure: its reaction time when its crossing was seen, else the mark alone. */
export function notSeenFigure(e: NotSeenEntry): string {
  return e.reactionS === null ? NOT_SEEN_TEXT : `${NOT_SEEN_TEXT} ${reactionText(e.reactionS)}`;
}

export function overText(metres: number): string {
  return `${metres.toFixed(2)} m over`;
}

export function entryLabel(e: LastStartEntry): string {
  return e.name ? `tag${e.id} ${e.name}` : `tag${e.id}`;
}

function checkSuffix(e: LastStartEntry): string {
  return e.check === null ? '' : ` ${CHECK_MARK_TEXT} (${e.check.split('\n').join('; ')})`;
}

/** The card as plain text, for the clipboard. */
export function lastStartText(card: LastStartCard, offsetMin: number): string {
  const lines = [`Last start · ${card.sessionId}`, `Gun ${clockText(card.gunTs, offsetMin)}`];
  const note = lastStartNote(card);
  if (note !== '') lines.push(note);
  lines.push(card.overEarly.length ? `Over early: ${card.overEarly.length}` : 'Over early: none');
  for (const e of card.overEarly) lines.push(`  ${entryLabel(e)} · OCS ${overText(e.overM)}${checkSuffix(e)}`);
  lines.push(card.starts.length ? `Legal starts: ${card.starts.length}` : 'Legal starts: none');
  card.starts.forEach((e, i) => lines.push(`  ${i + 1}. ${entryLabel(e)} · ${reactionText(e.reactionS, e.restarted, e.afterGap)}${checkSuffix(e)}`));
  for (const e of card.penalties ?? []) lines.push(`  ${e.word} ${entryLabel(e)}`);
  if (card.notSeen?.length) lines.push(`Not seen: ${card.notSeen.length}`);
  for (const e of card.notSeen ?? []) lines.push(`  ${entryLabel(e)} · ${notSeenFigure(e)}${checkSuffix(e)}`);
  if (card.watchingFrom) lines.splice(2, 0, card.watchingFrom);
  return lines.join('\n') + '\n';
}

/** The rule and the general recall, as one line; empty under training. */
export function lastStartNote(card: LastStartCard): string {
  return [card.generalRecall ? 'General recall' : null, card.rule ? `rule ${card.rule}` : null].filter(Boolean).join(' · ');
}

/**
 * One CSV field. Names come from users: a field that a spreadsheet would take
 * for a formula is led by a quote mark so that it stays text.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const LAST_START_CSV_HEADER = ['session', 'gun_utc', 'result', 'place', 'tag', 'name', 'over_m', 'reaction_s', 'check'];

/** The card as CSV: one row per call, the gun in UTC, lines ended by CRLF. */
export function lastStartCsv(card: LastStartCard): string {
  const gun = new Date(card.gunTs * 1000).toISOString();
  const row = (cells: string[]) => cells.map(csvField).join(',');
  const check = (e: LastStartEntry) => (e.check === null ? '' : e.check.split('\n').join('; '));
  const rows = [
    row(LAST_START_CSV_HEADER),
    ...card.overEarly.map((e) => row([card.sessionId, gun, 'OCS', '', e.id, e.name, e.overM.toFixed(2), '', check(e)])),
    ...card.starts.map((e, i) => row([card.sessionId, gun, 'start', String(i + 1), e.id, e.name, '', e.reactionS.toFixed(2), check(e)])),
    ...(card.notSeen ?? []).map((e) => row([card.sessionId, gun, 'not seen', '', e.id, e.name, '', e.reactionS === null ? '' : e.reactionS.toFixed(2), check(e)])),
  ];
  return rows.join('\r\n') + '\r\n';
}

/** A file name for the download: the session id with anything unusual replaced. */
export function csvFileName(card: LastStartCard): string {
  return `last-start-${card.sessionId.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 80)}.csv`;
}

// The stored card.

function entryFrom(value: unknown): LastStartEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return null;
  if (value.check !== null && typeof value.check !== 'string') return null;
  return { id: value.id, name: value.name, check: value.check };
}

function numberField(value: unknown, key: string): number | null {
  const n = isRecord(value) ? value[key] : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The card kept in the preference store; null for anything that is not one. */
export function parseLastStartCard(value: unknown): LastStartCard | null {
  if (!isRecord(value) || typeof value.sessionId !== 'string') return null;
  const gunTs = numberField(value, 'gunTs');
  if (gunTs === null || !Array.isArray(value.overEarly) || !Array.isArray(value.starts)) return null;
  const overEarly: OverEarlyEntry[] = [];
  for (const v of value.overEarly) {
    const e = entryFrom(v);
    const overM = numberField(v, 'overM');
    if (!e || overM === null) return null;
    overEarly.push({ ...e, overM });
  }
  const starts: LegalStartEntry[] = [];
  for (const v of value.starts) {
    const e = entryFrom(v);
    const reactionS = numberField(v, 'reactionS');
    if (!e || reactionS === null) return null;
    starts.push({ ...e, reactionS });
  }
  const card: LastStartCard = { sessionId: value.sessionId, gunTs, overEarly, starts };
  if (typeof value.rule === 'string') card.rule = value.rule.slice(0, 8);
  if (value.generalRecall === true) card.generalRecall = true;
  if (Array.isArray(value.penalties)) {
    card.penalties = value.penalties.flatMap((v) => {
      const e = entryFrom(v);
      return e && isRecord(v) && typeof v.word === 'string' ? [{ ...e, word: v.word.slice(0, 4) }] : [];
    });
  }
  const savedStarts: unknown[] = value.starts;
  starts.forEach((e, i) => {
    const saved = savedStarts[i];
    if (isRecord(saved) && saved.restarted === true) e.restarted = true;
    if (isRecord(saved) && saved.afterGap === true) e.afterGap = true;
  });
  if (Array.isArray(value.notSeen)) {
    card.notSeen = value.notSeen.flatMap((v) => {
      const e = entryFrom(v);
      return e ? [{ ...e, reactionS: numberField(v, 'reactionS') }] : [];
    });
  }
  if (typeof value.watchingFrom === 'string') card.watchingFrom = value.watchingFrom.slice(0, 40);
  return card;
}
