// The tags' own controls: start, stop and erase their flash logging, and the
// global flash dump with its downloads. A retry and a tag's file act on the
// last dump, global or of one session. Progress shows in the snapshot
// (`tag_log`, `dump`); each request answers what it set going.

import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { flashReader, sendLogCommand, startDump, type LogCommand } from '../device/deviceState.ts';
import { parseDumpResume, parseEmptyCommand, parseLogStart, parseReplaceTag, parseRetryTag, parseTagParam } from '../device/deviceRequests.ts';
import type { DumpTagPlan } from '../device/dumpJob.ts';
import { fleetIds } from '../device/tagFlash.ts';
import { replaceSessionTagWithFewer, retrySessionDump, sendSessionTagFile } from './sessionDumpRoutes.ts';

/** A dump needs the tags' radio to itself. */
export function requireDumpPossible(ctx: ServerContext): void {
  if (ctx.device.dump.running) throw conflict('A flash dump is running; wait for it to end');
  if (ctx.recorder.active) throw conflict('A recording is running; stop it before dumping the tags');
}

export const NOTHING_TO_RESUME = 'Nothing to resume: the last flash dump left no tag unfinished';

/**
 * Null means the retry named no single tag, so the wording covers the whole dump. The session
 * retry in sessionDumpRoutes.ts uses the same text, so both kinds of dump refuse alike.
 */
export function nothingToRetry(tag: number | null): string {
  return tag === null ? 'No tag failed in the last dump' : `Tag ${tag} did not fail in the last dump`;
}

/**
 * Streams the file instead of reading it whole. `fileName` goes into the quoted header as it is,
 * so callers must pass a name without quotes or line breaks.
 */
export function sendCsvFile(reply: FastifyReply, path: string, fileName: string) {
  return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${fileName}"`).send(createReadStream(path));
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Shared by the three log routes. The snapshot is pushed after the command so that screens see
  // its effect at once. Object keys are strings, hence the conversion of the tag ids back to
  // numbers.
  const command = (kind: LogCommand) => {
    sendLogCommand(ctx.device, ctx.sim, kind, ctx.simRun.simS, ctx.clock.nowMs());
    ctx.pushSnapshot();
    return { command: kind, tag_ids: Object.keys(ctx.device.tagLog.log).map(Number) };
  };
  app.post('/api/log/start', async (req) => {
    const options = parseLogStart(req.body);
    return { ...command('start'), ...options };
  });
  // The comma runs the parser first for its exception alone; its result is dropped and the reply
  // is what `command` returns.
  app.post('/api/log/stop', async (req) => (parseEmptyCommand(req.body), command('stop')));
  app.post('/api/log/erase', async (req) => (parseEmptyCommand(req.body), command('erase')));

  // Last step of a fresh, resumed or retried global dump. Callers must have checked that a dump is
  // possible and that `plans` is not empty. One clock reading serves both the start and the status
  // answered.
  const dumpGlobal = (plans: DumpTagPlan[]) => {
    const nowMs = ctx.clock.nowMs();
    const dumps = ctx.device.globalDumps;
    startDump(ctx.device, dumps.target(flashReader(ctx.device, ctx.sim)), plans, nowMs, dumps.standing(plans));
    ctx.pushSnapshot();
    return ctx.device.dump.status(nowMs);
  };
  app.post('/api/dump', async (req) => {
    const resume = parseDumpResume(req.body);
    // Nothing from this check to `startDump` awaits, so no other request can start a dump or a
    // recording in between. An await added here would open that gap.
    requireDumpPossible(ctx);
    const dumps = ctx.device.globalDumps;
    const plans = resume ? dumps.resumePlans() : dumps.freshPlans(fleetIds(ctx.sim));
    if (plans.length === 0) throw conflict(NOTHING_TO_RESUME);
    return dumpGlobal(plans);
  });
  app.post('/api/dump/retry', async (req) => {
    const tag = parseRetryTag(req.body);
    requireDumpPossible(ctx);
    const sessionId = ctx.device.lastDumpSessionId;
    if (sessionId !== null) return retrySessionDump(ctx, sessionId, tag);
    // Null means no global dump has run, whereas a dump without failures gives empty plans below;
    // the two get different messages.
    const failed = ctx.device.globalDumps.failedTags();
    if (failed === null) throw conflict('No flash dump has run yet');
    const plans = ctx.device.globalDumps.retryPlans(tag);
    if (plans.length === 0) throw conflict(nothingToRetry(tag));
    return dumpGlobal(plans);
  });
  // A tag whose new dump came back with fewer records kept its old one; the operator may choose the new one.
  app.post('/api/dump/replace', async (req) => {
    const tag = parseReplaceTag(req.body);
    requireDumpPossible(ctx);
    const sessionId = ctx.device.lastDumpSessionId;
    // The replacement happens inside this call, and false means nothing was held back. The status
    // entry is dropped only afterwards, so a refused request leaves the dump status unchanged.
    const replaced = sessionId !== null ? replaceSessionTagWithFewer(ctx, sessionId, tag) : ctx.device.globalDumps.replaceWithFewer(tag);
    if (!replaced) throw conflict(`Tag ${tag} has no smaller dump held back in the last dump`);
    ctx.device.dump.dropFewer(tag);
    ctx.pushSnapshot();
    return ctx.device.dump.status(ctx.clock.nowMs());
  });
  app.get('/api/dump/file', async (_req, reply) => {
    const path = ctx.device.globalDumps.mergedFile();
    if (!path) throw notFound('No flash dump yet');
    return sendCsvFile(reply, path, 'dump.csv');
  });
  app.get('/api/dump/:tag/file', async (req, reply) => {
    const tag = parseTagParam((req.params as { tag?: unknown }).tag);
    const sessionId = ctx.device.lastDumpSessionId;
    if (sessionId !== null) return sendSessionTagFile(ctx, reply, sessionId, tag);
    // Reached only when the last dump was not a session's; otherwise the tag's text comes from
    // that session's folder.
    const path = ctx.device.globalDumps.tagFile(tag);
    if (!path) throw notFound(`No flash dump of tag ${tag}`);
    return sendCsvFile(reply, path, `tag-${tag}.csv`);
  });
}
