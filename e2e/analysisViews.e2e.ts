// The analysis screen's trajectory plan and ranging diagnosis in real
// Chromium. The recordings list, the dataset build and the ranging reply are
// answered from small fixtures in the page, so every outcome is reachable.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openPage } from './harness.ts';
import { useRig } from './rig.ts';

/**
 * Before each test a fresh analysis page is opened against fixture replies; the tests then select
 * a session and compare the plan's canvas pixels, its view state or the ranging blocks with known
 * values. The fixtures use simple positions, so a point in metres can be turned into a canvas
 * pixel and its colour read. The ranging reply sits in a module variable that openAnalysis resets
 * and the route reads at the moment of the request, so a test must set it after the page is opened
 * and before it selects a session. The plan tests add a second hook that loads S1 and hides the
 * start sheet. Page errors are collected for each page, and a test that cares about them checks
 * the list itself.
 */
const rig = useRig();
let page: Page;
let errors: string[];

type XY = [number, number];
/**
 * A rectangle of 20 × 12 m. The tests look for each of these points by its colour on the canvas.
 */
const ANCHORS: Record<string, XY> = { '0': [0, 0], '1': [20, 0], '2': [20, 12], '3': [0, 12] };
const YELLOW = '#facc15'; // tag 0, palette
const RED = '#ef4444'; // tag 1, palette

/** Tag 0 sails +x along y = 5 from t = −10 s to +10 s at 10 Hz; tag 1 lies still. */
function series(at: (t: number) => XY) {
  return Array.from({ length: 201 }, (_, i) => {
    // Rounds to one decimal so that the times carry no floating-point residue: index 0 gives −10,
    // 100 gives 0 and 200 gives 10.
    const t = Number((-10 + i / 10).toFixed(1));
    const [x, y] = at(t);
    return { t_rel: t, x, y, sog: 1, dist: 1, cog: 90, vmg: null };
  });
}

/**
 * Tag 0's x is 9 + 0.9t, so it runs from 0 to 18 and stands at 9 at the gun; the glyph tests look
 * at exactly these points. Tag 1 stays at (14, 9). The anchors can be replaced to give a session
 * of another extent.
 */
function dataset(sessionId: string, anchors: Record<string, XY> = ANCHORS) {
  return {
    session_id: sessionId,
    source: 'events',
    interp_hz: 10,
    t_start: -10,
    t_end: 10,
    tags: [
      { id: 0, name: '', ocs: false, cross_t_rel: null, series: series((t) => [9 + 0.9 * t, 5]) },
      { id: 1, name: '', ocs: false, cross_t_rel: null, series: series(() => [14, 9]) },
    ],
    athletes: {},
    roster: [],
    phase_markers: { gun_t_rel: 0, post_end_t_rel: 10, session_start_t_rel: -10, session_end_t_rel: 10 },
    course: { anchor_pos: anchors, start_line: { left_xy: [2, -3], right_xy: [18, -3] }, target: { xy: [10, 20] } },
  };
}

/** The second session spans a larger field, so its fit differs. */
const WIDE_ANCHORS: Record<string, XY> = { '0': [0, 0], '1': [40, 0], '2': [40, 60] };

/**
 * Two sessions, so that a test can switch from one to the other. The page is ready once its select
 * holds three options, one more than this list.
 */
const RECORDINGS = [
  { session_id: 'S1', duration_s: 20, tag_ids: [0, 1], has_dump: true },
  { session_id: 'S2', duration_s: 20, tag_ids: [0, 1], has_events: true },
];

/**
 * Either an HTTP answer or a connection that fails before any status arrives. The page has a
 * separate message for the second case.
 */
type RangingReply = { status: number; body?: unknown } | 'abort';
let rangingReply: RangingReply;
let rangingRequests: string[];

async function answerRanging(route: Route): Promise<void> {
  // The path is recorded before the reply is chosen, so an aborted request is counted too.
  rangingRequests.push(new URL(route.request().url()).pathname);
  const reply = rangingReply;
  if (reply === 'abort') return route.abort('connectionrefused');
  return route.fulfill({ status: reply.status, contentType: 'application/json', body: JSON.stringify(reply.body ?? { error: 'nope' }) });
}

