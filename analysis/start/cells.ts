// The start sheet's columns, cell texts, order and its plain-text and CSV
// forms. The figures come from model.ts; "—" stands for what the samples
// cannot tell.

import { csvField } from '../../live/officer/lastStart.ts';
import { tagSeriesName } from '../charts/config.ts';
import { crossingGapText } from '../core/crossing.ts';
import { distColor, metricCellText, MISSING_COLOR } from '../table/model.ts';
import { GAIN_AFTER_S, type SheetRow } from './model.ts';

const MISSING = '—';

/**
 * The array order is the column order of the text sheet, and the keys define SheetColumn. A new
 * key also needs a cell in sheetCells and a case in sortValue; the CSV keeps its own field list
 * and doesn't follow this one.
 */
export const SHEET_COLUMNS = [
  { key: 'rank', title: '#' },
  { key: 'athlete', title: 'Athlete' },
  { key: 'dist', title: 'Dist@gun' },
  { key: 'sog', title: 'SOG@gun' },
  { key: 'vmg', title: 'VMG@gun' },
  { key: 'along', title: 'Along' },
  { key: 'toLine', title: 'To line' },
  { key: 'crossed', title: 'Crossed' },
  { key: 'over', title: 'Over' },
  { key: 'returned', title: 'Returned' },
  { key: 'gain30', title: '+30 s' },
  { key: 'gain60', title: '+60 s' },
] as const;

export type SheetColumn = (typeof SHEET_COLUMNS)[number]['key'];

/**
 * Strict comparison against the known keys, so any value can be passed in; a non-string or an
 * unknown key is simply false.
 */
export function isSheetColumn(value: unknown): value is SheetColumn {
  return SHEET_COLUMNS.some((c) => c.key === value);
}

export interface SheetSort {
  key: SheetColumn;
  /**
   * Multiplies the comparison of two known values: 1 ascending, -1 descending. Ties and missing
   * values ignore it.
   */
  dir: 1 | -1;
}

export const DEFAULT_SHEET_SORT: SheetSort = { key: 'rank', dir: 1 };

export interface SheetCell {
  text: string;
  color: string | null;
  /**
   * Extra detail kept out of the cell text; sheetText drops it together with the colour.
   */
  title: string | null;
}

/**
 * Rejects null, undefined, NaN and the infinities in one test, and narrows the type so it can
 * serve as a filter.
 */
