// The remote sync server: a small HTTP service that keeps uploaded sessions
// per namespace in its own data folder. Every request must carry the shared
// token, checked in constant time. It listens on the loopback address unless
// told otherwise.

import { createReadStream } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { badRequest, errorReply } from '../errors.ts';
import { isNamespace, isRemoteSessionId } from './names.ts';
import { openRemoteStore, unauthorized } from './remoteStore.ts';
import { MAX_SYNC_FILE_BYTES, RECORDING_START_HEADER, SHA256_HEADER, SHA256_PATTERN, SYNC_API_PREFIX } from './syncProtocol.ts';
import { bearerToken, createTokenCheck } from './tokenCheck.ts';

export interface SyncServerOptions {
  /** Where the namespaces are kept. */
  dataDir: string;
  /**
   * Must not be empty: createTokenCheck throws on an empty string, so the server is never built
   * without one.
   */
  token: string;
}

export interface RunningSyncServer {
  app: FastifyInstance;
  /** The base address the position server is configured with, e.g. http://127.0.0.1:8090 */
  url: string;
  close(): Promise<void>;
}

interface SessionParams {
  ns: string;
  id: string;
  name: string;
}

/**
 * Checks ns and id when the route has them and throws a 400-style error before the store is asked
 * anything. The cast hides that a route without :id or :name leaves those fields undefined, so a
 * handler may read only the parameters in its own path.
 */
function params(req: FastifyRequest): SessionParams {
  const p = req.params as Partial<SessionParams>;
  if (p.ns !== undefined && !isNamespace(p.ns)) throw badRequest('Not a namespace');
  if (p.id !== undefined && !isRemoteSessionId(p.id)) throw badRequest('Not a session id');
  return p as SessionParams;
}

/**
 * Builds the app without listening; startSyncServer opens the port.
 */
export function buildSyncServer(options: SyncServerOptions): FastifyInstance {
  const tokenMatches = createTokenCheck(options.token);
  const store = openRemoteStore(options.dataDir);
  // A file path travels as one percent-encoded segment, so it may be longer than an id.
  const app = Fastify({ logger: false, bodyLimit: MAX_SYNC_FILE_BYTES, routerOptions: { maxParamLength: 500 } });

  // Keeps the body as raw bytes. The upload route relies on this: its Buffer check turns down a
  // body that another parser, such as the JSON one, has handled.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // Errors thrown by the hook, the body parsers and the handlers all end here. The two Fastify
  // codes are answered first, with their own texts; everything else goes through errorReply.
  app.setErrorHandler((err, _req, reply) => {
    const e = err as { code?: string };
    if (e?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: `A file may hold at most ${MAX_SYNC_FILE_BYTES} bytes` });
    if (e?.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ error: 'Files are sent as application/octet-stream' });
    const { status, body } = errorReply(err);
    if (status === 401) void reply.header('WWW-Authenticate', 'Bearer');
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No such endpoint' }));
  // onRequest runs before the body is read, so a request with a wrong token is refused without
  // taking in an upload of up to MAX_SYNC_FILE_BYTES.
  app.addHook('onRequest', async (req) => {
    if (!tokenMatches(bearerToken(req.headers.authorization))) throw unauthorized();
  });

  const base = `${SYNC_API_PREFIX}/namespaces`;
  app.get(base, async () => ({ namespaces: store.namespaces() }));
  app.get(`${base}/:ns/sessions`, async (req) => ({ sessions: store.sessions(params(req).ns) }));
  app.put(`${base}/:ns/sessions/:id/files/:name`, async (req) => {
    const { ns, id, name } = params(req);
    const sha256 = req.headers[SHA256_HEADER];
    if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) throw badRequest(`The ${SHA256_HEADER} header must hold the file's SHA-256 in hex`);
    if (!Buffer.isBuffer(req.body)) throw badRequest('The file must be sent as application/octet-stream');
    const startTs = Number(req.headers[RECORDING_START_HEADER]);
    // A missing header becomes NaN and "Infinity" parses as a number, so isFinite has to refuse
    // both.
    if (typeof req.headers[RECORDING_START_HEADER] !== 'string' || !Number.isFinite(startTs)) {
      throw badRequest(`The ${RECORDING_START_HEADER} header must hold the start_ts of the file's recording`);
    }
    return store.putFile(ns, id, name, req.body, sha256, startTs);
  });
  app.get(`${base}/:ns/sessions/:id/files/:name`, async (req, reply) => {
    const { ns, id, name } = params(req);
    // filePath runs before anything is sent, so an error it throws still gets a proper error
    // reply. The file is streamed, not loaded whole.
    return reply.type('application/octet-stream').send(createReadStream(store.filePath(ns, id, name)));
  });
  app.delete(`${base}/:ns/sessions/:id`, async (req) => {
    const { ns, id } = params(req);
    store.deleteSession(ns, id);
    return { deleted: true };
  });
  return app;
}

export async function startSyncServer(options: SyncServerOptions & { port: number; host?: string }): Promise<RunningSyncServer> {
  const app = buildSyncServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  // Read after listen, because port 0 lets the system pick a free port and only the bound address
  // tells which.
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { app, url: `http://${shownHost}:${port}`, close: () => app.close() };
}
