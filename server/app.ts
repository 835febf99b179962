// The stand-in position server: serves the built screens, pushes the live
// snapshot on /ws and answers the JSON API under /api.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpServer } from 'node:http';
import { join } from 'node:path';
import { badRequest, errorReply, MAX_BODY_BYTES, notFound } from './errors.ts';
import { createPushHub, HEARTBEAT_INTERVAL_MS } from './pushHub.ts';
import { buildSnapshot, createLiveStateRecord } from './liveState.ts';
import { openSettingsStore } from './settings.ts';
import { sweepTempFiles } from './fileStore.ts';
import { createServerClock, type ServerClock } from './clock.ts';
import { registerTestControl } from './testControl.ts';
import { createTestControlState } from './testControlState.ts';
import { createRecorder } from './recording/recorder.ts';
import { registerRecordingRoutes } from './routes/recordingRoutes.ts';
import { registerSettingsRoutes } from './routes/settingsRoutes.ts';
import { registerSessionRoutes } from './routes/sessionRoutes.ts';
import { registerReplayRoutes } from './routes/replayRoutes.ts';
import { registerSyncRoutes } from './routes/syncRoutes.ts';
import { createSessionLister } from './recording/sessionList.ts';
import { createReplayer } from './replay/replayer.ts';
import { simEventToRecorded } from './recording/simEvents.ts';
import { settleAcknowledgements } from './tagConfig.ts';
import { createDeviceState, stepDevice } from './device/deviceState.ts';
import { registerDeviceRoutes } from './routes/deviceRoutes.ts';
import { registerAnalysisRoutes } from './routes/analysisRoutes.ts';
import { createDatasetBuilds } from './analysis/datasetBuilds.ts';
import type { ServerContext, StandInSimulator } from './context.ts';
import type { TlsFiles } from './tls.ts';
import { hostRefusal, originRefusal, unsupportedBody, type GuardSettings } from './requestGuard.ts';

/** How often the simulator is advanced; a snapshot is pushed only when something changed. */
export const SIM_STEP_MS = 40;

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
  /** Serves everything over https and wss only. */
  tls?: TlsFiles;
  /** Host names the stand-in answers to besides IP addresses and localhost. */
  allowedHosts?: readonly string[];
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Advances the simulator to the present and pushes when something changed. */
  stepSimulation(): void;
  close(): Promise<void>;
}

export async function buildApp(options: AppOptions): Promise<StandInServer> {
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    frameworkErrors: sendFrameworkError,
    ...(options.tls ? { serverFactory: httpsServerFactory(options.tls) } : {}),
  });
  const ctx = createServerContext(options);
  installRequestGuard(app, { scheme: options.tls ? 'https' : 'http', allowedHosts: (options.allowedHosts ?? []).map((h) => h.toLowerCase()) });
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

  const stepSimulation = () => stepGuarded(ctx);
  const timer = setInterval(stepSimulation, SIM_STEP_MS);
  timer.unref?.();
  const heartbeat = setInterval(() => ctx.hub.heartbeat(), HEARTBEAT_INTERVAL_MS);
  heartbeat.unref?.();
  return {
    app,
    ctx,
    stepSimulation,
    async close() {
      clearInterval(timer);
      clearInterval(heartbeat);
      ctx.recorder.stop(ctx.clock.nowMs());
      ctx.test.releaseHeldSockets();
      ctx.hub.closeAll();
      await app.close();
    },
  };
}

