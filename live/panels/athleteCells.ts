// Cell contents of the athletes panel as plain values: texts, colours and
// pills, computed from a tag entry and its metrics record. Distances are
// metres (signed line distance), speeds knots, courses degrees, ages seconds.

import { fmt, MISSING_TEXT } from '../../common/format.ts';
import { athleteColor, type TagNaming } from '../../common/tagColors.ts';
import type { TagEntry } from '../core/snapshot.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { STATUS_THRESHOLDS, type TagMetrics } from '../race/tagMetrics.ts';
import { finiteOrNull, isRecord, pairToPoint } from '../race/readers.ts';
import { gnssFixText } from './gnssText.ts';
import { boatLengthsText } from '../recording/boatLength.ts';
import { onCourseSideOf, type CourseSign } from '../race/lineSide.ts';
import { QUIET_TEXT_GREY, STATUS_PILL_SHADES } from './statusShades.ts';

/** Every "—" of the panel, and an offline row's text: a lighter grey that reads in sunlight. */
export const MISSING_GREY = QUIET_TEXT_GREY;
export const UNNAMED_GREY = '#94a3b8';
export const RANK_YELLOW = '#facc15';
export const TEAL = '#5eead4';
const POSITIVE_GREEN = '#4ade80';
const NEGATIVE_RED = '#f87171';
const EARLY_PINK = '#fca5a5';
const SOON_ORANGE = '#f97316';
const AGE_WARN_YELLOW = '#facc15';
const AGE_STALE_RED = '#ef4444';
/** An ETA this far off is no use to a starter, so it reads as none. */
const ETA_SHOWN_MAX_S = 60;
const AGE_WARN_S = 1;

export type PanelStatus =
  | 'SAFE' | 'APPROACHING' | 'RISK' | 'CROSSED' | 'OCS' | 'STALE' | 'NO_FIX' | 'LIVE' | 'OFFLINE' | 'FOUL' | 'NOT SEEN'
  | RuleStatusWord;

/** The start rules' words after the gun: returned to the pre-start side, disqualified, the Z penalty. */
export type RuleStatusWord = 'RETURNED' | 'UFD' | 'BFD' | 'ZFP';

export interface TextCell {
  kind: 'text';
  text: string;
  color?: string;
  bold?: boolean;
  /** The athlete's name: the one text of the table that may be too long for its column. */
  name?: true;
}

export interface PillCell {
  kind: 'pill';
  text: PanelStatus;
  bg: string;
  fg: string;
  pulse: boolean;
  /** A ring round the pill, for a penalty that stands beside a start. */
  outline?: string;
  /** Set when the call should get a second look: the mark's tooltip (why). */
  check?: string;
}

export interface TagCell {
  kind: 'tag';
  id: number;
  color: string;
  pinned: boolean;
}

export type CellView = TextCell | PillCell | TagCell;

const PILL_COLORS: Record<PanelStatus, [string, string]> = {
  SAFE: ['#14532d', '#86efac'],
  APPROACHING: ['#713f12', '#fde047'],
  RISK: ['#7c2d12', '#fdba74'],
  CROSSED: ['#134e4a', '#5eead4'],
  OCS: ['#dc2626', '#fff'],
  STALE: ['#374151', '#d1d5db'],
  NO_FIX: [STATUS_PILL_SHADES.NO_FIX.bg, STATUS_PILL_SHADES.NO_FIX.fg],
  LIVE: ['#14532d', '#86efac'],
  OFFLINE: [STATUS_PILL_SHADES.OFFLINE.bg, STATUS_PILL_SHADES.OFFLINE.fg],
  // Read at a glance after the gun, as loud as the pulsing "OCS" before it.
  FOUL: ['#dc2626', '#fff'],
  RETURNED: ['#1e3a8a', '#bfdbfe'],
  UFD: ['#dc2626', '#fff'],
  BFD: ['#dc2626', '#fff'],
  ZFP: ['#450a0a', '#fecaca'],
  // A call the page did not see: plainly unknown, never read as a start.
  'NOT SEEN': ['#e5e7eb', '#374151'],
};
const ZFP_OUTLINE = '#dc2626';

function missing(): TextCell {
  return { kind: 'text', text: MISSING_TEXT, color: MISSING_GREY };
}