async function openAnalysis(deviceScaleFactor = 1): Promise<void> {
  // A test may open the page again at another pixel ratio after the hook has already opened one.
  // The earlier context is closed here, because the variable is about to be overwritten.
  await page?.context().close();
  // A ranging request that a test does not prepare for gets a 404, so no reply carries over from
  // an earlier test.
  rangingReply = { status: 404 };
  rangingRequests = [];
  ({ page, errors } = await openPage(rig.browser, { width: 1280, height: 800 }, deviceScaleFactor));
  await page.route('**/api/recordings', (route) => route.fulfill({ json: RECORDINGS }));
  await page.route('**/api/recordings/*/analyze', (route) => {
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[3]);
    // Only S2 gets the wide field; other ids get the standard one under their own id, which
    // openSession waits for.
    return route.fulfill({ json: id === 'S2' ? dataset('S2', WIDE_ANCHORS) : dataset(id) });
  });
  await page.route('**/api/recordings/*/ranging', answerRanging);
  await page.goto(rig.server.url + '/analysis');
  await page.waitForFunction(() => (document.getElementById('session-select') as HTMLSelectElement | null)?.options.length === 3);
}

// Gestures read wheel deltas in CSS px, which the browser scales by the pixel ratio: tests run at 1.
beforeEach(() => openAnalysis());

/**
 * Evaluates a piece of source text in the page with ctx bound to its analysis state. The text must
 * be a single expression with a serialisable result, and the type parameter is only asserted, not
 * checked.
 */
const ctxEval = <T>(fn: string) => page.evaluate(`(() => { const ctx = window.quorvikAnalysis; return ${fn}; })()`) as Promise<T>;

async function openSession(id: string): Promise<void> {
  await page.selectOption('#session-select', id);
  // The id is compared as well as the loading flag, because the dataset of a session opened before
  // could still be in place.
  await page.waitForFunction((sid) => (window as any).quorvikAnalysis.dataset?.session_id === sid && !(window as any).quorvikAnalysis.loading, id);
}

async function openSessionPlan(id: string): Promise<void> {
  await openSession(id);
  // The plan alone, the width of the screen: the start sheet stands aside.
  if (await page.isChecked('#view-start')) {
    await page.uncheck('#view-start');
    // Hiding the sheet widens the canvas, and the fit depends on its size. Coordinates taken
    // before the canvas fills the row would be out of date.
    await page.waitForFunction(() => document.getElementById('traj-canvas')!.clientWidth === document.getElementById('plan-row')!.clientWidth);
  }
  // The transform is null until the plan has been drawn, and toScreen and toWorld call straight
  // into it.
  await page.waitForFunction(() => (window as any).quorvikAnalysis.trajectory.transform !== null);
}

// ── Trajectory ──────────────────────────────────────────────────────────────

const view = () => ctxEval<{ manual: boolean; scale: number; midX: number; midY: number; rot: number; flip: boolean }>(
  '({ manual: ctx.trajectory.manual, scale: ctx.trajectory.scale, midX: ctx.trajectory.midX, midY: ctx.trajectory.midY, rot: ctx.trajectory.rot, flip: ctx.trajectory.flip })',
);
/**
 * Converts metres to CSS pixels measured from the canvas corner, not from the page. Mouse
 * positions need canvasBox added; toWorld goes the opposite way.
 */
const toScreen = (x: number, y: number) => page.evaluate(([px, py]) => (window as any).quorvikAnalysis.trajectory.transform.toScreen(px, py), [x, y]) as Promise<{ x: number; y: number }>;
const toWorld = (sx: number, sy: number) => page.evaluate(([a, b]) => (window as any).quorvikAnalysis.trajectory.transform.toUWB(a, b), [sx, sy]) as Promise<{ x: number; y: number }>;
const canvasBox = async () => (await page.locator('#traj-canvas').boundingBox())!;

