/*
 * Checks the plain values that the header and sidebar draw, with no DOM involved. Inputs are small
 * literals or come from the dataset, tag and sample builders, go straight into the model's
 * functions, and the results are compared as whole strings or objects, so a changed separator,
 * space or dash fails a test. The cases share no mutable state and can run in any order. Many rows
 * pin a precedence or a fallback, so read a table's rows against one another.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingItem } from '../dataset/records.ts';
import {
  analyzeBody,
  athleteRows,
  failureMessage,
  loadedStatusText,
  seedSelection,
  sessionEntryText,
  sessionInfoLines,
  viewRegions,
  vmgAvailable,
} from './model.ts';
import { dataset, sample, tag } from '../dataset/testDataset.ts';

describe('sessionEntryText', () => {
  // Duration rounds halves up: 182.5 + 0.5 floors to 183, while 0 and a missing value both give
  // "?". A dump tag hides the events tag, and damage suppresses "(in progress)". In the last row
  // 'yes' is not strictly true and 'x' is not a number, so both notes are left out.
  it.each<[Partial<RecordingItem>, string]>([
    [{ duration_s: 182.5, tag_ids: [0, 1, 2] }, 's1 · 183s · 3 tags'],
    [{ duration_s: 0, tag_ids: [] }, 's1 · ? · 0 tags'],
    [{}, 's1 · ? · 0 tags'],
    [{ duration_s: 60, tag_ids: ['0'], has_dump: true, has_events: true }, 's1 · 60s · 1 tags [dump]'],
    [{ duration_s: 60, has_events: true, incomplete: true }, 's1 · 60s · 0 tags [events] (in progress)'],
    [{ duration_s: 30, has_events: true, incomplete: true, damaged: true }, 's1 · 30s · 0 tags [events] · damaged'],
    [{ duration_s: 120, tag_ids: [1], has_events: true, events_cut_s: 12 }, 's1 · 120s · 1 tags [events] · events cut at 12.0 s'],
    [{ duration_s: 80, has_events: true, incomplete: true, events_cut_s: 80.04 }, 's1 · 80s · 0 tags [events] (in progress) · events cut at 80.0 s'],
    [{ duration_s: 60, damaged: 'yes' as unknown as true, events_cut_s: 'x' as unknown as number }, 's1 · 60s · 0 tags'],
  ])('%j reads %s', (item, text) => {
    expect(sessionEntryText({ session_id: 's1', ...item })).toBe(text);
  });
});

describe('sessionInfoLines', () => {
  const text = (lines: { label: string; value: string }[]) => lines.map((l) => l.label + l.value);

  it('takes the values of the matching recordings item as received', () => {
    // 1717243505 s is 43505 s past a UTC midnight, hence 12:05:05; 240.4 rounds to 240. The other
    // session stands first in the list, so a lookup by position instead of id would fail here.
    const item: RecordingItem = {
      session_id: 's1', gun_ts: 1717243505, wind_speed: 8.5, wind_direction: 270,
      countdown_s: 180, post_record_s: 60, duration_s: 240.4,
    };
    expect(text(sessionInfoLines(dataset(), [{ session_id: 'other', duration_s: 9 }, item]))).toEqual([
      'Source: events',
      'Gun: 12:05:05 (UTC)',
      'Wind: 8.5 kn @ 270°',
      'Countdown: 180s',
      'Post-gun: 60s',
      'Duration: 240s',
      'Window: -120s → 60s (gun-rel)',
    ]);
  });

  it('reads "—" for what the session does not carry', () => {
    // Zero counts as absent for the gun time and the duration, and a wind speed without its
    // direction shows no wind at all.
    const item: RecordingItem = { session_id: 's1', gun_ts: 0, wind_speed: 5, duration_s: 0 };
    expect(text(sessionInfoLines(dataset({ phase_markers: undefined }), [item]))).toEqual([
      'Source: events', 'Gun: — (UTC)', 'Wind: —', 'Countdown: —', 'Post-gun: —', 'Duration: —', 'Window: —',
    ]);
  });

  it('works from an empty item when the session is not in the list', () => {
    // Index 5 is the Duration line, so this depends on the order of the panel's lines.
    expect(text(sessionInfoLines(dataset(), []))[5]).toBe('Duration: —');
  });
});

describe('dataset load texts', () => {
  it.each([
    ['auto', { force: false }],
    ['dump', { force: false, source: 'dump' }],
    ['events', { force: false, source: 'events' }],
  ] as const)('the %s choice sends %j', (choice, body) => {
    expect(analyzeBody(false, choice)).toEqual(body);
  });

  // Only a dump explicitly marked incomplete, with events not ruled out, turns "auto" into a
  // request for events. A missing dump_complete is not taken as incomplete.
  it.each<[Partial<RecordingItem> | undefined, object]>([
    [{ has_dump: true, dump_complete: false, has_events: true }, { force: true, source: 'events' }],
    [{ has_dump: true, dump_complete: true, has_events: true }, { force: true }],
    [{ has_dump: true, has_events: true }, { force: true }],
    [{ has_dump: true, dump_complete: false, has_events: false }, { force: true }],
    [undefined, { force: true }],
  ])('"auto" for a session %j asks %j', (item, body) => {
    expect(analyzeBody(true, 'auto', item)).toEqual(body);
    // An explicit choice returns before the item is looked at, so one expected body fits all the
    // rows.
    expect(analyzeBody(true, 'dump', item)).toEqual({ force: true, source: 'dump' });
  });

  // The order is error, then status, then reason. Status 0 is falsy, which lets a transport
  // failure fall through to its reason; statusText is never used.
  it.each([
    [{ status: 404, error: 'no such session', reason: null }, 'no such session'],
    [{ status: 500, statusText: 'Internal Server Error', error: null, reason: null }, 'HTTP 500'],
    [{ status: 0, error: null, reason: 'Failed to fetch' }, 'Failed to fetch'],
  ])('a failure %j reads %s', (failure, text) => {
    expect(failureMessage({ ok: false, body: undefined, ...failure })).toBe(text);
  });

  it('prints the loaded numbers in their shortest form', () => {
    expect(loadedStatusText(dataset({ source: 'dump', interp_hz: 10, t_start: -120.5, t_end: 60 })))
      .toBe('Loaded (dump): 3 tags · 10Hz · t=[-120.5, 60]s');
  });
});

describe('seedSelection', () => {
  const ds = dataset({ tags: [tag(0), tag(1), tag(2)] });

  // The initialized flag separates a selection not yet seeded from one emptied by the user: the
  // first row discards tick 7 and takes all tags, the last keeps its empty set.
  it.each<[string, number[], boolean, number[]]>([
    ['a fresh dataset selects every tag', [7], false, [0, 1, 2]],
    ['ticks of gone tags are dropped', [1, 7], true, [1]],
    ['an emptied selection stays empty', [], true, []],
  ])('%s', (_name, ids, initialized, expected) => {
    const next = seedSelection(ds, { selected: new Set(ids), initialized });
    expect([...next.selected]).toEqual(expected);
    expect(next.initialized).toBe(true);
  });

  it('leaves the selection alone for a dataset without tags', () => {
    const current = { selected: new Set([4]), initialized: false };
    // Identity matters here: the same object comes back with initialized still false, so the next
    // dataset that has tags still selects all of them.
    expect(seedSelection(dataset({ tags: [] }), current)).toBe(current);
  });
});

describe('athleteRows', () => {
  it('gives each tag its tick, colour, OCS flag and crossing', () => {
    // An empty name still leaves the space after the id, giving "T5 ", and -0.44 is shown to one
    // decimal as -0.4.
    const ds = dataset({ tags: [tag(2, [], { name: 'Ada', ocs: true, cross_t_rel: -0.44 }), tag(5, [], { name: '' })] });
    expect(athleteRows(ds, new Set([5]), (id) => `c${id}`)).toEqual([
      { id: 2, checked: false, color: 'c2', label: 'T2 Ada', ocs: true, crossing: ' ×line@-0.4s', crossingTitle: null },
      { id: 5, checked: true, color: 'c5', label: 'T5 ', ocs: false, crossing: null, crossingTitle: null },
    ]);
  });

  it('marks a crossing interpolated across a gap of more than 2 s, and gives the gap', () => {
    // Both tags share these samples, so only the crossing time differs: 1.1 falls between -0.9 and
    // 29.1, a 30.0 s gap, while 29.15 falls between samples 0.1 s apart. 29.15 prints as 29.1
    // because its binary value lies just under the half.
    const series = [sample(-1), sample(-0.9), sample(29.1), sample(29.2)];
    const rows = athleteRows(dataset({ tags: [tag(1, series, { cross_t_rel: 1.1 }), tag(2, series, { cross_t_rel: 29.15 })] }), new Set(), () => '');
    expect(rows.map((r) => [r.crossing, r.crossingTitle])).toEqual([
      [' ×line~@1.1s', 'interpolated across a 30.0 s gap between samples'],
      [' ×line@29.1s', null],
    ]);
  });
});

describe('viewRegions', () => {
  // The time bar follows no tick of its own: it shows unless ranging or scatter takes over the
  // view. The last row ticks everything, and ranging alone remains.
  it.each([
    [{ startSheet: false, metrics: true, trajectory: true, ranging: false, scatter: false }, { startSheet: false, chartsRow: true, trajectory: true, timeBar: true, ranging: false, scatter: false }],
    [{ startSheet: true, metrics: false, trajectory: false, ranging: false, scatter: false }, { startSheet: true, chartsRow: false, trajectory: false, timeBar: true, ranging: false, scatter: false }],
    [{ startSheet: true, metrics: true, trajectory: true, ranging: false, scatter: true }, { startSheet: false, chartsRow: false, trajectory: false, timeBar: false, ranging: false, scatter: true }],
    [{ startSheet: true, metrics: true, trajectory: true, ranging: true, scatter: true }, { startSheet: false, chartsRow: false, trajectory: false, timeBar: false, ranging: true, scatter: false }],
  ])('%j shows %j', (checks, regions) => {
    expect(viewRegions(checks)).toEqual(regions);
  });
});

describe('vmgAvailable', () => {
  // A target object is not enough: its xy must be an array, so the empty target, cast past the
  // type check, reads as unavailable.
  it.each([
    ['no dataset', null, false],
    ['no target', dataset(), false],
    ['a target without a point', dataset({ course: { anchor_pos: {}, target: {} as never } }), false],
    ['a target mark', dataset({ course: { anchor_pos: {}, target: { xy: [10, 40] } } }), true],
  ])('%s: %s', (_name, ds, expected) => {
    expect(vmgAvailable(ds)).toBe(expected);
  });
});
