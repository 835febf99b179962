// The top of the Recording tab: the "☁ Upload" button and the sync status
// line. An upload is started on the position server and then followed by
// polling its status: every 800 ms while it runs, every 2 s after a failed
// poll, not at all once it has ended. At most one follow-up poll is pending.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { failureText } from '../../common/positionServer.ts';
import { SYNC_SLOT_ID } from './recordingPane.ts';
import {
  nextSyncPollDelayMs, parseSyncStatus, SYNC_IDLE_TEXT, SYNC_RUN_LABEL, SYNC_RUNNING_LABEL, syncStatusView, type SyncStatus,
} from './syncStatus.ts';

export const SYNC_RUN_ID = 'sync-run';
export const SYNC_STATUS_ID = 'sync-status';

const runButton = (ctx: LiveContext) => ctx.doc.getElementById(SYNC_RUN_ID) as HTMLButtonElement | null;

export function buildSyncUpload(ctx: LiveContext): void {
  const slot = ctx.doc.getElementById(SYNC_SLOT_ID);
  if (!slot || ctx.doc.getElementById(SYNC_RUN_ID)) return;
  slot.append(
    el('button', { id: SYNC_RUN_ID, className: 'drawer-btn sync-run', text: SYNC_RUN_LABEL, attrs: { type: 'button' }, on: { click: () => void startSync(ctx) } }),
    el('div', { id: SYNC_STATUS_ID, className: 'sync-status', text: SYNC_IDLE_TEXT }),
  );
}

/** The status line; without a colour it takes the line's own. */
export function setSyncStatusText(ctx: LiveContext, text: string, color = ''): void {
  const line = ctx.doc.getElementById(SYNC_STATUS_ID);
  if (!line) return;
  line.textContent = text;
  line.style.color = color;
}

function setRunButton(ctx: LiveContext, label: string, disabled: boolean): void {
  const button = runButton(ctx);
  if (!button) return;
  button.textContent = label;
  button.disabled = disabled;
}

export function renderSyncStatus(ctx: LiveContext, s: SyncStatus): void {
  const view = syncStatusView(s);
  setRunButton(ctx, view.buttonLabel, view.buttonDisabled);
  setSyncStatusText(ctx, view.text, view.color);
}

function schedulePoll(ctx: LiveContext, delayMs: number): void {
  const win = ctx.doc.defaultView;
  if (!win || ctx.sessions.syncPollTimer !== null) return;
  ctx.sessions.syncPollTimer = win.setTimeout(() => {
    ctx.sessions.syncPollTimer = null;
    pollSyncStatus(ctx);
  }, delayMs);
}

async function pollNow(ctx: LiveContext): Promise<void> {
  const reply = await ctx.server.get('/api/sync/status');
  const status = reply.ok ? parseSyncStatus(reply.data) : null;
  if (status) renderSyncStatus(ctx, status);
  const delay = nextSyncPollDelayMs(status);
  if (delay !== null) schedulePoll(ctx, delay);
}

/** Does nothing while a follow-up poll is already scheduled. */
export function pollSyncStatus(ctx: LiveContext): void {
  if (ctx.sessions.syncPollTimer !== null) return;
  void pollNow(ctx);
}

/** An HTTP error is not told apart from success here: the status poll shows how the upload went. */
export async function startSync(ctx: LiveContext): Promise<void> {
  setRunButton(ctx, SYNC_RUNNING_LABEL, true);
  const reply = await ctx.server.post('/api/sync/start');
  if (!reply.ok && reply.status === 0) {
    setSyncStatusText(ctx, `Start failed: ${failureText(reply)}`);
    setRunButton(ctx, SYNC_RUN_LABEL, false);
    return;
  }
  pollSyncStatus(ctx);
}
