// The live screen by touch alone, in real Chromium against the stand-in, with
// touch events sent as a finger would (CDP): taps that place a start line, a
// double tap back to auto-fit, the race clock chip beside the open drawer, a
// drawer held open while the operator types, controls large enough for a
// finger on a coarse-pointer tablet, help by long press, rows that hold still
// under a finger, a phone-sized screen and the map turned by shift-drag.

import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { api, nextFrame, receivedBodies, scriptedSnapshot, settleRequests, pushScripted } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';
import { FIGURES_LATEST_MS } from '../live/panels/figureRefresh.ts';

const rig = useRig();
/**
 * These three variables are shared by the helpers below, which read them when called, not when
 * defined. openTouchPage replaces all three, so a test must open its page before it taps, pushes a
 * snapshot or reads the view.
 */
let page: Page;
let cdp: CDPSession;
let errors: string[];

/**
 * Sizes are in CSS pixels. Bounding boxes and touch points use the same unit, so the pixel ratio
 * of 2 needs no conversion anywhere in the tests.
 */
const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * Date.UTC counts months from 0, so the 5 means June. Tests that pin the clock start from this
 * instant on both the page and the server.
 */
const PINNED_MS = Date.UTC(2025, 5, 14, 10, 0, 0);
/**
 * A 20 by 12 rectangle with anchors 0 and 1 on y = 0. The scenes draw the start line between those
 * two, so a tag's distance from the line equals its y: a tag at [5, 8] is expected to read +8.00m.
 */
const ANCHORS_UWB: [number, number][] = [[0, 0], [20, 0], [20, 12], [0, 12]];

// The page is passed as a function because it has not been assigned when this line runs, and it is
// replaced in each test that opens one.
usePausedSimulator(rig, () => page, { stopRecording: true });

/** A touch device: coarse pointer, touch events, pixel ratio 2. */
async function openTouchPage(viewport = TABLET, pinClock = false): Promise<void> {
  const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The fake clock has to be installed before the page loads, or the page's scripts could start
  // timers on the real one. It begins a minute early because pauseAt can only move time forward,
  // and it keeps running while the page loads and connects.
  if (pinClock) await page.clock.install({ time: PINNED_MS - 60_000 });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  if (pinClock) {
    // From here the page's time stands still until a test calls clock.runFor, so timeouts such as
    // the half-second press or the 15 s drawer limit fire at exact, repeatable moments.
    await page.clock.pauseAt(PINNED_MS);
    // The server gets the same instant, so times it reports agree with the paused page.
    await api(rig.server.url, 'POST', '/api/test/clock', { now_ms: PINNED_MS });
  }
  // The session belongs to this page alone. Touches sent through an earlier session would not
  // reach the new page.
  cdp = await context.newCDPSession(page);
}

function anchorRows(n: number): Record<string, { dist: number[] }> {
  const out: Record<string, { dist: number[] }> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    // An anchor's distance to itself stays exactly 0. The other distances get up to 0.6 mm added,
    // depending on n, so consecutive snapshots are not identical: with n = 1 the 20 m side reads
    // 20.0001, with n = 7 it is back to 20.
    out[String(i)] = { dist: ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + (n % 7) * 1e-4)) };
  });
  return out;
}

/**
 * Passing undefined for tags selects the two default tags, which take n as their sequence number.
 * Whatever is in extra is spread last, so it can add fields or replace the anchors, tags and start
 * line set here.
 */
const scene = (n: number, tags: Record<string, unknown> = { '0': { uwb: [5, 4], seq: n }, '1': { uwb: [12, 6], seq: n } }, extra: Record<string, unknown> = {}) =>
  scriptedSnapshot({ anchors: anchorRows(n), tags, start_line: { type: 'anchors', left: 0, right: 1 }, ...extra });

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

type Finger = { x: number; y: number };

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]): Promise<void> {
  // A finger's id is its place in the list plus one, so a gesture with two fingers must list them
  // in the same order in each call or they swap identities. The protocol wants an empty list for
  // touchEnd, which lifts all fingers together.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((f, i) => ({ x: f.x, y: f.y, id: i + 1 })) });
}

/**
 * Only the touch events are sent. Chromium recognises the tap and produces the click itself, so
 * these tests exercise the same event sequence a finger causes.
 */
async function tap(at: Finger): Promise<void> {
  await touch('touchStart', [at]);
  await touch('touchEnd', []);
}