/** Colour of the trajectory surface at a CSS-px point, "#rrggbb". */
function colourAt(p: { x: number; y: number }): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.getElementById('traj-canvas') as HTMLCanvasElement;
    // getImageData addresses the canvas's backing pixels, so CSS positions are multiplied by this
    // ratio. At a device ratio of 2, the CSS point (100, 50) is read at (200, 100).
    const r = canvas.width / canvas.clientWidth;
    const d = canvas.getContext('2d')!.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data;
    return '#' + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('');
  }, p);
}

/**
 * The offset is added after the conversion, so it is in screen pixels and does not grow with the
 * zoom. The glyph tests probe 3 px to the right of a boat's position.
 */
async function colourAtWorld(x: number, y: number, dx = 0, dy = 0): Promise<string> {
  const s = await toScreen(x, y);
  return colourAt({ x: s.x + dx, y: s.y + dy });
}

async function setWindow(range: { lo: number; hi: number } | null): Promise<void> {
  await page.evaluate((r) => {
    const ctx = (window as any).quorvikAnalysis;
    // Sets the window directly and runs the page's change hook, without a gesture on the time bar.
    // Without the hook the plan would not be told of the new range; null stands for the whole
    // session.
    ctx.timeBar.zoomRange = r;
    ctx.hooks.onTimeWindowChange(ctx);
  }, range);
}

async function shiftWheel(dx: number, dy: number): Promise<void> {
  await page.keyboard.down('Shift');
  await page.mouse.wheel(dx, dy);
  await page.keyboard.up('Shift');
}

