// The longest main-thread task a replay's seek to the gun costs the live
// screen in Chromium, plain and at 4x CPU throttling (a tablet): a hard start
// of 8 boats with honest ranging errors is recorded, replayed, paused at its
// start and sent to the gun by "🎯" (the seek's judging of the skipped window
// runs then); the trace from the tap until that judging is done is read for
// its longest task on the page's main thread. The floor is the same page
// paused, no seek, over as long. Run alone: `npx tsx bench/replaySeekTask.ts
// [runs] [data dir]` (after `vite build`); a data dir holding a recording is
// replayed as it is, so two builds can be compared on one recording.
// TOP_TASKS=1 prints each run's longest tasks and what the longest was made
// of (build with `--minify false` to read the functions' names).

import { existsSync, readdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { api, launchBrowser, openPage, startStandIn, waitForWholeFleet } from '../e2e/harness.ts';
import { openMeter, recordTrace, setCpuThrottling, type TraceEvent } from './browser/cdp.ts';

const COUNTDOWN_S = 45;
const RUNS = Number(process.argv[2]) || 5;
const DATA_DIR = process.argv[3];

async function waitForSession(base: string): Promise<string> {
  for (;;) {
    const { data } = await api(base, 'GET', '/api/recordings');
    const done = data.find((i: { incomplete?: boolean }) => !i.incomplete);
    if (done) return done.session_id;
    await new Promise((ok) => setTimeout(ok, 500));
  }
}

async function recordOnce(base: string): Promise<string> {
  await waitForWholeFleet(base);
  await api(base, 'POST', '/api/recording/start', { wind_speed: 10, wind_direction: 180, countdown_s: COUNTDOWN_S, post_record_s: 5 });
  await new Promise((ok) => setTimeout(ok, (COUNTDOWN_S + 25) * 1000));
  return waitForSession(base);
}

/** The longest tasks (ms) on the renderer's main thread, longest first. */
function longestTasksMs(events: TraceEvent[], pid: number): number[] {
  const main = events.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events.filter((e) => e.pid === pid && e.tid === main?.tid && e.ph === 'X' && e.name === 'RunTask').map((e) => e.dur! / 1000).sort((a, b) => b - a);
}

/** What the longest task on the main thread was made of: its events of more than 2 ms, for finding where its time went. */
function insideLongest(events: TraceEvent[], pid: number): string {
  const main = events.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === pid && e.tid === main?.tid && e.ph === 'X');
  const top = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!)[0];
  if (!top) return '';
  return onMain.filter((e) => e !== top && e.ts >= top.ts && e.ts < top.ts + top.dur! && e.dur! > 2000)
    .map((e) => `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.url ? ` ${String(e.args.data.url).slice(-30)}` : ''} ${(e.dur! / 1000).toFixed(1)}`).join('; ');
}

/** Paused at the start of a fresh replay; the seek's judging is done when the uplinks are held and nothing is left to judge. */
async function pausedReplay(browser: Browser, base: string, sessionId: string): Promise<Page> {
  const { page } = await openPage(browser);
  await page.goto(base + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await api(base, 'POST', '/api/replay/start', { session_id: sessionId, speed: 1 });
  await api(base, 'POST', '/api/replay/pause');
  await page.waitForSelector('#replay-to-gun:not([hidden])');
  await page.waitForTimeout(1000);
  return page;
}

const judged = (page: Page) => page.waitForFunction(() => {
  const sj = (window as any).quorvikLive.replayView.seekJudging;
  return sj.held !== null && !sj.judging && sj.pending.length === 0;
}, null, { timeout: 30_000, polling: 50 });

async function measure(browser: Browser, base: string, sessionId: string, rate: number): Promise<{ seek: number[]; floor: number[]; judgedMs: number[] }> {
  const seek: number[] = [];
  const floor: number[] = [];
  const judgedMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await pausedReplay(browser, base, sessionId);
    const meter = await openMeter(page);
    await setCpuThrottling(meter.cdp, rate);
    let tookMs = 0;
    const seekTrace = await recordTrace(meter.cdp, async () => {
      const t0 = Date.now();
      await page.click('#replay-to-gun');
      await judged(page);
      tookMs = Date.now() - t0;
      await page.waitForTimeout(100);
    });
    const tasks = longestTasksMs(seekTrace, meter.rendererPid);
    if (process.env.TOP_TASKS) console.log(`    x${rate} run ${i + 1}: longest tasks, ms: ${tasks.slice(0, 4).map((t) => t.toFixed(1)).join(", ")} (${insideLongest(seekTrace, meter.rendererPid)})`);
    seek.push(tasks[0]);
    judgedMs.push(tookMs);
    floor.push(longestTasksMs(await recordTrace(meter.cdp, tookMs + 100), meter.rendererPid)[0]);
    await setCpuThrottling(meter.cdp, 1);
    await api(base, 'POST', '/api/replay/stop');
    await page.context().close();
  }
  return { seek, floor, judgedMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}`;

async function main(): Promise<void> {
  const held = DATA_DIR && existsSync(DATA_DIR) && readdirSync(DATA_DIR).length > 0;
  const server = await startStandIn({ dataDir: DATA_DIR, args: ['--seed', '11', '--tags', '8', '--race', 'hard', '--honest-ranging'] });
  const browser = await launchBrowser();
  try {
    const sessionId = held ? await waitForSession(server.url) : await recordOnce(server.url);
    console.log(`replay seek to the gun, 8 tags, ${RUNS} runs each (shared machine: noisy)`);
    for (const rate of [1, 4]) {
      const { seek, floor, judgedMs } = await measure(browser, server.url, sessionId, rate);
      console.log(`  CPU x${rate}: longest main-thread task, ms: seek ${fmt(seek)}; floor (paused, no seek) ${fmt(floor)}; tap to judged, ms: ${fmt(judgedMs)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
