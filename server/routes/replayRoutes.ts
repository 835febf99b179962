// Replay of a recorded session: start, the playback controls and the whole
// trajectory. Every control answers the replay status; the change is pushed
// at once so that every screen follows it.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { readMeta } from '../recording/sessionStore.ts';
import { loadReplaySessionSliced, replaySourceExists } from '../replay/replaySession.ts';
import { parseReplaySeek, parseReplaySpeed, parseReplayStart, parseUplinkSpan } from '../replay/replayRequest.ts';
import type { ReplayInfo, Replayer } from '../replay/replayer.ts';

export function registerReplayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { replay } = ctx;
  const requireReplay = () => {
    if (!replay.active) throw conflict('No replay is running');
  };
  /** Runs a control on the running replay and pushes the result. */
  const control = (apply: (r: Replayer, nowMs: number) => ReplayInfo): ReplayInfo => {
    requireReplay();
    const info = apply(replay, ctx.clock.nowMs());
    ctx.pushSnapshot();
    return info;
  };

  app.post('/api/replay/start', async (req) => {
    const params = parseReplayStart(req.body);
    const meta = readMeta(ctx.dataDir, params.session_id);
    if (!meta) throw notFound(`No session ${params.session_id}`);
    if (params.source !== null && !replaySourceExists(ctx.dataDir, meta, params.source)) {
      throw conflict(`Session ${meta.session_id} has no flash dump yet; replay its live stream`);
    }
    if (ctx.recorder.active) throw conflict('A recording is running; stop it before starting a replay');
    // Loaded in slices: the push goes on meanwhile, and a recording may start in the gap.
    const session = await loadReplaySessionSliced(ctx.dataDir, meta, params.source);
    if (!session) throw conflict(`Session ${meta.session_id} has no event log to replay`);
    if (ctx.recorder.active) throw conflict('A recording is running; stop it before starting a replay');
    const info = replay.start(session, params.speed, ctx.clock.nowMs());
    ctx.pushSnapshot();
    return info;
  });

  app.post('/api/replay/stop', async () => {
    const info = replay.stop();
    ctx.pushSnapshot();
    return info;
  });
  app.post('/api/replay/pause', async () => control((r, now) => r.pause(now)));
  app.post('/api/replay/resume', async () => control((r, now) => r.resume(now)));
  app.post('/api/replay/seek', async (req) => {
    const positionS = parseReplaySeek(req.body);
    return control((r, now) => r.seek(positionS, now));
  });
  app.post('/api/replay/seek_gun', async () => {
    requireReplay();
    if (!replay.hasGun) throw conflict('The replayed session has no gun');
    return control((r, now) => r.seekGun(now));
  });
  app.post('/api/replay/speed', async (req) => {
    const speed = parseReplaySpeed(req.body);
    return control((r, now) => r.setSpeed(speed, now));
  });
  app.get('/api/replay/trajectory', async () => {
    requireReplay();
    return replay.trajectory();
  });
  // The uplinks of a stretch as recorded, ranges and strengths with them, and
  // the anchors' rows, so that a seek can track what it skipped as the live
  // screen tracked it.
  app.get('/api/replay/uplinks', async (req) => {
    const { fromS, toS } = parseUplinkSpan(req.query);
    requireReplay();
    return replay.uplinks(fromS, toS);
  });
}
