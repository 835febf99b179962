// Dataset builds off the push loop: each runs in a worker thread of its own,
// one at a time (a long session's build holds a few hundred megabytes while
// it runs; two at once would hold twice that), and the route sends the JSON
// text the worker made. Where no worker can start, the build runs in place,
// as before.

import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors.ts';
import { runDatasetJob, type DatasetJob, type DatasetOutcome } from './datasetWork.ts';

const WORKER_URL = new URL('./datasetWorker.mjs', import.meta.url);
/**
 * The build's heap: a 2 h, 8-tag session needs about 120 MB at its peak; with
 * a bound the worker collects as it goes instead of growing to several times
 * what it holds. A build that does not fit is run again with four times as
 * much, so a longer session is still built (at the memory it needs).
 */
export const BUILD_HEAP_MB = 160;
const MAX_BUILD_HEAP_MB = 2560;

export interface DatasetBuilds {
  /** The dataset as UTF-8 JSON; throws the ApiError the build ended with. */
  build(job: DatasetJob): Promise<Buffer>;
  /** Builds queued or running, for the bench and tests. */
  readonly pending: number;
  /** True once a worker could not start and builds run in place. */
  readonly inPlace: boolean;
}

/** The worker ran out of its heap: the job is not at fault, only the bound. */
class OutOfHeap extends Error {}

function runInWorker(job: DatasetJob, heapMb: number): Promise<DatasetOutcome> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // The entry registers its own loader; the process's loader options are not handed on.
    const worker = new Worker(WORKER_URL, { workerData: job, execArgv: [], resourceLimits: { maxOldGenerationSizeMb: heapMb } });
    worker.once('message', (outcome: DatasetOutcome) => {
      settled = true;
      resolve(outcome);
    });
    worker.once('error', (err) => {
      if (!settled) reject((err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new OutOfHeap() : err);
      settled = true;
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The build worker stopped (${code})`));
      settled = true;
    });
  });
}

/** A build that does not fit even the largest heap is refused rather than run on the push loop. */
const TOO_LARGE: DatasetOutcome = { ok: false, status: 503, error: 'The session is too large to build its dataset on this server' };

export function createDatasetBuilds(options: { inWorker?: boolean; heapMb?: number } = {}): DatasetBuilds {
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let workersWork = options.inWorker ?? true;

  const outcomeOf = async (job: DatasetJob): Promise<DatasetOutcome> => {
    for (let heapMb = options.heapMb ?? BUILD_HEAP_MB; workersWork; heapMb *= 4) {
      try {
        return await runInWorker(job, heapMb);
      } catch (err) {
        if (err instanceof OutOfHeap) {
          if (heapMb < MAX_BUILD_HEAP_MB) continue;
          return TOO_LARGE;
        }
        // No worker here: build in place from now on rather than fail every build.
        workersWork = false;
      }
    }
    return runDatasetJob(job);
  };

  return {
    build(job) {
      pending++;
      const run = chain.then(() => outcomeOf(job));
      chain = run.catch(() => undefined);
      return run
        .finally(() => pending--)
        .then((outcome) => {
          if (!outcome.ok) throw new ApiError(outcome.status, outcome.error);
          const { json } = outcome;
          return Buffer.from(json.buffer, json.byteOffset, json.byteLength);
        });
    },
    get pending() {
      return pending;
    },
    get inPlace() {
      return !workersWork;
    },
  };
}
