/*
 * Drives the tag log, dump and analysis routes on a test rig whose clock the tests set by hand.
 * Each test gets a fresh rig from rigWithRace, with one recorded session and no dump in its data
 * folder, and sends requests through rig.inject. The table of refusals also compares the folder
 * before and after the request, so a route that wrote something before refusing would fail. The
 * later tests first start a recording or a dump and check what it locks out, and the last one
 * moves the clock past the tags' answer timeout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileTree, makeRig, writeRaceSession, type Rig } from '../testRig.ts';

/**
 * Date.UTC counts months from 0, so 5 is June and T0 is 2026-06-01 12:00 UTC. The race starts 3600
 * s earlier, at 11:00, which is the time its id spells.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const RACE_ID = '20260601-110000';

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its rigs, so the cleanup after the next test
  // does not close them a second time.
  for (const rig of rigs.splice(0)) await rig.close();
});

async function rigWithRace(): Promise<Rig> {
  const rig = await makeRig(T0_MS);
  rigs.push(rig);
  writeRaceSession(rig.dataDir, { id: RACE_ID, startTs: T0_MS / 1000 - 3600 });
  return rig;
}

const RACE_START = { wind_speed: 8, wind_direction: 0, countdown_s: 10, post_record_s: 0 };

describe('refused device, dump and analysis requests', () => {
  // The statuses keep three cases apart: 400 for a malformed request, 404 for something that does
  // not exist, 409 for a sound request that the present state rules out. Parsing comes first: a
  // retry of tag -1 gets 400 although no dump has run, while tag 0 gets as far as the 409.
  it.each([
    ['a text IMU rate', 'POST', '/api/log/start', { imu_record: 1, imu_hz: 'fast', pos_algo: 1 }, 400],
    ['a negative positioning choice', 'POST', '/api/log/start', { pos_algo: -1 }, 400],
    ['a list as a stop body', 'POST', '/api/log/stop', [1], 400],
    ['a text resume', 'POST', '/api/dump', { resume: 'yes' }, 400],
    ['a retry before any dump', 'POST', '/api/dump/retry', { tag: 0 }, 409],
    ['a retry of a negative tag', 'POST', '/api/dump/retry', { tag: -1 }, 400],
    ['the merged file before any dump', 'GET', '/api/dump/file', undefined, 404],
    ['a tag file before any dump', 'GET', '/api/dump/3/file', undefined, 404],
    ['a tag id that is a path', 'GET', '/api/dump/..%2Fsettings.json/file', undefined, 400],
    ['a dump of an unknown session', 'POST', '/api/recordings/20990101-000000/dump', { resume: false }, 404],
    ['a dump of an escaping id', 'POST', '/api/recordings/..%2F..%2Fx/dump', { resume: false }, 400],
    ['a text resume of a session dump', 'POST', `/api/recordings/${RACE_ID}/dump`, { resume: 1 }, 400],
    ['the dump file of a session without one', 'GET', `/api/recordings/${RACE_ID}/dump/file`, undefined, 404],
    ['a dataset of an unknown session', 'POST', '/api/recordings/20990101-000000/analyze', { force: false }, 404],
    ['a dataset of a hostile id', 'POST', '/api/recordings/..%2Fx/analyze', { force: false }, 400],
    ['a text force', 'POST', `/api/recordings/${RACE_ID}/analyze`, { force: 'yes' }, 400],
    ['an unknown source', 'POST', `/api/recordings/${RACE_ID}/analyze`, { force: false, source: 'flash' }, 400],
    ['a list as a dataset body', 'POST', `/api/recordings/${RACE_ID}/analyze`, [{ force: true }], 400],
    ['the dump source without a dump', 'POST', `/api/recordings/${RACE_ID}/analyze`, { force: false, source: 'dump' }, 409],
    ['the ranging of an unknown session', 'GET', '/api/recordings/20990101-000000/ranging', undefined, 404],
    ['the ranging of a session without a dump', 'GET', `/api/recordings/${RACE_ID}/ranging`, undefined, 409],
  ] as const)('answers %s with a JSON error and writes nothing', async (_name, method, url, body, status) => {
    const rig = await rigWithRace();
    const before = fileTree(rig.dataDir);
    const reply = await rig.inject(method, url, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(fileTree(rig.dataDir)).toEqual(before);
  });

  it.each([
    ['a global dump', '/api/dump', {}],
    ['a session dump', `/api/recordings/${RACE_ID}/dump`, { resume: false }],
  ])('refuses %s while a recording runs', async (_name, url, body) => {
    const rig = await rigWithRace();
    await rig.inject('POST', '/api/recording/start', RACE_START);
    const reply = await rig.inject('POST', url, body);
    expect(reply.status).toBe(409);
    expect(reply.body.error).toMatch(/recording/);
  });

  it('refuses a second dump, a recording start and deleting the session while its dump runs', async () => {
    const rig = await rigWithRace();
    // The clock is not moved after this, so the dump is still running when the three requests
    // below arrive. Their error must name the dump, which shows that they were refused for it.
    expect((await rig.inject('POST', `/api/recordings/${RACE_ID}/dump`, { resume: false })).status).toBe(200);
    for (const [method, url, body] of [
      ['POST', '/api/dump', {}],
      ['POST', '/api/recording/start', RACE_START],
      ['DELETE', `/api/recordings/${RACE_ID}`, undefined],
    ] as const) {
      const reply = await rig.inject(method, url, body);
      expect(reply.status).toBe(409);
      expect(reply.body.error).toMatch(/dump/);
    }
  });
});

describe('a dump of tags that do not answer', () => {
  it('lists them as failed after the answer timeout, with an empty partial dump', async () => {
    const rig = await rigWithRace();
    await rig.inject('POST', `/api/recordings/${RACE_ID}/dump`, { resume: false });
    // Five seconds is beyond the answer timeout for both tags. The dump still ends as `done`:
    // failed tags are listed, they do not fail the job.
    rig.setNow(T0_MS + 5000);
    expect(rig.snapshot().dump).toEqual({ status: 'done', n_total: 2, succeeded: [], failed: [0, 1], session_id: RACE_ID });
    const item = (await rig.inject('GET', '/api/recordings')).body.find((s: { session_id: string }) => s.session_id === RACE_ID);
    // A dump without any succeeded tag still counts as present; only dump_complete tells that it
    // is partial.
    expect(item).toMatchObject({ has_dump: true, dump_complete: false });
  });
});
