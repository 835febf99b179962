import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeSimRig, writeRaceSession, type SimRig } from '../testRig.ts';
import { readMeta } from '../recording/sessionStore.ts';
import { buildDataset, tagSamples, tagWaitingSample, type DatasetFrame } from './dataset.ts';
import { makeGrid } from './resample.ts';
import { waitingSample } from './startJudging.ts';
import type { TrackPoint } from './tracks.ts';
import { datasetJsonPieces, sessionDatasetReply } from './datasetStream.ts';
import { datasetCacheFile, readCachedDatasetBytes, writeCachedDataset } from './datasetCache.ts';
import { loadSessionData } from './sessionData.ts';
import type { DataSource } from './tracks.ts';
import type { EncodedReply } from './analyzeRequest.ts';

const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const rigs: SimRig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
const unpacked = ({ body, encoding }: EncodedReply) => text(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

describe('the dataset made a tag at a time', () => {
  it('is byte for byte the JSON of the dataset built whole from the events as they are, for every source', async () => {
    const rig = await makeSimRig(T0_MS, { tags: 3 });
    rigs.push(rig);
    rig.run(20_000);
    const { session_id: id } = (await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 5, post_record_s: 5 })).body;
    rig.run(12_000);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    for (const [session, sources] of [[id, ['events', 'dump', 'post']], ['RACE', ['events']]] as [string, DataSource[]][]) {
      for (const source of sources) {
        const meta = readMeta(rig.dataDir, session)!;
        const whole = JSON.stringify(buildDataset(loadSessionData(rig.dataDir, meta), source));
        // Read as the build worker reads it: the uplinks straight into tracks, the anchors' rows into the layout.
        expect([...datasetJsonPieces(loadSessionData(rig.dataDir, meta, { forDataset: true }), source)].join(''), `${session} from ${source}`).toBe(whole);
      }
    }
  });

  it('sends a cached dataset as its file holds it, and builds afresh when the cache is another session\'s or source\'s', async () => {
    const rig = await makeSimRig(T0_MS);
    rigs.push(rig);
    const dir = writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    const data = () => loadSessionData(rig.dataDir, readMeta(rig.dataDir, 'RACE')!);
    const json = async (force: boolean) => unpacked(await sessionDatasetReply(data(), 'events', { force, cacheable: true, encoding: null }));
    const built = await json(false);
    expect(JSON.parse(built)).toEqual(buildDataset(data(), 'events'));
    // A cache written the old way (the whole dataset as an object) is read as it lies.
    const stale = { ...JSON.parse(built), tags: [] };
    writeCachedDataset(dir, 'events', stale);
    expect(JSON.parse(await json(false))).toEqual(stale);
    expect(await json(true)).toBe(built);
    writeCachedDataset(dir, 'events', { ...stale, session_id: 'OTHER' });
    expect(await json(false)).toBe(built);
  });

  it.each<EncodedReply['encoding']>(['br', 'gzip', null])('packed as %s as it is written, reads back as the JSON, and caches the same bytes', async (encoding) => {
    const rig = await makeSimRig(T0_MS);
    rigs.push(rig);
    const dir = writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    const data = () => loadSessionData(rig.dataDir, readMeta(rig.dataDir, 'RACE')!);
    const whole = JSON.stringify(buildDataset(data(), 'events'));
    const reply = await sessionDatasetReply(data(), 'events', { force: true, cacheable: true, encoding });
    expect(reply.encoding).toBe(encoding);
    expect(unpacked(reply)).toBe(whole);
    expect(text(readCachedDatasetBytes(dir, 'events', 'RACE')!)).toBe(whole);
    // The cached dataset packs as the build did.
    expect(unpacked(await sessionDatasetReply(data(), 'events', { force: false, cacheable: true, encoding }))).toBe(whole);
    // A session still recording is not cached.
    rmSync(datasetCacheFile(dir, 'events'));
    expect(unpacked(await sessionDatasetReply(data(), 'events', { force: false, cacheable: false, encoding }))).toBe(whole);
    expect(existsSync(datasetCacheFile(dir, 'events'))).toBe(false);
  });
});

describe('the waiting sample found without resampling a whole track', () => {
  // Gun at ts 100, the session from 40 to 160 s; the line along +x through the origin.
  const grid = makeGrid(100, 40, 160);
  const course = { line: { left: { x: 0, y: 0 }, right: { x: 10, y: 0 } }, target: null };
  const track = (from: number, to: number, y: (ts: number) => number): TrackPoint[] =>
    Array.from({ length: (to - from) * 2 + 1 }, (_, i) => ({ ts: from + i / 2, x: 1, y: y(from + i / 2) }));

  it.each<[string, TrackPoint[]]>([
    ['off the line from the start', track(40, 160, () => 2)],
    ['on the line until inside the window', track(40, 160, (ts) => (ts < 85 ? 0 : -3))],
    ['on the line until after the gun', track(40, 160, (ts) => (ts < 105 ? 0 : 1))],
    ['heard only after the gun', track(105, 160, () => 2)],
    ['off the line only across a gap', [...track(40, 60, () => 0), ...track(65, 160, () => 4)]],
    ['never heard', []],
  ])('is the one of the whole series: %s', (_name, points) => {
    const frame = { tracks: new Map([[3, points]]), grid, course } as unknown as DatasetFrame;
    expect(tagWaitingSample(frame, 3)).toEqual(waitingSample(tagSamples(frame, 3)));
  });
});
