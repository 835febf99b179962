// The analysis screen at every zoom, in real Chromium: lines drawn from the
// window's own samples, the tooltip and the table agreeing on every athlete,
// the time bar's wheel, the coach's toggles ("±", "fit y"), clearing a pin,
// the session list asked again on opening, and the narrow screen. The page
// answers the recordings list and the dataset itself with a 200 s session of
// three tags at 10 Hz, so every number on screen is known.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness.ts';
import { useRig } from './rig.ts';
import type { AnalysisDataset } from '../analysis/dataset/records.ts';
import { datasetWith, samplesOver, tagRecord } from '../analysis/charts/testData.ts';

/**
 * Called at module level, before the describes run, because the helpers read rig.browser and
 * rig.server lazily, when a test opens its screen.
 */
const rig = useRig();
/**
 * page and errors are shared by the helpers below and reassigned by openAnalysis, so a test has to
 * call that first, before any other helper touches the page.
 */
let page: Page;
let errors: string[];

/** −150…50 s: long enough that a whole-session line is down-sampled on the plot. */
function longSession(id: string): AnalysisDataset {
  // The inner id is the tag number and hides the session id of the outer function. Different
  // formulas per tag keep the lines apart: T1 swings over 4…6 kn, T2 over 3…9 kn and T3 over 6…8
  // kn.
  const tags = [1, 2, 3].map((id) =>
    tagRecord(id, samplesOver(-150, 50, {
      sog: (t) => 4 + id + Math.sin(t / 3) * (id === 2 ? 3 : 1),
      // Distance falls to 0 at the gun and is negative after it. At t = −150 that gives 150 for
      // T1, 75 for T2 and 50 for T3.
      dist: (t) => -t / id,
      cog: () => 90 * id,
      vmg: () => id,
    })),
  );
  return datasetWith(tags, {
    session_id: id,
    t_start: -150,
    t_end: 50,
    phase_markers: { gun_t_rel: 0, post_end_t_rel: 50, session_start_t_rel: -150, session_end_t_rel: 50 },
    course: { anchor_pos: {}, start_line: null, target: { xy: [0, 50] } },
  });
}

const SESSIONS = ['long-1', 'long-2'];

afterEach(async () => {
  // Checked after the test's own expectations, so a test whose assertions all held still fails if
  // errors has collected something.
  expect(errors).toEqual([]);
  await page.context().close();
});

interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Sessions recorded after the screen opened, listed from the second list request on. */
  laterSessions?: string[];
}

async function openAnalysis(options: OpenOptions = {}): Promise<void> {
  ({ page, errors } = await openPage(rig.browser, options.viewport));
  // Counts list requests per opened screen. The first answer holds the two fixed sessions; from
  // the second on laterSessions are appended, which lets a test tell a repeated request from a
  // cached list.
  let listRequests = 0;
  // The glob has to match the whole URL, so the longer analyze and ranging addresses fall through
  // to the two patterns below.
  await page.route('**/api/recordings', (route) => {
    listRequests++;
    const ids = listRequests > 1 ? [...SESSIONS, ...(options.laterSessions ?? [])] : SESSIONS;
    return route.fulfill({ json: ids.map((id) => ({ session_id: id, duration_s: 200, tag_ids: [1, 2, 3], has_events: true })) });
  });
  await page.route(/\/api\/recordings\/[^/]+\/analyze$/, (route) => {
    // The id is the path segment before the last: /api/recordings/long-1/analyze splits into '',
    // api, recordings, long-1, analyze, and at(-2) gives long-1. The dataset therefore carries the
    // id that was asked for, which pickSession waits on.
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-2) ?? '');
    return route.fulfill({ json: longSession(id) });
  });
  await page.route(/\/api\/recordings\/[^/]+\/ranging$/, (route) => route.fulfill({ status: 404, json: { error: 'no ranging' } }));
  await page.goto(rig.server.url + '/analysis');
  // One option, with an empty value, is a placeholder, so more than one means the list answer has
  // arrived and a session can be selected.
  await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
}

