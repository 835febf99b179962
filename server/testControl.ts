// Test control, registered only when the server is started with
// --test-control: pause and resume the simulator, set the clock, script the
// pushed snapshot, send raw pushes, hold new push connections open, and read
// back the request bodies the API has received, make the next flash dump
// of some tags break off, and make the disk refuse every write (full or
// read-only).

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { badRequest } from './errors.ts';
import { setDiskFault } from './diskFault.ts';

const TEST_PREFIX = '/api/test/';

export function registerTestControl(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (req) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/') || path.startsWith(TEST_PREFIX)) return;
    ctx.test.record({ method: req.method, path, body: req.body ?? null });
  });

  app.post('/api/test/pause', async () => {
    ctx.simRun.paused = true;
    return { paused: true };
  });
  app.post('/api/test/resume', async () => {
    ctx.simRun.paused = false;
    ctx.simRun.lastMonoMs = ctx.monoMs();
    return { paused: false };
  });
  app.post('/api/test/clock', async (req) => {
    const nowMs = (req.body as { now_ms?: unknown } | undefined)?.now_ms;
    if (typeof nowMs !== 'number' || !Number.isFinite(nowMs)) throw badRequest('now_ms must be a number');
    ctx.clock.setNowMs(nowMs);
    return { now_ms: ctx.clock.nowMs() };
  });
  app.post('/api/test/snapshot', async (req) => {
    const snapshot = (req.body as { snapshot?: unknown } | undefined)?.snapshot;
    if (snapshot === undefined) throw badRequest('snapshot is required (null returns to the simulator)');
    ctx.live.scripted = snapshot;
    ctx.pushSnapshot();
    return { scripted: snapshot !== null };
  });
  app.post('/api/test/push_raw', async (req) => {
    const body = req.body as { text?: unknown; texts?: unknown } | undefined;
    // `texts` sends a batch in order, so a fuzz run needs few requests.
    const texts = body?.texts ?? [body?.text];
    if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) throw badRequest('text must be a string (or texts a list of strings)');
    for (const text of texts as string[]) ctx.hub.broadcast(text);
    return { sent: ctx.hub.count() };
  });
  app.post('/api/test/hold_ws', async (req) => {
    const hold = (req.body as { hold?: unknown } | undefined)?.hold;
    if (typeof hold !== 'boolean') throw badRequest('hold must be a boolean');
    ctx.test.holdSockets(hold);
    return { hold };
  });
  app.post('/api/test/dump_fail', async (req) => {
    const tags = (req.body as { tags?: unknown } | undefined)?.tags;
    if (!Array.isArray(tags) || !tags.every((t) => Number.isInteger(t) && t >= 0)) throw badRequest('tags must be a list of tag ids');
    ctx.device.dump.failNext(tags as number[]);
    return { tags };
  });
  app.post('/api/test/disk', async (req) => {
    const fault = (req.body as { fault?: unknown } | undefined)?.fault;
    if (fault !== null && fault !== 'full' && fault !== 'read-only') throw badRequest('fault must be "full", "read-only" or null');
    setDiskFault(fault);
    return { fault };
  });
  app.get('/api/test/requests', async () => ({ requests: ctx.test.received }));
  app.post('/api/test/requests/reset', async () => {
    ctx.test.clearReceived();
    return { requests: [] };
  });
  app.get('/api/test/truth', async () => ctx.sim.truth());
  app.get('/api/test/clients', async () => ({ clients: ctx.hub.count() }));
}