describe('trajectory plan', () => {
  beforeEach(() => openSessionPlan('S1'));

  it('draws the course and a boat glyph at each track end, sharp at the pixel ratio', async () => {
    // Replaces the page from the hooks with one at ratio 2, so the session has to be opened again
    // as well.
    await openAnalysis(2);
    await openSessionPlan('S1');
    const size = await page.$eval('#traj-canvas', (c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth, c.clientHeight]);
    expect(size[0]).toBe(size[2] * 2);
    expect(size[1]).toBe(size[3] * 2);
    for (const [x, y] of Object.values(ANCHORS)) expect(await colourAtWorld(x, y)).toBe('#f59e0b');
    expect(await colourAtWorld(10, 20)).toBe('#22d3ee');
    expect(await colourAtWorld(2, -3)).toBe('#f97316');
    // Tag 0 heads right on screen; tag 1 has not moved and so points right too.
    expect(await colourAtWorld(18, 5, 3, 0)).toBe(YELLOW);
    expect(await colourAtWorld(14, 9, 3, 0)).toBe(RED);
    expect(await page.textContent('#traj-title')).toBe('Top-down trajectory · scroll or pinch = zoom · shift+scroll or twist = rotate · double-click or double tap = reset');
    expect(errors).toEqual([]);
  });

  it('shows only the points inside the time window, the glyph on the window’s last one', async () => {
    await setWindow({ lo: -10, hi: 0 });
    // At t = 0, the last instant of this window, tag 0 is at x = 9. Its glyph must be there and no
    // longer at x = 18, where the full track ends.
    expect(await colourAtWorld(9, 5, 3, 0)).toBe(YELLOW);
    expect(await colourAtWorld(18, 5, 3, 0)).not.toBe(YELLOW);
    await setWindow(null);
    expect(await colourAtWorld(18, 5, 3, 0)).toBe(YELLOW);
  });

  it('is plain white with no athlete selected', async () => {
    await page.uncheck('#all-athletes');
    const nonWhite = await page.evaluate(() => {
      const canvas = document.getElementById('traj-canvas') as HTMLCanvasElement;
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Steps through the pixels four bytes at a time and counts each one whose red, green or blue
      // is not 255. A single leftover mark would fail the test.
      for (let i = 0; i < d.length; i += 4) if (d[i] !== 255 || d[i + 1] !== 255 || d[i + 2] !== 255) n++;
      return n;
    });
    expect(nonWhite).toBe(0);
  });

  it('zooms about the pointer and stays zoomed across window and selection changes until a double-click', async () => {
    const fitted = await view();
    const box = await canvasBox();
    // Mouse events land on whole pixels of the page, so aim at one.
    const at = { x: Math.round(box.x + 300), y: Math.round(box.y + 120) };
    const local = { x: at.x - box.x, y: at.y - box.y };
    await page.mouse.move(at.x, at.y);
    const before = await toWorld(local.x, local.y);
    await page.mouse.wheel(0, -200);
    const zoomed = await view();
    expect(zoomed.manual).toBe(true);
    // A wheel delta of −200 multiplies the scale by e^0.3, about 1.35, which is a rate of 0.0015
    // per pixel of delta.
    expect(zoomed.scale).toBeCloseTo(fitted.scale * Math.exp(0.3), 6);
    const after = await toWorld(local.x, local.y);
    // The same surface point must still show the same place in metres; that is what zooming about
    // the pointer means.
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);

    await setWindow({ lo: -5, hi: 5 });
    await page.click('#athlete-list input[type="checkbox"] >> nth=1');
    // Comparing the whole view shows that neither the new window nor the changed selection caused
    // a new fit while the view is manual.
    expect(await view()).toEqual(zoomed);

    await page.mouse.dblclick(box.x + 300, box.y + 120);
    const reset = await view();
    expect(reset.manual).toBe(false);
    // Tag 0 alone now: the fit frames the same course, so the same scale.
    expect(reset.scale).toBeCloseTo(fitted.scale, 6);
  });

  it('turns about 10° per shift-wheel notch, also when it comes as horizontal scrolling', async () => {
    const box = await canvasBox();
    await page.mouse.move(box.x + 200, box.y + 100);
    await shiftWheel(0, 100);
    // A notch of 100 px turns the view by 0.17 rad, about 9.7°.
    expect((await view()).rot).toBeCloseTo(0.17, 9);
    // With Shift held, some platforms deliver the wheel as horizontal scrolling, so a delta in x
    // must turn the plan by the same amount. The angles add up to 0.34.
    await shiftWheel(100, 0);
    expect((await view()).rot).toBeCloseTo(0.34, 9);
    expect((await view()).manual).toBe(true);
  });

  it('drags the picture with the mouse, at any rotation, with a closed hand while dragging', async () => {
    const box = await canvasBox();
    await page.mouse.move(box.x + 200, box.y + 100);
    // Turns the plan by about 0.51 rad first. A drag that ignored the rotation would then move the
    // picture in the wrong direction.
    await shiftWheel(0, 300);
    const start = { x: box.x + 400, y: box.y + 150 };
    const grabbed = await toWorld(400, 150);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 30, start.y + 10);
    await page.mouse.move(start.x + 70, start.y - 40);
    expect(await page.$eval('#traj-canvas', (c) => (c as HTMLElement).style.cursor)).toBe('grabbing');
    await page.mouse.up();
    expect(await page.$eval('#traj-canvas', (c) => (c as HTMLElement).style.cursor)).toBe('grab');
    // The two moves end 70 px right of and 40 px above the start, at (470, 110). The place grabbed
    // at (400, 150) must now lie there.
    const now = await toWorld(470, 110);
    expect(now.x).toBeCloseTo(grabbed.x, 6);
    expect(now.y).toBeCloseTo(grabbed.y, 6);
    expect((await view()).manual).toBe(true);
  });

  it('mirrors with "⇄", and a double-click gives the unmirrored fitted view', async () => {
    const a0 = await toScreen(0, 0);
    const a1 = await toScreen(20, 0);
    expect(a1.x).toBeGreaterThan(a0.x);
    await page.click('#traj-flip-btn');
    expect(await view()).toMatchObject({ manual: true, flip: true });
    expect((await toScreen(20, 0)).x).toBeLessThan((await toScreen(0, 0)).x);
    expect(await page.$eval('#traj-flip-btn', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(99, 102, 241)');
    const box = await canvasBox();
    await page.mouse.dblclick(box.x + 100, box.y + 100);
    // The reset clears the mirror and the rotation along with the zoom, unlike a change of
    // session, which keeps the first two.
    expect(await view()).toMatchObject({ manual: false, flip: false, rot: 0 });
    expect(await page.$eval('#traj-flip-btn', (b) => getComputedStyle(b).backgroundColor)).not.toBe('rgb(99, 102, 241)');
    expect((await toScreen(20, 0)).x).toBeGreaterThan((await toScreen(0, 0)).x);
  });

  it('pans with one finger and pinches, twists and pans with two', async () => {
    const cdp = await page.context().newCDPSession(page);
    const box = await canvasBox();
    // Fingers land on whole page pixels; `local` gives the surface point under one.
    const origin = { x: Math.round(box.x), y: Math.round(box.y) };
    // The canvas may begin at a fraction of a pixel while the fingers are placed from a rounded
    // origin. The difference is added back so that the point compared is the one really touched.
    const local = (x: number, y: number) => toWorld(x + origin.x - box.x, y + origin.y - box.y);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ x: origin.x + p.x, y: origin.y + p.y, id: i + 1 })) });

    const grabbed = await local(300, 150);
    await touch('touchStart', [{ x: 300, y: 150 }]);
    await touch('touchMove', [{ x: 340, y: 170 }]);
    await touch('touchEnd', []);
    const panned = await local(340, 170);
    expect(panned.x).toBeCloseTo(grabbed.x, 6);
    expect(panned.y).toBeCloseTo(grabbed.y, 6);

    const mid = { x: 500, y: 160 };
    const pinned = await local(mid.x, mid.y);
    const scale0 = (await view()).scale;
    // Gives two fingers opposite each other around the middle: spread is half their distance, deg
    // the angle of the line between them and shift a move to the right.
    const fingers = (spread: number, deg: number, shift = 0) => {
      const a = (deg * Math.PI) / 180;
      return [
        { x: mid.x + shift - spread * Math.cos(a), y: mid.y - spread * Math.sin(a) },
        { x: mid.x + shift + spread * Math.cos(a), y: mid.y + spread * Math.sin(a) },
      ];
    };
    await touch('touchStart', fingers(40, 0));
    // The last step has spread 100, angle 30° and shift 30. This gives the values expected below:
    // a scale of 100 / 40 = 2.5 times, a turn of 30°, and the pinned place 30 px further right.
    for (const step of [1, 2, 3]) await touch('touchMove', fingers(40 + 20 * step, 10 * step, 10 * step));
    await touch('touchEnd', []);
    const v = await view();
    expect(v.rot).toBeCloseTo((30 * Math.PI) / 180, 3);
    expect(v.scale / scale0).toBeCloseTo(2.5, 3);
    const under = await local(mid.x + 30, mid.y);
    expect(under.x).toBeCloseTo(pinned.x, 6);
    expect(under.y).toBeCloseTo(pinned.y, 6);
    expect(errors).toEqual([]);
  });

  it('keeps the rotation and mirror for another session but fits its data', async () => {
    const box = await canvasBox();
    await page.click('#traj-flip-btn');
    await page.mouse.move(box.x + 200, box.y + 100);
    await shiftWheel(0, 100);
    const turned = await view();
    await openSession('S2');
    const v = await view();
    // The mirror and turn had made the view manual, yet the new session is fitted again. A kept
    // scale could leave its 40 × 60 m field outside the surface.
    expect(v).toMatchObject({ manual: false, flip: true });
    expect(v.rot).toBeCloseTo(turned.rot, 9);
    // The new session's far anchor lies inside the surface.
    for (const [x, y] of Object.values(WIDE_ANCHORS)) {
      const s = await toScreen(x, y);
      expect(s.x).toBeGreaterThan(0);
      expect(s.x).toBeLessThan(box.width);
      expect(s.y).toBeGreaterThan(0);
      expect(s.y).toBeLessThan(box.height);
    }
  });
});