function createServerContext(options: AppOptions): ServerContext {
  const monoMs = options.monoMs ?? (() => performance.now());
  sweepTempFiles(options.dataDir);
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
    sessions: createSessionLister(options.dataDir, recorder.unsavedMeta),
    replay,
    settings,
    live,
    hub,
    sim: options.simulator,
    simRun: { paused: false, simS: 0, lastMonoMs: monoMs(), truthWrittenSimS: -Infinity, lastTruthMs: -Infinity },
    test: createTestControlState(),
    device: createDeviceState({ dataDir: options.dataDir, simS: 0, nowMs: clock.nowMs(), flakyDumpTags: options.flakyDumpTags }),
    monoMs,
    datasets: createDatasetBuilds(),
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

/**
 * One step of the timer. Writes catch their own failures where they happen
 * (the recording, the dump); whatever else a step throws is dropped here, so
 * that a fault in one step never ends the process and the next step runs.
 */
function stepGuarded(ctx: ServerContext): void {
  try {
    advanceSimulation(ctx);
  } catch {
    // the next step runs again from the state as it is
  }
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
  const nowMs = ctx.clock.nowMs();
  // Idle, the tick still offers the disk what it refused before.
  if (!ctx.recorder.active) return ctx.recorder.tick(nowMs);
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

/** Every request, the push channel's upgrade and the screens included, passes the host and origin checks first. */
function installRequestGuard(app: FastifyInstance, settings: GuardSettings): void {
  app.addHook('onRequest', async (req) => {
    const refusal = hostRefusal(req.headers.host, settings) ?? originRefusal(req.headers.origin, req.headers.host!, settings);
    if (refusal) throw refusal;
  });
}

type ParseDone = (err: Error | null, value?: unknown) => void;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * JSON bodies, where an empty body is no body whatever the headers say, so
 * that the screens' bodyless POSTs need no content type; a body of any other
 * type is refused.
 */
function installBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = (_req: FastifyRequest, raw: Buffer, done: ParseDone) => {
    // Bytes that are not UTF-8 are refused, never stored with replacement characters in their place.
    let body: string;
    try {
      body = STRICT_UTF8.decode(raw);
    } catch {
      return done(badRequest('The body is not valid UTF-8'));
    }
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(badRequest('Malformed JSON body'));
    }
  };
  const refuseOther = (_req: FastifyRequest, body: string, done: ParseDone) => {
    if (body.trim() === '') return done(null, undefined);
    done(unsupportedBody());
  };
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, refuseOther);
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
      socket.on('pong', () => ctx.hub.noteAlive(socket));
      // Clients send nothing on this channel; whatever arrives is ignored.
      socket.on('message', () => {});
    });
  });
}

/**
 * An https server in place of the plain one. Fastify's own `https` option
 * types the instance as an https one, which every route module would then
 * have to carry; the two servers answer requests alike.
 */
function httpsServerFactory(tls: TlsFiles) {
  return (handler: Parameters<typeof createHttpsServer>[1]) => createHttpsServer({ cert: tls.cert, key: tls.key }, handler) as unknown as HttpServer;
}

/** The service worker lives under /assets/ but controls both screens, so it may claim the whole origin. */
const SERVICE_WORKER_PATH = '/assets/sw.js';

/** A build's own files carry their content hash in their names ("live-BfTZ2Ctj.js"): they never change. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|png|svg)$/;
const ONE_YEAR_S = 365 * 24 * 3600;

function setStaticHeaders(reply: FastifyReply): void {
  const path = reply.request.url.split('?')[0];
  if (HASHED_ASSET.test(path)) {
    void reply.header('Cache-Control', `public, max-age=${ONE_YEAR_S}, immutable`);
    return;
  }
  if (path !== SERVICE_WORKER_PATH) return;
  void reply.header('Service-Worker-Allowed', '/');
  // A new build's worker must be seen on the next load, not after a cache lifetime.
  void reply.header('Cache-Control', 'no-cache');
}

async function registerScreens(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain').send('The screens are not built yet: run `npm run build`.'));
    return;
  }
  // The build writes .br and .gz copies beside the files; a client that takes neither gets the file itself.
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], redirect: false, wildcard: true, preCompressed: true, setHeaders: setStaticHeaders });
  const sendAnalysis = (_req: FastifyRequest, reply: FastifyReply) => reply.sendFile('analysis/index.html');
  app.get('/analysis', sendAnalysis);
}
