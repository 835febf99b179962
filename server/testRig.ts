// A stand-in for route tests: a fresh data folder, a pinned clock, a simulator
// that sends one uplink per step (or the real simulated installation, run on
// the same pinned clock), and recorded sessions written as fixtures.

import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { buildApp, type StandInServer } from './app.ts';
import type { StandInSimulator } from './context.ts';
import { createServerClock } from './clock.ts';
import { EVENT_HEADER, formatEventLine, type RecordedEvent } from './recording/eventLog.ts';
import { createSessionFolder, EVENTS_FILE, writeMeta, type SessionMeta } from './recording/sessionStore.ts';
import { createSimulator, type Simulator, type SimulatorOptions } from './sim/simulator.ts';

const EXAMPLES = resolve(import.meta.dirname, '../data');

export function steppingSimulator(): StandInSimulator {
  let seq = 0;
  let pending: ReturnType<NonNullable<StandInSimulator['drainEvents']>> = [];
  return {
    advanceTo(simS) {
      pending.push({ kind: 'uplink', simS, tag: 7, seq: ++seq, tick: seq, uwb: [1, 2], dist: [5, 6], rssi: [-80, -81], batt: 4 });
      return true;
    },
    drainEvents: () => pending.splice(0),
    anchors: () => ({ '0': { dist: [0, 20] }, '1': { dist: [20, 0] } }),
    tags: () => ({ '7': { uwb: [1, 2], seq } }),
    truth: () => ({}),
  };
}

export interface Rig {
  server: StandInServer;
  dataDir: string;
  /** Sets the wall clock and runs one server step. */
  setNow(ms: number): void;
  snapshot(): any;
  inject(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<{ status: number; body: any; headers: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

export async function makeRig(startMs: number): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-rig-'));
  let now = startMs;
  const clock = createServerClock(() => now);
  const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'none'), simulator: steppingSimulator(), clock });
  return rigOf(server, dataDir, (ms) => (now = ms));
}

export interface SimRig extends Rig {
  sim: Simulator;
  nowMs(): number;
  /** Runs the server for `ms` on the pinned clock, one step every `stepMs`. */
  run(ms: number, stepMs?: number): void;
}

/**
 * The simulated installation (indoor, seed 1, four tags unless told) with the
 * wall clock and the simulator's own clock both pinned: the simulator moves
 * exactly as far as the wall clock is moved.
 */
export async function makeSimRig(startMs: number, simOptions: Partial<SimulatorOptions> = {}, dataDir = mkdtempSync(join(tmpdir(), 'quorvik-sim-rig-'))): Promise<SimRig> {
  let now = startMs;
  const clock = createServerClock(() => now);
  const sim = createSimulator({ seed: 1, tags: 4, scenario: 'indoor', ...simOptions });
  const server = await buildApp({
    dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'none'), simulator: sim, clock, monoMs: () => now - startMs, testControl: true,
  });
  const rig = rigOf(server, dataDir, (ms) => (now = ms));
  return {
    ...rig,
    sim,
    nowMs: () => now,
    run(ms, stepMs = 100) {
      const end = now + ms;
      while (now < end) rig.setNow(Math.min(end, now + stepMs));
    },
  };
}

function rigOf(server: StandInServer, dataDir: string, setClock: (ms: number) => void): Rig {
  return {
    server,
    dataDir,
    setNow(ms) {
      setClock(ms);
      server.stepSimulation();
    },
    snapshot: () => JSON.parse(server.ctx.currentSnapshotText()),
    async inject(method, url, payload) {
      const reply = await server.app.inject({ method, url, ...(payload !== undefined ? { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } } : {}) });
      let body: unknown;
      try {
        body = reply.json();
      } catch {
        body = undefined;
      }
      return { status: reply.statusCode, body, headers: reply.headers, text: reply.body };
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes a recorded session as the recorder leaves it; `events` go to the log in the given order. */
export function writeSessionFixture(dataDir: string, meta: Partial<SessionMeta> & { session_id: string; start_ts: number }, events: RecordedEvent[] | null): string {
  const dir = createSessionFolder(dataDir, meta.session_id);
  writeMeta(dir, {
    gun_ts: null, countdown_s: 0, post_record_s: 0, wind_speed: null, wind_direction: null, tag_ids: [], imu_record: null, imu_hz: null,
    pos_algo: null, complete: true, end_ts: null, event_count: events?.length ?? 0, ...meta,
  });
  if (events) writeFileSync(join(dir, EVENTS_FILE), EVENT_HEADER + '\n' + events.map(formatEventLine).join(''));
  return dir;
}

/** Every file under a folder with its size, to show that nothing else was touched. */
export function fileTree(dir: string): Record<string, number> {
  const tree: Record<string, number> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else tree[relative(dir, path)] = stat.size;
    }
  };
  walk(dir);
  return tree;
}

