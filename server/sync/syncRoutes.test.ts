/*
 * Drives the position server's /api/sync routes end to end: test devices hold race sessions on
 * disk, upload them to a sync server, then list, download and delete what lies there. Each test
 * gets its own world, which owns the sync server and its folder and creates the devices. An upload
 * goes on after its start request has been answered, so a test must wait for the finished status
 * before it looks at results. Outcomes are judged by the replies and by comparing the files under
 * a device's sessions folder with those under namespaces/team1 on the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dropDatasetCaches, writeCachedDataset } from '../analysis/datasetCache.ts';
import { fileTree, writeRaceSession, type Rig } from '../testRig.ts';
import { createSyncClient } from './syncClient.ts';
import { baseSessionId } from './remoteDownload.ts';
import { startSyncServer } from './syncServer.ts';
import { finishedStatus, makeSyncWorld, SYNC_TOKEN, T0_MS, upload, type SyncWorld } from './syncTestRig.ts';

/**
 * Session start times are given in seconds, while the rig's T0_MS is in milliseconds.
 */
const T0_S = T0_MS / 1000;
const OLDER = '20260601-100000';
const NEWER = '20260601-110000';

/**
 * Replaced before each test, so no uploaded session or held id carries over from one test to the
 * next.
 */
let world: SyncWorld;
beforeEach(async () => {
  world = await makeSyncWorld();
});
afterEach(async () => {
  await world.close();
});

/** A stand-in holding two finished races. */
async function deviceWithTwoSessions(options: { namespace?: string } = {}): Promise<Rig> {
  const rig = await world.device(options);
  // OLDER starts two hours and NEWER one hour before T0. The start time is passed apart from the
  // id, which lets other tests give the same id to a different recording.
  writeRaceSession(rig.dataDir, { id: OLDER, startTs: T0_S - 7200 });
  writeRaceSession(rig.dataDir, { id: NEWER, startTs: T0_S - 3600 });
  return rig;
}

/**
 * Sums the sizes in the session's file tree, which is what total_bytes must show when every file
 * of the session is sent.
 */
function sessionBytes(rig: Rig, id: string): number {
  return Object.values(fileTree(join(rig.dataDir, 'sessions', id))).reduce((a, b) => a + b, 0);
}

