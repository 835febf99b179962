// A session's analysis dataset and its ranging dataset, both built from the
// files in the session's folder.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { conflict } from '../errors.ts';
import { autoSource, parseAnalyze } from '../analysis/analyzeRequest.ts';
import { loadSessionData } from '../analysis/sessionData.ts';
import { sessionDataset } from '../analysis/sessionDataset.ts';
import { buildRangingDataset } from '../analysis/ranging.ts';
import { pathSession, runningSession } from './sessionParams.ts';

export function registerAnalysisRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/recordings/:id/analyze', async (req) => {
    const meta = pathSession(ctx, req);
    const { force, source } = parseAnalyze(req.body);
    const running = runningSession(ctx)?.session_id === meta.session_id;
    if (running) ctx.recorder.flush(ctx.clock.nowMs());
    const data = loadSessionData(ctx.dataDir, meta);
    const asked = autoSource(source, data.dumpState?.complete ?? null, data.events !== null);
    return sessionDataset(data, asked, force, !running);
  });

  app.get('/api/recordings/:id/ranging', async (req) => {
    const meta = pathSession(ctx, req);
    const data = loadSessionData(ctx.dataDir, meta);
    if (!data.dump) throw conflict(`Session ${meta.session_id} has no dump.csv; dump its records first`);
    return buildRangingDataset(data);
  });
}
