/*
 * Holds the economical ways of producing analysis data against the plain one, in which
 * `loadSessionData` reads a session whole and `buildDataset` builds from it. The same sessions go
 * through the piecewise JSON, the packed and cached replies, the ranging input and the source
 * choice made from the files, and each result must equal the whole-session one. The waiting-sample
 * search is compared in the same way on hand-made tracks. A change to either side of such a pair
 * therefore has to be carried over to the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeSimRig, writeRaceSession, writeSessionFixture, type SimRig } from '../testRig.ts';
import { DUMP_HEADER, formatDumpLine } from '../device/dumpCsv.ts';
import { SESSION_DUMP_FILE, SESSION_DUMP_STATE_FILE } from '../device/sessionDump.ts';
import { autoSource } from './analyzeRequest.ts';
import { datasetSource, pickSource } from './sourcePick.ts';
import { readMeta } from '../recording/sessionStore.ts';
import { buildDataset, tagSamples, tagWaitingSample, type DatasetFrame } from './dataset.ts';
import { makeGrid } from './resample.ts';
import { waitingSample } from './startJudging.ts';
import type { TrackPoint } from './tracks.ts';
import { datasetJsonPieces, datasetReply } from './datasetStream.ts';
import { datasetCacheFile, readCachedDatasetBytes, writeCachedDataset } from './datasetCache.ts';
import { loadDatasetData, loadSessionData } from './sessionData.ts';
import { buildRangingDataset, rangingDatasetOf, readRangingInput } from './ranging.ts';
import type { DataSource } from './tracks.ts';
import type { EncodedReply } from './analyzeRequest.ts';

/**
 * In milliseconds, while the session fixtures take seconds: `T0_MS / 1000 - 3600` starts the RACE
 * session one hour before this instant.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const rigs: SimRig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
/**
 * Unpacks by the encoding the reply itself states, so a reply whose label and bytes disagree fails
 * here; null means the body is plain JSON.
 */
const unpacked = ({ body, encoding }: EncodedReply) => text(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

describe('the dataset made a tag at a time', () => {
  it('is byte for byte the JSON of the dataset built whole from the events as they are, for every source (and the ranging is the same)', async () => {
    const rig = await makeSimRig(T0_MS, { tags: 3 });
    rigs.push(rig);
    rig.run(20_000);
    const { session_id: id } = (await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 5, post_record_s: 5 })).body;
    rig.run(12_000);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    // A dump was requested only for the session recorded through the rig, so RACE is compared from
    // its events alone.
    for (const [session, sources] of [[id, ['events', 'dump', 'post']], ['RACE', ['events']]] as [string, DataSource[]][]) {
      for (const source of sources) {
        const meta = readMeta(rig.dataDir, session)!;
        // Comparing strings rather than parsed objects also pins key order and number formatting,
        // which the cache relies on when it matches the leading bytes of a dataset.
        const whole = JSON.stringify(buildDataset(loadSessionData(rig.dataDir, meta), source));
        // Read as the build worker reads it: only what the source needs, the uplinks straight into tracks, the anchors' rows into the layout.
        expect([...datasetJsonPieces(loadDatasetData(rig.dataDir, meta, source), source)].join(''), `${session} from ${source}`).toBe(whole);
      }
    }
    // The ranging diagnosis, read as its build reads the session, is the one of the session read whole.
    const meta = readMeta(rig.dataDir, id)!;
    expect(rangingDatasetOf(readRangingInput(rig.dataDir, meta))).toEqual(buildRangingDataset(loadSessionData(rig.dataDir, meta)));
  });

  it('sends a cached dataset as its file holds it, and builds afresh when the cache is another session\'s or source\'s', async () => {
    const rig = await makeSimRig(T0_MS);
    rigs.push(rig);
    const dir = writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    const data = () => loadSessionData(rig.dataDir, readMeta(rig.dataDir, 'RACE')!);
    // `force` skips reading the cache, and `cacheable` lets a fresh build be stored, so later
    // calls in this test see what earlier ones left.
    const json = async (force: boolean) => unpacked(await datasetReply(rig.dataDir, readMeta(rig.dataDir, 'RACE')!, 'events', { force, cacheable: true, encoding: null }));
    const built = await json(false);
    expect(JSON.parse(built)).toEqual(buildDataset(data(), 'events'));
    // A cache written the old way (the whole dataset as an object) is read as it lies.
    const stale = { ...JSON.parse(built), tags: [] };
    // The emptied `tags` mark this copy: getting it back shows the reply came from the file,
    // getting `built` shows a new build. The spread keeps `session_id` and `source` first, as the
    // byte check of the cache needs.
    writeCachedDataset(dir, 'events', stale);
    expect(JSON.parse(await json(false))).toEqual(stale);
    expect(await json(true)).toBe(built);
    // With another session's id the leading bytes no longer match, so the cache counts as absent
    // and the unforced call builds again.
    writeCachedDataset(dir, 'events', { ...stale, session_id: 'OTHER' });
    expect(await json(false)).toBe(built);
  });

  it.each<EncodedReply['encoding']>(['br', 'gzip', null])('packed as %s as it is written, reads back as the JSON, and caches the same bytes', async (encoding) => {
    const rig = await makeSimRig(T0_MS);
    rigs.push(rig);
    const dir = writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    const meta = readMeta(rig.dataDir, 'RACE')!;
    const whole = JSON.stringify(buildDataset(loadSessionData(rig.dataDir, meta), 'events'));
    const reply = await datasetReply(rig.dataDir, meta, 'events', { force: true, cacheable: true, encoding });
    expect(reply.encoding).toBe(encoding);
    expect(unpacked(reply)).toBe(whole);
    // The cache holds the unpacked JSON whatever the reply's encoding, so one file can serve
    // requests in any coding.
    expect(text(readCachedDatasetBytes(dir, 'events', 'RACE')!)).toBe(whole);
    // The cached dataset packs as the build did.
    expect(unpacked(await datasetReply(rig.dataDir, meta, 'events', { force: false, cacheable: true, encoding }))).toBe(whole);
    // A session still recording is not cached.
    rmSync(datasetCacheFile(dir, 'events'));
    // The file was removed just before, so this call has to build, and a file found afterwards
    // could only have come from it.
    expect(unpacked(await datasetReply(rig.dataDir, meta, 'events', { force: false, cacheable: false, encoding }))).toBe(whole);
    expect(existsSync(datasetCacheFile(dir, 'events'))).toBe(false);
  });
});

