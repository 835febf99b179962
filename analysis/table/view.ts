// The athlete metrics table in `metrics-table-wrap`: every selected athlete's
// values at the table's instant, sortable by a metric column. The values,
// order and texts come from model.ts; this layer owns the DOM.

import { el, replaceChildren } from '../../common/dom.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { AnalysisDataset, DatasetTag, MetricKey } from '../dataset/records.ts';
import type { TableRowParts } from './state.ts';
import { datasetHasGun, isMetricKey } from '../charts/config.ts';
import { courseSideOf } from '../core/course.ts';
import {
  headerCells,
  metricCellText,
  metricTableTime,
  sortAfterClick,
  sortRows,
  staleLimitS,
  staleText,
  TABLE_METRICS,
  tableRows,
  tableTimeText,
} from './model.ts';
import { visibleTags } from '../core/selection.ts';
import { zoomRange } from '../core/timeWindow.ts';

export const TABLE_NO_DATASET_TEXT = 'Select a session and build the dataset.';
export const TABLE_NO_TAGS_TEXT = 'no tags selected';
const COLUMN_COUNT = 2 + TABLE_METRICS.length;

interface TableParts {
  time: HTMLElement;
  unpin: HTMLButtonElement;
  head: HTMLTableSectionElement;
  body: HTMLTableSectionElement;
}

/** The cell's frame: heading line with the time text, then the scrolling table. Built once. */
function tableParts(ctx: AnalysisContext): TableParts | null {
  const { doc } = ctx;
  const existing = doc.getElementById('mt-thead') as HTMLTableSectionElement | null;
  if (existing) {
    return {
      time: doc.getElementById('mt-time')!,
      unpin: doc.getElementById('mt-unpin') as HTMLButtonElement,
      head: existing,
      body: doc.getElementById('mt-tbody') as HTMLTableSectionElement,
    };
  }
  const wrap = doc.getElementById('metrics-table-wrap');
  if (!wrap) return null;
  const time = el('span', { id: 'mt-time', className: 'mt-time', text: '—' });
  const unpin = el('button', {
    id: 'mt-unpin',
    className: 'mt-unpin',
    text: UNPIN_TEXT,
    title: UNPIN_TOOLTIP,
    attrs: { type: 'button', 'aria-label': UNPIN_TOOLTIP },
    on: { click: () => clearPin(ctx) },
  });
  unpin.hidden = true;
  const head = el('thead', { id: 'mt-thead', on: { click: (event: MouseEvent) => onHeaderClick(ctx, event) } });
  const body = el('tbody', { id: 'mt-tbody' });
  const columns = el('colgroup', {}, [
    el('col', { style: { width: '52px' } }),
    el('col', { style: { width: '64px' } }),
    ...TABLE_METRICS.map(() => el('col')),
  ]);
  replaceChildren(wrap, [
    el('div', { className: 'mt-frame' }, [
      el('div', { className: 'mt-heading' }, [
        el('span', { className: 'mt-title', text: 'Athlete metrics' }),
        el('span', { className: 'mt-when' }, [time, unpin]),
      ]),
      el('div', { className: 'mt-scroll' }, [el('table', { id: 'mt-table', className: 'mt-table' }, [columns, head, body])]),
    ]),
  ]);
  return { time, unpin, head, body };
}

export const UNPIN_TEXT = '×';
export const UNPIN_TOOLTIP = 'Clear the pinned instant (Esc)';

/** Drops the pin: the charts lose its lines and the table falls back to the window's or session's end. */
export function clearPin(ctx: AnalysisContext): void {
  if (ctx.charts.snapshotPin === null) return;
  ctx.charts.snapshotPin = null;
  ctx.hooks.renderCharts(ctx);
}

/** Start-up: the frame without header or rows, and Esc clearing the pin. */
export function buildMetricsTableFrame(ctx: AnalysisContext): void {
  tableParts(ctx);
  ctx.doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') clearPin(ctx);
  });
}

function onHeaderClick(ctx: AnalysisContext, event: MouseEvent): void {
  const th = (event.target as Element | null)?.closest('th');
  const key = th?.getAttribute('data-key');
  if (!isMetricKey(key)) return;
  ctx.table.sort = sortAfterClick(ctx.table.sort, key);
  ctx.hooks.renderMetricsTable(ctx);
}

function headerRow(ctx: AnalysisContext): HTMLTableRowElement {
  return el('tr', {}, [
    el('th', { text: 'T' }),
    el('th', { text: 'Name' }),
    ...headerCells(ctx.table.sort).map((cell) => el('th', {
      text: cell.text,
      title: cell.title,
      className: `mt-num mt-sortable${cell.active ? ' mt-active' : ''}`,
      attrs: { 'data-key': cell.key },
    })),
  ]);
}

