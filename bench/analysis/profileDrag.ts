// Where the time of a locked-window drag goes: the analysis bench's page and
// drag under the V8 sampling profiler (and a trace), printed as the functions
// with the most self time and the trace's kinds of work. For finding costs,
// not for figures: run after `npx vite build --minify false` for readable names.
//
//   npx tsx bench/analysis/profileDrag.ts [--rate 4] [--out DIR]

import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPage, removeDataDir, startStandIn } from '../../e2e/harness.ts';
import { recordSeededSession } from './seededSession.ts';
import { MOVES, pacedMoves, windowCentre } from './analysisScreen.ts';
import { recordTrace, taskDurationS, traceBreakdown, type TraceEvent } from '../browser/cdp.ts';

/**
 * The profiler lists nodes flat and links them downwards only, by child id. `hitCount` counts the
 * samples taken in the node itself, not in its callees.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount: number;
  children?: number[];
}

/**
 * The moves go out and come back: move 60 is 120 px right of the start and move 120 is at offset
 * 0. The window so ends where it began and repeated drags cover the same data. `pacedMoves` waits
 * for the last frame before the button is released, which keeps that frame's work inside the drag.
 */
async function drag(page: Page, cdp: CDPSession): Promise<void> {
  const start = await windowCentre(page);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await pacedMoves(page, cdp, start);
  await page.mouse.up();
}

