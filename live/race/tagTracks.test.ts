/*
 * Feeds hand-made pushes through the track update and compares the stored samples. Live pushes
 * append by sequence number and arrival time, while replay pushes either rebuild the track from a
 * trail or stamp samples with the playhead. Cases build up state by calling in time order on one
 * set of tracks, since trimming and deletion depend on what earlier pushes left.
 */
import { describe, it, expect } from 'vitest';
import type { TagEntry } from '../core/snapshot.ts';
import { createTagTracks, updateAllTagHistories, type TagTracks } from './tagTracks.ts';
import { snapshotWith, tag } from './testFixtures.ts';

const T0 = 1_700_000_000;

function feed(tracks: TagTracks, tags: Record<string, TagEntry>, wallNowS: number, replay?: object): void {
  updateAllTagHistories(tracks, { snapshot: snapshotWith({ tags, replay: replay as never }), wallNowS });
}

describe('updateAllTagHistories, live', () => {
  // The repeated sequence number blocks the append, so the sample keeps its first arrival time.
  it('ten identical snapshots leave one sample', () => {
    const tracks = createTagTracks();
    for (let i = 0; i < 10; i++) feed(tracks, { '0': tag(1, 2, 7) }, T0 + i * 0.1);
    expect(tracks.tagHistory['0']).toEqual([{ x: 1, y: 2, seq: 7, ts: T0 }]);
  });

  // At T0 + 12 the cutoff is T0 + 2, and a sample exactly on it stays.
  it('keeps 10 s of track', () => {
    const tracks = createTagTracks();
    for (let i = 0; i <= 12; i++) feed(tracks, { '0': tag(i, 0, i) }, T0 + i);
    expect(tracks.tagHistory['0'].map((s) => s.ts - T0)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // An unusable entry returns before trimming, and its id still counts as present, so even a 20 s
  // old sample survives.
  it.each([
    ['no uwb', { seq: 9 }],
    ['a null uwb', { uwb: null, seq: 9 }],
    ['a non-numeric uwb', { uwb: ['1', 2], seq: 9 }],
    ['a non-numeric seq', { uwb: [1, 2], seq: '9' }],
    ['no seq', { uwb: [1, 2] }],
  ])('an entry with %s leaves the track as it was', (_name, entry) => {
    const tracks = createTagTracks();
    feed(tracks, { '0': tag(0, 0, 1) }, T0);
    feed(tracks, { '0': entry as TagEntry }, T0 + 20);
    expect(tracks.tagHistory['0']).toEqual([{ x: 0, y: 0, seq: 1, ts: T0 }]);
  });

  // JSON.parse makes __proto__ an own key, whereas an object literal would set the prototype and
  // test nothing.
  it('ignores keys that are no tag id and a tags field that is no map', () => {
    const tracks = createTagTracks();
    feed(tracks, JSON.parse('{"__proto__": {"uwb": [0, 0], "seq": 1}, "x": {"uwb": [0, 0], "seq": 1}}'), T0);
    feed(tracks, 'nonsense' as never, T0);
    expect(tracks.tagHistory).toEqual({});
  });

  // At exactly 10 s the newest sample is still inside the window; the stamp goes together with the
  // track.
  it('deletes a vanished tag and its crossing stamp with the first message more than 10 s after its newest sample', () => {
    const tracks = createTagTracks();
    feed(tracks, { '3': tag(0, 0, 1) }, T0);
    tracks.crossedAt['3'] = T0;
    feed(tracks, {}, T0 + 10);
    expect(tracks.tagHistory['3']).toHaveLength(1);
    feed(tracks, {}, T0 + 10.01);
    expect(tracks.tagHistory['3']).toBeUndefined();
    expect(tracks.crossedAt['3']).toBeUndefined();
  });
});

describe('updateAllTagHistories, replay', () => {
  const replay = { active: true, session_id: 'S1', position_s: 42 };

  // The trail overwrites the earlier live sample, and the entry's own fix is not appended. The
  // point with a non-numeric x is dropped too.
  it('replaces the track with the trail, skipping samples without a numeric time', () => {
    const tracks = createTagTracks();
    feed(tracks, { '0': tag(9, 9, 5) }, T0);
    const trail = [[1, 1, 40], [2, 2, null], [3, 3, 41], ['x', 4, 41.5], [4, 4, 42]];
    feed(tracks, { '0': tag(4, 4, 6, { trail: trail as never }) }, T0 + 1, replay);
    expect(tracks.tagHistory['0']).toEqual([
      { x: 1, y: 1, seq: -1, ts: 40 },
      { x: 3, y: 3, seq: -1, ts: 41 },
      { x: 4, y: 4, seq: -1, ts: 42 },
    ]);
  });

  // The live push appends first and then trims against T0 - 10, so the replay sample at 42 falls
  // far below the cutoff.
  it('stamps trail-less samples with the playhead, and live data drops the replay samples at once', () => {
    const tracks = createTagTracks();
    feed(tracks, { '0': tag(1, 1, 1) }, T0, replay);
    expect(tracks.tagHistory['0']).toEqual([{ x: 1, y: 1, seq: 1, ts: 42 }]);
    feed(tracks, { '0': tag(2, 2, 2) }, T0);
    expect(tracks.tagHistory['0']).toEqual([{ x: 2, y: 2, seq: 2, ts: T0 }]);
  });
});
