import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, removeDataDir, scriptedSnapshot, startStandIn } from './harness.ts';
import { useRig } from './rig.ts';

/**
 * getComputedStyle reports colours as rgb() strings, so these must match that form exactly, spaces
 * included.
 */
const GREY = 'rgb(170, 170, 170)';
const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(233, 69, 96)';

const rig = useRig();

/**
 * Text and colour are read in one evaluation, so both belong to the same moment even if the status
 * changes between calls.
 */
const statusOf = (page: Page) =>
  page.$eval('#ws-status', (el) => ({ text: el.textContent, color: getComputedStyle(el).color }));

/**
 * The result is a copy taken at the time of the call, so an earlier reading stays fixed while the
 * page goes on counting.
 */
const stats = (page: Page) => page.evaluate(() => ({ ...(window as any).quorvikLive.stats }));

/**
 * The wanted text goes in as an argument because the predicate runs inside the page, where the
 * test's variables do not exist. A timeout rejects and fails the test.
 */
async function waitForStatus(page: Page, text: string, timeoutMs = 5000): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('ws-status')?.textContent === t, text, { timeout: timeoutMs });
}

describe('live screen shell', () => {
  it('shows the title, the header controls in order and the analysis link', async () => {
    const { page, errors } = await openPage(rig.browser);
    await page.goto(rig.server.url + '/');
    expect(await page.title()).toBe('Quorvik UWB Position Server');
    expect(await page.textContent('.app-title')).toBe('Quorvik UWB Position');
    // The less used controls sit in a group that narrow screens fold behind "⋯"; wide ones show them in line.
    const ids = await page.$$eval('.header-controls [id]:not(#header-extra)', (els) => els.map((e) => e.id));
    expect(ids).toEqual([
      'ws-status', 'rec-badge', 'replay-badge', 'mode-badge', 'reload-btn', 'flip-btn', 'fit-btn',
      'north-btn', 'wind-align-btn', 'sound-btn', 'keys-btn', 'fullscreen-btn', 'ranging-debug-btn', 'header-more', 'analysis-link', 'drawer-toggle',
    ]);
    expect(await page.isVisible('#header-more')).toBe(false);
    expect(await page.isVisible('#ranging-debug-btn')).toBe(true);
    expect(await page.isDisabled('#north-btn')).toBe(true);
    expect(await page.isDisabled('#wind-align-btn')).toBe(true);
    expect(await page.textContent('#mode-badge')).toBe('INDOOR');

    await page.click('#analysis-link');
    await page.waitForURL(/\/analysis$/);
    expect(await page.title()).toBe('Quorvik Session Analysis');
    expect(await page.textContent('h1')).toBe('📊 Session Analysis');
    await page.click('text=← Live');
    await page.waitForURL(rig.server.url + '/');
    // The error list belongs to the page and spans its navigations, so this covers both screens
    // and the way back.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('serves the analysis screen with a trailing slash too', async () => {
    const { page } = await openPage(rig.browser);
    await page.goto(rig.server.url + '/analysis/');
    expect(await page.title()).toBe('Quorvik Session Analysis');
    // A browser's default h1 is larger than 16px, so this size shows that the stylesheet was also
    // found from the address with the trailing slash.
    expect(await page.$eval('h1', (h) => getComputedStyle(h).fontSize)).toBe('16px');
    await page.context().close();
  });
});

describe('push channel status', () => {
  it('reads "Connecting..." in grey while the channel is held open, then "Connected" in green', async () => {
    // The hold is set before the page loads; otherwise the first connection could open before
    // "Connecting..." is read.
    await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: true });
    const { page } = await openPage(rig.browser);
    try {
      await page.goto(rig.server.url + '/');
      await page.waitForTimeout(300);
      expect(await statusOf(page)).toEqual({ text: 'Connecting...', color: GREY });
    } finally {
      await api(rig.server.url, 'POST', '/api/test/hold_ws', { hold: false });
    }
    await waitForStatus(page, 'Connected');
    expect((await statusOf(page)).color).toBe(GREEN);
    await page.context().close();
  });

  it('reads "Disconnected" in red when the server stops and reconnects about 2 s after it is back', async () => {
    // This test stops its server, so it starts its own and leaves the shared one running.
    const own = await startStandIn();
    const { page, errors } = await openPage(rig.browser);
    await page.goto(own.url + '/');
    await waitForStatus(page, 'Connected');
    await own.stop();
    await waitForStatus(page, 'Disconnected');
    expect((await statusOf(page)).color).toBe(RED);
    // A few failed attempts keep the text "Disconnected".
    await page.waitForTimeout(4500);
    expect(await statusOf(page)).toEqual({ text: 'Disconnected', color: RED });

    // The same port is needed because the open page goes on trying the address it was loaded from.
    const again = await startStandIn({ port: own.port, dataDir: own.dataDir });
    try {
      // Timing starts once the new server has announced its address, so process start-up is not
      // counted. The wait's 6 s limit is above the 4 s bound, so a slightly late reconnection
      // fails on the measured time.
      const t0 = Date.now();
      await waitForStatus(page, 'Connected', 6000);
      // One reconnection period plus start-up slack.
      expect(Date.now() - t0).toBeLessThan(4000);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
      await again.stop();
      // Both servers used this directory, so it goes only after the second has exited.
      removeDataDir(own.dataDir);
    }
  });
});

/** The view holds the athletes panel's box as it is on screen: no frame of the panel's own is still to come. */
async function panelSeen(page: Page): Promise<void> {
  // Both rectangles are relative to the viewport, so subtracting the canvas's corner gives canvas
  // coordinates: a panel at left 900 over a canvas at left 20 has x 880.
  await page.waitForFunction(() => {
    const box = (window as any).quorvikLive.indoor.panelBox;
    const panel = document.getElementById('athletes-panel')?.getBoundingClientRect();
    const surface = document.getElementById('indoor-canvas')?.getBoundingClientRect();
    if (!box || !panel || !surface) return false;
    return box.x === panel.left - surface.left && box.y === panel.top - surface.top && box.w === panel.width && box.h === panel.height;
  });
}

