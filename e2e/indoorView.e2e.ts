// The indoor view in real Chromium over scripted snapshots: what is drawn
// where the transform says, and every gesture by mouse and by touch.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, nextFrame, pushScripted } from './harness.ts';
import { useRig } from './rig.ts';

/**
 * The rig supplies the browser and the server. page and errors are assigned anew before each test,
 * so every helper below reads them when it is called and works on the page of the test that is
 * running.
 */
const rig = useRig();
let page: Page;
let errors: string[];

/**
 * The index in this list is the anchor's id. Anchor 0 sits at the origin and anchor 1 on the x
 * axis, so these coordinates can be handed straight to toScreen to find where an anchor was
 * painted.
 */
const ANCHORS_UWB: [number, number][] = [[0, 0], [20, 0], [20, 12], [0, 12]];
const T0_MS = Date.UTC(2026, 11, 23, 10, 0, 0);

/**
 * Anchor rows from the true layout, jittered per push so that each row reads
 * as fresh; the `frozen` anchors repeat the row of push `frozenAt`.
 */
function anchorRows(push: number, frozen: number[] = [], frozenAt = push): Record<string, { dist: number[] }> {
  // Push 3 adds 0.0003 m to every distance and push 4 adds 0.0004 m, so neighbouring pushes differ
  // while the layout moves by less than a millimetre. The values repeat after seven pushes. With
  // anchorRows(3, [3], 2), row 3 keeps the 0.0002 m of push 2 and the other rows move on to 0.0003
  // m.
  const out: Record<string, { dist: number[] }> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    const jitter = ((frozen.includes(i) ? frozenAt : push) % 7) * 1e-4;
    // An anchor's distance to itself stays exactly 0; only the other entries carry the jitter.
    out[String(i)] = { dist: ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + jitter)) };
  });
  return out;
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

/**
 * The result is in layout pixels from the canvas's own corner. Mouse and touch events need the
 * canvas box's offset added. It needs a picture already drawn, because the transform is null
 * before any data.
 */
async function toScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([px, py]) => (window as any).quorvikLive.indoor.lastIndoorTransform.toScreen(px, py), [x, y]);
}

/**
 * The inverse of toScreen. The gesture tests read the ground point under a fixed pixel before and
 * after a gesture and compare the two.
 */
async function toUWB(sx: number, sy: number): Promise<{ x: number; y: number }> {
  return page.evaluate(([a, b]) => (window as any).quorvikLive.indoor.lastIndoorTransform.toUWB(a, b), [sx, sy]);
}

/** Colour of the canvas at a layout point, as "#rrggbb". */
async function colourAt(p: { x: number; y: number }): Promise<string> {
  return page.evaluate(async ({ x, y }) => {
    // The painter reads device pixels, so layout points are multiplied by the pixel ratio first.
    // At a ratio of 2, the point (100, 50) is read at (200, 100).
    const r = window.devicePixelRatio;
    const d = await (window as any).quorvikLive.indoor.painter.read(Math.round(x * r), Math.round(y * r), 1, 1);
    // Padding keeps each channel at two digits: 5 becomes "05", without which the string could not
    // match a six-digit colour. Alpha is ignored.
    return '#' + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('');
  }, p);
}

/**
 * Spreading makes a plain copy to send out of the page, so a value read before a gesture does not
 * change along with the live view.
 */
const view = () => page.evaluate(() => ({ ...(window as any).quorvikLive.indoor.view }));
const canvasBox = async () => (await page.locator('#indoor-canvas').boundingBox())!;

// On the first run page is still undefined and the optional chain skips the close. The bare
// snapshot is posted before the new page loads, so the scene of the previous test is not the one
// it starts from.
beforeEach(async () => {
  await page?.context().close();
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot() });
  ({ page, errors } = await openPage(rig.browser));
  // The clock has to be in place before the page loads, so that the page's scripts take their
  // first time and timers from it.
  await page.clock.install({ time: T0_MS });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
});

