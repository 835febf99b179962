// A cut-off session's event count and latest time, read from its log for the
// session list. Only the time and the kind are needed, so a line is checked
// for what would make `parseEventLine` refuse it without building its event:
// the list counts exactly the events a load of the session gives. The scan
// yields to the event loop every few milliseconds of work, so reading a long
// log costs the push at most that much lateness at a time.

import { open } from 'node:fs/promises';
import { EVENT_COLUMNS, parseEventLine, yieldToLoop, type EventKind } from './eventLog.ts';

export interface LogScan {
  count: number;
  /** Wall-clock time of the earliest event, null without events. */
  firstTs: number | null;
  /** Wall-clock time of the latest event, null without events. */
  lastTs: number | null;
}

/** Bytes read at a time. */
const SCAN_CHUNK_BYTES = 64 * 1024;
/** Work between two turns of the event loop: well under a push's 40 ms. */
const SCAN_SLICE_MS = 4;
/** Lines between two looks at the clock. */
const LINES_PER_CLOCK_CHECK = 128;

const KINDS: ReadonlySet<string> = new Set<EventKind>(['uplink', 'anchor', 'start_line', 'target', 'athletes', 'roster']);

/**
 * A line's time when `parseEventLine` would take it, else null. A line
 * without quotes splits on its commas as the CSV reader splits it; one with
 * quotes or with data (definitions, maps: a handful) is parsed in full.
 */
export function eventLineTs(line: string): number | null {
  if (line.indexOf('"') !== -1) return parseEventLine(line)?.ts ?? null;
  const fields = line.split(',');
  if (fields.length !== EVENT_COLUMNS.length) return null;
  if (fields[EVENT_COLUMNS.length - 1] !== '') return parseEventLine(line)?.ts ?? null;
  if (fields[0] === '' || !KINDS.has(fields[1])) return null;
  const ts = Number(fields[0]);
  return Number.isFinite(ts) ? ts : null;
}

/** The log's count and latest time; the header and a torn last line are left out, a missing file has no events. */
export async function scanEventLog(path: string): Promise<LogScan> {
  const scan: LogScan = { count: 0, firstTs: null, lastTs: null };
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    return scan;
  }
  try {
    const chunk = Buffer.alloc(SCAN_CHUNK_BYTES);
    const decoder = new TextDecoder('utf-8');
    let rest = '';
    let header = true;
    let sliceStart = performance.now();
    for (;;) {
      const { bytesRead } = await file.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      const lines = (rest + decoder.decode(chunk.subarray(0, bytesRead), { stream: true })).split('\n');
      rest = lines.pop()!;
      for (let i = 0; i < lines.length; i++) {
        if (header) header = false;
        else {
          const ts = eventLineTs(lines[i]);
          if (ts !== null) {
            scan.count++;
            if (scan.firstTs === null || ts < scan.firstTs) scan.firstTs = ts;
            if (scan.lastTs === null || ts > scan.lastTs) scan.lastTs = ts;
          }
        }
        if (i % LINES_PER_CLOCK_CHECK === 0 && performance.now() - sliceStart > SCAN_SLICE_MS) {
          await yieldToLoop();
          sliceStart = performance.now();
        }
      }
    }
  } finally {
    await file.close();
  }
  return scan;
}

export interface LogTail {
  /** Wall-clock time of the last event in the log's tail, null when the tail holds none. */
  lastTs: number | null;
  /** The log ends part way through a line: its last write was cut off. */
  torn: boolean;
}

/** How much of a log's end is read for its last event: many times an event line. */
const TAIL_BYTES = 16 * 1024;

/**
 * A finished log's last event and whether it ends mid-line, from its last
 * few kilobytes only, so a list of long sessions stays cheap. The tail's
 * first line may be a part of a line and is left out, as is a torn last one.
 */
export async function scanLogTail(path: string): Promise<LogTail> {
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    return { lastTs: null, torn: false };
  }
  try {
    const { size } = await file.stat();
    const start = Math.max(0, size - TAIL_BYTES);
    const chunk = Buffer.alloc(size - start);
    const { bytesRead } = await file.read(chunk, 0, chunk.length, start);
    const text = chunk.subarray(0, bytesRead).toString('utf-8');
    const torn = text.length > 0 && !text.endsWith('\n');
    const lines = text.split('\n');
    // The last piece is a torn line or the empty rest after the last newline.
    lines.pop();
    // Line 0 is the header (the tail is the whole file) or part of a line.
    for (let i = lines.length - 1; i >= 1; i--) {
      const ts = eventLineTs(lines[i]);
      if (ts !== null) return { lastTs: ts, torn };
    }
    return { lastTs: null, torn };
  } finally {
    await file.close();
  }
}
