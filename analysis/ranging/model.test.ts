/*
 * Pins down the exact texts, colours and cell geometry that the ranging model derives from a
 * server reply or dataset. Small factories supply complete records, and each case overrides just
 * the fields it is about. The cases follow the data from the reply's outcome through the banner
 * and the per-tag figures to the timeline strip. Inputs are plain objects, so no server or page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../common/positionServer.ts';
import type { RangingDataset, RangingTag } from '../dataset/records.ts';
import {
  anchorCells, liveRateColor, monitorDropColor, rangingBanner, rangingOutcome, rangingTagViews,
  timelineCellColor, timelineCellRects,
} from './model.ts';

/**
 * Shades of the tag figures. Anchor availability and the timeline use a different green, and
 * availability a different amber, so those cases spell out their own values.
 */
const GREEN = '#16a34a';
const AMBER = '#d97706';
const RED = '#dc2626';

/**
 * Status 0 together with a reason stands for a request that got no answer; the expected text then
 * quotes the reason instead of an HTTP code.
 */
const failure = (status: number, reason: string | null = null): ApiResult => ({ ok: false, status, statusText: '', error: null, body: undefined, reason });

/**
 * The default figures agree with each other: 10 dropped frames out of 110 dumped is 9.1%. A case
 * that overrides one of them should keep the others in step if it depends on that relation.
 */
function tag(over: Partial<RangingTag> = {}): RangingTag {
  return {
    id: 0, name: '', has_dump: true, live_hz: 5.9, live_frames: 100, dump_frames: 110, union_frames: 112,
    monitor_drop_frames: 10, monitor_drop_pct: 9.1, rfail_frames: 0, solve_fail_frames: 2, a0lost_frames: 0, ...over,
  };
}

const dataset = (over: Partial<RangingDataset> = {}): RangingDataset => ({ expected_hz: 5.952, align_key: 'tick', lock_pct: null, tags: [], ...over });

describe('rangingOutcome', () => {
  // 404 and 409 have texts of their own, while 502 shows the general form with its code. The last
  // case is a successful reply without data, which must still end as an error.
  it.each([
    ['a server without the endpoint', failure(404), 'ranging debug unavailable (endpoint not found — open the PC dashboard)'],
    ['a session never dumped', failure(409), 'no dump.csv for this session — run Dump All first, then re-open this session'],
    ['any other status', failure(502), 'failed to load ranging data (HTTP 502)'],
    ['no answer', failure(0, 'Failed to fetch'), 'failed to load ranging data: Failed to fetch'],
    ['a reply that is not JSON', { ok: true, status: 200, data: undefined } as ApiResult, 'failed to load ranging data: the reply is not JSON'],
  ])('%s ends in its error text', (_name, result, text) => {
    expect(rangingOutcome(result)).toEqual({ error: text });
  });

  it('keeps a dataset as it came', () => {
    const ds = dataset({ tags: [tag()] });
    // Compares identity, not content: the dataset must be passed through without a copy.
    expect(rangingOutcome({ ok: true, status: 200, data: ds })).toBe(ds);
  });
});

describe('rangingBanner', () => {
  // The rate is printed with three decimals, so 10 becomes 10.000. A null rate still prints 5.952,
  // and a missing lock figure prints a question mark.
  it.each([
    ['tick alignment', dataset(), 'aligned by A0 master tick (no GNSS lock)', '. ref 5.952 Hz (4-tag UWB cadence)'],
    ['utc with its lock', dataset({ align_key: 'utc', lock_pct: 97.5, expected_hz: 10 }), 'aligned by GPS-UTC time (t_meas ↔ ts_us, 97.5% GNSS-locked)', '. ref 10.000 Hz (4-tag UWB cadence)'],
    ['utc without a lock figure', dataset({ align_key: 'utc' }), 'aligned by GPS-UTC time (t_meas ↔ ts_us, ?% GNSS-locked)', '. ref 5.952 Hz (4-tag UWB cadence)'],
    ['no reference rate', dataset({ expected_hz: null }), 'aligned by A0 master tick (no GNSS lock)', '. ref 5.952 Hz (4-tag UWB cadence)'],
  ])('%s', (_name, ds, alignment, tail) => {
    expect(rangingBanner(ds)).toEqual({ lead: 'Each frame: tag flash dump (ground-truth) vs what the monitor forwarded, ', alignment, tail });
  });
});