function printProfile(profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] }): void {
  const totalUs = profile.endTime - profile.startTime;
  // Times are in microseconds. Samples are taken as evenly spaced, so a hit is worth the mean
  // interval: 2,400,000 us over 24,000 samples gives 100 us, and a function with 1,200 hits shows
  // as 120 ms, or 1.00 ms per move.
  const usPerHit = totalUs / profile.samples.length;
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Turns the child links round, so that the inclusive sum can walk from a node up to the root,
  // which has no parent and ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    // One function reached by several call paths has several nodes; the shared key adds them up.
    // Line numbers count from 0 in the protocol, hence the + 1. The column is left out, so unnamed
    // functions on one line are merged.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + n.hitCount * usPerHit);
    // Inclusive: add hits to every distinct ancestor key once.
    const seen = new Set<string>();
    // The walk starts at the node itself, so inclusive time contains self time. Without `seen`, a
    // recursive function would get the same hits once for each of its frames on the stack.
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const a = byId.get(id)!.callFrame;
      const k = `${a.functionName || '(anon)'} ${a.url.split('/').pop()}:${a.lineNumber + 1}`;
      if (seen.has(k)) continue;
      seen.add(k);
      inclusive.set(k, (inclusive.get(k) ?? 0) + n.hitCount * usPerHit);
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`\nself time, ms per move (profile ${(totalUs / 1000).toFixed(0)} ms)`);
  for (const [k, us] of top(self, 40)) console.log(`  ${(us / 1000 / MOVES).toFixed(2).padStart(7)}  ${k}`);
  console.log('\ninclusive time, ms per move');
  for (const [k, us] of top(inclusive, 60)) console.log(`  ${(us / 1000 / MOVES).toFixed(2).padStart(7)}  ${k}`);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Without `--rate` the index comes to 0 and argv[0] is read; a flag there, or no argument, gives
  // NaN and falls back to 1, which is no throttling.
  const rate = Number(argv[argv.indexOf('--rate') + 1]) || 1;
  const outDir = argv.includes('--out') ? argv[argv.indexOf('--out') + 1] : null;
  const seeded = await recordSeededSession();
  const [browser, server] = await Promise.all([launchBrowser(), startStandIn({ dataDir: seeded.dataDir })]);
  try {
    const { page } = await openPage(browser, { width: 1280, height: 800 });
    await page.goto(server.url + '/analysis');
    await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
    const cdp = await page.context().newCDPSession(page);
    await page.selectOption('#session-select', seeded.sessionId);
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Loaded'));
    await page.click('#tb-fixed-btn');
    await page.waitForTimeout(500);
    const skip = argv.includes('--skip') ? argv[argv.indexOf('--skip') + 1] : '';
    // Counts the window refreshes; leaves out the named views' refresh, to see what each one costs.
    await page.evaluate((names) => {
      const w = window as any;
      const ctx = w.quorvikAnalysis;
      w.__refreshes = 0;
      // This takes the place of the page's own handler, so during the drags views follow the
      // window only through this loop. Names must match `view.name` exactly; a space after a comma
      // counts as part of the name.
      ctx.hooks.onTimeWindowChange = (c: any) => {
        w.__refreshes++;
        for (const view of c.views) if (!names.includes(view.name)) view.followWindow?.(c);
      };
    }, skip.split(','));
    // An experiment run in the page before the drags, e.g. a merge into the charts' option.
    if (argv.includes('--tweak')) await page.evaluate(argv[argv.indexOf('--tweak') + 1]);
    if (argv.includes('--shot')) await page.screenshot({ path: '/tmp/anprof/page.png' });
    // Needed before the first `taskDurationS` call, which reads its figure from this domain's
    // metrics.
    await cdp.send('Performance.enable');
    // A warm-up drag, so the profile shows the steady state.
    await drag(page, cdp);
    // Set after the warm-up, which therefore runs at full speed; the rate then holds for every
    // later drag.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (argv.includes('--ab')) {
      // Two experiments in turn on the same page, so a drift of the machine's load hits both alike.
      const at = argv.indexOf('--ab');
      // Both are script texts evaluated anew in each round, so each must undo what the other did
      // and bear being applied repeatedly.
      const setups = [argv[at + 1], argv[at + 2]];
      const figures: number[][] = [[], []];
      for (let round = 0; round < 5; round++) {
        for (const k of [0, 1]) {
          await page.evaluate(setups[k]);
          await page.waitForTimeout(100);
          const before = await taskDurationS(cdp);
          await drag(page, cdp);
          figures[k].push((((await taskDurationS(cdp)) - before) * 1000) / MOVES);
        }
      }
      // Sorts a copy, so the list printed beside the median stays in round order. Five figures
      // give index 2, the middle one.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      for (const k of [0, 1]) console.log(`ab ${'AB'[k]}: median ${median(figures[k]).toFixed(2)} ms per move [${figures[k].map((x) => x.toFixed(1)).join(' ')}]`);
      return;
    }
    const runs = argv.includes('--runs') ? Number(argv[argv.indexOf('--runs') + 1]) : 2;
    for (let run = 0; run < runs; run++) {
      const before = await taskDurationS(cdp);
      await page.evaluate(() => ((window as any).__refreshes = 0));
      await drag(page, cdp);
      const ms = ((await taskDurationS(cdp)) - before) * 1000;
      const refreshes = await page.evaluate(() => (window as any).__refreshes as number);
      // The last figure spreads the whole main thread time over the refreshes, not just their own
      // cost: 600 ms with 60 refreshes prints 5.00 per move and 10.00 each.
      console.log(`main thread per move: ${(ms / MOVES).toFixed(2)} ms, ${refreshes} refreshes, ${(ms / refreshes).toFixed(2)} ms each`);
      // A figure of the experiment's own, read after each drag.
      if (argv.includes('--probe')) console.log('  probe:', await page.evaluate(argv[argv.indexOf('--probe') + 1]));
    }
    if (argv.includes('--no-profile')) return;
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await drag(page, cdp);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: any };
    if (outDir) writeFileSync(`${outDir}/drag.cpuprofile`, JSON.stringify(profile));
    printProfile(profile);
    // The trace gets a drag of its own once the profiler has stopped, so sampling costs don't show
    // up in it.
    const events: TraceEvent[] = await recordTrace(cdp, () => drag(page, cdp));
    if (outDir) writeFileSync(`${outDir}/drag.trace.json`, JSON.stringify({ traceEvents: events }));
    // If the event is missing this is undefined, no event matches it and every kind prints as 0.
    const pid = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
    // Filled by `traceBreakdown` as it goes, in ms by kind, thread and event name.
    const names = new Map<string, number>();
    const kinds = traceBreakdown(events, pid, names);
    console.log('\ntrace, ms per move by kind (renderer, all threads):');
    for (const [k, ms] of Object.entries(kinds)) console.log(`  ${k.padEnd(10)} ${(ms / MOVES).toFixed(2)}`);
    console.log('\ntrace, top self time by kind/thread/event, ms per move:');
    for (const [k, ms] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(ms / MOVES).toFixed(2).padStart(7)}  ${k}`);
  } finally {
    // The server stops before the folder it serves from is removed. The early returns above pass
    // through here too.
    await browser.close();
    await server.stop();
    removeDataDir(seeded.dataDir);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
