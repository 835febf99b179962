// An append-only JSON-lines file, buffered and flushed on demand (the
// simulator's ground truth beside a recording).

import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';

export interface LineLogWriter {
  append(value: unknown): void;
  flush(): void;
  close(): void;
}

export function openLineLog(path: string): LineLogWriter {
  const fd = openSync(path, 'a');
  let pending: string[] = [];
  let closed = false;
  const flush = () => {
    if (closed || pending.length === 0) return;
    writeSync(fd, pending.join(''));
    fsyncSync(fd);
    pending = [];
  };
  return {
    append(value) {
      if (!closed) pending.push(JSON.stringify(value) + '\n');
    },
    flush,
    close() {
      if (closed) return;
      flush();
      closeSync(fd);
      closed = true;
    },
  };
}

/** Reads a JSON-lines file, skipping a torn last line and unreadable lines. */
export function readLineLog(path: string): unknown[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const lines = text.split('\n');
  lines.pop();
  const out: unknown[] = [];
  for (const line of lines) {
    try {
      out.push(JSON.parse(line));
    } catch {
      // a damaged line is skipped
    }
  }
  return out;
}
