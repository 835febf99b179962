// A fleet of any size: the stand-in simulates at most the installation's eight
// tag slots, so the bench puts a relay between it and the pages that passes
// every request through and, on the push channel, sets each snapshot's fleet
// to the size asked for: the lowest ids of a smaller one, or more tags, each a
// simulated boat as it was a whole number of seconds before, under an id of
// its own. A copy so sails its boat's own path, behind it, with the position,
// ranges and sequence numbers of a real uplink, so the screen's tracker takes
// it as it takes the boat. Both the screen and its floor open at the relay's
// origin and share its one upstream connection, so they see the same fleet.
// The relay runs in the bench's own process, outside the browsers measured.

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** The few parts of `ws` (installed with @fastify/websocket, which ships no types for it) the relay uses. */
interface Socket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  terminate(): void;
  on(event: 'message', listener: (data: Buffer) => void): this;
  on(event: 'open' | 'close' | 'error', listener: () => void): this;
}
interface WsModule {
  WebSocket: { new (url: string, options?: { headers?: Record<string, string> }): Socket; readonly OPEN: number };
  WebSocketServer: {
    new (options: { noServer: true }): {
      readonly clients: Set<Socket>;
      handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, done: (client: Socket) => void): void;
      close(): void;
    };
  };
}
/** Named through a variable: the server's own typings of the package must stay the only ones. */
const WS_PACKAGE = 'ws';

export interface FleetRelay {
  url: string;
  close(): Promise<void>;
}

/** How far behind its boat each further copy sails, in pushes (one second at 25 a second). */
export const COPY_LAG_PUSHES = 25;

type TagEntry = Record<string, unknown>;
type Tags = Record<string, TagEntry>;

/** The tags of the snapshots pushed so far, newest last, as far back as the copies reach. */
export interface FleetHistory {
  tags: Tags[];
  /** Pushes kept. */
  depth: number;
}

export function createFleetHistory(fleet: number, simulated: number): FleetHistory {
  return { tags: [], depth: Math.ceil(fleet / Math.max(1, simulated)) * COPY_LAG_PUSHES + 1 };
}

function tagsOf(snapshot: unknown): Tags | null {
  if (snapshot === null || typeof snapshot !== 'object') return null;
  const tags = (snapshot as { tags?: unknown }).tags;
  return tags !== null && typeof tags === 'object' && !Array.isArray(tags) ? (tags as Tags) : null;
}

/**
 * The snapshot with `fleet` tags: its lowest ids, or its tags and then copies,
 * copy k of a boat being the boat's entry k × COPY_LAG_PUSHES pushes before
 * (left out until the history reaches that far). Copies' ids continue after
 * the simulated ones. Notes the snapshot's tags in the history.
 */
export function resizeFleet(snapshot: unknown, fleet: number, history: FleetHistory): unknown {
  const tags = tagsOf(snapshot);
  if (!tags) return snapshot;
  history.tags.push(tags);
  if (history.tags.length > history.depth) history.tags.shift();
  const source = Object.keys(tags).sort((a, b) => Number(a) - Number(b));
  if (source.length === 0 || source.length === fleet) return snapshot;
  const out: Tags = {};
  for (const id of source.slice(0, fleet)) out[id] = tags[id];
  for (let n = source.length; n < fleet; n++) {
    const past = history.tags[history.tags.length - 1 - Math.floor(n / source.length) * COPY_LAG_PUSHES];
    const entry = past?.[source[n % source.length]];
    if (entry) out[String(n)] = entry;
  }
  return { ...(snapshot as object), tags: out };
}

function resizeText(text: string, fleet: number, history: FleetHistory): string {
  try {
    return JSON.stringify(resizeFleet(JSON.parse(text), fleet, history));
  } catch {
    return text;
  }
}

/** Headers as the stand-in expects them from its own origin, which it checks. */
function upstreamHeaders(req: IncomingMessage, upstream: URL): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = value;
  headers.host = upstream.host;
  if (headers.origin !== undefined) headers.origin = upstream.origin;
  if (typeof headers.referer === 'string') headers.referer = upstream.origin + new URL(headers.referer).pathname;
  return headers;
}

function passRequest(req: IncomingMessage, res: ServerResponse, upstream: URL): void {
  const forward = request(
    { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: upstreamHeaders(req, upstream) },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  forward.on('error', () => res.destroy());
  req.pipe(forward);
}

/** Starts a relay on a free loopback port in front of the stand-in at `upstreamUrl`, for a stand-in simulating `simulated` tags. */
export async function startFleetRelay(upstreamUrl: string, fleet: number, simulated: number): Promise<FleetRelay> {
  const upstream = new URL(upstreamUrl);
  const ws = (await import(WS_PACKAGE)) as WsModule;
  const wss = new ws.WebSocketServer({ noServer: true });
  const history = createFleetHistory(fleet, simulated);
  let latest: string | null = null;
  const feed = new ws.WebSocket(upstream.origin.replace(/^http/, 'ws') + '/ws', { headers: { origin: upstream.origin } });
  feed.on('message', (data: Buffer) => {
    latest = resizeText(data.toString(), fleet, history);
    for (const client of wss.clients) if (client.readyState === ws.WebSocket.OPEN) client.send(latest);
  });
  await new Promise<void>((done, fail) => {
    feed.on('open', () => done());
    feed.on('error', () => fail(new Error('the fleet relay could not reach the stand-in')));
  });
  const http = createServer((req, res) => passRequest(req, res, upstream));
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== '/ws') return socket.destroy();
    // A new page gets the newest snapshot at once, as the stand-in would send it.
    wss.handleUpgrade(req, socket, head, (client) => {
      const text = latest;
      if (text !== null) client.send(text);
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      feed.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
