// The stand-in over https: a certificate made here for 127.0.0.1, the screens,
// the API and the push channel served over https and wss only, and a
// certificate that cannot be read stopping the stand-in at start.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, removeDataDir, startStandIn, type StandInProcess } from './harness.ts';

let certDir: string;
let certFile: string;
let keyFile: string;
let browser: Browser;
let server: StandInProcess;

/** A self-signed certificate for the loopback address, as the README's command makes one for a tablet. */
function makeCertificate(dir: string): void {
  // "-nodes" leaves the key without a passphrase, so the server can load it unattended. The call
  // needs openssl on the path; if it is absent or fails, this throws and the setup stops.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
}

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'quorvik-cert-'));
  // Must finish before the server starts, since the server is given the paths of these files.
  makeCertificate(certDir);
  certFile = join(certDir, 'cert.pem');
  keyFile = join(certDir, 'key.pem');
  [browser, server] = await Promise.all([launchBrowser(), startStandIn({ args: ['--cert', certFile, '--key', keyFile] })]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
  rmSync(certDir, { recursive: true, force: true });
});

/** A page that trusts the test's self-signed certificate, as a tablet does once it is installed. */
async function trustingPage(): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  return context.newPage();
}

describe('the stand-in with --cert and --key', () => {
  it('prints and serves an https address', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('serves the live screen, the API and the push channel to a page over https and wss', async () => {
    const page = await trustingPage();
    const response = await page.goto(server.url + '/');
    expect(response?.status()).toBe(200);
    const seen = await page.evaluate(async () => {
      const api = await fetch('/api/test/clients').then((r) => r.json());
      // A POST carries the page's https origin, which the stand-in takes as its own.
      const post = await fetch('/api/test/resume', { method: 'POST' }).then((r) => r.status);
      // The first message settles the promise and the socket is closed at once; an error arriving
      // after that has no effect on the result.
      const first = await new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(`wss://${location.host}/ws`);
        socket.onmessage = (event) => {
          resolve(String(event.data));
          socket.close();
        };
        socket.onerror = () => reject(new Error('wss refused'));
      });
      return { protocol: location.protocol, api, post, snapshot: JSON.parse(first) };
    });
    expect(seen.protocol).toBe('https:');
    // Only the type is checked, because the number depends on which pages are connected at that
    // moment.
    expect(typeof seen.api.clients).toBe('number');
    expect(seen.post).toBe(200);
    expect(seen.snapshot).toHaveProperty('anchors');
    await page.context().close();
  });

  it('reads "Connected" over wss on the live screen', async () => {
    const page = await trustingPage();
    // No afterEach closes pages in this file, so the finally does it when an expectation fails.
    try {
      await page.goto(server.url + '/');
      await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
      expect(await page.evaluate(() => (window as any).quorvikLive.server.pushUrl())).toMatch(/^wss:\/\//);
    } finally {
      await page.context().close();
    }
  });

  it('answers no plain http on its port', async () => {
    // This is Node's own fetch, and it must reject: an error status sent over plain http would
    // still count as an answer and fail the test.
    await expect(fetch(`http://127.0.0.1:${server.port}/api/test/clients`)).rejects.toThrow();
  });
});

describe('a certificate that cannot be used', () => {
  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeAll has set certDir and the file paths.
  it.each([
    ['a certificate file that does not exist', () => ['--cert', join(certDir, 'missing.pem'), '--key', keyFile], /Cannot read the certificate .*missing\.pem/],
    ['a certificate file that holds no certificate', () => ['--cert', writeJunk('junk.pem'), '--key', keyFile], /Cannot use the certificate .*junk\.pem/],
    ['a key file that does not exist', () => ['--cert', certFile, '--key', join(certDir, 'nokey.pem')], /Cannot read the key .*nokey\.pem/],
    ['the key of another certificate', () => ['--cert', certFile, '--key', otherKey()], /Cannot use the certificate .*cert\.pem with the key .*other\/key\.pem/],
  ])('stops the stand-in at start with a clear message: %s', async (_name, args, message) => {
    // One start serves both checks: a rejected promise can be awaited again and gives the same
    // error, which must hold the exit code as well as the message.
    const failed = startStandIn({ args: args() });
    await expect(failed).rejects.toThrow(/exited \(1\)/);
    await expect(failed).rejects.toThrow(message);
  });
});

function otherKey(): string {
  // A directory of its own keeps the second pair from overwriting the files the other cases use.
  // The key is valid in itself and fails only beside the first certificate.
  const dir = join(certDir, 'other');
  mkdirSync(dir, { recursive: true });
  makeCertificate(dir);
  return join(dir, 'key.pem');
}

function writeJunk(name: string): string {
  const path = join(certDir, name);
  // The file exists and can be read, so the start gets past "Cannot read" and fails with "Cannot
  // use".
  writeFileSync(path, 'not a certificate\n');
  return path;
}
