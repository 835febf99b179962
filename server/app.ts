// The stand-in position server: serves the built screens, pushes the live
// snapshot on /ws and answers the JSON API under /api.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest, errorReply, MAX_BODY_BYTES, notFound } from './errors.ts';
import { createPushHub, type PushHub } from './pushHub.ts';
import { buildSnapshot, createLiveStateRecord, type LiveStateRecord, type SimulatedInstallation } from './liveState.ts';
import { openSettingsStore, type SettingsStore } from './settings.ts';
import { createServerClock, type ServerClock } from './clock.ts';
import { registerTestControl, createTestControlState, type TestControlState } from './testControl.ts';
import { createRecorder, type Recorder } from './recording/recorder.ts';
import type { SessionMeta } from './recording/sessionStore.ts';
import { registerRecordingRoutes } from './routes/recordingRoutes.ts';
import { registerSettingsRoutes } from './routes/settingsRoutes.ts';
import { registerSessionRoutes } from './routes/sessionRoutes.ts';
import { registerReplayRoutes } from './routes/replayRoutes.ts';
import { registerSyncRoutes } from './routes/syncRoutes.ts';
import { createSessionLister, type SessionLister } from './recording/sessionList.ts';
import { createReplayer, type Replayer } from './replay/replayer.ts';
import { simEventToRecorded, type SimEventLike } from './recording/simEvents.ts';
import { settleAcknowledgements } from './tagConfig.ts';
import type { FlashFrame } from './sim/types.ts';
import { createDeviceState, stepDevice, type DeviceState } from './device/deviceState.ts';
import { registerDeviceRoutes } from './routes/deviceRoutes.ts';
import { registerAnalysisRoutes } from './routes/analysisRoutes.ts';

/** How often the simulator is advanced; a snapshot is pushed only when something changed. */
export const SIM_STEP_MS = 40;

export interface StandInSimulator extends SimulatedInstallation {
  advanceTo(simS: number): boolean;
  truth(): unknown;
  drainEvents?(): SimEventLike[];
  defaultTarget?(): unknown;
  /** Times the boats' runs to a gun at the given simulated time. */
  planRace?(gunSimS: number): void;
  /** Every frame the tag ranged, oldest first: what its flash can give back. */
  flash?(tagId: number): FlashFrame[];
}

export interface AppOptions {
  dataDir: string;
  examplesDir: string;
  distDir: string;
  simulator: StandInSimulator;
  testControl?: boolean;
  clock?: ServerClock;
  /** Monotonic ms for the simulator's own time; defaults to performance.now. */
  monoMs?: () => number;
  /** Tags whose flash dump breaks off halfway whenever it starts from their first record. */
  flakyDumpTags?: number[];
}

export interface SimRun {
  paused: boolean;
  /** Simulated time of the newest ground-truth frame written beside the recording. */
  truthWrittenSimS: number;
  lastTruthMs: number;
  /** Simulated seconds reached so far. */
  simS: number;
  lastMonoMs: number;
}

export interface ServerContext {
  dataDir: string;
  clock: ServerClock;
  recorder: Recorder;
  sessions: SessionLister;
  /** A replay and a live recording never run at once. */
  replay: Replayer;
  settings: SettingsStore;
  live: LiveStateRecord;
  hub: PushHub;
  sim: StandInSimulator;
  simRun: SimRun;
  test: TestControlState;
  /** The tags' flash logging, their answers to recording commands and the flash dump. */
  device: DeviceState;
  monoMs: () => number;
  onRecordingStarted(meta: SessionMeta): void;
  /** Serialises the current snapshot and sends it to every client. */
  pushSnapshot(): void;
  currentSnapshotText(): string;
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Advances the simulator to the present and pushes when something changed. */
  stepSimulation(): void;
  close(): Promise<void>;
}