// ── Ranging diagnosis ───────────────────────────────────────────────────────

function rangingTag(id: number, extra: Record<string, unknown> = {}) {
  // The defaults describe a tag with a flash dump. The extra fields are spread last, so a caller
  // can override any of them.
  return {
    id, name: '', has_dump: true, live_hz: 5.9, live_frames: 900, dump_frames: 950, union_frames: 960,
    monitor_drop_frames: 50, monitor_drop_pct: 5.3, rfail_frames: 0, solve_fail_frames: 3, a0lost_frames: 0,
    anchor_avail: [99.5, 97, 84, 0], timeline: [{ c: 'ok' }, { c: 'drop' }], ...extra,
  };
}

/**
 * Tag 2 comes before tag 0 and its name contains markup, so the list must sort by id and escape
 * names. Its thousand cells test a strip with very narrow cells.
 */
const RANGING = {
  expected_hz: null,
  align_key: 'tick',
  lock_pct: null,
  tags: [
    rangingTag(2, { name: '<b>Mia</b>', has_dump: false, timeline: Array.from({ length: 1000 }, (_, i) => ({ c: i % 2 ? 'edge' : 'rfail' })) }),
    rangingTag(0, { name: 'Ole' }),
  ],
};

async function showRanging(): Promise<void> {
  await page.check('#view-ranging');
  // A single child is enough, and the "No ranging data yet." text counts as one. Tests that expect
  // blocks therefore wait for those separately.
  await page.waitForFunction(() => (document.getElementById('ranging-tags')?.childElementCount ?? 0) > 0);
}