describe('upload', () => {
  it('reports an idle status before any upload', async () => {
    const rig = await world.device();
    expect((await rig.inject('GET', '/api/sync/status')).body).toEqual({
      running: false, has_run: false, ok: false, uploaded: 0, skipped: 0, failed: 0, total_bytes: 0, errors: [],
    });
  });

  it('uploads two recorded sessions, then skips them when nothing changed', async () => {
    const rig = await deviceWithTwoSessions();
    // The start request answers while the upload is still running, and the status read right after
    // it must already say so.
    const started = await rig.inject('POST', '/api/sync/start');
    expect(started).toMatchObject({ status: 200, body: { ok: true, running: true } });
    expect((await rig.inject('GET', '/api/sync/status')).body).toMatchObject({ running: true, has_run: true });

    // Both sessions are new to the server, so each of their files counts towards the total.
    const bytes = sessionBytes(rig, OLDER) + sessionBytes(rig, NEWER);
    expect(await finishedStatus(rig)).toEqual({
      running: false, progress_done: 2, progress_total: 2, has_run: true, ok: true, uploaded: 2, skipped: 0, failed: 0, total_bytes: bytes, errors: [],
    });
    for (const id of [OLDER, NEWER]) {
      expect(fileTree(join(world.syncDir, 'namespaces', 'team1', id))).toEqual(fileTree(join(rig.dataDir, 'sessions', id)));
    }
    // The second run compares and sends nothing: both sessions count as skipped and total_bytes
    // starts again from 0 instead of adding to the first run.
    expect(await upload(rig)).toMatchObject({ ok: true, uploaded: 0, skipped: 2, failed: 0, total_bytes: 0 });
  });

  it('sends only the file that is new since the last upload', async () => {
    const rig = await deviceWithTwoSessions();
    await upload(rig);
    // The added text is 8 + 4 = 12 bytes. A total_bytes of exactly 12 shows that the files already
    // on the server were not sent again, although the session as a whole counts as uploaded.
    writeFileSync(join(rig.dataDir, 'sessions', NEWER, 'dump.csv'), 'tag,seq\n0,1\n');
    expect(await upload(rig)).toMatchObject({ ok: true, uploaded: 1, skipped: 1, total_bytes: 12 });
    expect(readFileSync(join(world.syncDir, 'namespaces', 'team1', NEWER, 'dump.csv'), 'utf8')).toBe('tag,seq\n0,1\n');
  });

  it('leaves the session being recorded for a later upload', async () => {
    const rig = await deviceWithTwoSessions();
    const rec = await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 180, countdown_s: 10, post_record_s: 0 });
    // The session being recorded is counted in progress_total but skipped: 2 uploaded + 1 skipped
    // = 3. The skip is no failure, so ok stays true.
    expect(await upload(rig)).toMatchObject({ ok: true, uploaded: 2, skipped: 1, progress_total: 3 });
    expect(fileTree(join(world.syncDir, 'namespaces', 'team1'))).not.toHaveProperty(`${rec.body.session_id}/meta.json`);
  });

  it('refuses a second upload while one runs', async () => {
    const rig = await deviceWithTwoSessions();
    await rig.inject('POST', '/api/sync/start');
    expect(await rig.inject('POST', '/api/sync/start')).toMatchObject({ status: 409, body: { ok: false, error: 'An upload is already running' } });
    // Lets the first upload end before the world is closed under it.
    await finishedStatus(rig);
  });
});

