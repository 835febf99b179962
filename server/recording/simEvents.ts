// Turns the simulator's events (stamped in simulated seconds) into recorded
// events stamped with the server's wall clock.

import type { RecordedEvent } from './eventLog.ts';

export interface SimEventLike {
  kind: 'uplink' | 'anchor';
  simS: number;
  tag?: number;
  anchor?: number;
  seq?: number;
  tick?: number;
  uwb?: [number, number] | null;
  dist?: number[];
  rssi?: (number | null)[];
  batt?: number;
  gnss?: { lat: number; lon: number } | null;
}

/** `nowSimS` and `nowMs` are the same instant on the two clocks. */
export function simEventToRecorded(event: SimEventLike, nowSimS: number, nowMs: number): RecordedEvent | null {
  const ts = nowMs / 1000 - (nowSimS - event.simS);
  if (!Number.isFinite(ts)) return null;
  if (event.kind === 'anchor') {
    return { ts, kind: 'anchor', id: event.anchor ?? null, dist: event.dist ?? null, lat: event.gnss?.lat ?? null, lon: event.gnss?.lon ?? null };
  }
  return {
    ts,
    kind: 'uplink',
    id: event.tag ?? null,
    seq: event.seq ?? null,
    tick: event.tick ?? null,
    x: event.uwb?.[0] ?? null,
    y: event.uwb?.[1] ?? null,
    batt: event.batt ?? null,
    lat: event.gnss?.lat ?? null,
    lon: event.gnss?.lon ?? null,
    dist: event.dist ?? null,
    rssi: event.rssi ?? null,
  };
}
