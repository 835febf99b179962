/*
 * Checks the status box's view and its two text helpers against plain objects and a fixed clock
 * reading, including the fallbacks for absent, blank or wrongly typed fields.
 */
import { describe, expect, it } from 'vitest';
import { readoutText, recordingNote, recordingStatusView } from './raceStatus.ts';

const NOW_S = 1_750_000_000;

describe('recordingStatusView', () => {
  it('names the session and its phase, the clock and the events', () => {
    // The gun lies 5 s before the clock reading, so the elapsed time shows as +00:05; the 25 is
    // taken from post_remain_s as it stands.
    expect(recordingStatusView({ active: true, session_id: 'S1', phase: 'post', gun_ts: NOW_S - 5, post_remain_s: 25, event_count: 12 }, NOW_S)).toEqual({
      sessionId: 'S1', phase: 'post', clock: { large: '+00:05', small: 'post 00:25' }, eventsText: '12 events',
    });
  });

  it('reads an absent phase as countdown and absent events as 0', () => {
    // Without gun_ts the clock falls back to countdown_remain_s, so 42 gives T-00:42.
    const view = recordingStatusView({ active: true, session_id: 'S2', countdown_remain_s: 42 }, NOW_S);
    expect([view.phase, view.clock.large, view.eventsText]).toEqual(['countdown', 'T-00:42', '0 events']);
  });
});

describe('readoutText', () => {
  // Zero is a real reading; only null and undefined become dashes.
  it.each([[12.5, '12.5'], [0, '0'], [null, '--'], [undefined, '--']])('%s reads %s', (value, text) => {
    expect(readoutText(value)).toBe(text);
  });
});

describe('recordingNote', () => {
  // A blank or non-string note counts as none.
  it.each<[{ active: boolean; note?: unknown } | undefined, string | null]>([
    [{ active: false, note: 'Recording stopped: disk full. Session S1 is kept with 12 events.' }, 'Recording stopped: disk full. Session S1 is kept with 12 events.'],
    [{ active: false }, null],
    [{ active: false, note: '  ' }, null],
    [{ active: false, note: 7 }, null],
    [undefined, null],
  ])('%j gives %j', (rec, note) => {
    expect(recordingNote(rec)).toBe(note);
  });
});
