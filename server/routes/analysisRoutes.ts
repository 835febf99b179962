// A session's analysis dataset and its ranging dataset, both built from the
// files in the session's folder.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { encodeDatasetReply, parseAnalyze, replyEncoding } from '../analysis/analyzeRequest.ts';
import { createReplyCache, folderStamp } from '../analysis/replyCache.ts';
import { sessionDir } from '../recording/sessionStore.ts';
import { pathSession, runningSession } from './sessionParams.ts';

export function registerAnalysisRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const replies = createReplyCache();
  // Built in a worker thread (see datasetBuilds.ts); the reply is the JSON text it made, packed for the wire.
  app.post('/api/recordings/:id/analyze', async (req, reply) => {
    const meta = pathSession(ctx, req);
    const { force, source } = parseAnalyze(req.body);
    const running = runningSession(ctx)?.session_id === meta.session_id;
    if (running) ctx.recorder.flush(ctx.clock.nowMs());
    const dir = sessionDir(ctx.dataDir, meta.session_id)!;
    const encoding = replyEncoding(req.headers['accept-encoding']);
    const keyOf = (stamp: string | null) => (stamp === null ? null : [meta.session_id, source ?? 'auto', encoding, stamp].join('\n'));
    let encoded = !force && !running ? replies.get(keyOf(folderStamp(dir)) ?? '') : undefined;
    if (!encoded) {
      const json = await ctx.datasets.build({ kind: 'analysis', dataDir: ctx.dataDir, meta, source, force, cacheable: !running });
      encoded = await encodeDatasetReply(json, encoding);
      // Stamped after the build, which may have written the folder's cached dataset.
      const key = running ? null : keyOf(folderStamp(dir));
      if (key) replies.set(key, encoded);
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