async function swipe(from: Finger, dx: number, dy: number, steps = 6): Promise<void> {
  await touch('touchStart', [from]);
  // The moves are evenly spaced and end exactly at the full offset: dx = 60 in 6 steps moves 10 px
  // at a time. The loop starts at 1 because touchStart already put the finger at the origin.
  for (let i = 1; i <= steps; i++) await touch('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
  await touch('touchEnd', []);
}

/** Presses and holds a finger for `ms` of the page's clock (a real wait when the clock is not pinned). */
async function longPress(at: Finger, ms = 700): Promise<void> {
  await touch('touchStart', [at]);
  await page.waitForTimeout(ms);
  await touch('touchEnd', []);
}

const view = () => page.evaluate(() => ({ ...(window as any).quorvikLive.indoor.view }));
const drawerOpen = () => page.evaluate(() => (window as any).quorvikLive.drawer.open as boolean);
/**
 * Takes pixels measured from the canvas corner, not from the page, so callers pass 300 here and
 * box.x + 300 to tap. The answer depends on the transform of the moment and has to be read again
 * after the view moves.
 */
const toUWB = (sx: number, sy: number) =>
  page.evaluate(([a, b]) => (window as any).quorvikLive.indoor.lastIndoorTransform.toUWB(a, b) as { x: number; y: number }, [sx, sy]);
const canvasBox = async () => (await page.locator('#indoor-canvas').boundingBox())!;
const pins = () => page.evaluate(() => [...(window as any).quorvikLive.panels.athletes.pinnedOrder]);
/**
 * Measures once and does not scroll the element into view. An element that is hidden has no box,
 * and one that is still moving will have left the point by the time it is tapped.
 */
const centreOf = async (selector: string) => {
  const b = (await page.locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * Unlike Playwright's own tap, this does not check that the element is uncovered or at rest. The
 * touch goes to whatever is on top at that point, so a control hidden under something else makes
 * the test fail, as it would for a finger.
 */
const tapOn = async (selector: string) => tap(await centreOf(selector));

/** The drawer slides in; taps wait until it stands still. */
const drawerSettled = () =>
  page.waitForFunction(() => getComputedStyle(document.getElementById('drawer')!).transform === 'matrix(1, 0, 0, 1, 0, 0)');

async function openTab(tab: string): Promise<void> {
  // The toggle is tapped only when the drawer is closed, so a test can go from tab to tab in a
  // loop without touching the toggle again.
  if (!(await drawerOpen())) await tapOn('#drawer-toggle');
  // Also waits when the drawer was already open, since it may still be sliding and the tab's
  // measured centre would then be out of date.
  await drawerSettled();
  await tapOn(`.drawer-tab[data-tab="${tab}"]`);
}

/** The stand-in got one start line, with its ends at these UWB points. */
async function expectOneLineSent(left: { x: number; y: number }, right: { x: number; y: number }): Promise<void> {
  // Counts the bodies received since the last reset, so callers reset the request log before
  // placing and let requests settle before calling this. The length check catches a line sent
  // twice or sent after the first tap alone.
  const bodies = (await receivedBodies(rig.server.url, '/api/start_line')) as any[];
  expect(bodies).toHaveLength(1);
  expect(bodies[0].left[0]).toBeCloseTo(left.x, 6);
  expect(bodies[0].left[1]).toBeCloseTo(left.y, 6);
  expect(bodies[0].right[0]).toBeCloseTo(right.x, 6);
  expect(bodies[0].right[1]).toBeCloseTo(right.y, 6);
}

describe('the indoor view by touch', () => {
  it('places a start line with two taps, sending the tapped points', async () => {
    await openTouchPage();
    await push(scene(1));
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await openTab('startline');
    await tapOn('#sl-mode [data-mode="click"]');
    await tapOn('#sl-start-click');
    // Starting placement closes the drawer, which uncovers the canvas for the taps that follow.
    expect(await drawerOpen()).toBe(false);
    await page.evaluate(() => {
      // The counter is an object so that the listener and the window property share it. A bare
      // number copied to the window would stay at 0.
      const seen = { n: 0 };
      document.getElementById('indoor-canvas')!.addEventListener('click', () => seen.n++);
      (window as any).seenClicks = seen;
    });
    const box = await canvasBox();
    // Read before the tap, so the expected point comes from the transform the tap itself will
    // meet. The right end is read anew after the first tap for the same reason.
    const left = await toUWB(300, 300);
    await tap({ x: box.x + 300, y: box.y + 300 });
    expect(await page.textContent('#placement-text')).toBe('Click the RIGHT end');
    const right = await toUWB(800, 420);
    await tap({ x: box.x + 800, y: box.y + 420 });
    await settleRequests(page);
    await expectOneLineSent(left, right);
    expect(await page.isVisible('#placement-hint')).toBe(false);
    // One click per tap. A touch handler that made up its own click besides Chromium's would push
    // this above 2.
    expect(await page.evaluate(() => (window as any).seenClicks.n)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('pinches and pans while placing, placing nothing by them; the taps after them land where they are', async () => {
    await openTouchPage();
    await push(scene(1));
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await openTab('startline');
    await tapOn('#sl-mode [data-mode="click"]');
    await tapOn('#sl-start-click');
    const box = await canvasBox();
    const fitted = await view();
    const mid = { x: box.x + 500, y: box.y + 400 };
    // The fingers go from 100 px apart to 200 px apart around a fixed midpoint, which should
    // double the scale. The one-finger swipe afterwards shifts the view but leaves the scale
    // alone.
    await touch('touchStart', [{ x: mid.x - 50, y: mid.y }, { x: mid.x + 50, y: mid.y }]);
    await touch('touchMove', [{ x: mid.x - 100, y: mid.y }, { x: mid.x + 100, y: mid.y }]);
    await touch('touchEnd', []);
    await swipe({ x: box.x + 400, y: box.y + 300 }, 60, 40);
    const moved = await view();
    expect(moved.manual).toBe(true);
    expect(moved.scale).toBeCloseTo(fitted.scale * 2, 6);
    // The prompt still asks for the left end, so neither the pinch nor the swipe was taken as a
    // placed point.
    expect(await page.textContent('#placement-text')).toBe('Click the LEFT end of the start line');
    // Both points are converted after the gestures, with the zoomed and shifted transform. Using
    // the fitted one would give different coordinates for the same pixels.
    const left = await toUWB(300, 300);
    const right = await toUWB(700, 420);
    await tap({ x: box.x + 300, y: box.y + 300 });
    // More than 400 px from the tap before, so the quick pair cannot be taken for a double tap,
    // which would reset the view instead of placing the second end.
    await tap({ x: box.x + 700, y: box.y + 420 });
    await settleRequests(page);
    await expectOneLineSent(left, right);
  });

  it.each([['a tablet', TABLET], ['a phone', PHONE]] as const)(
    'on %s, "Start placing" shows under the mode picked at the drawer\'s foot, and the hint keeps clear of the panel\'s ▾',
    async (_, viewport) => {
      await openTouchPage(viewport);
      // Six tags at x = 3, 5, 7, 9, 11 and 13 give the athletes panel more rows than the default
      // scene, so the hint is checked against a fuller panel.
      await push(scene(1, Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [String(i), { uwb: [3 + 2 * i, 4], seq: 1 }]))));
      for (const [tab, mode, start] of [['startline', '#sl-mode', '#sl-start-click'], ['recording', '#tgt-mode', '#tgt-start-click']]) {
        await openTab(tab);
        // The operator has scrolled the mode buttons down to the drawer's foot.
        await page.$eval(`${mode} [data-mode="click"]`, (b) => b.scrollIntoView({ block: 'end' }));
        await tapOn(`${mode} [data-mode="click"]`);
        const b = (await page.locator(start).boundingBox())!;
        // Together with the next check this puts the whole height of the start button on screen
        // without further scrolling by the operator, although the tapped mode button was at the
        // drawer's foot.
        expect(b.y + b.height, start).toBeLessThanOrEqual(viewport.height);
        expect(b.y, start).toBeGreaterThanOrEqual(0);
      }
      // The loop ended on the recording tab, so this is the start button showing now.
      await tapOn('#tgt-start-click');
      expect(await page.isVisible('#placement-hint')).toBe(true);
      const [hint, toggle] = await Promise.all(['#placement-hint', '#ap-toggle'].map(async (s) => (await page.locator(s).boundingBox())!));
      // Two boxes are apart when one lies wholly beyond the other on at least one axis. Boxes that
      // share an edge count as apart.
      const apart = hint.x >= toggle.x + toggle.width || toggle.x >= hint.x + hint.width || hint.y >= toggle.y + toggle.height || toggle.y >= hint.y + hint.height;
      expect(apart).toBe(true);
      expect(hint.x).toBeGreaterThanOrEqual(0);
      expect(hint.x + hint.width).toBeLessThanOrEqual(viewport.width);
      // The drawer slides out over the hint's place on the tablet: tap once it has gone.
      const cancel = await centreOf('#placement-cancel');
      // Asks the browser what is on top at the button's centre. The raw touch would otherwise land
      // on the drawer while it is still sliding away.
      await page.waitForFunction((c) => document.elementFromPoint(c.x, c.y)?.id === 'placement-cancel', cancel);
      await tap(cancel);
      expect(await page.isVisible('#placement-hint')).toBe(false);
    },
  );

  it('a double tap returns a swiped and twisted view to auto-fit with rotation 0', async () => {
    await openTouchPage();
    await push(scene(1));
    const box = await canvasBox();
    const fitted = await view();
    await swipe({ x: box.x + 400, y: box.y + 300 }, 30, 0);
    expect((await view()).manual).toBe(true);
    const mid = { x: box.x + 600, y: box.y + 400 };
    await touch('touchStart', [{ x: mid.x - 60, y: mid.y }, { x: mid.x + 60, y: mid.y }]);
    // The line between the fingers turns by about 31 degrees (60 px of height over 100 px of
    // width) around the same midpoint. Their distance also shrinks from 120 to about 117 px, so
    // the scale changes slightly as well and the reset has to undo both.
    await touch('touchMove', [{ x: mid.x - 50, y: mid.y - 30 }, { x: mid.x + 50, y: mid.y + 30 }]);
    await touch('touchEnd', []);
    expect((await view()).rot).not.toBe(0);
    await tap({ x: box.x + 500, y: box.y + 500 });
    // About 11 px from the first tap, close enough to count as a double tap. The test with taps 60
    // px apart covers the other side of that limit.
    await tap({ x: box.x + 510, y: box.y + 505 });
    const v = await view();
    expect(v).toMatchObject({ manual: false, rot: 0 });
    expect(v.scale).toBeCloseTo(fitted.scale, 9);
  });

  it('a double tap returns to auto-fit in placement mode too, as a double-click does', async () => {
    await openTouchPage();
    await push(scene(1));
    const box = await canvasBox();
    await swipe({ x: box.x + 400, y: box.y + 300 }, 40, 0);
    await openTab('startline');
    await tapOn('#sl-mode [data-mode="click"]');
    await tapOn('#sl-start-click');
    await tap({ x: box.x + 500, y: box.y + 500 });
    // The second tap is about 5 px away. In placement mode two taps could also mean two ends of
    // the line, and the distance between them decides which is meant.
    await tap({ x: box.x + 505, y: box.y + 502 });
    expect(await view()).toMatchObject({ manual: false, rot: 0 });
  });

  it('two taps far apart are no double tap', async () => {
    await openTouchPage();
    await push(scene(1));
    const box = await canvasBox();
    await swipe({ x: box.x + 400, y: box.y + 300 }, 40, 0);
    await tap({ x: box.x + 500, y: box.y + 500 });
    await tap({ x: box.x + 560, y: box.y + 500 });
    // The swipe made the view manual, and it must stay so. A double tap would have set it back to
    // auto-fit.
    expect((await view()).manual).toBe(true);
  });
});

describe('the drawer and the race clock chip', () => {
  async function startElsewhere(): Promise<void> {
    // Starts the recording through the server's API instead of the page's own button, so the page
    // learns of it as it would from another device. The 180 s countdown is longer than the time
    // these tests let pass.
    const reply = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 3, wind_direction: 10, countdown_s: 180, post_record_s: 0 });
    expect(reply.status).toBe(200);
    await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === true);
  }

  it('moves the chip left of the open drawer, inside the screen', async () => {
    await openTouchPage(TABLET, true);
    await startElsewhere();
    await openTab('athletes');
    expect(await page.isVisible('#rec-float')).toBe(true);
    const chip = (await page.locator('#rec-float').boundingBox())!;
    const drawer = (await page.locator('#drawer').boundingBox())!;
    expect(chip.x).toBeGreaterThanOrEqual(0);
    expect(chip.y + chip.height).toBeLessThanOrEqual(TABLET.height);
    // The chip's right edge may touch the drawer's left edge but not pass it. openTab has already
    // waited for the drawer to stand still, so its final position is what gets compared.
    expect(chip.x + chip.width).toBeLessThanOrEqual(drawer.x);
    // With pointer-events none a tap on the chip goes through to whatever lies beneath it.
    expect(await page.$eval('#rec-float', (c) => getComputedStyle(c).pointerEvents)).toBe('none');
  });

  it('stays open past 15 s while the operator types in "OCS window (s)"', async () => {
    await openTouchPage(TABLET, true);
    await openTab('recording');
    // The field gets the focus before the recording starts. The next test covers the other order.
    await tapOn('#rec-ocs-window');
    await startElsewhere();
    await page.clock.runFor(5000);
    await page.keyboard.type('2');
    // Brings the time to 25 s after the start and 20 s after the keystroke. Both exceed 15 s, so
    // neither a timer counted from the start nor one restarted by typing may close the drawer
    // while the field has the focus.
    await page.clock.runFor(20_000);
    expect(await drawerOpen()).toBe(true);
  });

  it('a field taking the focus after the start also holds it open', async () => {
    await openTouchPage(TABLET, true);
    await openTab('recording');
    await startElsewhere();
    await page.clock.runFor(3000);
    await tapOn('#rec-ocs-window');
    // The focus came 3 s after the start, so this ends 23 s after it, well past the moment an
    // untouched drawer would close.
    await page.clock.runFor(20_000);
    expect(await drawerOpen()).toBe(true);
  });
});

/** The controls on screen, and those whose box is under 44 × 44 px as "id or class, text, w×h". */
async function controlSizes(): Promise<{ seen: number; small: string[] }> {
  return page.evaluate(() => {
    // Pins and sortable headers are listed by attribute because they take taps without having to
    // be form controls or links.
    const CONTROLS = 'button, input:not([type="hidden"]), select, textarea, a[href], summary, [data-pin], th[data-sort]';
    const out: string[] = [];
    let seen = 0;
    for (const node of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      const r = node.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Skips what lies wholly outside the viewport, such as a closed drawer's contents or rows
      // scrolled away. A control that is partly in view still counts.
      if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
      // An element with visibility hidden keeps its box, so the size test above does not catch it.
      // The computed style includes a value inherited from a parent.
      if (getComputedStyle(node).visibility === 'hidden') continue;
      seen++;
      // Compares the exact size while the message rounds it, so a control 43.6 px high is reported
      // even though it prints as 44.
      if (r.width < 44 || r.height < 44) {
        const name = node.id ? `#${node.id}` : `${node.tagName.toLowerCase()}.${node.className}`;
        out.push(`${name} "${(node.textContent ?? '').trim().slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return { seen, small: out };
  });
}

describe('a coarse-pointer tablet', () => {
  it('matches (pointer: coarse), and every control on screen is at least 44 × 44 px, on the screen and in each drawer tab', async () => {
    await openTouchPage();
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    const roster = [{ name: 'Mia', color: '#123456' }];
    await push(scene(1, undefined, { roster, athletes: { '1': 'Mia' } }));
    // Measured with the drawer closed, this is the baseline the count in each tab is compared
    // with.
    const screen = await controlSizes();
    expect(screen.small).toEqual([]);
    for (const tab of ['athletes', 'startline', 'recording', 'data']) {
      await openTab(tab);
      const inTab = await controlSizes();
      expect(inTab.small, tab).toEqual([]);
      // Guards against an empty result passing by accident: if the drawer or the tab failed to
      // show, the list of small controls would be empty too. At least five more controls than on
      // the bare screen must have been measured.
      expect(inTab.seen, tab).toBeGreaterThan(screen.seen + 4);
    }
  });

  it('lets the page be zoomed while the drawing surfaces keep every gesture', async () => {
    await openTouchPage();
    const meta = await page.getAttribute('meta[name="viewport"]', 'content');
    expect(meta).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    // With touch-action none the browser keeps no scrolling or zooming for itself on this element,
    // so drags and pinches reach the page's own handlers. The body, in contrast, still allows
    // pinch zoom.
    expect(await page.$eval('#indoor-canvas', (c) => getComputedStyle(c).touchAction)).toBe('none');
    expect(await page.$eval('#map-container', (c) => getComputedStyle(c).touchAction)).toBe('none');
    expect(await page.$eval('body', (b) => getComputedStyle(b).touchAction)).toMatch(/manipulation|pinch-zoom/);
  });
});

describe('rows under a finger', () => {
  const rowOrder = () => page.$$eval('#ap-tbody tr[data-tag]', (rows) => rows.map((r) => r.getAttribute('data-tag')));
  const distOf = (id: string) => page.textContent(`#ap-tbody tr[data-tag="${id}"] td:nth-child(4)`);

  it('keep their place while the order changes behind them, texts still updating, and catch up 1 s after the lift', async () => {
    await openTouchPage(TABLET, true);
    // Rows are ranked by distance from the line, nearest first: y = 4 comes before y = 6.
    await push(scene(1, { '0': { uwb: [5, 4], seq: 1 }, '1': { uwb: [12, 6], seq: 1 } }));
    expect(await rowOrder()).toEqual(['0', '1']);
    const finger = await centreOf('#ap-tbody tr[data-tag="1"] td:nth-child(2)');
    await touch('touchStart', [finger]);
    // Now tag 0 is at 8 m and tag 1 at 2 m, so the ranking wants 1 before 0. The finger resting on
    // row 1 has to prevent the swap.
    await push(scene(2, { '0': { uwb: [5, 8], seq: 2 }, '1': { uwb: [12, 2], seq: 2 } }));
    expect(await rowOrder()).toEqual(['0', '1']);
    // A figure alone may wait for the panel's next figure refresh.
    await page.clock.runFor(FIGURES_LATEST_MS);
    await nextFrame(page);
    expect(await distOf('0')).toBe('+8.00m');
    await touch('touchEnd', []);
    // Renders inside the second after the lift (the 500 ms tick, a push) keep the order.
    await page.clock.runFor(600);
    await push(scene(3, { '0': { uwb: [5, 8], seq: 3 }, '1': { uwb: [12, 2], seq: 3 } }));
    expect(await rowOrder()).toEqual(['0', '1']);
    // Completes 1000 ms since the lift, when the waiting order may appear.
    await page.clock.runFor(400);
    await nextFrame(page);
    expect(await rowOrder()).toEqual(['1', '0']);
    // Pressing on a row and lifting again must not pin it.
    expect(await pins()).toEqual([]);
  });

  it('show a tag that joins in the frame it comes, with every figure as it is then, and a new figure alone within the figure refresh', async () => {
    await openTouchPage(TABLET, true);
    await push(scene(1, { '0': { uwb: [5, 4], seq: 1 }, '1': { uwb: [12, 6], seq: 1 } }));
    // Tag 2 joins at y = 3 and goes to the top. Tag 0 moves from 4 to 5 in the same push, and its
    // new figure has to show along with the new row.
    await push(scene(2, { '0': { uwb: [5, 5], seq: 2 }, '1': { uwb: [12, 6], seq: 2 }, '2': { uwb: [8, 3], seq: 2 } }));
    expect(await rowOrder()).toEqual(['2', '0', '1']);
    expect(await distOf('0')).toBe('+5.00m');
    await push(scene(3, { '0': { uwb: [5, 5.5], seq: 3 }, '1': { uwb: [12, 6], seq: 3 }, '2': { uwb: [8, 3], seq: 3 } }));
    // No row joined this time, so right after the push the old figure still stands. It changes
    // once the refresh interval has run.
    expect(await distOf('0')).toBe('+5.00m');
    // No push follows: the panel asks for its own refresh.
    await page.clock.runFor(FIGURES_LATEST_MS);
    await nextFrame(page);
    // The tracker weighs a fix 0.5 m off against the last one in the same instant, so the figure
    // moves part of the way; what matters here is that it moves without another push.
    const moved = Number.parseFloat((await distOf('0')) ?? '');
    expect(moved).toBeGreaterThan(5.0);
    expect(moved).toBeLessThanOrEqual(5.5);
    expect(errors).toEqual([]);
  });

  it('hold the order on screen, not a newer one still waiting for the figure refresh', async () => {
    await openTouchPage(TABLET, true);
    await push(scene(1, { '0': { uwb: [5, 4], seq: 1 }, '1': { uwb: [12, 6], seq: 1 } }));
    await push(scene(2, { '0': { uwb: [5, 8], seq: 2 }, '1': { uwb: [12, 2], seq: 2 } }));
    // The newer order is known but not yet drawn. The press that follows must freeze the rows as
    // the operator sees them, not as they are about to become.
    expect(await rowOrder()).toEqual(['0', '1']);
    await touch('touchStart', [await centreOf('#ap-tbody tr[data-tag="1"] td:nth-child(2)')]);
    await page.clock.runFor(FIGURES_LATEST_MS);
    await nextFrame(page);
    expect(await distOf('0')).toBe('+8.00m');
    expect(await rowOrder()).toEqual(['0', '1']);
    await touch('touchEnd', []);
  });

  it('a tap on a pin reorders at once, not after the hold its press began', async () => {
    await openTouchPage(TABLET, true);
    await push(scene(1, { '0': { uwb: [5, 4], seq: 1 }, '1': { uwb: [12, 6], seq: 1 } }));
    await tapOn('#ap-tbody [data-pin="1"]');
    expect(await pins()).toEqual([1]);
    // Tag 1 is farther from the line (6 m against 4 m), so only the pin can have put it first. The
    // clock has not been advanced, which shows that the reorder did not wait for the one-second
    // hold.
    expect(await rowOrder()).toEqual(['1', '0']);
  });
});

describe('help by long press', () => {
  async function holdFor(at: Finger, ms: number): Promise<void> {
    await touch('touchStart', [at]);
    // The press lasts as long as the page's timers see it, so this needs a pinned clock. Little
    // real time passes.
    await page.clock.runFor(ms);
    await touch('touchEnd', []);
  }

  const popover = () => page.evaluate(() => {
    // A missing popover and a hidden one both give null, so callers need not care whether it has
    // been created yet.
    const p = document.getElementById('tip-popover');
    return p && !p.hidden ? p.textContent : null;
  });

  it('shows a row\'s tooltip, and a long press on a pin or a header toggles and sorts nothing', async () => {
    await openTouchPage(TABLET, true);
    await push(scene(1, { '0': { uwb: [5, 4], seq: 1, batt: 3.9 }, '1': { uwb: [12, 6], seq: 1 } }));
    // The title is read before the press, so the popover is compared with the text the row carried
    // at that moment.
    const rowTitle = await page.getAttribute('#ap-tbody tr[data-tag="0"]', 'title');
    expect(rowTitle).toContain('Batt: 3.90V');
    await holdFor(await centreOf('#ap-tbody tr[data-tag="0"] td:nth-child(2)'), 600);
    expect(await popover()).toBe(rowTitle);

    // A tap elsewhere closes the popover, so the next check cannot pass on text left over from the
    // row.
    await tap({ x: 700, y: 500 });
    expect(await popover()).toBeNull();

    await holdFor(await centreOf('#ap-tbody [data-pin="0"]'), 600);
    expect(await popover()).toBe('Pin row (freeze its order)');
    expect(await pins()).toEqual([]);

    // The sort settings are copied out before the press. Any change of column or direction by the
    // long press would show in the comparison afterwards.
    const sortBefore = await page.evaluate(() => ({ ...(window as any).quorvikLive.panels.athletes.apSort }));
    await holdFor(await centreOf('#ap-thead th[data-sort="dist"]'), 600);
    expect(await popover()).toBe('Rank by Dist');
    expect(await page.evaluate(() => ({ ...(window as any).quorvikLive.panels.athletes.apSort }))).toEqual(sortBefore);

    // A short tap on the pin still pins.
    await tapOn('#ap-tbody [data-pin="0"]');
    expect(await pins()).toEqual([0]);
  });

  it('a press released before half a second shows nothing and clicks as usual', async () => {
    await openTouchPage(TABLET, true);
    await holdFor(await centreOf('#flip-btn'), 300);
    // Brings the total to 800 ms after the press began. A timer that was not cancelled at the lift
    // would have fired at half a second and shown the tooltip.
    await page.clock.runFor(500);
    expect(await popover()).toBeNull();
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.view.flip)).toBe(true);
    await holdFor(await centreOf('#flip-btn'), 600);
    expect(await popover()).toBe('⇄ · Mirror-flip layout left-right (toggle)');
    // The first press had set flip to true through its click. The long press must not click, or
    // the toggle would be back to false.
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.view.flip)).toBe(true);
  });
});

describe('the map', () => {
  const LAT = 45.879;
  const LON = 10.86;
  const M_PER_DEG_LAT = 111_320;
  // A degree of longitude shrinks with the cosine of the latitude. Here it is about 77,500 m
  // against 111,320 m for a degree of latitude.
  const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
  const LAYOUT: [number, number][] = [[0, 0], [40, 0], [40, 30], [0, 30]];
  // Turns metres east and north of the origin into a position: 40 m east is about 0.000516 degrees
  // of longitude. This flat approximation suits a layout tens of metres wide.
  const fixAt = (x: number, y: number) => ({ lat: LAT + y / M_PER_DEG_LAT, lon: LON + x / M_PER_DEG_LON });

  function outdoor(n: number): Record<string, unknown> {
    const anchors: Record<string, unknown> = {};
    LAYOUT.forEach(([x, y], i) => {
      anchors[String(i)] = { dist: LAYOUT.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + (n % 7) * 1e-4)), gnss: fixAt(x, y) };
    });
    return scriptedSnapshot({ anchors, tags: { '1': { uwb: [20, 15], seq: n } } });
  }

  async function openMap(viewport = TABLET): Promise<void> {
    // The snapshot is set before the page opens, so the outdoor positions are already there when
    // it connects. The waits below then make sure that map mode is on and the tag's marker is
    // drawn.
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoor(0) });
    await openTouchPage(viewport);
    await page.waitForFunction(() => document.getElementById('mode-badge')?.textContent === 'MAP');
    await page.waitForSelector('path.map-tag-1');
  }

  const libraryBearing = () => page.evaluate(() => (window as any).quorvikLive.map.map.getBearing() as number);
  const zoom = () => page.evaluate(() => (window as any).quorvikLive.map.map.getZoom() as number);
  // Returns the centre both in container pixels and as a position, so a test can later ask where
  // that same place has moved to on screen.
  const centrePx = () => page.evaluate(() => {
    const map = (window as any).quorvikLive.map.map;
    const p = map.latLngToContainerPoint(map.getCenter());
    return { x: p.x, y: p.y, lat: map.getCenter().lat, lng: map.getCenter().lng };
  });

  it('turns by shift-drag about its centre, with no box zoom', async () => {
    await openMap();
    const box = (await page.locator('#map-container').boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const zoom0 = await zoom();
    await page.mouse.move(c.x + 200, c.y);
    // Shift is down before the button, which is the combination Leaflet's own box zoom starts on.
    // The test therefore also shows that turning replaces it.
    await page.keyboard.down('Shift');
    await page.mouse.down();
    for (const deg of [10, 20, 30]) {
      const a = (deg * Math.PI) / 180;
      // Follows a circle of radius 200 px around the centre. Screen y grows downwards, so rising
      // angles run clockwise. The last point is about 173 px right of and 100 px below the centre,
      // a turn of 30 degrees.
      await page.mouse.move(c.x + 200 * Math.cos(a), c.y + 200 * Math.sin(a));
    }
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect(await libraryBearing()).toBeCloseTo(30, 0);
    expect(await zoom()).toBe(zoom0);
    expect(await page.locator('.leaflet-zoom-box').count()).toBe(0);
    // The header's "N" is no longer lit: the bearing left north.
    expect(await page.$eval('#north-btn', (b) => b.classList.contains('lit'))).toBe(false);
  });

  it('a double tap on a tag marker toggles its label twice and does not zoom', async () => {
    await openMap();
    const zoom0 = await zoom();
    const at = await centreOf('path.map-tag-1');
    await page.evaluate(() => {
      (window as any).dblclicks = 0;
      // Listens in the capture phase, so the event is counted even if a handler on the marker
      // stops it from bubbling.
      document.getElementById('map-container')!.addEventListener('dblclick', () => (window as any).dblclicks++, true);
    });
    // The labels are open from the start: the first tap closes this one, the second opens it again.
    await page.waitForSelector('.map-tag-label');
    const open0 = await page.locator('.map-tag-label').count();
    await tap(at);
    // Waits for the first tap's effect before the second, which shows that each tap toggles the
    // label and that the two do not merge into one.
    await page.waitForFunction((n) => document.querySelectorAll('.map-tag-label').length === n - 1, open0);
    await tap(at);
    await page.waitForFunction((n) => document.querySelectorAll('.map-tag-label').length === n, open0);
    // A zoom would have started within a frame of the double-click.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await zoom()).toBe(zoom0);
    // Confirms that Chromium did see a double-click. Without this, two taps too far apart in time
    // would leave the zoom unchanged and prove nothing.
    expect(await page.evaluate(() => (window as any).dblclicks)).toBe(1);
  });

  it('catches up with the drawer closed while the indoor view was pinned', async () => {
    await openMap();
    const start = await centrePx();
    await tapOn('#drawer-toggle');
    await drawerSettled();
    await tapOn('#mode-badge');
    await page.waitForFunction(() => document.getElementById('mode-badge')?.textContent === 'INDOOR');
    // The drawer closes while the map is out of view, so the map has to make up for the change in
    // its free area when it comes back.
    await tapOn('#drawer-close');
    expect(await drawerOpen()).toBe(false);
    await tapOn('#mode-badge');
    await page.waitForFunction(() => document.getElementById('mode-badge')?.textContent === 'MAP');
    await page.waitForTimeout(200);
    // The point that was centred is centred again (a missed catch-up leaves it 180 px off).
    const now = await page.evaluate(([lat, lng]) => {
      const map = (window as any).quorvikLive.map.map;
      const p = map.latLngToContainerPoint([lat, lng]);
      return { x: p.x, y: p.y };
    }, [start.lat, start.lng]);
    // Compares where the first centre is drawn now with where it was. The 2 px leave room for
    // rounding.
    expect(Math.hypot(now.x - start.x, now.y - start.y)).toBeLessThan(2);
  });
});

