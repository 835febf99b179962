// Dataset builds off the push loop: they run in a worker thread, one at a
// time (a long session's build holds a hundred megabytes or more while it
// runs; two at once would hold twice that), and the route sends the bytes
// the worker made, already packed in the request's coding. The worker is
// kept for the next build and ended once idle. Where no worker can start,
// the build runs in place, as before.

import { Worker } from 'node:worker_threads';
import { currentDiskFault } from '../diskFault.ts';
import { ApiError } from '../errors.ts';
import type { EncodedReply } from './analyzeRequest.ts';
import { runDatasetJob, type DatasetJob, type DatasetOutcome } from './datasetWork.ts';

const WORKER_URL = new URL('./datasetWorker.mjs', import.meta.url);
/**
 * The build's heap: with a bound the worker collects as it goes instead of
 * growing to several times what it holds. Builds read a session's files a
 * piece at a time into what they use (tracks, the anchor layout, compact
 * ranging rows), so a 2 h, 8-tag session's dataset (from its live events or
 * its dump) and its ranging fit in 64 MB (the dataset not in 48 MB). A build
 * that does not fit is run again with twice as much (a 4 h dataset pays one
 * more try, not four times the memory), so a longer session is still built
 * (at the memory it needs).
 */
export const BUILD_HEAP_MB = 64;
/**
 * The young generation's bound: a build makes a great many short-lived
 * objects (each tag's samples and text), and V8's default lets a worker's
 * young generation take some 48 MB of resident memory; at 16 MB a 2 h build
 * holds 20 to 30 MB less for a few per cent more time.
 */
export const BUILD_YOUNG_MB = 16;
const MAX_BUILD_HEAP_MB = 2560;

export interface DatasetBuilds {
  /** The reply's bytes, packed in the job's `encoding` (the worker packs them as they are made); throws the ApiError the build ended with. */
  reply(job: DatasetJob): Promise<EncodedReply>;
  /** The dataset as UTF-8 JSON (the job's `encoding` is not used); throws as `reply` does. */
  build(job: DatasetJob): Promise<Buffer>;
  /** Builds queued or running, for the bench and tests. */
  readonly pending: number;
  /** True once a worker could not start and builds run in place. */
  readonly inPlace: boolean;
}

/** The worker ran out of its heap: the job is not at fault, only the bound. */
class OutOfHeap extends Error {}

/** An idle worker is ended after this, giving back all it holds (its heap fills with what its last build left); one kept meanwhile spares a build that follows at once (the ranging after the dataset) its start. */
export const WORKER_IDLE_MS = 1000;

interface BuildWorker {
  run(job: DatasetJob): Promise<DatasetOutcome>;
  end(): void;
}

/** One worker thread taking one job at a time; it is gone after an error, an exit or `end`. */
function startBuildWorker(heapMb: number, onGone: () => void): BuildWorker {
  // The entry registers its own loader; the process's loader options are not handed on.
  const worker = new Worker(WORKER_URL, { execArgv: [], resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: BUILD_YOUNG_MB } });
  worker.unref();
  let current: { resolve: (o: DatasetOutcome) => void; reject: (e: unknown) => void } | null = null;
  const fail = (err: unknown) => {
    current?.reject(err);
    current = null;
    onGone();
  };
  worker.on('message', (outcome: DatasetOutcome) => {
    current?.resolve(outcome);
    current = null;
  });
  worker.once('error', (err) => fail((err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY' ? new OutOfHeap() : err));
  worker.once('exit', (code) => fail(new Error(`The build worker stopped (${code})`)));
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        current = { resolve, reject };
        worker.postMessage({ ...job, diskFault: currentDiskFault() });
      }),
    end: () => void worker.terminate(),
  };
}

/** A build that does not fit even the largest heap is refused rather than run on the push loop. */
const TOO_LARGE: DatasetOutcome = { ok: false, status: 503, error: 'The session is too large to build its dataset on this server' };

export function createDatasetBuilds(options: { inWorker?: boolean; heapMb?: number } = {}): DatasetBuilds {
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let workersWork = options.inWorker ?? true;

  let worker: { heapMb: number; thread: BuildWorker } | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;

  const workerWith = (heapMb: number): BuildWorker => {
    if (worker && worker.heapMb !== heapMb) worker.thread.end();
    if (!worker || worker.heapMb !== heapMb) {
      const made: { heapMb: number; thread: BuildWorker } = { heapMb, thread: startBuildWorker(heapMb, () => void (worker === made && (worker = null))) };
      worker = made;
    }
    return worker.thread;
  };

  const endWhenIdle = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      worker?.thread.end();
      worker = null;
    }, WORKER_IDLE_MS);
    idle.unref?.();
  };

  const outcomeOf = async (job: DatasetJob): Promise<DatasetOutcome> => {
    if (idle) clearTimeout(idle);
    try {
      for (let heapMb = options.heapMb ?? BUILD_HEAP_MB; workersWork; heapMb = Math.min(heapMb * 2, MAX_BUILD_HEAP_MB)) {
        try {
          return await workerWith(heapMb).run(job);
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
    } finally {
      endWhenIdle();
    }
  };

  const reply = (job: DatasetJob): Promise<EncodedReply> => {
    pending++;
    const run = chain.then(() => outcomeOf(job));
    chain = run.catch(() => undefined);
    return run
      .finally(() => pending--)
      .then((outcome) => {
        if (!outcome.ok) throw new ApiError(outcome.status, outcome.error);
        const { body, encoding } = outcome;
        return { body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), encoding };
      });
  };

  return {
    reply,
    build: async (job) => (await reply(job.kind === 'analysis' ? { ...job, encoding: null } : job)).body,
    get pending() {
      return pending;
    },
    get inPlace() {
      return !workersWork;
    },
  };
}
