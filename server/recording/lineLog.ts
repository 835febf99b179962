// An append-only JSON-lines file, buffered and flushed on demand (the
// simulator's ground truth beside a recording).

import { readFileSync } from 'node:fs';
import { completeLines, openBufferedAppender, type BufferedAppender } from './bufferedFile.ts';

export interface LineLogWriter {
  append(value: unknown): void;
  flush(): void;
  close(): void;
}

export function openLineLog(path: string): LineLogWriter {
  const file: BufferedAppender = openBufferedAppender(path);
  return {
    append: (value) => file.append(JSON.stringify(value) + '\n'),
    flush: file.flush,
    close: file.close,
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
  const out: unknown[] = [];
  for (const line of completeLines(text)) {
    try {
      out.push(JSON.parse(line));
    } catch {
      // a damaged line is skipped
    }
  }
  return out;
}
