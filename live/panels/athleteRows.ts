// What the athletes panel shows, as plain values: the mode, the count, the
// header, the rows in display order with every cell, and the rank toggle.
// Normal mode lists the tags by closeness to the start line with their time
// to it; from the gun on, rank mode lists them by distance still to run to the
// course target, on the board frozen at the gun or on a live one.

import type { TrackedView } from '../race/engine.ts';
import type { TagNaming } from '../../common/tagColors.ts';
import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import type { RaceState, RankRow } from '../race/raceState.ts';
import { STATUS_THRESHOLDS, type TagMetrics } from '../race/tagMetrics.ts';
import { finiteOrNull, replayPositionS, tagPositionUWB } from '../race/readers.ts';
import { replayActive } from '../../common/replay.ts';
import type { ApSort } from './panelsState.ts';
import { sortByChoice, sortByValue, type SortSource } from './sortChoice.ts';
import { burnCell, burnSeconds } from './burnCell.ts';
import type { CourseSign } from '../race/lineSide.ts';
import {
  ageCell, buildTagTooltip, cogCell, distCell, etaCell, MISSING_GREY, nameCell, RANK_YELLOW, reactCell, sogCell, statusPill, tagCell, vmgCell,
  type CellView, type PanelStatus, type ReactionRace,
} from './athleteCells.ts';

export type PanelMode = 'normal' | 'rank';

export type RaceView = Pick<RaceState, 'raceOcs' | 'raceCrossed' | 'raceFoulDist' | 'raceFrozenRows' | 'rankViewMode'>
  & Pick<ReactionRace, 'ruleStatus' | 'restarted'> & Partial<Pick<RaceState, 'raceUnseen' | 'raceCrossedAfterGap'>>;

export const WAITING_TEXT = 'Waiting for tags…';
/** Normal mode's columns; the rank board has one more, "React". */
export const PANEL_COLUMNS = 8;
const FOUL_TINT = 'rgba(127, 29, 29, 0.18)';
const HEADER_LIT = '#facc15';

export interface AthletesInput {
  /** The snapshot's tags under valid ids, ascending. */
  tags: readonly (readonly [string, TagEntry])[];
  naming: TagNaming;
  race: RaceView;
  rankMode: boolean;
  /** Whether a start line resolved; read in normal mode only. */
  lineResolved: boolean;
  pinnedOrder: readonly number[];
  sort: ApSort;
  /** A replay is playing (absent: live); its rank board has no reaction times. */
  replaying?: boolean;
  /** The side that colours line distances red; null while it is not known. */
  courseSign?: CourseSign;
  /** Asked once per tag, and only when the live board is built. */
  metricsOf: (id: string) => Partial<TagMetrics> | null;
  /** Set in normal mode while a race is armed and its gun is still to come: the BURN column shows. */
  burn?: BurnInput | null;
  /** The Race tab's boat length, for distances in boat lengths in the row tooltip; null or absent without one. */
  boatLengthM?: number | null;
  /** The tracker's view of a tag's current uplink (its position, and whether it has run out of ranges); absent or null: none. */
  trackedOf?: (id: string) => TrackedView | null;
  /**
   * False: each row carries only the cells that must show at once (the tag's
   * and its status, figureRefresh.ts), without its figures or tooltip, for a
   * frame that only asks whether any of them changed. Absent: every cell.
   */
  figures?: boolean;
}

export interface BurnInput {
  /** Seconds to the gun, as the race clock counts them. */
  toGunS: number;
  /** Whether a line distance lies on the course side (false while that side is not known). */
  onCourseSide: (dist: number) => boolean;
}

export interface HeaderCellView {
  text: string;
  widthPx: number;
  key: string | null;
  title: string | null;
  color: string | null;
}

export interface AthleteRowView {
  id: number;
  pinned: boolean;
  tooltip: string;
  /** Row background; set for a foul. */
  tint: string | null;
  offline: boolean;
  cells: CellView[];
}

