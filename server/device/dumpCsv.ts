// The CSV of a flash dump: one line per frame a tag kept in its flash, in the
// tag's order. Columns: tag, ts (wall-clock s of the frame), seq, tick, x, y
// (the tag's own fix in the UWB frame, empty without one), batt, lat, lon,
// dist and rssi (per anchor, ";"-joined; dist -1 and an empty rssi for an
// anchor not ranged). A torn last line is dropped on reading.

import { readFileSync } from 'node:fs';
import { completeLines } from '../recording/bufferedFile.ts';

export const DUMP_COLUMNS = ['tag', 'ts', 'seq', 'tick', 'x', 'y', 'batt', 'lat', 'lon', 'dist', 'rssi'] as const;
export const DUMP_HEADER = DUMP_COLUMNS.join(',') + '\n';

export interface DumpRecord {
  tag: number;
  ts: number;
  seq: number;
  tick: number;
  x: number | null;
  y: number | null;
  batt: number | null;
  lat: number | null;
  lon: number | null;
  /** Metres per anchor id; -1 when not ranged. */
  dist: number[];
  rssi: (number | null)[];
}

function num(value: number | null): string {
  return value !== null && Number.isFinite(value) ? String(value) : '';
}

export function formatDumpLine(r: DumpRecord): string {
  return [String(r.tag), num(r.ts), String(r.seq), String(r.tick), num(r.x), num(r.y), num(r.batt), num(r.lat), num(r.lon),
    r.dist.map((d) => num(d)).join(';'), r.rssi.map(num).join(';')].join(',') + '\n';
}

export function formatDump(records: readonly DumpRecord[]): string {
  return DUMP_HEADER + records.map(formatDumpLine).join('');
}

function parseNum(text: string): number | null {
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function parseDumpLine(line: string): DumpRecord | null {
  const f = line.split(',');
  if (f.length !== DUMP_COLUMNS.length) return null;
  const tag = parseNum(f[0]);
  const ts = parseNum(f[1]);
  const seq = parseNum(f[2]);
  const tick = parseNum(f[3]);
  if (tag === null || !Number.isInteger(tag) || tag < 0 || ts === null || seq === null || tick === null) return null;
  const x = parseNum(f[4]);
  const y = parseNum(f[5]);
  const fix = x !== null && y !== null;
  return {
    tag, ts, seq, tick, x: fix ? x : null, y: fix ? y : null, batt: parseNum(f[6]), lat: parseNum(f[7]), lon: parseNum(f[8]),
    dist: f[9] === '' ? [] : f[9].split(';').map((d) => parseNum(d) ?? -1),
    rssi: f[10] === '' ? [] : f[10].split(';').map(parseNum),
  };
}

/** Every readable frame of a dump file; a missing file has none. */
export function readDumpFile(path: string): DumpRecord[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const out: DumpRecord[] = [];
  for (const line of completeLines(text).slice(1)) {
    const record = parseDumpLine(line);
    if (record) out.push(record);
  }
  return out;
}
