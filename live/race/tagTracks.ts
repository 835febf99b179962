// Per-tag tracks of recent UWB fixes (metres, UWB frame). Sample times are
// seconds: wall-clock epoch seconds live, replay-axis seconds during a replay.
// Tracks are fed once per push message and trimmed to the last 10 s.

import { replayActive, type LiveSnapshot, type TagEntry } from '../core/snapshot.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import { coordOrNull, finiteOrNull, isRecord, isTagId, replayPositionS, tagEntriesOf, tagPositionUWB, tagsOf } from './readers.ts';
import { createTrackSummaries, type TrackSummaries } from './trackSummary.ts';

export const HISTORY_WINDOW_S = 10;
/** Sequence number of samples taken from a replay trail. */
export const TRAIL_SEQ = -1;

export interface TrackSample {
  x: number;
  y: number;
  seq: number;
  /** Seconds on the time base the sample was taken on. */
  ts: number;
}

export interface TagTracks {
  /** Tag id (decimal text) to its track, oldest sample first. */
  tagHistory: Record<string, TrackSample[]>;
  /** Tag id to the wall-clock second a start line crossing was last seen. */
  crossedAt: Record<string, number>;
  /** Whole-track figures kept up as samples come and go, for readers that would otherwise walk every track. */
  summaries: TrackSummaries;
}

export function createTagTracks(): TagTracks {
  return { tagHistory: {}, crossedAt: {}, summaries: createTrackSummaries() };
}

/** What the track update reads from the runtime. */
export interface TrackInput {
  snapshot: LiveSnapshot;
  /** Client wall clock at arrival, epoch seconds. */
  wallNowS: number;
}

/** Seconds the tracks are stamped with: the playhead while replaying, else the wall clock. */
export function trackTimeBaseS(input: TrackInput): number {
  return replayActive(input.snapshot) ? replayPositionS(input.snapshot) : input.wallNowS;
}

function trimTrack(track: TrackSample[], nowS: number): void {
  const oldestKeptS = nowS - HISTORY_WINDOW_S;
  let drop = 0;
  while (drop < track.length && track[drop].ts < oldestKeptS) drop++;
  if (drop > 0) track.splice(0, drop);
}

/**
 * Appends a live sample when the tag's sequence number is new, then trims the
 * track. `at` is where the tracker puts the tag for this uplink, when it does.
 */
export function pushTagSample(tracks: TagTracks, id: string, entry: TagEntry, nowS: number, at: PointUWB | null = null): void {
  if (!isTagId(id)) return;
  const p = at ?? tagPositionUWB(entry);
  const seq = isRecord(entry) ? finiteOrNull(entry.seq) : null;
  if (!p || seq === null || !Number.isFinite(nowS)) return;
  const track = (tracks.tagHistory[id] ??= []);
  const newest = track[track.length - 1];
  if (!newest || newest.seq !== seq) track.push({ x: p.x, y: p.y, seq, ts: nowS });
  trimTrack(track, nowS);
}

function trailToTrack(trail: unknown[]): TrackSample[] {
  const track: TrackSample[] = [];
  for (const point of trail) {
    if (!Array.isArray(point)) continue;
    const x = coordOrNull(point[0]);
    const y = coordOrNull(point[1]);
    const t = finiteOrNull(point[2]);
    if (x !== null && y !== null && t !== null) track.push({ x, y, seq: TRAIL_SEQ, ts: t });
  }
  return track;
}

function dropVanishedTracks(tracks: TagTracks, tags: Record<string, TagEntry>, nowS: number): void {
  for (const id of Object.keys(tracks.tagHistory)) {
    if (Object.hasOwn(tags, id)) continue;
    const track = tracks.tagHistory[id];
    const newest = track[track.length - 1];
    if (newest && newest.ts >= nowS - HISTORY_WINDOW_S) continue;
    delete tracks.tagHistory[id];
    delete tracks.crossedAt[id];
  }
}

/**
 * Feeds every tag of the snapshot into its track; pipeline step after the
 * anchor filter. `positionOf` gives the tracker's position of a tag's current
 * uplink (null: the tag's own fix is taken).
 */
export function updateAllTagHistories(tracks: TagTracks, input: TrackInput, positionOf: (id: string) => PointUWB | null = () => null): void {
  const replaying = replayActive(input.snapshot);
  const nowS = trackTimeBaseS(input);
  if (!Number.isFinite(nowS)) return;
  for (const [id, entry] of tagEntriesOf(input.snapshot)) {
    if (!tagPositionUWB(entry)) continue;
    if (replaying && Array.isArray(entry.trail)) tracks.tagHistory[id] = trailToTrack(entry.trail);
    else pushTagSample(tracks, id, entry, nowS, positionOf(id));
  }
  dropVanishedTracks(tracks, tagsOf(input.snapshot), nowS);
}