export interface RankToggleView {
  shown: boolean;
  label: 'Live' | 'Frozen';
  lit: boolean;
}

export interface AthletesPanelModel {
  mode: PanelMode;
  countText: string;
  headerSignature: string;
  header: HeaderCellView[];
  /** Empty while there are no tags: the panel shows WAITING_TEXT. */
  rows: AthleteRowView[];
  toggle: RankToggleView;
}

interface ColumnDef {
  label: string;
  widthPx: number;
  key: string | null;
}

const NORMAL_COLUMNS: readonly ColumnDef[] = [
  { label: 'T', widthPx: 40, key: null },
  { label: 'Name', widthPx: 80, key: null },
  { label: 'Status', widthPx: 62, key: null },
  { label: 'Dist', widthPx: 66, key: 'dist' },
  { label: 'ETA', widthPx: 62, key: 'eta' },
  { label: 'SOG', widthPx: 56, key: 'sog' },
  { label: 'COG', widthPx: 44, key: 'cog' },
  { label: 'Age', widthPx: 48, key: 'age' },
];

/** Before the gun of an armed race: the time to burn beside the ETA. */
const BURN_COLUMNS: readonly ColumnDef[] = [
  ...NORMAL_COLUMNS.slice(0, 5),
  { label: 'Burn', widthPx: 56, key: 'burn' },
  ...NORMAL_COLUMNS.slice(5),
];

const RANK_COLUMNS: readonly ColumnDef[] = [
  { label: '#', widthPx: 34, key: null },
  { label: 'T', widthPx: 36, key: null },
  { label: 'Name', widthPx: 84, key: null },
  { label: 'Status', widthPx: 62, key: null },
  { label: 'Dist', widthPx: 66, key: 'dist' },
  { label: 'SOG', widthPx: 58, key: 'sog' },
  { label: 'COG', widthPx: 48, key: 'cog' },
  { label: 'VMG', widthPx: 58, key: 'vmg' },
  // The result at the gun: each boat's reaction time, beside the eight columns the board had.
  { label: 'React', widthPx: 56, key: null },
];

/** From the live gun on, or in a replay from the replay gun on. */
export function rankModeActive(race: Pick<RaceState, 'raceGunTs' | 'raceReplayGunPos'>, snapshot: LiveSnapshot, nowS: number): boolean {
  if (race.raceGunTs !== null && nowS >= race.raceGunTs) return true;
  return race.raceReplayGunPos !== null && replayActive(snapshot) && replayPositionS(snapshot) >= race.raceReplayGunPos;
}

export function frozenViewActive(race: RaceView, rankMode: boolean): boolean {
  return rankMode && race.rankViewMode === 'frozen' && race.raceFrozenRows !== null;
}

export function countText(n: number): string {
  return n === 1 ? '1 tag' : `${n} tags`;
}

export function headerSignature(mode: PanelMode, sort: ApSort, burn = false): string {
  return `${mode}${burn ? '+burn' : ''}|${sort.key}|${sort.dir}`;
}

function columnsOf(mode: PanelMode, burn: boolean): readonly ColumnDef[] {
  if (mode === 'rank') return RANK_COLUMNS;
  return burn ? BURN_COLUMNS : NORMAL_COLUMNS;
}

export function athletesHeader(mode: PanelMode, sort: ApSort, burn = false): HeaderCellView[] {
  return columnsOf(mode, burn).map((col) => {
    const chosen = col.key !== null && col.key === sort.key;
    const arrow = chosen ? (sort.dir === 1 ? ' ▲' : ' ▼') : '';
    return {
      text: col.label.toUpperCase() + arrow,
      widthPx: col.widthPx,
      key: col.key,
      title: col.key === null ? null : `Rank by ${col.label}`,
      color: chosen ? HEADER_LIT : null,
    };
  });
}

