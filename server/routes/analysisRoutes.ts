// A session's analysis dataset and its ranging dataset, both built from the
// files in the session's folder.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { parseAnalyze } from '../analysis/analyzeRequest.ts';
import { pathSession, runningSession } from './sessionParams.ts';

export function registerAnalysisRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Built in a worker thread (see datasetBuilds.ts); the reply is the JSON text it made.
  app.post('/api/recordings/:id/analyze', async (req, reply) => {
    const meta = pathSession(ctx, req);
    const { force, source } = parseAnalyze(req.body);
    const running = runningSession(ctx)?.session_id === meta.session_id;
    if (running) ctx.recorder.flush(ctx.clock.nowMs());
    const json = await ctx.datasets.build({ kind: 'analysis', dataDir: ctx.dataDir, meta, source, force, cacheable: !running });
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/api/recordings/:id/ranging', async (req, reply) => {
    const meta = pathSession(ctx, req);
    const json = await ctx.datasets.build({ kind: 'ranging', dataDir: ctx.dataDir, meta });
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
