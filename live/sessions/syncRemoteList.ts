// The Recording tab's "Server" sub-tab: the namespace selector and the list
// of the sessions one namespace holds on the sync server, each with download
// and deletion. Rebuilt on its triggers only (the sub-tab, the Recording tab
// while this sub-tab is on screen, a namespace choice), never periodically;
// the last reply to land wins.

import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { apiPath, failureText, type ApiResult } from '../../common/positionServer.ts';
import { ask } from './advanceRequests.ts';
import { REMOTE_PANE_ID } from './recordingPane.ts';
import { configuredNamespace, DEFAULT_NAMESPACE } from './syncConfig.ts';
import {
  DELETE_CONFIRM_AGAIN, deleteOutcomeText, deleteQuestion, downloadOutcomeText, namespaceOptions, REMOTE_LOADING_TEXT,
  REMOTE_REFRESH_AFTER_DELETE_MS, REMOTE_REFRESH_AFTER_DOWNLOAD_MS, REMOTE_UNREACHABLE_TEXT, remoteListing, remoteNamespaces,
  REMOTE_INCOMPLETE_TEXT, remoteRowView, seedNamespaces, type RemoteSession,
} from './syncRemote.ts';

export const REMOTE_NS_ID = 'remote-ns';
export const REMOTE_LIST_ID = 'remote-session-list';

const selector = (ctx: LiveContext) => ctx.doc.getElementById(REMOTE_NS_ID) as HTMLSelectElement | null;
/**
 * The fallback matters only before a first namespace load; refreshRemoteSessions loads the
 * namespaces first, so remoteNs is set by the time it asks here.
 */
const browsedNs = (ctx: LiveContext): string => ctx.sessions.remoteNs ?? DEFAULT_NAMESPACE;

export function buildRemotePane(ctx: LiveContext): void {
  const pane = ctx.doc.getElementById(REMOTE_PANE_ID);
  // The selector's presence marks the pane as built, so a second call adds nothing and ids stay
  // unique.
  if (!pane || ctx.doc.getElementById(REMOTE_NS_ID)) return;
  pane.append(
    el('label', { className: 'drawer-field remote-ns-field' }, [
      el('span', { className: 'drawer-caption', text: 'Namespace' }),
      el('select', { id: REMOTE_NS_ID, className: 'drawer-input', on: { change: (e: Event) => onNamespaceChosen(ctx, (e.target as HTMLSelectElement).value) } }),
    ]),
    el('div', { id: REMOTE_LIST_ID, className: 'session-list remote-session-list' }),
  );
}

/**
 * The choice must be stored before the refresh starts: loadRemoteNamespaces fills remoteNs only
 * when it is null, and the listing is requested for whatever it holds.
 */
function onNamespaceChosen(ctx: LiveContext, ns: string): void {
  ctx.sessions.remoteNs = ns;
  void refreshRemoteSessions(ctx);
}

/** The configured namespace is marked " (push)"; the browsed one is selected. */
export function renderNsOptions(ctx: LiveContext, sel: HTMLSelectElement, list: readonly string[], configured: string): void {
  const options = namespaceOptions(list, configured, ctx.sessions.remoteNs);
  replaceChildren(sel, options.map((o) => el('option', { text: o.label, attrs: { value: o.value, selected: o.selected } })));
  // When the browsed namespace is not among the options, as "rivals" is not among the seeds
  // "team1" and "default", no value is set here; remoteNs still decides what is listed.
  const chosen = options.find((o) => o.selected);
  if (chosen) sel.value = chosen.value;
}

/** Seeds the selector at once, so it is never empty while the sync server is slow or away; a namespace once browsed stays browsed. */
export async function loadRemoteNamespaces(ctx: LiveContext): Promise<void> {
  const config = await ctx.server.get('/api/sync/config');
  // A failed read counts as no answer and yields "default", so the selector can be seeded even
  // then.
  const configured = configuredNamespace(config.ok ? config.data : undefined);
  ctx.sessions.remoteNs ??= configured;
  const sel = selector(ctx);
  if (sel) renderNsOptions(ctx, sel, seedNamespaces(configured), configured);
  const reply = await ctx.server.get('/api/sync/remote/namespaces');
  const list = reply.ok ? remoteNamespaces(reply.data, configured) : null;
  // Looked up again because the pane may have changed during the request. A null list, from a
  // failure or a reply without names, leaves the seeded options in place.
  const current = selector(ctx);
  if (list && current) renderNsOptions(ctx, current, list, configured);
}

function showMessage(ctx: LiveContext, text: string): void {
  const list = ctx.doc.getElementById(REMOTE_LIST_ID);
  if (list) replaceChildren(list, [el('div', { className: 'drawer-none', text })]);
}

/**
 * Loads in a fixed order: the namespaces come first because that step settles which one is browsed
 * on the first visit. The loading message replaces the old rows at once, so their buttons cannot
 * be pressed during the wait.
 */