describe('two devices that recorded the same start under the same id', () => {
  const remoteTree = (id: string) => fileTree(join(world.syncDir, 'namespaces', 'team1', id));
  const localTree = (rig: Rig, id: string) => fileTree(join(rig.dataDir, 'sessions', id));
  const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
  /** The remote session holds the local one's files, its metadata naming the remote id. */
  const expectCopy = (remoteId: string, rig: Rig, localId: string) => {
    // Metadata is compared as parsed JSON because a renamed session carries the remote id in
    // session_id. Its size may then differ from the local file, so only file names are compared
    // across the trees, while events.csv must match byte for byte.
    const remoteDir = join(world.syncDir, 'namespaces', 'team1', remoteId);
    const localDir = join(rig.dataDir, 'sessions', localId);
    expect(Object.keys(fileTree(remoteDir))).toEqual(Object.keys(localTree(rig, localId)));
    expect(readFileSync(join(remoteDir, 'events.csv'))).toEqual(readFileSync(join(localDir, 'events.csv')));
    expect(readJson(join(remoteDir, 'meta.json'))).toEqual({ ...readJson(join(localDir, 'meta.json')), session_id: remoteId });
  };

  // Each of 11 ids is contested by two devices at once. Which device gets the plain id depends on
  // timing, so the test checks sums and contents and not who won.
  it('both keep their sessions, under distinct ids, when they upload at the same moment', async () => {
    const ids = Array.from({ length: 11 }, (_, i) => `20260601-0900${String(i).padStart(2, '0')}`);
    const [boat, coach] = [await world.device(), await world.device()];
    ids.forEach((id, i) => {
      // The boat's starts run from T0 - 7200 to T0 - 7190 and the coach's from T0 - 7100 to T0 -
      // 7090. The ranges don't overlap, so start_ts alone tells the 22 recordings apart later.
      writeRaceSession(boat.dataDir, { id, startTs: T0_S - 7200 + i });
      writeRaceSession(coach.dataDir, { id, startTs: T0_S - 7100 + i });
    });
    await Promise.all([boat.inject('POST', '/api/sync/start'), coach.inject('POST', '/api/sync/start')]);
    const [a, b] = await Promise.all([finishedStatus(boat), finishedStatus(coach)]);
    expect([a, b]).toMatchObject([{ ok: true, uploaded: 11, failed: 0 }, { ok: true, uploaded: 11, failed: 0 }]);
    // For each id one device keeps it and the other is renamed. The split between the devices may
    // vary, but the two lists must add up to 11. A device that renamed nothing has no renamed
    // field, hence the fallback to an empty list.
    expect((a.renamed ?? []).length + (b.renamed ?? []).length).toBe(11);

    const remote = join(world.syncDir, 'namespaces', 'team1');
    // The session_id inside each meta.json is used below as the folder name, so this also relies
    // on renamed sessions having their metadata rewritten.
    const metas = readdirSync(remote).map((id) => readJson(join(remote, id, 'meta.json')));
    expect(metas).toHaveLength(22);
    for (const [rig, offset] of [[boat, 7200], [coach, 7100]] as const) {
      // Finds each recording by its start time, whichever id it ended up with. For the boat and i
      // = 3 that is T0 - 7197.
      const held = ids.map((_, i) => metas.find((m) => m.start_ts === T0_S - offset + i));
      expect(held.every(Boolean), `every session of the device that started ${offset} s early is on the server`).toBe(true);
      // baseSessionId turns a remote id such as "20260601-090003-r2" back into the id the
      // recording has on its device, where the original events.csv lies.
      for (const m of held) expect(readFileSync(join(remote, m.session_id, 'events.csv'))).toEqual(readFileSync(join(rig.dataDir, 'sessions', baseSessionId(m.session_id), 'events.csv')));
    }
  });

  it('uploads the second recording as "-r2" and says so, leaving the first untouched', async () => {
    const boat = await deviceWithTwoSessions();
    // Gives the boat's session a third file, so its tree differs from the coach's two files under
    // the same id and a mix of the two would show.
    writeFileSync(join(boat.dataDir, 'sessions', NEWER, 'dump.csv'), 'tag,seq\n0,1\n');
    await upload(boat);
    const coach = await world.device();
    writeRaceSession(coach.dataDir, { id: NEWER, startTs: T0_S - 60 });

    // The coach's recording started at T0 - 60 and the boat's at T0 - 3600, so the shared id does
    // not make them the same session. The rename happens on the server side only; the coach's
    // folder keeps its id.
    expect(await upload(coach)).toMatchObject({ ok: true, uploaded: 1, skipped: 0, renamed: [{ session_id: NEWER, remote_id: `${NEWER}-r2` }] });
    expect(remoteTree(NEWER)).toEqual(localTree(boat, NEWER));
    expectCopy(`${NEWER}-r2`, coach, NEWER);
    const again = await upload(coach);
    expect(again).toMatchObject({ ok: true, uploaded: 0, skipped: 1 });
    // The earlier rename is recognised on the next run: the session is skipped under "-r2", and no
    // rename is reported for a session that was not sent.
    expect(again).not.toHaveProperty('renamed');

    // Maps each remote id to its local flag. The flag follows the recording and not the id: the
    // coach has a folder named NEWER, yet the remote NEWER is not local to it, while "-r2" is.
    const local = async (rig: Rig) => Object.fromEntries((await rig.inject('GET', '/api/sync/remote/sessions?ns=team1')).body.sessions.map((s: any) => [s.id, s.local]));
    expect(await local(boat)).toEqual({ [NEWER]: true, [`${NEWER}-r2`]: false, [OLDER]: true });
    expect(await local(coach)).toEqual({ [NEWER]: false, [`${NEWER}-r2`]: true, [OLDER]: false });
    // The coach's own recording, fetched back, is found under its local id.
    const back = await coach.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: `${NEWER}-r2` });
    expect(back.body).toMatchObject({ ok: true, session_id: NEWER, downloaded: 0, skipped: 2 });
    // The boat's copy of the coach's recording goes back to "-r2", not to a third id.
    expect((await boat.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: `${NEWER}-r2` })).body).toMatchObject({ ok: true, session_id: `${NEWER}-r2` });
    // The boat now holds three sessions: its own two and the coach's copy. The copy must match the
    // remote "-r2" and not be uploaded as a further session.
    expect(await upload(boat)).toMatchObject({ ok: true, uploaded: 0, skipped: 3 });
    // Seven files remain: two of OLDER, three of NEWER with its dump, and two of "-r2". Any extra
    // id or lost file would change this list.
    expect(Object.keys(fileTree(join(world.syncDir, 'namespaces', 'team1'))).map((f) => f.split('/')[0]).sort()).toEqual([OLDER, OLDER, NEWER, NEWER, NEWER, `${NEWER}-r2`, `${NEWER}-r2`].sort());
  });

  // Both cases begin with a remote session that has events.csv but no meta.json, as an interrupted
  // upload leaves it. With the same start time the upload completes that session; with a start one
  // second earlier the id belongs to someone else and the upload goes to "-r2".
  it.each([
    ['finishes its own half-sent upload in place', 'own', NEWER],
    ['does not mix into another device\'s half-sent session', 'other', `${NEWER}-r2`],
  ] as const)('%s', async (_name, leftover, target) => {
    const coach = await world.device();
    writeRaceSession(coach.dataDir, { id: NEWER, startTs: T0_S - 60 });
    const events = leftover === 'own' ? readFileSync(join(coach.dataDir, 'sessions', NEWER, 'events.csv')) : Buffer.from('ts,kind\n');
    // Another device's recording under the same id started at another moment.
    const startTs = leftover === 'own' ? T0_S - 60 : T0_S - 61;
    // Writes through the client directly, because an upload by a device would send the metadata as
    // well. The start time passed here is what ties the id to a recording.
    await createSyncClient({ url: world.sync.url, token: SYNC_TOKEN }).putFile('team1', NEWER, 'events.csv', events, startTs);

    expect(await upload(coach)).toMatchObject({ ok: true, uploaded: 1 });
    expectCopy(target, coach, NEWER);
    // The other device's leftover must stay as it was: the one 8-byte events.csv, with no metadata
    // added from the coach.
    if (leftover === 'other') expect(remoteTree(NEWER)).toEqual({ 'events.csv': events.length });
  });
});

