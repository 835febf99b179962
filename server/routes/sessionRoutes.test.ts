/*
 * Exercises the recording routes end to end: each test builds its own rig holding one finished and
 * one cut-off session, sends requests through it, and checks the reply and often the files left in
 * the data folder. Rigs gather in a shared list that the hook after each test empties and closes.
 * Stored sessions and expected gun times are all offsets from one fixed moment, so the results can
 * be written out exactly, except for the event count of a recording in progress.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { EVENTS_FILE } from '../recording/sessionStore.ts';
import { fileTree, makeRig, raceEvents, writeRaceSession, type Rig } from '../testRig.ts';

const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const HOUR_S = 3600;
const T0_S = T0_MS / 1000;
/**
 * The ids spell the UTC start times used below: T0 is 12:00 on 1 June 2026 (months count from 0),
 * two hours earlier is 10:00, one hour earlier 11:00.
 */
const COMPLETE = '20260601-100000';
const CUT_OFF = '20260601-110000';
const RACE_EVENT_COUNT = raceEvents(0).length;

const rigs: Rig[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the rigs over, so no rig is closed a second time
  // after the next test.
  for (const rig of rigs.splice(0)) await rig.close();
});

/** A rig holding a finished race and one cut off 12.5 s in (as a kill leaves it). */
async function rigWithSessions(): Promise<Rig> {
  const rig = await makeRig(T0_MS);
  // Listed before any session is written, so the rig is still closed if the writing fails.
  rigs.push(rig);
  writeRaceSession(rig.dataDir, { id: COMPLETE, startTs: T0_S - 2 * HOUR_S });
  // The metadata claims no events and no end, so the 30 s and the full count expected in the list
  // have to come from the log. Were the torn line, stamped 40 s after the start, counted, both
  // would come out too high.
  const cutOff = writeRaceSession(rig.dataDir, { id: CUT_OFF, startTs: T0_S - HOUR_S, meta: { complete: false, incomplete: true, end_ts: null, event_count: 0 } });
  // The log of the cut-off run ends mid-line.
  appendFileSync(join(cutOff, EVENTS_FILE), `${T0_S - HOUR_S + 40},uplink,0,99,`);
  return rig;
}

/**
 * Wind 8 from 180 differs from the stored sessions' 12.5 from 225, so values mixed up between
 * sessions would show.
 */
const RACE = { wind_speed: 8, wind_direction: 180, countdown_s: 10, post_record_s: 0 };

describe('GET /api/recordings', () => {
  it('lists a finished, a cut-off and the running session, newest first', async () => {
    const rig = await rigWithSessions();
    const started = await rig.inject('POST', '/api/recording/start', RACE);
    rig.setNow(T0_MS + 2000);
    // The list reads a cut-off log in slices, and the server's timer may record meanwhile.
    const countBefore = rig.server.ctx.recorder.status(T0_MS + 2000).event_count!;
    const list = (await rig.inject('GET', '/api/recordings')).body;
    const countAfter = rig.server.ctx.recorder.status(T0_MS + 2000).event_count!;

    const race = { tag_ids: [0, 1], wind_speed: 12.5, wind_direction: 225, has_dump: false, has_events: true, countdown_s: 10, post_record_s: 20 };
    expect(list).toEqual([
      {
        session_id: started.body.session_id, duration_s: 0, incomplete: true, event_count: expect.any(Number),
        tag_ids: [7], wind_speed: 8, wind_direction: 180, has_dump: false, has_events: true, gun_ts: T0_S + 10, countdown_s: 10, post_record_s: 0,
      },
      { ...race, session_id: CUT_OFF, duration_s: 30, incomplete: true, event_count: RACE_EVENT_COUNT, gun_ts: T0_S - HOUR_S + 10 },
      { ...race, session_id: COMPLETE, duration_s: 30, incomplete: false, event_count: RACE_EVENT_COUNT, gun_ts: T0_S - 2 * HOUR_S + 10 },
    ]);
    // The counts taken before and after the request bracket the listed one. The check against zero
    // matters because a recorder that took in nothing would satisfy both bounds with 0.
    expect(list[0].event_count).toBeGreaterThan(0);
    expect(list[0].event_count).toBeGreaterThanOrEqual(countBefore);
    expect(list[0].event_count).toBeLessThanOrEqual(countAfter);
  });

  it('lists a session whose log is gone without events, and skips folders without metadata', async () => {
    const rig = await rigWithSessions();
    // One loss per session: without its log a session stays listed with zeros, without its
    // metadata it drops out although its log is still there.
    rmSync(join(rig.dataDir, 'sessions', CUT_OFF, EVENTS_FILE));
    rmSync(join(rig.dataDir, 'sessions', COMPLETE, 'meta.json'));
    expect((await rig.inject('GET', '/api/recordings')).body).toEqual([
      expect.objectContaining({ session_id: CUT_OFF, has_events: false, duration_s: 0, event_count: 0, incomplete: true }),
    ]);
  });
});

