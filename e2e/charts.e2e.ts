// The metric charts and the custom x-y scatter of the analysis screen in real
// Chromium. The recordings list and the dataset build are answered by the
// page itself with small datasets, so every number on screen is known: three
// tags over −30…30 s at 10 Hz, one named with markup, one crossing before the
// gun and one after it.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness.ts';
import { useRig } from './rig.ts';
import type { AnalysisDataset } from '../analysis/dataset/records.ts';
import { datasetWith, samplesOver, tagRecord } from '../analysis/charts/testData.ts';

const rig = useRig();
let page: Page;
let errors: string[];

/**
 * Used as T2's name. If a screen put it in as HTML, the image would fail to load and its handler
 * would set window.__pwned, the flag afterEach looks for.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

/**
 * Builds one session whose sample values are plain functions of t, so a figure can be worked out
 * by hand: T1's SOG runs from 5 − 3 = 2 at −30 s to 8 at 30 s. withTarget drives both the VMG
 * samples and the course's target, and the two must agree: without a target VMG is null
 * throughout.
 */
function raceDataset(sessionId: string, withTarget: boolean): AnalysisDataset {
  // The crossing times are given, not worked out from dist: T1's dist reaches zero at 0 s and T2's
  // at 6 s, while cross_t_rel says −0.4 and 2. The crossing labels expected further down follow
  // cross_t_rel. T3 has none, so it covers the tag that never crosses.
  const tags = [
    tagRecord(1, samplesOver(-30, 30, { sog: (t) => 5 + t / 10, dist: (t) => -t / 2, cog: () => 90, vmg: (t) => (withTarget ? 3 + t / 20 : null) }), {
      cross_t_rel: -0.4,
      ocs: true,
    }),
    tagRecord(2, samplesOver(-30, 30, { sog: () => 4, dist: (t) => 2 - t / 3, cog: (t) => 180 + t, vmg: () => (withTarget ? 2 : null) }), {
      name: HOSTILE,
      cross_t_rel: 2,
    }),
    tagRecord(3, samplesOver(-30, 30, { sog: () => 6, dist: () => 10, cog: () => 270, vmg: () => (withTarget ? 1 : null) })),
  ];
  // Times are relative to the gun at 0. The −30 and 30 here are the x range the charts are
  // expected to open with.
  return datasetWith(tags, {
    session_id: sessionId,
    t_start: -30,
    t_end: 30,
    phase_markers: { gun_t_rel: 0, post_end_t_rel: 30, session_start_t_rel: -30, session_end_t_rel: 30 },
    course: { anchor_pos: {}, start_line: null, target: withTarget ? { xy: [0, 50] } : null },
  });
}

/**
 * Each key must equal the session_id inside its dataset: the key is what the recordings list
 * offers and the build route looks up, and pickSession waits for the dataset to carry the same id.
 */
const DATASETS: Record<string, AnalysisDataset> = {
  'race-1': raceDataset('race-1', true),
  'no-target': raceDataset('no-target', false),
};

// Holds each test to two more conditions: no page error, and no markup run from a name. Both are
// checked before the context closes, since the flag can only be read from a live page.
afterEach(async () => {
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.context().close();
});

async function openAnalysis(): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  // The routes go in before the page is opened, so that its first request for the list is already
  // answered here. This pattern ends at the list's own path and leaves the per-session requests to
  // the two below.
  await page.route('**/api/recordings', (route) =>
    route.fulfill({
      json: Object.keys(DATASETS).map((id) => ({ session_id: id, duration_s: 60, tag_ids: [1, 2, 3], has_events: true })),
    }),
  );
  await page.route(/\/api\/recordings\/[^/]+\/analyze$/, (route) => {
    // The id is the path's last segment but one: "/api/recordings/race-1/analyze" splits into "",
    // "api", "recordings", "race-1", "analyze", so at(-2) gives "race-1".
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-2) ?? '');
    return route.fulfill({ json: DATASETS[id] });
  });
  // These sessions have no ranging data, and the screen has to work with that answer.
  await page.route(/\/api\/recordings\/[^/]+\/ranging$/, (route) => route.fulfill({ status: 404, json: { error: 'no ranging' } }));
  await page.goto(rig.server.url + '/analysis');
  await page.waitForFunction(() => document.querySelectorAll('#session-select option').length > 1);
}

