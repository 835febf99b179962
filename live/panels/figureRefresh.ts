// How often the athletes table's figures are rewritten. Everything a race
// officer acts on shows in the frame it changes: a status pill, a call-check
// mark, a colour (a distance turning negative, an ETA under 3 s, an age going
// stale), the rows' order, a row joining or leaving, a pin. The figures alone
// (distance, ETA, speed, course, age and the row tooltips) are rewritten at
// most every FIGURES_REFRESH_MS: at 25 pushes a second their digits would
// otherwise change faster than anyone reads them, and every rewrite costs the
// tablet a layout and a repaint of the whole table.

import type { CellView } from './athleteCells.ts';
import type { AthleteRowView } from './athleteRows.ts';

export const FIGURES_REFRESH_MS = 120;

export interface FigureRefreshState {
  /** Monotonic ms of the last write; null before the first. */
  writtenAtMs: number | null;
  /** The look (everything but the figures) last written. */
  look: string | null;
  /** A later refresh has been asked for and has not come yet. */
  trailingAsked: boolean;
}

export function createFigureRefreshState(): FigureRefreshState {
  return { writtenAtMs: null, look: null, trailingAsked: false };
}

function cellLook(cell: CellView): unknown[] {
  if (cell.kind === 'text') return [cell.color ?? '', cell.bold === true];
  if (cell.kind === 'pill') return [cell.text, cell.bg, cell.fg, cell.pulse, cell.check ?? null];
  return [cell.id, cell.color, cell.pinned];
}

/** The rows in the order shown, without their figures; `extra` carries the panel's own parts (count, toggle, header). */
export function rowsLook(rows: readonly AthleteRowView[], extra: string): string {
  return JSON.stringify([extra, rows.map((r) => [r.id, r.pinned, r.offline, r.tint, r.cells.map(cellLook)])]);
}

export type RefreshDecision = { write: true } | { write: false; retryInMs: number };

/** Write now when the look changed, on the first write, or once the figures are FIGURES_REFRESH_MS old. */
export function decideRefresh(s: FigureRefreshState, look: string, nowMs: number): RefreshDecision {
  if (s.writtenAtMs === null || look !== s.look) return { write: true };
  const age = nowMs - s.writtenAtMs;
  // A clock that went backwards would otherwise hold the figures for good.
  if (age >= FIGURES_REFRESH_MS || age < 0) return { write: true };
  return { write: false, retryInMs: FIGURES_REFRESH_MS - age };
}

export function noteWritten(s: FigureRefreshState, look: string, nowMs: number): void {
  s.writtenAtMs = nowMs;
  s.look = look;
}

/** The next update writes whatever it has (after a click, a reset, a collapse). */
export function forceNextWrite(s: FigureRefreshState): void {
  s.writtenAtMs = null;
}
