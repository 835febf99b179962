/*
 * Tests the sync server over real HTTP: who may talk to it, which names and digests it accepts,
 * and which recording owns a session id. A last part turns the roles round and points the sync
 * client at a fake server that sends bad names. Each test has a fresh data folder and server. Most
 * requests are raw fetch calls, so malformed names reach the server without passing the client's
 * own checks, and refused ones are followed by a look at the files on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { fileTree } from '../testRig.ts';
import { sha256Hex } from './sessionFiles.ts';
import { createSyncClient } from './syncClient.ts';
import { startSyncServer, type RunningSyncServer } from './syncServer.ts';

const TOKEN = 'shared-token-for-tests';
const ID = '20260601-100000';
const DATA = Buffer.from('ts,kind\n1,uplink\n');

let dir: string;
let sync: RunningSyncServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvik-syncsrv-'));
  // Port 0 lets the system pick a free port; the tests read the resulting address from sync.url.
  sync = await startSyncServer({ dataDir: dir, token: TOKEN, port: 0 });
});
afterEach(async () => {
  // The server is closed first, so it no longer uses the folder when that is removed.
  await sync.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a valid upload unless told otherwise. The given headers are spread last, so a test can
 * spoil a single one, such as the digest, and leave the rest correct. The path must already be
 * percent-encoded.
 */
