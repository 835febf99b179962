// The header's recording and replay badges. Both are refreshed at the end of
// every render, which then moves the race clock chip and the replay bar on.

import { el, replaceChildren, setHidden } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { recordingActive, replayActive, type LiveSnapshot } from '../core/snapshot.ts';
import { updateRecFloat } from './recFloat.ts';

export const REC_BADGE_ID = 'rec-badge';
export const REPLAY_BADGE_ID = 'replay-badge';

/** "REC · {events}" while a recording runs, else null (badge hidden). */
export function recordingBadgeText(snapshot: Pick<LiveSnapshot, 'recording'>): string | null {
  if (!recordingActive(snapshot)) return null;
  const count = snapshot.recording?.event_count;
  return `REC · ${typeof count === 'number' && Number.isFinite(count) ? count : 0}`;
}

/** "▶ REPLAY", with " · paused" while paused, while a replay runs, else null. */
export function replayBadgeText(snapshot: Pick<LiveSnapshot, 'replay'>): string | null {
  if (!replayActive(snapshot)) return null;
  return snapshot.replay?.paused === true ? '▶ REPLAY · paused' : '▶ REPLAY';
}

/**
 * Built once per showing and then only its text is changed: a badge replaced
 * on every render would restart the pulsing dot many times a second.
 */
function showBadge(badge: HTMLElement | null, text: string | null, withDot: boolean): void {
  if (!badge) return;
  if (text === null) {
    setHidden(badge, true);
    if (badge.firstChild) replaceChildren(badge, []);
    return;
  }
  setHidden(badge, false);
  const label = badge.lastChild;
  if (label instanceof Text && badge.childNodes.length === (withDot ? 2 : 1)) {
    if (label.data !== text) label.data = text;
    return;
  }
  replaceChildren(badge, withDot ? [el('span', { className: 'rec-dot', attrs: { 'aria-hidden': 'true' } }), text] : [text]);
}

export function updateRecordingBadge(ctx: LiveContext): void {
  showBadge(ctx.doc.getElementById(REC_BADGE_ID), recordingBadgeText(ctx.state), true);
  showBadge(ctx.doc.getElementById(REPLAY_BADGE_ID), replayBadgeText(ctx.state), false);
  updateRecFloat(ctx);
  ctx.features.replay.updateReplayBar(ctx);
}