function finite(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function signed(seconds: number): string {
  // toFixed writes the minus itself, so only the plus is added: 2.34 gives "+2.3s", -1.77 gives
  // "-1.8s".
  return `${seconds >= 0 ? '+' : ''}${seconds.toFixed(1)}s`;
}

/** Percent along the line; beyond an end it says which. */
export function alongText(pct: number | null): string {
  if (!finite(pct)) return MISSING;
  // The ends are tested before rounding, so 100.2 reads ">100 %" instead of rounding to a place on
  // the line.
  if (pct < 0) return '<0 %';
  if (pct > 100) return '>100 %';
  return `${Math.round(pct)} %`;
}

/** Metres gained, and the gap to the best of the column for every other boat. */
export function gainText(value: number | null, best: number | null): string {
  if (!finite(value)) return MISSING;
  // The leader, a boat level with it, and a column without a known best show the bare figure.
  // Otherwise the difference is negative and brings its own minus: 15 against 30 gives "15.0
  // (-15.0)".
  if (!finite(best) || value >= best) return value.toFixed(1);
  return `${value.toFixed(1)} (${(value - best).toFixed(1)})`;
}

/** The best gain of each later instant among the rows; null where none is known. */
export function bestGains(rows: readonly SheetRow[]): (number | null)[] {
  return GAIN_AFTER_S.map((_, i) => {
    // Unknown gains must go before Math.max, which would count null as 0 and let it beat a best of
    // -4. The empty case is caught below because the maximum of nothing is -Infinity.
    const known = rows.map((r) => r.gains[i]).filter(finite);
    return known.length ? Math.max(...known) : null;
  });
}

function plain(text: string): SheetCell {
  return { text, color: null, title: null };
}

function missing(): SheetCell {
  return { text: MISSING, color: MISSING_COLOR, title: null };
}

function overCell(row: SheetRow): SheetCell {
  // Null means the call could not be made, which is kept apart from false, a boat judged not over.
  if (row.over === null) return missing();
  if (!row.over) return plain('no');
  const title = finite(row.overM) ? `${row.overM.toFixed(2)} m over` : null;
  return { text: 'OCS', color: '#dc2626', title };
}

function returnedCell(row: SheetRow): SheetCell {
  if (row.over === null) return missing();
  // Blank, not a dash: a boat that was not over has nothing to return from. One that was over
  // without a known return time reads "no" in red.
  if (!row.over) return plain('');
  return finite(row.returnedS) ? plain(signed(row.returnedS)) : { text: 'no', color: '#dc2626', title: null };
}

function crossedCell(row: SheetRow): SheetCell {
  if (!finite(row.crossedS)) return missing();
  const gap = row.crossedGapS;
  if (gap === null) return plain(signed(row.crossedS));
  // The tilde marks a time that falls in a gap between samples, so it is only approximate; the
  // title tells about the gap.
  return { text: `~${signed(row.crossedS)}`, color: null, title: crossingGapText(gap) };
}

/** Every cell of a row, by column. */
export function sheetCells(row: SheetRow, best: readonly (number | null)[], side: -1 | 1 | null): Record<SheetColumn, SheetCell> {
  // Formats only finite figures, so the formatters below never see null and every unknown gets the
  // same dash and colour.
  const value = (v: number | null, text: (v: number) => string, color: string | null = null): SheetCell =>
    finite(v) ? { text: text(v), color, title: null } : missing();
  // The two gain columns read gains and best by position, so index 0 must stay the 30 s instant
  // and index 1 the 60 s one, as in GAIN_AFTER_S.
  return {
    rank: value(row.rank, String),
    athlete: plain(tagSeriesName(row.tag)),
    dist: value(row.distM, (v) => metricCellText('dist', v).text, finite(row.distM) ? distColor(row.distM, side) : null),
    sog: value(row.sogKn, (v) => metricCellText('sog', v).text),
    vmg: value(row.vmgKn, (v) => metricCellText('vmg', v).text),
    along: value(row.alongPct, alongText),
    toLine: value(row.toLineS, (v) => `${v.toFixed(1)}s`),
    crossed: crossedCell(row),
    over: overCell(row),
    returned: returnedCell(row),
    gain30: value(row.gains[0], (v) => gainText(v, best[0])),
    gain60: value(row.gains[1], (v) => gainText(v, best[1])),
  };
}

/** What a column sorts by; null sorts last in both directions. */
function sortValue(row: SheetRow, key: SheetColumn): number | string | null {
  // Sorts on raw figures, not cell texts, so 9 comes before 10. Distance keeps its sign here,
  // unlike rank: ascending puts -3 before -1, though the boat at -1 ranks nearer.
  switch (key) {
    case 'rank': return row.rank;
    case 'athlete': return tagSeriesName(row.tag).toLowerCase();
    case 'dist': return row.distM;
    case 'sog': return row.sogKn;
    case 'vmg': return row.vmgKn;
    case 'along': return row.alongPct;
    case 'toLine': return row.toLineS;
    case 'crossed': return row.crossedS;
    // Ascending lists boats that were not over first, then the OCS ones; an undecided call counts
    // as missing.
    case 'over': return row.over === null ? null : row.over ? 1 : 0;
    case 'returned': return row.returnedS;
    case 'gain30': return row.gains[0];
    case 'gain60': return row.gains[1];
  }
}

/**
 * Returns a new array and leaves the given one as it was. Each row carries its incoming index to
 * settle ties.
 */
export function sortSheetRows(rows: readonly SheetRow[], sort: SheetSort): SheetRow[] {
  return rows
    .map((row, i) => ({ row, i, v: sortValue(row, sort.key) }))
    .sort((a, b) => {
      const ha = a.v !== null && a.v !== undefined && !(typeof a.v === 'number' && !Number.isFinite(a.v));
      const hb = b.v !== null && b.v !== undefined && !(typeof b.v === 'number' && !Number.isFinite(b.v));
      // Decided before the direction is applied, which keeps missing values last both ways; two
      // missing ones stay in incoming order.
      if (!ha || !hb) return ha === hb ? a.i - b.i : ha ? -1 : 1;
      const cmp = typeof a.v === 'string' || typeof b.v === 'string' ? String(a.v).localeCompare(String(b.v)) : (a.v as number) - (b.v as number);
      // A zero comparison falls through to the index, which is not multiplied by the direction, so
      // equal rows keep their order either way.
      return cmp * sort.dir || a.i - b.i;
    })
    .map(({ row }) => row);
}

export function sheetSortAfterClick(sort: SheetSort, key: SheetColumn): SheetSort {
  // Clicking the sorted column flips it; another column starts ascending.
  return sort.key === key ? { key, dir: sort.dir === 1 ? -1 : 1 } : { key, dir: 1 };
}

/** The sheet as plain text for the clipboard: a heading, then aligned columns. */
export function sheetText(sessionId: string, ruleLabel: string, rows: readonly SheetRow[], side: -1 | 1 | null): string {
  // The best is taken among the rows passed in, so the gaps are relative to these boats only.
  const best = bestGains(rows);
  const table = [SHEET_COLUMNS.map((c) => c.title), ...rows.map((r) => {
    const cells = sheetCells(r, best, side);
    return SHEET_COLUMNS.map((c) => cells[c.key].text);
  })];
  // The table includes the title row, so a column is never narrower than its heading.
  const widths = SHEET_COLUMNS.map((_, i) => Math.max(...table.map((line) => line[i].length)));
  const lines = table.map((line) => line.map((text, i) => text.padEnd(widths[i])).join('  ').trimEnd());
  return [`Start sheet · ${sessionId} · Rule: ${ruleLabel}`, ...lines].join('\n') + '\n';
}

/**
 * Must match the order of the cells built in sheetCsv, 17 in each; no type ties the two together.
 */
export const SHEET_CSV_HEADER = [
  'session', 'rule', 'rank', 'tag', 'name', 'dist_at_gun_m', 'sog_at_gun_kn', 'vmg_at_gun_kn', 'along_pct', 'to_line_s',
  'crossed_s', 'crossed_in_gap_s', 'over', 'over_m', 'returned_s', 'gain_30s_m', 'gain_60s_m',
];

/** The sheet as CSV: plain numbers, empty fields for what is unknown, lines ended by CRLF. */
export function sheetCsv(sessionId: string, rule: string, rows: readonly SheetRow[]): string {
  // Numbers go in as they are (a leading minus is not a formula); texts through the formula guard.
  const num = (v: number | null, digits: number) => (finite(v) ? v.toFixed(digits) : '');
  // Joins without quoting, so each text has to pass csvField beforehand.
  const line = (cells: string[]) => cells.join(',');
  const body = rows.map((r) => line([
    csvField(sessionId), csvField(rule), num(r.rank, 0), String(r.tag.id), csvField(r.tag.name ?? ''), num(r.distM, 2), num(r.sogKn, 2), num(r.vmgKn, 2),
    num(r.alongPct, 1), num(r.toLineS, 1), num(r.crossedS, 2), num(r.crossedGapS, 1),
    r.over === null ? '' : r.over ? 'OCS' : 'no', num(r.overM, 2), num(r.returnedS, 2), num(r.gains[0], 1), num(r.gains[1], 1),
  ]));
  // Without rows the result is still the header line and its line end.
  return [line(SHEET_CSV_HEADER.map(csvField)), ...body].join('\r\n') + '\r\n';
}

