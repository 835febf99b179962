import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp, type StandInServer } from './app.ts';
import type { StandInSimulator } from './context.ts';
import { SETTINGS_FILE } from './settings.ts';
import { FALLBACK_TAG_COLORS } from '../common/tagColors.ts';

/**
 * Resolved from this file, not from the working directory. The settings tests rely on its athletes
 * '0' and '1'.
 */
const EXAMPLES = resolve(import.meta.dirname, '../data');

/**
 * One counter drives all the answers: `advanceTo` raises it and returns true whatever time it is
 * given, and the other three read it. After three calls tag '0' has seq 3 and anchor '0' measures
 * 10.003 to anchor 1, so the state moves with calls and not with real time.
 */
function fakeSimulator(): StandInSimulator {
  let step = 0;
  return {
    advanceTo: () => ++step > 0,
    anchors: () => ({ '0': { dist: [0, 10 + step * 1e-3] } }),
    tags: () => ({ '0': { uwb: [1, 2], seq: step } }),
    truth: () => ({ step }),
  };
}

const dirs: string[] = [];
const servers: StandInServer[] = [];

/**
 * The default folder is made anew per call, so two servers share stored settings only when a test
 * passes the same folder twice. `testControl` is set here but not in the servers built by hand
 * further down, and none of those is asked for a path under /api/test.
 */
async function makeServer(dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'))): Promise<StandInServer> {
  dirs.push(dataDir);
  const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'no-dist'), simulator: fakeSimulator(), testControl: true });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so the next test starts with none.
  // Servers are closed before the folders go, so that none loses its data folder while still open.
  for (const s of servers.splice(0)) await s.close();
  // A folder used by two servers in turn is listed twice; `force` lets the second removal pass
  // although nothing is left.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('stand-in API', () => {
  it('answers an unknown endpoint with 404 and a JSON error', async () => {
    const { app } = await makeServer();
    const reply = await app.inject({ method: 'GET', url: '/api/nope' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toMatch(/nope/);
  });

  // The first body breaks off before a value and fails in parsing. The second is valid JSON and
  // fails on size alone: its padding is 70 × 1024 = 71,680 characters.
  it.each([
    ['malformed JSON', '{"a":', 'application/json', 400],
    ['an oversized body', JSON.stringify({ pad: 'x'.repeat(70 * 1024) }), 'application/json', 413],
  ])('answers %s with a JSON error and keeps serving', async (_name, payload, type, status) => {
    const { app } = await makeServer();
    const reply = await app.inject({ method: 'POST', url: '/api/test/clock', payload, headers: { 'content-type': type } });
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().error).toBe('string');
    expect((await app.inject({ method: 'GET', url: '/api/test/requests' })).statusCode).toBe(200);
  });

  // An empty text is not valid JSON, and text/plain is refused when it comes with a body. Neither
  // may count here, because there is no body to parse or to check.
  it.each([
    ['no content type', {}],
    ['a JSON content type', { 'content-type': 'application/json' }],
    ['a text content type', { 'content-type': 'text/plain' }],
  ])('accepts a POST with an empty body and %s', async (_name, headers) => {
    const { app } = await makeServer();
    const reply = await app.inject({ method: 'POST', url: '/api/test/pause', headers, payload: '' });
    expect(reply.statusCode).toBe(200);
  });

  it('records request bodies for test control until reset', async () => {
    const { app } = await makeServer();
    await app.inject({ method: 'POST', url: '/api/nope', payload: { a: 1 } });
    const read = async () => (await app.inject({ method: 'GET', url: '/api/test/requests' })).json().requests;
    expect(await read()).toEqual([{ method: 'POST', path: '/api/nope', body: { a: 1 } }]);
    await app.inject({ method: 'POST', url: '/api/test/requests/reset' });
    // The reset is itself a POST, so this also shows that it leaves no entry of its own behind.
    expect(await read()).toEqual([]);
  });

  it('keeps only the newest 1,000 request bodies', async () => {
    const { app } = await makeServer();
    // Five more than the log holds: bodies 0 to 4 drop out, which leaves 5 as the first entry and
    // 1004 as the last.
    for (let i = 0; i < 1005; i++) await app.inject({ method: 'POST', url: '/api/nope', payload: { i } });
    const requests = (await app.inject({ method: 'GET', url: '/api/test/requests' })).json().requests;
    expect(requests).toHaveLength(1000);
    expect(requests[0].body).toEqual({ i: 5 });
    expect(requests[999].body).toEqual({ i: 1004 });
  });

  it('never logs the sync token', async () => {
    const { app } = await makeServer();
    await app.inject({ method: 'POST', url: '/api/sync/config', payload: { url: 'https://sync.example.org', token: 's3cret', namespace: 'a' } });
    // The raw text is searched before it is parsed, so the token would be found anywhere in the
    // reply, not just in the field where it was sent.
    const text = (await app.inject({ method: 'GET', url: '/api/test/requests' })).body;
    expect(text).not.toContain('s3cret');
    expect(JSON.parse(text).requests[0].body).toEqual({ url: 'https://sync.example.org', token: '(withheld)', namespace: 'a' });
  });

  it('keeps answering the log after a deeply nested body', async () => {
    const { app } = await makeServer();
    // 30,000 brackets each way make 60,000 characters, less than the body refused with 413 above,
    // so the nesting is what gets tested. Walking such a value recursively can exhaust the call
    // stack.
    const depth = 30_000;
    await app.inject({ method: 'POST', url: '/api/athletes', payload: '['.repeat(depth) + ']'.repeat(depth), headers: { 'content-type': 'application/json' } });
    const reply = await app.inject({ method: 'GET', url: '/api/test/requests' });
    expect(reply.statusCode).toBe(200);
    // The request keeps its entry and only the body is replaced by a fixed text, so one such
    // request does not spoil the whole list.
    expect(reply.json().requests).toEqual([{ method: 'POST', path: '/api/athletes', body: '(too deeply nested to log)' }]);
  });
});

