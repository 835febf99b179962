// Dataset builds off the push loop: each runs in a worker thread of its own,
// one at a time (a long session's build holds a few hundred megabytes while
// it runs; two at once would hold twice that), and the route sends the JSON
// text the worker made. Where no worker can start, the build runs in place,
// as before.

import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors.ts';
import { runDatasetJob, type DatasetJob, type DatasetOutcome } from './datasetWork.ts';

const WORKER_URL = new URL('./datasetWorker.mjs', import.meta.url);

export interface DatasetBuilds {
  /** The dataset as UTF-8 JSON; throws the ApiError the build ended with. */
  build(job: DatasetJob): Promise<Buffer>;
  /** Builds queued or running, for the bench and tests. */
  readonly pending: number;
  /** True once a worker could not start and builds run in place. */
  readonly inPlace: boolean;
}

function runInWorker(job: DatasetJob): Promise<DatasetOutcome> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // The entry registers its own loader; the process's loader options are not handed on.
    const worker = new Worker(WORKER_URL, { workerData: job, execArgv: [] });
    worker.once('message', (outcome: DatasetOutcome) => {
      settled = true;
      resolve(outcome);
    });
    worker.once('error', (err) => {
      if (!settled) reject(err);
      settled = true;
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The build worker stopped (${code})`));
      settled = true;
    });
  });
}

export function createDatasetBuilds(options: { inWorker?: boolean } = {}): DatasetBuilds {
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let workersWork = options.inWorker ?? true;

  const outcomeOf = async (job: DatasetJob): Promise<DatasetOutcome> => {
    if (workersWork) {
      try {
        return await runInWorker(job);
      } catch {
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
