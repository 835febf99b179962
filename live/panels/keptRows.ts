// The athletes table's body as kept elements: one row per tag, built when the
// tag first shows and then only patched, each text, class, style and title
// written only when it differs from what the element already carries. A row
// rebuilt with identical text would still cost the browser style, layout and
// paint for its whole subtree on every push.

import { el, setAttr, setClassName, setHidden, setStyle, setText } from '../../common/dom.ts';
import { CHECK_MARK_LABEL, pinGlyph, type CellView, type PillCell, type TagCell, type TextCell } from './athleteCells.ts';
import { WAITING_TEXT, type AthleteRowView } from './athleteRows.ts';

interface KeptCell {
  td: HTMLTableCellElement;
  kind: CellView['kind'];
  /** The pill, or the tag cell's pin glyph. */
  first: HTMLElement | null;
  /** The tag cell's tag pill, or the status pill's check mark. */
  second: HTMLElement | null;
}

interface KeptRow {
  tr: HTMLTableRowElement;
  cells: KeptCell[];
}

export interface KeptRows {
  byTag: Map<number, KeptRow>;
  waiting: HTMLTableRowElement | null;
}

export function createKeptRows(): KeptRows {
  return { byTag: new Map(), waiting: null };
}

function newCell(kind: CellView['kind']): KeptCell {
  const td = el('td');
  if (kind === 'text') return { td, kind, first: null, second: null };
  if (kind === 'pill') {
    const pill = el('span');
    // The glyph comes from the style sheet, so the cell's text stays the status alone.
    const mark = el('span', { className: 'ap-check', attrs: { 'aria-label': CHECK_MARK_LABEL } });
    mark.hidden = true;
    td.append(pill, mark);
    return { td, kind, first: pill, second: mark };
  }
  td.className = 'ap-tag-cell';
  const pin = el('span', { className: 'ap-pin' });
  const tagPill = el('span', { className: 'ap-tag-pill' });
  td.append(pin, tagPill);
  return { td, kind, first: pin, second: tagPill };
}

function patchText(k: KeptCell, cell: TextCell): void {
  setClassName(k.td, cell.name ? 'ap-name' : '');
  setText(k.td, cell.text);
  setStyle(k.td, 'color', cell.color ?? '');
  setStyle(k.td, 'font-weight', cell.bold ? '700' : '');
}

function patchPill(k: KeptCell, cell: PillCell): void {
  const pill = k.first!;
  setClassName(pill, cell.pulse ? 'ap-pill ap-pulse' : 'ap-pill');
  setText(pill, cell.text);
  setStyle(pill, 'background', cell.bg);
  setStyle(pill, 'color', cell.fg);
  const mark = k.second!;
  setHidden(mark, cell.check === undefined);
  setAttr(mark, 'title', cell.check ?? null);
}

function patchTag(k: KeptCell, cell: TagCell): void {
  const glyph = pinGlyph(cell.pinned);
  const pin = k.first!;
  setText(pin, glyph.text);
  setAttr(pin, 'title', glyph.title);
  setAttr(pin, 'data-pin', String(cell.id));
  setStyle(pin, 'opacity', String(glyph.opacity));
  const tagPill = k.second!;
  setText(tagPill, `tag${cell.id}`);
  setStyle(tagPill, 'color', cell.color);
  setStyle(tagPill, 'border-color', cell.color);
}

/** A column whose kind changed (the rank board's columns differ) gets a fresh cell. */
function patchCell(row: KeptRow, i: number, cell: CellView): void {
  let k = row.cells[i];
  if (!k || k.kind !== cell.kind) {
    const fresh = newCell(cell.kind);
    if (k) row.tr.replaceChild(fresh.td, k.td);
    else row.tr.append(fresh.td);
    row.cells[i] = k = fresh;
  }
  if (cell.kind === 'text') patchText(k, cell);
  else if (cell.kind === 'pill') patchPill(k, cell);
  else patchTag(k, cell);
}

function rowClassName(row: AthleteRowView): string {
  return ['ap-row', row.offline ? 'ap-offline' : '', row.pinned ? 'ap-pinned' : ''].filter(Boolean).join(' ');
}

function patchRow(kept: KeptRows, view: AthleteRowView): HTMLTableRowElement {
  let row = kept.byTag.get(view.id);
  if (!row) {
    row = { tr: el('tr', { attrs: { 'data-tag': view.id } }), cells: [] };
    kept.byTag.set(view.id, row);
  }
  setClassName(row.tr, rowClassName(view));
  setAttr(row.tr, 'title', view.tooltip || null);
  setStyle(row.tr, 'background', view.tint ?? '');
  view.cells.forEach((cell, i) => patchCell(row, i, cell));
  while (row.cells.length > view.cells.length) row.cells.pop()!.td.remove();
  return row.tr;
}

/** The waiting line across all `columns` of the header shown. */
function waitingRow(kept: KeptRows, columns: number): HTMLTableRowElement {
  kept.waiting ??= el('tr', {}, [el('td', { className: 'ap-waiting', text: WAITING_TEXT })]);
  setAttr(kept.waiting.firstElementChild, 'colspan', String(columns));
  return kept.waiting;
}

/** Puts `wanted` in order as the children of `body`, moving only what is out of place. */
function arrangeChildren(body: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Node>(wanted);
  for (const child of [...body.children]) if (!keep.has(child)) child.remove();
  let cursor: ChildNode | null = body.firstChild;
  for (const node of wanted) {
    if (node === cursor) cursor = cursor.nextSibling;
    else body.insertBefore(node, cursor);
  }
}

/** Brings the body in line with the rows (the waiting line when there are none); rows of tags gone are dropped. */
export function syncAthleteRows(body: HTMLElement, kept: KeptRows, rows: readonly AthleteRowView[], columns: number): void {
  if (rows.length === 0) {
    kept.byTag.clear();
    return arrangeChildren(body, [waitingRow(kept, columns)]);
  }
  const wanted = rows.map((view) => patchRow(kept, view));
  const shown = new Set(rows.map((r) => r.id));
  for (const id of [...kept.byTag.keys()]) if (!shown.has(id)) kept.byTag.delete(id);
  arrangeChildren(body, wanted);
}