function put(path: string, data: Buffer, headers: Record<string, string> = {}) {
  return fetch(`${sync.url}/v1${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/octet-stream', 'x-content-sha256': sha256Hex(data), 'x-recording-start': '1780000000.5', ...headers },
    body: new Uint8Array(data),
  });
}

describe('sync server', () => {
  it('listens on the loopback address only', () => {
    expect(sync.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // The token must match as a whole: one character more or one less is refused, and so is the
  // right token under another scheme.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong token', `Bearer ${TOKEN}x`],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
    ['another scheme', `Basic ${TOKEN}`],
  ])('refuses %s with 401 and stores nothing', async (_name, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'x-content-sha256': sha256Hex(DATA) };
    if (authorization) headers.authorization = authorization;
    const before = fileTree(dir);
    const reply = await fetch(`${sync.url}/v1/namespaces/team1/sessions/${ID}/files/events.csv`, { method: 'PUT', headers, body: new Uint8Array(DATA) });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe('Bearer');
    expect(await reply.json()).toEqual({ error: 'Invalid sync token' });
    // Reading is refused just as writing is, even for the plain list of namespaces.
    expect((await fetch(`${sync.url}/v1/namespaces`, { headers: authorization ? { authorization } : {} })).status).toBe(401);
    expect(fileTree(dir)).toEqual(before);
  });

  it('stores a file whose digest matches and lists it with its size and digest', async () => {
    // The encoded slash keeps "dump/tag0.csv" in one path segment; the server decodes it into a
    // folder and a file.
    expect((await put(`/namespaces/team1/sessions/${ID}/files/dump%2Ftag0.csv`, DATA)).status).toBe(200);
    const client = createSyncClient({ url: sync.url, token: TOKEN });
    // start_ts is null because the session has no meta.json yet, although the upload named a start
    // in its header.
    expect(await client.sessions('team1')).toEqual([
      { id: ID, mtime: expect.any(Number), start_ts: null, files: [{ name: 'dump/tag0.csv', bytes: DATA.length, sha256: sha256Hex(DATA) }] },
    ]);
    expect(await client.getFile('team1', ID, { name: 'dump/tag0.csv', bytes: DATA.length, sha256: sha256Hex(DATA) })).toEqual(DATA);
  });

  // Slashes are sent as %2F because fetch resolves plain ".." segments before sending, and the
  // server would not see them. The digest and start header are valid in each case, so only the
  // name can cause the 400.
  it.each([
    ['a file that climbs out', `/namespaces/team1/sessions/${ID}/files/..%2F..%2Fescaped`, 400],
    ['an absolute file path', `/namespaces/team1/sessions/${ID}/files/%2Fetc%2Fescaped`, 400],
    ['a hidden file', `/namespaces/team1/sessions/${ID}/files/.escaped`, 400],
    ['a namespace that climbs out', `/namespaces/..%2F..%2Ftmp/sessions/${ID}/files/events.csv`, 400],
    ['an upper-case namespace', `/namespaces/Team1/sessions/${ID}/files/events.csv`, 400],
    ['an id that climbs out', '/namespaces/team1/sessions/..%2Fescaped/files/events.csv', 400],
    ['a file being written', `/namespaces/team1/sessions/${ID}/files/events.csv.tmp`, 400],
  ])('refuses %s and writes nothing', async (_name, path, status) => {
    const before = fileTree(dir);
    const reply = await put(path, DATA);
    expect(reply.status).toBe(status);
    expect(typeof (await reply.json()).error).toBe('string');
    expect(fileTree(dir)).toEqual(before);
  });

  it('keeps a session id for the recording that first wrote to it: another recording\'s file answers 409 and changes nothing', async () => {
    const path = `/namespaces/team1/sessions/${ID}/files/events.csv`;
    expect((await put(path, DATA)).status).toBe(200);
    const before = fileTree(join(dir, 'namespaces'));
    // The start differs by one second, which makes it another recording. Its 13 bytes would
    // replace 17, so an overwrite would show in the file sizes.
    const other = await put(path, Buffer.from('another boat\n'), { 'x-recording-start': '1780000001.5' });
    expect(other.status).toBe(409);
    expect((await other.json()).error).toMatch(/held by another recording/);
    // Ownership covers the whole session: a file name not yet used there is refused as well.
    expect((await put(`/namespaces/team1/sessions/${ID}/files/meta.json`, Buffer.from('{}'), { 'x-recording-start': '1780000001.5' })).status).toBe(409);
    expect(fileTree(join(dir, 'namespaces'))).toEqual(before);
    // The same recording may send its files again (a dump added later).
    expect((await put(path, Buffer.from('grown\n'))).status).toBe(200);
    // A start that is no number is a malformed request and answers 400, not the 409 of a conflict.
    expect((await put(path, DATA, { 'x-recording-start': 'soon' })).status).toBe(400);
  });

  it('refuses a file that does not match its digest', async () => {
    // The digest is well formed but belongs to other bytes, so it is the comparison with the body
    // that fails.
    const reply = await put(`/namespaces/team1/sessions/${ID}/files/events.csv`, DATA, { 'x-content-sha256': sha256Hex(Buffer.from('other')) });
    expect(reply.status).toBe(400);
    expect(fileTree(join(dir, 'namespaces'))).toEqual({});
  });
});

describe('sync client against a hostile sync server', () => {
  it('drops sessions whose id or file names could leave their folder, and namespaces that break the rule', async () => {
    const hostile = Fastify();
    const good = { id: ID, mtime: 1, start_ts: 2, files: [{ name: 'meta.json', bytes: 2, sha256: sha256Hex(Buffer.from('{}')) }] };
    hostile.get('/v1/namespaces', async () => ({ namespaces: ['team1', '../etc', 'UPPER', 7] }));
    // One bad part drops the whole session: an id that climbs out, a file name that does, or a
    // negative size. Only the first entry is valid.
    hostile.get('/v1/namespaces/team1/sessions', async () => ({
      sessions: [
        good,
        { ...good, id: '../../settings' },
        { ...good, id: '20260601-110000', files: [{ name: '../../settings.json', bytes: 1, sha256: 'a'.repeat(64) }] },
        { ...good, id: '20260601-120000', files: [{ name: 'meta.json', bytes: -1, sha256: 'a'.repeat(64) }] },
      ],
    }));
    await hostile.listen({ port: 0, host: '127.0.0.1' });
    // The address can also be a string or null by its type, so the port is read only from an
    // object.
    const address = hostile.server.address();
    const client = createSyncClient({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, token: TOKEN });
    try {
      expect(await client.namespaces()).toEqual(['team1']);
      expect(await client.sessions('team1')).toEqual([good]);
      // The client checks the namespace it is given as well as the replies it receives.
      await expect(client.sessions('../etc')).rejects.toThrow('Not a namespace');
    } finally {
      // Closes the fake server even when an expectation fails.
      await hostile.close();
    }
  });
});
