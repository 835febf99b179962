// The first boat: how long after the first push reaches a freshly opened page
// its boats show, for the live screen and the floor page side by side, plain
// and at 4× CPU throttling. Measured on the page from the push's arrival to
// the second animation frame after it (the one after the frame that drew
// it), the median of a few fresh pages each; the stand-in's simulator pushes.

import type { Browser } from 'playwright-core';
import { launchBrowser, removeDataDir, startStandIn, waitForWholeFleet } from '../../e2e/harness.ts';
import type { BenchFigure } from '../figures.ts';
import { setCpuThrottling } from './cdp.ts';
import { openFloorAt } from './floorPage.ts';
import { asPageScript } from './pageRun.ts';

const RUNS = 5;
const RATES = [1, 4] as const;
const VIEWPORT = { width: 1280, height: 800 };

/** Records, on the page, the time from the first push's arrival to the frame after the one that drew it. */
const TIME_FIRST_PUSH = () => {
  const Native = window.WebSocket;
  const w = window as unknown as { __firstBoatMs: number | null };
  w.__firstBoatMs = null;
  class TimedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const onFirst = () => {
        this.removeEventListener('message', onFirst);
        const t0 = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__firstBoatMs = performance.now() - t0)));
      };
      // Added before the page's own handler, so the clock starts as the push arrives.
      this.addEventListener('message', onFirst);
    }
  }
  window.WebSocket = TimedWebSocket;
};

async function firstBoatMs(browser: Browser, open: (page: import('playwright-core').Page) => Promise<void>, rate: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  await context.addInitScript({ content: asPageScript(TIME_FIRST_PUSH) });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await setCpuThrottling(cdp, rate);
    await open(page);
    await page.waitForFunction(() => (window as unknown as { __firstBoatMs: number | null }).__firstBoatMs !== null, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __firstBoatMs: number }).__firstBoatMs);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function runFirstBoatBench(): Promise<BenchFigure[]> {
  const server = await startStandIn({ args: ['--tags', '8', '--seed', '11', '--no-late-boot', '--no-silent-anchor'] });
  const [browser, floorBrowser] = await Promise.all([launchBrowser(), launchBrowser()]);
  const figures: BenchFigure[] = [];
  try {
    await waitForWholeFleet(server.url);
    for (const rate of RATES) {
      const live: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        live.push(await firstBoatMs(browser, (page) => page.goto(server.url + '/').then(() => undefined), rate));
        floor.push(await firstBoatMs(floorBrowser, (page) => openFloorAt(page, server.url, false), rate));
      }
      const [p, f] = [median(live), median(floor)];
      const at = rate === 1 ? 'plain' : `${rate}x CPU throttling`;
      figures.push(
        { name: `first boat after its push, live screen, ${at}`, value: p, unit: 'ms', note: `median of ${RUNS} fresh pages` },
        { name: `first boat after its push, floor page, ${at}`, value: f, unit: 'ms' },
        { name: `first boat, live screen / floor, ${at}`, value: p / f, unit: 'x', note: 'goal ≤ 1.5' },
      );
    }
  } finally {
    await Promise.all([browser.close(), floorBrowser.close()]);
    await server.stop();
    removeDataDir(server.dataDir);
  }
  return figures;
}
