// The build worker's entry, in plain JavaScript so that it starts in any
// thread: it registers the TypeScript loader for this thread, then runs the
// job. One dataset job per worker; its JSON bytes are handed back without a
// copy (their buffer is transferred, not cloned).

import { parentPort, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runDatasetJob } = await import('./datasetWork.ts');
const outcome = runDatasetJob(workerData);
parentPort?.postMessage(outcome, outcome.ok ? [outcome.json.buffer] : []);