/** The BURN column's input when it shows: normal mode only. */
function burnShown(input: AthletesInput): BurnInput | null {
  return !input.rankMode && input.burn ? input.burn : null;
}

/** A "burn" sort holds only while the column shows; otherwise the rows take the default order. */
function effectiveSort(input: AthletesInput): ApSort {
  return input.sort.key === 'burn' && !burnShown(input) ? { key: null, dir: input.sort.dir } : input.sort;
}

/** The row's time to burn; null when the column is not shown or the row has none. */
function rowBurnS(row: RankRow, burn: BurnInput | null): number | null {
  if (!burn) return null;
  const dist = finiteOrNull(row.metrics.dist);
  return burnSeconds(burn.toGunS, row.metrics, dist !== null && burn.onCourseSide(dist));
}

function sortSource(input: AthletesInput): SortSource {
  const burn = burnShown(input);
  return { raceFoulDist: input.race.raceFoulDist, burnOf: (row) => rowBurnS(row, burn) };
}

function liveRows(input: AthletesInput): RankRow[] {
  return input.tags.map(([id, tag]) => ({ id: Number(id), tag, metrics: input.metricsOf(id) ?? {} }));
}

/**
 * Whether a boat is flagged out of the start: over early (unless it returned
 * under a start rule), or disqualified. A flagged boat nearest the target
 * would read as the best start at the top of the board.
 */
export function flaggedOutOfStart(race: RaceView, id: string): boolean {
  const ruled = race.ruleStatus && Object.hasOwn(race.ruleStatus, id) ? race.ruleStatus[id] : null;
  if (ruled === 'UFD' || ruled === 'BFD') return true;
  return Object.hasOwn(race.raceOcs, id) && ruled !== 'RETURNED';
}

/**
 * The frozen board with each tag's current entry (a tag that has left keeps
 * its captured one): the starters in the board's order (distance remaining),
 * then the boats flagged out of the start, in the board's order too.
 */
function frozenRows(input: AthletesInput, board: readonly RankRow[]): RankRow[] {
  const current = new Map(input.tags.map(([id, tag]) => [Number(id), tag]));
  const rows = board.map((row) => ({ ...row, tag: current.get(row.id) ?? row.tag }));
  const flagged = (row: RankRow) => flaggedOutOfStart(input.race, String(row.id));
  return [...rows.filter((r) => !flagged(r)), ...rows.filter(flagged)];
}

function defaultOrder(rows: RankRow[], input: AthletesInput): RankRow[] {
  if (input.rankMode) return sortByValue(rows, (r) => finiteOrNull(r.metrics.remain));
  if (input.lineResolved) return sortByValue(rows, (r) => absOrNull(r.metrics.dist));
  return rows;
}

function absOrNull(value: unknown): number | null {
  const v = finiteOrNull(value);
  return v === null ? null : Math.abs(v);
}

/** The rows in display order, split where the pinned ones end. */
export interface OrderedRows {
  /** In pin order. */
  pinned: RankRow[];
  rest: RankRow[];
}

function pinnedFirst(rows: RankRow[], pinnedIds: readonly number[], sortRest: (rest: RankRow[]) => RankRow[]): OrderedRows {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const pinned = pinnedIds.map((id) => byId.get(id)).filter((r) => r !== undefined);
  const pinnedSet = new Set(pinnedIds);
  return { pinned, rest: sortRest(rows.filter((r) => !pinnedSet.has(r.id))) };
}

/** The pin order restricted to the tags of the snapshot. */
function presentPins(input: AthletesInput): number[] {
  const present = new Set(input.tags.map(([id]) => Number(id)));
  return input.pinnedOrder.filter((id) => present.has(id));
}

