// One page measured in Chromium under a push stream: a warm-up, then a
// window for main-thread task time and renderer CPU and a traced window for
// the breakdown, plain and again at 4x CPU throttling. Shared by every
// screen's browser bench; the screen's own setup is passed in as `open`.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { heapAfterGcMb, openMeter, processCpuS, recordTrace, setCpuThrottling, taskDurationS, traceBreakdown, type TraceBreakdown } from './cdp.ts';
import { solidPng } from '../../e2e/solidPng.ts';
import { summarize } from '../figures.ts';

export const VIEWPORT = { width: 1280, height: 800 };
export const THROTTLED_RATE = 4;

export interface RunWindows {
  warmupMs: number;
  /** Length of each window for task time and CPU. */
  windowMs: number;
  /** Windows for task time and CPU, one after the other; each figure is their median. */
  windowCount: number;
  /** Length of the traced window. */
  traceMs: number;
}

export const DEFAULT_WINDOWS: RunWindows = { warmupMs: 2000, windowMs: 4000, windowCount: 3, traceMs: 3000 };
/** After the throttle changes, the page first works off what queued up. */
const SETTLE_MS = 1000;

/** Counts every message any WebSocket of the page dispatches, whoever listens. */
const COUNT_PUSHES = () => {
  const Native = window.WebSocket;
  const w = window as unknown as { __benchPushes: number };
  w.__benchPushes = 0;
  class CountingWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => w.__benchPushes++);
    }
  }
  window.WebSocket = CountingWebSocket;
};

/**
 * Source text that runs `fn` on a page. The bench runs under tsx, which names
 * functions through a `__name` helper that pages lack; an identity stands in.
 */
export function asPageScript(fn: () => void): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(); })();`;
}

export const pushCount = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __benchPushes: number }).__benchPushes);

/** A 256×256 PNG of one flat colour, standing in for every map tile. */
export function blankTilePng(rgb: [number, number, number] = [242, 239, 233]): Buffer {
  return solidPng(256, 256, rgb);
}

const TILE_URL = /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;
const OUTSIDE_URL = /^https?:\/\/(?!127\.0\.0\.1|localhost)/;

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A fresh page at the tablet's viewport that counts pushes; tiles come back blank and nothing else leaves the machine. */
export async function openBenchPage(browser: Browser, deviceScaleFactor: number): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor });
  const tile = blankTilePng();
  await context.route(OUTSIDE_URL, (route) =>
    TILE_URL.test(route.request().url()) ? route.fulfill({ status: 200, contentType: 'image/png', body: tile }) : route.abort(),
  );
  await context.addInitScript({ content: asPageScript(COUNT_PUSHES) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { page, context, errors };
}

export interface LoadFigures {
  pushesPerS: number;
  taskMsPerPush: number;
  /** Renderer CPU over all its threads; NaN under throttling, where the throttler's spinning would count. */
  cpuMsPerPush: number;
  trace: TraceBreakdown;
}

export interface PageFigures {
  plain: LoadFigures;
  throttled: LoadFigures;
  heapMb: number;
  errors: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function measureWindow(page: Page, cdp: CDPSession, browserCdp: CDPSession, pid: number, windowMs: number, withCpu: boolean) {
  const read = () => Promise.all([pushCount(page), taskDurationS(cdp), withCpu ? processCpuS(browserCdp, pid) : NaN, performance.now()]);
  const [n0, task0, cpu0, t0] = await read();
  await sleep(windowMs);
  const [n1, task1, cpu1, t1] = await read();
  const pushes = Math.max(1, n1 - n0);
  return { pushesPerS: (n1 - n0) / ((t1 - t0) / 1000), taskMsPerPush: ((task1 - task0) * 1000) / pushes, cpuMsPerPush: ((cpu1 - cpu0) * 1000) / pushes };
}

async function measureTrace(page: Page, cdp: CDPSession, pid: number, traceMs: number): Promise<TraceBreakdown> {
  let pushes = 0;
  const events = await recordTrace(cdp, async () => {
    const n0 = await pushCount(page);
    await sleep(traceMs);
    pushes = Math.max(1, (await pushCount(page)) - n0);
  });
  const total = traceBreakdown(events, pid);
  return Object.fromEntries(Object.entries(total).map(([k, ms]) => [k, ms / pushes])) as TraceBreakdown;
}

interface Meter {
  page: Page;
  cdp: CDPSession;
  pid: number;
}

type Counted = Awaited<ReturnType<typeof measureWindow>>;

/** Each figure's median over the windows: a moment of the shared machine's load moves one window, not the figure. */
function medianOf(windows: readonly Counted[]): Counted {
  return {
    pushesPerS: summarize(windows.map((c) => c.pushesPerS)).median,
    taskMsPerPush: summarize(windows.map((c) => c.taskMsPerPush)).median,
    cpuMsPerPush: summarize(windows.map((c) => c.cpuMsPerPush)).median,
  };
}

/** The same windows on every page at once, so that the machine's load falls on all of them alike. */
async function measureLoads(meters: readonly Meter[], browserCdp: CDPSession, w: RunWindows, withCpu: boolean): Promise<LoadFigures[]> {
  const windows: Counted[][] = meters.map(() => []);
  for (let k = 0; k < Math.max(1, w.windowCount); k++) {
    const counted = await Promise.all(meters.map((m) => measureWindow(m.page, m.cdp, browserCdp, m.pid, w.windowMs, withCpu)));
    counted.forEach((c, i) => windows[i].push(c));
  }
  const counted = windows.map(medianOf);
  const out: LoadFigures[] = [];
  // A trace records the whole browser, so the pages are traced in turn.
  for (const [i, m] of meters.entries()) out.push({ ...counted[i], trace: await measureTrace(m.page, m.cdp, m.pid, w.traceMs) });
  return out;
}

/**
 * Measures pages already brought to their steady state side by side (the
 * screen and its floor), then closes them. The task-time and CPU windows
 * run on all pages at once: measured one after the other, a shared machine's
 * changing load moved their ratio by a third between runs. The browser
 * session reads process CPU, which a page session cannot.
 */
export async function measurePages(benches: readonly BenchPage[], browserCdp: CDPSession, w: RunWindows = DEFAULT_WINDOWS): Promise<PageFigures[]> {
  try {
    const meters: Meter[] = [];
    // Each meter finds its renderer through a short trace, so they open in turn.
    for (const b of benches) {
      const { cdp, rendererPid } = await openMeter(b.page);
      meters.push({ page: b.page, cdp, pid: rendererPid });
    }
    await sleep(w.warmupMs);
    const plain = await measureLoads(meters, browserCdp, w, true);
    await Promise.all(meters.map((m) => setCpuThrottling(m.cdp, THROTTLED_RATE)));
    await sleep(SETTLE_MS);
    const throttled = await measureLoads(meters, browserCdp, w, false);
    await Promise.all(meters.map((m) => setCpuThrottling(m.cdp, 1)));
    const heaps = await Promise.all(meters.map((m) => heapAfterGcMb(m.cdp)));
    return benches.map((b, i) => ({ plain: plain[i], throttled: throttled[i], heapMb: heaps[i], errors: b.errors.length }));
  } finally {
    await Promise.all(benches.map((b) => b.context.close()));
  }
}

/** Wall time one measurePages of `pages` pages takes, for sizing the recording that a run must fall inside. */
export function measureDurationMs(w: RunWindows, pages: number): number {
  return w.warmupMs + 2 * (Math.max(1, w.windowCount) * w.windowMs + pages * w.traceMs) + SETTLE_MS + 1500;
}
