// A recording that starts or ends changes the Race tab's panel (Idle with
// "Start Recording", or the running session with "Stop Recording") and the
// session list. The 1 s tick would catch up within a second, and only while
// the Race tab is on screen; this brings both up to date on the push that
// carries the change, also when the recording ends by itself while the
// Recording tab is open.

import type { LiveContext } from '../core/context.ts';
import { RACE_REFRESH_BLOCKING_INPUTS } from '../core/pipeline.ts';
import type { LiveSnapshot } from '../core/snapshot.ts';

/** Which session records in this snapshot, or none. */
export function recordingKey(snapshot: Pick<LiveSnapshot, 'recording'> | null | undefined): string {
  const rec = snapshot?.recording;
  if (rec?.active !== true) return 'idle';
  return `rec:${typeof rec.session_id === 'string' ? rec.session_id : ''}`;
}

function raceInputFocused(doc: Document): boolean {
  const id = doc.activeElement?.id;
  return id !== undefined && RACE_REFRESH_BLOCKING_INPUTS.includes(id);
}

/**
 * After a push: when the recording differs from `previousKey` (the key of the
 * state before it), refreshes the Race tab's panel if it is on screen and not
 * being typed in (which also refreshes the session list), else the session list.
 */
export function refreshOnRecordingChange(ctx: LiveContext, previousKey: string): void {
  if (recordingKey(ctx.state) === previousKey) return;
  if (ctx.hooks.raceTabOnScreen(ctx) && !raceInputFocused(ctx.doc)) ctx.hooks.refreshRecordingPanel(ctx);
  else ctx.hooks.refreshSessionList(ctx);
}