async function pickSession(id = 'long-1'): Promise<void> {
  await page.selectOption('#session-select', id);
  // Both conditions are needed: the id shows that the dataset is the one picked, and loading must
  // be over before a test reads the views. The id goes in as an argument because the function runs
  // in the page and can't see variables of the test.
  await page.waitForFunction((sid) => (window as any).quorvikAnalysis.dataset?.session_id === sid && !(window as any).quorvikAnalysis.loading, id);
}

/** Reads the screen's context in the page. */
function screen<T>(read: (ctx: any) => T): Promise<T> {
  // The callback is sent as source text, so it may use ctx and page globals but no variable of the
  // surrounding test; a captured one would be undefined there. Its result must be serialisable,
  // since the test gets a copy and not the live object.
  return page.evaluate(`(${read.toString()})(window.quorvikAnalysis)`) as Promise<T>;
}

/** The views have followed the last window change. */
async function nextFrames(): Promise<void> {
  // Two nested frames: a callback for the next frame may run before one that a view queued for
  // that same frame. By the second frame the work queued for the first is done.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function lockWindow(): Promise<{ lo: number; hi: number }> {
  // The button is a toggle, so call this while the window is unlocked and a session is loaded; a
  // second click releases the lock. From the unzoomed session the result is 15 s centred on the
  // gun, −7.5…7.5.
  await page.click('#tb-fixed-btn');
  await nextFrames();
  return screen((ctx) => ctx.timeBar.zoomRange);
}

/** A point of the chart host, x in px from its left edge, y in percent of its height. */
async function inChart(xPx: number, yPct: number): Promise<{ x: number; y: number }> {
  // The box is in viewport coordinates, which is what page.mouse expects. It is null while the
  // host isn't rendered, and the error below then names the cause instead of a failed property
  // read.
  const box = await page.locator('#charts-body .charts-host').boundingBox();
  if (!box) throw new Error('no chart host');
  return { x: box.x + xPx, y: box.y + (yPct / 100) * box.height };
}

/** The texts a chart instance has drawn (axis labels, marker labels). */
function drawnTexts(which: 'charts' | 'timeBar'): Promise<string[]> {
  return page.evaluate((key) => {
    const chart = (window as any).quorvikAnalysis[key].chart;
    const texts: string[] = [];
    // Chart labels are read from zrender's display list rather than from DOM text. Passing true
    // refreshes the list first, and elements without a string text, such as lines and shapes, are
    // passed over.
    for (const el of chart.getZr().storage.getDisplayList(true)) if (typeof el.style?.text === 'string') texts.push(el.style.text);
    return texts;
  }, which);
}

