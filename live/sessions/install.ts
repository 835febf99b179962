// Plugs the session lists into the runtime: the Recording pane is built with
// the other controls, and `refreshSessionList` serves the pipeline, the drawer
// and the Race tab. The Advance section, the sync and the dump readout follow.

import type { LiveContext } from '../core/context.ts';
import { installAdvance } from './advanceInstall.ts';
import { buildRecordingPane } from './recordingPane.ts';
import { closeSessionMenus, refreshSessionList } from './sessionList.ts';

export function installSessions(ctx: LiveContext): void {
  ctx.hooks.refreshSessionList = refreshSessionList;
  const previous = ctx.hooks.wireControls;
  ctx.hooks.wireControls = (c) => {
    previous(c);
    buildRecordingPane(c);
    // Menu buttons and items stop their own clicks; any other click puts the menus away.
    c.doc.addEventListener('click', () => closeSessionMenus(c));
  };
  installAdvance(ctx);
}
