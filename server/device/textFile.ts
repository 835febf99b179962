// Writing dump files: appended lines are made durable at once (a dump is
// written a tag at a time), a whole file is written under a temporary name
// and renamed over the old one.

import { appendFileSync, closeSync, existsSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';

export function writeTextAtomic(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

/** Appends to a file, starting it with `header` when it does not exist yet. */
export function appendText(path: string, header: string, text: string): void {
  if (!existsSync(path)) writeTextAtomic(path, header);
  if (text === '') return;
  appendFileSync(path, text);
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
