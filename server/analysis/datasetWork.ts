// What a dataset build does, wherever it runs: load the session's files and
// build its analysis dataset (or its ranging dataset) as JSON text. Runs in
// the build worker, so the push loop never waits for it; errors come back
// as the status and text the route answers with.

import { ApiError, conflict } from '../errors.ts';
import type { SessionMeta } from '../recording/sessionStore.ts';
import { autoSource } from './analyzeRequest.ts';
import { buildRangingDataset } from './ranging.ts';
import { loadSessionData } from './sessionData.ts';
import { sessionDatasetJson } from './datasetStream.ts';
import type { DataSource } from './tracks.ts';

export type DatasetJob =
  | { kind: 'analysis'; dataDir: string; meta: SessionMeta; source: DataSource | null; force: boolean; cacheable: boolean }
  | { kind: 'ranging'; dataDir: string; meta: SessionMeta };

/** The dataset as UTF-8 JSON bytes: handed from the worker without a copy, and sent as they are. */
export type DatasetOutcome = { ok: true; json: Uint8Array } | { ok: false; status: number; error: string };

/** JSON bytes in a buffer of their own (never a slice of a shared pool), so that the worker can hand them over. */
function build(job: DatasetJob): Uint8Array {
  const data = loadSessionData(job.dataDir, job.meta);
  if (job.kind === 'ranging') {
    if (!data.dump) throw conflict(`Session ${job.meta.session_id} has no dump.csv; dump its records first`);
    return new TextEncoder().encode(JSON.stringify(buildRangingDataset(data)));
  }
  const asked = autoSource(job.source, data.dumpState?.complete ?? null, data.events !== null);
  return sessionDatasetJson(data, asked, job.force, job.cacheable);
}

export function runDatasetJob(job: DatasetJob): DatasetOutcome {
  try {
    return { ok: true, json: build(job) };
  } catch (err) {
    if (err instanceof ApiError) return { ok: false, status: err.statusCode, error: err.message };
    return { ok: false, status: 500, error: 'The dataset could not be built' };
  }
}
