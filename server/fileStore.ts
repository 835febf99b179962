// Small durable file helpers: a file is written to a temporary name, flushed
// and renamed over the old one, so a reader never sees half a file. A write
// that fails (a full or read-only disk) removes its temporary file and
// throws; temporary files a kill left behind are swept at start.

import { appendFileSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { checkWritable } from './diskFault.ts';

/** Temporary files of the atomic writes: "<name>.<pid>.tmp". */
const TEMP_FILE_PATTERN = /\.\d+\.tmp$/;

export function writeTextAtomic(path: string, text: string): void {
  writeBytesAtomic(path, [text]);
}

/** Writes the parts one after the other under a temporary name and renames the file into place. */
export function writeBytesAtomic(path: string, parts: readonly (string | Uint8Array)[]): void {
  const file = openAtomicFile(path);
  for (const part of parts) file.write(part);
  file.commit();
}

export interface AtomicFile {
  write(part: string | Uint8Array): void;
  /** Syncs the file and renames it into place. */
  commit(): void;
  /** Removes what was written; the file in place, if any, stays as it was. */
  abort(): void;
}

/**
 * A file written a part at a time under a temporary name and renamed into
 * place on `commit`, for content too large to hold whole; a failed write or
 * commit removes the temporary file before it throws.
 */
export function openAtomicFile(path: string): AtomicFile {
  const tmp = `${path}.${process.pid}.tmp`;
  checkWritable(tmp);
  let fd: number | null = openSync(tmp, 'w');
  const close = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
  };
  const abort = () => {
    try {
      close();
    } finally {
      removeQuietly(tmp);
    }
  };
  const guarded = (work: (fd: number) => void) => {
    if (fd === null) throw new Error(`${path} is no longer open`);
    try {
      work(fd);
    } catch (err) {
      abort();
      throw err;
    }
  };
  return {
    write: (part) => guarded((f) => writeAll(f, part)),
    commit: () =>
      guarded((f) => {
        fsyncSync(f);
        close();
        renameSync(tmp, path);
      }),
    abort,
  };
}

/** A write of bytes may take fewer than it was given; the rest follows. */
function writeAll(fd: number, part: string | Uint8Array): void {
  if (typeof part === 'string') {
    writeSync(fd, part);
    return;
  }
  for (let done = 0; done < part.length; ) done += writeSync(fd, part, done, part.length - done);
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // swept at the next start
  }
}

export function writeJsonAtomic(path: string, value: unknown): void {
  checkWritable(path);
  mkdirSync(dirname(path), { recursive: true });
  writeTextAtomic(path, JSON.stringify(value, null, 2) + '\n');
}

/** Appends to a file and makes it durable, starting it with `header` when it does not exist yet. */
export function appendText(path: string, header: string, text: string): void {
  if (!existsSync(path)) writeTextAtomic(path, header);
  if (text === '') return;
  checkWritable(path);
  appendFileSync(path, text);
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Reads a JSON file; a missing or unreadable file gives `undefined`. */
export function readJsonFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** How deep under the data folder temporary files are looked for (data/sessions/<id>/dump-work/x is 3). */
const SWEEP_DEPTH = 4;

/**
 * Removes the temporary files that writes cut off by a kill or a full disk
 * left under `dir`; returns how many. Folders that cannot be read are passed
 * over, and a file that cannot be removed stays (a read-only disk).
 */
export function sweepTempFiles(dir: string, depth = SWEEP_DEPTH): number {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && depth > 0) removed += sweepTempFiles(path, depth - 1);
    else if (entry.isFile() && TEMP_FILE_PATTERN.test(entry.name)) {
      try {
        rmSync(path);
        removed++;
      } catch {
        // left for a later start
      }
    }
  }
  return removed;
}
