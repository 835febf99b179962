// The files of one session folder as the sync sees them: regular files (no
// links) whose relative paths keep the file-path rule, each with its size and
// SHA-256, so two copies of a session are compared file by file.

import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSessionFilePath, MAX_FILE_DEPTH } from './names.ts';

export interface SessionFile {
  /** Path inside the session folder, "/"-separated. */
  name: string;
  bytes: number;
  sha256: string;
  mtimeMs: number;
}

/** At most this many files make one session; more is not a session this server wrote. */
export const MAX_SESSION_FILES = 1000;

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

interface CachedDigest {
  bytes: number;
  mtimeMs: number;
  sha256: string;
}

/** Digests remembered by path, size and change time, so a listing reads a file once per change. */
export type DigestCache = Map<string, CachedDigest>;

/** Every file of the folder, sorted by name; an unreadable folder has none. */
export function listSessionFiles(dir: string, cache?: DigestCache): SessionFile[] {
  const files: SessionFile[] = [];
  const walk = (folder: string, prefix: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const entry of names) {
      if (files.length >= MAX_SESSION_FILES) return;
      const name = prefix ? `${prefix}/${entry}` : entry;
      const path = join(folder, entry);
      let stat;
      try {
        stat = lstatSync(path);
      } catch {
        continue;
      }
      if (stat.isDirectory() && depth < MAX_FILE_DEPTH) walk(path, name, depth + 1);
      else if (stat.isFile() && isSessionFilePath(name)) {
        const sha256 = digestOf(path, stat.size, stat.mtimeMs, cache);
        if (sha256) files.push({ name, bytes: stat.size, sha256, mtimeMs: stat.mtimeMs });
      }
    }
  };
  walk(dir, '', 1);
  return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function digestOf(path: string, bytes: number, mtimeMs: number, cache?: DigestCache): string | null {
  const known = cache?.get(path);
  if (known && known.bytes === bytes && known.mtimeMs === mtimeMs) return known.sha256;
  let data: Buffer;
  try {
    data = readFileSync(path);
  } catch {
    return null;
  }
  const sha256 = sha256Hex(data);
  cache?.set(path, { bytes, mtimeMs, sha256 });
  return sha256;
}

/** The absolute path of a checked relative file path inside a folder. */
export function sessionFilePath(dir: string, name: string): string | null {
  return isSessionFilePath(name) ? join(dir, ...name.split('/')) : null;
}
