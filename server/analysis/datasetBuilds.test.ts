/*
 * Runs dataset jobs through the queue of `createDatasetBuilds` against sessions written to
 * temporary folders, and holds the results against the same job run directly with `runDatasetJob`.
 * The jobs differ in what they force, cache and pack, and the disk fault and the heap bound are
 * set from outside to drive the failure paths. Checks of `inPlace` matter because the queue falls
 * back to this thread when no worker starts, which would otherwise go unnoticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { writeRaceSession, writeSessionFixture } from '../testRig.ts';
import { readMeta } from '../recording/sessionStore.ts';
import { createDatasetBuilds } from './datasetBuilds.ts';
import { runDatasetJob } from './datasetWork.ts';
import { isDatasetCacheName } from './datasetCache.ts';
import { setDiskFault } from '../diskFault.ts';

const dirs: string[] = [];
// `splice(0)` empties the shared list while handing over its entries, so a folder is removed after
// the test that made it and not again later.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-builds-'));
  dirs.push(dir);
  return dir;
}

describe('dataset builds in a worker thread', () => {
  it('give what a build in place gives, and the build\'s refusal as its status and text', async () => {
    const dir = dataDir();
    writeRaceSession(dir, { id: 'S1', startTs: 1_780_000_000 });
    writeSessionFixture(dir, { session_id: 'EMPTY', start_ts: 1_780_000_000 }, null);
    const builds = createDatasetBuilds();
    const job = { kind: 'analysis' as const, dataDir: dir, meta: readMeta(dir, 'S1')!, source: null, force: true, cacheable: false };
    // Both jobs are queued at once though they run one after the other; `allSettled` keeps the
    // refusal as a value to inspect.
    const [json, empty] = await Promise.allSettled([
      builds.build(job),
      builds.build({ ...job, meta: readMeta(dir, 'EMPTY')! }),
    ]);
    expect(builds.inPlace).toBe(false);
    const inPlace = await runDatasetJob(job);
    expect(inPlace.ok && Buffer.from(inPlace.body).toString()).toBe(json.status === 'fulfilled' && json.value.toString());
    // Packed in the worker, as the request asks.
    const packed = await builds.reply({ ...job, encoding: 'br' });
    expect(packed.encoding).toBe('br');
    expect(brotliDecompressSync(packed.body).toString()).toBe(json.status === 'fulfilled' && json.value.toString());
    expect(empty).toMatchObject({ status: 'rejected', reason: { statusCode: 409, message: 'Session EMPTY has neither a live event log nor a flash dump' } });
    expect(builds.pending).toBe(0);
  });

  it('refuse to write the cached dataset while the stand-in\'s disk refuses writes, and write it once the disk takes it', async () => {
    const dir = dataDir();
    const folder = writeRaceSession(dir, { id: 'S1', startTs: 1_780_000_000 });
    const builds = createDatasetBuilds();
    const job = { kind: 'analysis' as const, dataDir: dir, meta: readMeta(dir, 'S1')!, source: 'events' as const, force: true, cacheable: true };
    // The fault is set in this thread and travels to the worker with each posted job, so it must
    // be set before `build` is called.
    setDiskFault('full');
    try {
      expect(JSON.parse((await builds.build(job)).toString()).session_id).toBe('S1');
      expect(readdirSync(folder).filter(isDatasetCacheName)).toEqual([]);
    } finally {
      setDiskFault(null);
    }
    await builds.build(job);
    expect(readdirSync(folder).filter(isDatasetCacheName)).toEqual(['analysis-events.json']);
  });

  it('runs a build that does not fit its heap again with more', async () => {
    const dir = dataDir();
    writeRaceSession(dir, { id: 'S1', startTs: 1_780_000_000 });
    const job = { kind: 'analysis' as const, dataDir: dir, meta: readMeta(dir, 'S1')!, source: null, force: true, cacheable: false };
    // Each out-of-memory end doubles the bound, 2 to 4 to 8 MB and so on, with a new worker each
    // time.
    const builds = createDatasetBuilds({ heapMb: 2 });
    const json = await builds.build(job);
    expect(builds.inPlace).toBe(false);
    expect(JSON.parse(json.toString()).session_id).toBe('S1');
  });
});