export const LINE_AT_START = { type: 'anchors', left: 0, right: 1 };
export const LINE_FROM_15S = { type: 'points_uwb', left: [0, 5], right: [10, 5] };

/**
 * A 30 s race from `startTs`, gun at 10 s: tag 0 sails x = t (one uplink a
 * second from 0 s), tag 1 sails y = t from 5 s with one fixless uplink at
 * 12.5 s; the start line moves at 15 s and anchor 0 gets a GNSS fix at 20 s.
 * Tag 0's uplinks at 14 s and 15 s reach the log out of order, as late radio
 * lines do.
 */
export function raceEvents(startTs: number): RecordedEvent[] {
  const at = (t: number, e: Omit<RecordedEvent, 'ts'>): RecordedEvent => ({ ts: startTs + t, ...e });
  const uplink = (t: number, id: number, x: number | null, y: number | null, seq: number) =>
    at(t, { kind: 'uplink', id, seq, tick: seq, x, y, batt: 4.1, dist: [5, 6], rssi: [-80, null] });
  const events: RecordedEvent[] = [
    at(0, { kind: 'start_line', data: LINE_AT_START }),
    at(0, { kind: 'target', data: null }),
    at(0, { kind: 'athletes', data: { '0': 'Ana', '1': 'Bo' } }),
    at(0, { kind: 'roster', data: [{ name: 'Ana', color: '#e6194b' }] }),
    at(0, { kind: 'anchor', id: 0, dist: [0, 20] }),
    at(0, { kind: 'anchor', id: 1, dist: [20, 0] }),
  ];
  const timed: RecordedEvent[] = [];
  for (let t = 0; t <= 30; t++) timed.push(uplink(t, 0, t, 0, t + 1));
  for (let t = 5; t <= 30; t++) timed.push(uplink(t, 1, 0, t, t + 100));
  timed.push(uplink(12.5, 1, null, null, 200));
  timed.push(at(15, { kind: 'start_line', data: LINE_FROM_15S }));
  timed.push(at(20, { kind: 'anchor', id: 0, dist: [0, 21], lat: 59.9, lon: 10.7 }));
  timed.sort((a, b) => a.ts - b.ts);
  const i14 = timed.findIndex((e) => e.id === 0 && e.kind === 'uplink' && e.x === 14);
  const i15 = timed.findIndex((e) => e.id === 0 && e.kind === 'uplink' && e.x === 15);
  [timed[i14], timed[i15]] = [timed[i15], timed[i14]];
  return [...events, ...timed];
}

export interface RaceSessionOptions {
  id: string;
  startTs: number;
  meta?: Partial<SessionMeta>;
}

/** The race of `raceEvents`, recorded to the end: 30 s long, gun at 10 s. */
export function writeRaceSession(dataDir: string, { id, startTs, meta }: RaceSessionOptions): string {
  const events = raceEvents(startTs);
  return writeSessionFixture(dataDir, {
    session_id: id, start_ts: startTs, gun_ts: startTs + 10, countdown_s: 10, post_record_s: 20, wind_speed: 12.5, wind_direction: 225,
    tag_ids: [0, 1], end_ts: startTs + 30, event_count: events.length, ...meta,
  }, events);
}