export function statusPill(status: PanelStatus): PillCell {
  const [bg, fg] = PILL_COLORS[status] ?? PILL_COLORS.SAFE;
  const pill: PillCell = { kind: 'pill', text: status, bg, fg, pulse: status === 'OCS' };
  return status === 'ZFP' ? { ...pill, outline: ZFP_OUTLINE } : pill;
}

export function tagCell(naming: TagNaming, id: number, pinned: boolean): TagCell {
  return { kind: 'tag', id, color: athleteColor(naming, id), pinned };
}

export interface PinGlyph {
  text: string;
  title: string;
  opacity: number;
}

export function pinGlyph(isPinned: boolean): PinGlyph {
  return isPinned
    ? { text: '📌', title: 'Unpin row (freeze its order)', opacity: 1 }
    : { text: '📍', title: 'Pin row (freeze its order)', opacity: 0.4 };
}

/** The athlete's own name, or null when the map has none for the tag. */
export function athleteNameOf(naming: TagNaming, id: number): string | null {
  const athletes: unknown = naming.athletes;
  if (!isRecord(athletes)) return null;
  const name = athletes[String(id)];
  return typeof name === 'string' && name !== '' ? name : null;
}

export function nameCell(naming: TagNaming, id: number): TextCell {
  const name = athleteNameOf(naming, id);
  return name === null ? { kind: 'text', text: `tag${id}`, color: UNNAMED_GREY, name: true } : { kind: 'text', text: name, name: true };
}

/** The line distance, red on the course side and green behind it (by its sign while the side is not known). */
export function distCell(dist: unknown, courseSign: CourseSign = null): TextCell {
  const d = finiteOrNull(dist);
  if (d === null) return missing();
  return { kind: 'text', text: `${d >= 0 ? '+' : ''}${d.toFixed(2)}m`, color: onCourseSideOf(d, courseSign) ? NEGATIVE_RED : POSITIVE_GREEN };
}

export function cogCell(cog: unknown): TextCell {
  const c = finiteOrNull(cog);
  return c === null ? missing() : { kind: 'text', text: `${String(Math.round(c)).padStart(3, '0')}°` };
}

export function sogCell(sog: unknown, withUnit: boolean): TextCell {
  const s = finiteOrNull(sog);
  return s === null ? missing() : { kind: 'text', text: withUnit ? `${s.toFixed(1)} kn` : s.toFixed(1) };
}

export function vmgCell(vng: unknown): TextCell {
  const v = finiteOrNull(vng);
  return v === null ? missing() : { kind: 'text', text: v.toFixed(1), color: TEAL };
}

export function ageCell(age: unknown): TextCell {
  const a = finiteOrNull(age);
  if (a === null) return missing();
  // Below a second it reads in whole milliseconds, never "1000ms".
  const text = a < 1 ? `${Math.min(999, Math.round(a * 1000))}ms` : `${a.toFixed(1)}s`;
  if (a > STATUS_THRESHOLDS.staleAgeS) return { kind: 'text', text, color: AGE_STALE_RED, bold: true };
  return a > AGE_WARN_S ? { kind: 'text', text, color: AGE_WARN_YELLOW } : { kind: 'text', text };
}

/** Reaction time once started, "EARLY" while over early, else the time to the line. */
export function etaCell(m: Partial<TagMetrics>): TextCell {
  const reaction = finiteOrNull(m.ocsReaction);
  if (m.status === 'CROSSED' && reaction !== null) return { kind: 'text', text: `+${reaction.toFixed(1)}s`, color: TEAL };
  if (m.status === 'OCS') return { kind: 'text', text: 'EARLY', color: EARLY_PINK, bold: true };
  const eta = finiteOrNull(m.eta);
  if (eta === null || eta >= ETA_SHOWN_MAX_S) return missing();
  const soon = eta < STATUS_THRESHOLDS.riskEtaS;
  return soon ? { kind: 'text', text: `${eta.toFixed(1)}s`, color: SOON_ORANGE, bold: true } : { kind: 'text', text: `${eta.toFixed(1)}s` };
}

/** The judged maps a reaction cell reads. */
export interface ReactionRace {
  raceOcs: Record<string, true>;
  raceCrossed: Record<string, number>;
  /** Under a start rule: the word of a boat that returned, was disqualified or took the Z penalty. */
  ruleStatus?: Record<string, RuleStatusWord>;
  /** Under a start rule: boats that returned before they started (their reaction reads with "↺"). */
  restarted?: Record<string, true>;
  /** Reactions found after a gap in the tag's data: the latest they can be. */
  raceCrossedAfterGap?: Record<string, unknown>;
}

