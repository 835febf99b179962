// Starting and stopping the live recording. A start also tells the tags to
// log to their flash, with the device options it carries.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict } from '../errors.ts';
import { parseRecordingStart } from '../recording/startRequest.ts';
import { sendLogCommand } from '../device/deviceState.ts';

export function registerRecordingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/recording/start', async (req) => {
    const params = parseRecordingStart(req.body);
    if (ctx.recorder.active) throw conflict('A recording is already running');
    if (ctx.replay.active) throw conflict('A replay is running; stop it before recording');
    if (ctx.device.dump.running) throw conflict('A flash dump is running; wait for it to end before recording');
    const nowMs = ctx.clock.nowMs();
    const tagIds = Object.keys(ctx.sim.tags()).map(Number).filter(Number.isInteger);
    // A disk that refuses the session answers here, before the tags are told to log.
    const meta = ctx.recorder.start(params, tagIds, nowMs);
    sendLogCommand(ctx.device, ctx.sim, 'start', ctx.simRun.simS, nowMs);
    ctx.onRecordingStarted(meta);
    ctx.pushSnapshot();
    return ctx.recorder.status(nowMs);
  });
  app.post('/api/recording/stop', async () => {
    const meta = ctx.recorder.stop(ctx.clock.nowMs());
    if (!meta) throw conflict('No recording is running');
    ctx.pushSnapshot();
    return { active: false, session_id: meta.session_id, event_count: meta.event_count };
  });
}
