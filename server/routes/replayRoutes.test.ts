/*
 * Drives the replay routes through a test rig with a settable clock and checks both the replies
 * and the snapshot that screens receive. Most tests start a 30 s race at a fixed wall time, move
 * the clock or seek, and compare the whole replay status, so a playhead position can be worked out
 * from elapsed time and speed. The fixture's tags move one unit a second, which makes expected
 * trails and tracks plain number ranges. The last group checks that a replay and a live recording
 * exclude each other in both directions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LINE_AT_START, LINE_FROM_15S, makeRig, writeRaceSession, writeSessionFixture, type Rig } from '../testRig.ts';

/**
 * Date.UTC counts months from zero, so 5 is June. The session ids follow from this noon: 7200 s
 * earlier is 10:00 for the race, and 3600 s earlier is 11:00 for the gunless session.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const RACE_ID = '20260601-100000';
const NO_GUN_ID = '20260601-110000';

const rigs: Rig[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so the next test's cleanup does not
  // close them a second time.
  for (const rig of rigs.splice(0)) await rig.close();
});

interface ReplayRig extends Rig {
  /** Moves the wall clock to `s` seconds after the replay started. */
  at(s: number): void;
}

/** A rig with the 30 s race (gun at 10 s) and a gunless session; the clock stands at T0. */
async function replayRig(): Promise<ReplayRig> {
  const rig = await makeRig(T0_MS);
  // Registered before the fixtures are written, so a rig whose fixture fails is still closed.
  rigs.push(rig);
  writeRaceSession(rig.dataDir, { id: RACE_ID, startTs: T0_MS / 1000 - 7200 });
  // Five seconds long with no events, which is why its replay later shows a duration of 5 and no
  // tags.
  writeSessionFixture(rig.dataDir, { session_id: NO_GUN_ID, start_ts: T0_MS / 1000 - 3600, end_ts: T0_MS / 1000 - 3595 }, []);
  // `at` sets an absolute time, not a step: `at(4)` followed by `at(14)` stands 14 s after T0, not
  // 18.
  return { ...rig, at: (s) => rig.setNow(T0_MS + s * 1000) };
}

/**
 * Starts the race while the clock stands at T0, so `at(s)` then means s seconds of wall time since
 * the start. Without a speed the field is left out of the body, which exercises the default of 1.
 */
async function replaying(speed?: number): Promise<ReplayRig> {
  const rig = await replayRig();
  const reply = await rig.inject('POST', '/api/replay/start', { session_id: RACE_ID, ...(speed !== undefined ? { speed } : {}) });
  expect(reply.status).toBe(200);
  return rig;
}

/**
 * The complete status of the race's replay. Compared with `toEqual`, it also fails on an extra or
 * missing field; `more` is spread last so that it can override any default.
 */
const playing = (position_s: number, more: object = {}) => ({
  active: true, paused: false, session_id: RACE_ID, position_s, duration_s: 30, speed: 1, gun_offset_s: 10, ...more,
});
const paused = (position_s: number, more: object = {}) => playing(position_s, { paused: true, ...more });