export async function buildApp(options: AppOptions): Promise<StandInServer> {
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES, frameworkErrors: sendFrameworkError });
  const ctx = createServerContext(options);
  installBodyParsing(app);
  installErrorReplies(app);
  if (options.testControl) registerTestControl(app, ctx);
  registerSettingsRoutes(app, ctx);
  registerRecordingRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerReplayRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerAnalysisRoutes(app, ctx);
  await registerPushChannel(app, ctx);
  await registerScreens(app, options.distDir);

  const stepSimulation = () => advanceSimulation(ctx);
  const timer = setInterval(stepSimulation, SIM_STEP_MS);
  timer.unref?.();
  return {
    app,
    ctx,
    stepSimulation,
    async close() {
      clearInterval(timer);
      ctx.recorder.stop(ctx.clock.nowMs());
      ctx.test.releaseHeldSockets();
      ctx.hub.closeAll();
      await app.close();
    },
  };
}

function createServerContext(options: AppOptions): ServerContext {
  const monoMs = options.monoMs ?? (() => performance.now());
  const settings = openSettingsStore(options.dataDir, options.examplesDir, options.simulator.defaultTarget?.() ?? null);
  const live = createLiveStateRecord();
  const hub = createPushHub();
  const clock = options.clock ?? createServerClock();
  const recorder = createRecorder(options.dataDir);
  const replay = createReplayer();
  const ctx: ServerContext = {
    dataDir: options.dataDir,
    clock,
    recorder,
    sessions: createSessionLister(options.dataDir),
    replay,
    settings,
    live,
    hub,
    sim: options.simulator,
    simRun: { paused: false, simS: 0, lastMonoMs: monoMs(), truthWrittenSimS: -Infinity, lastTruthMs: -Infinity },
    test: createTestControlState(),
    device: createDeviceState({ dataDir: options.dataDir, simS: 0, nowMs: clock.nowMs(), flakyDumpTags: options.flakyDumpTags }),
    monoMs,
    onRecordingStarted(meta) {
      ctx.simRun.truthWrittenSimS = ctx.simRun.simS;
      ctx.simRun.lastTruthMs = -Infinity;
      recordCurrentSettings(ctx, meta.start_ts);
      options.simulator.planRace?.(ctx.simRun.simS + (meta.gun_ts! - meta.start_ts));
    },
    currentSnapshotText: () => {
      const nowMs = clock.nowMs();
      const state = replay.state(nowMs);
      const replayed = state && { state, info: replay.info(nowMs) };
      const device = { tag_log: ctx.device.tagLog.log, dump: ctx.device.dump.status(nowMs) };
      return JSON.stringify(buildSnapshot(live, options.simulator, settings.settings, recorder.status(nowMs), replayed, device));
    },
    pushSnapshot: () => hub.broadcast(ctx.currentSnapshotText()),
  };
  return ctx;
}

function advanceSimulation(ctx: ServerContext): void {
  const now = ctx.monoMs();
  const elapsedS = Math.max(0, (now - ctx.simRun.lastMonoMs) / 1000);
  ctx.simRun.lastMonoMs = now;
  // The playhead runs on the wall clock, also while the simulator is held.
  const replayMoved = ctx.replay.tick(ctx.clock.nowMs());
  let liveChanged = false;
  let acknowledged = false;
  if (!ctx.simRun.paused) {
    const fromSimS = ctx.simRun.simS;
    ctx.simRun.simS += elapsedS;
    const changed = ctx.sim.advanceTo(ctx.simRun.simS);
    ctx.device.clock.noteStep(fromSimS, ctx.simRun.simS, ctx.clock.nowMs());
    const ended = recordStep(ctx);
    acknowledged = settleAcknowledgements(ctx.live.tagConfig, ctx.clock.nowMs());
    liveChanged = changed || ctx.recorder.active || ended || acknowledged;
  }
  // The tags answer and dump also while the simulator is held.
  const deviceChanged = stepDevice(ctx.device, ctx.clock.nowMs());
  // During a replay the simulator runs on unseen; only the replay and the tags' answers show.
  const changed = (ctx.replay.active ? replayMoved || acknowledged : liveChanged) || deviceChanged;
  if (changed && ctx.live.scripted === null) ctx.pushSnapshot();
}

