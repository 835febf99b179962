// Each tag's positions over a session from one data source, in time order:
// - "events": the fixes the monitor forwarded live (the event log's uplinks);
// - "dump": the fixes the tags kept in their flash;
// - "post": the dumped frames' ranges solved again (postSolve.ts).
// Times are wall-clock seconds; positions metres in the UWB frame.

import type { AnchorPositionMap } from '../../live/geometry/anchorPositions.ts';
import type { RecordedEvent } from '../recording/eventLog.ts';
import type { DumpRecord } from '../device/dumpCsv.ts';
import { postSolveTag } from './postSolve.ts';

export type DataSource = 'events' | 'dump' | 'post';
export const DATA_SOURCES: readonly DataSource[] = ['dump', 'post', 'events'];

export interface TrackPoint {
  ts: number;
  x: number;
  y: number;
}

export type Tracks = Map<number, TrackPoint[]>;

function isTagId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0;
}

function add(tracks: Tracks, tag: number, point: TrackPoint | null): void {
  let list = tracks.get(tag);
  if (!list) tracks.set(tag, (list = []));
  if (point) list.push(point);
}

/** Sorted by time; of two points at one instant the first is kept. */
export function settle(tracks: Tracks): Tracks {
  for (const [tag, list] of tracks) {
    list.sort((a, b) => a.ts - b.ts);
    tracks.set(tag, list.filter((p, i) => i === 0 || p.ts > list[i - 1].ts));
  }
  return tracks;
}

/** Adds an uplink's fix (or, without one, its tag) to tracks not yet settled. */
export function addUplink(tracks: Tracks, e: RecordedEvent): void {
  if (e.kind !== 'uplink' || !isTagId(e.id)) return;
  add(tracks, e.id, typeof e.x === 'number' && typeof e.y === 'number' ? { ts: e.ts, x: e.x, y: e.y } : null);
}

export function eventTracks(events: readonly RecordedEvent[]): Tracks {
  const tracks: Tracks = new Map();
  for (const e of events) addUplink(tracks, e);
  return settle(tracks);
}

/** Dump records grouped by tag, each tag's in time order. */
export function dumpByTag(records: readonly DumpRecord[]): Map<number, DumpRecord[]> {
  const byTag = new Map<number, DumpRecord[]>();
  for (const r of records) {
    let list = byTag.get(r.tag);
    if (!list) byTag.set(r.tag, (list = []));
    list.push(r);
  }
  for (const list of byTag.values()) list.sort((a, b) => a.ts - b.ts);
  return byTag;
}

/** Adds a dump frame's fix (or, without one, its tag) to tracks not yet settled. */
export function addDumpFrame(tracks: Tracks, r: DumpRecord): void {
  add(tracks, r.tag, r.x !== null && r.y !== null ? { ts: r.ts, x: r.x, y: r.y } : null);
}

export function dumpTracks(records: readonly DumpRecord[]): Tracks {
  const tracks: Tracks = new Map();
  for (const r of records) addDumpFrame(tracks, r);
  return settle(tracks);
}

/** Without an anchor layout no frame can be solved: the tags are there, their tracks empty. */
export function postTracks(records: readonly DumpRecord[], layout: AnchorPositionMap | null): Tracks {
  const tracks: Tracks = new Map();
  for (const [tag, list] of dumpByTag(records)) {
    add(tracks, tag, null);
    if (!layout) continue;
    for (const { record, pos } of postSolveTag(list, layout)) if (pos) add(tracks, tag, { ts: record.ts, x: pos.x, y: pos.y });
  }
  return settle(tracks);
}
