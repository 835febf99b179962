import { afterEach, describe, expect, it } from 'vitest';
import { makeSimRig, writeRaceSession, type SimRig } from '../testRig.ts';
import { readMeta } from '../recording/sessionStore.ts';
import { buildDataset } from './dataset.ts';
import { buildDatasetJson, sessionDatasetJson } from './datasetStream.ts';
import { writeCachedDataset } from './datasetCache.ts';
import { loadSessionData } from './sessionData.ts';
import type { DataSource } from './tracks.ts';

const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const rigs: SimRig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('the dataset made a tag at a time', () => {
  it('is byte for byte the JSON of the dataset built whole, for every source', async () => {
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
        expect(text(buildDatasetJson(loadSessionData(rig.dataDir, meta), source)), `${session} from ${source}`).toBe(whole);
      }
    }
  });

  it('sends a cached dataset as its file holds it, and builds afresh when the cache is another session\'s or source\'s', async () => {
    const rig = await makeSimRig(T0_MS);
    rigs.push(rig);
    const dir = writeRaceSession(rig.dataDir, { id: 'RACE', startTs: T0_MS / 1000 - 3600 });
    const data = () => loadSessionData(rig.dataDir, readMeta(rig.dataDir, 'RACE')!);
    const built = text(sessionDatasetJson(data(), 'events', false, true));
    expect(JSON.parse(built)).toEqual(buildDataset(data(), 'events'));
    // A cache written the old way (the whole dataset as an object) is read as it lies.
    const stale = { ...JSON.parse(built), tags: [] };
    writeCachedDataset(dir, 'events', stale);
    expect(JSON.parse(text(sessionDatasetJson(data(), 'events', false, true)))).toEqual(stale);
    expect(text(sessionDatasetJson(data(), 'events', true, true))).toBe(built);
    writeCachedDataset(dir, 'events', { ...stale, session_id: 'OTHER' });
    expect(text(sessionDatasetJson(data(), 'events', false, true))).toBe(built);
  });
});
