/*
 * Checks the pure functions that turn a dump record into screen text and flags, with plain objects
 * and no DOM. Most cases go through `dumpView`, each group looking at one part of its result:
 * overlay, status line, CSV flag or retry tags. The later groups cover what `renderDumpState`
 * needs besides that view: the phase change that marks a finished dump, the refusal notice and the
 * question about fewer records. Expected strings are compared exactly, so spacing, dashes and the
 * ellipsis count.
 */
import { describe, expect, it } from 'vitest';
import { dumpJustFinished, dumpRefusalNotice, dumpView, fewerRecordsOf, fewerRecordsQuestion, readoutLine, tagsLabel, type DumpRecord } from './dumpView.ts';

/**
 * `fields` is spread last, so a case can override any default. `cur_idx` counts from 0: the
 * default 1 with `n_total` 4 reads as "(2/4)".
 */
const dumping = (fields: DumpRecord = {}): DumpRecord => ({ status: 'dumping', n_total: 4, cur_idx: 1, cur_tag: 2, ...fields });

describe('the overlay while a dump streams', () => {
  // The percentage is rounded and capped, the record counts are not: 1 of 200 is 0.5 and becomes
  // 1%, while 210 of 200 gives 105, held at 100 beside the text "210 / 200". Without a usable
  // total the bar stays at 0 and the text drops the total and the percentage.
  it.each<[string, DumpRecord, string, number, string]>([
    ['a quarter of the records', dumping({ recv: 50, total: 200 }), 'Dumping tag 2 … (2/4)', 25, '50 / 200 records (25%)'],
    ['no total yet', dumping({ recv: 30 }), 'Dumping tag 2 … (2/4)', 0, '30 records'],
    ['a total of 0 counts as unknown', dumping({ recv: 30, total: 0 }), 'Dumping tag 2 … (2/4)', 0, '30 records'],
    ['a resumed tag', dumping({ resume: true, recv: 150, total: 200 }), 'Resuming tag 2 … (2/4)', 75, '⟳ resume — 150 / 200 records (75%)'],
    ['a half percent rounds up', dumping({ recv: 1, total: 200 }), 'Dumping tag 2 … (2/4)', 1, '1 / 200 records (1%)'],
    ['more records than the total', dumping({ recv: 210, total: 200 }), 'Dumping tag 2 … (2/4)', 100, '210 / 200 records (100%)'],
    ['no position, tag from `tag`, no count', { status: 'dumping', tag: 3 }, 'Dumping tag 3 … (?/1)', 0, '0 records'],
    ['no tag at all', { status: 'dumping', cur_idx: 0 }, 'Dumping tag ? … (1/1)', 0, '0 records'],
  ])('%s', (_name, dump, title, pct, text) => {
    expect(dumpView(dump).overlay).toEqual({ title, pct, text });
  });

  // Null is what makes `renderOverlay` hide the overlay and let the page take input again, so a
  // status the client doesn't know must not leave the screen blocked.
  it.each([
    ['absent', undefined],
    ['idle', { status: 'idle' }],
    ['done', { status: 'done' }],
    ['an unknown status', { status: 'paused' }],
  ])('is down when the dump is %s', (_name, dump) => {
    expect(dumpView(dump).overlay).toBeNull();
  });
});

describe('the dump status line', () => {
  // The done and failed lists join the streaming line once either has an entry, and the empty one
  // then shows a dash. After the end, an empty failed list is left out altogether.
  it.each<[string, DumpRecord | undefined, string]>([
    ['dumping, nothing finished yet', dumping({ recv: 50, total: 200 }), 'Dumping tag 2… 50 / 200'],
    ['dumping without a total', dumping({ recv: 50 }), 'Dumping tag 2… 50 / ?'],
    ['resuming', dumping({ resume: true, recv: 5, total: 9 }), 'Resuming tag 2… 5 / 9'],
    ['dumping after one tag finished', dumping({ recv: 0, total: 9, succeeded: [0] }), 'Dumping tag 2… 0 / 9  ·  done: tag 0  ·  failed: —'],
    ['dumping after one tag failed', dumping({ recv: 0, total: 9, failed: [1] }), 'Dumping tag 2… 0 / 9  ·  done: —  ·  failed: tag 1'],
    ['done with failures', { status: 'done', succeeded: [0, 1], failed: [2, 3] }, 'Done — dumped: tag 0, tag 1   failed: tag 2, tag 3'],
    ['done without failures', { status: 'done', succeeded: [0, 1, 2, 3], failed: [] }, 'Done — dumped: tag 0, tag 1, tag 2, tag 3'],
    ['done with nothing dumped', { status: 'done', failed: [0] }, 'Done — dumped: —   failed: tag 0'],
    ['idle', { status: 'idle', succeeded: [0] }, ''],
    ['absent', undefined, ''],
  ])('%s', (_name, dump, line) => {
    expect(dumpView(dump).statusLine).toBe(line);
  });
});

