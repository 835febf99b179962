// Browser-test harness: starts the stand-in server as a child process on a
// free port with test control on, and drives Debian's Chromium through
// playwright-core. No browser is ever downloaded.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createInitialState } from '../live/core/snapshot.ts';
import { TICK_FRAME_WAIT_MS } from '../live/views/renderFrame.ts';

const REPO_DIR = resolve(import.meta.dirname, '..');

export interface StandInProcess {
  url: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  /** Stops the server (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the server at once (SIGKILL), as a power cut would. */
  kill(): Promise<void>;
}

const STOP_TIMEOUT_MS = 8000;

export interface StandInOptions {
  port?: number;
  dataDir?: string;
  args?: string[];
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandInProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvik-e2e-'));
  const args = ['--import', 'tsx', 'server/main.ts', '--port', String(options.port ?? 0), '--data', dataDir, '--test-control', ...(options.args ?? [])];
  const proc = spawn(process.execPath, args, { cwd: REPO_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  const { scheme, port } = await readListeningAddress(proc);
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  const end = async (signal: NodeJS.Signals) => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    // A stop that hangs is ended hard, so one slow shutdown cannot stall a whole test file.
    const hard = setTimeout(() => proc.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(hard);
  };
  return { url: `${scheme}://127.0.0.1:${port}`, port, dataDir, proc, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

function readListeningAddress(proc: ChildProcess): Promise<{ scheme: string; port: number }> {
  return new Promise((resolveAddress, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (https?):\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        proc.stdout?.off('data', onData);
        resolveAddress({ scheme: match[1], port: Number(match[2]) });
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 'close' comes once the output is read to its end, so the message is all there.
    proc.once('close', (code) => reject(new Error(`stand-in exited (${code}) before listening:\n${output}`)));
  });
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export interface PageWatch {
  page: Page;
  /** Uncaught errors and console errors seen on the page. */
  errors: string[];
}

/**
 * A fresh page at a pinned tablet-sized viewport that records every page error.
 * The offline shell's service worker is blocked unless asked for: a worker
 * answering the screens would hide a stopped server from the tests of everything else.
 */
export async function openPage(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
  deviceScaleFactor = 1,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<PageWatch> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, serviceWorkers });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // Map tiles and other outside hosts are never reached from tests.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  return { page, errors };
}

export async function api(base: string, method: string, path: string, body?: unknown): Promise<{ status: number; data: any }> {
  const init: RequestInit = { method };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { 'Content-Type': 'application/json' };
  }
  const response = await fetch(base + path, init);
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, data };
}

/** A minimal valid snapshot (the client's own starting state), for scripted pushes. */
export function scriptedSnapshot(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...createInitialState(), ...overrides };
}

/** The page's requests in flight have landed: a probe sent after them has come back. */
export async function settleRequests(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/api/test/clients').then((r) => r.text()));
}

/** Every simulated boat has been heard, so a recording lists the whole fleet. */
export async function waitForWholeFleet(base: string): Promise<void> {
  for (;;) {
    const { data } = await api(base, 'GET', '/api/test/truth');
    const heard = new Set(data.frames.filter((f: { delivered: boolean }) => f.delivered).map((f: { tag: number }) => f.tag));
    if (data.boats.length > 0 && heard.size >= data.boats.length) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Request bodies the stand-in received on `path` since the last reset. */
export async function receivedBodies(base: string, path: string): Promise<unknown[]> {
  const { data } = await api(base, 'GET', '/api/test/requests');
  return data.requests.filter((r: { path: string }) => r.path === path).map((r: { body: unknown }) => r.body);
}

/** One animation frame at 60 Hz, the step a paused page clock is run on by to let a frame draw. */
export const FRAME_MS = 16;

/** Sends a scripted snapshot through test control and waits until the page has applied it and drawn. */
export async function pushScripted(page: Page, base: string, snapshot: Record<string, unknown>): Promise<void> {
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
  await api(base, 'POST', '/api/test/snapshot', { snapshot });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
  await nextFrame(page);
}

/** Runs a paused page clock on to `atMs` of page time, however many frames the pushes before it waited. */
export async function runClockUntil(page: Page, atMs: number): Promise<void> {
  const nowMs = await page.evaluate(() => Date.now());
  if (atMs > nowMs) await page.clock.runFor(atMs - nowMs);
}

/** At most this many frames more for a paced draw still due after the first. */
const MAX_CATCH_UP_FRAMES = 5;

/**
 * The page has drawn its newest state: the screen draws in a task of its own
 * after a push, at most one a display frame, so a paused page clock is run on
 * a frame at a time until that draw has happened; on a running clock the page is waited for until no draw is
 * due, then one animation frame, which shows what the draw wrote.
 */
export async function nextFrame(page: Page): Promise<void> {
  const faked = await page.evaluate(() => !/\[native code\]/.test(String(window.requestAnimationFrame)));
  if (faked) {
    // The draw is paced to the display frame on the page's own timers: run the clock on until it has
    // happened, a frame at a time, so a draw due a moment after the first frame is not missed.
    await page.clock.runFor(FRAME_MS);
    for (let i = 0; i < MAX_CATCH_UP_FRAMES && (await page.evaluate(() => (window as any).quorvikLive?.frame?.requested === true)); i++) {
      await page.clock.runFor(FRAME_MS);
    }
  } else {
    await page.waitForFunction(() => !(window as any).quorvikLive?.frame?.requested);
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
}

/**
 * The 500 ms tick's frame has drawn: it waits a moment for a push to draw
 * with, so a paused page clock is run on past that wait and one frame.
 */
export async function tickFrame(page: Page): Promise<void> {
  await page.clock.runFor(TICK_FRAME_WAIT_MS + FRAME_MS);
}