describe('failures on the sync server side', () => {
  // The url value "unreachable" only marks the case; the test puts a real address in its place. A
  // reason may be a string or a pattern, since the error text for the unreachable server contains
  // a port that changes from run to run.
  it.each<[string, { token?: string; url?: string }, string | RegExp]>([
    ['a wrong token', { token: 'not-the-token' }, 'The sync server refused the token'],
    ['no token', { token: '' }, 'No sync token is configured'],
    ['an unreachable server', { url: 'unreachable' }, /^Cannot reach the sync server at http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)$/],
  ])('%s: the upload fails with the reason, and browsing answers ok false', async (_name, options, reason) => {
    let url: string | undefined;
    if (options.url) {
      // A port that was just free: a sync server started and stopped again.
      const gone = await startSyncServer({ dataDir: join(world.syncDir, 'gone'), token: SYNC_TOKEN, port: 0 });
      await gone.close();
      url = gone.url;
    }
    // The closed server's address is spread last so that it replaces the marker from the case
    // table.
    const rig = await world.device({ ...options, ...(url ? { url } : {}) });
    writeRaceSession(rig.dataDir, { id: OLDER, startTs: T0_S - 7200 });
    writeRaceSession(rig.dataDir, { id: NEWER, startTs: T0_S - 3600 });
    // Taken after the short-lived server has run, since its data folder lies inside syncDir and
    // would otherwise count as a change.
    const before = fileTree(world.syncDir);

    const status = await upload(rig);
    // Both sessions count as failed, but errors holds the shared reason once and not once per
    // session.
    expect(status).toMatchObject({ running: false, has_run: true, ok: false, uploaded: 0, failed: 2, errors: [expect.stringMatching(reason)] });
    // Trouble on the sync server's side is reported inside a 200 reply with ok false. The 4xx
    // codes are kept for requests that are wrong in themselves, as the cases with bad namespaces
    // and ids show.
    for (const [method, url2] of [['GET', '/api/sync/remote/namespaces'], ['GET', '/api/sync/remote/sessions?ns=team1'], ['DELETE', `/api/sync/remote/sessions/${OLDER}?ns=team1`]] as const) {
      expect(await rig.inject(method, url2)).toMatchObject({ status: 200, body: { ok: false, error: expect.stringMatching(reason) } });
    }
    const download = await rig.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: OLDER, namespace: 'team1' });
    expect(download).toMatchObject({ status: 200, body: { ok: false, error: expect.stringMatching(reason) } });
    expect(fileTree(world.syncDir)).toEqual(before);
  });

  it('never puts the token in a reply or in the status', async () => {
    const rig = await deviceWithTwoSessions();
    await upload(rig);
    for (const url of ['/api/sync/config', '/api/sync/status', '/api/sync/remote/namespaces', '/api/sync/remote/sessions?ns=team1']) {
      // Searches the raw reply text, so the token would be found in any field, including an error
      // message.
      expect((await rig.inject('GET', url)).text).not.toContain(SYNC_TOKEN);
    }
  });
});

