// What the Advance section and what it drives add to the live screen: the upload
// line and the "Server" pane of the Recording tab, the dump overlay, the
// device options at start-up, the sync state at start-up and the dump
// readout of every message and tick.

import './advance.css';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { loadDeviceOptions } from './advanceOptionsPanel.ts';
import { buildAdvanceSection } from './advanceSection.ts';
import { buildDumpOverlay, renderDumpState } from './dumpRender.ts';
import { buildRemotePane, refreshRemoteSessions } from './syncRemoteList.ts';
import { loadSyncConfig } from './syncSettings.ts';
import { buildSyncUpload, pollSyncStatus } from './syncUpload.ts';

/** The Recording tab and its "Server" sub-tab both list the remote sessions when they come on screen. */
function wireRemoteTriggers(ctx: LiveContext): void {
  ctx.doc.querySelector('#tab-data .data-subtab[data-sub="server"]')?.addEventListener('click', () => void refreshRemoteSessions(ctx));
  ctx.doc.querySelector('#drawer .drawer-tab[data-tab="data"]')?.addEventListener('click', () => {
    if (ctx.sessions.subTab === 'server') void refreshRemoteSessions(ctx);
  });
}

function wireAdvance(ctx: LiveContext): void {
  buildAdvanceSection(ctx);
  buildSyncUpload(ctx);
  buildRemotePane(ctx);
  buildDumpOverlay(ctx);
  wireRemoteTriggers(ctx);
}

function loadSyncState(ctx: LiveContext): void {
  void loadSyncConfig(ctx);
  pollSyncStatus(ctx);
}

export const advanceFeature = {
  wireControls: wireAdvance,
  loadDeviceOptions,
  loadSyncState,
  renderDumpState,
} satisfies LiveFeature;
