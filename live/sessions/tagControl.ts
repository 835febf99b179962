// The "Tag Control" block of the Advance section: start, stop or erase the
// flash recording of all tags at once. The tags' answers show in the Race
// tab's tag log line from the snapshot, not here.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import { ask, postJSON } from './advanceRequests.ts';
import { currentImuRecordBody, currentPosAlgoBody } from './advanceOptionsPanel.ts';

export const ERASE_QUESTION = 'Erase flash on ALL tags? This cannot be undone.';
/** After an erase the tags hold nothing of earlier sessions: a re-dump of one reads back empty (its kept dump stays). */
export const ERASE_WARNING = 'The next dump of a session already dumped will come back empty; its earlier dump is kept.';

/** Every start carries both options, checked or not. */
export function startTagRecording(ctx: LiveContext): void {
  postJSON(ctx, '/api/log/start', { ...currentImuRecordBody(ctx), ...currentPosAlgoBody(ctx) });
}

export function eraseTagFlash(ctx: LiveContext): void {
  if (ask(ctx, `${ERASE_QUESTION}\n\n${ERASE_WARNING}`)) postJSON(ctx, '/api/log/erase');
}

const button = (id: string, text: string, onClick: () => void, className = 'drawer-btn') =>
  el('button', { id, className, text, attrs: { type: 'button' }, on: { click: onClick } });

export function tagControlBlock(ctx: LiveContext): HTMLElement[] {
  return [
    el('h4', { className: 'advance-heading', text: 'Tag Control' }),
    el('p', { className: 'drawer-note', text: 'These act on all tags (0–3) at once.' }),
    el('div', { className: 'drawer-actions' }, [
      button('log-start-btn', 'Start Rec', () => startTagRecording(ctx)),
      button('log-stop-btn', 'Stop Rec', () => postJSON(ctx, '/api/log/stop')),
      button('log-erase-btn', 'Erase All', () => eraseTagFlash(ctx), 'drawer-btn advance-danger'),
    ]),
  ];
}
