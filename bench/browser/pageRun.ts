// One page measured in Chromium under a push stream: a warm-up, then a
// window for main-thread task time, renderer CPU and the whole browser's CPU
// (renderer plus GPU process, where the display compositor runs) and a traced
// window for the breakdown, plain and again at 4x CPU throttling. Shared by
// every screen's browser bench; the screen's own setup is passed in as `open`.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { gpuProcessPid, heapAfterGcMb, openMeter, processCpuTimesS, recordTrace, setCpuThrottling, taskDurationS, traceBreakdown, type TraceBreakdown } from './cdp.ts';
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
  /** The browser the page runs in; its GPU process counts to the page only when no other measured page shares it. */
  browser: Browser;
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
  return { page, context, browser, errors };
}

export interface LoadFigures {
  pushesPerS: number;
  taskMsPerPush: number;
  /** Renderer CPU over all its threads; NaN under throttling, where the throttler's spinning would count. */
  cpuMsPerPush: number;
  /** Renderer plus the browser's GPU process; NaN under throttling, and when another measured page shares the browser. */
  wholeCpuMsPerPush: number;
  trace: TraceBreakdown;
  /** The GPU process's traced work, all its threads; NaN when another measured page shares the browser. */
  gpuTraceMsPerPush: number;
}

export interface PageFigures {
  plain: LoadFigures;
  throttled: LoadFigures;
  heapMb: number;
  errors: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const NO_CPU = [NaN, NaN];

async function measureWindow(m: Meter, windowMs: number, withCpu: boolean) {
  const cpu = () => (withCpu ? processCpuTimesS(m.browserCdp, [m.pid, m.gpuPid ?? NaN]) : Promise.resolve(NO_CPU));
  const read = () => Promise.all([pushCount(m.page), taskDurationS(m.cdp), cpu(), performance.now()]);
  const [n0, task0, [cpu0, gpu0], t0] = await read();
  await sleep(windowMs);
  const [n1, task1, [cpu1, gpu1], t1] = await read();
  const pushes = Math.max(1, n1 - n0);
  const cpuMsPerPush = ((cpu1 - cpu0) * 1000) / pushes;
  return {
    pushesPerS: (n1 - n0) / ((t1 - t0) / 1000),
    taskMsPerPush: ((task1 - task0) * 1000) / pushes,
    cpuMsPerPush,
    wholeCpuMsPerPush: cpuMsPerPush + ((gpu1 - gpu0) * 1000) / pushes,
  };
}

async function measureTrace(m: Meter, traceMs: number): Promise<{ trace: TraceBreakdown; gpuTraceMsPerPush: number }> {
  let pushes = 0;
  const events = await recordTrace(m.cdp, async () => {
    const n0 = await pushCount(m.page);
    await sleep(traceMs);
    pushes = Math.max(1, (await pushCount(m.page)) - n0);
  });
  const total = traceBreakdown(events, m.pid);
  const gpu = m.gpuPid === null ? NaN : Object.values(traceBreakdown(events, m.gpuPid)).reduce((a, b) => a + b, 0);
  return {
    trace: Object.fromEntries(Object.entries(total).map(([k, ms]) => [k, ms / pushes])) as TraceBreakdown,
    gpuTraceMsPerPush: gpu / pushes,
  };
}

interface Meter {
  page: Page;
  cdp: CDPSession;
  pid: number;
  /** The session of the page's browser, which reads process CPU; a page session cannot. */
  browserCdp: CDPSession;
  /** The browser's GPU process, or null when another measured page shares it. */
  gpuPid: number | null;
}

type Counted = Awaited<ReturnType<typeof measureWindow>>;

/** Each figure's median over the windows: a moment of the shared machine's load moves one window, not the figure. */
function medianOf(windows: readonly Counted[]): Counted {
  return {
    pushesPerS: summarize(windows.map((c) => c.pushesPerS)).median,
    taskMsPerPush: summarize(windows.map((c) => c.taskMsPerPush)).median,
    cpuMsPerPush: summarize(windows.map((c) => c.cpuMsPerPush)).median,
    wholeCpuMsPerPush: summarize(windows.map((c) => c.wholeCpuMsPerPush)).median,
  };
}

/** The same windows on every page at once, so that the machine's load falls on all of them alike. */
async function measureLoads(meters: readonly Meter[], w: RunWindows, withCpu: boolean): Promise<LoadFigures[]> {
  const windows: Counted[][] = meters.map(() => []);
  for (let k = 0; k < Math.max(1, w.windowCount); k++) {
    const counted = await Promise.all(meters.map((m) => measureWindow(m, w.windowMs, withCpu)));
    counted.forEach((c, i) => windows[i].push(c));
  }
  const counted = windows.map(medianOf);
  const out: LoadFigures[] = [];
  // A trace records the whole browser, so the pages are traced in turn.
  for (const [i, m] of meters.entries()) out.push({ ...counted[i], ...(await measureTrace(m, w.traceMs)) });
  return out;
}

/** One browser session per browser the pages run in, and whether each page has its browser to itself. */
async function browserSessions(benches: readonly BenchPage[]): Promise<{ session: Map<Browser, CDPSession>; alone: (b: Browser) => boolean }> {
  const session = new Map<Browser, CDPSession>();
  const pages = new Map<Browser, number>();
  for (const b of benches) {
    if (!session.has(b.browser)) session.set(b.browser, await b.browser.newBrowserCDPSession());
    pages.set(b.browser, (pages.get(b.browser) ?? 0) + 1);
  }
  return { session, alone: (b) => pages.get(b) === 1 };
}

/**
 * Measures pages already brought to their steady state side by side (the
 * screen and its floor), then closes them. The task-time and CPU windows
 * run on all pages at once: measured one after the other, a shared machine's
 * changing load moved their ratio by a third between runs. Pages opened in
 * browsers of their own also get their browser's GPU process counted.
 */
export async function measurePages(benches: readonly BenchPage[], w: RunWindows = DEFAULT_WINDOWS): Promise<PageFigures[]> {
  try {
    const { session, alone } = await browserSessions(benches);
    const meters: Meter[] = [];
    // Each meter finds its renderer through a short trace, so they open in turn.
    for (const b of benches) {
      const { cdp, rendererPid } = await openMeter(b.page);
      const browserCdp = session.get(b.browser)!;
      meters.push({ page: b.page, cdp, pid: rendererPid, browserCdp, gpuPid: alone(b.browser) ? await gpuProcessPid(browserCdp) : null });
    }
    await sleep(w.warmupMs);
    const plain = await measureLoads(meters, w, true);
    await Promise.all(meters.map((m) => setCpuThrottling(m.cdp, THROTTLED_RATE)));
    await sleep(SETTLE_MS);
    const throttled = await measureLoads(meters, w, false);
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
