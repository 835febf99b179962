// How often the athletes table is rewritten. What a race officer acts on shows
// in the frame it changes: a tag joining or leaving, a pin, a name or colour
// given in the drawer, a call status ("OCS", "FOUL", "CROSSED") coming or
// going, a call-check mark, the header, the count and the board toggle.
// Everything else (the figures, the other statuses, colours, the order of
// unpinned rows, the row tooltips) is rewritten in the frames that refresh
// the figures (figureCadence.ts), at most every FIGURES_REFRESH_MS: at 25
// pushes a second it would otherwise change faster than anyone reads it,
// boats near a threshold or level with each other would flicker between two
// looks, and every rewrite costs the tablet a layout and a repaint of the
// whole table.

import { FIGURES_REFRESH_MS } from '../core/figureCadence.ts';
import type { CellView } from './athleteCells.ts';
import type { AthleteRowView } from './athleteRows.ts';

/**
 * Figures left waiting are asked for by a timer this long after their refresh
 * was due, when no render has written them by then. While pushes come (25 a
 * second) one always has, so the timer adds no frame of its own; when they
 * stop the newest figures show within FIGURES_LATEST_MS of the last write
 * (the table writes in every frame that refreshes the figures, so the frame
 * the timer asks for is one).
 */
export const FIGURES_FOLLOW_UP_MS = 100;
export const FIGURES_LATEST_MS = FIGURES_REFRESH_MS + FIGURES_FOLLOW_UP_MS;

export interface FigureRefreshState {
  /** Monotonic ms of the last write; null before the first. */
  writtenAtMs: number | null;
  /** What must show at once (`rowsLook`), as last written. */
  look: string | null;
  /** A render left figures unwritten since the last write. */
  pending: boolean;
  /** The follow-up timer is set and has not fired yet. */
  followUpSet: boolean;
}

export function createFigureRefreshState(): FigureRefreshState {
  return { writtenAtMs: null, look: null, pending: false, followUpSet: false };
}

/** Statuses a race officer acts on: they show in the frame they come, and so does their going. */
const CALL_STATUSES: ReadonlySet<string> = new Set(['OCS', 'FOUL', 'CROSSED', 'NOT SEEN']);

function callLook(cell: CellView): unknown[] | null {
  if (cell.kind === 'tag') return [cell.pinned, cell.color];
  if (cell.kind === 'pill') return [CALL_STATUSES.has(cell.text) ? cell.text : '', cell.check ?? null];
  return null;
}

/**
 * What must show at once: which rows there are, the pins in pin order, each
 * tag's colour and each row's call (a call status, a call-check mark); `extra`
 * carries the panel's own parts (count, header, toggle) and the athletes'
 * names. `rows` in the model's order, which puts the pinned rows first.
 */
export function rowsLook(rows: readonly AthleteRowView[], extra: unknown): string {
  const byId = [...rows].sort((a, b) => a.id - b.id);
  const pinned = rows.filter((r) => r.pinned).map((r) => r.id);
  return JSON.stringify([extra, pinned, byId.map((r) => [r.id, r.cells.map(callLook).filter((c) => c !== null)])]);
}

/** Write now in a frame that refreshes the figures, on the first write, or when the look changed. */
export function writeNow(s: FigureRefreshState, look: string, figuresDue: boolean): boolean {
  return figuresDue || s.writtenAtMs === null || look !== s.look;
}

export function noteWritten(s: FigureRefreshState, look: string, nowMs: number): void {
  s.writtenAtMs = nowMs;
  s.look = look;
  s.pending = false;
}

export function noteDeferred(s: FigureRefreshState): void {
  s.pending = true;
}

/** Ms until a render must be asked for the waiting figures (0: now); null when none wait. */
export function followUpInMs(s: FigureRefreshState, nowMs: number): number | null {
  if (!s.pending || s.writtenAtMs === null) return null;
  return Math.max(0, s.writtenAtMs + FIGURES_LATEST_MS - nowMs);
}

/** The next update writes whatever it has: the operator's own click shows at once. */
export function forceNextWrite(s: FigureRefreshState): void {
  s.writtenAtMs = null;
}
