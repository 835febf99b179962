// What the session lists add to the live screen: the Recording pane is built
// with the other controls, and `refreshSessionList` serves the pipeline, the
// drawer and the Race tab. (The Advance section, the sync and the dump readout
// are their own feature, advanceFeature.ts.)

import { refreshOnRecordingChange } from './recordingChange.ts';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { buildRecordingPane } from './recordingPane.ts';
import { closeSessionMenus, refreshSessionList } from './sessionList.ts';

function wireSessionLists(ctx: LiveContext): void {
  buildRecordingPane(ctx);
  // Menu buttons and items stop their own clicks; any other click puts the menus away.
  ctx.doc.addEventListener('click', () => closeSessionMenus(ctx));
}

export const sessionsFeature = {
  wireControls: wireSessionLists,
  refreshSessionList,
  refreshOnRecordingChange,
} satisfies LiveFeature;