/** Whether the longest status pill fits its column: a row like the panel's, put in the table for one measure. */
const longestPillFits = () => page.evaluate(() => {
  const body = document.getElementById('ap-tbody')!;
  const row = document.createElement('tr');
  const columns = document.querySelectorAll('#ap-cols > col').length;
  // The status column is the fourth when the table has a sortable VMG header and the third
  // otherwise. The test row must put the pill in the right one to measure that column's width.
  const status = document.querySelector('.ap-table:has(th[data-sort="vmg"])') ? 3 : 2;
  for (let i = 0; i < columns; i++) {
    const td = row.appendChild(document.createElement('td'));
    if (i !== status) continue;
    const pill = td.appendChild(document.createElement('span'));
    pill.className = 'ap-pill';
    pill.textContent = 'APPROACHING';
  }
  body.prepend(row);
  const cell = row.children[status] as HTMLElement;
  // Reading these sizes makes the browser lay out the new row at once. Insertion, measurement and
  // removal happen in one synchronous call, so no render of the panel can come in between.
  const fits = cell.scrollWidth <= cell.clientWidth;
  row.remove();
  return fits;
});

describe('status pills', () => {
  it('show the longest status whole, by mouse, on a touch tablet and on a phone', async () => {
    const mouse = await rig.browser.newContext({ viewport: TABLET });
    // Assigned to the shared variable because push and longestPillFits work on whatever page it
    // holds.
    page = await mouse.newPage();
    await page.goto(rig.server.url + '/');
    await push(scene(1));
    expect(await longestPillFits(), 'mouse').toBe(true);
    await mouse.close();
    for (const viewport of [TABLET, PHONE]) {
      await openTouchPage(viewport);
      await push(scene(1));
      expect(await longestPillFits(), `touch ${viewport.width} px`).toBe(true);
      await page.context().close();
    }
  });
});