describe('POST /api/replay/start', () => {
  it('starts the session at 0, playing, and every snapshot carries the replay', async () => {
    const rig = await replayRig();
    const reply = await rig.inject('POST', '/api/replay/start', { session_id: RACE_ID, speed: 2 });
    expect(reply).toMatchObject({ status: 200, body: playing(0, { speed: 2 }) });
    expect(rig.snapshot()).toMatchObject({ replay: playing(0, { speed: 2 }), recording: { active: false }, start_line: LINE_AT_START });
  });

  // The statuses separate three causes: 400 for a body that is malformed or out of range, 404 for
  // a well-formed id without a session, and 409 for a session that exists but lacks the dump the
  // source needs.
  it.each([
    ['an unknown session', { session_id: '20990101-000000' }, 404],
    ['an id that escapes', { session_id: '../x' }, 400],
    ['a very long id', { session_id: 'a'.repeat(5000) }, 400],
    ['no id', { speed: 1 }, 400],
    ['an array body', [{ session_id: RACE_ID }], 400],
    ['speed 0', { session_id: RACE_ID, speed: 0 }, 400],
    ['speed 21', { session_id: RACE_ID, speed: 21 }, 400],
    ['a text speed', { session_id: RACE_ID, speed: '2' }, 400],
    ['an unknown source', { session_id: RACE_ID, source: 'flash' }, 400],
    ['the dump source without a dump', { session_id: RACE_ID, source: 'dump' }, 409],
    ['the post-processed source without a dump', { session_id: RACE_ID, source: 'post' }, 409],
  ])('refuses %s with a JSON error and keeps the simulator live', async (_name, body, status) => {
    const rig = await replayRig();
    const reply = await rig.inject('POST', '/api/replay/start', body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(rig.snapshot().replay).toBeUndefined();
  });

  it('gives a session cut off before its gun no gun offset, and no gun to seek to', async () => {
    const rig = await replayRig();
    const startTs = T0_MS / 1000 - 1800;
    // The gun was due at 60 s, but the only event is at 4 s and there is no end time. The duration
    // therefore comes from that event, 4 s, and the gun lies beyond it, so the offset must be
    // null.
    writeSessionFixture(rig.dataDir, { session_id: '20260601-113000', start_ts: startTs, gun_ts: startTs + 60, complete: false, end_ts: null },
      [{ ts: startTs + 4, kind: 'anchor', id: 0, dist: [0, 20] }]);
    const reply = await rig.inject('POST', '/api/replay/start', { session_id: '20260601-113000' });
    expect(reply.body).toMatchObject({ active: true, duration_s: 4, gun_offset_s: null });
    expect((await rig.inject('POST', '/api/replay/seek_gun')).status).toBe(409);
  });

  it('switches to another session without a stop in between', async () => {
    const rig = await replaying();
    // Moves the first replay to 5 s, so the expected position 0 shows that the new session does
    // not inherit the old playhead. The empty tags likewise show that nothing of the race is left
    // in the snapshot.
    rig.at(5);
    const reply = await rig.inject('POST', '/api/replay/start', { session_id: NO_GUN_ID });
    expect(reply.body).toEqual({ active: true, paused: false, session_id: NO_GUN_ID, position_s: 0, duration_s: 5, speed: 1, gun_offset_s: null });
    expect(rig.snapshot().tags).toEqual({});
  });
});

describe('replay controls', () => {
  it('pause, resume, speed, seek, seek to the gun and stop each answer the replay status', async () => {
    const rig = await replaying();
    const post = async (path: string, body?: unknown) => (await rig.inject('POST', `/api/replay/${path}`, body)).body;
    // Paused at 4 s; the ten seconds up to `at(14)` do not count, so resuming still gives 4. Two
    // more seconds at speed 1 make 6, and the new speed applies from there without moving the
    // playhead.
    rig.at(4);
    expect(await post('pause')).toEqual(paused(4));
    rig.at(14);
    expect(await post('resume')).toEqual(playing(4));
    rig.at(16);
    expect(await post('speed', { speed: 2 })).toEqual(playing(6, { speed: 2 }));
    rig.at(17);
    // Seeking keeps the playing state and clamps to the session: -5 becomes 0 and 99 becomes 30.
    // Seeking to the gun pauses at 10, and the seek after it stays paused.
    expect(await post('seek', { position_s: 25 })).toEqual(playing(25, { speed: 2 }));
    expect(await post('seek', { position_s: -5 })).toEqual(playing(0, { speed: 2 }));
    expect(await post('seek_gun')).toEqual(paused(10, { speed: 2 }));
    expect(await post('seek', { position_s: 99 })).toEqual(paused(30, { speed: 2 }));
    expect(await post('stop')).toEqual({ active: false });
    expect(rig.snapshot().replay).toBeUndefined();
    // Tag 7 is not in the race, which has tags 0 and 1, so its presence shows that the live
    // simulator is back in the snapshot.
    expect(rig.snapshot().tags).toHaveProperty('7');
  });

  it.each([
    ['seek to a text', 'seek', { position_s: '5' }, 400],
    ['seek without a position', 'seek', {}, 400],
    ['speed 0', 'speed', { speed: 0 }, 400],
    ['speed -1', 'speed', { speed: -1 }, 400],
    ['speed 20.5', 'speed', { speed: 20.5 }, 400],
    ['a speed as a body', 'speed', 2, 400],
  ])('refuses %s with 400 and leaves the replay as it was', async (_name, path, body, status) => {
    const rig = await replaying();
    const reply = await rig.inject('POST', `/api/replay/${path}`, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    // The clock has not moved since the start, so an untouched replay still stands at 0 with speed
    // 1.
    expect(rig.snapshot().replay).toEqual(playing(0));
  });

  it.each(['pause', 'resume', 'seek', 'seek_gun', 'speed'])('answers %s without a replay with 409', async (path) => {
    const rig = await replayRig();
    // Seek and speed parse their body before they look for a running replay, so they need a valid
    // one here; otherwise the answer would be 400 instead of 409.
    const body = path === 'seek' ? { position_s: 1 } : path === 'speed' ? { speed: 1 } : undefined;
    const reply = await rig.inject('POST', `/api/replay/${path}`, body);
    expect(reply.status).toBe(409);
    expect(typeof reply.body.error).toBe('string');
  });

  // Stop is the one control that does not require a running replay, so a repeated stop is harmless
  // to the caller.
  it('answers a stop without a replay with the inactive status', async () => {
    const rig = await replayRig();
    expect(await rig.inject('POST', '/api/replay/stop')).toMatchObject({ status: 200, body: { active: false } });
  });

  it('refuses to seek to the gun of a session without one', async () => {
    const rig = await replayRig();
    await rig.inject('POST', '/api/replay/start', { session_id: NO_GUN_ID });
    const reply = await rig.inject('POST', '/api/replay/seek_gun');
    expect(reply.status).toBe(409);
    // A missing replay also answers 409, so the message is checked to tell the two refusals apart.
    expect(reply.body.error).toMatch(/gun/);
  });
});

describe('the playhead', () => {
  it('runs with the clock times the speed and pauses at the end of the session', async () => {
    const rig = await replaying(0.5);
    // Ten seconds at half speed give position 5. At 61 s the sum would be 30.5, past the end, so
    // the playhead stops at 30 and pauses. Resuming from the end starts over at 0 rather than
    // staying there.
    rig.at(10);
    expect(rig.snapshot().replay).toEqual(playing(5, { speed: 0.5 }));
    rig.at(61);
    expect(rig.snapshot().replay).toEqual(paused(30, { speed: 0.5 }));
    rig.at(100);
    expect(rig.snapshot().replay.position_s).toBe(30);
    expect((await rig.inject('POST', '/api/replay/resume')).body).toEqual(playing(0, { speed: 0.5 }));
  });

  it('is pushed on every step while playing, also with the simulator held, and no more once paused at the end', async () => {
    const rig = await replaying();
    const pushed: { replay: { position_s: number; paused: boolean } }[] = [];
    const { ctx } = rig.server;
    // A stub client that looks like an open socket and keeps each message parsed. The snapshot
    // text handed over on joining is the first message, which accounts for the leading `[0,
    // false]`.
    ctx.hub.add({ send: (text) => void pushed.push(JSON.parse(text)), readyState: 1, bufferedAmount: 0, ping() {}, terminate() {}, close() {} }, ctx.currentSnapshotText());
    // With the simulator held, the pushes that follow must come from the replay's own progress.
    ctx.simRun.paused = true;
    for (const s of [1, 29.5, 31, 32]) rig.at(s);
    // The step to 31 s gives the closing push, clamped to 30 and paused. The step to 32 s changes
    // nothing and adds no entry, so five messages would mean pushes continue after the end.
    expect(pushed.map((p) => [p.replay.position_s, p.replay.paused])).toEqual([[0, false], [1, false], [29.5, false], [30, true]]);
  });
});

describe('the replayed snapshot', () => {
  // A trail point is x, y and the time in seconds. Tag 0 runs along x and tag 1 along y, each with
  // its coordinate equal to the time, so one number describes a whole point.
  const tag0 = (x: number) => [x, 0, x];
  const tag1 = (y: number) => [0, y, y];
  // Includes both ends: `range(3, 12)` has ten numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('holds each tag at its latest uplink, with the last 10 s of its track', async () => {
    const rig = await replaying();
    await rig.inject('POST', '/api/replay/seek', { position_s: 12.5 });
    const snapshot = rig.snapshot();
    // At 12.5 s the newest uplink is the one from second 12. The ten-second window opens at 2.5,
    // so the trail's first point is second 3.
    expect(snapshot.tags['0']).toEqual({ uwb: [12, 0], seq: 13, dist: [5, 6], rssi: [-80, null], batt: 4.1, trail: range(3, 12).map(tag0) });
    // Tag 1's newest uplink had no fix; its trail keeps the fixes before it.
    expect(snapshot.tags['1']).toMatchObject({ uwb: null, seq: 200, trail: range(5, 12).map(tag1) });
    expect(snapshot.athletes).toEqual({ '0': 'Ana', '1': 'Bo' });
    expect(snapshot.roster).toEqual([{ name: 'Ana', color: '#e6194b' }]);
    expect(snapshot.target).toBeNull();
    expect(snapshot.recording).toMatchObject({ active: false });
  });

  // The rows sit around the moments where something changes. Tag 1 has no fix before 5 s, so it is
  // undefined at 4.9. At 14.5 the window opens at 4.5 and the trail at 5; at 15 it opens exactly
  // at 5, which still counts. The start line changes at 15 and anchor 0's row at 20, both already
  // visible at that very second.
  it.each([
    [0, [0], undefined, LINE_AT_START, { '0': { dist: [0, 20] }, '1': { dist: [20, 0] } }],
    [4.9, range(0, 4), undefined, LINE_AT_START, { '0': { dist: [0, 20] }, '1': { dist: [20, 0] } }],
    [14.5, range(5, 14), range(5, 14), LINE_AT_START, { '0': { dist: [0, 20] }, '1': { dist: [20, 0] } }],
    [15, range(5, 15), range(5, 15), LINE_FROM_15S, { '0': { dist: [0, 20] }, '1': { dist: [20, 0] } }],
    [20, range(10, 20), range(10, 20), LINE_FROM_15S, { '0': { dist: [0, 21], gnss: { lat: 59.9, lon: 10.7 } }, '1': { dist: [20, 0] } }],
  ])('at %s s shows the trails, start line and anchors recorded by then', async (position_s, trail0, trail1, line, anchors) => {
    const rig = await replaying();
    await rig.inject('POST', '/api/replay/pause');
    await rig.inject('POST', '/api/replay/seek', { position_s });
    const snapshot = rig.snapshot();
    expect(snapshot.tags['0'].trail).toEqual(trail0.map(tag0));
    // Before its first uplink tag 1 is absent from the snapshot, so both optional chains give
    // undefined and match.
    expect(snapshot.tags['1']?.trail).toEqual(trail1?.map(tag1));
    expect(snapshot.start_line).toEqual(line);
    expect(snapshot.anchors).toEqual(anchors);
    expect(snapshot.replay).toEqual(paused(position_s));
  });
});

