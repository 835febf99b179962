/*
 * Checks that events logged out of time order become a timeline whose state at a given second, and
 * whose whole tracks, come out right. One shared event list feeds both tests: the first builds it
 * in one go and reads the state at several playheads, the second adds events singly and finishes
 * in slices, then compares the two results.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedEvent } from '../recording/eventLog.ts';
import { buildTimeline, createTimelineBuilder, replayedStateAt, trajectoryTracks } from './timeline.ts';

const START_TS = 1_780_000_000;

/** Tag 3's uplinks as a log can hold them: a radio-stamped one behind, lists of every length, a gap in the fix. */
const EVENTS: RecordedEvent[] = [
  { ts: START_TS + 1, kind: 'uplink', id: 3, seq: 1, x: 1, y: 2, batt: 4.1, dist: [5, null, 7], rssi: [-80, -81, null] },
  { ts: START_TS + 3, kind: 'uplink', id: 3, seq: 3, x: 3, y: 4, dist: [9], rssi: null, lat: 59.9, lon: 10.7 },
  { ts: START_TS + 2, kind: 'uplink', id: 3, seq: 2, x: null, y: null, batt: 4.0, dist: null, rssi: [-70, -71] },
  { ts: START_TS + 3, kind: 'uplink', id: 3, seq: 4, x: 5, y: 6, dist: [1, 2], rssi: [-60] },
  { ts: START_TS + 2.5, kind: 'anchor', id: 0, dist: [0, 20, null], lat: 59.8, lon: 10.6 },
  { ts: START_TS + 2, kind: 'start_line', data: { type: 'anchors', left: 0, right: 1 } },
  { ts: START_TS + 4, kind: 'start_line' },
  { ts: START_TS + 9, kind: 'uplink', id: -1, x: 0, y: 0 },
];

describe('the replay timeline', () => {
  it.each([
    [0.5, undefined, undefined, null],
    [1, { uwb: [1, 2], seq: 1, dist: [5, null, 7], rssi: [-80, -81, null], batt: 4.1, trail: [[1, 2, 1]] }, undefined, null],
    [2.5, { uwb: null, seq: 2, dist: [], rssi: [-70, -71], batt: 4.0, trail: [[1, 2, 1]] }, { dist: [0, 20, null], gnss: { lat: 59.8, lon: 10.6 } },
      { type: 'anchors', left: 0, right: 1 }],
    // Two uplinks at one time keep the log's order: the later one is the tag's state.
    [3, { uwb: [5, 6], seq: 4, dist: [1, 2], rssi: [-60], trail: [[1, 2, 1], [3, 4, 3], [5, 6, 3]] }, { dist: [0, 20, null], gnss: { lat: 59.8, lon: 10.6 } },
      { type: 'anchors', left: 0, right: 1 }],
    // A setting recorded without a value reads as never set.
    [20, { uwb: [5, 6], seq: 4, dist: [1, 2], rssi: [-60], trail: [] }, { dist: [0, 20, null], gnss: { lat: 59.8, lon: 10.6 } }, null],
  ])('at %s s holds each source as it last stood, rows paired across columns after sorting', (s, tag, anchor, startLine) => {
    // Sorting tag 3's times 1, 3, 2, 3 gives seq 1, 2, 3, 4, so every column and list must move by
    // that same order.
    const state = replayedStateAt(buildTimeline(EVENTS, START_TS), s);
    // State comes from one row, not a merge: at 3 s seq 4 has no batt or gnss, though earlier rows
    // do.
    expect(state.tags['3']).toEqual(tag);
    expect(state.anchors['0']).toEqual(anchor);
    expect(state.start_line).toEqual(startLine);
  });

  it('is the same built as events come or all at once, a stream per turn; a bad id is left out', async () => {
    const builder = createTimelineBuilder(START_TS);
    for (const e of EVENTS) builder.add(e);
    let turns = 0;
    const timeline = await builder.finishSliced(async () => void turns++);
    // One turn for tag 3 and one for anchor 0; settings take none.
    expect(turns).toBe(2);
    expect(timeline).toEqual(buildTimeline(EVENTS, START_TS));
    expect([...timeline.tags.keys()]).toEqual(['3']);
    // The valueless start_line at 4 s still counts, while the refused id -1 at 9 s does not extend
    // the timeline.
    expect(timeline.lastEventS).toBe(4);
    expect(trajectoryTracks(timeline)).toEqual({ '3': [[1, 2, 1], [3, 4, 3], [5, 6, 3]] });
  });
});
