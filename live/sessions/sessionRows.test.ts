/*
 * Checks the pure functions that turn a recorded session into its row's texts and choices, with no
 * DOM or server involved. Most tables build a partial session through `item`, pass it to one
 * function and compare the exact text or value, so a changed separator or label fails here. The
 * row tests go through `sessionRowView`, which compares the row's id with the replayed and the
 * dumping id handed in.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSource, dumpingSessionId, dumpLabel, dumpResume, lengthText, metaText, parseSessionList, replayedSessionId, replayStartBody, sessionRowView,
  type SessionListItem,
} from './sessionRows.ts';

/**
 * The spread comes last, so a given `session_id` replaces 'S1'; otherwise every row shares that
 * id.
 */
const item = (fields: Partial<SessionListItem> = {}): SessionListItem => ({ session_id: 'S1', ...fields });

describe('lengthText', () => {
  // 310 s is 5 × 60 + 10, so 05:10, and 59.9 s is cut to 00:59, not rounded up to 01:00. A length
  // of 0 counts as unknown, and a reason shows only when `incomplete` is true.
  it.each([
    [{ duration_s: 310 }, '05:10'],
    [{ duration_s: 59.9, incomplete: true }, '00:59 · incomplete'],
    [{ duration_s: 0, incomplete: false }, '?'],
    [{ duration_s: 0, incomplete: true }, 'incomplete'],
    [{ incomplete: true }, 'incomplete'],
    [{ duration_s: 12, incomplete: true, incomplete_reason: 'disk full' }, '00:12 · incomplete (disk full)'],
    [{ incomplete: true, incomplete_reason: 'disk full' }, 'incomplete (disk full)'],
    [{ incomplete: false, duration_s: 5, incomplete_reason: 'disk full' }, '00:05'],
    [{}, '?'],
  ])('%j reads %s', (fields, text) => {
    expect(lengthText(item(fields))).toBe(text);
  });
});

describe('metaText', () => {
  // Zero is a known value here: 0 events and 0° are printed, while null and an empty tag list are
  // dropped. A direction appears only behind a speed.
  it.each([
    ['everything', { event_count: 1234, tag_ids: [0, 1, 3], wind_speed: 12, wind_direction: 225 }, '1234 events · tags: 0, 1, 3 · wind: 12 kn / 225°'],
    ['no events still counted', { event_count: 0 }, '0 events'],
    ['wind only, without a leading separator', { wind_speed: 8.5, wind_direction: 0 }, 'wind: 8.5 kn / 0°'],
    ['a wind speed without direction', { wind_speed: 8, wind_direction: null }, 'wind: 8 kn'],
    ['a direction without speed', { wind_direction: 90 }, ''],
    ['nothing known', { event_count: null, tag_ids: [], wind_speed: null }, ''],
  ])('%s', (_name, fields, text) => {
    expect(metaText(item(fields))).toBe(text);
  });
});

describe('the dump of a session', () => {
  // `dump_complete` has three states: only an explicit false offers a resume, a missing value does
  // not. The source depends on `has_dump` alone, so even a partial dump plays from 'post'.
  it.each([
    ['no dump', {}, 'Dump', false, 'live'],
    ['a dump of unknown state', { has_dump: true }, 'Dump', false, 'post'],
    ['a complete dump', { has_dump: true, dump_complete: true }, 'Dump ✓', false, 'post'],
    ['a partial or failed dump', { has_dump: true, dump_complete: false }, 'Resume Dump', true, 'post'],
  ])('%s: label %s, resume %s, played from %s', (_name, fields, label, resume, source) => {
    expect(dumpLabel(item(fields))).toBe(label);
    expect(dumpResume(item(fields))).toBe(resume);
    expect(defaultSource(item(fields))).toBe(source);
  });
});

describe('a session whose dump runs', () => {
  it.each([
    [{ status: 'dumping', session_id: 'S1' }, 'S1'],
    [{ status: 'dumping' }, null],
    [{ status: 'dumping', session_id: '' }, null],
    [{ status: 'done', session_id: 'S1' }, null],
    [undefined, null],
  ])('%j is read as %s', (dump, id) => {
    expect(dumpingSessionId(dump)).toBe(id);
  });

  it('does not offer to resume the dump on its own row while it runs, only there', () => {
    const partial = item({ has_dump: true, dump_complete: false });
    // The running dump's label wins over the resume label that `dump_complete: false` would give.
    expect(sessionRowView(partial, null, 'S1')).toMatchObject({ dumping: true, dumpLabel: 'Dumping…' });
    expect(sessionRowView({ ...partial, session_id: 'S2' }, null, 'S1')).toMatchObject({ dumping: false, dumpLabel: 'Resume Dump' });
  });
});

describe('replayStartBody', () => {
  it.each([
    ['live', { session_id: 'S1', speed: 1 }],
    ['dump', { session_id: 'S1', speed: 1, source: 'dump' }],
    ['post', { session_id: 'S1', speed: 1, source: 'post' }],
  ] as const)('from %s', (source, body) => {
    expect(replayStartBody('S1', source)).toEqual(body);
  });
});

describe('the replayed session', () => {
  // A replay that has ended may still carry its id, so `active` decides.
  it.each([
    [{ replay: { active: true, session_id: 'S1' } }, 'S1'],
    [{ replay: { active: false, session_id: 'S1' } }, null],
    [{}, null],
  ])('of %j is %s', (snapshot, id) => {
    expect(replayedSessionId(snapshot)).toBe(id);
  });

  it('marks its own row only, whose play button stops the replay', () => {
    expect(sessionRowView(item(), 'S1')).toMatchObject({ replayed: true, playLabel: '⏹ Stop' });
    expect(sessionRowView(item({ session_id: 'S2' }), 'S1')).toMatchObject({ replayed: false, playLabel: '▶ Play' });
  });
});

describe('parseSessionList', () => {
  it('keeps the server\'s order and leaves out items without an id', () => {
    // Null, a missing id and the numeric id 7 are dropped; 'b' stays before 'a' because nothing is
    // sorted.
    const list = parseSessionList([{ session_id: 'b' }, null, { duration_s: 3 }, { session_id: 7 }, { session_id: 'a' }]);
    expect(list?.map((i) => i.session_id)).toEqual(['b', 'a']);
  });

  // Null is distinct from an empty array, which is a valid list with no sessions.
  it.each([[{ error: 'x' }], ['text'], [undefined]])('reads %j as no list at all', (raw) => {
    expect(parseSessionList(raw)).toBeNull();
  });
});
