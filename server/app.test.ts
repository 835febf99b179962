import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, type StandInServer } from './app.ts';
import type { StandInSimulator } from './context.ts';
import { SETTINGS_FILE } from './settings.ts';
import { FALLBACK_TAG_COLORS } from '../common/tagColors.ts';

const EXAMPLES = resolve(import.meta.dirname, '../data');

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

async function makeServer(dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'))): Promise<StandInServer> {
  dirs.push(dataDir);
  const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir: join(dataDir, 'no-dist'), simulator: fakeSimulator(), testControl: true });
  servers.push(server);
  return server;
}

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('stand-in API', () => {
  it('answers an unknown endpoint with 404 and a JSON error', async () => {
    const { app } = await makeServer();
    const reply = await app.inject({ method: 'GET', url: '/api/nope' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toMatch(/nope/);
  });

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
    expect(await read()).toEqual([]);
  });
});

describe('stand-in settings', () => {
  it('seeds the roster from the example athletes on a first start, then keeps its own', async () => {
    const first = await makeServer();
    const snapshot = JSON.parse(first.ctx.currentSnapshotText());
    const athletes = JSON.parse(readFileSync(join(EXAMPLES, 'athletes.json'), 'utf8'));
    expect(snapshot.athletes).toEqual(athletes);
    expect(snapshot.roster).toEqual([
      { name: athletes['0'], color: FALLBACK_TAG_COLORS[0] },
      { name: athletes['1'], color: FALLBACK_TAG_COLORS[1] },
    ]);
    expect(snapshot.start_line).toEqual({ type: 'anchors', left: 0, right: 1 });

    const dataDir = dirs[0];
    first.ctx.settings.update({ athletes: { '3': 'Kai' }, roster: [] });
    await first.close();
    servers.length = 0;
    const second = await makeServer(dataDir);
    expect(JSON.parse(second.ctx.currentSnapshotText()).athletes).toEqual({ '3': 'Kai' });
  });

  it('falls back to the examples when the settings file is unreadable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'));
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
    expect(JSON.parse(ctx.currentSnapshotText())).toEqual(scripted);
    await app.inject({ method: 'POST', url: '/api/test/snapshot', payload: { snapshot: null } });
    expect(JSON.parse(ctx.currentSnapshotText()).tags).toHaveProperty('0');
  });
});

describe('stand-in screens', () => {
  async function serverWithScreens(): Promise<StandInServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-app-'));
    dirs.push(dataDir);
    const distDir = join(dataDir, 'dist');
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>live</title>');
    writeFileSync(join(distDir, 'assets', 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(distDir, 'assets', 'live.js'), 'console.log(1);');
    const server = await buildApp({ dataDir, examplesDir: EXAMPLES, distDir, simulator: fakeSimulator() });
    servers.push(server);
    return server;
  }

  it('lets the service worker under /assets/ claim the whole origin, and no other file', async () => {
    const { app } = await serverWithScreens();
    const worker = await app.inject({ method: 'GET', url: '/assets/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['service-worker-allowed']).toBe('/');
    expect(worker.headers['cache-control']).toBe('no-cache');
    const script = await app.inject({ method: 'GET', url: '/assets/live.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['service-worker-allowed']).toBeUndefined();
  });
});
