// The start sheet in `start-sheet-wrap`: one row per selected athlete at the
// gun, the rule it is judged under, sortable columns, "Copy" and "CSV". The
// figures and texts come from model.ts and cells.ts; this layer owns the DOM.

import { el, replaceChildren } from '../../common/dom.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { AnalysisContext } from '../core/context.ts';
import { datasetHasGun } from '../charts/config.ts';
import { visibleTags } from '../core/selection.ts';
import { COPIED_TEXT, COPY_FAILED_TEXT, copyText, downloadText, sessionFileName } from '../../common/fileExport.ts';
import {
  bestGains, isSheetColumn, SHEET_COLUMNS, sheetCells, sheetCsv, sheetSortAfterClick, sheetText, sortSheetRows,
} from './cells.ts';
import { SHEET_RULES, sheetCourseSide, startSheetRows, type SheetRow, type SheetRule } from './model.ts';

/**
 * renderStartSheet checks for a dataset first, then a gun, then rows, and the first one lacking
 * decides which of these three messages fills the body.
 */
export const SHEET_NO_DATASET_TEXT = 'Select a session and build the dataset.';
export const SHEET_NO_GUN_TEXT = 'This session has no gun: the start sheet reads the gun.';
export const SHEET_NO_TAGS_TEXT = 'no tags selected';
/**
 * The tooltip of each rule button. Typed as a Record over SheetRule, so a rule added to that union
 * fails to compile until it has a title here.
 */
export const SHEET_RULE_TITLES: Record<SheetRule, string> = {
  training: 'Over early in the last 30 s before the gun, as the live screen judged it',
  '29.1': 'Over at the gun; must return to the pre-start side (rule 29.1)',
  I: 'I flag: over in the last minute; must return round an end of the line (rule 30.1)',
};

/**
 * The nodes a render writes to, the same whether the frame was just built or found again by id.
 */
interface SheetParts {
  head: HTMLTableSectionElement;
  body: HTMLTableSectionElement;
  note: HTMLElement;
  rules: Map<SheetRule, HTMLButtonElement>;
}

/**
 * Builds the frame on the first call and looks it up by id afterwards, so click listeners are
 * attached once however often the sheet is drawn. Gives null when the page has no wrap, and the
 * render then does nothing.
 */
function sheetParts(ctx: AnalysisContext): SheetParts | null {
  const { doc } = ctx;
  const wrap = doc.getElementById('start-sheet-wrap');
  if (!wrap) return null;
  // The thead stands for the whole frame: if it exists, the body, note and rule buttons are taken
  // to exist too, since all are inserted together below.
  const existing = doc.getElementById('ss-thead') as HTMLTableSectionElement | null;
  if (existing) {
    // The id drops the dot, so '29.1' is found as ss-rule-291. It must be formed just as where the
    // buttons are built, or the lookup gives null behind the cast.
    const rules = new Map(SHEET_RULES.map((r) => [r, doc.getElementById(`ss-rule-${r.replace('.', '')}`) as HTMLButtonElement]));
    return { head: existing, body: doc.getElementById('ss-tbody') as HTMLTableSectionElement, note: doc.getElementById('ss-note')!, rules };
  }
  // The handlers keep the ctx of this first build but read its rule, sort and dataset at click
  // time, so changes made on that object are seen.
  const rules = new Map(SHEET_RULES.map((rule) => [rule, el('button', {
    id: `ss-rule-${rule.replace('.', '')}`,
    className: 'ss-button ss-rule',
    text: rule,
    title: SHEET_RULE_TITLES[rule],
    attrs: { type: 'button', 'aria-pressed': 'false' },
    on: { click: () => setRule(ctx, rule) },
  })]));
  // The listener sits on the thead, not on the header cells, because every render replaces the
  // header row and would drop listeners held there.
  const head = el('thead', { id: 'ss-thead', on: { click: (event: MouseEvent) => onHeaderClick(ctx, event) } });
  const body = el('tbody', { id: 'ss-tbody' });
  const note = el('span', { id: 'ss-note', className: 'ss-note' });
  replaceChildren(wrap, [
    el('div', { className: 'ss-frame' }, [
      el('div', { className: 'ss-heading' }, [
        el('span', { className: 'ss-title', text: 'Start sheet' }),
        el('span', { className: 'ss-rules', attrs: { role: 'group', 'aria-label': 'Rule' } }, [
          el('span', { className: 'ss-label', text: 'Rule:' }),
          ...rules.values(),
        ]),
        el('span', { className: 'ss-spacer' }),
        el('button', { id: 'ss-copy', className: 'ss-button', text: 'Copy', title: 'Copy the sheet as text', attrs: { type: 'button' }, on: { click: () => void copySheet(ctx) } }),
        el('button', { id: 'ss-csv', className: 'ss-button', text: 'CSV', title: 'Download the sheet as CSV', attrs: { type: 'button' }, on: { click: () => downloadSheet(ctx) } }),
        note,
      ]),
      el('div', { className: 'ss-scroll' }, [el('table', { id: 'ss-table', className: 'ss-table' }, [head, body])]),
    ]),
  ]);
  return { head, body, note, rules };
}

/**
 * The rule goes into the rows themselves through shownRows, so changing it needs a full render,
 * not just a switch of the pressed button.
 */
function setRule(ctx: AnalysisContext, rule: SheetRule): void {
  ctx.start.rule = rule;
  renderStartSheet(ctx);
}

/**
 * Climbs from the clicked node to its th and reads the data-key that headerRow wrote. A click
 * outside a header cell, or a key that is no sheet column, leaves the sort alone.
 */
