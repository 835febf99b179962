/*
 * Drives the whole server in process through its HTTP API, with a simulator and a clock that move
 * only when a test says so, so a twenty second race takes no real waiting. A test builds a rig,
 * posts requests, moves time on and then checks two views of the result: the snapshot clients
 * would get, and the session's files on disk. Rigs made here share one list that the cleanup after
 * each test empties. The last suite uses a simulator rig from elsewhere and closes it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, type StandInServer } from '../app.ts';
import type { StandInSimulator } from '../context.ts';
import { readEventLog } from './eventLog.ts';
import { EVENTS_FILE, readMeta, sessionDir } from './sessionStore.ts';
import { createServerClock } from '../clock.ts';

const EXAMPLES = resolve(import.meta.dirname, '../../data');
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 12:00 UTC, or 1780315200 in seconds.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);

function steppingSimulator(): StandInSimulator {
  let simS = 0;
  let seq = 0;
  let pending: ReturnType<NonNullable<StandInSimulator['drainEvents']>> = [];
  return {
    advanceTo(s) {
      simS = s;
      // One uplink is queued per call however far the time jumped, so event counts follow steps,
      // not seconds. The null in rssi covers the empty list entry: it is logged as "-80;" and must
      // read back as [-80, null].
      pending.push({ kind: 'uplink', simS, tag: 0, seq: ++seq, tick: seq * 280, uwb: [1, 2], dist: [5, -1], rssi: [-80, null], batt: 4 });
      return true;
    },
    // Emptying the array while returning its contents hands each uplink out only once.
    drainEvents: () => pending.splice(0),
    anchors: () => ({ '0': { dist: [0, 20] }, '1': { dist: [20, 0] } }),
    tags: () => ({ '0': { uwb: [1, 2], seq } }),
    truth: () => ({ simS }),
  };
}

interface Rig {
  server: StandInServer;
  dataDir: string;
  setNow(ms: number): void;
  snapshot(): any;
}

const rigs: Rig[] = [];

async function makeRig(): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-rec-'));
  let now = T0_MS;
  // The clock gets a function, not a number, so a later change of `now` is seen by it.
  const clock = createServerClock(() => now);
  const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'none'), simulator: steppingSimulator(), clock });
  const rig = {
    server,
    dataDir,
    // Time is set before the step so that the step runs at the new time. A jump of any length is a
    // single step.
    setNow(ms: number) {
      now = ms;
      server.stepSimulation();
    },
    snapshot: () => JSON.parse(server.ctx.currentSnapshotText()),
  };
  rigs.push(rig);
  return rig;
}

afterEach(async () => {
  // The list is emptied as it is read, so the next test does not close the same rigs again. Each
  // server is closed before its folder is deleted.
  for (const rig of rigs.splice(0)) {
    await rig.server.close();
    rmSync(rig.dataDir, { recursive: true, force: true });
  }
});

const start = (rig: Rig, body: unknown) => rig.server.app.inject({ method: 'POST', url: '/api/recording/start', payload: body as object });
const RACE = { wind_speed: 12.5, wind_direction: 225, countdown_s: 10, post_record_s: 10, imu_record: 0, imu_hz: 0, pos_algo: 1 };

describe('recording start validation', () => {
  it.each([
    ['wind direction 360 and 0 wind', { ...RACE, wind_speed: 0, wind_direction: 360 }],
    ['countdown and post-gun of 0', { ...RACE, countdown_s: 0, post_record_s: 0 }],
    ['unknown extra fields', { ...RACE, note: 'x', future: [1] }],
  ])('accepts %s', async (_name, body) => {
    expect((await start(await makeRig(), body)).statusCode).toBe(200);
  });

  // Each row but the last spoils one field of a valid request, so the 400 can only be due to that
  // field. The text '12' shows that numeric strings are not converted.
  it.each([
    ['negative wind speed', { ...RACE, wind_speed: -1 }],
    ['wind direction 361', { ...RACE, wind_direction: 361 }],
    ['text wind speed', { ...RACE, wind_speed: '12' }],
    ['fractional countdown', { ...RACE, countdown_s: 10.5 }],
    ['negative post-gun', { ...RACE, post_record_s: -10 }],
    ['a non-integer IMU rate', { ...RACE, imu_hz: 'fast' }],
    ['an array body', [RACE]],
  ])('refuses %s with 400 and a JSON error', async (_name, body) => {
    const reply = await start(await makeRig(), body);
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().error).toBe('string');
  });

  // The recorder's own start would replace a running recording, so the refusal has to come before
  // it is called.
  it('refuses a second start while one runs with 409', async () => {
    const rig = await makeRig();
    await start(rig, RACE);
    const reply = await start(rig, RACE);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toMatch(/already/);
  });
});

describe('a recorded race', () => {
  it('runs countdown, gun and post-gun, then ends by itself and keeps its events', async () => {
    const rig = await makeRig();
    await start(rig, RACE);
    let rec = rig.snapshot().recording;
    // The post-gun time left is capped at its full length: at the start 20 s remain until the end,
    // yet 10 is reported.
    expect(rec).toMatchObject({ active: true, start_ts: T0_MS / 1000, gun_ts: T0_MS / 1000 + 10, phase: 'countdown', countdown_remain_s: 10, post_remain_s: 10, wind_speed: 12.5, wind_direction: 225 });

    rig.setNow(T0_MS + 4000);
    rec = rig.snapshot().recording;
    expect(rec).toMatchObject({ phase: 'countdown', countdown_remain_s: 6, post_remain_s: 10 });
    // Exactly at the gun the phase is already "post", as the countdown holds only while now is
    // less than the gun time.
    rig.setNow(T0_MS + 10_000);
    expect(rig.snapshot().recording).toMatchObject({ phase: 'post', countdown_remain_s: 0, post_remain_s: 10 });
    rig.setNow(T0_MS + 15_000);
    expect(rig.snapshot().recording.post_remain_s).toBe(5);
    expect(rig.snapshot().recording.event_count).toBeGreaterThan(0);
    // The id is kept from the earlier snapshot because the idle status no longer carries one.
    const id = rec.session_id;
    // 10 s of countdown plus 10 s post-gun: the recording ends on reaching this moment, not after
    // it.
    rig.setNow(T0_MS + 20_000);
    expect(rig.snapshot().recording).toEqual({ active: false, wind_speed: null, wind_direction: null });

    const meta = readMeta(rig.dataDir, id)!;
    expect(meta).toMatchObject({ complete: true, countdown_s: 10, post_record_s: 10, gun_ts: T0_MS / 1000 + 10, tag_ids: [0] });
    const events = readEventLog(join(sessionDir(rig.dataDir, id)!, EVENTS_FILE));
    expect(events.map((e) => e.kind)).toEqual(expect.arrayContaining(['start_line', 'target', 'athletes', 'roster', 'anchor', 'uplink']));
    const uplink = events.find((e) => e.kind === 'uplink')!;
    expect(uplink).toMatchObject({ id: 0, x: 1, y: 2, dist: [5, -1], rssi: [-80, null], batt: 4 });
    // The header is not counted, and a line that failed to parse would make the two numbers
    // differ.
    expect(meta.event_count).toBe(events.length);
  });

  it('with post-gun 0 runs on in the post phase until stopped', async () => {
    const rig = await makeRig();
    await start(rig, { ...RACE, post_record_s: 0 });
    // A post-gun time of 0 means no automatic end, so even ten minutes on only a stop request ends
    // it.
    rig.setNow(T0_MS + 600_000);
    expect(rig.snapshot().recording).toMatchObject({ active: true, phase: 'post', post_remain_s: null });
    const stop = await rig.server.app.inject({ method: 'POST', url: '/api/recording/stop' });
    expect(stop.statusCode).toBe(200);
    expect(rig.snapshot().recording.active).toBe(false);
    expect((await rig.server.app.inject({ method: 'POST', url: '/api/recording/stop' })).statusCode).toBe(409);
  });

  it('records a settings change durably before acknowledging it', async () => {
    const rig = await makeRig();
    const { session_id: id } = (await start(rig, RACE)).json();
    const line = { type: 'points_uwb', left: [0, 0], right: [0, 0] };
    expect((await rig.server.app.inject({ method: 'POST', url: '/api/start_line', payload: line })).statusCode).toBe(200);
    // The clock has not moved since the start, so the periodic flush is not due; the line must
    // have been flushed for the request itself.
    const events = readEventLog(join(sessionDir(rig.dataDir, id)!, EVENTS_FILE));
    expect(events.at(-1)).toMatchObject({ kind: 'start_line', data: line });
  });
});

describe('event log reading', () => {
  it('drops a torn last line', async () => {
    const rig = await makeRig();
    const { session_id: id } = (await start(rig, RACE)).json();
    rig.setNow(T0_MS + 1000);
    rig.server.ctx.recorder.flush(T0_MS + 1000);
    const path = join(sessionDir(rig.dataDir, id)!, EVENTS_FILE);
    const before = readEventLog(path).length;
    // The piece has neither a closing quote nor a newline; the missing newline alone is enough to
    // drop it.
    appendFileSync(path, '1780315201.5,uplink,0,99,12,1.5,"');
    expect(readEventLog(path)).toHaveLength(before);
    // Reading skips the torn piece but leaves it in the file.
    expect(readFileSync(path, 'utf8').endsWith('"')).toBe(true);
  });
});

describe('start line acknowledgements', () => {
  it('shows every tag pending after a new start line, then accepted a second later', async () => {
    const rig = await makeRig();
    rig.setNow(T0_MS);
    await rig.server.app.inject({ method: 'POST', url: '/api/start_line', payload: { type: 'anchors', left: 0, right: 1 } });
    expect(rig.snapshot().config_log).toEqual({ '0': { cmd: 5, pending: true } });
    rig.setNow(T0_MS + 500);
    expect(rig.snapshot().config_log['0'].pending).toBe(true);
    rig.setNow(T0_MS + 1000);
    expect(rig.snapshot().config_log).toEqual({ '0': { cmd: 5, pending: false, status: 0 } });
  });
});

describe("a session's tag list", () => {
  it('holds the tags heard while it recorded, also when none was heard at its start', async () => {
    const { makeSimRig } = await import('../testRig.ts');
    const rig = await makeSimRig(T0_MS);
    try {
      // With no tag known at the start, the ids found later must come from uplinks heard while
      // recording.
      expect(Object.keys(rig.snapshot().tags)).toEqual([]);
      const started = await rig.inject('POST', '/api/recording/start', { wind_speed: 5, wind_direction: 90, countdown_s: 10, post_record_s: 0 });
      expect(started.status).toBe(200);
      rig.run(3000);
      const id: string = started.body.session_id;
      // A cut-off session lists them too: they are in its metadata while it records.
      expect(readMeta(rig.dataDir, id)?.tag_ids).toEqual([0, 1, 2, 3]);
      await rig.inject('POST', '/api/recording/stop');
      const item = (await rig.inject('GET', '/api/recordings')).body.find((s: { session_id: string }) => s.session_id === id);
      expect(item.tag_ids).toEqual([0, 1, 2, 3]);
    } finally {
      // This rig is not in the shared list, so it is closed here even when a check fails.
      await rig.close();
    }
  });
});