describe('stand-in request checks', () => {
  // The first three are types a web page can send to another origin without a preflight request.
  // The last begins with the letters of the JSON type, so comparing prefixes would let it through.
  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['a look-alike of JSON', 'application/jsonp'],
  ])('refuses a body sent as %s with 415 and changes nothing', async (_name, type) => {
    const { app, ctx } = await makeServer();
    const before = ctx.settings.settings.athletes;
    const reply = await app.inject({ method: 'POST', url: '/api/athletes', payload: '{"5":"Eve"}', headers: { 'content-type': type } });
    expect(reply.statusCode).toBe(415);
    expect(reply.json().error).toMatch(/application\/json/);
    expect(ctx.settings.settings.athletes).toEqual(before);
  });

  it('refuses a body with no content type, and takes JSON with parameters', async () => {
    const { app, ctx } = await makeServer();
    const bare = await app.inject({ method: 'POST', url: '/api/athletes', payload: '{"5":"Eve"}', headers: { 'content-type': '' } });
    expect(bare.statusCode).toBe(415);
    // Media types ignore case, and the charset is a parameter after the type, so neither may lead
    // to a refusal.
    const json = await app.inject({ method: 'POST', url: '/api/athletes', payload: '{"5":"Eve"}', headers: { 'content-type': 'Application/JSON; charset=utf-8' } });
    expect(json.statusCode).toBe(200);
    expect(ctx.settings.settings.athletes['5']).toBe('Eve');
  });

  // Browsers send the word null as the origin of, for instance, a sandboxed frame. It is a header
  // value like any other and must not be treated as a missing header, with which requests are
  // answered.
  it.each([
    ['another site', 'https://attacker.example'],
    ['an opaque origin', 'null'],
  ])('refuses a request from %s with 403, also without a body', async (_name, origin) => {
    const { app, ctx } = await makeServer();
    const reply = await app.inject({ method: 'POST', url: '/api/test/pause', headers: { origin } });
    expect(reply.statusCode).toBe(403);
    expect(typeof reply.json().error).toBe('string');
    // The reply code alone would not show that the handler was kept from running; the unchanged
    // flag does.
    expect(ctx.simRun.paused).toBe(false);
  });

  it('answers a request from its own origin', async () => {
    const { app, ctx } = await makeServer();
    // Origin and Host agree in name and port, which is what makes the request one from the
    // server's own pages.
    const reply = await app.inject({ method: 'POST', url: '/api/test/pause', headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' } });
    expect(reply.statusCode).toBe(200);
    expect(ctx.simRun.paused).toBe(true);
  });

  it('refuses a host name it was not given with 421, and answers one it was given', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'));
    dirs.push(dataDir);
    // The name is given with a capital and asked for below in lower case with a port, so the
    // comparison has to ignore both differences.
    const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'no-dist'), simulator: fakeSimulator(), allowedHosts: ['Quorvik.local'] });
    servers.push(server);
    const rebound = await server.app.inject({ method: 'GET', url: '/api/sync/config', headers: { host: 'attacker.example:8080' } });
    expect(rebound.statusCode).toBe(421);
    // The message names the option to start with and the refused host without its port.
    expect(rebound.json().error).toMatch(/--allowed-host attacker\.example/);
    const named = await server.app.inject({ method: 'GET', url: '/api/sync/config', headers: { host: 'quorvik.local:8080' } });
    expect(named.statusCode).toBe(200);
  });
});

