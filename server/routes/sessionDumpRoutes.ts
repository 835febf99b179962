// The dump of one session's records from the tags into the session's folder,
// and its download.

import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { sessionDir } from '../recording/sessionStore.ts';
import { flashReader, startDump } from '../device/deviceState.ts';
import { parseDumpResume } from '../device/deviceRequests.ts';
import { hasSessionDump, prepareSessionDump, SESSION_DUMP_FILE } from '../device/sessionDump.ts';
import { fleetIds } from '../device/tagFlash.ts';
import { requireDumpPossible, sendCsvFile } from './deviceRoutes.ts';
import { pathSession } from './sessionParams.ts';

export function registerSessionDumpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/recordings/:id/dump', async (req) => {
    const meta = pathSession(ctx, req);
    const resume = parseDumpResume(req.body);
    requireDumpPossible(ctx);
    const dir = sessionDir(ctx.dataDir, meta.session_id)!;
    const { plans, target, before } = prepareSessionDump(dir, meta, fleetIds(ctx.sim), resume, flashReader(ctx.device, ctx.sim));
    const nowMs = ctx.clock.nowMs();
    startDump(ctx.device, target, plans, nowMs, before);
    ctx.pushSnapshot();
    return ctx.device.dump.status(nowMs);
  });

  app.get('/api/recordings/:id/dump/file', async (req, reply) => {
    const { session_id: id } = pathSession(ctx, req);
    const dir = sessionDir(ctx.dataDir, id)!;
    if (!hasSessionDump(dir)) throw notFound(`Session ${id} has no flash dump`);
    return sendCsvFile(reply, join(dir, SESSION_DUMP_FILE), `${id}-dump.csv`);
  });
}

/** A session whose records are being dumped is not to be deleted under the dump. */
export function requireNotDumping(ctx: ServerContext, id: string): void {
  const status = ctx.device.dump.status(ctx.clock.nowMs());
  if (status.status === 'dumping' && status.session_id === id) throw conflict(`Session ${id} is being dumped; wait for the dump to end`);
}
