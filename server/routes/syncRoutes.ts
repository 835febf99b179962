// Remote sync: the configuration, the background upload and its status, and
// browsing, fetching and deleting sessions on the sync server. Every reply
// carries `ok`; a request that is wrong in itself answers 400 with `error`,
// while a failure on the sync server's side (unreachable, token refused,
// unknown session) answers 200 with `ok` false and the reason in `error`.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { badRequest, conflict, errorReply } from '../errors.ts';
import { NAMESPACE_RULE_TEXT, isRemoteSessionId, normalizeNamespace } from '../sync/names.ts';
import { downloadRemoteSession, isOnDevice } from '../sync/remoteDownload.ts';
import { createSyncClient, SyncError } from '../sync/syncClient.ts';
import { openSyncConfigStore, parseSyncConfigBody, SYNC_DIR, syncConfigView } from '../sync/syncConfig.ts';
import { createSyncUploader } from '../sync/uploadJob.ts';

function recordingSessionId(ctx: ServerContext): string | null {
  const status = ctx.recorder.status(ctx.clock.nowMs());
  return status.active && status.session_id ? status.session_id : null;
}

function checkedNamespace(value: unknown): string {
  const ns = normalizeNamespace(value);
  if (ns === null) throw badRequest(NAMESPACE_RULE_TEXT);
  return ns;
}

function queryNs(req: FastifyRequest): unknown {
  return (req.query as Record<string, unknown> | undefined)?.ns;
}

/** The namespace of the query's `ns` ("default" without one). */
function queryNamespace(req: FastifyRequest): string {
  return checkedNamespace(queryNs(req));
}

/** The namespace of the query or of the body, which must agree when both give one. */
function downloadNamespace(req: FastifyRequest, bodyNs: unknown): string {
  const fromQuery = queryNs(req) === undefined ? undefined : checkedNamespace(queryNs(req));
  const fromBody = bodyNs === undefined ? undefined : checkedNamespace(bodyNs);
  if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) throw badRequest('The namespace of the body and of the query differ');
  return fromQuery ?? fromBody ?? checkedNamespace(undefined);
}

/** A failure on the sync server's side becomes a reply; anything else stays an error. */
async function remote<T extends object>(work: () => Promise<T>): Promise<T | { ok: false; error: string }> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof SyncError) return { ok: false, error: err.message };
    throw err;
  }
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const config = openSyncConfigStore(ctx.dataDir);
  const uploader = createSyncUploader({ dataDir: ctx.dataDir, config: () => config.current(), recordingSessionId: () => recordingSessionId(ctx) });
  const stagingRoot = join(ctx.dataDir, SYNC_DIR, 'incoming');
  // Whatever a stopped download left half-assembled is dropped.
  rmSync(stagingRoot, { recursive: true, force: true });
  const client = () => createSyncClient(config.current());
  app.addHook('onClose', () => uploader.close());

  app.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      const { status, body } = errorReply(err);
      void reply.code(status).send({ ok: false, ...body });
    });

    scope.get('/api/sync/config', async () => syncConfigView(config.current()));
    scope.post('/api/sync/config', async (req) => {
      const next = parseSyncConfigBody(req.body, config.current());
      config.save(next);
      return { ok: true, ...syncConfigView(next) };
    });

    scope.post('/api/sync/start', async () => {
      if (!uploader.start()) throw conflict('An upload is already running');
      return { ok: true, running: true };
    });
    scope.get('/api/sync/status', async () => uploader.status());

    scope.get('/api/sync/remote/namespaces', async () => remote(async () => ({ ok: true, namespaces: await client().namespaces() })));

    scope.get('/api/sync/remote/sessions', async (req) => {
      const ns = queryNamespace(req);
      return remote(async () => {
        const sessions = await client().sessions(ns);
        return {
          ok: true,
          namespace: ns,
          sessions: sessions.map((s) => ({
            id: s.id,
            ...(s.mtime !== null ? { mtime: s.mtime } : {}),
            files: s.files.length,
            bytes: s.files.reduce((sum, f) => sum + f.bytes, 0),
            local: isOnDevice(ctx.dataDir, s),
            // Without readable metadata the upload has not arrived whole, and a download would be refused.
            ...(s.start_ts === null ? { incomplete: true } : {}),
          })),
        };
      });
    });

    scope.post('/api/sync/remote/download', async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('Body must be a JSON object with session_id and namespace');
      const ns = downloadNamespace(req, body.namespace);
      const id = body.session_id;
      if (!isRemoteSessionId(id)) throw badRequest('Not a session id');
      return remote(async () => {
        const outcome = await downloadRemoteSession({ dataDir: ctx.dataDir, stagingRoot, client: client(), namespace: ns, remoteId: id });
        ctx.sessions.forget(outcome.session_id);
        const ok = outcome.errors.length === 0;
        return { ok, namespace: ns, remote_id: id, ...outcome, ...(ok ? {} : { error: `Download of ${id} incomplete` }) };
      });
    });

    scope.delete('/api/sync/remote/sessions/:id', async (req) => {
      const ns = queryNamespace(req);
      const id = (req.params as { id?: unknown }).id;
      if (!isRemoteSessionId(id)) throw badRequest('Not a session id');
      return remote(async () => {
        if (!(await client().deleteSession(ns, id))) return { ok: false, error: `No session ${id} in namespace "${ns}"` };
        return { ok: true, namespace: ns, session_id: id, deleted: true };
      });
    });
  });
}
