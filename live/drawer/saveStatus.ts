// The outcome of a save from the drawer (roster, assignment, start line,
// target): nothing on success, "Save failed: " and the server's reason (or
// the HTTP status) on a refusal, so a change the server did not keep never
// looks kept. Each form has its own line under its controls.

import { el } from '../../common/dom.ts';
import type { ApiResult } from '../../common/positionServer.ts';

export const SAVE_FAILED_PREFIX = 'Save failed: ';
/** Shown for a request that never got a reply and whose transport gave no reason. */
export const UNREACHABLE_TEXT = 'server unreachable';

/** The line's text for a save's reply; empty for a success. */
export function saveFailureText(result: Pick<ApiResult, 'ok' | 'status'> & { error?: string | null; reason?: string | null }): string {
  if (result.ok) return '';
  if (result.status === 0) return SAVE_FAILED_PREFIX + (result.reason || UNREACHABLE_TEXT);
  return SAVE_FAILED_PREFIX + (result.error ? result.error : `HTTP ${result.status}`);
}

export function saveStatusLine(id: string): HTMLElement {
  return el('div', { id, className: 'drawer-save-status', attrs: { role: 'status', 'aria-live': 'polite' } });
}

/** Shows a save's outcome on its line; true when it was saved. */
export function showSaveOutcome(doc: Document, lineId: string, result: ApiResult): boolean {
  const line = doc.getElementById(lineId);
  const text = saveFailureText(result);
  if (line && line.textContent !== text) line.textContent = text;
  return result.ok;
}
