// An append-only file whose lines are buffered in memory and made durable
// (written and fsync'ed) on flush, so a crash loses only what was not flushed.

import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';

export interface BufferedAppender {
  append(text: string): void;
  flush(): void;
  close(): void;
}

export function openBufferedAppender(path: string, header?: string): BufferedAppender {
  const fd = openSync(path, 'a');
  if (header !== undefined) {
    writeSync(fd, header);
    fsyncSync(fd);
  }
  let pending: string[] = [];
  let closed = false;
  const flush = () => {
    if (closed || pending.length === 0) return;
    writeSync(fd, pending.join(''));
    fsyncSync(fd);
    pending = [];
  };
  return {
    append(text) {
      if (!closed) pending.push(text);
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

/** The complete lines of a file: the part after the last newline is empty or torn, and dropped. */
export function completeLines(text: string): string[] {
  const lines = text.split('\n');
  lines.pop();
  return lines;
}
