/*
 * Pins the exact wording saveFailureText gives for a save's reply, row by row: an empty text for
 * success, the server's reason or the HTTP status for a refusal, and, for status 0, the
 * transport's reason or the fixed "server unreachable" text.
 */
import { describe, expect, it } from 'vitest';
import { saveFailureText } from './saveStatus.ts';

describe('saveFailureText', () => {
  it.each([
    ['a success', { ok: true, status: 200 }, ''],
    ['a refusal with the server\'s reason', { ok: false, status: 507, error: 'The setting was not saved: disk full' }, 'Save failed: The setting was not saved: disk full'],
    ['a refusal without one', { ok: false, status: 500, error: null }, 'Save failed: HTTP 500'],
    ['an empty reason', { ok: false, status: 400, error: '' }, 'Save failed: HTTP 400'],
    ['no reply, with the transport\'s reason', { ok: false, status: 0, error: null, reason: 'Failed to fetch' }, 'Save failed: Failed to fetch'],
    ['no reply, without one', { ok: false, status: 0, error: null, reason: null }, 'Save failed: server unreachable'],
  ])('%s', (_name, result, text) => {
    expect(saveFailureText(result)).toBe(text);
  });
});
