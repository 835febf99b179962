// Figures of a whole track kept up as samples enter and leave it, so that a
// reader pays for what changed since it last looked, not for the whole track:
// the path length (the sum of the straight distances between successive
// samples), the time the track spans, and the box its positions span.
//
// A track is read as a queue: samples are appended at its end, dropped from its
// front, and never changed in place. The summary keeps its own list of the
// samples it has taken in and finds what changed by identity: the newest sample
// it knows, looked for from the end, tells how many were appended and how many
// dropped. A track that does not continue the known one (a replay's trail
// replacing it wholesale) is summed afresh.

import type { Bounds } from '../../common/planeBounds.ts';
import type { TagTracks, TrackSample } from './tagTracks.ts';

/** A list used from both ends; `head` is the index of its first live item. */
interface Deque<T> {
  items: T[];
  head: number;
}

/** Past this many dead items at the front, a deque's array is cut. */
const DEQUE_COMPACT_AT = 256;

function dequeOf<T>(): Deque<T> {
  return { items: [], head: 0 };
}

function dequeLength(d: Deque<unknown>): number {
  return d.items.length - d.head;
}

function dropFront<T>(d: Deque<T>): void {
  d.head++;
  if (d.head >= DEQUE_COMPACT_AT && d.head * 2 >= d.items.length) {
    d.items = d.items.slice(d.head);
    d.head = 0;
  }
}

/**
 * Samples in the order they would leave the window, each one that can still be
 * the extreme: the front is the window's least (or greatest) value.
 */
type ExtremeQueue = Deque<TrackSample>;

function pushExtreme(q: ExtremeQueue, s: TrackSample, value: (s: TrackSample) => number, sign: 1 | -1): void {
  const v = sign * value(s);
  while (dequeLength(q) > 0 && sign * value(q.items[q.items.length - 1]) >= v) q.items.pop();
  q.items.push(s);
}

function dropExtreme(q: ExtremeQueue, s: TrackSample): void {
  if (dequeLength(q) > 0 && q.items[q.head] === s) dropFront(q);
}

const xOf = (s: TrackSample) => s.x;
const yOf = (s: TrackSample) => s.y;

export interface TrackSummary {
  /** The samples taken in, oldest first. */
  samples: Deque<TrackSample>;
  /** Sum of the straight distances between successive samples, metres. */
  pathM: number;
  /** The most the path sum has held since it was last summed afresh: the scale of its rounding. */
  pathPeakM: number;
  /** Samples dropped since the path was last summed afresh. */
  droppedSinceSum: number;
  xLo: ExtremeQueue;
  xHi: ExtremeQueue;
  yLo: ExtremeQueue;
  yHi: ExtremeQueue;
}

/** What a reader gets of a track. */
export interface TrackFigures {
  /** Sum of the straight distances between successive samples, metres; 0 below two samples. */
  pathM: number;
  /** Newest sample's time less the oldest's: the sum of the time gaps, seconds; 0 below two samples. */
  spanS: number;
  /** Box of the samples' finite positions, UWB frame; null when there are none. */
  bounds: Bounds | null;
}

/** The summaries of every track, by the track itself: a replaced track's summary goes with it. */
export interface TrackSummaries {
  byTrack: WeakMap<readonly TrackSample[], TrackSummary>;
}

export function createTrackSummaries(): TrackSummaries {
  return { byTrack: new WeakMap() };
}

/**
 * A path sum that fell this far below its peak is summed afresh: what is left
 * of it would otherwise carry the rounding of the much larger sums it was.
 */
const PATH_RESUM_RATIO = 1e-4;

function step(a: TrackSample, b: TrackSample): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function emptySummary(): TrackSummary {
  return { samples: dequeOf(), pathM: 0, pathPeakM: 0, droppedSinceSum: 0, xLo: dequeOf(), xHi: dequeOf(), yLo: dequeOf(), yHi: dequeOf() };
}

function newestOf(s: TrackSummary): TrackSample | undefined {
  return s.samples.items[s.samples.items.length - 1];
}

