// The live screen under a real push stream: the stand-in with 8 simulated tags
// and 4 anchors pushes about 25 snapshots a second to the built screen in
// Chromium. Each push message's handler is timed on the page's main thread
// (the whole pipeline, render included), plain and under 4x CPU throttling
// (a tablet), then the JS heap is read after a forced garbage collection.

import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPage, removeDataDir, startStandIn } from '../e2e/harness.ts';
import { summarize, type BenchFigure } from './figures.ts';

const PHASE_MS = 8000;

/** Wraps every WebSocket message handler the page installs with a timer. */
const TIME_PUSH_HANDLERS = () => {
  const samples: number[] = [];
  (window as unknown as { __pushMs: number[] }).__pushMs = samples;
  const proto = WebSocket.prototype;
  const desc = Object.getOwnPropertyDescriptor(proto, 'onmessage')!;
  Object.defineProperty(proto, 'onmessage', {
    configurable: true,
    get() {
      return desc.get!.call(this);
    },
    set(handler: ((ev: MessageEvent) => void) | null) {
      const timed = handler
        ? function (this: WebSocket, ev: MessageEvent) {
            const t0 = performance.now();
            handler.call(this, ev);
            samples.push(performance.now() - t0);
          }
        : null;
      desc.set!.call(this, timed);
    },
  });
};

async function measurePhase(page: Page, ms: number): Promise<{ median: number; p99: number; count: number }> {
  await page.evaluate(() => ((window as unknown as { __pushMs: number[] }).__pushMs.length = 0));
  await page.waitForTimeout(ms);
  const samples = await page.evaluate(() => [...(window as unknown as { __pushMs: number[] }).__pushMs]);
  const s = summarize(samples);
  return { median: s.median, p99: s.p99, count: samples.length };
}

/** CPU seconds (user + system) a process has used so far, from /proc. */
function processCpuS(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const ticksPerS = 100;
    return (Number(fields[11]) + Number(fields[12])) / ticksPerS;
  } catch {
    return NaN;
  }
}

async function heapAfterGcMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / (1024 * 1024);
}

/** A feature's step on the page, as `quorvikLive.features` holds it. */
type StepName = ['indoor', 'drawIndoor'] | ['panels', 'updateInfoPanel'];

/** Times one render step alone on the page, the push stream paused so nothing else runs between. */
async function measureStep(page: Page, cdp: CDPSession, base: string, step: StepName): Promise<{ plain: number; slow: number }> {
  await fetch(base + '/api/test/pause', { method: 'POST' });
  const timeCalls = () =>
    page.evaluate(([feature, name]) => {
      const q = (window as unknown as { quorvikLive: { features: Record<string, Record<string, (c: unknown) => void>> } }).quorvikLive;
      const samples: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        q.features[feature][name](q);
        samples.push(performance.now() - t0);
      }
      return samples;
    }, step);
  const plain = summarize(await timeCalls()).median;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = summarize(await timeCalls()).median;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await fetch(base + '/api/test/resume', { method: 'POST' });
  return { plain, slow };
}

export async function runLiveBench(): Promise<BenchFigure[]> {
  const [browser, server] = await Promise.all([launchBrowser(), startStandIn({ args: ['--tags', '8'] })]);
  try {
    const { page, errors } = await openPage(browser, { width: 1280, height: 800 }, 2);
    await page.addInitScript(TIME_PUSH_HANDLERS);
    await page.goto(server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    const cdp = await page.context().newCDPSession(page);
    await page.waitForTimeout(2000); // warm-up: filter seeded, tracks filled

    const cpu0 = processCpuS(server.proc.pid!);
    const plain = await measurePhase(page, PHASE_MS);
    const serverCpuPct = ((processCpuS(server.proc.pid!) - cpu0) / (PHASE_MS / 1000)) * 100;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measurePhase(page, PHASE_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const draw = await measureStep(page, cdp, server.url, ['indoor', 'drawIndoor']);
    const panels = await measureStep(page, cdp, server.url, ['panels', 'updateInfoPanel']);
    const heap = await heapAfterGcMb(cdp);
    const rate = plain.count / (PHASE_MS / 1000);
    return [
      { name: 'push message pipeline, median', value: plain.median, unit: 'ms', note: `${rate.toFixed(1)} msgs/s` },
      { name: 'push message pipeline, p99', value: plain.p99, unit: 'ms' },
      { name: 'push message pipeline, 4x CPU throttling, median', value: slow.median, unit: 'ms' },
      { name: 'push message pipeline, 4x CPU throttling, p99', value: slow.p99, unit: 'ms' },
      { name: 'JS heap after GC', value: heap, unit: 'MiB' },
      { name: 'indoor draw, 8 tags with 10 s tracks, 1280x800 @2x, median', value: draw.plain, unit: 'ms' },
      { name: 'indoor draw, 4x CPU throttling, median', value: draw.slow, unit: 'ms' },
      { name: 'athletes panel + anchors readout rebuild with DOM, 8 tags, median', value: panels.plain, unit: 'ms' },
      { name: 'athletes panel + anchors readout rebuild, 4x CPU throttling, median', value: panels.slow, unit: 'ms' },
      { name: 'stand-in process CPU (simulator + pushes), 8 tags', value: serverCpuPct, unit: '% of a core' },
      { name: 'page errors during the run', value: errors.length, unit: '' },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(server.dataDir);
  }
}
