// Built datasets kept in the session's folder, one file per data source, so
// that opening a session again answers at once; a forced build or a new dump
// replaces them.

import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openAtomicFile, readJsonFile, type AtomicFile } from '../fileStore.ts';
import { writeTextAtomic } from '../device/textFile.ts';

const CACHE_PATTERN = /^analysis-[a-z]+\.json$/;
/** Bumped whenever the dataset is built differently, so that older caches are rebuilt. */
export const DATASET_FORMAT = 1;

/** True for a cached dataset's file name; such files are built here and never taken from elsewhere. */
export function isDatasetCacheName(name: string): boolean {
  return CACHE_PATTERN.test(name);
}

export function datasetCacheFile(dir: string, source: string): string {
  return join(dir, `analysis-${source}.json`);
}

/** The cached dataset; undefined when there is none of this format. */
export function readCachedDataset(dir: string, source: string): unknown {
  const cached = readJsonFile(datasetCacheFile(dir, source)) as { format?: unknown; dataset?: unknown } | undefined;
  return cached && typeof cached === 'object' && cached.format === DATASET_FORMAT ? cached.dataset : undefined;
}

/** Keeps a built dataset; a disk that refuses only costs the next opening a build. */
export function writeCachedDataset(dir: string, source: string, dataset: unknown): void {
  try {
    writeTextAtomic(datasetCacheFile(dir, source), JSON.stringify({ format: DATASET_FORMAT, dataset }));
  } catch {
    // built again next time
  }
}

export function dropDatasetCaches(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (CACHE_PATTERN.test(name)) rmSync(join(dir, name), { force: true });
}

const cachePrefix = () => `{"format":${DATASET_FORMAT},"dataset":`;

/**
 * The cached dataset as JSON bytes, taken from the file as it lies (no
 * parse): its text must be this format's frame round a dataset of this
 * session and source. Undefined when there is none.
 */
export function readCachedDatasetBytes(dir: string, source: string, sessionId: string): Uint8Array | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(datasetCacheFile(dir, source));
  } catch {
    return undefined;
  }
  const prefix = Buffer.from(cachePrefix());
  const head = Buffer.from(`{"session_id":${JSON.stringify(sessionId)},"source":${JSON.stringify(source)},`);
  const body = bytes.subarray(prefix.length, bytes.length - 1);
  const framed = bytes.subarray(0, prefix.length).equals(prefix) && bytes[bytes.length - 1] === 0x7d;
  return framed && body.subarray(0, head.length).equals(head) ? body : undefined;
}

export interface CachedDatasetWriter {
  /** The dataset's JSON bytes, the next piece of them. */
  write(json: Uint8Array): void;
  /** Puts the file in place once the whole dataset was written. */
  commit(): void;
  /** Leaves the file in place (if any) as it was. */
  abort(): void;
}

/**
 * Keeps a built dataset written a piece at a time, in the same file format
 * as `writeCachedDataset`. A disk that refuses only costs the next opening a
 * build: the writer then takes the rest without writing it.
 */
export function openCachedDataset(dir: string, source: string): CachedDatasetWriter {
  let file: AtomicFile | null = null;
  const quietly = (work: (f: AtomicFile) => void) => {
    try {
      if (file) work(file);
    } catch {
      // the failed write removed its temporary file; built again next time
      file = null;
    }
  };
  try {
    file = openAtomicFile(datasetCacheFile(dir, source));
  } catch {
    // built again next time
  }
  quietly((f) => f.write(cachePrefix()));
  return {
    write: (json) => quietly((f) => f.write(json)),
    commit: () => {
      quietly((f) => {
        f.write('}');
        f.commit();
      });
      file = null;
    },
    abort: () => {
      file?.abort();
      file = null;
    },
  };
}