const listText = () => page.textContent('#ranging-tags');
const bannerText = () => page.textContent('#ranging-banner');

/** Colours of a strip at the given CSS-px columns, mid-height. */
function stripColours(tagId: number, xs: number[]): Promise<string[]> {
  return page.evaluate(({ id, cols }) => {
    const canvas = document.querySelector(`canvas.ranging-strip[data-tag="${id}"]`) as HTMLCanvasElement;
    const r = canvas.width / canvas.clientWidth;
    const g = canvas.getContext('2d')!;
    return cols.map((x) => {
      // Reads 13 CSS px down, the middle of the strip, scaled to backing pixels like the columns.
      const d = g.getImageData(Math.round(x * r), Math.round(13 * r), 1, 1).data;
      // A pixel that is not fully opaque gets its alpha appended, as in "#000000/0", so an
      // unpainted spot cannot be mistaken for a colour.
      return '#' + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('') + (d[3] === 255 ? '' : `/${d[3]}`);
    });
  }, { id: tagId, cols: xs });
}

describe('ranging diagnosis', () => {
  it('asks for the session before the region is shown and says so when nothing is loaded yet', async () => {
    await page.check('#view-ranging');
    await page.waitForFunction(() => (document.getElementById('ranging-tags')?.childElementCount ?? 0) > 0);
    expect(await bannerText()).toBe('Select a session and enable “ranging debug”.');
    expect(await listText()).toBe('No ranging data yet.');
  });

  it.each([
    [{ status: 404 }, 'ranging debug unavailable (endpoint not found — open the PC dashboard)'],
    [{ status: 409 }, 'no dump.csv for this session — run Dump All first, then re-open this session'],
    [{ status: 500, body: { error: 'boom' } }, 'failed to load ranging data (HTTP 500)'],
    ['abort' as const, 'failed to load ranging data: '],
  ])('shows the failure of the request (%j) in place of the blocks', async (reply, text) => {
    // The reply must be set before the session is opened, because selecting a session is what
    // sends the request.
    rangingReply = reply;
    await showRanging();
    await openSession('S1');
    // The data stops being null after a failure as well, so this wait serves all four cases.
    await page.waitForFunction(() => (window as any).quorvikAnalysis.ranging.data !== null);
    expect(await listText()).toContain(text);
    // For the aborted request only the start of the message is fixed here, since a reason follows
    // it. The containment check allows for that.
    expect(await bannerText()).toBe('');
    expect(rangingRequests).toEqual(['/api/recordings/S1/ranging']);
  });

  it('lists the tags by id with their figures, notes, strips and anchors', async () => {
    rangingReply = { status: 200, body: RANGING };
    await showRanging();
    await openSession('S1');
    await page.waitForFunction(() => document.querySelectorAll('#ranging-tags .ranging-tag').length === 2);
    // The reply gives no expected rate and no lock percentage, so the banner shows the 5.952 Hz
    // reference and says that there is no GNSS lock.
    expect(await bannerText()).toBe('Each frame: tag flash dump (ground-truth) vs what the monitor forwarded, aligned by A0 master tick (no GNSS lock). ref 5.952 Hz (4-tag UWB cadence)');
    expect(await page.textContent('#ranging-banner b')).toBe('aligned by A0 master tick (no GNSS lock)');
    const titles = await page.$$eval('#ranging-tags .ranging-title', (els) => els.map((e) => e.textContent));
    // The name is text, never markup.
    expect(titles).toEqual(['Tag 0 · Ole', 'Tag 2 · <b>Mia</b>']);

    const dumped = page.locator('.ranging-tag[data-tag="0"]');
    // textContent joins the figures without separators, which is why they run together here and in
    // the legend below.
    expect(await dumped.locator('.ranging-stats').textContent()).toBe('live 5.90 Hzmonitor drop 50 (5.3%)range fail 0solve fail 3A0-lost 0');
    const live = page.locator('.ranging-tag[data-tag="2"]');
    // Without a dump the drop and failure counts are left out, although the fixture has numbers
    // for them, and a note gives the reason.
    expect(await live.locator('.ranging-stats').textContent()).toBe('live-only 5.90 HzA0-lost 0(no flash dump — can’t detect monitor drops)');
    expect(await live.locator('.ranging-notice').textContent()).toBe('No flash dump for this tag — showing live-only view. Run Dump All to compare against the tag’s ground-truth.');
    expect(await dumped.locator('.ranging-legend').textContent()).toBe('okrange failsolve failmonitor droplive-only');

    const fills = await dumped.locator('.ranging-anchor-fill').evaluateAll((els) => els.map((e) => [(e as HTMLElement).style.width, getComputedStyle(e).backgroundColor]));
    // The bars are coloured by availability: 99.5 % green, 97 % amber, 84 % and 0 % red. Only the
    // anchor at zero is also dimmed.
    expect(fills).toEqual([['99.5%', 'rgb(34, 197, 94)'], ['97%', 'rgb(245, 158, 11)'], ['84%', 'rgb(220, 38, 38)'], ['0%', 'rgb(220, 38, 38)']]);
    expect(await dumped.locator('.ranging-anchor').evaluateAll((els) => els.map((e) => getComputedStyle(e).opacity))).toEqual(['1', '1', '1', '0.35']);

    const width = await dumped.locator('canvas.ranging-strip').evaluate((c) => c.clientWidth);
    // Two cells share the width, so the colour changes at the middle. Sampling 2 px to either side
    // avoids the blended edge.
    expect(await stripColours(0, [1, width / 2 - 2, width / 2 + 2, width - 1])).toEqual(['#22c55e', '#22c55e', '#dc2626', '#dc2626']);
    // A thousand cells leave no unpainted column.
    const gaps = await page.evaluate(() => {
      const canvas = document.querySelector('canvas.ranging-strip[data-tag="2"]') as HTMLCanvasElement;
      const d = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
      let n = 0;
      // Starts at the fourth byte and steps by four, so it looks at the alpha of each backing
      // pixel in one row. A rounding gap between neighbouring cells would show up here.
      for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) n++;
      return n;
    });
    expect(gaps).toBe(0);
    expect(errors).toEqual([]);
  });

  it('draws the strips when "ranging debug" is ticked after the reply arrived', async () => {
    rangingReply = { status: 200, body: RANGING };
    await openSession('S1');
    // The reply has arrived while the region is still hidden, so ticking the box must draw from
    // stored data without waiting for another reply.
    await page.waitForFunction(() => (window as any).quorvikAnalysis.ranging.data?.tags?.length === 2);
    await page.check('#view-ranging');
    await page.waitForFunction(() => document.querySelectorAll('#ranging-tags .ranging-tag').length === 2);
    // The blocks can be in the page before their strips are painted. The wait therefore goes on
    // until a pixel near the corner is opaque.
    await page.waitForFunction(() => {
      const canvas = document.querySelector('canvas.ranging-strip[data-tag="0"]') as HTMLCanvasElement | null;
      return !!canvas && canvas.width > 0 && canvas.getContext('2d')!.getImageData(1, 1, 1, 1).data[3] === 255;
    });
    expect(await stripColours(0, [1])).toEqual(['#22c55e']);
  });
});