describe('downloads and retries', () => {
  // Session ids 0 and '' both mean a global dump; 'S1' hides the link even though a merged file
  // exists.
  it.each<[string, DumpRecord, boolean]>([
    ['a global dump with its merged file, streaming', dumping({ merged_path: '/data/dump.csv' }), true],
    ['a global dump with its merged file, done', { status: 'done', merged_path: '/data/dump.csv', session_id: 0 }, true],
    ['an empty session id counts as global', { status: 'done', merged_path: 'm', session_id: '' }, true],
    ['a per-session dump', dumping({ merged_path: '/data/dump.csv', session_id: 'S1' }), false],
    ['no merged file yet', { status: 'done' }, false],
    ['idle', { status: 'idle', merged_path: 'm' }, false],
  ])('the merged CSV is offered for %s: %s', (_name, dump, shown) => {
    expect(dumpView(dump).csvShown).toBe(shown);
  });

  // A tag that failed while the dump still streams appears in the status line but gets no retry
  // until the phase is done.
  it.each<[DumpRecord, (number | string)[]]>([
    [{ status: 'done', succeeded: [0, 1], failed: [2, 3] }, [2, 3]],
    [{ status: 'done', failed: [] }, []],
    [dumping({ failed: [1] }), []],
  ])('%j offers a retry for %j', (dump, tags) => {
    expect(dumpView(dump).failedTags).toEqual(tags);
  });

  it('writes a tag list as "tag" and each id', () => {
    expect(tagsLabel([0, 2])).toBe('tag 0, tag 2');
  });
});

describe('dumpJustFinished', () => {
  // `renderDumpState` runs on every tick, so done to done must be false, or the session list would
  // refresh and the question return each time. Null stands for the first rendering, before any
  // phase was seen.
  it.each([
    [null, 'done', false],
    ['dumping', 'done', true],
    ['done', 'done', false],
    ['dumping', 'dumping', false],
    ['dumping', 'idle', false],
    ['idle', 'done', false],
  ] as const)('from %s to %s: %s', (previous, current, refreshes) => {
    expect(dumpJustFinished(previous, current)).toBe(refreshes);
  });
});

describe('a refused dump request in the readout', () => {
  const NOTHING = 'Nothing to resume: the last flash dump left no tag unfinished';
  // Status 0 means no reply arrived, which is no refusal and leaves no notice. Otherwise the
  // server's reason is passed on word for word, with the HTTP status as fallback.
  it.each([
    ['a refusal with its reason', { ok: false, status: 409, error: NOTHING }, { text: NOTHING, phase: 'done' }],
    ['a refusal without one', { ok: false, status: 500, error: null }, { text: 'Refused: HTTP 500', phase: 'done' }],
    ['a request that got no reply', { ok: false, status: 0, error: null }, null],
    ['a success', { ok: true, status: 200 }, null],
  ])('%s leaves %j', (_name, reply, notice) => {
    expect(dumpRefusalNotice(reply, 'done')).toEqual(notice);
  });

  it.each([
    ['under the status line', 'Done — dumped: tag 0', 'done', 'Done — dumped: tag 0\nNo way'],
    ['alone without one', '', 'idle', 'No way'],
  ] as const)('shows %s', (_name, line, phase, text) => {
    expect(readoutLine(line, { text: 'No way', phase }, phase)).toBe(text);
  });

  it('is gone once the dump has moved on', () => {
    // The notice carries the phase it was refused in; here that is done while the dump is already
    // streaming, so the line comes back unchanged.
    expect(readoutLine('Dumping tag 0… 0 / ?', { text: 'No way', phase: 'done' }, 'dumping')).toBe('Dumping tag 0… 0 / ?');
  });
});

describe('fewerRecordsOf and its question', () => {
  it('reads the readable entries only and asks with the counts', () => {
    // One bad field drops the whole entry: the text tag '1', the null and the count of -1 all go,
    // leaving just tag 2.
    const fewer = fewerRecordsOf({ fewer: [{ tag: 2, now: 3, before: 70 }, { tag: '1', now: 0, before: 5 }, null, { tag: 4, now: -1, before: 2 }] });
    expect(fewer).toEqual([{ tag: 2, now: 3, before: 70 }]);
    // The wording is tied to the buttons: OK keeps the old dump, and declining makes
    // `askAboutFewerRecords` post the replacement. Turning the question round would reverse what
    // each answer does.
    expect(fewerRecordsQuestion(fewer[0])).toBe('Tag 2: 3 records now, 70 before — keep the old dump?');
    expect(fewerRecordsOf({})).toEqual([]);
    expect(fewerRecordsOf(undefined)).toEqual([]);
  });
});
