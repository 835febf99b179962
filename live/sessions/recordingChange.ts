// A recording that starts or ends changes the Race tab's panel (Idle with
// "Start Recording", or the running session with "Stop Recording") and the
// session list. The 1 s tick would catch up within a second, and only while
// the Race tab is on screen; this brings both up to date on the push that
// carries the change, also when the recording ends by itself while the
// Recording tab is open.

import type { LiveContext } from '../core/context.ts';
import { raceInputFocused } from '../core/pipeline.ts';
import { recordingKey } from '../core/snapshot.ts';


/**
 * After a push: when the recording differs from `previousKey` (the key of the
 * state before it), refreshes the Race tab's panel if it is on screen and not
 * being typed in (which also refreshes the session list), else the session list.
 */
export function refreshOnRecordingChange(ctx: LiveContext, previousKey: string): void {
  if (recordingKey(ctx.state) === previousKey) return;
  const { drawer, raceTab, sessions } = ctx.features;
  if (drawer.raceTabOnScreen(ctx) && !raceInputFocused(ctx.doc)) raceTab.refreshRecordingPanel(ctx);
  else sessions.refreshSessionList(ctx);
}