/** Pinned rows first in pin order (on the frozen board only those it holds), the rest sorted. */
export function orderedRankRows(input: AthletesInput, frozen: boolean): OrderedRows {
  const pinnedIds = presentPins(input);
  const board = input.race.raceFrozenRows;
  const sort = effectiveSort(input);
  const source = sortSource(input);
  if (frozen && board) {
    return pinnedFirst(frozenRows(input, board), pinnedIds, (rest) => sortByChoice(rest, sort, source));
  }
  return pinnedFirst(liveRows(input), pinnedIds, (rest) =>
    sort.key !== null ? sortByChoice(rest, sort, source) : defaultOrder(rest, input),
  );
}

function hasFix(tag: TagEntry | undefined): boolean {
  return tagPositionUWB(tag) !== null;
}

/** The rank board's status: judged by the current race state and the current entry. */
export function rankStatus(row: RankRow, race: RaceView, tracked: TrackedView | null = null): PanelStatus {
  const id = String(row.id);
  const ruled = race.ruleStatus && Object.hasOwn(race.ruleStatus, id) ? race.ruleStatus[id] : null;
  if (ruled === 'UFD' || ruled === 'BFD') return ruled;
  if (Object.hasOwn(race.raceOcs, id)) return 'FOUL';
  if (race.raceUnseen && Object.hasOwn(race.raceUnseen, id)) return 'NOT SEEN';
  const age = finiteOrNull(row.metrics.age);
  if (!hasFix(row.tag) || tracked?.lost || (age !== null && age > STATUS_THRESHOLDS.staleAgeS)) return 'OFFLINE';
  if (ruled !== null) return ruled;
  return Object.hasOwn(race.raceCrossed, id) ? 'CROSSED' : 'LIVE';
}

/** A tag without a fix, or whose tracker ran out of ranges and grew unsure past the band, reads "NO_FIX". */
export function normalStatus(row: RankRow, tracked: TrackedView | null = null): PanelStatus {
  if (!hasFix(row.tag) || tracked?.lost) return 'NO_FIX';
  return (row.metrics.status as PanelStatus | undefined) ?? 'SAFE';
}

/** Row extras: the BURN column while it shows, the boat length for the tooltip's distance, the tracker's view of the tag. */
export interface RowExtras {
  burn?: BurnInput | null;
  boatLengthM?: number | null;
  /** The side that colours line distances red; null while it is not known. */
  courseSign?: CourseSign;
  tracked?: TrackedView | null;
}

export function renderNormalRow(row: RankRow, naming: TagNaming, pinned: boolean, extras: RowExtras = {}): AthleteRowView {
  const m = row.metrics;
  const burn = extras.burn ?? null;
  const cells: CellView[] = [
    tagCell(naming, row.id, pinned),
    nameCell(naming, row.id),
    statusPill(normalStatus(row, extras.tracked ?? null)),
    distCell(m.dist, extras.courseSign ?? null),
    etaCell(m),
    ...(burn ? [burnCell(rowBurnS(row, burn), burn.toGunS)] : []),
    sogCell(m.sog, true),
    cogCell(m.cog),
    ageCell(m.age),
  ];
  return { id: row.id, pinned, tooltip: buildTagTooltip(row.tag, m, extras.boatLengthM ?? null, extras.tracked ?? null), tint: null, offline: false, cells };
}

function greyed(cells: CellView[]): CellView[] {
  return cells.map((c) => (c.kind === 'text' ? { ...c, color: MISSING_GREY } : c));
}

export function renderRankRow(
  row: RankRow, naming: TagNaming, race: RaceView, rank: number | null, replaying = false, boatLengthM: number | null = null,
  courseSign: CourseSign = null,
  tracked: TrackedView | null = null,
): AthleteRowView {
  const m = row.metrics;
  const status = rankStatus(row, race, tracked);
  const cells: CellView[] = [
    { kind: 'text', text: rank === null ? '·' : String(rank), color: RANK_YELLOW, bold: true },
    tagCell(naming, row.id, rank === null),
    nameCell(naming, row.id),
    statusPill(status),
    distCell(m.dist, courseSign),
    sogCell(m.sog, false),
    cogCell(m.cog),
    vmgCell(m.vng),
    reactCell(race, row.id, replaying),
  ];
  const offline = status === 'OFFLINE';
  return {
    id: row.id,
    pinned: rank === null,
    tooltip: buildTagTooltip(row.tag, m, boatLengthM, tracked),
    tint: status === 'FOUL' || status === 'UFD' || status === 'BFD' ? FOUL_TINT : null,
    offline,
    cells: offline ? greyed(cells) : cells,
  };
}