describe('colours of the figures', () => {
  // The values sit on the limits: 1 is already amber and 10 already red.
  it.each([[0.9, GREEN], [1, AMBER], [9.9, AMBER], [10, RED]])('monitor drop %s%% is %s', (pct, color) => {
    expect(monitorDropColor(pct)).toBe(color);
  });

  // The colour follows the distance from the reference in either direction. 5.452 and 6.452 are
  // both 0.5 away and still green, 4.452 is 1.5 away and still amber, and 4.4, at 1.552, is red. A
  // null rate gets no colour.
  it.each([
    [5.452, GREEN], [6.452, GREEN], [6.5, AMBER], [4.452, AMBER], [4.4, RED], [null, null],
  ])('live rate %s Hz against 5.952 Hz is %s', (hz, color) => {
    expect(liveRateColor(hz, 5.952)).toBe(color);
  });

  it('a live rate without a reference has no colour', () => {
    expect(liveRateColor(5.9, null)).toBeNull();
  });

  // Both limits belong to the better colour: 98 is green and 85 amber. Dimming is separate from
  // red, since 84.9 is red at full strength while 0 is red and dimmed.
  it.each([
    [98, '#22c55e', false], [97.9, '#f59e0b', false], [85, '#f59e0b', false], [84.9, '#dc2626', false], [0, '#dc2626', true],
  ])('anchor availability %s%% is %s, dimmed: %s', (pct, color, dimmed) => {
    expect(anchorCells([pct])[0]).toMatchObject({ color, dimmed, text: `${pct.toFixed(1)}%` });
  });

  it('a tag without availability figures shows four dimmed anchors at 0', () => {
    expect(anchorCells(undefined).map((c) => [c.label, c.text, c.dimmed])).toEqual([0, 1, 2, 3].map((i) => [`A${i}`, '0.0%', true]));
  });
});

describe('rangingTagViews', () => {
  it('lists the tags by ascending id, named or not', () => {
    // The tags are given in descending order so that the sort shows, and the unnamed one must have
    // no dangling separator in its title.
    const views = rangingTagViews(dataset({ tags: [tag({ id: 3, name: 'Mia' }), tag({ id: 1 })] }));
    expect(views.map((v) => v.title)).toEqual(['Tag 1', 'Tag 3 · Mia']);
    expect(views[0].counts).toBe('live 100 · dump 110 · union 112');
  });

  it('a dumped tag shows every figure, coloured where it matters', () => {
    const [view] = rangingTagViews(dataset({ tags: [tag({ rfail_frames: 4 })] }));
    // The order of the figures is checked as well as their content, and the keys keep their
    // trailing space. The live rate is 0.052 Hz from the reference, hence green; a count of 0
    // stays uncoloured.
    expect(view.stats).toEqual([
      { key: 'live ', value: '5.90 Hz', color: GREEN },
      { key: 'monitor drop ', value: '10 (9.1%)', color: AMBER },
      { key: 'range fail ', value: '4', color: '#d97706' },
      { key: 'solve fail ', value: '2', color: RED },
      { key: 'A0-lost ', value: '0', color: null },
    ]);
    expect([view.note, view.notice]).toEqual([null, null]);
  });

  it('a tag without a dump shows only its live side, with the note and the notice', () => {
    // The default record still carries drop and solve-fail counts, so their absence below shows
    // that the missing dump hides them, not missing numbers.
    const [view] = rangingTagViews(dataset({ tags: [tag({ has_dump: false, live_hz: null, a0lost_frames: 7, timeline: [{ c: 'edge' }] })] }));
    expect(view.stats).toEqual([
      { key: 'live-only ', value: '— Hz', color: null },
      { key: 'A0-lost ', value: '7', color: AMBER },
    ]);
    expect(view.note).toBe('(no flash dump — can’t detect monitor drops)');
    expect(view.notice).toBe('No flash dump for this tag — showing live-only view. Run Dump All to compare against the tag’s ground-truth.');
    expect(view.timeline).toEqual([{ c: 'edge' }]);
  });
});

describe('timeline cells', () => {
  it('1000 cells on a 500 px strip cover it without gaps', () => {
    // Each cell's share is half a pixel here, so neighbours have to overlap; the loop asks that
    // every right edge reaches the next cell's left edge.
    const rects = timelineCellRects(1000, 500);
    expect(rects[0].x).toBe(0);
    for (let i = 1; i < rects.length; i++) expect(rects[i - 1].x + rects[i - 1].width).toBeGreaterThanOrEqual(rects[i].x);
    expect(rects[999].x + rects[999].width).toBeGreaterThanOrEqual(500);
  });

  it('each cell starts on a whole pixel and reaches one past its share', () => {
    // A share is 33.3 pixels: the starts round down to 0, 33 and 66, and the width is 33.3 rounded
    // up to 34, plus 1. The last cell therefore ends at 101, just past the strip.
    expect(timelineCellRects(3, 100)).toEqual([{ x: 0, width: 35 }, { x: 33, width: 35 }, { x: 66, width: 35 }]);
  });

  // An unknown class and a missing one share the same grey, so an unexpected cell is still drawn.
  it.each([['ok', '#22c55e'], ['drop', '#dc2626'], ['weird', '#9ca3af'], [undefined, '#9ca3af']])('class %s is %s', (c, color) => {
    expect(timelineCellColor(c)).toBe(color);
  });
});