async function pickSession(id: string): Promise<void> {
  await page.selectOption('#session-select', id);
  // Checking the id alone or the loading flag alone is not enough. On a switch from race-1 to
  // no-target the old dataset may still be in place, and the new one may be there while the screen
  // is still loading.
  await page.waitForFunction((sid) => {
    const ctx = (window as any).quorvikAnalysis;
    return ctx.dataset?.session_id === sid && !ctx.loading;
  }, id);
}

/** Reads the screen's context in the page. */
function charts<T>(read: (c: any) => T): Promise<T> {
  // The function travels as source text and is called inside the page, so it can't use variables
  // of the test around it, and what it returns must survive serialising. A chart instance can't be
  // handed back, only values read from it.
  return page.evaluate(`(${read.toString()})(window.quorvikAnalysis)`) as Promise<T>;
}

/**
 * Measured anew on each call, because a resize or a redraw can move the host. boundingBox gives
 * null for an element that isn't visible, and the throw turns that into a readable failure.
 */
async function hostBox() {
  const box = await page.locator('#charts-body .charts-host').boundingBox();
  if (!box) throw new Error('no chart host');
  return box;
}

/** A point of the chart host, x in px from its left edge, y in percent of its height. */
async function at(xPx: number, yPct: number): Promise<{ x: number; y: number }> {
  const box = await hostBox();
  // With a host 400 px high whose top is at 100, yPct 30 gives 100 + 120 = 220 in page
  // coordinates, which is what the mouse calls take.
  return { x: box.x + xPx, y: box.y + (yPct / 100) * box.height };
}

async function tickIn(panelButton: string, panel: string, key: string): Promise<void> {
  // The button is pressed only while the panel is hidden, so calls in a row find it open and don't
  // shut it. The click on the input is a toggle: a second call with the same key unticks the
  // metric.
  if (!(await page.locator(panel).isVisible())) await page.click(panelButton);
  await page.click(`${panel} input[value="${key}"]`);
}