function onHeaderClick(ctx: AnalysisContext, event: MouseEvent): void {
  const key = (event.target as Element | null)?.closest('th')?.getAttribute('data-key');
  if (!isSheetColumn(key)) return;
  ctx.start.sort = sheetSortAfterClick(ctx.start.sort, key);
  renderStartSheet(ctx);
}

/** The rows as shown now: the visible athletes, in the sheet's order; null when there is no sheet to show. */
function shownRows(ctx: AnalysisContext): SheetRow[] | null {
  const dataset = ctx.dataset;
  // Null means no dataset or no gun. An empty array is a separate result, which the render turns
  // into the no-tags message.
  if (!dataset || !datasetHasGun(dataset)) return null;
  return sortSheetRows(startSheetRows(dataset, visibleTags(ctx), ctx.start.rule), ctx.start.sort);
}

async function copySheet(ctx: AnalysisContext): Promise<void> {
  const rows = shownRows(ctx);
  const dataset = ctx.dataset;
  if (!rows || !dataset) return;
  // The text is complete before the await begins, so a change of rule, sort or dataset while the
  // clipboard works does not alter what is copied.
  const ok = await copyText(ctx.doc, sheetText(dataset.session_id, ctx.start.rule, rows, sheetCourseSide(dataset)));
  ctx.start.note = ok ? COPIED_TEXT : COPY_FAILED_TEXT;
  // The outcome is kept in the state as well as written here, so the next render shows the same
  // note. The node is looked up after the await and may be absent by then.
  const note = ctx.doc.getElementById('ss-note');
  if (note) note.textContent = ctx.start.note;
}

/**
 * Takes its rows from shownRows, as Copy and the table do, so the CSV follows the rule, selection
 * and sort on screen.
 */
function downloadSheet(ctx: AnalysisContext): void {
  const rows = shownRows(ctx);
  const dataset = ctx.dataset;
  if (!rows || !dataset) return;
  downloadText(ctx.doc, sheetCsv(dataset.session_id, ctx.start.rule, rows), sessionFileName('start-sheet', dataset.session_id, 'csv'));
}

function headerRow(ctx: AnalysisContext): HTMLTableRowElement {
  const { sort } = ctx.start;
  return el('tr', {}, SHEET_COLUMNS.map((c) => {
    // At most one column carries an arrow: ▲ for dir 1, ▼ for dir -1.
    const active = sort.key === c.key;
    return el('th', {
      text: c.title + (active ? (sort.dir === 1 ? ' ▲' : ' ▼') : ''),
      title: `Sort by ${c.title}`,
      className: `ss-sortable${active ? ' ss-active' : ''}${c.key === 'athlete' ? '' : ' ss-num'}`,
      attrs: { 'data-key': c.key },
    });
  }));
}

function messageRow(text: string): HTMLTableRowElement {
  return el('tr', {}, [el('td', { className: 'ss-empty', text, attrs: { colspan: SHEET_COLUMNS.length } })]);
}

/**
 * `best` and `side` belong to the sheet as a whole, so the caller works them out once and hands
 * the same values to each row.
 */
function sheetRow(ctx: AnalysisContext, row: SheetRow, best: readonly (number | null)[], side: -1 | 1 | null): HTMLTableRowElement {
  const cells = sheetCells(row, best, side);
  // Holds because renderStartSheet returns with a message before it builds any row when the
  // dataset is null.
  const dataset = ctx.dataset!;
  return el('tr', { attrs: { 'data-tag': row.tag.id } }, SHEET_COLUMNS.map((c) => {
    const cell = cells[c.key];
    const content = c.key === 'athlete'
      ? [el('span', { className: 'ss-swatch', style: { background: trajColor(dataset, row.tag.id) } }), cell.text]
      : [cell.text];
    return el('td', {
      className: c.key === 'athlete' ? 'ss-name' : 'ss-num',
      title: cell.title ?? undefined,
      style: cell.color ? { color: cell.color } : undefined,
      attrs: { 'data-key': c.key },
    }, content);
  }));
}

/**
 * Redraws everything from ctx. The rule buttons, note and header come before the dataset checks,
 * so they stay current even when the body holds only a message.
 */
export function renderStartSheet(ctx: AnalysisContext): void {
  const parts = sheetParts(ctx);
  if (!parts) return;
  for (const [rule, button] of parts.rules) {
    const on = rule === ctx.start.rule;
    button.classList.toggle('ss-on', on);
    button.setAttribute('aria-pressed', String(on));
  }
  parts.note.textContent = ctx.start.note;
  replaceChildren(parts.head, [headerRow(ctx)]);
  const dataset = ctx.dataset;
  if (!dataset) return replaceChildren(parts.body, [messageRow(SHEET_NO_DATASET_TEXT)]);
  if (!datasetHasGun(dataset)) return replaceChildren(parts.body, [messageRow(SHEET_NO_GUN_TEXT)]);
  // Both null cases of shownRows were ruled out just above; the fallback only satisfies the type.
  const rows = shownRows(ctx) ?? [];
  if (rows.length === 0) return replaceChildren(parts.body, [messageRow(SHEET_NO_TAGS_TEXT)]);
  const best = bestGains(rows);
  const side = sheetCourseSide(dataset);
  replaceChildren(parts.body, rows.map((row) => sheetRow(ctx, row, best, side)));
}

/** Start-up: the frame, empty. */
export function buildStartSheetFrame(ctx: AnalysisContext): void {
  // The render creates the frame through sheetParts. While ctx.dataset is still null the body gets
  // the no-dataset message.
  renderStartSheet(ctx);
}