function trackedOfRow(input: AthletesInput, row: RankRow): TrackedView | null {
  return input.trackedOf?.(String(row.id)) ?? null;
}

/** A row with only its tag and status cells, in the order a whole row has them. */
function lookRow(row: RankRow, naming: TagNaming, pinned: boolean, tagPinned: boolean, status: PanelStatus): AthleteRowView {
  return { id: row.id, pinned, tooltip: '', tint: null, offline: false, cells: [tagCell(naming, row.id, tagPinned), statusPill(status)] };
}

function lookRows({ pinned, rest }: OrderedRows, input: AthletesInput): AthleteRowView[] {
  const { naming, race } = input;
  if (!input.rankMode) {
    const normal = (r: RankRow, isPinned: boolean) => lookRow(r, naming, isPinned, isPinned, normalStatus(r, trackedOfRow(input, r)));
    return [...pinned.map((r) => normal(r, true)), ...rest.map((r) => normal(r, false))];
  }
  // On the rank board a pinned row's tag cell is marked as a row without a rank.
  const rank = (r: RankRow, isPinned: boolean) => lookRow(r, naming, isPinned, isPinned, rankStatus(r, race, trackedOfRow(input, r)));
  return [...pinned.map((r) => rank(r, true)), ...rest.map((r) => rank(r, false))];
}

/** In rank mode the unpinned rows are numbered in display order; pinned ones take no number. */
function rowViews(ordered: OrderedRows, input: AthletesInput): AthleteRowView[] {
  if (input.figures === false) return lookRows(ordered, input);
  const { pinned, rest } = ordered;
  const { naming, race } = input;
  const boatLengthM = input.boatLengthM ?? null;
  const courseSign = input.courseSign ?? null;
  if (!input.rankMode) {
    const extras = (r: RankRow): RowExtras => ({ burn: burnShown(input), boatLengthM, courseSign, tracked: trackedOfRow(input, r) });
    return [...pinned.map((r) => renderNormalRow(r, naming, true, extras(r))), ...rest.map((r) => renderNormalRow(r, naming, false, extras(r)))];
  }
  const replaying = input.replaying ?? false;
  return [
    ...pinned.map((r) => renderRankRow(r, naming, race, null, replaying, boatLengthM, courseSign, trackedOfRow(input, r))),
    ...rest.map((r, i) => renderRankRow(r, naming, race, i + 1, replaying, boatLengthM, courseSign, trackedOfRow(input, r))),
  ];
}

function rankToggle(input: AthletesInput, frozen: boolean): RankToggleView {
  const shown = input.rankMode && input.race.raceFrozenRows !== null;
  return { shown, label: frozen ? 'Live' : 'Frozen', lit: frozen };
}

export function athletesPanelModel(input: AthletesInput): AthletesPanelModel {
  const mode: PanelMode = input.rankMode ? 'rank' : 'normal';
  const frozen = frozenViewActive(input.race, input.rankMode);
  const burn = burnShown(input) !== null;
  const sort = effectiveSort(input);
  const base = {
    mode,
    countText: countText(input.tags.length),
    headerSignature: headerSignature(mode, sort, burn),
    header: athletesHeader(mode, sort, burn),
  };
  if (input.tags.length === 0) return { ...base, rows: [], toggle: rankToggle(input, frozen) };
  return { ...base, rows: rowViews(orderedRankRows(input, frozen), input), toggle: rankToggle(input, frozen) };
}
