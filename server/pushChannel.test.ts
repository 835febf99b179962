// The push channel over a real socket: a client that stops reading is not
// queued every snapshot, and one that answers no ping is closed.

import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, type StandInServer } from './app.ts';

const EXAMPLES = resolve(import.meta.dirname, '../data');
/**
 * 400 pushes of about 60 KB come to some 24 MB, far beyond the hub's 1 MB send buffer limit, so an
 * unread connection backs up past it.
 */
const PUSH_TEXT_CHARS = 60_000;
const PUSHES = 400;

let server: StandInServer | null = null;
let dataDir = '';

// The server closes before its data directory is deleted; clearing `server` keeps a later hook
// from closing it twice if the next start fails.
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

async function listening(): Promise<number> {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvik-push-'));
  const simulator = { advanceTo: () => false, anchors: () => ({}), tags: () => ({}), truth: () => ({}) };
  server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'no-dist'), simulator, testControl: true });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as { port: number }).port;
}

/** A push-channel client speaking the WebSocket protocol by hand, so that it can stop reading and never answer a ping. */
function rawClient(port: number): Promise<{ socket: Socket; received: Buffer[] }> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    const received: Buffer[] = [];
    // Attached before the handshake check, so the handshake's bytes stay at the front of
    // `received`, where textFrames looks for the blank line that ends them.
    socket.on('data', (chunk) => received.push(chunk));
    socket.once('data', (chunk) => (chunk.toString('latin1').startsWith('HTTP/1.1 101') ? done({ socket, received }) : fail(new Error(chunk.toString()))));
    socket.on('error', fail);
  });
}

/** The text frames in what the server sent after its handshake. */
function textFrames(bytes: Buffer): string[] {
  let at = bytes.indexOf('\r\n\r\n') + 4;
  const texts: string[] = [];
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at] & 0x0f;
    // Frames from a server carry no mask, so the payload follows the header directly. A push text
    // is 60,005 bytes: the 7-bit length reads 126, the real length sits in the next two bytes, and
    // the whole frame takes 60,009 bytes.
    let length = bytes[at + 1] & 0x7f;
    let header = 2;
    if (length === 126) (length = bytes.readUInt16BE(at + 2)), (header = 4);
    else if (length === 127) (length = Number(bytes.readBigUInt64BE(at + 2))), (header = 10);
    // The last frame may have arrived only in part; it is left for the next call, which parses all
    // the bytes again from the start.
    if (at + header + length > bytes.length) break;
    if (opcode === 1) texts.push(bytes.subarray(at + header, at + header + length).toString('utf8'));
    at += header + length;
  }
  return texts;
}

const pushText = (i: number) => `${String(i).padStart(4, '0')}:${'x'.repeat(PUSH_TEXT_CHARS)}`;

describe('the push channel', () => {
  it('sends a client that stopped reading only the newest snapshot once it reads again', async () => {
    const port = await listening();
    const { socket, received } = await rawClient(port);
    socket.pause();
    for (let i = 0; i < PUSHES; i++) {
      await server!.app.inject({ method: 'POST', url: '/api/test/push_raw', payload: { text: pushText(i) } });
    }
    socket.resume();
    const newest = pushText(PUSHES - 1);
    let texts: string[] = [];
    // The frames come over a real socket, so the test polls for them; if the newest text never
    // came, the test's timeout would fail it.
    while (texts.at(-1) !== newest) {
      await new Promise((next) => setTimeout(next, 20));
      texts = textFrames(Buffer.concat(received));
    }
    // The first text is the snapshot sent on connecting, which carries no push number; after it, a
    // text starting with 0399 gives 399.
    const sent = texts.slice(1).map((t) => Number(t.slice(0, 4)));
    expect(sent.length).toBeLessThan(PUSHES / 2);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    socket.destroy();
  });

  it('closes a client that answers no ping by the next one', async () => {
    const port = await listening();
    const { socket } = await rawClient(port);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // The first round pings the client and keeps it; as the raw client never answers, the second
    // closes it. The close listener is already in place, so the event cannot be missed.
    server!.ctx.hub.heartbeat();
    expect(server!.ctx.hub.count()).toBe(1);
    server!.ctx.hub.heartbeat();
    await closed;
    expect(server!.ctx.hub.count()).toBe(0);
  });
});
