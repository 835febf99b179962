// The dataset of a session from the source asked for (or the best one it
// has: the dump when it holds records, else the live events), taken from the session's cache unless
// a rebuild is forced. A session still being recorded is built afresh every
// time and not cached.

import { buildDataset, type AnalysisDataset } from './dataset.ts';
import { readCachedDataset, writeCachedDataset } from './datasetCache.ts';
import type { SessionData } from './sessionData.ts';
import { pickSource } from './sourcePick.ts';
import type { DataSource } from './tracks.ts';

function isCachedDataset(value: unknown, id: string, source: DataSource): value is AnalysisDataset {
  const v = value as AnalysisDataset | undefined;
  return !!v && typeof v === 'object' && v.session_id === id && v.source === source && Array.isArray(v.tags);
}

export function sessionDataset(data: SessionData, asked: DataSource | null, force: boolean, cacheable: boolean): AnalysisDataset {
  const source = pickSource(data, asked);
  if (!force && cacheable) {
    const cached = readCachedDataset(data.dir, source);
    if (isCachedDataset(cached, data.meta.session_id, source)) return cached;
  }
  const dataset = buildDataset(data, source);
  if (cacheable) writeCachedDataset(data.dir, source, dataset);
  return dataset;
}