describe('lines true to the data at every zoom', () => {
  it('a 15 s window draws every sample of a line inside it', async () => {
    await openAnalysis();
    await pickSession();
    const window = await lockWindow();
    expect(window).toEqual({ lo: -7.5, hi: 7.5 });
    const { drawn, samples } = await screen((ctx) => {
      const { lo, hi } = ctx.timeBar.zoomRange;
      // Series 0 is T1's line for the first metric, so it is compared with tags[0]. Its data may
      // reach past the window, hence the same lo…hi filter on both sides.
      const line = ctx.charts.chart.getOption().series[0].data as number[][];
      return {
        drawn: line.filter((p) => p[0] >= lo && p[0] <= hi).map((p) => p[0]),
        samples: ctx.dataset.tags[0].series.filter((s: any) => s.t_rel >= lo && s.t_rel <= hi).map((s: any) => s.t_rel),
      };
    });
    // 15 s at 10 Hz with both ends counted is 150 + 1 samples. Fixing the count keeps the
    // comparison below from passing on two empty lists.
    expect(samples).toHaveLength(151);
    expect(drawn).toEqual(samples);
  });

  it('the whole session keeps each line\'s peaks though it has more samples than the plot has pixels', async () => {
    await openAnalysis();
    await pickSession();
    const { drawn, peak } = await screen((ctx) => {
      const line = ctx.charts.chart.getOption().series[1].data as number[][];
      return { drawn: line.length, peak: Math.max(...line.map((p) => p[1])) };
    });
    // 200 s at 10 Hz is 2001 samples with both ends, so a shorter line proves that down-sampling
    // took place and gives the peak check its meaning.
    expect(drawn).toBeLessThan(2001);
    // T2 swings 3 kn either side of 6 kn: its highest sample is kept.
    expect(peak).toBeCloseTo(await screen((ctx) => Math.max(...ctx.dataset.tags[1].series.map((s: any) => s.sog))), 9);
  });

  it('the tooltip lists every athlete as a row with each metric\'s value side by side, at the table\'s instant', async () => {
    await openAnalysis();
    await pickSession();
    const p = await inChart(300, 30);
    await page.mouse.move(p.x, p.y);
    await page.mouse.move(p.x + 3, p.y);
    const tooltip = page.locator('.charts-tooltip');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    await expect.poll(() => page.textContent('#mt-time')).toMatch(/· cursor$/);
    // Strips the leading "@ " and the trailing " · cursor", leaving the bare time text that the
    // tooltip's heading must equal.
    const tableTime = (await page.textContent('#mt-time'))!.replace(/^@ /, '').replace(/ · cursor$/, '');
    expect(await tooltip.locator('.ct-when').textContent()).toBe(tableTime);
    const cell = (id: number, key: string) => page.textContent(`#mt-tbody tr[data-tag="${id}"] td[data-key="${key}"]`);
    const rows = await tooltip.locator('tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    // Ordered by the first metric (SOG), ascending.
    const expected = await Promise.all([1, 2, 3].map(async (id) => [`● T${id} Athlete ${id}`, await cell(id, 'sog'), await cell(id, 'dist')]));
    const sog = (r: (string | null)[]) => Number(r[1]);
    expect(rows[0]).toEqual(['', 'SOG (kn)', 'Dist to line (m)']);
    // The expected rows are built in tag order from the table's own cells, then sorted on a copy
    // by the number in column 1. Values are compared as displayed text, so rounding must agree
    // between tooltip and table too.
    expect(rows.slice(1)).toEqual([...expected].sort((a, b) => sog(a) - sog(b)));
  });

  it('after a tap on a line no other line stays faded', async () => {
    await openAnalysis();
    await pickSession();
    const p = await inChart(300, 30);
    await page.mouse.move(p.x, p.y);
    await page.mouse.click(p.x, p.y);
    // The pin shows that the tap has been handled; counting faded elements before that would look
    // at the state left by the hover.
    await expect.poll(() => screen((ctx) => ctx.charts.snapshotPin)).not.toBeNull();
    // ECharts lists an element's active states in currentStates, and 'blur' is the one it gives
    // elements faded while another has the focus.
    const faded = await screen((ctx) =>
      ctx.charts.chart.getZr().storage.getDisplayList(true).filter((el: any) => (el.currentStates ?? []).includes('blur')).length,
    );
    expect(faded).toBe(0);
  });

  it('"fit y" is on at start-up and fits the y axes to the window; off, they span the whole session', async () => {
    await openAnalysis();
    await pickSession();
    await lockWindow();
    const sogAxis = () => screen((ctx) => ctx.charts.chart.getModel().getComponent('yAxis', 0).axis.scale.getExtent() as number[]);
    // SOG runs 2…9 kn over the session; in −7.5…7.5 s T2 stays near 3…9 kn and T1 near 4…6 kn.
    expect(await page.getAttribute('#charts-fit-y-btn', 'aria-pressed')).toBe('true');
    await nextFrames();
    const [lo, hi] = await sogAxis();
    // Within ±7.5 s the argument t / 3 runs over ±2.5, past ±π/2, so T2 reaches both 3 and 9 kn.
    // The data range is thus the same as for the session; a lower end above 0 is what tells the
    // fitted axis from the 0…10 one checked below.
    expect(lo).toBeGreaterThan(0);
    expect(hi).toBeLessThanOrEqual(10);
    await page.click('#charts-fit-y-btn');
    await nextFrames();
    expect(await sogAxis()).toEqual([0, 10]);
    expect(await page.getAttribute('#charts-fit-y-btn', 'aria-pressed')).toBe('false');
  });
});

describe('the time bar', () => {
  it('a wheel over the bar zooms the window', async () => {
    await openAnalysis();
    await pickSession();
    // A null zoomRange stands for the whole session, so any non-null value after the wheel means a
    // window has been set.
    expect(await screen((ctx) => ctx.timeBar.zoomRange)).toBeNull();
    const bar = (await page.locator('#time-bar-chart').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // A negative deltaY is a scroll up, which here narrows the window.
    await page.mouse.wheel(0, -400);
    await expect.poll(() => screen((ctx) => ctx.timeBar.zoomRange)).not.toBeNull();
    const window = (await screen((ctx) => ctx.timeBar.zoomRange))!;
    expect(window.hi - window.lo).toBeLessThan(200);
    // The visible axis keeps the whole session.
    expect(await screen((ctx) => ctx.timeBar.chart.getModel().getComponent('xAxis', 0).axis.scale.getExtent())).toEqual([-150, 50]);
  });

  it('the locked window shows as a lens over the track that follows a drag; unlocked, the slider shows it again', async () => {
    await openAnalysis();
    await pickSession();
    const bar = (await page.locator('#time-bar-chart').boundingBox())!;
    // The fixture runs −150…50 s on a track from 60 px to 70 px short of the bar's right end.
    const trackPx = bar.width - 130;
    // Linear map from seconds to viewport pixels: t = −150 falls on the track's left end at 60 px,
    // t = 50 on its right end, and the gun at 150 / 200, three quarters along.
    const xOf = (t: number) => bar.x + 60 + ((t + 150) / 200) * trackPx;
    const lens = page.locator('#time-bar .tb-lens');
    const lensBox = async () => (await lens.boundingBox())!;
    expect(await lens.isVisible()).toBe(false);
    await lockWindow();
    await expect.poll(() => lens.isVisible()).toBe(true);
    let box = await lensBox();
    // Zero digits in toBeCloseTo allows less than half a unit of difference, here half a pixel.
    expect(box.x).toBeCloseTo(xOf(-7.5), 0);
    expect(box.width).toBeCloseTo((15 / 200) * trackPx, 0);

    // Dragging the lens 20 s to the right pans the window, and the lens goes with it.
    const y = bar.y + 10 + 31;
    await page.mouse.move(xOf(0), y);
    await page.mouse.down();
    // The drag starts at the gun, the centre of the locked window, and goes in eight moves of 2.5
    // s each, so the pan is followed through intermediate positions instead of one jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(xOf(0) + ((xOf(20) - xOf(0)) * i) / 8, y);
    await page.mouse.up();
    const window = (await screen((ctx) => ctx.timeBar.zoomRange))!;
    expect((window.lo + window.hi) / 2).toBeCloseTo(20, 0);
    await nextFrames();
    box = await lensBox();
    // Uses the window actually reached, not the ideal 12.5 s, because the drag is only required to
    // land within half a second.
    expect(box.x).toBeCloseTo(xOf(window.lo), 0);
    // The slider holds the same window once the drag is over.
    const slider = await screen((ctx) => ctx.timeBar.chart.getOption().dataZoom[0]);
    expect([slider.startValue, slider.endValue]).toEqual([window.lo, window.hi]);

    await page.click('#tb-fixed-btn');
    expect(await lens.isVisible()).toBe(false);
    // After unlocking, the slider's own filler must be visible again, as the lens no longer marks
    // the window.
    expect(await screen((ctx) => ctx.timeBar.chart.getOption().dataZoom[0].fillerColor)).not.toBe('transparent');
  });

  it('on a slow device the charts, the table and the lens all end a quick lens drag on its last window', async () => {
    await openAnalysis();
    await pickSession();
    await lockWindow();
    const bar = (await page.locator('#time-bar-chart').boundingBox())!;
    const trackPx = bar.width - 130;
    const xOf = (t: number) => bar.x + 60 + ((t + 150) / 200) * trackPx;
    const y = bar.y + 10 + 31;
    // Far slower than any tablet: every charts refresh outlasts its share of a frame, so they sit frames out.
    const cdp = await page.context().newCDPSession(page);
    // Slows the page's CPU twentyfold through the DevTools protocol, which is available in
    // Chromium.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await page.mouse.move(xOf(0), y);
    await page.mouse.down();
    // Fifteen moves of 2 s each to the left bring the centre from 0 to −30, so the window ends
    // near −37.5…−22.5, well inside the session.
    for (let i = 1; i <= 15; i++) await page.mouse.move(xOf(0) + ((xOf(-30) - xOf(0)) * i) / 15, y);
    await page.mouse.up();
    // Full speed returns before the polls, so what is left to settle is the backlog of the drag.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The slowed page may still be working off the last moves.
    const centre = async () => {
      const w = (await screen((ctx) => ctx.timeBar.zoomRange))!;
      return (w.lo + w.hi) / 2;
    };
    // The window has to arrive first: the ranges expected below are derived from it, and reading
    // it while moves are pending would give a passing value.
    await expect.poll(async () => Math.abs((await centre()) + 30) < 0.5).toBe(true);
    const window = (await screen((ctx) => ctx.timeBar.zoomRange))!;
    const chartRanges = () => screen((ctx) => ctx.charts.chart.getOption().xAxis.map((a: any) => [a.min, a.max]));
    // One pair per x axis, and there are two axes here. Both must equal the final window exactly,
    // with no tolerance.
    await expect.poll(chartRanges).toEqual([[window.lo, window.hi], [window.lo, window.hi]]);
    // The line runs on to the last sample of the window, as a line drawn for it at rest does.
    const ends = await screen((ctx) => {
      const hi = ctx.timeBar.zoomRange.hi;
      const line = ctx.charts.chart.getOption().series[0].data as number[][];
      return {
        drawn: line.filter((p) => p[0] <= hi).at(-1)![0],
        sample: ctx.dataset.tags[0].series.filter((s: any) => s.t_rel <= hi).at(-1).t_rel,
      };
    });
    expect(ends.drawn).toBe(ends.sample);
    // With neither cursor nor pin the table shows the window's end. That is negative here, so a hi
    // of −22.5 would read "pre-gun 22.5s".
    await expect.poll(() => page.locator('#mt-time').textContent()).toContain(`pre-gun ${Math.abs(window.hi).toFixed(1)}s`);
  });

  it('charts hidden while the window moves show the new window once they are shown again', async () => {
    await openAnalysis();
    await pickSession();
    await lockWindow();
    await page.uncheck('#view-metrics');
    // Moves the locked window to end at the gun while keeping its 15 s: −7.5…7.5 becomes −15…0.
    await page.click('#tb-gun-btn');
    await nextFrames();
    const window = (await screen((ctx) => ctx.timeBar.zoomRange))!;
    expect(window).toEqual({ lo: -15, hi: 0 });
    await page.check('#view-metrics');
    const chartRanges = () => screen((ctx) => ctx.charts.chart.getOption().xAxis.map((a: any) => [a.min, a.max]));
    await expect.poll(chartRanges).toEqual([[-15, 0], [-15, 0]]);
    // Correct axis limits don't prove that the line was redrawn for them. Another 151 samples, 15
    // s at 10 Hz with both ends, show that its data covers the new window too.
    const drawn = await screen((ctx) => (ctx.charts.chart.getOption().series[0].data as number[][]).filter((p) => p[0] >= -15 && p[0] <= 0).length);
    expect(drawn).toBe(151);
  });

  it('"±" labels the bar and the charts signed relative to the gun, and the choice is kept', async () => {
    await openAnalysis();
    await pickSession();
    expect(await drawnTexts('timeBar')).toContain('100');
    await page.click('#tb-signed-btn');
    await nextFrames();
    const bar = await drawnTexts('timeBar');
    // The minus is U+2212, not the keyboard hyphen, so a test for '-100' would miss the label.
    // Unsigned, the same instant reads '100', which must be gone.
    expect(bar).toEqual(expect.arrayContaining(['\u2212100', '0', '+50']));
    expect(bar).not.toContain('100');
    expect(await drawnTexts('charts')).toEqual(expect.arrayContaining(['\u2212100', '+50']));
    expect(await page.evaluate(() => localStorage.getItem('anSignedTime'))).toBe('1');

    // Reloading keeps the page, its routes and its localStorage, so the choice can be read back;
    // the picked session is not relied on and is selected again.
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
    await pickSession();
    expect(await page.getAttribute('#tb-signed-btn', 'aria-pressed')).toBe('true');
    expect(await drawnTexts('timeBar')).toContain('\u2212100');
    await page.click('#tb-signed-btn');
    await nextFrames();
    expect(await drawnTexts('timeBar')).toContain('100');
  });
});

describe('the pinned instant', () => {
  it('"×" after the pinned time text and Esc clear the pin; taps keep pinning', async () => {
    await openAnalysis();
    await pickSession();
    const unpin = page.locator('#mt-unpin');
    expect(await unpin.isVisible()).toBe(false);
    const p = await inChart(300, 30);
    await page.mouse.click(p.x, p.y);
    // Takes the pointer off the charts, since over them the time text reports the cursor rather
    // than the pin.
    await page.mouse.move(5, 5);
    await expect.poll(() => page.textContent('#mt-time')).toMatch(/· pinned$/);
    expect(await unpin.isVisible()).toBe(true);
    await unpin.click();
    // Without pin, cursor or zoom window the table falls back to the end of the session.
    await expect.poll(() => page.textContent('#mt-time')).toMatch(/· session end$/);
    expect(await unpin.isVisible()).toBe(false);
    expect(await screen((ctx) => ctx.charts.snapshotPin)).toBeNull();

    await page.mouse.click(p.x, p.y);
    await page.mouse.move(5, 5);
    await expect.poll(() => page.textContent('#mt-time')).toMatch(/· pinned$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('#mt-time')).toMatch(/· session end$/);
  });
});

describe('the session list', () => {
  it('is asked for again when it is opened, so a session recorded since shows, and the pick stays', async () => {
    await openAnalysis({ laterSessions: ['recorded-later'] });
    await pickSession('long-2');
    const options = () => page.$$eval('#session-select option', (os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(await options()).toEqual(['', 'long-1', 'long-2']);
    // Only the pointerdown is sent, so the page sees the list being opened without a native
    // drop-down or a change of selection.
    await page.locator('#session-select').dispatchEvent('pointerdown');
    await expect.poll(options).toEqual(['', 'long-1', 'long-2', 'recorded-later']);
    // The options have been updated by now, so this shows that the selected value survived it.
    expect(await page.inputValue('#session-select')).toBe('long-2');
  });
});

describe('a narrow screen', () => {
  it('folds the sidebar behind a toggle and gives the charts the width', async () => {
    await openAnalysis({ viewport: { width: 390, height: 844 } });
    await pickSession();
    const sidebar = page.locator('#sidebar');
    const toggle = page.locator('#sidebar-toggle');
    expect(await sidebar.isVisible()).toBe(false);
    expect(await toggle.isVisible()).toBe(true);
    const charts = (await page.locator('#charts').boundingBox())!;
    expect(charts.width).toBeGreaterThan(340);
    await toggle.click();
    expect(await sidebar.isVisible()).toBe(true);
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    // All athletes start selected, so one click clears them, and the message in the charts shows
    // that controls in the unfolded sidebar take effect.
    await page.click('#all-athletes');
    await expect.poll(() => page.textContent('#charts-body')).toBe('No metrics or athletes selected.');
    await toggle.click();
    expect(await sidebar.isVisible()).toBe(false);
  });

  it('a tablet shows the sidebar and no toggle', async () => {
    // No viewport is passed, so openPage's default size applies, and no session is needed to check
    // the layout.
    await openAnalysis();
    expect(await page.locator('#sidebar').isVisible()).toBe(true);
    expect(await page.locator('#sidebar-toggle').isVisible()).toBe(false);
  });
});
