// A fleet of any size: the stand-in simulates at most the installation's eight
// tag slots, so the bench puts a relay between it and the pages that passes
// every request through and, on the push channel, sets each snapshot's fleet
// to the size asked for: the lowest ids of a smaller one, or copies of the
// simulated tags added, each offset a few metres from its source and given
// an id of its own. Both the screen and its floor open at
// the relay's origin, so they see the same fleet. The relay runs in the bench's
// own process, outside the browser whose cost is measured.

import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** The few parts of `ws` (installed with @fastify/websocket, which ships no types for it) the relay uses. */
interface Socket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  terminate(): void;
  on(event: 'message', listener: (data: Buffer) => void): this;
  on(event: 'close' | 'error', listener: () => void): this;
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

/** Spacing of the copies' spiral around their source tag, metres per ring. */
const COPY_STEP_M = 2.5;
/** Golden angle, so no two copies of one tag line up. */
const COPY_TURN_RAD = 2.39996;

type Point = [number, number];

function offsetOf(copy: number): Point {
  return [COPY_STEP_M * copy * Math.cos(copy * COPY_TURN_RAD), COPY_STEP_M * copy * Math.sin(copy * COPY_TURN_RAD)];
}

function shifted(value: unknown, [dx, dy]: Point): unknown {
  if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') return value;
  return [value[0] + dx, value[1] + dy, ...value.slice(2)];
}

type TagEntry = Record<string, unknown>;

function copyOf(entry: TagEntry, offset: Point): TagEntry {
  const copy: TagEntry = { ...entry, uwb: shifted(entry.uwb, offset) };
  if (Array.isArray(entry.trail)) copy.trail = entry.trail.map((p) => shifted(p, offset));
  // A copy's GNSS fix would put it on top of its source on the map.
  delete copy.gnss;
  return copy;
}

/** The snapshot with `fleet` tags: its lowest ids, or its tags copied until there are enough; copies' ids continue after the simulated ones. */
export function resizeFleet(snapshot: unknown, fleet: number): unknown {
  if (snapshot === null || typeof snapshot !== 'object') return snapshot;
  const tags = (snapshot as { tags?: unknown }).tags;
  if (tags === null || typeof tags !== 'object' || Array.isArray(tags)) return snapshot;
  const source = Object.entries(tags as Record<string, TagEntry>).sort(([a], [b]) => Number(a) - Number(b));
  if (source.length === 0 || source.length === fleet) return snapshot;
  const out: Record<string, TagEntry> = Object.fromEntries(source.slice(0, fleet));
  for (let n = source.length; n < fleet; n++) {
    const copy = Math.floor(n / source.length);
    const [, entry] = source[n % source.length];
    out[String(n)] = copyOf(entry, offsetOf(copy));
  }
  return { ...snapshot, tags: out };
}

function resizeText(text: string, fleet: number): string {
  try {
    return JSON.stringify(resizeFleet(JSON.parse(text), fleet));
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

function relaySocket(ws: WsModule, client: Socket, upstreamWs: string, origin: string, fleet: number): void {
  const { WebSocket } = ws;
  const server = new WebSocket(upstreamWs, { headers: { origin } });
  server.on('message', (data: Buffer) => client.readyState === WebSocket.OPEN && client.send(resizeText(data.toString(), fleet)));
  client.on('message', (data: Buffer) => server.readyState === WebSocket.OPEN && server.send(data.toString()));
  server.on('close', () => client.close());
  client.on('close', () => server.close());
  server.on('error', () => client.close());
  client.on('error', () => server.close());
}

/** Starts a relay on a free loopback port in front of the stand-in at `upstreamUrl`. */
export async function startFleetRelay(upstreamUrl: string, fleet: number): Promise<FleetRelay> {
  const upstream = new URL(upstreamUrl);
  const upstreamWs = upstream.origin.replace(/^http/, 'ws') + '/ws';
  const ws = (await import(WS_PACKAGE)) as WsModule;
  const wss = new ws.WebSocketServer({ noServer: true });
  const http: Server = createServer((req, res) => passRequest(req, res, upstream));
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== '/ws') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (client) => relaySocket(ws, client, upstreamWs, upstream.origin, fleet));
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