function messageRow(text: string, italic: boolean): HTMLTableRowElement {
  return el('tr', {}, [
    el('td', { className: `mt-empty${italic ? ' mt-empty-italic' : ''}`, text, attrs: { colspan: COLUMN_COUNT } }),
  ]);
}

function valueCell(key: MetricKey): HTMLTableCellElement {
  return el('td', { className: 'mt-num', attrs: { 'data-key': key } });
}

/** Writes a text only when it differs: an unchanged cell costs the page no layout. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** The cell's colour, compared with the one last written (the style reads back in another form). */
function setCellColor(row: TableRowParts, i: number, color: string | null): void {
  const value = color ?? '';
  if (row.colors[i] === value) return;
  row.colors[i] = value;
  row.cells[i].style.color = value;
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden;
}

/** The header row, rebuilt only when the sort changed. */
function syncHeader(ctx: AnalysisContext, head: HTMLTableSectionElement): void {
  const t = ctx.table;
  const built = t.headerSort;
  if (built && built.key === t.sort.key && built.dir === t.sort.dir && head.firstElementChild) return;
  replaceChildren(head, [headerRow(ctx)]);
  t.headerSort = { ...t.sort };
}

function buildRow(dataset: AnalysisDataset, tag: DatasetTag): TableRowParts {
  const cells = TABLE_METRICS.map(valueCell);
  const row = el('tr', { attrs: { 'data-tag': tag.id } }, [
    el('td', {}, [el('span', { className: 'mt-pill', text: `T${tag.id}`, style: { background: trajColor(dataset, tag.id) } })]),
    el('td', {}, [
      el('div', {
        className: tag.name ? 'mt-name' : 'mt-name mt-noname',
        text: tag.name || `tag${tag.id}`,
        title: tag.name || undefined,
      }),
    ]),
    ...cells,
  ]);
  return { row, cells, colors: cells.map(() => '') };
}

/** The kept row of a tag, built on first use; a new dataset starts the rows afresh. */
function rowOf(ctx: AnalysisContext, dataset: AnalysisDataset, tag: DatasetTag): TableRowParts {
  const t = ctx.table;
  if (t.rowsDataset !== dataset) {
    t.rows.clear();
    t.rowsDataset = dataset;
  }
  let parts = t.rows.get(tag.id);
  if (!parts) {
    parts = buildRow(dataset, tag);
    t.rows.set(tag.id, parts);
  }
  return parts;
}

/** The body shows exactly `rows` in order; the nodes move only when the order changed. */
function syncBodyRows(body: HTMLTableSectionElement, rows: readonly HTMLTableRowElement[]): void {
  const shown = body.children;
  const same = shown.length === rows.length && rows.every((row, i) => shown[i] === row);
  if (!same) replaceChildren(body, rows);
}

/**
 * Follows the instant: the rows and cells stay as built and only the texts,
 * colours and order that changed are written, so a window drag costs the page
 * a small re-layout per frame rather than a new table.
 */
export function renderMetricsTable(ctx: AnalysisContext): void {
  const parts = tableParts(ctx);
  if (!parts) return;
  syncHeader(ctx, parts.head);
  const dataset = ctx.dataset;
  const tags = visibleTags(ctx);
  if (!dataset || tags.length === 0) setHidden(parts.unpin, true);
  if (!dataset) {
    setText(parts.time, '—');
    replaceChildren(parts.body, [messageRow(TABLE_NO_DATASET_TEXT, true)]);
    return;
  }
  if (tags.length === 0) {
    replaceChildren(parts.body, [messageRow(TABLE_NO_TAGS_TEXT, false)]);
    return;
  }
  const instant = metricTableTime(dataset, {
    hoverT: ctx.charts.hoverT,
    snapshotPin: ctx.charts.snapshotPin,
    zoomRange: zoomRange(ctx),
  });
  setText(parts.time, tableTimeText(instant, datasetHasGun(dataset)));
  setHidden(parts.unpin, instant.source !== 'pinned');
  const limitS = staleLimitS(dataset.interp_hz);
  const side = courseSideOf(dataset.course);
  const rows = sortRows(tableRows(tags, instant.t, limitS), ctx.table.sort).map(({ tag, values, stale }) => {
    const row = rowOf(ctx, dataset, tag);
    const why = stale ? staleText(limitS) : '';
    TABLE_METRICS.forEach((key, i) => {
      const cell = metricCellText(key, values[key], side);
      setText(row.cells[i], cell.text);
      setCellColor(row, i, cell.color);
      if (row.cells[i].title !== why) row.cells[i].title = why;
    });
    return row.row;
  });
  syncBodyRows(parts.body, rows);
}
