// The dump readout on screen: the full-screen overlay while a dump streams,
// the status line, the merged CSV link and the retry list, all brought up to
// date from the snapshot's `dump` record. Runs at start-up, after every push
// message and on every 500 ms tick, so it writes only what changed.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { DUMP_CSV_LINK_ID, DUMP_FAILED_LIST_ID, DUMP_STATUS_LINE_ID, failedTagLine } from './dumpControls.ts';
import {
  DUMP_TITLE_START, dumpJustFinished, dumpPhase, dumpRefusalNotice, dumpView, fewerRecordsOf, fewerRecordsQuestion, readoutLine, type DumpOverlayView,
  type FewerRecords,
} from './dumpView.ts';
import { ask } from './advanceRequests.ts';

export const DUMP_OVERLAY_ID = 'dump-overlay';
const TITLE_ID = 'dump-title';
const BAR_FILL_ID = 'dump-bar-fill';
const PROGRESS_ID = 'dump-progress';

function setText(node: HTMLElement | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

/** The box inside the overlay; it has no close control. */
export function buildDumpOverlay(ctx: LiveContext): void {
  const overlay = ctx.doc.getElementById(DUMP_OVERLAY_ID);
  if (!overlay || overlay.firstElementChild) return;
  overlay.append(el('div', { className: 'dump-box', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': TITLE_ID } }, [
    el('div', { id: TITLE_ID, className: 'dump-title', text: DUMP_TITLE_START }),
    el('div', { className: 'dump-bar' }, [el('div', { id: BAR_FILL_ID, className: 'dump-bar-fill', style: { width: '0%' } })]),
    el('div', { id: PROGRESS_ID, className: 'dump-progress' }),
  ]));
}

/** Nothing behind the overlay takes input while it is up, the keyboard included. */
function holdScreen(ctx: LiveContext, overlay: HTMLElement, held: boolean): void {
  for (const node of ctx.doc.body.children) {
    if (node !== overlay && node instanceof HTMLElement && node.tagName !== 'SCRIPT') node.inert = held;
  }
}

function renderOverlay(ctx: LiveContext, view: DumpOverlayView | null): void {
  const overlay = ctx.doc.getElementById(DUMP_OVERLAY_ID);
  if (!overlay) return;
  if (overlay.hidden !== (view === null)) {
    overlay.hidden = view === null;
    holdScreen(ctx, overlay, view !== null);
  }
  if (!view) return;
  setText(ctx.doc.getElementById(TITLE_ID), view.title);
  setText(ctx.doc.getElementById(PROGRESS_ID), view.text);
  const fill = ctx.doc.getElementById(BAR_FILL_ID);
  if (fill) fill.style.width = `${view.pct}%`;
}

function renderFailedList(ctx: LiveContext, tags: readonly (number | string)[]): void {
  const list = ctx.doc.getElementById(DUMP_FAILED_LIST_ID);
  if (!list) return;
  // Rebuilt only when the tags change, so a Retry being pressed is not swapped out under the pointer.
  const key = JSON.stringify(tags);
  if (list.dataset.tags === key) return;
  list.dataset.tags = key;
  replaceChildren(list, tags.map((tag) => failedTagLine(ctx, tag)));
}

export function renderDumpState(ctx: LiveContext): void {
  const view = dumpView(ctx.state.dump);
  const previous = ctx.sessions.lastDumpPhase;
  ctx.sessions.lastDumpPhase = view.phase;
  if (dumpJustFinished(previous, view.phase)) {
    ctx.features.sessions.refreshSessionList(ctx);
    askAboutFewerRecords(ctx, fewerRecordsOf(ctx.state.dump));
  }
  if (ctx.sessions.dumpNotice && ctx.sessions.dumpNotice.phase !== view.phase) ctx.sessions.dumpNotice = null;
  renderOverlay(ctx, view.overlay);
  setText(ctx.doc.getElementById(DUMP_STATUS_LINE_ID), readoutLine(view.statusLine, ctx.sessions.dumpNotice, view.phase));
  const csv = ctx.doc.getElementById(DUMP_CSV_LINK_ID);
  if (csv && csv.hidden === view.csvShown) csv.hidden = !view.csvShown;
  renderFailedList(ctx, view.failedTags);
}

/**
 * A dump that came back with fewer records for some tags kept their old
 * dumps; the operator is told the counts and may replace each. Asked after
 * the message's pipeline has run, so the screen is up to date behind the dialog.
 */
function askAboutFewerRecords(ctx: LiveContext, fewer: readonly FewerRecords[]): void {
  if (fewer.length === 0) return;
  queueMicrotask(() => {
    for (const f of fewer) {
      if (!ask(ctx, fewerRecordsQuestion(f))) void ctx.server.post(REPLACE_WITH_FEWER_PATH, { tag: f.tag });
    }
  });
}

export const REPLACE_WITH_FEWER_PATH = '/api/dump/replace';

/** A dump request (Dump All, Resume, Retry): a refusal shows under the status line at once; the snapshot shows the rest. */
export async function sendDumpRequest(ctx: LiveContext, path: string, body: object = {}): Promise<void> {
  ctx.sessions.dumpNotice = null;
  const reply = await ctx.server.post(path, body);
  ctx.sessions.dumpNotice = dumpRefusalNotice(reply, dumpPhase(ctx.state.dump));
  renderDumpState(ctx);
}