const roster = [{ name: 'Mia', color: '#123456' }];
/**
 * Tag 1 is Mia and takes her roster colour; tag 0 has no athlete. They lie on opposite sides of
 * the line along y = 0. Keys in extra replace whole entries: passing tags drops both default boats
 * instead of merging with them.
 */
const sceneSnapshot = (n: number, extra: Record<string, unknown> = {}) =>
  scriptedSnapshot({
    anchors: anchorRows(n),
    tags: { '0': { uwb: [5, 4], seq: n }, '1': { uwb: [12, -3], seq: n } },
    athletes: { '1': 'Mia' },
    roster,
    start_line: { type: 'anchors', left: 0, right: 1 },
    target: { type: 'point_uwb', x: 10, y: 50 },
    ...extra,
  });

describe('indoor drawing', () => {
  it('shows the waiting text and no transform before any data', async () => {
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.lastIndoorTransform)).toBeNull();
    const box = await canvasBox();
    // Counts neutral grey pixels in a 160 × 20 px strip around the canvas centre. White fails the
    // test for being below 230, and a coloured pixel fails because its red and blue differ by 8 or
    // more.
    const greys = await page.evaluate(async ({ w, h }) => {
      const r = window.devicePixelRatio;
      const d = await (window as any).quorvikLive.indoor.painter.read(Math.round((w / 2 - 80) * r), Math.round((h / 2 - 10) * r), Math.round(160 * r), Math.round(20 * r));
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] < 230 && Math.abs(d[i] - d[i + 2]) < 8) n++;
      return n;
    }, { w: box.width, h: box.height });
    expect(greys).toBeGreaterThan(50);
  });

  it('draws anchors, start line and tags where the transform says, in their colours', async () => {
    await push(sceneSnapshot(1));
    // The second push carries a different jitter, 0.0002 m after 0.0001 m, so the anchors have
    // changed rows behind the picture being checked.
    await push(sceneSnapshot(2));
    for (const [x, y] of ANCHORS_UWB) expect(await colourAt(await toScreen(x, y))).toBe('#f59e0b');
    expect(await colourAt(await toScreen(12, -3))).toBe('#123456');
    // The line is dashed: sample densely enough to land on dashes.
    const samples = Array.from({ length: 40 }, (_, i) => 1 + i * 0.45);
    const alongLine = await Promise.all(samples.map(async (x) => colourAt(await toScreen(x, 0))));
    expect(alongLine).toContain('#f97316');
    expect(await colourAt(await toScreen(5, 4))).toBe('#facc15');
    expect(errors).toEqual([]);
  });

  it('draws a boat where its tracker has it from its ranges, not at the tag\'s own fix', async () => {
    // The tag reports (12, -3); its ranges put it at (12, -2).
    const rangesFrom = (x: number, y: number) => ANCHORS_UWB.map(([ax, ay]) => Math.hypot(ax - x, ay - y));
    // Eight pushes 300 ms apart give the tracker 2.4 s of page time, each with a new seq and the
    // same ranges. The two colour checks belong together: the boat must be at the ranged point and
    // must not be at the reported one, 1 m away.
    for (let n = 1; n <= 8; n++) {
      await page.clock.fastForward(300);
      await push(sceneSnapshot(n, { tags: { '1': { uwb: [12, -3], seq: n, dist: rangesFrom(12, -2), rssi: [-80, -80, -80, -80] } } }));
    }
    expect(await colourAt(await toScreen(12, -2))).toBe('#123456');
    expect(await colourAt(await toScreen(12, -3))).not.toBe('#123456');
    expect(errors).toEqual([]);
  });

  it('paints off the page\'s thread, and boats that move, leave, come back or change name leave nothing behind', async () => {
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.painter.where)).toBe('worker');
    // All four anchors repeat the row of push 1, so from then on the changes in the picture come
    // from the boats.
    const still = [0, 1, 2, 3];
    const check = () => page.evaluate(() => (window as any).quorvikLive.indoor.painter.verify());
    for (let n = 1; n <= 12; n++) {
      // Tag 0 goes once round an ellipse centred on (10, 6) in twelve pushes. At push 3 the angle
      // is a quarter turn and the boat is at (10, 10), still inside the 20 × 12 m box.
      const a = (n / 12) * 2 * Math.PI;
      const tags: Record<string, unknown> = { '0': { uwb: [10 + 6 * Math.cos(a), 6 + 4 * Math.sin(a)], seq: n } };
      // Tag 1 is missing at pushes 3, 6, 9 and 12 and returns after each of the first three. Its
      // name changes at push 6, while it is away, so the longer name is first drawn at push 7.
      if (n % 3 !== 0) tags['1'] = { uwb: [4 + n / 2, 9], seq: n };
      await push(sceneSnapshot(n, { anchors: anchorRows(n, still, 1), tags, athletes: { '1': n < 6 ? 'Mia' : 'Mia Rossi' } }));
      expect((await check()).leftBehind).toBe(0);
    }
    // The boats moved inside the anchors' box, so most pictures changed only where they went.
    expect((await check()).clipped).toBeGreaterThan(5);
  });

  it('paints on the page when the painter thread cannot start', async () => {
    // The page opened before each test has already loaded, so the 404 takes effect only through
    // the reload that follows.
    await page.context().route(/indoorPaint\.worker/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await push(sceneSnapshot(1));
    await push(sceneSnapshot(2));
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.painter.where)).toBe('page');
    for (const [x, y] of ANCHORS_UWB) expect(await colourAt(await toScreen(x, y))).toBe('#f59e0b');
    expect(await colourAt(await toScreen(12, -3))).toBe('#123456');
    expect(errors).toEqual([]);
  });

  it('turns a tag red inside the OCS window and greys an anchor that stays silent past 10 s', async () => {
    // Snapshots count in seconds and the page clock in milliseconds. The gun is 25 s after the
    // clock's start, so the first check falls about 25 s before it.
    const recording = { active: true, session_id: 'R1', start_ts: T0_MS / 1000 - 10, gun_ts: T0_MS / 1000 + 25, wind_speed: 5, wind_direction: 0 };
    await push(sceneSnapshot(1, { recording }));
    await push(sceneSnapshot(2, { recording }));
    // Tag 0 at (5, 4) is on the anchors' side of the line. The same boat is yellow in the drawing
    // test, where no recording runs.
    expect(await colourAt(await toScreen(5, 4))).toBe('#dc2626');
    await page.clock.fastForward(11_000);
    // Anchor 3 repeats its row from push 2 while the others move on, so after the 11 s jump only
    // anchor 3 counts as silent. Anchor 2 is checked as well, to show that the jump alone greys
    // nothing.
    await push(sceneSnapshot(3, { recording, anchors: anchorRows(3, [3], 2) }));
    expect(await colourAt(await toScreen(0, 12))).toBe('#9ca3af');
    expect(await colourAt(await toScreen(20, 12))).toBe('#f59e0b');
  });
});

