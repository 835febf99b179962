// A long recorded session written as the stand-in's recorder writes one
// (meta.json and events.csv in a session folder): boats sailing loops for
// hours, every tag uplinking and every anchor reporting its row once per
// 280 ms ranging cycle, as the simulated installation does. Written in
// pieces, so making it costs the bench no more memory than the stand-in.

import { appendFileSync, writeFileSync } from 'node:fs';
import { DUMP_HEADER, formatDumpLine } from '../server/device/dumpCsv.ts';
import { SESSION_DUMP_FILE } from '../server/device/sessionDump.ts';
import { join } from 'node:path';
import { EVENT_HEADER, forEachEvent, formatEventLine, type RecordedEvent } from '../server/recording/eventLog.ts';
import { createSessionFolder, EVENTS_FILE, writeMeta } from '../server/recording/sessionStore.ts';

/** One ranging cycle of the simulated installation: ten 28 ms slots. */
export const CYCLE_S = 0.28;
const ANCHORS: [number, number][] = [[0, 0], [40, 0], [40, 30], [0, 30]];
/** Lines written per append. */
const CHUNK_LINES = 20_000;

export interface LongSessionOptions {
  id: string;
  startTs: number;
  durationS: number;
  tags: number;
}

function dist(a: [number, number], b: [number, number]): number {
  return Math.round(Math.hypot(a[0] - b[0], a[1] - b[1]) * 1000) / 1000;
}

/** Boat `tag` at `t` seconds: a loop of its own size round the middle of the area. */
function boatAt(tag: number, t: number): [number, number] {
  const r = 6 + tag;
  const w = 0.05 + tag * 0.004;
  return [20 + r * Math.cos(w * t + tag), 15 + (r * 0.6) * Math.sin(w * t + tag)];
}

function cycleEvents(o: LongSessionOptions, cycle: number): RecordedEvent[] {
  const t = cycle * CYCLE_S;
  const ts = Math.round((o.startTs + t) * 1000) / 1000;
  const out: RecordedEvent[] = [];
  for (let tag = 0; tag < o.tags; tag++) {
    const p = boatAt(tag, t);
    out.push({
      ts, kind: 'uplink', id: tag, seq: cycle + 1, tick: (cycle + 1) * 280, x: Math.round(p[0] * 1000) / 1000, y: Math.round(p[1] * 1000) / 1000,
      batt: 4.1, dist: ANCHORS.map((a) => dist(a, p)), rssi: ANCHORS.map((_, i) => -78 - i),
    });
  }
  ANCHORS.forEach((a, id) => out.push({ ts, kind: 'anchor', id, dist: ANCHORS.map((b) => (b === a ? 0 : dist(a, b))) }));
  return out;
}

/** Writes the session; returns its folder and how many events it holds. */
export function writeLongSession(dataDir: string, o: LongSessionOptions): { dir: string; events: number } {
  const dir = createSessionFolder(dataDir, o.id);
  const cycles = Math.floor(o.durationS / CYCLE_S);
  const settings: RecordedEvent[] = [
    { ts: o.startTs, kind: 'start_line', data: { type: 'anchors', left: 0, right: 1 } },
    { ts: o.startTs, kind: 'target', data: { type: 'point_uwb', x: 20, y: 60 } },
    { ts: o.startTs, kind: 'athletes', data: Object.fromEntries(Array.from({ length: o.tags }, (_, i) => [String(i), `Boat ${i}`])) },
    { ts: o.startTs, kind: 'roster', data: Array.from({ length: o.tags }, (_, i) => ({ name: `Boat ${i}`, color: '#3b82f6' })) },
  ];
  const path = join(dir, EVENTS_FILE);
  writeFileSync(path, EVENT_HEADER + '\n' + settings.map(formatEventLine).join(''));
  let lines: string[] = [];
  let count = settings.length;
  for (let c = 0; c < cycles; c++) {
    for (const e of cycleEvents(o, c)) lines.push(formatEventLine(e));
    if (lines.length >= CHUNK_LINES) {
      appendFileSync(path, lines.join(''));
      count += lines.length;
      lines = [];
    }
  }
  appendFileSync(path, lines.join(''));
  count += lines.length;
  const endTs = o.startTs + cycles * CYCLE_S;
  writeMeta(dir, {
    session_id: o.id, start_ts: o.startTs, gun_ts: o.startTs + 180, countdown_s: 180, post_record_s: 0, wind_speed: 10, wind_direction: 200,
    tag_ids: Array.from({ length: o.tags }, (_, i) => i), imu_record: null, imu_hz: null, pos_algo: null, complete: true, end_ts: endTs, event_count: count,
  });
  return { dir, events: count };
}

/** The session's dump as a complete Dump All brings it back: every frame the tags sent, from its live log; returns the frames written. */
export function writeLongSessionDump(dir: string): number {
  const path = join(dir, SESSION_DUMP_FILE);
  writeFileSync(path, DUMP_HEADER);
  let lines: string[] = [];
  let count = 0;
  forEachEvent(join(dir, EVENTS_FILE), (e) => {
    if (e.kind !== 'uplink') return;
    lines.push(formatDumpLine({ tag: e.id!, ts: e.ts, seq: e.seq!, tick: e.tick ?? 0, x: e.x ?? null, y: e.y ?? null, batt: e.batt ?? null, lat: null, lon: null, dist: (e.dist ?? []).map((d) => d ?? -1), rssi: e.rssi ?? [] }));
    count++;
    if (lines.length >= CHUNK_LINES) {
      appendFileSync(path, lines.join(''));
      lines = [];
    }
  });
  appendFileSync(path, lines.join(''));
  return count;
}