function append(s: TrackSummary, sample: TrackSample): void {
  const before = dequeLength(s.samples) > 0 ? newestOf(s) : undefined;
  s.samples.items.push(sample);
  if (before) {
    s.pathM += step(before, sample);
    s.pathPeakM = Math.max(s.pathPeakM, s.pathM);
  }
  if (!Number.isFinite(sample.x) || !Number.isFinite(sample.y)) return;
  pushExtreme(s.xLo, sample, xOf, 1);
  pushExtreme(s.xHi, sample, xOf, -1);
  pushExtreme(s.yLo, sample, yOf, 1);
  pushExtreme(s.yHi, sample, yOf, -1);
}

function dropOldest(s: TrackSummary): void {
  const { items, head } = s.samples;
  const oldest = items[head];
  if (dequeLength(s.samples) > 1) s.pathM -= step(oldest, items[head + 1]);
  dropFront(s.samples);
  s.droppedSinceSum++;
  dropExtreme(s.xLo, oldest);
  dropExtreme(s.xHi, oldest);
  dropExtreme(s.yLo, oldest);
  dropExtreme(s.yHi, oldest);
}

/** Sums the path afresh once as many samples left as the track holds, or when its sum fell far below its peak. */
function resumIfWorn(s: TrackSummary): void {
  const n = dequeLength(s.samples);
  if (s.droppedSinceSum < Math.max(n, 1) && s.pathM >= s.pathPeakM * PATH_RESUM_RATIO) return;
  let path = 0;
  for (let i = s.samples.head + 1; i < s.samples.items.length; i++) path += step(s.samples.items[i - 1], s.samples.items[i]);
  s.pathM = path;
  s.pathPeakM = path;
  s.droppedSinceSum = 0;
}

function summarise(track: readonly TrackSample[]): TrackSummary {
  const s = emptySummary();
  for (const sample of track) append(s, sample);
  return s;
}

/**
 * Brings the summary up to the track: the index in the track of the newest
 * sample it knows tells how many were appended since and how many dropped.
 * False when the track does not continue the known one.
 */
function catchUp(s: TrackSummary, track: readonly TrackSample[]): boolean {
  const known = dequeLength(s.samples);
  if (known === 0) {
    for (const sample of track) append(s, sample);
    return true;
  }
  const newest = newestOf(s);
  let j = track.length - 1;
  while (j >= 0 && track[j] !== newest) j--;
  const dropped = known - 1 - j;
  if (j < 0 || dropped < 0) return false;
  // The track's front must be the known sample that many places in.
  if (track[0] !== s.samples.items[s.samples.head + dropped]) return false;
  for (let k = 0; k < dropped; k++) dropOldest(s);
  for (let i = j + 1; i < track.length; i++) append(s, track[i]);
  resumIfWorn(s);
  return true;
}

function boundsOf(s: TrackSummary): Bounds | null {
  if (dequeLength(s.xLo) === 0) return null;
  return { xLo: s.xLo.items[s.xLo.head].x, xHi: s.xHi.items[s.xHi.head].x, yLo: s.yLo.items[s.yLo.head].y, yHi: s.yHi.items[s.yHi.head].y };
}

/** The track's figures, paying only for the samples that entered or left it since the last call. */
export function trackFigures(summaries: TrackSummaries, track: readonly TrackSample[]): TrackFigures {
  let s = summaries.byTrack.get(track);
  if (!s || !catchUp(s, track)) {
    s = summarise(track);
    summaries.byTrack.set(track, s);
  }
  const n = track.length;
  return { pathM: n > 1 ? s.pathM : 0, spanS: n > 1 ? track[n - 1].ts - track[0].ts : 0, bounds: boundsOf(s) };
}

/** Box of every track's samples, UWB frame; null when no track holds a finite position. */
export function tracksBounds(tracks: TagTracks): Bounds | null {
  let out: Bounds | null = null;
  for (const track of Object.values(tracks.tagHistory)) {
    const b = trackFigures(tracks.summaries, track).bounds;
    if (!b) continue;
    if (!out) out = { ...b };
    else out = { xLo: Math.min(out.xLo, b.xLo), xHi: Math.max(out.xHi, b.xHi), yLo: Math.min(out.yLo, b.yLo), yHi: Math.max(out.yHi, b.yHi) };
  }
  return out;
}