describe('metric charts', () => {
  it('start up with the no-dataset message and the default metrics', async () => {
    await openAnalysis();
    await expect.poll(() => page.textContent('#charts-body')).toBe('Select a session and build the dataset.');
    // The button shows the first 15 characters of the joined labels and then an ellipsis; the
    // title keeps the full text.
    expect(await page.textContent('#charts-metrics-btn')).toBe('SOG (kn), Dist … ▾');
    expect(await page.getAttribute('#charts-metrics-btn', 'title')).toBe('SOG (kn), Dist to line (m)');
  });

  it('stack one grid per ticked metric; a metric ticked again goes to the bottom', async () => {
    await openAnalysis();
    await pickSession('race-1');
    expect(await charts((ctx) => ctx.charts.lastGridMetrics)).toEqual(['sog', 'dist']);
    await tickIn('#charts-metrics-btn', '#charts-metrics-panel', 'cog');
    // SOG is ticked from the start, so this call unticks it and the next ticks it again. The order
    // goes sog, dist, cog, then dist, cog, then dist, cog, sog.
    await tickIn('#charts-metrics-btn', '#charts-metrics-panel', 'sog');
    await tickIn('#charts-metrics-btn', '#charts-metrics-panel', 'sog');
    expect(await charts((ctx) => ctx.charts.lastGridMetrics)).toEqual(['dist', 'cog', 'sog']);
    expect(await page.textContent('#charts-metrics-btn')).toBe('Dist to line (m… ▾');
    // A click outside the dropdown closes its panel.
    await page.click('#session-info');
    expect(await page.locator('#charts-metrics-panel').isVisible()).toBe(false);
  });

  it('a tap inside a grid pins its instant; the gap between grids and the left margin pin nothing', async () => {
    await openAnalysis();
    await pickSession('race-1');
    // With two grids stacked, 46 % of the height falls between them. The next point, 30 px from
    // the left, is level with the upper grid but outside its plot area.
    const gap = await at(300, 46);
    await page.mouse.click(gap.x, gap.y);
    const margin = await at(30, 30);
    await page.mouse.click(margin.x, margin.y);
    expect(await charts((ctx) => ctx.charts.snapshotPin)).toBeNull();

    const inGrid = await at(300, 30);
    await page.mouse.click(inGrid.x, inGrid.y);
    // The expected instant comes from the chart's own conversion of the same 300 px, so the check
    // doesn't depend on the width of the window. Axis 0 will do for both grids, as they share one
    // x range.
    const [pin, expected] = await charts((ctx) => [ctx.charts.snapshotPin, ctx.charts.chart.convertFromPixel({ xAxisIndex: 0 }, 300)]);
    expect(pin).toBeCloseTo(expected, 6);
    // Every grid marks the pin.
    const pinLines = await charts((ctx) =>
      ctx.charts.chart.getOption().series.map((s: any) => (s.markLine?.data ?? []).filter((d: any) => d.lineStyle?.color === '#f97316').length),
    );
    // The six series run metric by metric, three tags each. The pin line hangs on the first tag's
    // series of each grid, hence indices 0 and 3, and is told from the gun and crossing lines by
    // its colour.
    expect(pinLines).toEqual([1, 0, 0, 1, 0, 0]);
    // Off the charts, the table reads the pinned instant.
    await page.mouse.move(5, 5);
    await expect.poll(() => page.textContent('#mt-time')).toMatch(/ · pinned$/);
  });

  it('the time window moves every grid\'s x range', async () => {
    await openAnalysis();
    await pickSession('race-1');
    const ranges = () => charts((ctx) => ctx.charts.chart.getOption().xAxis.map((a: any) => [a.min, a.max]));
    expect(await ranges()).toEqual([[-30, 30], [-30, 30]]);
    // The gun button frames the window on the gun: the whole pre-gun part here.
    await page.click('#tb-gun-btn');
    // Polled, because the charts may take up the new window a little after the click. Both axes
    // must end at the gun, 0.
    await expect.poll(ranges).toEqual([[-30, 0], [-30, 0]]);
  });

  it('hovering moves the cursor line and the cursor instant; leaving hides it', async () => {
    await openAnalysis();
    await pickSession('race-1');
    const point = await at(400, 30);
    await page.mouse.move(point.x, point.y);
    await page.waitForFunction(() => (window as any).quorvikAnalysis.charts.hoverT !== null);
    // The cursor's left is measured from the host's edge, as the 400 px given to at() was, so the
    // two numbers must match exactly.
    await expect.poll(() => page.locator('#charts-body .charts-cursor').evaluate((e) => [e.style.display, e.style.left])).toEqual(['block', '400px']);
    await page.mouse.move(5, 5);
    await page.waitForFunction(() => (window as any).quorvikAnalysis.charts.hoverT === null);
    await expect.poll(() => page.locator('#charts-body .charts-cursor').evaluate((e) => e.style.display)).toBe('none');
  });

  it('the tooltip tells the side of the gun and shows names as text', async () => {
    await openAnalysis();
    await pickSession('race-1');
    // The axis runs from −30 to 30 with the gun in the middle, so a point 120 px from the left
    // edge lies before the gun.
    const point = await at(120, 30);
    await page.mouse.move(point.x, point.y);
    const tooltip = page.locator('.charts-tooltip');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.locator('.ct-when').textContent()).toMatch(/^pre-gun \d+\.\ds$/);
    // The row must contain the markup letter for letter, and the next check finds no img element,
    // so the name was put in as text.
    expect(await tooltip.locator('tr', { hasText: `T2 ${HOSTILE}` }).count()).toBe(1);
    expect(await tooltip.locator('img').count()).toBe(0);
  });

  it('marks the gun, the post-end and each crossing on the bottom grid', async () => {
    await openAnalysis();
    await pickSession('race-1');
    const labels = await charts((ctx) =>
      ctx.charts.chart.getOption().series.map((s: any) => (s.markLine?.data ?? []).map((d: any) => d.label?.formatter).filter(Boolean)),
    );
    // slice(3) drops the upper grid's three series. On the bottom grid each series carries the gun
    // and post-end labels, and a tag adds its own crossing, signed and with one decimal. T3 has no
    // crossing and so no third label.
    expect(labels.slice(3)).toEqual([['GUN', 'post-end', 'T1 ×-0.4s'], ['GUN', 'post-end', 'T2 ×+2.0s'], ['GUN', 'post-end']]);
  });

  it('unticking every athlete shows the empty state and clears the pin', async () => {
    await openAnalysis();
    await pickSession('race-1');
    // A pin is set first and checked, so that the null at the end shows it was cleared and not
    // that it never existed.
    const inGrid = await at(300, 30);
    await page.mouse.click(inGrid.x, inGrid.y);
    expect(await charts((ctx) => ctx.charts.snapshotPin)).not.toBeNull();
    await page.click('#all-athletes');
    await expect.poll(() => page.textContent('#charts-body')).toBe('No metrics or athletes selected.');
    expect(await charts((ctx) => [ctx.charts.snapshotPin, ctx.charts.chart])).toEqual([null, null]);
  });

  it('a session without a target cannot chart VMG, and a ticked VMG leaves', async () => {
    await openAnalysis();
    await pickSession('race-1');
    await tickIn('#charts-metrics-btn', '#charts-metrics-panel', 'vmg');
    expect(await charts((ctx) => ctx.charts.lastGridMetrics)).toEqual(['sog', 'dist', 'vmg']);
    await pickSession('no-target');
    await expect.poll(() => charts((ctx) => ctx.charts.lastGridMetrics)).toEqual(['sog', 'dist']);
    const vmg = page.locator('#charts-metrics-panel input[value="vmg"]');
    expect([await vmg.isDisabled(), await vmg.isChecked()]).toEqual([true, false]);
    await pickSession('race-1');
    // Going back to a session with a target makes VMG available again but doesn't tick it: the
    // choice was dropped, not set aside.
    expect([await vmg.isDisabled(), await vmg.isChecked()]).toEqual([false, false]);
  });
});