describe('stand-in settings', () => {
  it('seeds the roster from the example athletes on a first start, then keeps its own', async () => {
    const first = await makeServer();
    const snapshot = JSON.parse(first.ctx.currentSnapshotText());
    const athletes = JSON.parse(readFileSync(join(EXAMPLES, 'athletes.json'), 'utf8'));
    expect(snapshot.athletes).toEqual(athletes);
    // The roster follows the tag ids, each entry taking the fallback color at the index of its id.
    expect(snapshot.roster).toEqual([
      { name: athletes['0'], color: FALLBACK_TAG_COLORS[0] },
      { name: athletes['1'], color: FALLBACK_TAG_COLORS[1] },
    ]);
    expect(snapshot.start_line).toEqual({ type: 'anchors', left: 0, right: 1 });

    // The hook has emptied the list before this test, so the first entry is the folder
    // `makeServer` has just made.
    const dataDir = dirs[0];
    first.ctx.settings.update({ athletes: { '3': 'Kai' }, roster: [] });
    // The second server reads the same folder, so the update has to be on disk once closing is
    // done.
    await first.close();
    // Takes the closed server off the list, so the hook does not close it again.
    servers.length = 0;
    const second = await makeServer(dataDir);
    // The whole map is compared: example athletes merged back in on the second start would fail
    // here.
    expect(JSON.parse(second.ctx.currentSnapshotText()).athletes).toEqual({ '3': 'Kai' });
  });

  it('trims a stored athletes map beyond the limits on load', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'));
    const athletes: Record<string, string> = { '2': 'z'.repeat(500) };
    // Written straight to the file, so only loading can enforce the limits. The 4,744 ids from 256
    // to 4999 are all dropped, while id 2 stays with its name cut from 500 characters to 200.
    for (let id = 256; id < 5000; id++) athletes[String(id)] = 'Flood';
    writeFileSync(join(dataDir, SETTINGS_FILE), JSON.stringify({ athletes, roster: [], start_line: null, target: null }));
    const server = await makeServer(dataDir);
    expect(JSON.parse(server.ctx.currentSnapshotText()).athletes).toEqual({ '2': 'z'.repeat(200) });
  });

  it('falls back to the examples when the settings file is unreadable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'));
    // Breaks off inside the object, as a half-written file would; the start must still succeed,
    // with the two example entries.
    writeFileSync(join(dataDir, SETTINGS_FILE), '{"athletes": {');
    const server = await makeServer(dataDir);
    expect(JSON.parse(server.ctx.currentSnapshotText()).roster).toHaveLength(2);
  });
});

