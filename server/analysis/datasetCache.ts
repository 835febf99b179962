// Built datasets kept in the session's folder, one file per data source, so
// that opening a session again answers at once; a forced build or a new dump
// replaces them.

import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile } from '../fileStore.ts';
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
