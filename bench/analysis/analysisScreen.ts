// The analysis screen in Chromium with a long recorded session (8 tags ×
// 20 min at 10 Hz, about 8 MB of dataset): the first render, from the dataset
// reply's arrival to the first frame after the charts are drawn, and the main
// thread's time per move while the locked 15 s window is dragged along the time
// bar, moves paced at 16 ms, plain and under 4x CPU throttling. Long tasks
// (over 50 ms) are counted by the page's own observer; the charts' redraws are
// counted too, since they sit frames out when a redraw overruns its budget.

import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPage, removeDataDir, startStandIn } from '../../e2e/harness.ts';
import type { BenchFigure } from '../figures.ts';
import { recordSeededSession } from './seededSession.ts';

const MOVE_PACE_MS = 16;
export const MOVES = 120;
const MOVE_STEP_PX = 2;
const LONG_TASK_MS = 50;

/** Notes when the dataset reply has been read, and counts long tasks. */
const INSTRUMENT_PAGE = () => {
  const w = window as unknown as { __replyAt: number; __longTasks: number[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const reading = text.call(this);
    if (this.url.endsWith('/analyze')) void reading.then(() => (w.__replyAt = performance.now()));
    return reading;
  };
};

async function taskDurationMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Picks the session and gives the ms from the reply's arrival to the frame after the draw. */
async function firstRenderMs(page: Page, sessionId: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __drawnAt: Promise<number> };
    w.__drawnAt = new Promise((done) => {
      const status = document.getElementById('status')!;
      const observer = new MutationObserver(() => {
        if (!status.textContent?.startsWith('Loaded')) return;
        observer.disconnect();
        // The render runs in the same task as the status; the frame after it shows the charts.
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      });
      observer.observe(status, { childList: true, characterData: true, subtree: true });
    });
  });
  await page.selectOption('#session-select', sessionId);
  return page.evaluate(async () => {
    const w = window as unknown as { __drawnAt: Promise<number>; __replyAt: number };
    const drawn = await w.__drawnAt;
    return drawn - w.__replyAt;
  });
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
}

/** Counts the metric charts' option writes from now on. */
async function countChartWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const chart = w.quorvikAnalysis.charts.chart;
    w.__chartWrites = 0;
    if (chart.__counted) return;
    const setOption = chart.setOption.bind(chart);
    chart.setOption = (...args: unknown[]) => {
      w.__chartWrites++;
      return setOption(...args);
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
  const chartRefreshes = await page.evaluate(() => (window as unknown as { __chartWrites: number }).__chartWrites);
  await page.mouse.up();
  const longTasks = await page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
  return {
    perMoveMs: (after - before) / MOVES,
    longTasks: longTasks.filter((d) => d > LONG_TASK_MS).length,
    longestTaskMs: Math.max(0, ...longTasks),
    chartRefreshes,
  };
}

export async function runAnalysisBench(): Promise<BenchFigure[]> {
  const seeded = await recordSeededSession();
  const [browser, server] = await Promise.all([launchBrowser(), startStandIn({ dataDir: seeded.dataDir })]);
  try {
    const { page, errors } = await openPage(browser, { width: 1280, height: 800 });
    await page.addInitScript(INSTRUMENT_PAGE);
    await page.goto(server.url + '/analysis');
    await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const firstRender = await firstRenderMs(page, seeded.sessionId);
    await page.click('#tb-fixed-btn');
    await page.waitForTimeout(500);
    const plain = await dragWindow(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await dragWindow(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      { name: 'first render, 8 tags x 20 min, reply to drawn', value: firstRender, unit: 'ms', note: 'goal <= 1000' },
      { name: 'drag of the locked 15 s window, main thread per move', value: plain.perMoveMs, unit: 'ms', note: 'goal <= 16' },
      { name: 'drag, long tasks (> 50 ms)', value: plain.longTasks, unit: '', note: `goal 0; longest ${plain.longestTaskMs.toFixed(0)} ms` },
      { name: 'drag, moves the charts were redrawn for', value: plain.chartRefreshes, unit: '', note: `of ${MOVES}` },
      { name: 'drag, 4x CPU throttling, main thread per move', value: slow.perMoveMs, unit: 'ms', note: 'goal <= 50' },
      { name: 'drag, 4x CPU throttling, long tasks (> 50 ms)', value: slow.longTasks, unit: '', note: `longest ${slow.longestTaskMs.toFixed(0)} ms` },
      { name: 'drag, 4x CPU throttling, moves the charts were redrawn for', value: slow.chartRefreshes, unit: '', note: `of ${MOVES}` },
      { name: 'page errors during the run', value: errors.length, unit: '' },
    ];
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(seeded.dataDir);
  }
}
