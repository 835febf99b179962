/*
 * Feeds hand-written status records to the pure functions that turn a sync reply into a button, a
 * status line and a poll delay, and compares the results with literal texts, colours and numbers.
 * No DOM, timer or server is involved. The tables follow a reply's path: what is displayed, when
 * to ask again, and which replies are rejected as no status at all.
 */
import { describe, expect, it } from 'vitest';
import { nextSyncPollDelayMs, parseSyncStatus, syncStatusView, type SyncStatus } from './syncStatus.ts';

describe('syncStatusView', () => {
  // The size is shown in MiB to one decimal: 5 * 1048576 + 104858 bytes divided by 1048576 gives
  // 5.1. A zero or absent total drops the brackets altogether.
  it.each<[string, SyncStatus, string, string]>([
    ['running', { running: true, progress_done: 3, progress_total: 9 }, 'Uploading 3/9…', '#c4b5fd'],
    ['running with no progress yet', { running: true }, 'Uploading ?/?…', '#c4b5fd'],
    ['never run', { running: false, has_run: false }, 'Idle', '#aaa'],
    ['an empty reply', {}, 'Idle', '#aaa'],
    ['a success with its size', { has_run: true, ok: true, uploaded: 4, skipped: 2, total_bytes: 5 * 1048576 + 104858 }, '✓ Uploaded 4, skipped 2 (5.1 MiB)', '#22c55e'],
    ['a success of nothing new', { has_run: true, ok: true, uploaded: 0, skipped: 6, total_bytes: 0 }, '✓ Uploaded 0, skipped 6', '#22c55e'],
    ['a success without a size', { has_run: true, ok: true, uploaded: 1, skipped: 0 }, '✓ Uploaded 1, skipped 0', '#22c55e'],
    ['a failure without errors', { has_run: true, ok: false, uploaded: 1, skipped: 0, failed: 2 }, 'Uploaded 1, skipped 0, failed 2', '#e94560'],
  ])('%s reads %j', (_name, status, text, color) => {
    expect(syncStatusView(status)).toMatchObject({ text, color });
  });

  // The count comes from `failed`, not from the list's length, so it stays 7 although e6 and e7
  // are cut.
  it('lists only the first five errors of a failed upload, each on its own line', () => {
    const errors = ['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7'];
    expect(syncStatusView({ has_run: true, ok: false, uploaded: 0, skipped: 0, failed: 7, errors }).text)
      .toBe('Uploaded 0, skipped 0, failed 7\ne1\ne2\ne3\ne4\ne5');
  });

  // Renamed lines come last, after any errors. An entry needs both ids as strings; null is
  // replaced by an empty object first, since destructuring it would throw.
  it.each<[string, SyncStatus, string]>([
    ['a success', { has_run: true, ok: true, uploaded: 1, skipped: 0, renamed: [{ session_id: 'A', remote_id: 'A-r2' }] },
      '✓ Uploaded 1, skipped 0\nA uploaded as A-r2: another recording has its id there'],
    ['a failure, after its errors', { has_run: true, ok: false, uploaded: 1, skipped: 0, failed: 1, errors: ['B: refused'], renamed: [{ session_id: 'A', remote_id: 'A-r3' }] },
      'Uploaded 1, skipped 0, failed 1\nB: refused\nA uploaded as A-r3: another recording has its id there'],
    ['unreadable entries left out', { has_run: true, ok: true, uploaded: 0, skipped: 0, renamed: [null, { session_id: 7 }, 'x'] as unknown[] }, '✓ Uploaded 0, skipped 0'],
  ])('a session sent under another id is named on its own line: %s', (_name, status, text) => {
    expect(syncStatusView(status).text).toBe(text);
  });

  it.each([
    [{ running: true }, '☁ Uploading…', true],
    [{ running: false, has_run: true, ok: true }, '☁ Upload', false],
    [{}, '☁ Upload', false],
  ])('%j labels the button %s, disabled %s', (status, label, disabled) => {
    expect(syncStatusView(status)).toMatchObject({ buttonLabel: label, buttonDisabled: disabled });
  });
});

describe('the next status poll', () => {
  // An empty record ends the polling, while null, a failed poll, keeps it going.
  it.each([
    ['while the upload runs', { running: true }, 800],
    ['once it has ended', { running: false, has_run: true, ok: true }, null],
    ['when nothing has run', {}, null],
    ['after a failed poll', null, 2000],
  ])('%s comes after %s ms', (_name, status, delay) => {
    expect(nextSyncPollDelayMs(status)).toBe(delay);
  });

  // Each inner array is one argument list, so `[[1]]` passes the array [1]. Arrays and null both
  // have typeof "object" and need their own checks.
  it.each([[null], ['busy'], [[1]], [undefined]])('a reply of %j is no status', (raw) => {
    expect(parseSyncStatus(raw)).toBeNull();
  });
});
