// The build worker's entry, in plain JavaScript so that it starts in any
// thread: it registers the TypeScript loader for this thread, then runs each
// dataset job it is sent, one after the other. The reply's bytes are handed
// back without a copy (their buffer is transferred, not cloned).

import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runDatasetJob } = await import('./datasetWork.ts');
parentPort?.on('message', async (job) => {
  const outcome = await runDatasetJob(job);
  parentPort?.postMessage(outcome, outcome.ok ? [outcome.body.buffer] : []);
});