/** "+4.9s", or "≤+4.9s" for the latest a crossing found after a gap can have been. */
export function reactionFigure(seconds: number, afterGap: boolean): string {
  return `${afterGap ? '≤' : ''}+${seconds.toFixed(1)}s`;
}

/**
 * Reaction time of a legal start ("+0.4s"), "OCS" for a boat over early, "—"
 * before it starts; a replay records no reaction times, so it reads "—" there.
 */
export function reactCell(race: ReactionRace, id: number, replaying: boolean): TextCell {
  if (replaying) return missing();
  const key = String(id);
  const ruled = race.ruleStatus && Object.hasOwn(race.ruleStatus, key) ? race.ruleStatus[key] : null;
  if (ruled === 'UFD' || ruled === 'BFD') return { kind: 'text', text: ruled, color: EARLY_PINK, bold: true };
  if (Object.hasOwn(race.raceOcs, key)) return { kind: 'text', text: 'OCS', color: EARLY_PINK, bold: true };
  const reaction = Object.hasOwn(race.raceCrossed, key) ? finiteOrNull(race.raceCrossed[key]) : null;
  if (reaction === null) return missing();
  const again = race.restarted !== undefined && Object.hasOwn(race.restarted, key);
  const afterGap = !!race.raceCrossedAfterGap && Object.hasOwn(race.raceCrossedAfterGap, key);
  return { kind: 'text', text: `${reactionFigure(reaction, afterGap)}${again ? ' ↺' : ''}`, color: TEAL };
}

function figurePart(label: string, value: unknown, decimals: number, unit: string): string | null {
  const v = finiteOrNull(value);
  return v === null ? null : `${label}${v.toFixed(decimals)}${unit}`;
}

/** The line distance in metres and boat lengths ("Dist: −4.2 m (0.9 L)"); null without either. */
function distInLengths(dist: unknown, boatLengthM: number | null): string | null {
  const d = finiteOrNull(dist);
  const lengths = d === null ? null : boatLengthsText(d, boatLengthM);
  if (d === null || lengths === null) return null;
  const metres = d.toFixed(1);
  return `Dist: ${metres.startsWith('-') && metres !== '-0.0' ? `−${metres.slice(1)}` : metres.replace('-', '')} m (${lengths})`;
}

/** The row's tooltip: whatever of position, distance in boat lengths, battery, speeds, remaining distance and fix exists. */
export function buildTagTooltip(t: TagEntry | undefined, m: Partial<TagMetrics>, boatLengthM: number | null = null, tracked: PointUWB | null = null): string {
  const entry: Record<string, unknown> = isRecord(t) ? t : {};
  const uwb = pairToPoint(entry.uwb);
  const gnss = gnssFixText(entry.gnss);
  const parts = [
    // Where the tracker has the boat (what is drawn, listed and judged), beside the tag's own fix.
    tracked ? `Tracked: (${fmt(tracked.x)}, ${fmt(tracked.y)})` : null,
    uwb ? `UWB: (${fmt(uwb.x)}, ${fmt(uwb.y)})` : null,
    distInLengths(m.dist, boatLengthM),
    figurePart('Batt: ', entry.batt, 2, 'V'),
    figurePart('Avg SOG: ', m.avgSog, 1, ' kn'),
    figurePart('→Line: ', m.speedToLine, 2, ' m/s'),
    figurePart('VNG: ', m.vng, 1, ' kn'),
    figurePart('Rem: ', m.remain, 1, ' m'),
    gnss ? `GNSS: ${gnss}` : null,
  ];
  return parts.filter((p) => p !== null).join(' · ');
}

/** What the mark beside a status pill whose call was made on poor positions says to a screen reader. */
export const CHECK_MARK_LABEL = 'check';

/** The rows with the call checks' marks on their status pills; rows without a marked call unchanged. */
export function withCallChecks<R extends { id: number; cells: CellView[] }>(rows: readonly R[], checkOf: (id: number) => string | null): R[] {
  return rows.map((row) => {
    const check = checkOf(row.id);
    if (check === null) return row;
    return { ...row, cells: row.cells.map((c) => (c.kind === 'pill' ? { ...c, check } : c)) };
  });
}
