// The session a request names in its path, and the session being recorded.
// A session is addressed only by an id the server could have made; its folder
// comes from the session store, never from the request's text.

import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { isSafeSessionId, readMeta, type SessionMeta } from '../recording/sessionStore.ts';
import type { RunningSession } from '../recording/sessionList.ts';

/** The listed session named in the path. */
export function pathSession(ctx: ServerContext, req: FastifyRequest): SessionMeta {
  const id = (req.params as { id?: unknown }).id;
  if (!isSafeSessionId(id)) throw badRequest('Not a session id');
  const meta = readMeta(ctx.dataDir, id);
  if (!meta) throw notFound(`No session ${id}`);
  return meta;
}

export function runningSession(ctx: ServerContext): RunningSession | null {
  const status = ctx.recorder.status(ctx.clock.nowMs());
  return status.active && status.session_id ? { session_id: status.session_id, event_count: status.event_count ?? 0 } : null;
}
