// A recorded session laid out for playback. Times are seconds on the replay
// axis: 0 at the session's start, to the millisecond. Each tag's uplinks,
// each anchor's rows and each setting's values are kept as arrays sorted by
// time (the tags' and anchors' as typed columns, not objects, so a long
// session fits the stand-in's memory), and the state at any playhead is a
// few binary searches (the push loop asks for it every 40 ms).

import type { RecordedEvent } from '../recording/eventLog.ts';

/** Length of the recent track that every replayed tag carries. */
export const REPLAY_TRAIL_S = 10;

export const SETTING_KINDS = ['start_line', 'target', 'athletes', 'roster'] as const;
export type SettingKind = (typeof SETTING_KINDS)[number];

/**
 * Events of one tag or anchor, in time order, kept column by column: a 2 h
 * session holds some 300,000 of them, which as objects would take the
 * stand-in's memory past its budget. A missing number is NaN; row i's
 * ranges are `dist.values` from `dist.offsets[i]` to `dist.offsets[i + 1]`
 * (likewise rssi).
 */
interface SampleStream {
  t: Float64Array;
  x: Float64Array;
  y: Float64Array;
  seq: Float64Array;
  batt: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  dist: FlatLists;
  rssi: FlatLists;
}

/** Lists of numbers or nulls laid end to end; a null is NaN. */
interface FlatLists {
  values: Float64Array;
  offsets: Uint32Array;
}

/** A setting's values in time order; few, so kept as they were recorded. */
interface SettingStream {
  t: Float64Array;
  data: unknown[];
}