describe('browsing, download and delete', () => {
  it('lists the namespaces and each namespace\'s sessions, marking those on the device', async () => {
    const boat = await deviceWithTwoSessions();
    await upload(boat);
    const coach = await world.device({ namespace: 'team2' });
    writeRaceSession(coach.dataDir, { id: '20260601-090000', startTs: T0_S - 10800 });
    await upload(coach);

    expect((await coach.inject('GET', '/api/sync/remote/namespaces')).body).toEqual({ ok: true, namespaces: ['team1', 'team2'] });
    // "Team1" is accepted and answered as "team1": this route normalises the case of a namespace
    // before looking it up.
    const listed = (await coach.inject('GET', '/api/sync/remote/sessions?ns=Team1')).body;
    const row = (id: string) => ({ id, mtime: expect.any(Number), files: 2, bytes: sessionBytes(boat, id), local: false });
    // Newest session first. The coach holds neither recording, so both rows say local false, while
    // the boat gets true for the same rows.
    expect(listed).toEqual({ ok: true, namespace: 'team1', sessions: [row(NEWER), row(OLDER)] });
    expect((await boat.inject('GET', '/api/sync/remote/sessions?ns=team1')).body.sessions.map((s: any) => s.local)).toEqual([true, true]);
    // A namespace without uploads is an empty list and no error.
    expect((await boat.inject('GET', '/api/sync/remote/sessions?ns=empty-team')).body).toEqual({ ok: true, namespace: 'empty-team', sessions: [] });
  });

  it('downloads a session onto another device, then keeps every file on a re-download', async () => {
    const boat = await deviceWithTwoSessions();
    await upload(boat);
    const coach = await world.device({ namespace: 'team1' });

    const first = await coach.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: NEWER, namespace: 'team1' });
    expect(first).toMatchObject({ status: 200, body: { ok: true, session_id: NEWER, remote_id: NEWER, downloaded: 2, skipped: 0, errors: [] } });
    // The coach had no sessions before, so its whole sessions folder must equal the one downloaded
    // session.
    expect(fileTree(join(coach.dataDir, 'sessions'))).toEqual(prefix(NEWER, fileTree(join(boat.dataDir, 'sessions', NEWER))));
    expect((await coach.inject('GET', '/api/recordings')).body).toEqual((await boat.inject('GET', '/api/recordings')).body.filter((s: any) => s.session_id === NEWER));

    // Sent without the ns query: the namespace in the body is enough. Both files are already there
    // unchanged, so they are skipped.
    const again = await coach.inject('POST', '/api/sync/remote/download', { session_id: NEWER, namespace: 'team1' });
    expect(again.body).toMatchObject({ ok: true, session_id: NEWER, downloaded: 0, skipped: 2 });
  });

  it('gives a downloaded recording a new local id when its id is taken by another one', async () => {
    const boat = await deviceWithTwoSessions();
    await upload(boat);
    const coach = await world.device();
    writeRaceSession(coach.dataDir, { id: NEWER, startTs: T0_S - 60 });
    const before = readFileSync(join(coach.dataDir, 'sessions', NEWER, 'meta.json'), 'utf8');

    const reply = await coach.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: NEWER, namespace: 'team1' });
    expect(reply.body).toMatchObject({ ok: true, session_id: `${NEWER}-r2`, downloaded: 2, skipped: 0 });
    // The coach's own recording must survive the download with its metadata unchanged, character
    // for character.
    expect(readFileSync(join(coach.dataDir, 'sessions', NEWER, 'meta.json'), 'utf8')).toBe(before);
    const ids = (await coach.inject('GET', '/api/recordings')).body.map((s: any) => [s.session_id, s.gun_ts]);
    // gun_ts is the start plus 10 seconds, which tells the two recordings apart: T0 - 3590 for the
    // downloaded one and T0 - 50 for the coach's own.
    expect(ids).toEqual([[`${NEWER}-r2`, T0_S - 3600 + 10], [NEWER, T0_S - 60 + 10]]);
    // Fetched again, the copy is found and kept.
    expect((await coach.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: NEWER })).body).toMatchObject({ ok: true, session_id: `${NEWER}-r2`, downloaded: 0, skipped: 2 });
  });

  it('deletes a remote session and reports one that is not there', async () => {
    const boat = await deviceWithTwoSessions();
    await upload(boat);
    expect((await boat.inject('DELETE', `/api/sync/remote/sessions/${OLDER}?ns=team1`)).body).toEqual({ ok: true, namespace: 'team1', session_id: OLDER, deleted: true });
    expect((await boat.inject('GET', '/api/sync/remote/sessions?ns=team1')).body.sessions.map((s: any) => s.id)).toEqual([NEWER]);
    // Deleting the remote session leaves the recording on the device.
    expect(fileTree(join(boat.dataDir, 'sessions', OLDER))).not.toEqual({});
    expect((await boat.inject('DELETE', `/api/sync/remote/sessions/${OLDER}?ns=team1`)).body).toEqual({ ok: false, error: `No session ${OLDER} in namespace "team1"` });
    expect((await boat.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: OLDER })).body).toEqual({ ok: false, error: `No session ${OLDER} in namespace "team1"` });
  });
});

