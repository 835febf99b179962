// The "Local" list of the Recording tab: one row per session recorded on the
// position server, with replay (and its source), the flash dump request, CSV
// downloads and deletion. Each refresh rebuilds the whole list in one step
// when its reply lands, so overlapping refreshes never double a row.

import { saveDownload } from './advanceRequests.ts';
import { el, replaceChildren } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { apiPath, failureText } from '../../common/positionServer.ts';
import {
  defaultSource, deleteQuestion, dumpingSessionId, dumpResume, NO_RECORDINGS_TEXT, parseSessionList, PLAY_SOURCES, reachedServer,
  REDUMP_QUESTION, replayedSessionId, replayStartBody, sessionRowView, type ReplaySource, type SessionListItem, type SessionRowView,
} from './sessionRows.ts';

/**
 * The pane builder gives this id to the empty list element, and `loadSessionList` looks it up
 * after a reply.
 */
export const SESSION_LIST_ID = 'session-list';
/**
 * The play menu and the more menu of every row carry this class, so closing by it reaches them
 * all.
 */
const MENU_SELECTOR = '.session-menu';
/** Long enough for the browser to have taken the file. */

function alertText(ctx: LiveContext, text: string): void {
  ctx.doc.defaultView?.alert(text);
}

/**
 * A cancelled question counts as no, and so does a document without a window, so the action behind
 * it needs an explicit yes.
 */
function confirmed(ctx: LiveContext, question: string): boolean {
  return ctx.doc.defaultView?.confirm(question) === true;
}

/** Fetches the list and rebuilds every row; a failure leaves the list as it was, without a word. */
export async function loadSessionList(ctx: LiveContext): Promise<void> {
  const reply = await ctx.server.get('/api/recordings');
  if (!reply.ok) return;
  const items = parseSessionList(reply.data);
  // Looked up after the reply, because the pane may have been rebuilt while the request was under
  // way. Data that is no list gives null and keeps the old rows, whereas an empty list is rendered
  // as the no-recordings text.
  const list = ctx.doc.getElementById(SESSION_LIST_ID);
  if (!items || !list) return;
  renderSessionList(ctx, list, items);
}

/**
 * For callers that don't wait for the result. Calls may overlap; the reply that lands last decides
 * the rows.
 */
export function refreshSessionList(ctx: LiveContext): void {
  void loadSessionList(ctx);
}

export function closeSessionMenus(ctx: LiveContext): void {
  for (const menu of ctx.doc.querySelectorAll<HTMLElement>(MENU_SELECTOR)) menu.hidden = true;
}

/** Opening one menu closes every other; pressing its button again closes it. */
function toggleMenu(ctx: LiveContext, menu: HTMLElement): void {
  // Read before the close, which hides this menu too. Afterwards `hidden` would be true either
  // way, and a second press would open the menu again instead of closing it.
  const open = menu.hidden;
  closeSessionMenus(ctx);
  menu.hidden = !open;
}

/** A click that must not reach the screen-wide close of the menus. */
function keepMenus(handler: () => void): (event: Event) => void {
  return (event) => {
    // Otherwise the click would bubble up to the document listener, and a menu just opened by its
    // button would close within the same click.
    event.stopPropagation();
    handler();
  };
}

export function renderSessionList(ctx: LiveContext, list: HTMLElement, items: readonly SessionListItem[]): void {
  if (items.length === 0) {
    replaceChildren(list, [el('div', { className: 'drawer-none', text: NO_RECORDINGS_TEXT })]);
    return;
  }
  // Both ids are read once for the whole list, so the rows agree with each other. Either can be
  // null, and then no row is marked for it.
  const replayedId = replayedSessionId(ctx.state);
  const dumpingId = dumpingSessionId(ctx.state.dump);
  replaceChildren(list, items.map((item) => sessionRow(ctx, item, sessionRowView(item, replayedId, dumpingId))));
}

/**
 * The handlers keep the `item` and `row` they were built with. Whether the main button starts or
 * stops a replay is therefore settled when the row is drawn and holds until the next rebuild.
 */
function sessionRow(ctx: LiveContext, item: SessionListItem, row: SessionRowView): HTMLElement {
  return el('div', { className: row.replayed ? 'session-row replayed' : 'session-row', attrs: { 'data-session': row.id } }, [
    el('div', { className: 'session-head' }, [
      el('b', { className: 'session-id', text: row.id }),
      el('span', { className: 'session-length', text: row.length }),
    ]),
    row.meta ? el('div', { className: 'session-meta', text: row.meta }) : null,
    el('div', { className: 'session-actions' }, [
      playSplit(ctx, item, row),
      el('button', {
        className: 'drawer-btn session-dump', text: row.dumpLabel, attrs: { type: 'button', disabled: row.dumping }, on: { click: () => void requestDump(ctx, item) },
      }),
      moreMenu(ctx, item, row),
    ]),
  ]);
}

/**
 * An item that is not enabled gets a class and `aria-disabled` but not the `disabled` attribute,
 * so its clicks still arrive and `onClick` has to ignore them itself.
 */
function menuItem(text: string, detail: string, enabled: boolean, onClick: (event: Event) => void, className = ''): HTMLButtonElement {
  return el('button', {
    className: `session-menu-item${enabled ? '' : ' inert'}${className ? ` ${className}` : ''}`,
    attrs: { type: 'button', 'aria-disabled': enabled ? null : 'true' },
    on: { click: onClick },
  }, [text, detail ? el('small', { className: 'session-menu-detail', text: detail }) : null]);
}

