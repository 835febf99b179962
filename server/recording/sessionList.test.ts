/*
 * Checks where a session list says a session's events stop, first on `eventsCutS` alone with
 * made-up log ends, then through `createSessionLister` on real folders in a temporary directory.
 * `meta` supplies the same two-minute session to both parts, so every expected figure is counted
 * from `START_TS`. The second part writes metadata and event logs with `writeSession`, lists them
 * once, and compares the fields that tell damaged, cut short and whole sessions apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EVENT_HEADER, formatEventLine } from './eventLog.ts';
import { createSessionLister, eventsCutS, type SessionListItem } from './sessionList.ts';
import { EVENTS_FILE, META_FILE, sessionsRoot, type SessionMeta } from './sessionStore.ts';

const START_TS = 1_780_000_000;

/** 60 s countdown, 60 s post-gun, ended on time. */
function meta(id: string, over: Partial<SessionMeta> = {}): SessionMeta {
  // `over` is spread last, so a case can replace any default, including setting `end_ts` or
  // `gun_ts` to null.
  return {
    session_id: id, start_ts: START_TS, gun_ts: START_TS + 60, countdown_s: 60, post_record_s: 60,
    wind_speed: null, wind_direction: null, tag_ids: [1], imu_record: null, imu_hz: null, pos_algo: null,
    complete: true, end_ts: START_TS + 120, event_count: 0, ...over,
  };
}

describe('where a session list says its events stop short', () => {
  // A null `lastS` stays null rather than becoming an offset of 0, because "no event read" and
  // "last event at the start" give different results.
  const log = (lastS: number | null, torn = false) => ({ lastTs: lastS === null ? null : START_TS + lastS, torn });
  // With the end at 120 s and a slack of 2 s, a log counts as short below 118 s: 119.5 gives null
  // and 12.04 is rounded to 12. A torn log skips that test, so 119.9 is still reported.
  it.each([
    ['finished, events to the end', meta('a'), true, log(119.5), null],
    ['finished, events stop 12 s in', meta('a'), true, log(12.04), 12],
    ['finished, a torn last line near the end', meta('a'), true, log(119.9, true), 119.9],
    ['finished, no end time known', meta('a', { end_ts: null }), true, log(12), null],
    ['finished, no event read', meta('a'), true, log(null, true), null],
    ['cut off before its planned end (gun + post-gun)', meta('a', { complete: false }), false, log(80), 80],
    ['cut off within the slack of its planned end', meta('a', { complete: false }), false, log(119), null],
    ['cut off with no gun yet: countdown then post-gun from the start', meta('a', { complete: false, gun_ts: null }), false, log(30), 30],
    ['cut off, recording on until stopped (no post-gun time)', meta('a', { complete: false, post_record_s: 0 }), false, log(30), null],
  ])('%s', (_, m, finished, tail, expected) => {
    expect(eventsCutS(m, finished, tail)).toBe(expected);
  });
});

describe('the session list of damaged and cut short sessions', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-list-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A session folder with the given metadata text and an uplink of 4 tags every 0.1 s over [fromS, toS] from the start. */
  function writeSession(id: string, metaText: string | null, fromS: number, toS: number, tail = ''): void {
    const dir = join(sessionsRoot(dataDir), id);
    mkdirSync(dir, { recursive: true });
    if (metaText !== null) writeFileSync(join(dir, META_FILE), metaText);
    const lines = [EVENT_HEADER + '\n'];
    // Counting in whole tenths and dividing once keeps the times from drifting. Both ends are
    // included, so 5 to 35 s makes 301 steps of 4 tags, 1204 events.
    for (let t = fromS * 10; t <= toS * 10; t++) {
      for (let id = 1; id <= 4; id++) lines.push(formatEventLine({ ts: START_TS + t / 10, kind: 'uplink', id, seq: t, x: 1, y: 2 }));
    }
    writeFileSync(join(dir, EVENTS_FILE), lines.join('') + tail);
  }

  it('lists a half-written metadata file as damaged, a log cut short with where it stops, and a whole one as before', async () => {
    writeSession('20260601-120000', JSON.stringify(meta('20260601-120000')), 0, 120);
    // Ends 12 s in, its last write torn; the log is longer than the tail the list reads.
    writeSession('20260601-130000', JSON.stringify(meta('20260601-130000')), 0, 12, '1780000012.1,uplink,1,');
    // Half of the JSON text does not parse, yet the file exists, so the lister takes its figures
    // from the log: a span of 35 - 5 = 30 s and 1204 events.
    const half = JSON.stringify(meta('20260601-140000'));
    writeSession('20260601-140000', half.slice(0, half.length / 2), 5, 35);
    // A folder being made, without metadata yet, is no session.
    writeSession('20260601-150000', null, 0, 1);
    const items = await createSessionLister(dataDir).list(null);
    const pick = (item: SessionListItem) => [item.session_id, item.damaged, item.events_cut_s, item.duration_s, item.event_count, item.incomplete];
    // The newest id comes first, whatever the order of writing. The two finished sessions show 0
    // events and 120 s because both figures come from their metadata, not their logs; the torn
    // line at 12.1 s is dropped, leaving 12.
    expect(items.map(pick)).toEqual([
      ['20260601-140000', true, undefined, 30, 1204, true],
      ['20260601-130000', undefined, 12, 120, 0, false],
      ['20260601-120000', undefined, undefined, 120, 0, false],
    ]);
  });
});