describe('cached datasets', () => {
  // An upload does carry the cached dataset to the server, but a download leaves it out. Otherwise
  // a device that dropped an outdated cache would get it back.
  it('are never fetched: neither onto another device nor back onto one that dropped its own', async () => {
    const boat = await deviceWithTwoSessions();
    const dir = join(boat.dataDir, 'sessions', NEWER);
    writeCachedDataset(dir, 'live', { stale: true });
    await upload(boat);
    // The name is given as an array because toHaveProperty splits a plain string at its dots.
    expect(fileTree(join(world.syncDir, 'namespaces', 'team1', NEWER))).toHaveProperty(['analysis-live.json']);

    // A new dump drops the device's caches; the copy on the sync server stays behind.
    dropDatasetCaches(dir);
    const again = await boat.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: NEWER });
    // Only events.csv and meta.json are counted as skipped; the cached dataset appears in neither
    // number.
    expect(again.body).toMatchObject({ ok: true, session_id: NEWER, downloaded: 0, skipped: 2 });
    expect(Object.keys(fileTree(dir)).sort()).toEqual(['events.csv', 'meta.json']);

    const coach = await world.device();
    expect((await coach.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: NEWER })).body).toMatchObject({ ok: true, downloaded: 2 });
    expect(Object.keys(fileTree(join(coach.dataDir, 'sessions', NEWER))).sort()).toEqual(['events.csv', 'meta.json']);
  });
});

