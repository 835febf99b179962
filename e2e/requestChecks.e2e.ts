// Nobody but the stand-in's own screens drives it: a page of another site the
// operator opens cannot change settings or read the push channel, and a page
// reached by a rebound DNS name is refused, while the operator's live screen
// goes on as before.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { api, CHROMIUM_FLAGS, chromiumPath, removeDataDir, startStandIn, type StandInProcess } from './harness.ts';

/** Resolves like a DNS name an attacker points at this machine after the page has loaded. */
const REBOUND_NAME = 'rebound.test';
/** A name the operator gives the stand-in with --allowed-host, as for a certificate made for that name. */
const ALLOWED_NAME = 'quorvik.test';

let browser: Browser;
let server: StandInProcess;
let named: StandInProcess;
let foreign: Server;
let foreignUrl: string;

/** Another site on the operator's machine: any page at all, here on another port of the loopback address. */
function startForeignSite(): Promise<Server> {
  const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Another site</title>'));
  return new Promise((done) => site.listen(0, '127.0.0.1', () => done(site)));
}

beforeAll(async () => {
  const rules = `MAP ${REBOUND_NAME} 127.0.0.1, MAP ${ALLOWED_NAME} 127.0.0.1`;
  [browser, server, named, foreign] = await Promise.all([
    chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, `--host-resolver-rules=${rules}`] }),
    startStandIn(),
    startStandIn({ args: ['--allowed-host', ALLOWED_NAME] }),
    startForeignSite(),
  ]);
  foreignUrl = `http://127.0.0.1:${(foreign.address() as { port: number }).port}/`;
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), named?.stop()]);
  for (const s of [server, named]) if (s) removeDataDir(s.dataDir);
  await new Promise((done) => foreign?.close(done));
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

async function openLive(url: string): Promise<Page> {
  const page = await newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  return page;
}

describe('a page of another site', () => {
  it('cannot change the athletes, pause the simulator or read the push channel, and the live screen goes on', async () => {
    const live = await openLive(server.url + '/');
    const athletesBefore = await live.evaluate(() => (window as any).quorvikLive.state.athletes);
    await api(server.url, 'POST', '/api/test/requests/reset');

    const attacker = await newPage();
    await attacker.goto(foreignUrl);
    const seen = await attacker.evaluate(async (target) => {
      // "no-cors" requests are what any page may send anywhere; their replies stay opaque.
      await fetch(`${target}/api/athletes`, { method: 'POST', mode: 'no-cors', body: '{"7":"Mallory"}' });
      await fetch(`${target}/api/test/pause`, { method: 'POST', mode: 'no-cors' });
      const pushed = await new Promise<string>((done) => {
        const socket = new WebSocket(target.replace(/^http/, 'ws') + '/ws');
        socket.onmessage = (event) => done(`read: ${String(event.data).slice(0, 40)}`);
        socket.onclose = () => done('closed');
      });
      return { pushed };
    }, server.url);

    const { data } = await api(server.url, 'GET', '/api/test/requests');
    expect(data.requests).toEqual([]);
    await live.waitForTimeout(300);
    expect(await live.evaluate(() => (window as any).quorvikLive.state.athletes)).toEqual(athletesBefore);
    expect(seen.pushed).toBe('closed');
    expect(await live.textContent('#ws-status')).toBe('Connected');
    await attacker.context().close();
    await live.context().close();
  });
});

describe('a page reached by a host name', () => {
  it('is refused when the name was not given at start, naming the option that allows it', async () => {
    const page = await newPage();
    const port = new URL(server.url).port;
    const response = await page.goto(`http://${REBOUND_NAME}:${port}/`);
    expect(response?.status()).toBe(421);
    expect(JSON.parse((await page.textContent('body')) ?? '').error).toContain(`--allowed-host ${REBOUND_NAME}`);
    const api = await page.evaluate(() => fetch('/api/recordings').then((r) => r.status));
    expect(api).toBe(421);
    await page.context().close();
  });

  it('opens the live screen, connected, when the name was given with --allowed-host', async () => {
    const port = new URL(named.url).port;
    const page = await openLive(`http://${ALLOWED_NAME}:${port}/`);
    expect(await page.textContent('#ws-status')).toBe('Connected');
    await page.context().close();
  });
});