describe('the line\'s accuracy', () => {
  it('reads in the Start Line tab, and "Show line accuracy" draws a faint band along the line and takes it away again', async () => {
    await push(sceneSnapshot(1));
    await push(sceneSnapshot(2));
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="startline"]');
    // Four anchors on a 20 m × 12 m box, the line along its bottom edge: ±0.09 m at the middle, worse beyond the ends.
    await page.waitForFunction(() => /^Line accuracy: ±0\.09 m at the middle, ±\d+\.\d\d m at the (left|right) end$/.test(document.getElementById('sl-accuracy')?.textContent ?? ''));
    // These are functions because the colour must be read again after each toggle. The first two
    // points lie 0.18 m either side of the line, inside the band; the third, at 0.7 m, is well
    // outside it.
    const inBand = async () => colourAt(await toScreen(15, 0.18));
    const prepSide = async () => colourAt(await toScreen(15, -0.18));
    const clear = async () => colourAt(await toScreen(15, 0.7));
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.lastLineBand)).toBeNull();
    expect(await inBand()).toBe('#ffffff');
    await page.click('#sl-show-accuracy');
    await nextFrame(page);
    // About three σ either side of the line (0.28 m at the middle), in the line's orange at low opacity.
    const tint = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
    for (const c of [await inBand(), await prepSide()]) {
      const [r, g, b] = tint(c);
      expect(r).toBeGreaterThan(240);
      expect(g).toBeLessThan(245);
      expect(b).toBeLessThan(g);
    }
    expect(await clear()).toBe('#ffffff');
    expect(await page.evaluate(() => localStorage.getItem('showLineAccuracy'))).toBe('1');
    await page.click('#sl-show-accuracy');
    await nextFrame(page);
    expect(await inBand()).toBe('#ffffff');
    expect(errors).toEqual([]);
  });
});