describe('a phone', () => {
  // A box that touches the edge of the screen still counts as inside, but one that is even partly
  // cut off does not.
  const inside = (b: { x: number; y: number; width: number; height: number }) =>
    b.x >= 0 && b.y >= 0 && b.x + b.width <= PHONE.width && b.y + b.height <= PHONE.height;

  it('keeps Settings, Analysis, the status and REC in the header; Settings opens a full-width drawer', async () => {
    await openTouchPage(PHONE, true);
    const reply = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 3, wind_direction: 10, countdown_s: 180, post_record_s: 0 });
    expect(reply.status).toBe(200);
    await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === true);
    await nextFrame(page);
    await page.waitForSelector('#rec-badge:not([hidden])');
    const boxes = await Promise.all(['#drawer-toggle', '#analysis-link', '#ws-status', '#rec-badge'].map(async (s) => [s, (await page.locator(s).boundingBox())!] as const));
    for (const [selector, box] of boxes) expect(inside(box), selector).toBe(true);
    for (let i = 0; i < boxes.length; i++) {
      // Starts at i + 1 so that each pair is compared once: four boxes give six pairs.
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i][1], boxes[j][1]];
        // Looks at the horizontal axis alone, so the four must stand side by side. Wrapping onto a
        // second line at the same x would fail.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x;
        expect(apart, `${boxes[i][0]} / ${boxes[j][0]}`).toBe(true);
      }
    }
    await tapOn('#drawer-toggle');
    expect(await drawerOpen()).toBe(true);
    await drawerSettled();
    const drawer = (await page.locator('#drawer').boundingBox())!;
    expect(drawer.x).toBe(0);
    expect(drawer.width).toBe(PHONE.width);
    // The race clock chip stays in sight over the drawer.
    expect(inside((await page.locator('#rec-float').boundingBox())!)).toBe(true);
  });

  it('folds the less used controls behind "⋯": a tap shows them, choosing one folds them again', async () => {
    await openTouchPage(PHONE);
    expect(await page.isVisible('#flip-btn')).toBe(false);
    await tapOn('#header-more');
    const flip = (await page.locator('#flip-btn').boundingBox())!;
    expect(inside(flip)).toBe(true);
    await tap({ x: flip.x + flip.width / 2, y: flip.y + flip.height / 2 });
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.view.flip)).toBe(true);
    expect(await page.isVisible('#flip-btn')).toBe(false);
    await tapOn('#header-more');
    // A tap on an empty part of the screen, with no control chosen, must fold the menu as well.
    await tap({ x: 200, y: 600 });
    expect(await page.isVisible('#flip-btn')).toBe(false);
  });

  it('keeps NAME, STATUS and DIST in sight while the athletes table scrolls sideways', async () => {
    await openTouchPage(PHONE);
    await push(scene(1));
    const heads = ['NAME', 'STATUS', 'DIST'];
    // hasText matches part of a text regardless of case, and boundingBox fails if several headers
    // match. A new column whose title contains one of these words would break this lookup.
    const sticky = async () => Promise.all(heads.map(async (h) => (await page.locator('#ap-thead th', { hasText: h }).boundingBox())!));
    const before = await sticky();
    const scrolled = await page.$eval('#athletes-panel', (p) => {
      // The browser limits the value to the farthest scroll position. Reading it back gives the
      // real offset, and an offset above 0 proves that the table is wider than the panel.
      p.scrollLeft = p.scrollWidth;
      return p.scrollLeft;
    });
    expect(scrolled).toBeGreaterThan(0);
    const after = await sticky();
    for (const b of after) expect(inside(b)).toBe(true);
    // The panel opens scrolled past the tag column, so they show at once, and hold still while the rest scrolls.
    expect(before.every(inside)).toBe(true);
    expect(after[0].x).toBeCloseTo(before[0].x, 0);
    // Compares the gap between the first two columns, so they must keep their spacing as well as
    // their place, to within half a pixel.
    expect(after[1].x - after[0].x).toBeCloseTo(before[1].x - before[0].x, 0);
    // AGE must also be on screen at the far end of the scroll, so the fixed columns leave room for
    // others to come into view.
    const age = (await page.locator('#ap-thead th', { hasText: 'AGE' }).boundingBox())!;
    expect(inside(age)).toBe(true);
  });
});
