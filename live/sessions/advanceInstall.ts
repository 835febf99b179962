// Plugs the Advance section and what it drives into the runtime: the upload
// line and the "Server" pane of the Recording tab, the dump overlay, the
// device options at start-up, the sync state at start-up and the dump
// readout of every message and tick.

import './advance.css';
import type { LiveContext } from '../core/context.ts';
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

export function installAdvance(ctx: LiveContext): void {
  const { hooks } = ctx;
  const previousWire = hooks.wireControls;
  hooks.wireControls = (c) => {
    previousWire(c);
    buildAdvanceSection(c);
    buildSyncUpload(c);
    buildRemotePane(c);
    buildDumpOverlay(c);
    wireRemoteTriggers(c);
  };
  const previousOptions = hooks.loadDeviceOptions;
  hooks.loadDeviceOptions = (c) => {
    previousOptions(c);
    loadDeviceOptions(c);
  };
  const previousSync = hooks.loadSyncState;
  hooks.loadSyncState = (c) => {
    previousSync(c);
    void loadSyncConfig(c);
    pollSyncStatus(c);
  };
  hooks.renderDumpState = renderDumpState;
}