describe('indoor view with bad input', () => {
  it('keeps the view finite over hostile positions, coinciding anchors and a hidden surface', async () => {
    // Anchors 0 and 1 are 0 m apart, the line has no length, and positions are huge, textual or
    // absent. Each could put a NaN or an infinity into the fit.
    const hostile = scriptedSnapshot({
      anchors: { '0': { dist: [0, 0] }, '1': { dist: [0, 0] }, x: { dist: 'far' } },
      tags: { '0': { uwb: [1e300, -1e300], seq: 1 }, '1': { uwb: ['a', 2], seq: 'n' }, '2': { uwb: [3, 4] }, '3': {} },
      start_line: { type: 'points_uwb', left: [0, 0], right: [0, 0] },
      target: { type: 'point_uwb', x: 'x', y: null },
    });
    await push(hostile);
    // With display none the canvas has no size, so the next push arrives when there is nothing to
    // fit into. The style is then cleared and a second of timers is run before the view is read.
    await page.evaluate(() => ((document.getElementById('indoor-canvas') as HTMLElement).style.display = 'none'));
    await push({ ...hostile, tags: { '2': { uwb: [5, 6], seq: 2 } } });
    await page.evaluate(() => ((document.getElementById('indoor-canvas') as HTMLElement).style.display = ''));
    await page.clock.runFor(1000);
    const v = await view();
    // Playwright carries NaN and Infinity out of the page unchanged, so a broken number would
    // still be seen here.
    for (const key of ['scale', 'midX', 'midY', 'rot']) expect(Number.isFinite(v[key])).toBe(true);
    const s = await toScreen(5, 6);
    expect(Number.isFinite(s.x) && Number.isFinite(s.y)).toBe(true);
    expect(errors).toEqual([]);
  });
});

/**
 * The auto-fit has stopped moving: the athletes panel writes its figures a
 * moment after a push, and a panel that changes size re-frames the view on a
 * later frame. A gesture test pins its point only then.
 */
