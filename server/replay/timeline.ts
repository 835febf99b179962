// A recorded session laid out for playback. Times are seconds on the replay
// axis: 0 at the session's start, to the millisecond. Each tag's uplinks,
// each anchor's rows and each setting's values are kept as arrays sorted by
// time, so the state at any playhead is a few binary searches (the push loop
// asks for it every 40 ms).

import type { RecordedEvent } from '../recording/eventLog.ts';

/** Length of the recent track that every replayed tag carries. */
export const REPLAY_TRAIL_S = 10;

export const SETTING_KINDS = ['start_line', 'target', 'athletes', 'roster'] as const;
export type SettingKind = (typeof SETTING_KINDS)[number];

/** Events of one source, in time order; `t[i]` is the replay time of `events[i]`. */
interface Stream {
  t: Float64Array;
  events: RecordedEvent[];
}

export interface Timeline {
  tags: Map<string, Stream>;
  anchors: Map<string, Stream>;
  settings: Map<SettingKind, Stream>;
  /** Replay time of the latest event; 0 without events. */
  lastEventS: number;
}

/** [x, y, t]: a position in the UWB frame and its replay time. */
export type TrackSample = [number, number, number];

export interface ReplayedAnchor {
  dist: (number | null)[];
  gnss?: { lat: number; lon: number };
}

export interface ReplayedTag {
  uwb: [number, number] | null;
  seq?: number;
  dist: (number | null)[];
  rssi: (number | null)[];
  batt?: number;
  gnss?: { lat: number; lon: number };
  trail: TrackSample[];
}

export interface ReplayedState {
  anchors: Record<string, ReplayedAnchor>;
  tags: Record<string, ReplayedTag>;
  start_line: unknown;
  target: unknown;
  athletes: unknown;
  roster: unknown;
}

export function replayAxisS(ts: number, startTs: number): number {
  return Math.round((ts - startTs) * 1000) / 1000;
}

type Groups = { tags: Map<string, RecordedEvent[]>; anchors: Map<string, RecordedEvent[]>; settings: Map<SettingKind, RecordedEvent[]> };

function newGroups(): Groups {
  return { tags: new Map(), anchors: new Map(), settings: new Map() };
}

/** Sorts events from..to into their streams' lists; the latest time seen, from `lastTs` on. */
function groupEvents(groups: Groups, events: readonly RecordedEvent[], from: number, to: number, lastTs: number): number {
  const add = <K>(map: Map<K, RecordedEvent[]>, key: K, e: RecordedEvent) => {
    const list = map.get(key);
    if (list) list.push(e);
    else map.set(key, [e]);
  };
  for (let i = from; i < to; i++) {
    const e = events[i];
    if (e.kind === 'uplink' && isId(e.id)) add(groups.tags, String(e.id), e);
    else if (e.kind === 'anchor' && isId(e.id)) add(groups.anchors, String(e.id), e);
    else if ((SETTING_KINDS as readonly string[]).includes(e.kind)) add(groups.settings, e.kind as SettingKind, e);
    else continue;
    lastTs = Math.max(lastTs, e.ts);
  }
  return lastTs;
}

export function buildTimeline(events: readonly RecordedEvent[], startTs: number): Timeline {
  const groups = newGroups();
  const lastTs = groupEvents(groups, events, 0, events.length, startTs);
  const toStreams = <K>(map: Map<K, RecordedEvent[]>) => new Map([...map].map(([key, list]) => [key, toStream(list, startTs)] as const));
  return {
    tags: toStreams(groups.tags),
    anchors: toStreams(groups.anchors),
    settings: toStreams(groups.settings),
    lastEventS: Math.max(0, replayAxisS(lastTs, startTs)),
  };
}

/** Events grouped per turn of the event loop by `buildTimelineSliced`. */
const GROUP_SLICE_EVENTS = 50_000;

/** The same timeline as `buildTimeline`, built a slice at a time (a stream per slice), letting the push through between slices. */
export async function buildTimelineSliced(events: readonly RecordedEvent[], startTs: number, yieldNow: () => Promise<void>): Promise<Timeline> {
  const groups = newGroups();
  let lastTs = startTs;
  for (let from = 0; from < events.length; from += GROUP_SLICE_EVENTS) {
    lastTs = groupEvents(groups, events, from, Math.min(events.length, from + GROUP_SLICE_EVENTS), lastTs);
    await yieldNow();
  }
  const toStreams = async <K>(map: Map<K, RecordedEvent[]>) => {
    const out = new Map<K, Stream>();
    for (const [key, list] of map) {
      out.set(key, toStream(list, startTs));
      await yieldNow();
    }
    return out;
  };
  return {
    tags: await toStreams(groups.tags),
    anchors: await toStreams(groups.anchors),
    settings: await toStreams(groups.settings),
    lastEventS: Math.max(0, replayAxisS(lastTs, startTs)),
  };
}