describe('stand-in snapshot', () => {
  it('pushes a scripted snapshot exactly as given, and the simulated one after it is cleared', async () => {
    const { app, ctx } = await makeServer();
    const scripted = { anchors: {}, tags: { '9': { uwb: [0, 0] } }, athletes: {} };
    await app.inject({ method: 'POST', url: '/api/test/snapshot', payload: { snapshot: scripted } });
    // The settings hold the example athletes at this point, so an exact match also shows that
    // nothing of them is merged into a scripted snapshot.
    expect(JSON.parse(ctx.currentSnapshotText())).toEqual(scripted);
    await app.inject({ method: 'POST', url: '/api/test/snapshot', payload: { snapshot: null } });
    expect(JSON.parse(ctx.currentSnapshotText()).tags).toHaveProperty('0');
  });
});

describe('stand-in screens', () => {
  const LIVE_SCRIPT = 'console.log("live");\n'.repeat(200);

  // The files are written before the server is built, so they are there even if the folder is
  // looked at only on start. live.js has both compressed copies beside it; the file with a hash in
  // its name has none.
  async function serverWithScreens(): Promise<StandInServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'));
    dirs.push(dataDir);
    const distDir = join(dataDir, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>live</title>');
    writeFileSync(join(distDir, 'assets', 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(distDir, 'assets', 'live.js'), LIVE_SCRIPT);
    writeFileSync(join(distDir, 'assets', 'live.js.br'), brotliCompressSync(LIVE_SCRIPT));
    writeFileSync(join(distDir, 'assets', 'live.js.gz'), gzipSync(LIVE_SCRIPT));
    writeFileSync(join(distDir, 'assets', 'live-BfTZ2Ctj.js'), LIVE_SCRIPT);
    const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir, simulator: fakeSimulator() });
    servers.push(server);
    return server;
  }

  it('lets the service worker under /assets/ claim the whole origin, and no other file', async () => {
    const { app } = await serverWithScreens();
    const worker = await app.inject({ method: 'GET', url: '/assets/sw.js' });
    expect(worker.statusCode).toBe(200);
    // A worker's scope is by default limited to the folder it is served from, here /assets/. This
    // header lets it cover the pages at the root too.
    expect(worker.headers['service-worker-allowed']).toBe('/');
    expect(worker.headers['cache-control']).toBe('no-cache');
    const script = await app.inject({ method: 'GET', url: '/assets/live.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['service-worker-allowed']).toBeUndefined();
  });

  it('serves a build\'s hashed files as immutable for a year, and the others as they were', async () => {
    const { app } = await serverWithScreens();
    const hashed = await app.inject({ method: 'GET', url: '/assets/live-BfTZ2Ctj.js' });
    // 365 days of 86,400 seconds. Such long keeping works because changed content gets a new hash
    // and with it a new name.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await app.inject({ method: 'GET', url: '/assets/live.js' });
    expect(plain.headers['cache-control']).not.toContain('immutable');
    const page = await app.inject({ method: 'GET', url: '/' });
    // The page keeps its name from build to build, so a copy held as immutable would go on asking
    // for old files. A missing header is fine too.
    expect(page.headers['cache-control'] ?? '').not.toContain('immutable');
  });

  // The first client lists br last and must still get it, so the order in its header does not
  // decide. The last one gets the plain file, with no content-encoding header.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['nothing', 'identity', undefined, (b: Buffer) => b],
  ])('sends a client that takes %s the precompressed copy, with the file’s own type', async (_name, accept, encoding, decode) => {
    const { app } = await serverWithScreens();
    const reply = await app.inject({ method: 'GET', url: '/assets/live.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Needed on the plain reply as well: a shared cache could otherwise hand one client's coding
    // to another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Decoded from the raw bytes, since reading compressed data as text would damage it.
    expect(decode(reply.rawPayload).toString()).toBe(LIVE_SCRIPT);
  });
});
