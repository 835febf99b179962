// The recorded sessions: the list, the event log as a download, deletion.
// A session is addressed only by an id the server could have made; its folder
// comes from the session store, never from the request's text.

import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../app.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { deleteSession, EVENTS_FILE, isSafeSessionId, readMeta, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';

/** The listed session named in the path. */
function pathSession(ctx: ServerContext, req: FastifyRequest): SessionMeta {
  const id = (req.params as { id?: unknown }).id;
  if (!isSafeSessionId(id)) throw badRequest('Not a session id');
  const meta = readMeta(ctx.dataDir, id);
  if (!meta) throw notFound(`No session ${id}`);
  return meta;
}

function runningSession(ctx: ServerContext) {
  const status = ctx.recorder.status(ctx.clock.nowMs());
  return status.active && status.session_id ? { session_id: status.session_id, event_count: status.event_count ?? 0 } : null;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/recordings', async () => ctx.sessions.list(runningSession(ctx)));

  app.delete('/api/recordings/:id', async (req) => {
    const { session_id: id } = pathSession(ctx, req);
    if (runningSession(ctx)?.session_id === id) throw conflict(`Session ${id} is being recorded; stop the recording first`);
    if (ctx.replay.sessionId === id) throw conflict(`Session ${id} is being replayed; stop the replay first`);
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