async function settledView(): Promise<void> {
  // The first round never matches the empty string, so at least four rounds run: one to take a
  // reading and three that repeat it. Any change sets the count back to 0. The 100 ms waits are
  // real time, not the page's clock.
  let last = '';
  for (let same = 0; same < 3; ) {
    await page.waitForTimeout(100);
    await nextFrame(page);
    const now = JSON.stringify(await view());
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

describe('indoor gestures', () => {
  // Runs after the outer hook, so the page is already connected. Without the wait, a late auto-fit
  // could move the ground under a pinned point and look like an error in the gesture.
  beforeEach(async () => {
    await push(sceneSnapshot(1));
    await settledView();
  });

  it('zooms about the pointer, also mirrored and turned', async () => {
    await page.click('#flip-btn');
    expect(await page.getAttribute('#flip-btn', 'class')).toMatch(/\blit\b/);
    const box = await canvasBox();
    const at = { x: box.x + 300, y: box.y + 200 };
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 200);
    await page.keyboard.up('Shift');
    // Shift turns the wheel into rotation: 200 units give 0.34 rad. The reference point is read
    // only after this turn, so the comparison below covers the zoom alone.
    expect((await view()).rot).toBeCloseTo(0.34);
    const before = await toUWB(300, 200);
    await page.mouse.wheel(0, -300);
    const after = await toUWB(300, 200);
    expect((await view()).scale).toBeGreaterThan(0);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
    expect((await view()).manual).toBe(true);
    await page.click('#flip-btn');
    expect(await page.getAttribute('#flip-btn', 'class')).not.toMatch(/\blit\b/);
  });

  it('pans only past 3 px, and a double-click returns to auto-fit with no rotation', async () => {
    const box = await canvasBox();
    const start = { x: box.x + 400, y: box.y + 300 };
    const grabbed = await toUWB(400, 300);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Two pixels is under the threshold, so the view must still be in auto-fit.
    await page.mouse.move(start.x + 2, start.y);
    expect((await view()).manual).toBe(false);
    await page.mouse.move(start.x + 60, start.y + 40);
    await page.mouse.up();
    expect((await view()).manual).toBe(true);
    // The pointer ended 60 px right and 40 px down, at (460, 340), and the ground grabbed at (400,
    // 300) must be under it. The pan therefore counts from the press, including the pixels spent
    // reaching the threshold.
    const now = await toUWB(460, 340);
    expect(now.x).toBeCloseTo(grabbed.x, 6);
    expect(now.y).toBeCloseTo(grabbed.y, 6);

    // Gives the view a rotation first, so that rot: 0 after the double-click shows a real reset.
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Shift');
    await page.mouse.dblclick(start.x, start.y);
    expect(await view()).toMatchObject({ manual: false, rot: 0 });
  });

  it('pinches and twists about the fingers with touch', async () => {
    // Playwright's own touchscreen offers only taps, so two-finger moves are sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const box = await canvasBox();
    const mid = { x: box.x + 500, y: box.y + 350 };
    const pinned = await toUWB(500, 350);
    const scale0 = (await view()).scale;
    // Two fingers opposite each other at the given distance from mid. Their centre never moves, so
    // the gesture contains no pan, and the fixed ids let each finger be followed from one event to
    // the next.
    const fingers = (spread: number, deg: number) => {
      const a = (deg * Math.PI) / 180;
      return [
        { x: mid.x - spread * Math.cos(a), y: mid.y - spread * Math.sin(a), id: 1 },
        { x: mid.x + spread * Math.cos(a), y: mid.y + spread * Math.sin(a), id: 2 },
      ];
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(50, 0) });
    // The fingers go to 75, 100 and 125 px from the centre at 10°, 20° and 30°. From 50 px that is
    // a scale of 125 / 50 = 2.5 and a turn of 30°, the figures expected below.
    for (const step of [1, 2, 3]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(50 + 25 * step, 10 * step) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const v = await view();
    expect(v.manual).toBe(true);
    expect(v.rot).toBeCloseTo((30 * Math.PI) / 180, 3);
    expect(v.scale / scale0).toBeCloseTo(2.5, 3);
    const after = await toUWB(500, 350);
    expect(after.x).toBeCloseTo(pinned.x, 4);
    expect(after.y).toBeCloseTo(pinned.y, 4);
  });

  it('"Fit" frames anchors and tags in manual view, keeping the rotation', async () => {
    const box = await canvasBox();
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 300);
    await page.keyboard.up('Shift');
    // Taken before the click and compared exactly afterwards: the fit may change scale and centre
    // but not the angle.
    const rot = (await view()).rot;
    await page.click('#fit-btn');
    const v = await view();
    expect(v).toMatchObject({ manual: true, rot });
    for (const [x, y] of ANCHORS_UWB) {
      const s = await toScreen(x, y);
      expect(s.x).toBeGreaterThan(0);
      expect(s.x).toBeLessThan(box.width);
      expect(s.y).toBeGreaterThan(0);
      expect(s.y).toBeLessThan(box.height);
    }
  });
});
