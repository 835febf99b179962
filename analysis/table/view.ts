// The athlete metrics table in `metrics-table-wrap`: every selected athlete's
// values at the table's instant, sortable by a metric column. The values,
// order and texts come from model.ts; this layer owns the DOM.

import { el, replaceChildren } from '../../common/dom.ts';
import { trajColor } from '../../common/tagColors.ts';
import type { AnalysisContext } from '../core/context.ts';
import type { MetricKey } from '../dataset/records.ts';
import { isMetricKey } from '../charts/config.ts';
import {
  headerCells,
  metricCellText,
  metricTableTime,
  sortAfterClick,
  sortRows,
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

function valueCell(key: MetricKey, value: number | null): HTMLTableCellElement {
  const cell = metricCellText(key, value);
  return el('td', { className: 'mt-num', text: cell.text, attrs: { 'data-key': key }, style: { color: cell.color ?? undefined } });
}

export function renderMetricsTable(ctx: AnalysisContext): void {
  const parts = tableParts(ctx);
  if (!parts) return;
  replaceChildren(parts.head, [headerRow(ctx)]);
  const dataset = ctx.dataset;
  parts.unpin.hidden = true;
  if (!dataset) {
    parts.time.textContent = '—';
    replaceChildren(parts.body, [messageRow(TABLE_NO_DATASET_TEXT, true)]);
    return;
  }
  const tags = visibleTags(ctx);
  if (tags.length === 0) {
    replaceChildren(parts.body, [messageRow(TABLE_NO_TAGS_TEXT, false)]);
    return;
  }
  const instant = metricTableTime(dataset, {
    hoverT: ctx.charts.hoverT,
    snapshotPin: ctx.charts.snapshotPin,
    zoomRange: zoomRange(ctx),
  });
  parts.time.textContent = tableTimeText(instant);
  parts.unpin.hidden = instant.source !== 'pinned';
  const rows = sortRows(tableRows(tags, instant.t), ctx.table.sort);
  replaceChildren(parts.body, rows.map(({ tag, values }) => el('tr', { attrs: { 'data-tag': tag.id } }, [
    el('td', {}, [el('span', { className: 'mt-pill', text: `T${tag.id}`, style: { background: trajColor(dataset, tag.id) } })]),
    el('td', {}, [
      el('div', {
        className: tag.name ? 'mt-name' : 'mt-name mt-noname',
        text: tag.name || `tag${tag.id}`,
        title: tag.name || undefined,
      }),
    ]),
    ...TABLE_METRICS.map((key) => valueCell(key, values[key])),
  ])));
}
