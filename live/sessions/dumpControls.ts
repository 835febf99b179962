// The "Flash Dump" block of the Advance section: Dump All and Resume, the
// dump status line, the merged CSV link and the retry list of failed tags.
// `renderDumpState` fills the last three from the snapshot; a request the
// position server refuses shows its reason under the status line.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { apiPath } from '../../common/positionServer.ts';
import { downloadLink } from './advanceRequests.ts';
import { sendDumpRequest } from './dumpRender.ts';
import { MERGED_CSV_PATH } from './dumpView.ts';

export const DUMP_STATUS_LINE_ID = 'dump-status-line';
export const DUMP_CSV_LINK_ID = 'dump-csv-link';
export const DUMP_FAILED_LIST_ID = 'dump-failed-list';

const DUMP_NOTE = "Wirelessly dump every tag's recorded flash data (tags 0–3). Bring all tags within ~10 m of the monitor. "
  + "Each tag is dumped in turn; tags that don't answer are listed below for individual retry.";

export function retryDumpTag(ctx: LiveContext, tag: number | string): void {
  void sendDumpRequest(ctx, '/api/dump/retry', { tag });
}

/** The file of one tag's dump. */
export const tagDumpPath = (tag: number | string): string => apiPath('dump', tag, 'file');

export function failedTagLine(ctx: LiveContext, tag: number | string): HTMLElement {
  return el('div', { className: 'dump-failed-row', attrs: { 'data-tag': String(tag) } }, [
    el('span', { className: 'dump-failed-tag', text: `tag ${tag} failed` }),
    el('button', { className: 'drawer-btn dump-retry', text: 'Retry', attrs: { type: 'button' }, on: { click: () => retryDumpTag(ctx, tag) } }),
    downloadLink(ctx, { className: 'drawer-btn dump-tag-csv', text: 'CSV', path: tagDumpPath(tag), fallbackName: `tag${tag}_dump.csv` }),
  ]);
}

export function flashDumpBlock(ctx: LiveContext): HTMLElement[] {
  const csv = downloadLink(ctx, { id: DUMP_CSV_LINK_ID, className: 'dump-csv-link', text: 'Download CSV', path: MERGED_CSV_PATH, fallbackName: 'dump.csv' });
  csv.hidden = true;
  return [
    el('h4', { className: 'advance-heading', text: 'Flash Dump' }),
    el('p', { className: 'drawer-note', text: DUMP_NOTE }),
    el('div', { className: 'drawer-actions' }, [
      el('button', { id: 'dump-start', className: 'drawer-btn', text: 'Dump All', attrs: { type: 'button' }, on: { click: () => void sendDumpRequest(ctx, '/api/dump') } }),
      el('button', { id: 'dump-resume', className: 'drawer-btn', text: 'Resume', attrs: { type: 'button' }, on: { click: () => void sendDumpRequest(ctx, '/api/dump', { resume: true }) } }),
    ]),
    el('div', { id: DUMP_STATUS_LINE_ID, className: 'dump-status-line' }),
    csv,
    el('div', { id: DUMP_FAILED_LIST_ID, className: 'dump-failed-list' }),
  ];
}
