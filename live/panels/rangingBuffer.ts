// Ranging samples for the debug overlay: per tag, every fresh uplink of the
// last 30 s as it arrived (wall-clock epoch seconds), with the tag's 32-bit
// sequence number and its distances to the four anchors in metres. Sampling
// runs on every push message, whether the overlay is open or not.

import { finiteOrNull, isRecord, isTagId } from '../race/readers.ts';
import type { RangingSample } from './panelsState.ts';

export const NUM_ANCHORS = 4;
export const RANGING_WINDOW_S = 30;
/** Tag slots in the ranging schedule. */
export const TAG_COUNT = 8;
/** One 28 ms beat per tag slot plus two inter-anchor beats per schedule cycle. */
export const RANGING_EXPECTED_HZ = 1000 / ((TAG_COUNT + 2) * 28);
export const RANGING_TOL_HZ = 0.5;
/** A shorter stretch of samples gives no rate. */
const RATE_MIN_SPAN_S = 0.2;

export type RangingBuffers = Record<string, RangingSample[]>;

export interface RangingStats {
  hz: number | null;
  loss: number | null;
}

/** Sequence numbers wrap at 2^32: the forward distance from a to b. */
export function seqDelta(a: number, b: number): number {
  return (b - a) >>> 0;
}

const NOT_RANGED = -1;

/** The sample's distance to anchor `ai` in metres; null when that anchor was not ranged in the frame. */
export function rangedDistance(sample: RangingSample, ai: number): number | null {
  const d = sample.d?.[ai];
  return d !== undefined && d > 0 ? d : null;
}

function firstDistances(list: unknown): number[] | null {
  if (!Array.isArray(list)) return null;
  const d = new Array<number>(NUM_ANCHORS);
  for (let i = 0; i < NUM_ANCHORS; i++) d[i] = finiteOrNull(list[i]) ?? NOT_RANGED;
  return d;
}

function firstStrengths(list: unknown): (number | null)[] | null {
  if (!Array.isArray(list)) return null;
  const r = new Array<number | null>(NUM_ANCHORS);
  for (let i = 0; i < NUM_ANCHORS; i++) r[i] = finiteOrNull(list[i]);
  return r;
}

function sampleOf(entry: Record<string, unknown>, seq: number, nowS: number): RangingSample {
  return { ts: nowS, seq, d: firstDistances(entry.dist), r: firstStrengths(entry.rssi) };
}

/** Usually drops one sample per message, so shift beats splicing a copy out. */
function trimBuffer(samples: RangingSample[], nowS: number): void {
  const oldestKeptS = nowS - RANGING_WINDOW_S;
  while (samples.length > 0 && samples[0].ts < oldestKeptS) samples.shift();
}

function collectTag(buf: RangingBuffers, id: string, entry: unknown, nowS: number): void {
  if (!isTagId(id) || !isRecord(entry)) return;
  const seq = finiteOrNull(entry.seq);
  if (seq === null) return;
  const samples = (buf[id] ??= []);
  const newest = samples[samples.length - 1];
  if (!newest || seqDelta(newest.seq, seq) !== 0) samples.push(sampleOf(entry, seq, nowS));
  trimBuffer(samples, nowS);
}

/** Forgets a vanished tag once its newest sample has left the window. */
function dropVanished(buf: RangingBuffers, tags: Record<string, unknown>, nowS: number): void {
  for (const id of Object.keys(buf)) {
    if (Object.hasOwn(tags, id)) continue;
    const samples = buf[id];
    const newest = samples[samples.length - 1];
    if (!newest || newest.ts < nowS - RANGING_WINDOW_S) delete buf[id];
  }
}

export function collectRanging(buf: RangingBuffers, snapshot: unknown, nowS: number): void {
  if (!isRecord(snapshot) || !isRecord(snapshot.tags) || !Number.isFinite(nowS)) return;
  const tags = snapshot.tags;
  for (const id of Object.keys(tags)) collectTag(buf, id, tags[id], nowS);
  dropVanished(buf, tags, nowS);
}

/** Uplink rate and the share of uplinks lost by sequence number, over the whole buffer. */
export function rangingStats(samples: readonly RangingSample[] | undefined): RangingStats {
  const n = samples?.length ?? 0;
  if (!samples || n < 2) return { hz: null, loss: null };
  const oldest = samples[0];
  const newest = samples[n - 1];
  const dt = newest.ts - oldest.ts;
  const span = seqDelta(oldest.seq, newest.seq) + 1;
  return { hz: dt > RATE_MIN_SPAN_S ? (n - 1) / dt : null, loss: span >= n ? 1 - n / span : null };
}