describe('the waiting sample found without resampling a whole track', () => {
  // Gun at ts 100, the session from 40 to 160 s; the line along +x through the origin.
  const grid = makeGrid(100, 40, 160);
  // With the line lying on the x axis, a point's distance from it is the size of its y, so y = 0
  // in a track means on the line.
  const course = { line: { left: { x: 0, y: 0 }, right: { x: 10, y: 0 } }, target: null };
  // Two points a second with both ends included: 40 to 160 gives 120 * 2 + 1 = 241 points, the
  // last at 40 + 240 / 2 = 160.
  const track = (from: number, to: number, y: (ts: number) => number): TrackPoint[] =>
    Array.from({ length: (to - from) * 2 + 1 }, (_, i) => ({ ts: from + i / 2, x: 1, y: y(from + i / 2) }));

  // The gun at 100 divides the cases: a tag leaving the line at 85 is off it 15 s before the gun
  // and has a waiting sample, while one leaving at 105 has none, because the search stops at
  // `t_rel` 0. The gap case jumps from y = 0 at 60 to y = 4 at 65 with no points between.
  it.each<[string, TrackPoint[]]>([
    ['off the line from the start', track(40, 160, () => 2)],
    ['on the line until inside the window', track(40, 160, (ts) => (ts < 85 ? 0 : -3))],
    ['on the line until after the gun', track(40, 160, (ts) => (ts < 105 ? 0 : 1))],
    ['heard only after the gun', track(105, 160, () => 2)],
    ['off the line only across a gap', [...track(40, 60, () => 0), ...track(65, 160, () => 4)]],
    ['never heard', []],
  ])('is the one of the whole series: %s', (_name, points) => {
    // The cast covers a frame with only the three fields that `tagSamples` and `tagWaitingSample`
    // read; if either comes to read another, it must be added here.
    const frame = { tracks: new Map([[3, points]]), grid, course } as unknown as DatasetFrame;
    expect(tagWaitingSample(frame, 3)).toEqual(waitingSample(tagSamples(frame, 3)));
  });
});

describe('the source told from the files before they are read', () => {
  /** The source picked, or the refusal's text. */
  const outcome = (pick: () => string) => {
    try {
      return pick();
    } catch (err) {
      return (err as Error).message;
    }
  };
  // One full record, dated a second after the session's start; its first 20 characters serve as
  // the torn frame.
  const RECORD = formatDumpLine({ tag: 0, ts: 1_780_000_001, seq: 1, tick: 280, x: 1, y: 2, batt: 4.1, lat: null, lon: null, dist: [3, 4, 5, 6], rssi: [-80, -81, -82, -83] });
  it.each<[string, { events: boolean; dump?: string; complete?: boolean }]>([
    ['the live events only', { events: true }],
    ['a dump with frames', { events: true, dump: DUMP_HEADER + RECORD }],
    ['a dump with nothing but its header (and a torn frame)', { events: true, dump: DUMP_HEADER + RECORD.slice(0, 20) }],
    ['a dump known to be incomplete', { events: true, dump: DUMP_HEADER + RECORD, complete: false }],
    ['a dump with nothing, and no live events', { events: false, dump: DUMP_HEADER }],
    ['neither', { events: false }],
  ])('is the one the session read whole gives: %s', (_name, files) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-source-'));
    try {
      const dir = files.events ? writeRaceSession(dataDir, { id: 'S', startTs: 1_780_000_000 }) : writeSessionFixture(dataDir, { session_id: 'S', start_ts: 1_780_000_000 }, null);
      if (files.dump !== undefined) writeFileSync(join(dir, SESSION_DUMP_FILE), files.dump);
      // The state file is written only when a case sets `complete`, so the other cases also cover
      // a dump about which nothing is recorded.
      if (files.complete !== undefined) writeFileSync(join(dir, SESSION_DUMP_STATE_FILE), JSON.stringify({ complete: files.complete, tags: {} }));
      const meta = readMeta(dataDir, 'S')!;
      const whole = loadSessionData(dataDir, meta);
      // Null leaves the choice to the server; the named sources are also asked where the session
      // lacks them, so refusals are compared too.
      for (const asked of [null, 'events', 'dump', 'post'] as const) {
        // `autoSource` is called inside the closure as well, so an error from either step becomes
        // the expected text.
        const expected = outcome(() => pickSource(whole, autoSource(asked, whole.dumpState?.complete ?? null, whole.events !== null)));
        expect(outcome(() => datasetSource(dataDir, meta, asked)), `asked ${asked}`).toBe(expected);
      }
    } finally {
      // This folder belongs to no rig, so the shared `afterEach` would not remove it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