function isId(id: number | null | undefined): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0;
}

function toStream(list: RecordedEvent[], startTs: number): Stream {
  // The log holds events in arrival order; uplinks stamped with their radio
  // time can sit a little behind a settings change written at once.
  const sorted = list.map((e) => ({ t: replayAxisS(e.ts, startTs), e })).sort((a, b) => a.t - b.t);
  return { t: Float64Array.from(sorted, (s) => s.t), events: sorted.map((s) => s.e) };
}

/** Number of times ≤ `s` in ascending `t`. */
function countAtOrBefore(t: Float64Array, s: number): number {
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (t[mid] <= s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Number of times < `s` in ascending `t`. */
function countBefore(t: Float64Array, s: number): number {
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (t[mid] < s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function latestAt(stream: Stream | undefined, s: number): RecordedEvent | null {
  if (!stream) return null;
  const n = countAtOrBefore(stream.t, s);
  return n > 0 ? stream.events[n - 1] : null;
}

function gnssOf(e: RecordedEvent): { lat: number; lon: number } | undefined {
  return typeof e.lat === 'number' && typeof e.lon === 'number' ? { lat: e.lat, lon: e.lon } : undefined;
}

function sampleOf(stream: Stream, i: number): TrackSample | null {
  const { x, y } = stream.events[i];
  return typeof x === 'number' && typeof y === 'number' ? [x, y, stream.t[i]] : null;
}

function samplesBetween(stream: Stream, from: number, to: number): TrackSample[] {
  const samples: TrackSample[] = [];
  for (let i = from; i < to; i++) {
    const sample = sampleOf(stream, i);
    if (sample) samples.push(sample);
  }
  return samples;
}

function replayedTag(stream: Stream, s: number): ReplayedTag | null {
  const n = countAtOrBefore(stream.t, s);
  if (n === 0) return null;
  const e = stream.events[n - 1];
  const tag: ReplayedTag = {
    uwb: typeof e.x === 'number' && typeof e.y === 'number' ? [e.x, e.y] : null,
    dist: e.dist ?? [],
    rssi: e.rssi ?? [],
    trail: samplesBetween(stream, countBefore(stream.t, s - REPLAY_TRAIL_S), n),
  };
  if (typeof e.seq === 'number') tag.seq = e.seq;
  if (typeof e.batt === 'number') tag.batt = e.batt;
  const gnss = gnssOf(e);
  if (gnss) tag.gnss = gnss;
  return tag;
}

function replayedAnchor(e: RecordedEvent): ReplayedAnchor {
  const anchor: ReplayedAnchor = { dist: e.dist ?? [] };
  const gnss = gnssOf(e);
  if (gnss) anchor.gnss = gnss;
  return anchor;
}

/** What a snapshot carries for a setting the session never recorded (or recorded as null). */
const SETTING_FALLBACK: Record<SettingKind, unknown> = { start_line: null, target: null, athletes: {}, roster: [] };

/** The session as it stood at replay time `s`: every source's latest values at or before it. */
export function replayedStateAt(timeline: Timeline, s: number): ReplayedState {
  const anchors: Record<string, ReplayedAnchor> = {};
  for (const [id, stream] of timeline.anchors) {
    const e = latestAt(stream, s);
    if (e) anchors[id] = replayedAnchor(e);
  }
  const tags: Record<string, ReplayedTag> = {};
  for (const [id, stream] of timeline.tags) {
    const tag = replayedTag(stream, s);
    if (tag) tags[id] = tag;
  }
  const setting = (kind: SettingKind) => latestAt(timeline.settings.get(kind), s)?.data ?? SETTING_FALLBACK[kind];
  return { anchors, tags, start_line: setting('start_line'), target: setting('target'), athletes: setting('athletes'), roster: setting('roster') };
}

/** Every tag's whole recorded path, ascending in time. */
export function trajectoryTracks(timeline: Timeline): Record<string, TrackSample[]> {
  const tracks: Record<string, TrackSample[]> = {};
  for (const [id, stream] of timeline.tags) tracks[id] = samplesBetween(stream, 0, stream.t.length);
  return tracks;
}
