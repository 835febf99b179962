// The athletes table's body as kept elements: one row per tag, built when the
// tag first shows and then only patched, each text, class, style and title
// written only when it differs from the value last written there, which each
// kept row remembers (nothing else writes into the rows, and comparing with
// plain strings spares reading every value back from the page). A row rebuilt
// with identical text would still cost the browser style, layout and paint
// for its whole subtree on every push.

import { el, setAttr, setClassName, setHidden, setStyle, setText } from '../../common/dom.ts';
import { CHECK_MARK_LABEL, pinGlyph, type CellView, type PillCell, type TagCell, type TextCell } from './athleteCells.ts';
import { WAITING_TEXT, type AthleteRowView } from './athleteRows.ts';

/** The values last written, by what they were written to. */
type Written = Map<string, string>;

interface KeptCell {
  td: HTMLTableCellElement;
  kind: CellView['kind'];
  /** The pill, or the tag cell's pin glyph. */
  first: HTMLElement | null;
  /** The tag cell's tag pill, or the status pill's check mark. */
  second: HTMLElement | null;
  written: Written;
}

interface KeptRow {
  tr: HTMLTableRowElement;
  cells: KeptCell[];
  written: Written;
}

/** Whether `value` differs from the one last written under `key`; it is noted as written. */
function differs(written: Written, key: string, value: string): boolean {
  if (written.get(key) === value) return false;
  written.set(key, value);
  return true;
}

const TEXT_NODE = 3;

/**
 * Writes a text the row's memory says changed. Nothing else writes into the
 * rows, so the page's own text is not read back first (a read that makes a
 * string of every changed figure at every refresh).
 */
function writeText(node: HTMLElement, text: string): void {
  const only = node.firstChild;
  if (text !== '' && only !== null && only === node.lastChild && only.nodeType === TEXT_NODE) (only as Text).data = text;
  else node.textContent = text;
}

/** Writes an attribute the row's memory says changed (null removes it), without reading it back. */
function writeAttr(node: Element, name: string, value: string | null): void {
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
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
  const written: Written = new Map();
  if (kind === 'text') return { td, kind, first: null, second: null, written };
  if (kind === 'pill') {
    const pill = el('span');
    // The glyph comes from the style sheet, so the cell's text stays the status alone.
    const mark = el('span', { className: 'ap-check', attrs: { 'aria-label': CHECK_MARK_LABEL } });
    mark.hidden = true;
    td.append(pill, mark);
    return { td, kind, first: pill, second: mark, written };
  }
  td.className = 'ap-tag-cell';
  const pin = el('span', { className: 'ap-pin' });
  const tagPill = el('span', { className: 'ap-tag-pill' });
  td.append(pin, tagPill);
  return { td, kind, first: pin, second: tagPill, written };
}

function patchText(k: KeptCell, cell: TextCell): void {
  const w = k.written;
  const className = cell.name ? 'ap-name' : '';
  if (differs(w, 'class', className)) setClassName(k.td, className);
  if (differs(w, 'text', cell.text)) writeText(k.td, cell.text);
  if (differs(w, 'color', cell.color ?? '')) setStyle(k.td, 'color', cell.color ?? '');
  if (differs(w, 'weight', cell.bold ? '700' : '')) setStyle(k.td, 'font-weight', cell.bold ? '700' : '');
}

function patchPill(k: KeptCell, cell: PillCell): void {
  const w = k.written;
  const pill = k.first!;
  const className = cell.pulse ? 'ap-pill ap-pulse' : 'ap-pill';
  if (differs(w, 'class', className)) setClassName(pill, className);
  if (differs(w, 'text', cell.text)) writeText(pill, cell.text);
  if (differs(w, 'bg', cell.bg)) setStyle(pill, 'background', cell.bg);
  if (differs(w, 'fg', cell.fg)) setStyle(pill, 'color', cell.fg);
  if (differs(w, 'outline', cell.outline ?? '')) setStyle(pill, 'box-shadow', cell.outline ? `0 0 0 2px ${cell.outline}` : '');
  // The check mark's tooltip says why the call wants a second look; none hides the mark.
  if (differs(w, 'check', cell.check ?? '\u0000none')) {
    const mark = k.second!;
    setHidden(mark, cell.check === undefined);
    setAttr(mark, 'title', cell.check ?? null);
  }
}

function patchTag(k: KeptCell, cell: TagCell): void {
  const w = k.written;
  const glyph = pinGlyph(cell.pinned);
  const pin = k.first!;
  if (differs(w, 'pin', `${glyph.text}\u0000${glyph.title}\u0000${glyph.opacity}\u0000${cell.id}`)) {
    setText(pin, glyph.text);
    setAttr(pin, 'title', glyph.title);
    setAttr(pin, 'data-pin', String(cell.id));
    setStyle(pin, 'opacity', String(glyph.opacity));
  }
  const tagPill = k.second!;
  if (differs(w, 'tag', `tag${cell.id}`)) setText(tagPill, `tag${cell.id}`);
  if (differs(w, 'color', cell.color)) {
    setStyle(tagPill, 'color', cell.color);
    setStyle(tagPill, 'border-color', cell.color);
  }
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
    row = { tr: el('tr', { attrs: { 'data-tag': view.id } }), cells: [], written: new Map() };
    kept.byTag.set(view.id, row);
  }
  const w = row.written;
  const className = rowClassName(view);
  if (differs(w, 'class', className)) setClassName(row.tr, className);
  if (differs(w, 'title', view.tooltip)) writeAttr(row.tr, 'title', view.tooltip || null);
  if (differs(w, 'tint', view.tint ?? '')) setStyle(row.tr, 'background', view.tint ?? '');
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