export async function refreshRemoteSessions(ctx: LiveContext): Promise<void> {
  showMessage(ctx, REMOTE_LOADING_TEXT);
  await loadRemoteNamespaces(ctx);
  // Taken once, before the request, so that the message and the rows' buttons name the namespace
  // that was asked for, even if another is chosen meanwhile.
  const ns = browsedNs(ctx);
  const reply = await ctx.server.get('/api/sync/remote/sessions', { ns });
  // Any failed request ends here with one text. A reason given by the sync server is shown only
  // when it comes inside a successful reply, as { ok: false, error: 'bad token' } does.
  if (!reply.ok) {
    showMessage(ctx, REMOTE_UNREACHABLE_TEXT);
    return;
  }
  const listing = remoteListing(reply.data, ns);
  const list = ctx.doc.getElementById(REMOTE_LIST_ID);
  if (!list) return;
  if (listing.kind === 'message') showMessage(ctx, listing.text);
  else replaceChildren(list, listing.sessions.map((s) => remoteRow(ctx, s, ns)));
}

const localDateTime = (epochMs: number): string => new Date(epochMs).toLocaleString();

/**
 * Binds both buttons to the namespace the row was listed from, not to the selector's current
 * value. An incomplete session still gets its deletion, but its download button is left out of the
 * row.
 */
function remoteRow(ctx: LiveContext, session: RemoteSession, ns: string): HTMLElement {
  const view = remoteRowView(session, localDateTime);
  // The click handler may name the button it belongs to because it runs only after the constant is
  // assigned.
  const download: HTMLButtonElement = el('button', {
    className: 'drawer-btn remote-download',
    text: view.downloadLabel,
    attrs: { type: 'button' },
    on: { click: () => void downloadRemoteSession(ctx, view.id, ns, download) },
  });
  const remove: HTMLButtonElement = el('button', {
    className: 'drawer-btn remote-delete',
    text: '🗑 Delete',
    attrs: { type: 'button' },
    on: { click: () => void deleteRemoteSession(ctx, view.id, ns, remove) },
  });
  return el('div', { className: 'session-row remote-row', attrs: { 'data-session': view.id } }, [
    el('div', { className: 'session-head' }, [
      el('b', { className: 'session-id', text: view.id }),
      el('span', { className: 'session-length remote-when', text: view.when }),
    ]),
    el('div', { className: 'session-meta', text: view.detail }),
    el('div', { className: 'session-actions' }, [
      view.onDevice && el('span', { className: 'remote-on-device', text: '✓ on device' }),
      view.incomplete ? el('span', { className: 'remote-incomplete', text: REMOTE_INCOMPLETE_TEXT }) : download,
      remove,
    ]),
  ]);
}

/**
 * The outcome a row's button reports: read from the server's reply record
 * (sent with a success or with an error status), else the failure's own text.
 */
function replyOutcome(reply: ApiResult, read: (record: unknown) => string): { text: string; answered: boolean } {
  const record = reply.ok ? reply.data : reply.body;
  // "Answered" means that the server replied, not that the action succeeded: an error status with
  // { ok: false, error: 'quota' } gives "Failed: quota" and answered true. Without such a record
  // there is nothing to read, and the failure's own text is used.
  if (reply.ok || (record !== null && typeof record === 'object')) return { text: read(record), answered: true };
  return { text: `Failed: ${failureText(reply)}`, answered: false };
}

/**
 * Without a window the step is simply never run.
 */
function later(ctx: LiveContext, ms: number, step: () => void): void {
  ctx.doc.defaultView?.setTimeout(step, ms);
}

/**
 * Used after success and failure alike. The button works again at once and keeps its report until
 * the delayed refresh replaces the whole list, for the namespace browsed at that moment.
 */
function settleButton(ctx: LiveContext, button: HTMLButtonElement, text: string, refreshAfterMs: number): void {
  button.textContent = text;
  button.disabled = false;
  later(ctx, refreshAfterMs, () => void refreshRemoteSessions(ctx));
}

export async function downloadRemoteSession(ctx: LiveContext, id: string, ns: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.textContent = 'Downloading…';
  const reply = await ctx.server.post('/api/sync/remote/download', { session_id: id, namespace: ns }, { ns });
  const outcome = replyOutcome(reply, downloadOutcomeText);
  // The local list is reloaded after an answered failure too, not only after a success; when no
  // reply record came, it is left as it is.
  if (outcome.answered) ctx.features.sessions.refreshSessionList(ctx);
  settleButton(ctx, button, outcome.text, REMOTE_REFRESH_AFTER_DOWNLOAD_MS);
}

export async function deleteRemoteSession(ctx: LiveContext, id: string, ns: string, button: HTMLButtonElement): Promise<void> {
  // The second question is asked only after a yes to the first, and a no to either leaves the
  // button untouched and sends nothing.
  if (!ask(ctx, deleteQuestion(id, ns)) || !ask(ctx, DELETE_CONFIRM_AGAIN)) return;
  button.disabled = true;
  button.textContent = 'Deleting…';
  const reply = await ctx.server.del(apiPath('sync', 'remote', 'sessions', id), { ns });
  // Only the remote list is refreshed: the deletion is addressed to the sync server's copy, so the
  // local list is not reloaded.
  settleButton(ctx, button, replyOutcome(reply, deleteOutcomeText).text, REMOTE_REFRESH_AFTER_DELETE_MS);
}
