// An append-only file whose lines are buffered in memory and made durable
// (written and fsync'ed) on flush, so a crash loses only what was not flushed.
// A write the disk refuses throws from the call that made it; the lines not
// yet written stay buffered, so the file holds only whole lines written
// before the failure.

import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { checkWritable } from '../diskFault.ts';

export interface BufferedAppender {
  append(text: string): void;
  flush(): void;
  /** Flushes and closes; the file is closed even when the flush fails, which then throws. */
  close(): void;
}

export function openBufferedAppender(path: string, header?: string): BufferedAppender {
  checkWritable(path);
  const fd = openSync(path, 'a');
  let pending: string[] = [];
  let closed = false;
  const writeDurably = (text: string) => {
    checkWritable(path);
    writeSync(fd, text);
    fsyncSync(fd);
  };
  try {
    if (header !== undefined) writeDurably(header);
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  const flush = () => {
    if (closed || pending.length === 0) return;
    writeDurably(pending.join(''));
    pending = [];
  };
  return {
    append(text) {
      if (!closed) pending.push(text);
    },
    flush,
    close() {
      if (closed) return;
      try {
        flush();
      } finally {
        closeSync(fd);
        closed = true;
      }
    },
  };
}

/** The complete lines of a file: the part after the last newline is empty or torn, and dropped. */
export function completeLines(text: string): string[] {
  const lines = text.split('\n');
  lines.pop();
  return lines;
}
