// What a dataset build does, wherever it runs: load the session's files and
// build its analysis dataset (or its ranging dataset) as the reply's bytes,
// packed in the coding the request asked for. Runs in the build worker, so
// the push loop never waits for it, nor for the packing; errors come back as
// the status and text the route answers with.

import { setDiskFault, type DiskFault } from '../diskFault.ts';
import { ApiError, conflict } from '../errors.ts';
import { sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { hasSessionDump } from '../device/sessionDump.ts';
import type { EncodedReply } from './analyzeRequest.ts';
import { rangingDatasetOf, readRangingInput } from './ranging.ts';
import { datasetReply } from './datasetStream.ts';
import type { DataSource } from './tracks.ts';

export type DatasetJob =
  | {
      kind: 'analysis';
      dataDir: string;
      meta: SessionMeta;
      source: DataSource | null;
      force: boolean;
      cacheable: boolean;
      /** The reply's coding (the request's Accept-Encoding); null or left out: the JSON as it is. */
      encoding?: EncodedReply['encoding'];
    }
  | { kind: 'ranging'; dataDir: string; meta: SessionMeta };

/** The reply's bytes (UTF-8 JSON, packed as `encoding` says): handed from the worker without a copy, and sent as they are. */
export type DatasetOutcome = { ok: true; body: Uint8Array; encoding: EncodedReply['encoding'] } | { ok: false; status: number; error: string };

async function build(job: DatasetJob): Promise<EncodedReply> {
  if (job.kind === 'ranging') {
    // Asked for after every dataset the screen opens: a session without a dump is told so before its log is read.
    if (!hasSessionDump(sessionDir(job.dataDir, job.meta.session_id)!)) throw noDump(job.meta);
    return { body: Buffer.from(JSON.stringify(rangingDatasetOf(readRangingInput(job.dataDir, job.meta)))), encoding: null };
  }
  return datasetReply(job.dataDir, job.meta, job.source, { force: job.force, cacheable: job.cacheable, encoding: job.encoding ?? null });
}

const noDump = (meta: SessionMeta) => conflict(`Session ${meta.session_id} has no dump.csv; dump its records first`);

/** The bytes in a buffer of their own (never a slice of a shared pool), so that the worker can hand them over. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

/**
 * Runs a job; `diskFault` is the fault switch of the thread that sent it (a
 * worker's module state is its own), so that a build in the worker refuses
 * to write as the stand-in's own writes do.
 */
export async function runDatasetJob(job: DatasetJob & { diskFault?: DiskFault | null }): Promise<DatasetOutcome> {
  if (job.diskFault !== undefined) setDiskFault(job.diskFault);
  try {
    const reply = await build(job);
    return { ok: true, body: ownBuffer(reply.body), encoding: reply.encoding };
  } catch (err) {
    if (err instanceof ApiError) return { ok: false, status: err.statusCode, error: err.message };
    return { ok: false, status: 500, error: 'The dataset could not be built' };
  }
}