describe('GET /api/replay/trajectory', () => {
  it("gives every tag's whole recorded path in time order", async () => {
    const rig = await replaying();
    const reply = await rig.inject('GET', '/api/replay/trajectory');
    expect(reply.status).toBe(200);
    // The playhead is still at 0, yet the whole path comes back: 31 points for seconds 0 to 30,
    // and 26 for tag 1 from second 5. Its uplink at 12.5 s had no fix and adds no point.
    expect(reply.body).toEqual({
      session_id: RACE_ID,
      tracks: { '0': Array.from({ length: 31 }, (_, t) => [t, 0, t]), '1': Array.from({ length: 26 }, (_, i) => [0, i + 5, i + 5]) },
    });
  });

  it('answers without a replay with 409', async () => {
    const rig = await replayRig();
    expect((await rig.inject('GET', '/api/replay/trajectory')).status).toBe(409);
  });
});

describe('GET /api/replay/uplinks', () => {
  it('gives the uplinks of a stretch as recorded, ranges and strengths with them, a fix missing as null, and the anchors\' rows', async () => {
    const rig = await replaying();
    const reply = await rig.inject('GET', '/api/replay/uplinks?from_s=11.5&to_s=13');
    expect(reply.status).toBe(200);
    // A tag row holds time, sequence number, x, y, ranges and strengths. The end of the stretch is
    // included, as the rows at 13 show. Unlike the trajectory, the uplink without a fix at 12.5 is
    // kept, with null for both coordinates.
    expect(reply.body).toEqual({
      session_id: RACE_ID, from_s: 11.5, to_s: 13,
      tags: {
        '0': [[12, 13, 12, 0, [5, 6], [-80, null]], [13, 14, 13, 0, [5, 6], [-80, null]]],
        '1': [[12, 112, 0, 12, [5, 6], [-80, null]], [12.5, 200, null, null, [5, 6], [-80, null]], [13, 113, 0, 13, [5, 6], [-80, null]]],
      },
      // Each anchor's row as it stood when the stretch began, then its rows in it.
      anchors: { '0': [[0, [0, 20]]], '1': [[0, [20, 0]]] },
    });
    // Anchor 0 changes at 20 s, inside this stretch, so it has two rows: the one in force at 19,
    // dated 0, and the new one.
    expect((await rig.inject('GET', '/api/replay/uplinks?from_s=19&to_s=21')).body.anchors).toEqual({ '0': [[0, [0, 20]], [20, [0, 21]]], '1': [[0, [20, 0]]] });
  });

  it.each([
    ['no stretch', ''],
    ['a stretch that ends before it begins', '?from_s=5&to_s=4'],
    ['a text', '?from_s=a&to_s=4'],
    ['a stretch longer than an hour', '?from_s=0&to_s=3601'],
  ])('refuses %s with 400', async (_name, query) => {
    // A replay is running, so the 400 can only come from the query and not from a missing replay.
    const rig = await replaying();
    const reply = await rig.inject('GET', `/api/replay/uplinks${query}`);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('answers without a replay with 409', async () => {
    const rig = await replayRig();
    // The stretch is valid because the query is parsed first; a bad one would answer 400 before
    // the replay is looked for.
    expect((await rig.inject('GET', '/api/replay/uplinks?from_s=0&to_s=1')).status).toBe(409);
  });
});

describe('a replay and a live recording', () => {
  // A complete start request, since the recording route parses the body before it checks for a
  // replay. The same body is accepted once the replay has stopped, so the first refusal was due to
  // the replay alone.
  const RACE = { wind_speed: 8, wind_direction: 180, countdown_s: 10, post_record_s: 0 };

  it('never run at once', async () => {
    const rig = await replaying();
    const refused = await rig.inject('POST', '/api/recording/start', RACE);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/replay/);

    await rig.inject('POST', '/api/replay/stop');
    expect((await rig.inject('POST', '/api/recording/start', RACE)).status).toBe(200);
    const during = await rig.inject('POST', '/api/replay/start', { session_id: RACE_ID });
    expect(during.status).toBe(409);
    // The message must name the recording, as other conflicts on this route also answer 409. The
    // snapshot checks then show that the refused start neither ended the recording nor left a
    // replay behind.
    expect(during.body.error).toMatch(/recording/);
    expect(rig.snapshot()).toMatchObject({ recording: { active: true } });
    expect(rig.snapshot().replay).toBeUndefined();
  });
});
