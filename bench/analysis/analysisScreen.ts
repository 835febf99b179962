// The analysis screen in Chromium with long recorded sessions (8 tags × 20
// and × 60 min at 10 Hz): the dataset reply's bytes on the wire; the time from
// picking the session to its start sheet and charts drawn, on a fresh page,
// with the long tasks of the whole load (the drawing and the filling in
// after it), plain and under 4x CPU throttling; and the main thread's time per
// move while the locked 15 s window is dragged along the time bar, moves paced
// at 16 ms; then the long tasks of showing the scatter, of moving the window
// with it shown, and of clearing and setting the window again. Long tasks
// (over 50 ms) are counted by the page's own observer; the charts' redraws
// are counted too, since they sit frames out when a redraw overruns its
// budget.

import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPage, removeDataDir, startStandIn } from '../../e2e/harness.ts';
import type { BenchFigure } from '../figures.ts';
import { recordSeededSession } from './seededSession.ts';

const MOVE_PACE_MS = 16;
export const MOVES = 120;
const MOVE_STEP_PX = 2;
const LONG_TASK_MS = 50;

/** Counts long tasks. */
const INSTRUMENT_PAGE = () => {
  const w = window as unknown as { __longTasks: number[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

async function taskDurationMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** The centre of the time window on screen, page px. */
export async function windowCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const ctx = (window as any).quorvikAnalysis;
    const range = ctx.timeBar.zoomRange;
    const host = document.getElementById('time-bar-chart')!.getBoundingClientRect();
    // Axis 0 spans the whole session, as the track does.
    const x = ctx.timeBar.chart.convertToPixel({ xAxisIndex: 0 }, (range.lo + range.hi) / 2);
    return { x: host.left + x, y: host.top + 10 + 31 };
  });
}

interface DragFigures {
  perMoveMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** Window refreshes of the metric charts during the drag: they sit frames out when a refresh overruns. */
  chartRefreshes: number;
  /** Their mean cost, ms (the option write and the chart component's redraw it runs). */
  chartRefreshMs: number;
}

/** Counts and times the metric charts' option writes from now on. */
async function countChartWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const chart = w.quorvikAnalysis.charts.chart;
    w.__chartWrites = 0;
    w.__chartWriteMs = 0;
    if (chart.__counted) return;
    const setOption = chart.setOption.bind(chart);
    chart.setOption = (...args: unknown[]) => {
      w.__chartWrites++;
      const t0 = performance.now();
      const result = setOption(...args);
      w.__chartWriteMs += performance.now() - t0;
      return result;
    };
    chart.__counted = true;
  });
}

/**
 * MOVES mouse moves with the button held, right of `start` and back, paced at
 * MOVE_PACE_MS; returns once the last move's frame has landed.
 */
export async function pacedMoves(page: Page, cdp: CDPSession, start: { x: number; y: number }): Promise<void> {
  const t0 = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    const offset = (i <= MOVES / 2 ? i : MOVES - i) * MOVE_STEP_PX;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: start.x + offset, y: start.y, button: 'left', buttons: 1 });
    const wait = t0 + i * MOVE_PACE_MS - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  }
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** Drags the window's selection right by MOVES paced moves and back, real mouse input. */
async function dragWindow(page: Page, cdp: CDPSession): Promise<DragFigures> {
  const start = await windowCentre(page);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  await countChartWrites(page);
  const before = await taskDurationMs(cdp);
  await pacedMoves(page, cdp, start);
  const after = await taskDurationMs(cdp);
  const { chartRefreshes, chartRefreshMs } = await page.evaluate(() => {
    const w = window as unknown as { __chartWrites: number; __chartWriteMs: number };
    return { chartRefreshes: w.__chartWrites, chartRefreshMs: w.__chartWrites > 0 ? w.__chartWriteMs / w.__chartWrites : 0 };
  });
  await page.mouse.up();
  const longTasks = await page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
  return {
    perMoveMs: (after - before) / MOVES,
    longTasks: longTasks.filter((d) => d > LONG_TASK_MS).length,
    longestTaskMs: Math.max(0, ...longTasks),
    chartRefreshes,
    chartRefreshMs,
  };
}

/**
 * Picks the session and resolves with the ms until the frame after its start
 * sheet has rows and its charts exist. Page source as text: the bench's
 * transpiler would wrap a function's inner names in a helper the page lacks.
 */
const PICK_AND_WAIT_JS = `async (sessionId) => {
  const w = window;
  const select = document.getElementById('session-select');
  const drawn = () => !!w.quorvikAnalysis.charts.chart && !!document.querySelector('#ss-tbody tr[data-tag]');
  const t0 = performance.now();
  select.value = sessionId;
  select.dispatchEvent(new Event('change'));
  await new Promise((done) => {
    const check = () => (drawn() ? setTimeout(done, 0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  return performance.now() - t0;
}`;