function playSplit(ctx: LiveContext, item: SessionListItem, row: SessionRowView): HTMLElement {
  const menu = el('div', { className: 'session-menu play-menu' }, PLAY_SOURCES.map(({ source, label }) => {
    // Playing the live events needs no dump; the other sources do.
    const enabled = source === 'live' || row.hasDump;
    return menuItem('▶ Play', label, enabled, keepMenus(() => {
      // The click has already been stopped by `keepMenus`, so pressing an entry that is not
      // enabled leaves the menu open.
      if (!enabled) return;
      closeSessionMenus(ctx);
      void playFrom(ctx, item, row, source);
    }), `play-${source}`);
  }));
  menu.hidden = true;
  return el('div', { className: 'session-split' }, [
    el('button', {
      className: row.replayed ? 'drawer-btn session-play lit' : 'drawer-btn session-play',
      text: row.playLabel,
      attrs: { type: 'button' },
      on: { click: () => void onMainPlay(ctx, item, row) },
    }),
    el('button', { className: 'drawer-btn session-play-more', text: '▾', attrs: { type: 'button' }, on: { click: keepMenus(() => toggleMenu(ctx, menu)) } }),
    menu,
  ]);
}

function moreMenu(ctx: LiveContext, item: SessionListItem, row: SessionRowView): HTMLElement {
  // These clicks are not stopped: they bubble on to the document, which merely closes the menus a
  // second time.
  const csv = (path: string, fallbackName: string) => () => {
    closeSessionMenus(ctx);
    void saveDownload(ctx, path, fallbackName);
  };
  // Without a flash dump its CSV entry gets an empty handler, so no download is requested and the
  // menu stays open.
  const menu = el('div', { className: 'session-menu more-menu' }, [
    menuItem('CSV', 'live events', true, csv(apiPath('recordings', row.id, 'csv'), `${row.id}.csv`), 'csv-events'),
    menuItem('CSV', 'flash dump', row.hasDump, row.hasDump ? csv(apiPath('recordings', row.id, 'dump', 'file'), `${row.id}_dump.csv`) : keepMenus(() => {}), 'csv-dump'),
    menuItem('Delete', '', true, keepMenus(() => void deleteSession(ctx, row.id)), 'session-delete'),
  ]);
  menu.hidden = true;
  return el('div', { className: 'session-split' }, [
    el('button', { className: 'drawer-btn session-more', text: '⋯', title: 'CSV export / delete', attrs: { type: 'button' }, on: { click: keepMenus(() => toggleMenu(ctx, menu)) } }),
    menu,
  ]);
}

/** POST /api/replay/stop; false when the server could not be reached. */
async function stopReplay(ctx: LiveContext): Promise<boolean> {
  const reply = await ctx.server.post('/api/replay/stop');
  // An error reply still returns true: the server answered, so the caller may go on. Only a
  // request that never reached it gives false.
  return reply.ok || reachedServer(reply);
}

/** A running replay of another session is not stopped first: the server switches. */
async function startReplay(ctx: LiveContext, sessionId: string, source: ReplaySource): Promise<void> {
  const reply = await ctx.server.post('/api/replay/start', replayStartBody(sessionId, source));
  // After a refusal the alert is shown and the list is loaded anyway, so the rows catch up with
  // the server. If the server was not reached, the method ends without an alert or a reload.
  if (!reply.ok) {
    if (!reachedServer(reply)) return;
    alertText(ctx, `Replay failed: ${failureText(reply)}`);
  }
  await loadSessionList(ctx);
}

async function onMainPlay(ctx: LiveContext, item: SessionListItem, row: SessionRowView): Promise<void> {
  // With no source chosen, a session that has a dump plays from `post` and one without plays from
  // `live`.
  if (!row.replayed) return startReplay(ctx, row.id, defaultSource(item));
  if (await stopReplay(ctx)) await loadSessionList(ctx);
}

async function playFrom(ctx: LiveContext, item: SessionListItem, row: SessionRowView, source: ReplaySource): Promise<void> {
  // Picking a source for the session already being replayed stops it first and then starts it
  // anew. If the stop doesn't reach the server, no start is sent. A replay of another session
  // skips this step.
  if (row.replayed && !(await stopReplay(ctx))) return;
  await startReplay(ctx, item.session_id, source);
}

async function deleteSession(ctx: LiveContext, sessionId: string): Promise<void> {
  // The Delete item stops its own click, so the document listener won't close the menu; it has to
  // be done here, before the question appears.
  closeSessionMenus(ctx);
  if (!confirmed(ctx, deleteQuestion(sessionId))) return;
  const reply = await ctx.server.del(apiPath('recordings', sessionId));
  // An error reply reloads the list as well, so the rows show what the server holds now.
  if (reply.ok || reachedServer(reply)) await loadSessionList(ctx);
}

/** Progress then shows through the snapshot's dump record. */
async function requestDump(ctx: LiveContext, item: SessionListItem): Promise<void> {
  // Only an exact `true` brings up the question, so a dump whose state is unknown is requested
  // again without asking. A partial dump, with `dump_complete` false, skips it too and is sent
  // with `resume` true.
  if (item.dump_complete === true && !confirmed(ctx, REDUMP_QUESTION)) return;
  const reply = await ctx.server.post(apiPath('recordings', item.session_id, 'dump'), { resume: dumpResume(item) });
  if (!reply.ok) {
    if (!reachedServer(reply)) return;
    alertText(ctx, `Dump failed: ${failureText(reply)}`);
  }
  await loadSessionList(ctx);
}

