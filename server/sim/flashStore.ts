// A tag's flash record: a ring of the most recent frames in one flat
// Float64Array (grown by doubling up to the capacity), so hours of frames at
// eight tags cost a few megabytes and no per-frame objects. Missing values
// (no fix, anchor not ranged, null signal) are kept as NaN and given back as
// null or -1.

import type { FlashFrame } from './types.ts';

const ANCHORS = 4;
const F_SIMS = 0;
const F_SEQ = 1;
const F_TICK = 2;
const F_DELIVERED = 3;
const F_UWB_X = 4;
const F_UWB_Y = 5;
const F_BATT = 6;
const F_LAT = 7;
const F_LON = 8;
const F_DIST = 9;
const F_RSSI = F_DIST + ANCHORS;
const FIELDS = F_RSSI + ANCHORS;
const INITIAL_FRAMES = 1024;

export interface FlashStore {
  capacity: number;
  data: Float64Array;
  /** Slot of the oldest frame. */
  head: number;
  count: number;
}

export function createFlashStore(capacity: number): FlashStore {
  const cap = Math.max(1, Math.floor(capacity));
  return { capacity: cap, data: new Float64Array(Math.min(cap, INITIAL_FRAMES) * FIELDS), head: 0, count: 0 };
}

/** Appends a frame, dropping the oldest once the store is full. */
export function appendFlashFrame(store: FlashStore, f: FlashFrame): void {
  let slots = store.data.length / FIELDS;
  if (store.count === slots && slots < store.capacity) {
    grow(store, Math.min(store.capacity, slots * 2));
    slots = store.data.length / FIELDS;
  }
  let slot: number;
  if (store.count < slots) {
    slot = (store.head + store.count) % slots;
    store.count++;
  } else {
    slot = store.head;
    store.head = (store.head + 1) % slots;
  }
  const d = store.data;
  const o = slot * FIELDS;
  d[o + F_SIMS] = f.simS;
  d[o + F_SEQ] = f.seq;
  d[o + F_TICK] = f.tick;
  d[o + F_DELIVERED] = f.delivered ? 1 : 0;
  d[o + F_UWB_X] = f.uwb ? f.uwb[0] : NaN;
  d[o + F_UWB_Y] = f.uwb ? f.uwb[1] : NaN;
  d[o + F_BATT] = f.batt;
  d[o + F_LAT] = f.gnss ? f.gnss.lat : NaN;
  d[o + F_LON] = f.gnss ? f.gnss.lon : NaN;
  for (let k = 0; k < ANCHORS; k++) {
    const dist = f.dist[k];
    const rssi = f.rssi[k];
    d[o + F_DIST + k] = dist !== undefined && dist > 0 ? dist : NaN;
    d[o + F_RSSI + k] = typeof rssi === 'number' ? rssi : NaN;
  }
}

/** The stored frames, oldest first, as fresh records. */
export function readFlashFrames(store: FlashStore): FlashFrame[] {
  const slots = store.data.length / FIELDS;
  const d = store.data;
  const out: FlashFrame[] = [];
  for (let i = 0; i < store.count; i++) {
    const o = ((store.head + i) % slots) * FIELDS;
    const dist: number[] = [];
    const rssi: (number | null)[] = [];
    for (let k = 0; k < ANCHORS; k++) {
      const v = d[o + F_DIST + k];
      const r = d[o + F_RSSI + k];
      dist.push(Number.isNaN(v) ? -1 : v);
      rssi.push(Number.isNaN(r) ? null : r);
    }
    const x = d[o + F_UWB_X];
    const lat = d[o + F_LAT];
    out.push({
      simS: d[o + F_SIMS],
      seq: d[o + F_SEQ],
      tick: d[o + F_TICK],
      uwb: Number.isNaN(x) ? null : [x, d[o + F_UWB_Y]],
      dist,
      rssi,
      batt: d[o + F_BATT],
      gnss: Number.isNaN(lat) ? null : { lat, lon: d[o + F_LON] },
      delivered: d[o + F_DELIVERED] === 1,
    });
  }
  return out;
}

function grow(store: FlashStore, slots: number): void {
  const old = store.data;
  const oldSlots = old.length / FIELDS;
  const data = new Float64Array(slots * FIELDS);
  for (let i = 0; i < store.count; i++) {
    const from = ((store.head + i) % oldSlots) * FIELDS;
    data.set(old.subarray(from, from + FIELDS), i * FIELDS);
  }
  store.data = data;
  store.head = 0;
}
