// The header's recording and replay badges. Both are refreshed at the end of
// every render, which then moves the race clock chip and the replay bar on;
// the recording's event count follows the frames that refresh the figures.

import { el, replaceChildren, setClass, setHidden } from '../../common/dom.ts';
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

/** How long the recording dot stays lit, then dimmed: one pulse a second. */
export const REC_DOT_HALF_PERIOD_MS = 500;

/**
 * Whether the recording dot is dimmed at this clock reading: lit for the first
 * half of every second, dimmed for the second. The dot follows the clock on
 * every render (pushes, and the 500 ms tick without them) rather than running
 * a CSS animation, which would make the browser restyle it on every frame.
 */
export function recDotDimmed(wallMs: number): boolean {
  return Math.floor(wallMs / REC_DOT_HALF_PERIOD_MS) % 2 === 1;
}

/**
 * Built once per showing, then only its text and the dot's phase are changed.
 * `dotDimmed` is null for a badge without a dot. A badge that was already
 * showing takes a new text only when `refreshText`: the recording's event
 * count goes up with every push and is refreshed with the other figures.
 */
function showBadge(badge: HTMLElement | null, text: string | null, dotDimmed: boolean | null, refreshText: boolean): void {
  if (!badge) return;
  if (text === null) {
    setHidden(badge, true);
    if (badge.firstChild) replaceChildren(badge, []);
    return;
  }
  const withDot = dotDimmed !== null;
  const label = badge.lastChild;
  if (!(label instanceof Text && badge.childNodes.length === (withDot ? 2 : 1))) {
    replaceChildren(badge, withDot ? [el('span', { className: 'rec-dot', attrs: { 'aria-hidden': 'true' } }), text] : [text]);
  } else if (label.data !== text && (refreshText || badge.hidden)) label.data = text;
  setHidden(badge, false);
  if (dotDimmed !== null) setClass(badge.firstElementChild, 'dim', dotDimmed);
}

export function updateRecordingBadge(ctx: LiveContext): void {
  showBadge(ctx.doc.getElementById(REC_BADGE_ID), recordingBadgeText(ctx.state), recDotDimmed(ctx.clock.wallMs()), ctx.frame.figuresDue);
  showBadge(ctx.doc.getElementById(REPLAY_BADGE_ID), replayBadgeText(ctx.state), null, true);
  updateRecFloat(ctx);
  ctx.features.replay.updateReplayBar(ctx);
}