describe('GET /api/recordings/{id}/csv', () => {
  it('sends the event log as a download named after the session', async () => {
    const rig = await rigWithSessions();
    const reply = await rig.inject('GET', `/api/recordings/${COMPLETE}/csv`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/csv/);
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${COMPLETE}.csv"`);
    expect(reply.text).toBe(readFileSync(join(rig.dataDir, 'sessions', COMPLETE, EVENTS_FILE), 'utf8'));
  });

  // The first id is well formed but names no session, hence 404. The second decodes to a path with
  // slashes and fails the id check before the store is read, hence 400.
  it.each([
    ['an unknown session', '/api/recordings/20990101-000000/csv', 404],
    ['an escaping id', '/api/recordings/..%2F..%2Fsettings.json/csv', 400],
  ])('answers %s with a JSON error', async (_name, url, status) => {
    const rig = await rigWithSessions();
    const reply = await rig.inject('GET', url);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('DELETE /api/recordings/{id}', () => {
  it('removes that session only', async () => {
    const rig = await rigWithSessions();
    const reply = await rig.inject('DELETE', `/api/recordings/${CUT_OFF}`);
    expect(reply).toMatchObject({ status: 200, body: { session_id: CUT_OFF, deleted: true } });
    expect(existsSync(join(rig.dataDir, 'sessions', CUT_OFF))).toBe(false);
    expect((await rig.inject('GET', '/api/recordings')).body.map((s: { session_id: string }) => s.session_id)).toEqual([COMPLETE]);
    // With the metadata gone, a repeated delete finds no session and answers 404 instead of
    // reporting success twice.
    expect((await rig.inject('DELETE', `/api/recordings/${CUT_OFF}`)).status).toBe(404);
  });

  it.each([
    ['an unknown id', '/api/recordings/20990101-000000', 404],
    ['an encoded path', '/api/recordings/..%2F..%2Fsettings.json', 400],
    ['dot segments', '/api/recordings/%2e%2e', 404],
    ['a parent path', '/api/recordings/../settings.json', 404],
    ['a hidden name', '/api/recordings/.sessions', 400],
    ['a NUL byte', '/api/recordings/a%00b', 400],
    ['an id of 65 characters', `/api/recordings/${'a'.repeat(65)}`, 400],
    ['an id of 5000 characters', `/api/recordings/${'a'.repeat(5000)}`, 400],
    ['a malformed escape', '/api/recordings/%zz', 400],
  ])('refuses %s with a JSON error and touches no file', async (_name, url, status) => {
    const rig = await rigWithSessions();
    // Saving a roster writes settings.json, so the cases that spell a path to it name a file that
    // exists, and its loss would show in the comparison.
    await rig.inject('POST', '/api/roster', []);
    const before = fileTree(rig.dataDir);
    const reply = await rig.inject('DELETE', url);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(fileTree(rig.dataDir)).toEqual(before);
  });

  // Each `begin` starts the activity and returns the id to delete: a new one made by the server
  // for the recording, the finished session's for the replay.
  it.each([
    ['being recorded', async (rig: Rig) => (await rig.inject('POST', '/api/recording/start', RACE)).body.session_id],
    ['being replayed', async (rig: Rig) => (await rig.inject('POST', '/api/replay/start', { session_id: COMPLETE })).body.session_id],
  ])('refuses a session %s with 409', async (_name, begin) => {
    const rig = await rigWithSessions();
    const id: string = await begin(rig);
    const before = fileTree(rig.dataDir);
    const reply = await rig.inject('DELETE', `/api/recordings/${id}`);
    expect(reply.status).toBe(409);
    expect(reply.body.error).toMatch(id);
    // Only the file names are compared, since a running recording may add to its log between the
    // two looks.
    expect(Object.keys(fileTree(rig.dataDir))).toEqual(Object.keys(before));
  });
});
