// The drawer's Recording pane (`tab-data`): a slot at the top for the upload
// button and sync status, the "Local" and "Server" sub-tabs, and under them
// the local session list or the remote one.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { SESSION_LIST_ID } from './sessionList.ts';
import type { SessionsSubTab } from './sessionsState.ts';

export const DATA_PANE_ID = 'tab-data';
export const SYNC_SLOT_ID = 'data-sync';
export const REMOTE_PANE_ID = 'data-server';

/**
 * Each `key` is written to its button's `data-sub` and must equal the `data-sub` of its pane, or
 * choosing that tab would leave no pane showing.
 */
const SUB_TABS: readonly { key: SessionsSubTab; label: string }[] = [
  { key: 'local', label: 'Local' },
  { key: 'server', label: 'Server' },
];

/**
 * Buttons and panes are both compared with the one stored `subTab`, so the lit button and the
 * visible pane can't disagree.
 */
function syncSubTabs(ctx: LiveContext): void {
  const active = ctx.sessions.subTab;
  for (const b of ctx.doc.querySelectorAll<HTMLElement>(`#${DATA_PANE_ID} .data-subtab`)) b.classList.toggle('active', b.dataset.sub === active);
  for (const p of ctx.doc.querySelectorAll<HTMLElement>(`#${DATA_PANE_ID} .data-subpane`)) p.hidden = p.dataset.sub !== active;
}

/**
 * The choice is stored first because `syncSubTabs` reads it from the context.
 */
export function selectSubTab(ctx: LiveContext, tab: SessionsSubTab): void {
  ctx.sessions.subTab = tab;
  syncSubTabs(ctx);
}

/**
 * Replaces all content of the pane, so the list starts out empty until a session list refresh
 * fills it. A page without the pane is left alone.
 */
export function buildRecordingPane(ctx: LiveContext): void {
  const pane = ctx.doc.getElementById(DATA_PANE_ID);
  if (!pane) return;
  pane.replaceChildren(
    el('div', { id: SYNC_SLOT_ID, className: 'data-sync' }),
    el('nav', { className: 'data-subtabs' }, SUB_TABS.map(({ key, label }) =>
      el('button', { className: 'data-subtab', text: label, attrs: { type: 'button', 'data-sub': key }, on: { click: () => selectSubTab(ctx, key) } }))),
    el('div', { id: 'data-local', className: 'data-subpane', attrs: { 'data-sub': 'local' } }, [
      el('div', { id: SESSION_LIST_ID, className: 'session-list' }),
    ]),
    el('div', { id: REMOTE_PANE_ID, className: 'data-subpane', attrs: { 'data-sub': 'server' } }),
  );
  // Has to run after the elements are in the document, since they are found by selector and are
  // created with neither `active` nor `hidden` set.
  syncSubTabs(ctx);
}
