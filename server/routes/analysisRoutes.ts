// A session's analysis dataset and its ranging dataset, both built from the
// files in the session's folder.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { parseAnalyze, replyEncoding } from '../analysis/analyzeRequest.ts';
import { createReplyCache, folderStamp } from '../analysis/replyCache.ts';
import { sessionDir } from '../recording/sessionStore.ts';
import { pathSession, runningSession } from './sessionParams.ts';

export function registerAnalysisRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const replies = createReplyCache();
  // Built in a worker thread (see datasetBuilds.ts), which packs the reply in the request's coding as it writes it.
  app.post('/api/recordings/:id/analyze', async (req, reply) => {
    const meta = pathSession(ctx, req);
    const { force, source } = parseAnalyze(req.body);
    const running = runningSession(ctx)?.session_id === meta.session_id;
    if (running) ctx.recorder.flush(ctx.clock.nowMs());
    const dir = sessionDir(ctx.dataDir, meta.session_id)!;
    const encoding = replyEncoding(req.headers['accept-encoding']);
    const key = [meta.session_id, source ?? 'auto', encoding].join('\n');
    let encoded = !force && !running ? replies.get(key, folderStamp(dir)) : undefined;
    if (!encoded) {
      encoded = await ctx.datasets.reply({ kind: 'analysis', dataDir: ctx.dataDir, meta, source, force, cacheable: !running, encoding });
      // Stamped after the build, which may have written the folder's cached dataset.
      const stamp = running ? null : folderStamp(dir);
      if (stamp !== null) replies.set(key, stamp, encoded);
    }
    reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    if (encoded.encoding) reply.header('content-encoding', encoded.encoding);
    return reply.send(encoded.body);
  });

  app.get('/api/recordings/:id/ranging', async (req, reply) => {
    const meta = pathSession(ctx, req);
    const json = await ctx.datasets.build({ kind: 'ranging', dataDir: ctx.dataDir, meta });
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