describe('custom x-y scatter', () => {
  async function openScatter(): Promise<void> {
    await openAnalysis();
    await pickSession('race-1');
    await page.check('#view-scatter');
    await page.waitForFunction(() => (window as any).quorvikAnalysis.scatter.chart !== null);
  }

  /**
   * The opacities the first tag's points are seen with: its whole-session
   * points (on a session layer, an instance laid over the chart), each under
   * its copy in the window layer (laid over those) when it is in the window.
   * Empty until the whole session's points are drawn.
   */
  const opacities = () =>
    charts((ctx) => {
      // A layer may not have its chart instance yet; such layers are skipped, and an empty result
      // lets the poll try again.
      const layers = ctx.scatter.sessionLayers.map((l: any) => l.chart).filter(Boolean);
      const session = layers.flatMap((c: any) => c.getModel().getSeries()).find((s: any) => s.id === 'session:sog:1')?.getData();
      const win = ctx.scatter.windowChart?.getModel().getSeries().find((s: any) => s.id === 'window:sog:1')?.getData();
      if (!session || !win) return [];
      // Maps each window point to its opacity by the fourth value of its data item, which pairs it
      // with its copy in the session layer. A point outside the window has no entry and counts as
      // 0 on top.
      const over = new Map<number, number>();
      for (let i = 0; i < win.count(); i++) over.set(win.getRawDataItem(i)[3], win.getItemVisual(i, 'style').opacity);
      const seen = new Set<number>();
      for (let i = 0; i < session.count(); i++) {
        const under = session.getItemVisual(i, 'style').opacity;
        const top = over.get(session.getRawDataItem(i)[3]) ?? 0;
        // Two layers let through (1 − under) × (1 − top) of what lies behind, and the rest is what
        // is seen. 0.5 under 0.3 gives 1 − 0.5 × 0.7 = 0.65, while 0.07 with nothing on top stays
        // 0.07. Rounding to two decimals makes equal points fall together in the set.
        seen.add(Math.round((1 - (1 - under) * (1 - top)) * 100) / 100);
      }
      return [...seen].sort();
    });

  it('plots the y metrics against the x metric, one sub-plot per y metric in ticking order', async () => {
    await openScatter();
    expect(await page.textContent('#scatter-y-btn')).toBe('SOG (kn) ▾');
    expect(await page.inputValue('#scatter-x')).toBe('dist');
    // SOG is the y metric ticked at the start, so this unticks the last one and leaves the empty
    // message. It is then ticked again after COG, which puts it in second place.
    await tickIn('#scatter-y-btn', '#scatter-y-panel', 'sog');
    await expect.poll(() => page.textContent('#scatter')).toBe('Select at least one y metric.');
    await tickIn('#scatter-y-btn', '#scatter-y-panel', 'cog');
    await tickIn('#scatter-y-btn', '#scatter-y-panel', 'sog');
    expect(await page.textContent('#scatter-y-btn')).toBe('COG (°), SOG (k… ▾');
    // The layers follow the axes once every slot's points are worked out.
    await page.waitForFunction(() => (window as any).quorvikAnalysis.scatter.extents !== null);
    const axes = await charts((ctx) => {
      const option = ctx.scatter.chart.getOption();
      // The whole session's series follow a task each; the window layer's instance has them all.
      const layer = ctx.scatter.windowChart.getOption().series;
      return { y: option.yAxis.map((a: any) => [a.name, a.min, a.max]), names: layer.map((s: any) => s.name) };
    });
    // COG has a fixed axis of 0 to 360, while SOG sets no limits and leaves the scaling to the
    // chart.
    expect(axes.y).toEqual([['COG (°)', 0, 360], ['SOG (kn)', undefined, undefined]]);
    expect(axes.names).toEqual(['T1 · COG (°)', 'T2 · COG (°)', 'T3 · COG (°)', 'T1 · SOG (kn)', 'T2 · SOG (kn)', 'T3 · SOG (kn)']);
  });

  it('dims the points outside the time window and brightens them all when it is cleared', async () => {
    await openScatter();
    await expect.poll(opacities).toEqual([0.65]);
    // The window is narrowed while the scatter is off, so it must take up the change when shown
    // again. The points up to the gun then read 0.65 and the later ones 0.07.
    await page.uncheck('#view-scatter');
    await page.click('#tb-gun-btn');
    await page.check('#view-scatter');
    await expect.poll(opacities).toEqual([0.07, 0.65]);
    await charts((ctx) => {
      // Setting the range only changes the stored value; the hook called next tells the views
      // about it.
      ctx.timeBar.zoomRange = null;
      ctx.hooks.onTimeWindowChange(ctx);
    });
    await expect.poll(opacities).toEqual([0.65]);
  });

  it('hovering a point shows its tag, its time and both values, and the session\'s points are all on screen', async () => {
    await openScatter();
    await page.waitForFunction(() => {
      const s = (window as any).quorvikAnalysis.scatter;
      // Without the length check, 0 === 0 would pass before there are any slots.
      return s.slots.length > 0 && s.hitDrawn === s.slots.length;
    });
    // The middle point of T2's, where the chart places it.
    const middlePoint = () => charts((ctx) => {
      const s = ctx.scatter;
      const data = s.chart.getModel().getSeries().find((x: any) => x.id === 'hit:sog:2').getData();
      const item = data.getRawDataItem(Math.floor(data.count() / 2));
      // convertToPixel counts from the chart's own corner, so the host's place in the viewport is
      // added for the mouse. The point is worked out anew on each call, since the resize below
      // moves it.
      const [px, py] = s.chart.convertToPixel({ seriesId: 'hit:sog:2' }, [item[0], item[1]]);
      const box = s.chartHost.getBoundingClientRect();
      return { x: box.left + px, y: box.top + py };
    });
    const tip = page.locator('.scatter-tooltip');
    const tipAt = async (point: { x: number; y: number }) => {
      await page.mouse.move(point.x, point.y);
      await expect.poll(() => tip.isVisible()).toBe(true);
      return tip.textContent();
    };
    // textContent joins the tooltip's parts with nothing between them, which is why "s" runs
    // straight into "Dist".
    const text = /^T\d (pre|post)-gun [\d.]+sDist to line \(m\): -?[\d.]+SOG \(kn\): [\d.]+$/;
    expect(await tipAt(await middlePoint())).toMatch(text);
    // A turned tablet: the chart lays out again and still answers the hover.
    await page.mouse.move(1, 1);
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.waitForTimeout(300);
    expect(await tipAt(await middlePoint())).toMatch(text);
    // Every slot's points are drawn on a layer, none twice.
    const drawn = await charts((ctx) => ctx.scatter.sessionLayers.flatMap((l: any) => l.chart.getModel().getSeries().map((x: any) => x.id)).sort());
    expect(drawn).toEqual(['session:sog:1', 'session:sog:2', 'session:sog:3']);
  });

  it('a session without a target greys VMG out of both axes', async () => {
    await openScatter();
    await page.selectOption('#scatter-x', 'vmg');
    await tickIn('#scatter-y-btn', '#scatter-y-panel', 'vmg');
    await pickSession('no-target');
    // VMG was on both axes. The x axis falls back to the distance, and the y list just loses VMG
    // and keeps SOG, as the button's label shows.
    await expect.poll(() => page.inputValue('#scatter-x')).toBe('dist');
    expect(await page.locator('#scatter-x option[value="vmg"]').isDisabled()).toBe(true);
    expect(await page.locator('#scatter-y-panel input[value="vmg"]').isDisabled()).toBe(true);
    expect(await page.textContent('#scatter-y-btn')).toBe('SOG (kn) ▾');
  });
});
