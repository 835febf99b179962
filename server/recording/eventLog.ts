// A session's live event log: one CSV line per event, appended as events
// arrive. Lines are buffered and flushed (written and fsync'ed) at least once
// a second, and at once for a change the API acknowledges, so a killed server
// loses at most the last second. A torn last line is dropped on reading.
//
// Columns: ts (wall-clock s), kind, id, seq, tick, x, y, batt, lat, lon,
// dist and rssi (per anchor, ";"-joined, empty for none) and data (JSON, for
// definitions and maps). Kinds: uplink, anchor, start_line, target, athletes,
// roster.

import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { completeLines, openBufferedAppender } from './bufferedFile.ts';

export const EVENT_COLUMNS = ['ts', 'kind', 'id', 'seq', 'tick', 'x', 'y', 'batt', 'lat', 'lon', 'dist', 'rssi', 'data'] as const;
export const EVENT_HEADER = EVENT_COLUMNS.join(',');
export const FLUSH_INTERVAL_MS = 500;

export type EventKind = 'uplink' | 'anchor' | 'start_line' | 'target' | 'athletes' | 'roster';

export interface RecordedEvent {
  ts: number;
  kind: EventKind;
  id?: number | null;
  seq?: number | null;
  tick?: number | null;
  x?: number | null;
  y?: number | null;
  batt?: number | null;
  lat?: number | null;
  lon?: number | null;
  dist?: (number | null)[] | null;
  rssi?: (number | null)[] | null;
  data?: unknown;
}

export interface EventLogWriter {
  append(event: RecordedEvent): void;
  /** Writes every buffered line and makes it durable. */
  flush(): void;
  close(): void;
  /** Events appended so far. */
  readonly count: number;
  /** Events made durable by the last flush that succeeded. */
  readonly written: number;
}

export function openEventLog(path: string): EventLogWriter {
  const file = openBufferedAppender(path, EVENT_HEADER + '\n');
  let count = 0;
  let written = 0;
  return {
    append(event) {
      file.append(formatEventLine(event));
      count++;
    },
    flush() {
      file.flush();
      written = count;
    },
    close() {
      file.close();
      written = count;
    },
    get count() {
      return count;
    },
    get written() {
      return written;
    },
  };
}

function num(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function list(values: (number | null)[] | null | undefined): string {
  return Array.isArray(values) ? values.map((v) => num(v ?? null)).join(';') : '';
}

function csvQuote(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function formatEventLine(e: RecordedEvent): string {
  const data = e.data === undefined ? '' : csvQuote(JSON.stringify(e.data));
  return [num(e.ts), e.kind, num(e.id), num(e.seq), num(e.tick), num(e.x), num(e.y), num(e.batt), num(e.lat), num(e.lon),
    list(e.dist), list(e.rssi), data].join(',') + '\n';
}

/** Splits one CSV line into fields, honouring double quotes; null when the quoting is broken. */
function splitCsvLine(line: string): string[] | null {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') (field += '"'), i++;
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') fields.push(field), (field = '');
    else field += ch;
  }
  if (quoted) return null;
  fields.push(field);
  return fields;
}

const KINDS = new Set<EventKind>(['uplink', 'anchor', 'start_line', 'target', 'athletes', 'roster']);

function parseNum(text: string): number | null {
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function parseList(text: string): (number | null)[] | null {
  return text === '' ? null : text.split(';').map(parseNum);
}

export function parseEventLine(line: string): RecordedEvent | null {
  const f = splitCsvLine(line);
  if (!f || f.length !== EVENT_COLUMNS.length) return null;
  const ts = parseNum(f[0]);
  if (ts === null || !KINDS.has(f[1] as EventKind)) return null;
  let data: unknown;
  if (f[12] !== '') {
    try {
      data = JSON.parse(f[12]);
    } catch {
      return null;
    }
  }
  return {
    ts, kind: f[1] as EventKind, id: parseNum(f[2]), seq: parseNum(f[3]), tick: parseNum(f[4]), x: parseNum(f[5]),
    y: parseNum(f[6]), batt: parseNum(f[7]), lat: parseNum(f[8]), lon: parseNum(f[9]), dist: parseList(f[10]),
    rssi: parseList(f[11]), ...(data !== undefined ? { data } : {}),
  };
}

/**
 * Reads a session's events. A last line without its newline (a write cut
 * off by a kill) and any line that does not parse are skipped.
 */
export function readEventLog(path: string): RecordedEvent[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const events: RecordedEvent[] = [];
  for (const line of completeLines(text).slice(1)) {
    const event = parseEventLine(line);
    if (event) events.push(event);
  }
  return events;
}

/** Bytes read at a time by `forEachCsvLine`. */
const READ_CHUNK_BYTES = 1 << 20;

/**
 * Splits pieces of a CSV file's text into its complete lines after the header
 * (a torn last line is never given); false once `fn` asked to stop.
 */
function createLineSplitter(fn: (line: string) => boolean | void): (bytes: Uint8Array) => boolean {
  const decoder = new TextDecoder('utf-8');
  let rest = '';
  let header = true;
  return (bytes) => {
    const lines = (rest + decoder.decode(bytes, { stream: true })).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      if (header) header = false;
      else if (fn(line) === false) return false;
    }
    return true;
  };
}

/** Each line's event, where it parses. */
function eventsOfLines(fn: (event: RecordedEvent) => void): (line: string) => void {
  return (line) => {
    const event = parseEventLine(line);
    if (event) fn(event);
  };
}

/**
 * Calls `fn` with each complete line after the header of a CSV file (a
 * session's log or dump), read a piece at a time, until it returns false.
 * A missing file has none.
 */
export function forEachCsvLine(path: string, fn: (line: string) => boolean | void): void {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return;
  }
  try {
    const chunk = Buffer.alloc(READ_CHUNK_BYTES);
    const split = createLineSplitter(fn);
    for (let n; (n = readSync(fd, chunk, 0, chunk.length, null)) > 0; ) if (!split(chunk.subarray(0, n))) return;
  } finally {
    closeSync(fd);
  }
}

/**
 * Calls `fn` with each event of a session's log, read a piece at a time, so
 * that neither the whole text nor all its lines are held at once; skips what
 * `readEventLog` skips (the header, a torn last line, lines that do not
 * parse). A missing file has no events.
 */
export function forEachEvent(path: string, fn: (event: RecordedEvent) => void): void {
  forEachCsvLine(path, eventsOfLines(fn));
}

/** Bytes read per turn of the event loop by the sliced readers: a millisecond or two of parsing, so a timer is never late by more. */
const SLICE_BYTES = 64 * 1024;

/**
 * The whole event log like `readEventLog`, read and parsed a slice at a
 * time with the event loop let through between slices, so that a long
 * session's load never holds up the push.
 */
export async function readEventLogSliced(path: string): Promise<RecordedEvent[]> {
  const events: RecordedEvent[] = [];
  await forEachEventSliced(path, (e) => events.push(e));
  return events;
}

/** Calls `fn` with each event of the log, a slice at a time with the event loop let through between slices. */
export async function forEachEventSliced(path: string, fn: (event: RecordedEvent) => void): Promise<void> {
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    return;
  }
  try {
    const chunk = Buffer.alloc(SLICE_BYTES);
    const split = createLineSplitter(eventsOfLines(fn));
    for (;;) {
      const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      split(chunk.subarray(0, bytesRead));
      await yieldToLoop();
    }
  } finally {
    await file.close();
  }
}

/** Lets timers and I/O run before going on. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
