// Where the long tasks of showing the scatter go: the analysis bench's page
// (8 tags × 20 min) under the V8 sampling profiler while the scatter is
// ticked, then while a time window is cleared and set with it shown. The
// profile is cut into tasks at the idle samples between them (tasks run back
// to back on a busy machine come out as one) and each task over
// SHOWN_TASK_MS (40 ms) is printed with its TOP_FUNCTIONS (30) functions of
// most inclusive time; the page's long animation frames (over 50 ms) follow,
// with the scripts that ran in each. For finding costs, not for figures: run
// after `npx vite build --minify false` for names.
//
//   npx tsx bench/analysis/profileScatter.ts [--rate 4] [--ys sog,cog,dist,vmg] [--frames-only] [--shot FILE]

import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPage, removeDataDir, startStandIn } from '../../e2e/harness.ts';
import { recordSeededSession } from './seededSession.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const SHOWN_TASK_MS = Number(process.env.SHOWN_TASK_MS ?? 40);
const TOP_FUNCTIONS = Number(process.env.TOP_FUNCTIONS ?? 30);
/** An idle stretch this long ends a task. */
const TASK_GAP_US = 1000;

function frameKey(f: ProfileNode['callFrame']): string {
  return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
}

function printTasks(label: string, profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Only the idle samples part tasks: "(program)" is the browser's own work inside one (layout, paint).
  const idle = (id: number) => byId.get(id)!.callFrame.functionName === '(idle)';
  console.log(`\n== ${label}`);
  let task: { startUs: number; endUs: number; samples: [number, number][] } | null = null;
  let t = 0;
  let idleUs = 0;
  const long: number[] = [];
  const flush = () => {
    if (!task) return;
    const ms = (task.endUs - task.startUs) / 1000;
    if (ms > 50) long.push(ms);
    if (ms >= SHOWN_TASK_MS) {
      const inclusive = new Map<string, number>();
      for (const [id, dt] of task.samples) {
        const seen = new Set<string>();
        for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
          const k = frameKey(byId.get(n)!.callFrame);
          if (seen.has(k)) continue;
          seen.add(k);
          inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
        }
      }
      console.log(`task of ${ms.toFixed(1)} ms`);
      for (const [k, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, TOP_FUNCTIONS)) console.log(`  ${(us / 1000).toFixed(1).padStart(6)}  ${k}`);
    }
    task = null;
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i];
    t += dt;
    const id = profile.samples[i];
    if (idle(id)) {
      idleUs += dt;
      if (idleUs >= TASK_GAP_US) flush();
      continue;
    }
    idleUs = 0;
    task ??= { startUs: t, endUs: t, samples: [] };
    task.endUs = t;
    task.samples.push([id, dt]);
  }
  flush();
  console.log(`-- ${long.length} tasks over 50 ms: ${long.map((ms) => ms.toFixed(0)).join(', ')}`);
}

/** Starts collecting the page's long animation frames (over 50 ms), with the scripts that ran in each. */
const WATCH_FRAMES_JS = `(() => {
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      window.__frames.push({
        ms: Math.round(f.duration), blockingMs: Math.round(f.blockingDuration), renderMs: Math.round(f.startTime + f.duration - f.renderStart),
        scripts: f.scripts.map((s) => \`\${Math.round(s.duration)} ms \${s.invoker} \${s.sourceFunctionName}\`),
      });
    }
  }).observe({ type: 'long-animation-frame' });
})()`;

async function profiled(page: Page, cdp: CDPSession, label: string, during: () => Promise<void>): Promise<void> {
  await page.evaluate('window.__frames = []');
  // --frames-only: the page's own frames without the profiler's cost.
  if (process.argv.includes('--frames-only')) {
    console.log(`\n== ${label}`);
    await during();
  } else {
    await cdp.send('Profiler.start');
    await during();
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    printTasks(label, profile);
  }
  // Back-to-back tasks leave no idle sample between them: the frames tell them apart.
  for (const f of (await page.evaluate('window.__frames')) as { ms: number; blockingMs: number; renderMs: number; scripts: string[] }[]) {
    console.log(`frame of ${f.ms} ms (blocking ${f.blockingMs}, rendering ${f.renderMs}): ${f.scripts.join('; ')}`);
  }
}

async function setWindow(page: Page, set: boolean): Promise<void> {
  await page.evaluate((on) => {
    const ctx = (window as any).quorvikAnalysis;
    ctx.timeBar.zoomRange = on ? { lo: -7.5, hi: 7.5 } : null;
    ctx.hooks.onTimeWindowChange(ctx);
  }, set);
  await page.waitForTimeout(1000);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const rate = Number(argv[argv.indexOf('--rate') + 1]) || 1;
  const seeded = await recordSeededSession();
  const [browser, server] = await Promise.all([launchBrowser(), startStandIn({ dataDir: seeded.dataDir })]);
  try {
    const { page } = await openPage(browser, { width: 1280, height: 800 });
    await page.addInitScript(WATCH_FRAMES_JS);
    await page.goto(server.url + '/analysis');
    await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
    const cdp = await page.context().newCDPSession(page);
    await page.selectOption('#session-select', seeded.sessionId);
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Loaded') && !(window as any).quorvikAnalysis.loading);
    await page.waitForTimeout(2000);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // --ys sog,cog,dist: sub-plots for more y metrics than the default one.
    if (argv.includes('--ys')) await page.evaluate((ys) => ((window as any).quorvikAnalysis.scatter.scatterYs = ys), argv[argv.indexOf('--ys') + 1].split(','));
    await profiled(page, cdp, 'showing the scatter', async () => {
      await page.check('#view-scatter');
      await page.waitForFunction(() => {
        const s = (window as any).quorvikAnalysis.scatter;
        return s.chart !== null && s.slots.length > 0 && s.sessionDrawn === s.slots.length;
      }, undefined, { polling: 10 });
      await page.waitForTimeout(1000);
    });
    console.log('points per series:', await page.evaluate(() => (window as any).quorvikAnalysis.scatter.chart.getModel().getSeries().map((s: any) => `${s.id} ${s.getData().count()}`).join(', ')));
    await profiled(page, cdp, 'clearing the window', () => setWindow(page, false));
    await profiled(page, cdp, 'setting a window', () => setWindow(page, true));
    // --shot FILE: how the scatter looks with the window set, to check the layers line up.
    if (argv.includes('--shot')) await page.locator('#scatter').screenshot({ path: argv[argv.indexOf('--shot') + 1] });
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(seeded.dataDir);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