function pickAndWait(page: Page, sessionId: string): Promise<number> {
  return page.evaluate(`(${PICK_AND_WAIT_JS})(${JSON.stringify(sessionId)})`) as Promise<number>;
}

interface LoadFigures {
  pickToDrawnMs: number;
  longTasks: number;
  longestTaskMs: number;
}

/** How long the session stays settling after it is drawn, for the long tasks of its filling in. */
const SETTLE_MS = 3000;

/** A fresh page picks the session: the time to its start sheet and charts, and the long tasks of the whole load. */
async function loadOnFreshPage(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, sessionId: string, rate: number): Promise<LoadFigures> {
  const { page, errors } = await openPage(browser, { width: 1280, height: 800 });
  try {
    await page.addInitScript(INSTRUMENT_PAGE);
    await page.goto(url + '/analysis');
    await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
    const pickToDrawnMs = await pickAndWait(page, sessionId);
    await page.waitForTimeout(SETTLE_MS * rate);
    const longTasks = await page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { pickToDrawnMs, longTasks: longTasks.filter((d) => d > LONG_TASK_MS).length, longestTaskMs: Math.max(0, ...longTasks) };
  } finally {
    await page.context().close();
  }
}

/** The dataset reply's bytes on the wire, asked as a browser asks (br, gzip), and its encoding. */
async function replyBytes(url: string, sessionId: string): Promise<{ bytes: number; encoding: string }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/recordings/${encodeURIComponent(sessionId)}/analyze`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip, deflate' },
    }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ force: false }));
  });
}

const SESSIONS = [
  { minutes: 20, goalPlainMs: 500, goalSlowMs: 1500 },
  { minutes: 60, goalPlainMs: 800, goalSlowMs: 2000 },
];

async function loadFiguresFor(minutes: number, goalPlainMs: number, goalSlowMs: number): Promise<BenchFigure[]> {
  const half = minutes * 30;
  const seeded = await recordSeededSession({ countdownS: half, postS: half });
  const [browser, server] = await Promise.all([launchBrowser(), startStandIn({ dataDir: seeded.dataDir })]);
  try {
    // The first request builds the dataset and caches it; the figures are of opening a built session.
    const wire = await replyBytes(server.url, seeded.sessionId);
    const plain = await loadOnFreshPage(browser, server.url, seeded.sessionId, 1);
    const slow = await loadOnFreshPage(browser, server.url, seeded.sessionId, 4);
    const tag = `8 tags x ${minutes} min`;
    return [
      { name: `${tag}: dataset reply on the wire`, value: wire.bytes / 1e6, unit: 'MB', note: wire.encoding },
      { name: `${tag}: pick to start sheet and charts drawn`, value: plain.pickToDrawnMs, unit: 'ms', note: `goal <= ${goalPlainMs}` },
      { name: `${tag}: long tasks (> 50 ms) during the load`, value: plain.longTasks, unit: '', note: `goal 0; longest ${plain.longestTaskMs.toFixed(0)} ms` },
      { name: `${tag}, 4x CPU: pick to drawn`, value: slow.pickToDrawnMs, unit: 'ms', note: `goal <= ${goalSlowMs}` },
      { name: `${tag}, 4x CPU: longest task during the load`, value: slow.longestTaskMs, unit: 'ms', note: `goal <= 200; ${slow.longTasks} over 50 ms` },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(seeded.dataDir);
  }
}

interface ScatterFigures {
  /** From the tick to the last of the whole session's points on the chart. */
  shownMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** The same while the window then moves a step a frame. */
  moveLongTasks: number;
  moveLongestTaskMs: number;
  /** The same while the window is then cleared and set again (the whole session brightened and dimmed). */
  toggleLongTasks: number;
  toggleLongestTaskMs: number;
}

/** Clears the time window, waits, and sets it back, with the scatter shown. Text, as above. */
const TOGGLE_SCATTER_WINDOW_JS = `(async (settleMs) => {
  const ctx = window.quorvikAnalysis;
  const range = ctx.timeBar.zoomRange;
  for (const next of [null, range]) {
    ctx.timeBar.zoomRange = next;
    ctx.hooks.onTimeWindowChange(ctx);
    await new Promise((done) => setTimeout(done, settleMs));
  }
})`;

/**
 * The locked window moved by 0.1 s a frame, MOVES times, with the scatter
 * shown (its view hides the time bar, so the move is the bar's own hook).
 * Text, not a function: tsx's naming helper does not exist in the page.
 */
const MOVE_SCATTER_WINDOW_JS = `(async (moves) => {
  const ctx = window.quorvikAnalysis;
  for (let i = 0; i < moves; i++) {
    const r = ctx.timeBar.zoomRange;
    ctx.timeBar.zoomRange = { lo: r.lo + 0.1, hi: r.hi + 0.1 };
    ctx.hooks.onTimeWindowChange(ctx);
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  }
})`;

const longTasksNow = (page: Page) => page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
const clearLongTasks = (page: Page) => page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));

/** Ticking the scatter on a loaded session: the long tasks until it has settled, then while the window moves, plain. */
async function showScatter(page: Page): Promise<ScatterFigures> {
  await clearLongTasks(page);
  const t0 = Date.now();
  await page.check('#view-scatter');
  await page.waitForFunction(() => {
    const s = (window as any).quorvikAnalysis.scatter;
    return s.chart !== null && s.slots.length > 0 && s.sessionDrawn === s.slots.length;
  }, undefined, { polling: 10 });
  const shownMs = Date.now() - t0;
  await page.waitForTimeout(SETTLE_MS);
  const shown = await longTasksNow(page);
  await clearLongTasks(page);
  await page.evaluate(`(${MOVE_SCATTER_WINDOW_JS})(${MOVES})`);
  await page.waitForTimeout(500);
  const moving = await longTasksNow(page);
  await clearLongTasks(page);
  await page.evaluate(`(${TOGGLE_SCATTER_WINDOW_JS})(500)`);
  const toggling = await longTasksNow(page);
  await page.uncheck('#view-scatter');
  await page.waitForTimeout(500);
  const long = (tasks: number[]) => tasks.filter((d) => d > LONG_TASK_MS).length;
  return {
    shownMs,
    longTasks: long(shown),
    longestTaskMs: Math.max(0, ...shown),
    moveLongTasks: long(moving),
    moveLongestTaskMs: Math.max(0, ...moving),
    toggleLongTasks: long(toggling),
    toggleLongestTaskMs: Math.max(0, ...toggling),
  };
}

/** The locked window dragged on the 20 min session, plain and at 4x CPU, then the scatter shown. */
async function dragFigures(): Promise<BenchFigure[]> {
  const seeded = await recordSeededSession();
  const [browser, server] = await Promise.all([launchBrowser(), startStandIn({ dataDir: seeded.dataDir })]);
  try {
    const { page, errors } = await openPage(browser, { width: 1280, height: 800 });
    await page.addInitScript(INSTRUMENT_PAGE);
    await page.goto(server.url + '/analysis');
    await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await pickAndWait(page, seeded.sessionId);
    await page.waitForTimeout(SETTLE_MS);
    await page.click('#tb-fixed-btn');
    await page.waitForTimeout(500);
    const plain = await dragWindow(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await dragWindow(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Last: the scatter leaves a lot of garbage behind, which would fall in the drags.
    const scatter = await showScatter(page);
    return [
      { name: 'drag of the locked 15 s window (8 x 20 min), main thread per move', value: plain.perMoveMs, unit: 'ms', note: 'goal <= 16' },
      { name: 'drag, long tasks (> 50 ms)', value: plain.longTasks, unit: '', note: `goal 0; longest ${plain.longestTaskMs.toFixed(0)} ms` },
      { name: 'drag, moves the charts were redrawn for', value: plain.chartRefreshes, unit: '', note: `of ${MOVES}; ${plain.chartRefreshMs.toFixed(1)} ms each` },
      { name: 'drag, 4x CPU throttling, main thread per move', value: slow.perMoveMs, unit: 'ms', note: 'goal <= 50' },
      { name: 'drag, 4x CPU throttling, long tasks (> 50 ms)', value: slow.longTasks, unit: '', note: `longest ${slow.longestTaskMs.toFixed(0)} ms` },
      { name: 'drag, 4x CPU throttling, moves the charts were redrawn for', value: slow.chartRefreshes, unit: '', note: `of ${MOVES}; goal >= ${MOVES / 2}; ${slow.chartRefreshMs.toFixed(1)} ms each` },
      { name: 'showing the scatter (8 x 20 min): tick to all points drawn', value: scatter.shownMs, unit: 'ms' },
      { name: 'showing the scatter (8 x 20 min): long tasks (> 50 ms)', value: scatter.longTasks, unit: '', note: `goal 0; longest ${scatter.longestTaskMs.toFixed(0)} ms` },
      { name: `scatter shown, window moved ${MOVES} frames: long tasks (> 50 ms)`, value: scatter.moveLongTasks, unit: '', note: `goal 0; longest ${scatter.moveLongestTaskMs.toFixed(0)} ms` },
      { name: 'scatter shown, window cleared and set again: long tasks (> 50 ms)', value: scatter.toggleLongTasks, unit: '', note: `goal 0; longest ${scatter.toggleLongestTaskMs.toFixed(0)} ms` },
      { name: 'page errors during the drag and the scatter', value: errors.length, unit: '' },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(seeded.dataDir);
  }
}

/**
 * Opening a long session (8 tags x 20 and x 60 min, recorded by the stand-in's
 * own recorder and simulator), then the locked drag on the 20 min one.
 */
export async function runAnalysisBench(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const s of SESSIONS) figures.push(...(await loadFiguresFor(s.minutes, s.goalPlainMs, s.goalSlowMs)));
  figures.push(...(await dragFigures()));
  return figures;
}