describe('message pipeline', () => {
  it('keeps ticking without messages, drops malformed pushes and applies the next valid one', async () => {
    const { page, errors } = await openPage(rig.browser);
    await page.goto(rig.server.url + '/');
    await waitForStatus(page, 'Connected');
    await api(rig.server.url, 'POST', '/api/test/pause');
    try {
      const before = await stats(page);
      await page.waitForTimeout(1600);
      const later = await stats(page);
      // 1600 ms spans three 500 ms periods and one full second; asking for two and one leaves room
      // for a late timer.
      expect(later.ticks500 - before.ticks500).toBeGreaterThanOrEqual(2);
      expect(later.ticks1s - before.ticks1s).toBeGreaterThanOrEqual(1);

      // The first text is cut short and fails to parse; the second parses but is an array rather
      // than an object. Both have to raise the dropped count.
      await api(rig.server.url, 'POST', '/api/test/push_raw', { text: '{"anchors": {' });
      await api(rig.server.url, 'POST', '/api/test/push_raw', { text: '[1, 2, 3]' });
      await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesDropped >= n, before.messagesDropped + 2);
      const athletes = { '5': 'Scripted' };
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ athletes }) });
      await page.waitForFunction(() => (window as any).quorvikLive.state.athletes?.['5'] === 'Scripted');
      expect(errors).toEqual([]);
    } finally {
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
      await api(rig.server.url, 'POST', '/api/test/resume');
      await page.context().close();
    }
  });

  it('draws no frame of its own on a tick while pushes come, and draws for the tick when none come', async () => {
    const { page, errors } = await openPage(rig.browser);
    // The clock is installed before navigation so the page's timers and frame requests use it from
    // the start. Months count from zero, so 5 is June.
    await page.clock.install({ time: Date.UTC(2026, 5, 1, 12) });
    await page.goto(rig.server.url + '/');
    await waitForStatus(page, 'Connected');
    await api(rig.server.url, 'POST', '/api/test/pause');
    // Page time runs on from 12:00 during loading and can only be paused at a later moment, hence
    // 12:01. From here it moves only through runFor.
    await page.clock.pauseAt(Date.UTC(2026, 5, 1, 12, 1));
    try {
      const tags = (x: number) => ({ '0': { uwb: [x, 2], seq: 1 }, '1': { uwb: [x + 3, 5], seq: 1 } });
      // The fleet gives way to the two tags first: the panel's change of size asks for a frame of its own.
      const settled = await stats(page);
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ tags: tags(0) }) });
      await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, settled.messagesApplied);
      await page.clock.runFor(1000);
      // The size observer answers on the browser's own frame, which the page's clock does not hold back.
      await panelSeen(page);
      // Runs any frame still due from the resize, so it is not counted in the baseline below.
      await page.clock.runFor(100);
      const pushed = await stats(page);
      // 25 rounds of 40 ms make 1000 ms of page time, enough to include a 500 ms tick. Each round
      // is longer than a 16 ms frame, so a push is drawn before the next arrives.
      for (let i = 0; i < 25; i++) {
        await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ tags: tags(i / 10) }) });
        // Round i needs more than i messages applied since the baseline: one at i = 0, 25 at i =
        // 24. The clock therefore moves only after the page has taken that push.
        await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, pushed.messagesApplied + i);
        await page.clock.runFor(40);
      }
      const quiet = await stats(page);
      expect(quiet.ticks500 - pushed.ticks500).toBeGreaterThanOrEqual(1);
      // Exactly one frame per push; a tick drawing for itself would take the count past 25.
      expect(quiet.framesDrawn - pushed.framesDrawn).toBe(25);

      // 1100 ms holds at least two 500 ms ticks wherever the period started.
      await page.clock.runFor(1100);
      const later = await stats(page);
      const ticks = later.ticks500 - quiet.ticks500;
      expect(ticks).toBeGreaterThanOrEqual(2);
      // The last tick's frame may still be waiting for a push.
      expect(later.framesDrawn - quiet.framesDrawn).toBeGreaterThanOrEqual(ticks - 1);
      expect(errors).toEqual([]);
    } finally {
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
      await api(rig.server.url, 'POST', '/api/test/resume');
      await page.context().close();
    }
  });

  it('takes pushes missing anchors, tags or athletes without an uncaught error and keeps ticking', async () => {
    const { page, errors } = await openPage(rig.browser);
    await page.goto(rig.server.url + '/');
    await waitForStatus(page, 'Connected');
    try {
      for (const missing of ['anchors', 'tags', 'athletes']) {
        const snapshot = scriptedSnapshot({ anchors: { '0': { dist: [0, 10] } }, tags: { '0': { uwb: [1, 2], seq: 1 } } });
        // The snapshot is built anew in each round, so exactly one key is missing at a time.
        delete snapshot[missing];
        await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
      }
      // Well-formed JSON with wrong contents: an anchor without distances, null tags and a number
      // for athletes.
      await api(rig.server.url, 'POST', '/api/test/push_raw', { text: JSON.stringify({ anchors: { '1': {} }, tags: null, athletes: 7 }) });
      // The baseline is read after the pushes, so the two further ticks show the timer outliving
      // them.
      const before = await stats(page);
      await page.waitForFunction((n) => (window as any).quorvikLive.stats.ticks500 >= n + 2, before.ticks500);
      expect(errors).toEqual([]);
    } finally {
      await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
      await page.context().close();
    }
  });
});