export interface Timeline {
  tags: Map<string, SampleStream>;
  anchors: Map<string, SampleStream>;
  settings: Map<SettingKind, SettingStream>;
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

/** Numbers added one at a time, kept in pieces until taken as one array. */
interface GrowingColumn {
  push(value: number): void;
  readonly length: number;
  /** The values in one array of their own size; the pieces are let go, so the column is taken once. */
  take(): Float64Array;
}

/** Pieces grow from the first size to the largest, so a short stream stays small and a long one is never copied as it grows. */
const FIRST_PIECE_VALUES = 256;
const LARGEST_PIECE_VALUES = 16_384;

function createGrowingColumn(): GrowingColumn {
  const pieces: Float64Array[] = [];
  let piece = new Float64Array(FIRST_PIECE_VALUES);
  let used = 0;
  let length = 0;
  return {
    push(value) {
      if (used === piece.length) {
        pieces.push(piece);
        piece = new Float64Array(Math.min(LARGEST_PIECE_VALUES, piece.length * 2));
        used = 0;
      }
      piece[used++] = value;
      length++;
    },
    get length() {
      return length;
    },
    take() {
      const out = new Float64Array(length);
      let at = 0;
      for (const p of [...pieces, piece.subarray(0, used)]) {
        out.set(p, at);
        at += p.length;
      }
      pieces.length = 0;
      piece = new Float64Array(0);
      return out;
    },
  };
}

/** `values` in `order` when given (a new array), else as they are. */
function reorder(values: Float64Array, order: Uint32Array | null): Float64Array {
  if (!order) return values;
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[order[i]];
  return out;
}

/** Rows of lists, each a length and its values end to end. */
interface GrowingLists {
  push(list: readonly (number | null)[] | null | undefined): void;
  take(order: Uint32Array | null): FlatLists;
}

function createGrowingLists(): GrowingLists {
  const values = createGrowingColumn();
  const lengths = createGrowingColumn();
  return {
    push(list) {
      const n = list?.length ?? 0;
      for (let k = 0; k < n; k++) values.push(numberOrNaN(list![k]));
      lengths.push(n);
    },
    take(order) {
      const rows = lengths.length;
      const flat = values.take();
      const lens = lengths.take();
      const starts = new Uint32Array(rows);
      for (let i = 1; i < rows; i++) starts[i] = starts[i - 1] + lens[i - 1];
      const offsets = new Uint32Array(rows + 1);
      for (let i = 0; i < rows; i++) offsets[i + 1] = offsets[i] + lens[order ? order[i] : i];
      if (!order) return { values: flat, offsets };
      const out = new Float64Array(flat.length);
      for (let i = 0; i < rows; i++) {
        const from = starts[order[i]];
        out.set(flat.subarray(from, from + lens[order[i]]), offsets[i]);
      }
      return { values: out, offsets };
    },
  };
}

function numberOrNaN(value: number | null | undefined): number {
  return typeof value === 'number' ? value : NaN;
}

/** The rows' order by time (stable), null when they came in order. */
function timeOrder(t: Float64Array): Uint32Array | null {
  let sorted = true;
  for (let i = 1; i < t.length && sorted; i++) sorted = t[i - 1] <= t[i];
  if (sorted) return null;
  return Uint32Array.from(t, (_, i) => i).sort((a, b) => t[a] - t[b] || a - b);
}

interface SampleStreamBuilder {
  add(t: number, e: RecordedEvent): void;
  /** The stream, once: what was added is let go. */
  finish(): SampleStream;
}

function createSampleStreamBuilder(): SampleStreamBuilder {
  const t = createGrowingColumn();
  const numbers = { x: createGrowingColumn(), y: createGrowingColumn(), seq: createGrowingColumn(), batt: createGrowingColumn(), lat: createGrowingColumn(), lon: createGrowingColumn() };
  const dist = createGrowingLists();
  const rssi = createGrowingLists();
  return {
    add(at, e) {
      t.push(at);
      numbers.x.push(numberOrNaN(e.x));
      numbers.y.push(numberOrNaN(e.y));
      numbers.seq.push(numberOrNaN(e.seq));
      numbers.batt.push(numberOrNaN(e.batt));
      numbers.lat.push(numberOrNaN(e.lat));
      numbers.lon.push(numberOrNaN(e.lon));
      dist.push(e.dist);
      rssi.push(e.rssi);
    },
    finish() {
      // The log holds events in arrival order; uplinks stamped with their radio
      // time can sit a little behind a settings change written at once.
      const times = t.take();
      const order = timeOrder(times);
      return {
        t: reorder(times, order),
        x: reorder(numbers.x.take(), order),
        y: reorder(numbers.y.take(), order),
        seq: reorder(numbers.seq.take(), order),
        batt: reorder(numbers.batt.take(), order),
        lat: reorder(numbers.lat.take(), order),
        lon: reorder(numbers.lon.take(), order),
        dist: dist.take(order),
        rssi: rssi.take(order),
      };
    },
  };
}

function settingStream(list: { t: number; data: unknown }[]): SettingStream {
  const sorted = [...list].sort((a, b) => a.t - b.t);
  return { t: Float64Array.from(sorted, (s) => s.t), data: sorted.map((s) => s.data) };
}

/** Takes a session's events one at a time, in any order, into a timeline (finished once). */
export interface TimelineBuilder {
  add(e: RecordedEvent): void;
  finish(): Timeline;
  /** The same timeline as `finish`, a stream per turn of the event loop. */
  finishSliced(yieldNow: () => Promise<void>): Promise<Timeline>;
}

export function createTimelineBuilder(startTs: number): TimelineBuilder {
  const tags = new Map<string, SampleStreamBuilder>();
  const anchors = new Map<string, SampleStreamBuilder>();
  const settings = new Map<SettingKind, { t: number; data: unknown }[]>();
  let lastTs = startTs;
  const sampleStream = (map: Map<string, SampleStreamBuilder>, id: number) => {
    let builder = map.get(String(id));
    if (!builder) map.set(String(id), (builder = createSampleStreamBuilder()));
    return builder;
  };
  const timeline = (tagStreams: Map<string, SampleStream>, anchorStreams: Map<string, SampleStream>): Timeline => ({
    tags: tagStreams,
    anchors: anchorStreams,
    settings: new Map([...settings].map(([kind, list]) => [kind, settingStream(list)] as const)),
    lastEventS: Math.max(0, replayAxisS(lastTs, startTs)),
  });
  const finishStreams = (map: Map<string, SampleStreamBuilder>) => new Map([...map].map(([id, builder]) => [id, builder.finish()] as const));
  const finishStreamsSliced = async (map: Map<string, SampleStreamBuilder>, yieldNow: () => Promise<void>) => {
    const out = new Map<string, SampleStream>();
    for (const [id, builder] of map) {
      out.set(id, builder.finish());
      await yieldNow();
    }
    return out;
  };
  return {
    add(e) {
      const t = replayAxisS(e.ts, startTs);
      if (e.kind === 'uplink' && isId(e.id)) sampleStream(tags, e.id).add(t, e);
      else if (e.kind === 'anchor' && isId(e.id)) sampleStream(anchors, e.id).add(t, e);
      else if ((SETTING_KINDS as readonly string[]).includes(e.kind)) {
        const list = settings.get(e.kind as SettingKind);
        if (list) list.push({ t, data: e.data });
        else settings.set(e.kind as SettingKind, [{ t, data: e.data }]);
      } else return;
      lastTs = Math.max(lastTs, e.ts);
    },
    finish: () => timeline(finishStreams(tags), finishStreams(anchors)),
    finishSliced: async (yieldNow) => timeline(await finishStreamsSliced(tags, yieldNow), await finishStreamsSliced(anchors, yieldNow)),
  };
}

export function buildTimeline(events: readonly RecordedEvent[], startTs: number): Timeline {
  const builder = createTimelineBuilder(startTs);
  for (const e of events) builder.add(e);
  return builder.finish();
}

function isId(id: number | null | undefined): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0;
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

function latestIndex(t: Float64Array | undefined, s: number): number {
  return t ? countAtOrBefore(t, s) - 1 : -1;
}

function gnssAt(stream: SampleStream, i: number): { lat: number; lon: number } | undefined {
  const lat = stream.lat[i];
  const lon = stream.lon[i];
  return Number.isNaN(lat) || Number.isNaN(lon) ? undefined : { lat, lon };
}

function listAt(lists: FlatLists, i: number): (number | null)[] {
  const out: (number | null)[] = [];
  for (let k = lists.offsets[i]; k < lists.offsets[i + 1]; k++) out.push(Number.isNaN(lists.values[k]) ? null : lists.values[k]);
  return out;
}

function positionAt(stream: SampleStream, i: number): [number, number] | null {
  const x = stream.x[i];
  const y = stream.y[i];
  return Number.isNaN(x) || Number.isNaN(y) ? null : [x, y];
}

function samplesBetween(stream: SampleStream, from: number, to: number): TrackSample[] {
  const samples: TrackSample[] = [];
  for (let i = from; i < to; i++) {
    const p = positionAt(stream, i);
    if (p) samples.push([p[0], p[1], stream.t[i]]);
  }
  return samples;
}

function replayedTag(stream: SampleStream, s: number): ReplayedTag | null {
  const n = countAtOrBefore(stream.t, s);
  if (n === 0) return null;
  const i = n - 1;
  const tag: ReplayedTag = {
    uwb: positionAt(stream, i),
    dist: listAt(stream.dist, i),
    rssi: listAt(stream.rssi, i),
    trail: samplesBetween(stream, countBefore(stream.t, s - REPLAY_TRAIL_S), n),
  };
  if (!Number.isNaN(stream.seq[i])) tag.seq = stream.seq[i];
  if (!Number.isNaN(stream.batt[i])) tag.batt = stream.batt[i];
  const gnss = gnssAt(stream, i);
  if (gnss) tag.gnss = gnss;
  return tag;
}

function replayedAnchor(stream: SampleStream, i: number): ReplayedAnchor {
  const anchor: ReplayedAnchor = { dist: listAt(stream.dist, i) };
  const gnss = gnssAt(stream, i);
  if (gnss) anchor.gnss = gnss;
  return anchor;
}

/** What a snapshot carries for a setting the session never recorded (or recorded as null). */
const SETTING_FALLBACK: Record<SettingKind, unknown> = { start_line: null, target: null, athletes: {}, roster: [] };

/** The session as it stood at replay time `s`: every source's latest values at or before it. */
export function replayedStateAt(timeline: Timeline, s: number): ReplayedState {
  const anchors: Record<string, ReplayedAnchor> = {};
  for (const [id, stream] of timeline.anchors) {
    const i = latestIndex(stream.t, s);
    if (i >= 0) anchors[id] = replayedAnchor(stream, i);
  }
  const tags: Record<string, ReplayedTag> = {};
  for (const [id, stream] of timeline.tags) {
    const tag = replayedTag(stream, s);
    if (tag) tags[id] = tag;
  }
  const setting = (kind: SettingKind) => {
    const stream = timeline.settings.get(kind);
    const i = latestIndex(stream?.t, s);
    return (i >= 0 ? stream!.data[i] : undefined) ?? SETTING_FALLBACK[kind];
  };
  return { anchors, tags, start_line: setting('start_line'), target: setting('target'), athletes: setting('athletes'), roster: setting('roster') };
}

/** Every tag's whole recorded path, ascending in time. */
export function trajectoryTracks(timeline: Timeline): Record<string, TrackSample[]> {
  const tracks: Record<string, TrackSample[]> = {};
  for (const [id, stream] of timeline.tags) tracks[id] = samplesBetween(stream, 0, stream.t.length);
  return tracks;
}

/**
 * One recorded uplink as the replay hands it out to be tracked again:
 * [t, seq, x, y, dist, rssi], t on the replay axis, x and y the tag's own fix
 * (null without one), dist and rssi per anchor id (null where none came).
 */
export type RecordedUplink = [number, number | null, number | null, number | null, (number | null)[], (number | null)[]];

function numberOrNull(value: number): number | null {
  return Number.isNaN(value) ? null : value;
}

/** Every tag's recorded uplinks with times in [fromS, toS], ascending. */
export function uplinksBetween(timeline: Timeline, fromS: number, toS: number): Record<string, RecordedUplink[]> {
  const tags: Record<string, RecordedUplink[]> = {};
  for (const [id, stream] of timeline.tags) {
    const rows: RecordedUplink[] = [];
    for (let i = countBefore(stream.t, fromS), end = countAtOrBefore(stream.t, toS); i < end; i++) {
      rows.push([stream.t[i], numberOrNull(stream.seq[i]), numberOrNull(stream.x[i]), numberOrNull(stream.y[i]), listAt(stream.dist, i), listAt(stream.rssi, i)]);
    }
    if (rows.length > 0) tags[id] = rows;
  }
  return tags;
}

/** One recorded row of an anchor: [t, dist], t on the replay axis, dist per anchor id (null where none came). */
export type RecordedAnchorRow = [number, (number | null)[]];

/** Every anchor's rows in [fromS, toS], ascending, each led by its latest row before `fromS` (the layout as it stood then). */
export function anchorRowsBetween(timeline: Timeline, fromS: number, toS: number): Record<string, RecordedAnchorRow[]> {
  const anchors: Record<string, RecordedAnchorRow[]> = {};
  for (const [id, stream] of timeline.anchors) {
    const rows: RecordedAnchorRow[] = [];
    for (let i = Math.max(0, countBefore(stream.t, fromS) - 1), end = countAtOrBefore(stream.t, toS); i < end; i++) rows.push([stream.t[i], listAt(stream.dist, i)]);
    if (rows.length > 0) anchors[id] = rows;
  }
  return anchors;
}