/** Appends the step's events to a running recording; true when the recording ended by itself. */
function recordStep(ctx: ServerContext): boolean {
  const events = ctx.sim.drainEvents?.() ?? [];
  if (!ctx.recorder.active) return false;
  const nowMs = ctx.clock.nowMs();
  for (const event of events) {
    const recorded = simEventToRecorded(event, ctx.simRun.simS, nowMs);
    if (recorded) ctx.recorder.record(recorded);
  }
  if (nowMs - ctx.simRun.lastTruthMs >= TRUTH_INTERVAL_MS) recordTruth(ctx, nowMs);
  return ctx.recorder.tick(nowMs);
}

/** How often the boats' true positions are written beside a recording. */
export const TRUTH_INTERVAL_MS = 200;

interface TruthLike {
  boats?: unknown[];
  frames?: { simS: number }[];
}

/** Ground truth beside the recording: true positions, and each new frame's fate. */
function recordTruth(ctx: ServerContext, nowMs: number): void {
  ctx.simRun.lastTruthMs = nowMs;
  const truth = ctx.sim.truth() as TruthLike;
  const ts = nowMs / 1000;
  const toTs = (simS: number) => ts - (ctx.simRun.simS - simS);
  if (Array.isArray(truth.boats)) ctx.recorder.recordTruth({ kind: 'boats', ts, sim_s: ctx.simRun.simS, boats: truth.boats });
  for (const frame of truth.frames ?? []) {
    if (!(frame.simS > ctx.simRun.truthWrittenSimS)) continue;
    ctx.recorder.recordTruth({ kind: 'frame', ts: toTs(frame.simS), ...frame });
    ctx.simRun.truthWrittenSimS = frame.simS;
  }
}

/** A session opens with the settings in force, so a replay shows them from its first second. */
function recordCurrentSettings(ctx: ServerContext, ts: number): void {
  const { settings } = ctx.settings;
  for (const kind of ['start_line', 'target', 'athletes', 'roster'] as const) {
    ctx.recorder.record({ ts, kind, data: settings[kind] ?? null });
  }
  for (const [id, entry] of Object.entries(ctx.sim.anchors())) {
    const dist = (entry as { dist?: number[] }).dist ?? null;
    ctx.recorder.record({ ts, kind: 'anchor', id: Number(id), dist });
  }
  ctx.recorder.flush(ctx.clock.nowMs());
}

/** JSON bodies, where an empty body is no body whatever the headers say. */
function installBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parse = (_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(badRequest('Malformed JSON body'));
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse);
  app.addContentTypeParser('*', { parseAs: 'string' }, parse);
}

/** Requests the router refuses before any route (a malformed or overlong path) get the same JSON error. */
function sendFrameworkError(err: unknown, _req: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = errorReply(err);
  void reply.code(status).send(body);
}

function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err, _req, reply) => {
    const { status, body } = errorReply(err);
    void reply.code(status).send(body);
  });
  app.setNotFoundHandler((req, reply) => {
    const { status, body } = errorReply(notFound(`No such endpoint: ${req.method} ${req.url.split('?')[0]}`));
    void reply.code(status).send(body);
  });
}

async function registerPushChannel(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_BODY_BYTES } });
  app.register(async (scope) => {
    scope.addHook('preValidation', async () => ctx.test.waitWhileSocketsHeld());
    scope.get('/ws', { websocket: true }, (socket) => {
      ctx.hub.add(socket, ctx.currentSnapshotText());
      socket.on('close', () => ctx.hub.remove(socket));
      socket.on('error', () => ctx.hub.remove(socket));
      // Clients send nothing on this channel; whatever arrives is ignored.
      socket.on('message', () => {});
    });
  });
}

/** The offline shell's worker lives under /assets/ but serves the whole site. */
function allowShellWorker(reply: FastifyReply, path: string): void {
  if (path.replaceAll('\\', '/').endsWith('/assets/sw.js')) reply.header('Service-Worker-Allowed', '/');
}

async function registerScreens(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain').send('The screens are not built yet: run `npm run build`.'));
    return;
  }
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], redirect: false, wildcard: true, setHeaders: allowShellWorker });
  const sendAnalysis = (_req: FastifyRequest, reply: FastifyReply) => reply.sendFile('analysis/index.html');
  app.get('/analysis', sendAnalysis);
}
