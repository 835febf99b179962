// The dump of one session's records from the tags into the session's folder,
// its download, and the retry and tag files of the failed list when the last
// dump was a session's.

import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { readMeta, sessionDir, type SessionMeta } from '../recording/sessionStore.ts';
import { flashReader, startDump } from '../device/deviceState.ts';
import { parseDumpResume } from '../device/deviceRequests.ts';
import type { DumpStatusRecord } from '../device/dumpJob.ts';
import { hasSessionDump, prepareSessionDump, replaceWithFewer, SESSION_DUMP_FILE, sessionTagDumpText, type SessionDumpRequest } from '../device/sessionDump.ts';
import { fleetIds } from '../device/tagFlash.ts';
import { nothingToRetry, requireDumpPossible, sendCsvFile } from './deviceRoutes.ts';
import { pathSession } from './sessionParams.ts';

export function registerSessionDumpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/recordings/:id/dump', async (req) => {
    const meta = pathSession(ctx, req);
    const resume = parseDumpResume(req.body);
    requireDumpPossible(ctx);
    return startSessionDump(ctx, meta, { resume }, `Nothing to resume: session ${meta.session_id} has no unfinished flash dump`);
  });

  app.get('/api/recordings/:id/dump/file', async (req, reply) => {
    const { session_id: id } = pathSession(ctx, req);
    const dir = sessionDir(ctx.dataDir, id)!;
    if (!hasSessionDump(dir)) throw notFound(`Session ${id} has no flash dump`);
    return sendCsvFile(reply, join(dir, SESSION_DUMP_FILE), `${id}-dump.csv`);
  });
}

function startSessionDump(ctx: ServerContext, meta: SessionMeta, request: SessionDumpRequest, nothingLeft: string): DumpStatusRecord {
  const dir = sessionDir(ctx.dataDir, meta.session_id)!;
  const run = prepareSessionDump(dir, meta, fleetIds(ctx.sim), request, flashReader(ctx.device, ctx.sim));
  if (!run) throw conflict(nothingLeft);
  const nowMs = ctx.clock.nowMs();
  startDump(ctx.device, run.target, run.plans, nowMs, run.before);
  ctx.pushSnapshot();
  return ctx.device.dump.status(nowMs);
}

function lastDumpedSession(ctx: ServerContext, id: string): SessionMeta {
  const meta = readMeta(ctx.dataDir, id);
  if (!meta) throw conflict(`Session ${id} of the last dump no longer exists`);
  return meta;
}

/** Continues the unfinished tags (or the one asked for) of the session the last dump read. */
export function retrySessionDump(ctx: ServerContext, id: string, tag: number | null): DumpStatusRecord {
  return startSessionDump(ctx, lastDumpedSession(ctx, id), { resume: true, tag }, nothingToRetry(tag));
}

/** Puts the held-back, smaller dump of a tag in place in the session the last dump read; false when none is held. */
export function replaceSessionTagWithFewer(ctx: ServerContext, id: string, tag: number): boolean {
  return replaceWithFewer(sessionDir(ctx.dataDir, lastDumpedSession(ctx, id).session_id)!, tag);
}

/** One tag's part of the session dump that ran last. */
export function sendSessionTagFile(ctx: ServerContext, reply: FastifyReply, id: string, tag: number) {
  const text = sessionTagDumpText(sessionDir(ctx.dataDir, lastDumpedSession(ctx, id).session_id)!, tag);
  if (text === null) throw notFound(`No flash dump of tag ${tag} in session ${id}`);
  return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${id}-tag-${tag}.csv"`).send(text);
}

/** A session whose records are being dumped is not to be deleted under the dump. */
export function requireNotDumping(ctx: ServerContext, id: string): void {
  const status = ctx.device.dump.status(ctx.clock.nowMs());
  if (status.status === 'dumping' && status.session_id === id) throw conflict(`Session ${id} is being dumped; wait for the dump to end`);
}
