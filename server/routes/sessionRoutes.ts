// The recorded sessions: the list, the event log as a download, deletion
// (with everything in the session's folder, its dump too).
// A session is addressed only by an id the server could have made; its folder
// comes from the session store, never from the request's text.

import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { deleteSession, EVENTS_FILE, sessionDir } from '../recording/sessionStore.ts';
import { pathSession, runningSession } from './sessionParams.ts';
import { registerSessionDumpRoutes, requireNotDumping } from './sessionDumpRoutes.ts';

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/recordings', async () => ctx.sessions.list(runningSession(ctx)));
  registerSessionDumpRoutes(app, ctx);

  app.delete('/api/recordings/:id', async (req) => {
    const { session_id: id } = pathSession(ctx, req);
    if (runningSession(ctx)?.session_id === id) throw conflict(`Session ${id} is being recorded; stop the recording first`);
    if (ctx.replay.sessionId === id) throw conflict(`Session ${id} is being replayed; stop the replay first`);
    requireNotDumping(ctx, id);
    deleteSession(ctx.dataDir, id);
    ctx.sessions.forget(id);
    return { session_id: id, deleted: true };
  });

  app.get('/api/recordings/:id/csv', async (req, reply) => {
    const { session_id: id } = pathSession(ctx, req);
    const path = join(sessionDir(ctx.dataDir, id)!, EVENTS_FILE);
    if (!existsSync(path)) throw notFound(`Session ${id} has no event log`);
    // The running session's last half second is still buffered.
    if (runningSession(ctx)?.session_id === id) ctx.recorder.flush(ctx.clock.nowMs());
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${id}.csv"`)
      .send(createReadStream(path));
  });
}