describe('a remote session that is not whole', () => {
  it('is not downloaded without its metadata, and nothing is left on the device', async () => {
    const coach = await world.device();
    // Sends events.csv alone. The listing still shows the session, marked incomplete, with the 8
    // bytes of that file.
    await createSyncClient({ url: world.sync.url, token: SYNC_TOKEN }).putFile('team1', NEWER, 'events.csv', Buffer.from('ts,kind\n'), T0_S);
    const listed = (await coach.inject('GET', '/api/sync/remote/sessions?ns=team1')).body.sessions;
    expect(listed).toEqual([{ id: NEWER, mtime: expect.any(Number), files: 1, bytes: 8, local: false, incomplete: true }]);
    const before = fileTree(coach.dataDir);
    const reply = await coach.inject('POST', '/api/sync/remote/download?ns=team1', { session_id: NEWER, namespace: 'team1' });
    expect(reply).toMatchObject({ status: 200, body: { ok: false, error: `Session ${NEWER} has no readable meta.json on the sync server` } });
    // The refusal must come before anything is written: not even an empty download may leave a
    // file behind.
    expect(fileTree(coach.dataDir)).toEqual(before);
  });
});

/**
 * Puts the folder name in front of each path, so the tree of one session can be compared with the
 * tree of the folder above it.
 */
function prefix(dir: string, tree: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(tree).map(([name, size]) => [`${dir}/${name}`, size]));
}

describe('hostile namespaces and ids', () => {
  const NS_RULE = 'Namespace must be lowercase letters/digits/-/_ (max 32 chars)';
  // The ids and namespaces cover encoded slashes, a leading "-" or ".", 33 characters where 32 are
  // allowed, a repeated ns parameter and a number as id. The last cases have a body that
  // contradicts the query or is no object.
  it.each([
    ['GET', '/api/sync/remote/sessions?ns=..%2F..%2Fsessions', undefined, NS_RULE],
    ['GET', '/api/sync/remote/sessions?ns=-team', undefined, NS_RULE],
    ['GET', `/api/sync/remote/sessions?ns=${'a'.repeat(33)}`, undefined, NS_RULE],
    ['GET', '/api/sync/remote/sessions?ns=a&ns=b', undefined, NS_RULE],
    ['DELETE', `/api/sync/remote/sessions/${OLDER}?ns=team1%2F..`, undefined, NS_RULE],
    ['DELETE', '/api/sync/remote/sessions/..%2F..%2Fnamespaces?ns=team1', undefined, 'Not a session id'],
    ['DELETE', '/api/sync/remote/sessions/.hidden?ns=team1', undefined, 'Not a session id'],
    ['POST', '/api/sync/remote/download?ns=team1', { session_id: '../../settings.json' }, 'Not a session id'],
    ['POST', '/api/sync/remote/download?ns=team1', { session_id: 42 }, 'Not a session id'],
    ['POST', '/api/sync/remote/download?ns=team1', { session_id: OLDER, namespace: '../team2' }, NS_RULE],
    ['POST', '/api/sync/remote/download?ns=team1', { session_id: OLDER, namespace: 'team2' }, 'The namespace of the body and of the query differ'],
    ['POST', '/api/sync/remote/download?ns=team1', 'just text', 'Body must be a JSON object with session_id and namespace'],
  ] as const)('%s %s answers 400 and touches nothing', async (method, url, payload, error) => {
    const boat = await deviceWithTwoSessions();
    await upload(boat);
    // Both sides are recorded, since a bad name could do harm on the device as well as on the sync
    // server.
    const before = [fileTree(world.syncDir), fileTree(boat.dataDir)];
    expect(await boat.inject(method, url, payload)).toMatchObject({ status: 400, body: { ok: false, error } });
    expect([fileTree(world.syncDir), fileTree(boat.dataDir)]).toEqual(before);
  });
});
