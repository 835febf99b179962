// The coach's start review in real Chromium against the stand-in, on a
// scripted session whose every figure is worked out by hand (reviewFixture.ts):
// values that never pretend, the start sheet at the gun.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness.ts';
import { useRig } from './rig.ts';
import { REVIEW_SESSIONS, reviewDataset } from './reviewFixture.ts';

/**
 * Each test here opens the analysis page through openReview, which answers the recordings list and
 * the analyze request from fixtures before the page loads, then calls pick and reads what the page
 * shows. Expected figures are compared either with the DOM or with the page's own state on
 * window.quorvikAnalysis. The current page, its collected errors and the analyze request bodies
 * live in module variables, so a helper works only after a page has been opened. The hook after
 * each test requires the error list to be empty and closes the browser context. The tablet test
 * builds its own context but fills the same page and errors variables, so the helpers and the hook
 * serve it too.
 */
const rig = useRig();
let page: Page;
let errors: string[];
/**
 * Bodies posted to the analyze route since openReview last ran, in order. Comparing the whole
 * array also proves how many requests were sent.
 */
let analyzeBodies: unknown[];

/**
 * The routes are registered before goto, so even the first request of the page meets a fixture.
 * The analyze fixture depends on the session id in the address, which lets one route serve the
 * ordinary, gunless, long and broken sessions.
 */
async function openReview(viewport?: { width: number; height: number }): Promise<void> {
  ({ page, errors } = await openPage(rig.browser, viewport));
  analyzeBodies = [];
  await page.route('**/api/recordings', (route) => route.fulfill({ json: REVIEW_SESSIONS }));
  // The pattern allows exactly one path segment between recordings and analyze. The list route
  // above ends at recordings, so the two do not overlap.
  await page.route(/\/api\/recordings\/[^/]+\/analyze$/, (route) => {
    analyzeBodies.push(route.request().postDataJSON());
    // Splitting /api/recordings/review/analyze at the slashes gives an empty string first, then
    // api, recordings and review, so index 3 is the id. It is decoded because a path segment may
    // be percent-encoded.
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[3]);
    if (id === 'bad') return route.fulfill({ json: badDataset() });
    return route.fulfill({ json: reviewDataset({ sessionId: id, gun: id !== 'no-gun', from: id === 'long' ? -1200 : undefined }) });
  });
  await page.goto(rig.server.url + '/analysis');
  // An option inside a closed select does not count as visible, so the wait asks only that it is
  // attached. Once it is there, the list reply has been applied and pick can select from it.
  await page.waitForSelector('#session-select option[value="review"]', { state: 'attached' });
}

/** Picks a session and waits until the whole of it is drawn. */
async function pick(id: string): Promise<void> {
  await page.selectOption('#session-select', id);
  // Both conditions must hold: the status line starts with "Loaded" and the loading flag is down.
  // A figure read earlier could belong to a half-finished load.
  await page.waitForFunction(() => {
    const ctx = (window as any).quorvikAnalysis;
    return /^Loaded/.test(document.getElementById('status')?.textContent ?? '') && !ctx.loading;
  });
}

/**
 * Finds a metrics-table cell by tag id and column key, so row order does not matter. The locator
 * is resolved anew at each use and therefore survives a redraw of the table.
 */
function cell(id: number, key: string) {
  return page.locator(`#mt-tbody tr[data-tag="${id}"] td[data-key="${key}"]`);
}

/** Pins the table's instant at `t` by a tap on the charts at that time. */
async function pinAt(t: number): Promise<void> {
  // convertToPixel gives an x inside the chart, while the mouse works in viewport coordinates, so
  // the left edge of the charts body is added. The y only has to fall inside the body; 30 % down
  // is used.
  const point = await page.evaluate((at) => {
    const ctx = (window as any).quorvikAnalysis;
    const x = ctx.charts.chart.convertToPixel({ xAxisIndex: 0 }, at);
    const box = document.getElementById('charts-body')!.getBoundingClientRect();
    return { x: box.left + x, y: box.top + box.height * 0.3 };
  }, t);
  await page.mouse.click(point.x, point.y);
  // Takes the pointer away from the tapped spot, so that what is read next comes from the pin and
  // not from a pointer resting on the charts.
  await page.mouse.move(5, 5);
  await page.waitForFunction(() => /· pinned$/.test(document.getElementById('mt-time')?.textContent ?? ''));
}

/** Fields a broken build might send: null and missing values, a one-sample track, a series that is not a list. */
function badDataset() {
  const good = reviewDataset({ sessionId: 'bad' });
  const ada = good.tags[0];
  // In T0's track the first test wins: indexes 0, 7, 14 and also 77 lose speed and distance but
  // keep their position, while 11, 22 and 33 lose x. T1 keeps one sample at the gun, T2 has a
  // string for a list, and none of T3's three entries has both a time and a position. The status
  // test at the end counts on exactly this split.
  return {
    ...good,
    tags: [
      { ...ada, series: ada.series.map((s, i) => (i % 7 === 0 ? { ...s, sog: null, dist: null } : i % 11 === 0 ? { ...s, x: null } : s)) },
      { ...good.tags[1], series: [{ t_rel: 0, x: 30, y: 18.5, sog: 0.3, dist: -1.5, cog: null, vmg: 0 }] },
      { ...good.tags[2], series: 'broken' },
      { ...good.tags[3], series: [{ t_rel: null, x: 1, y: 2 }, null, 7] },
    ],
  };
}

afterEach(async () => {
  // A page error fails the test even if all of its own expectations held. This is why every way of
  // opening a page must set errors.
  expect(errors).toEqual([]);
  await page?.context().close();
});

describe('values that never pretend', () => {
  it('a track that ended before the instant reads "—" with the reason, in the table and the tooltip', async () => {
    await openReview();
    await pick('review');
    await pinAt(-5);
    const time = await page.textContent('#mt-time');
    // The tenth is left open because the tap lands on a pixel, which stands for a short stretch of
    // time and not for exactly −5 s.
    expect(time).toMatch(/^@ pre-gun 5\.\ds · pinned$/);
    // T2's track ended at −10.2 s: nothing of it stands for −5 s.
    for (const key of ['sog', 'dist', 'cog', 'vmg']) {
      // The last sample lies 5.2 s before the pinned instant, far more than the 1 s the title
      // allows, so the old value must not be carried forward.
      expect(await cell(2, key).textContent()).toBe('—');
      expect(await cell(2, key).getAttribute('title')).toBe('no position within 1 s');
    }
    // T0 sails 0.5 m/s towards the line and is 2 m short of it at the gun, so 5 s earlier it is
    // about 4.5 m short. The sign is negative on the pre-start side.
    expect(await cell(0, 'dist').textContent()).toMatch(/^-\d\.\d\d$/);
    expect(await cell(0, 'dist').getAttribute('title')).toBeFalsy();
    // T1 holds still over the line until −3 s; then a speed under 0.5 kn is noise.
    expect(await cell(1, 'sog').textContent()).toBe('<0.5');
    // T1 is beyond the line at this instant, before the gun, and its distance is therefore red.
    // The start sheet test checks the green of the opposite case.
    expect(await cell(1, 'dist').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(220, 38, 38)');

    const box = (await page.locator('#charts-body').boundingBox())!;
    // The middle of the charts lies later than the end of T2's track, so hovering there must give
    // the same reason in the tooltip as the table gives at the pin.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
    const tooltip = page.locator('.charts-tooltip');
    // The tooltip may appear some time after the mouse move, so visibility is polled instead of
    // read once.
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    const rows = await tooltip.locator('tr').allInnerTexts();
    expect(rows.find((r) => r.includes('T2 Cy'))).toMatch(/no position within 1 s/);
  });

  it('"auto" asks for the live events of a session whose dump broke off, and marks a crossing inside a gap', async () => {
    await openReview();
    await pick('review');
    // The source field is sent only when the live events are wanted: the gunless session below
    // posts just the force flag.
    expect(analyzeBodies).toEqual([{ force: false, source: 'events' }]);
    const crossing = page.locator('#athlete-list .an-athlete-row:has(input[data-tag="3"]) small');
    // The tilde marks an estimate. T3's samples stop at −1.5 s and resume at 29 s, a gap of 30.5
    // s, and the crossing at 5.0 s falls inside it.
    expect(await crossing.textContent()).toBe(' ×line~@5.0s');
    expect(await crossing.getAttribute('title')).toBe('interpolated across a 30.5 s gap between samples');
    // T0 has samples all the way through its crossing, so no tilde: 2 m at 0.5 m/s makes 4.0 s.
    expect(await page.textContent('#athlete-list .an-athlete-row:has(input[data-tag="0"]) small')).toBe(' ×line@4.0s');
  });

  it('a session without a gun counts from the recording\'s start and has no gun button', async () => {
    await openReview();
    await pick('no-gun');
    expect(analyzeBodies).toEqual([{ force: false }]);
    // Without a gun, zero is the start of the recording, so the last instant reads 70.0 s. Waiting
    // for the exact text also ensures the table has been drawn before the other reads.
    await page.waitForFunction(() => document.getElementById('mt-time')?.textContent === '@ 70.0s from start · session end');
    expect(await page.isDisabled('#tb-gun-btn')).toBe(true);
    expect(await page.textContent('#session-info')).toContain('0s → 70s (from start)');
    const box = (await page.locator('#charts-body').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
    const tooltip = page.locator('.charts-tooltip');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.locator('.ct-when').textContent()).toMatch(/^\d+\.\ds from start$/);
    // innerText covers rendered text only, so wording inside hidden elements does not count
    // against the session.
    expect(await page.locator('body').innerText()).not.toMatch(/pre-gun|post-gun/);
  });
});

/**
 * Returns the cells row by row in the order shown, which lets the tests check sorting as well as
 * figures. Callers pick columns by index: 1 is the name, 7 the crossing, 8 the over verdict and 9
 * the return.
 */
async function sheetRows(): Promise<string[][]> {
  return page.$$eval('#ss-tbody tr', (rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

describe('the start sheet', () => {
  // The dash means that a figure is not known. It differs from an empty cell, which the sheet
  // shows under "Returned" when there was nothing to return from.
  const MISSING = '—';

  it('is shown for a session with a gun, with every figure at the gun as worked out by hand', async () => {
    await openReview();
    await pick('review');
    expect(await page.isChecked('#view-start')).toBe(true);
    expect(await page.locator('#start-sheet-wrap').isVisible()).toBe(true);
    expect(await page.$$eval('#ss-thead th', (ths) => ths.map((th) => th.textContent))).toEqual([
      '# ▲', 'Athlete', 'Dist@gun', 'SOG@gun', 'VMG@gun', 'Along', 'To line', 'Crossed', 'Over', 'Returned', '+30 s', '+60 s',
    ]);
    // T0 is at x 10 of a 40 m line, hence 25 %, and gains 0.5 × 30 = 15 m in 30 s, 15 m less than
    // T1. The tracks end at 40 s, so the +60 s column is unknown throughout. T3's nearest sample
    // is 1.5 s from the gun, beyond the 1 s limit, so only its estimated crossing is filled in.
    expect(await sheetRows()).toEqual([
      ['1', 'T1 Bo', '-1.50', '<0.5', '0.0', '75 %', '3.0s', '+1.5s', 'OCS', '-2.5s', '30.0', MISSING],
      ['2', 'T0 Ada', '-2.00', '1.0', '1.0', '25 %', '4.0s', '+4.0s', 'no', '', '15.0 (-15.0)', MISSING],
      [MISSING, 'T2 Cy', MISSING, MISSING, MISSING, MISSING, MISSING, MISSING, 'no', '', MISSING, MISSING],
      [MISSING, 'T3 Di', MISSING, MISSING, MISSING, MISSING, MISSING, '~+5.0s', 'no', '', MISSING, MISSING],
    ]);
    const cellOf = (id: number, key: string) => page.locator(`#ss-tbody tr[data-tag="${id}"] td[data-key="${key}"]`);
    // Behind the line on the pre-start side: green.
    expect(await cellOf(1, 'dist').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(5, 150, 105)');
    expect(await cellOf(3, 'crossed').getAttribute('title')).toBe('interpolated across a 30.5 s gap between samples');
  });

  it('re-judges under the rule chosen on the sheet', async () => {
    await openReview();
    await pick('review');
    // Keeps only the name and the three columns that the rule can change, so the comparisons below
    // show the effect of the rule alone.
    const columns = async () => (await sheetRows()).map((r) => [r[1], r[7], r[8], r[9]]);
    await page.click('#ss-rule-291');
    // At the gun T1 is behind the line: clean, and its start is its crossing. T2 and T3 have no fix near the gun.
    expect(await columns()).toEqual([
      ['T1 Bo', '+1.5s', 'no', ''], ['T0 Ada', '+4.0s', 'no', ''], ['T2 Cy', MISSING, MISSING, MISSING], ['T3 Di', MISSING, MISSING, MISSING],
    ]);
    // The same track now gives the opposite verdict: T1 stays OCS, "Returned" says no, and its
    // later crossing at 1.5 s no longer counts as a start.
    await page.click('#ss-rule-I');
    // Under I, T1's dip back across the middle of the line does not clear it.
    expect((await columns())[0]).toEqual(['T1 Bo', MISSING, 'OCS', 'no']);
    // T1 held half a metre beyond the line until −3 s, then came back at 1 m/s and passed the line
    // at −2.5 s.
    expect(await page.getAttribute('#ss-tbody tr[data-tag="1"] td[data-key="over"]', 'title')).toBe('0.50 m over');
    expect(await page.getAttribute('#ss-rule-I', 'aria-pressed')).toBe('true');
  });

  it('sorts by any column, unknown figures last, and gives its CSV', async () => {
    await openReview();
    await pick('review');
    // The first click sorts upwards. T1 shows "<0.5" but is ordered by its number, 0.30, ahead of
    // T0's 1.0.
    await page.click('#ss-thead th[data-key="sog"]');
    expect((await sheetRows()).map((r) => r[1])).toEqual(['T1 Bo', 'T0 Ada', 'T2 Cy', 'T3 Di']);
    // The second click reverses only the known figures. T2 and T3 have none and stay at the bottom
    // instead of moving to the top.
    await page.click('#ss-thead th[data-key="sog"]');
    expect((await sheetRows()).map((r) => r[1])).toEqual(['T0 Ada', 'T1 Bo', 'T2 Cy', 'T3 Di']);
    expect(await page.textContent('#ss-thead th[data-key="sog"]')).toBe('SOG@gun ▼');

    // The wait for the download is started before the click, because an event fired before anyone
    // listens would be missed. The CSV test further down relies on the same order.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#ss-csv')]);
    expect(download.suggestedFilename()).toBe('start-sheet-review.csv');
    const csv = await new Promise<string>((resolve, reject) => {
      download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as bytes before decoding, since a character of several bytes may
        // be split between two chunks.
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('session,rule,rank,tag,name,dist_at_gun_m,sog_at_gun_kn,vmg_at_gun_kn,along_pct,to_line_s,crossed_s,crossed_in_gap_s,over,over_m,returned_s,gain_30s_m,gain_60s_m');
    // The file carries numbers where the sheet carries wording: 0.30 for "<0.5" and 1.50 without a
    // plus sign. Unknown values become empty fields, not dashes.
    expect(lines[2]).toBe('review,training,1,1,Bo,-1.50,0.30,0.00,75.0,3.0,1.50,,OCS,,-2.50,30.0,');
  });

  it('is not ticked for a session without a gun', async () => {
    await openReview();
    await pick('no-gun');
    expect(await page.isChecked('#view-start')).toBe(false);
    expect(await page.locator('#start-sheet-wrap').isVisible()).toBe(false);
  });
});

describe('the plan on the line', () => {
  const framing = () => page.evaluate(() => {
    const t = (window as any).quorvikAnalysis.trajectory;
    const canvas = document.getElementById('traj-canvas')!;
    return { scale: t.scale, midX: t.midX, midY: t.midY, W: canvas.clientWidth, H: canvas.clientHeight };
  });
  // The plan eases towards a new frame, so the scale read too early would be a value on the way.
  // The test waits until the easing has stopped and the time bar has no frame pending.
  const settled = () => page.waitForFunction(() => {
    const t = (window as any).quorvikAnalysis.trajectory;
    return t.ease && !t.ease.moving && !(window as any).quorvikAnalysis.timeBar.framePending;
  });

  it('frames the tracks inside the window, the line and a near target; "frame: session" gives the whole session back', async () => {
    await openReview();
    await pick('review');
    await settled();
    // The whole session: the anchors (0…40 × 0…70) hold every track, the line and the target.
    let f = await framing();
    // The scale is in pixels per metre, with 100 px of each dimension kept free. The tighter
    // direction decides: a surface of 500 × 800 px would give min(400/40, 700/70) = 10.
    expect(f.scale).toBeCloseTo(Math.min((f.W - 100) / 40, (f.H - 100) / 70), 6);
    expect([f.midX, f.midY]).toEqual([20, 35]);

    await page.click('#tb-fixed-btn');
    await settled();
    // −7.5…7.5 s: T0 from y 14.25 to 21.75, T1 from 18.5 to 26, T3 down to 13.5 until −1.5 s; the
    // line 0…40 at y 20; the target at y 60 lies 34 m off that box, less than its 40 m side: in.
    f = await framing();
    // The framed height is now 60 − 13.5 = 46.5 m instead of 70 m, while the width stays at the 40
    // m of the line.
    expect(f.scale).toBeCloseTo(Math.min((f.W - 100) / 40, (f.H - 100) / (60 - 13.5)), 6);
    expect(f.midX).toBeCloseTo(20, 6);
    // The centre follows the framed box and not the session: (13.5 + 60) / 2 = 36.75 m.
    expect(f.midY).toBeCloseTo((13.5 + 60) / 2, 6);
    expect(await page.textContent('#traj-frame-btn')).toBe('frame: window');

    await page.click('#traj-frame-btn');
    await settled();
    f = await framing();
    expect(await page.textContent('#traj-frame-btn')).toBe('frame: session');
    expect(f.scale).toBeCloseTo(Math.min((f.W - 100) / 40, (f.H - 100) / 70), 6);
  });
});

describe('by finger on the time bar', () => {
  const zoom = () => page.evaluate(() => (window as any).quorvikAnalysis.timeBar.zoomRange as { lo: number; hi: number } | null);
  /** Seconds per px of the bar's track, and the page x of a time on it. */
  const track = () => page.evaluate(() => {
    const ctx = (window as any).quorvikAnalysis;
    const box = document.getElementById('time-bar')!.getBoundingClientRect();
    // The bar's track is the chart's width less 60 px at the left and 70 px at the right. A time t
    // therefore lies at left + (t − tStart) / secondsPerPx on the page, which is how the drag
    // tests aim.
    const px = ctx.timeBar.chart.getWidth() - 60 - 70;
    const secondsPerPx = (ctx.dataset.t_end - ctx.dataset.t_start) / px;
    return { secondsPerPx, left: box.left + 60, tStart: ctx.dataset.t_start, top: box.top };
  });
  // Sends raw touch events through the DevTools protocol, because Playwright's touchscreen offers
  // a tap but no drag. The finger travels dx in equal steps and keeps one id, so the browser sees
  // a single continuous touch.
  async function fingerDrag(from: { x: number; y: number }, dx: number, steps = 10): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x: Math.round(x), y: Math.round(from.y), id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x) });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + (dx * i) / steps) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Waits for two animation frames, so that a redraw requested by the last move has had a frame
    // to run in before anything is read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }

  it('a finger drags the locked lens the whole way, not 16 px', async () => {
    await openReview();
    await pick('long');
    await page.click('#tb-fixed-btn');
    const before = (await zoom())!;
    expect(before).toEqual({ lo: -7.5, hi: 7.5 });
    const t = await track();
    // Aims at the gun, the middle of the −7.5…7.5 s lens.
    const x = t.left + (0 - t.tStart) / t.secondsPerPx;
    await fingerDrag({ x, y: t.top + 40 }, -120);
    const after = (await zoom())!;
    expect(after.hi - after.lo).toBeCloseTo(15, 6);
    // Within a pixel of the 120 px the finger went (touch points land on whole pixels).
    expect(after.lo - before.lo).toBeCloseTo(-120 * t.secondsPerPx, -Math.log10(2 * t.secondsPerPx));
    // With touch-action none the browser leaves the gesture to the page. Otherwise it could take
    // the drag over for scrolling and cancel the touch partway.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('time-bar')!).touchAction)).toBe('none');
  });

  it('a short unlocked window is grabbed by its body and resized by a handle beside it', async () => {
    await openReview();
    await pick('long');
    await page.click('#tb-fixed-btn');
    // The first click sets the locked 15 s window around the gun; the second unlocks it and leaves
    // the window in place, which is the starting state for the drags.
    await page.click('#tb-fixed-btn');
    const t = await track();
    // 15 s of a 1240 s session: about 11 px of track, too narrow for a finger; the grip is 44 px.
    expect(15 / t.secondsPerPx).toBeLessThan(20);
    const grip = (await page.locator('.tb-grip').boundingBox())!;
    expect(grip.width).toBe(44);
    // Starts 4 px inside the grip's right edge, outside the narrow window itself. The width stays
    // 15 s and only the position changes, so this spot counts as the body and not as a handle.
    await fingerDrag({ x: grip.x + grip.width - 4, y: grip.y + grip.height / 2 }, -60);
    let w = (await zoom())!;
    expect(w.hi - w.lo).toBeCloseTo(15, 6);
    expect(w.lo + 7.5).toBeCloseTo(-60 * t.secondsPerPx, -Math.log10(2 * t.secondsPerPx));

    // The grip has moved with the window, so its box is measured again before the handle beside it
    // is aimed at.
    const moved = (await page.locator('.tb-grip').boundingBox())!;
    const lo = w.lo;
    // The right handle lies beside the grip: it moves the window's end only.
    await fingerDrag({ x: moved.x + moved.width + 10, y: moved.y + moved.height / 2 }, 40);
    w = (await zoom())!;
    // Exact equality is intended: resizing at the right end must leave the start untouched, not
    // merely close.
    expect(w.lo).toBe(lo);
    expect(w.hi - w.lo - 15).toBeCloseTo(40 * t.secondsPerPx, -Math.log10(2 * t.secondsPerPx));
  });

  it('a drag on the track outside the window moves it the way the finger goes', async () => {
    await openReview();
    await pick('long');
    await page.click('#tb-fixed-btn');
    await page.click('#tb-fixed-btn');
    const t = await track();
    // Far left of the window, the finger going left: the window goes left too.
    await fingerDrag({ x: t.left + 30, y: t.top + 40 }, -50);
    const w = (await zoom())!;
    expect(w.lo + 7.5).toBeCloseTo(-50 * t.secondsPerPx, -Math.log10(2 * t.secondsPerPx));
  });
});

describe('on a coarse-pointer tablet', () => {
  it('every control on screen is at least 44 × 44 px and the text reads at 14 px', async () => {
    // Touch and mobile emulation have to be set when a context is created, so openReview cannot be
    // used here. The routes and the error listener are set up again by hand.
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.route('**/api/recordings', (route) => route.fulfill({ json: REVIEW_SESSIONS }));
    await page.route(/\/api\/recordings\/[^/]+\/analyze$/, (route) => route.fulfill({ json: reviewDataset() }));
    await page.goto(rig.server.url + '/analysis');
    await page.waitForSelector('#session-select option[value="review"]', { state: 'attached' });
    await pick('review');
    // Checks the precondition first: without a coarse pointer the sizes below would be measured
    // under the wrong styles.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    const small = await page.evaluate(() => {
      const out: string[] = [];
      for (const node of document.querySelectorAll<HTMLElement>('button, input, select, a[href], th')) {
        const r = node.getBoundingClientRect();
        // Leaves out controls that are not laid out and those wholly above, below or to the right
        // of the screen. One that is partly in view is still measured.
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
        // The comparison uses the unrounded size, so a control 43.6 px wide fails although its
        // entry prints 44. Each entry names the control, which makes a failed comparison with the
        // empty list readable.
        if (r.width < 44 || r.height < 44) out.push(`${node.id || node.tagName + '.' + node.className} "${(node.textContent ?? '').trim().slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      return out;
    });
    expect(small).toEqual([]);
    // Collects the distinct font sizes. Expecting exactly one entry fails on a stray size and also
    // when the selector matches nothing.
    const sizes = await page.$$eval('#ss-tbody td, #mt-tbody td, .an-athlete-label, #status', (nodes) => [...new Set(nodes.map((n) => getComputedStyle(n).fontSize))]);
    expect(sizes).toEqual(['14px']);
  });
});

describe('an instant shared by its address', () => {
  // Gathers what the address is meant to carry, plus the slider's own start value, so that the
  // bar's drawing is compared too and not just the stored window.
  const state = () => page.evaluate(() => {
    const ctx = (window as any).quorvikAnalysis;
    return {
      session: ctx.dataset?.session_id ?? null,
      window: ctx.timeBar.zoomRange,
      pin: ctx.charts.snapshotPin,
      athletes: [...ctx.selectedTags].sort(),
      metrics: ctx.charts.selectedMetrics,
      views: ['view-start', 'view-metrics', 'view-trajectory', 'view-ranging', 'view-scatter'].map((id) => (document.getElementById(id) as HTMLInputElement).checked),
      slider: ctx.timeBar.chart?.getOption().dataZoom[0].startValue ?? null,
    };
  });

  it('a reload of the address opens exactly the same session, window, pin, views, athletes and metrics', async () => {
    await openReview();
    await pick('review');
    await page.click('#tb-fixed-btn');
    await pinAt(2);
    await page.uncheck('#athlete-list input[data-tag="2"]');
    await page.uncheck('#view-trajectory');
    await page.click('#charts-metrics-btn');
    await page.check('#charts-metrics-panel input[value="vmg"]');
    await page.mouse.click(5, 5);
    // Waits until the fragment holds both the metrics and the views before the address is read.
    // The comma appears as %2C in it.
    await page.waitForFunction(() => /[#&]m=sog%2Cdist%2Cvmg/.test(location.hash) && /v=start%2Cmetrics(&|$)/.test(location.hash));
    const before = await state();
    // Proves that the changes took effect before the reload. Otherwise two equal default states
    // would pass the comparison below.
    expect(before).toMatchObject({ session: 'review', window: { lo: -7.5, hi: 7.5 }, athletes: [0, 1, 3], metrics: ['sog', 'dist', 'vmg'] });
    const address = page.url();

    await page.reload();
    await page.waitForFunction(() => /^Loaded/.test(document.getElementById('status')?.textContent ?? ''));
    // Drawn: the charts carry the pin, and the table reads it.
    await page.waitForFunction(() => /· pinned$/.test(document.getElementById('mt-time')?.textContent ?? ''));
    expect(await state()).toEqual(before);
    expect(page.url()).toBe(address);
    expect(await page.textContent('#mt-time')).toMatch(/· pinned$/);
  });

  it('a link naming an athlete or a session that is not there applies the rest and says so', async () => {
    await openReview();
    await page.goto(`${rig.server.url}/analysis#s=review&a=0,9&m=dist&w=-20,-5`);
    // Only the fragment changed: the page opens it afresh.
    await page.reload();
    await page.waitForFunction(() => /athletes/.test(document.getElementById('status')?.textContent ?? ''));
    expect(await page.textContent('#status')).toBe('The link names athletes this session does not have: T9');
    // The unknown T9 is dropped while T0, the metric and the window from the same link still
    // apply.
    expect(await state()).toMatchObject({ session: 'review', window: { lo: -20, hi: -5 }, athletes: [0], metrics: ['dist'] });

    await page.goto(`${rig.server.url}/analysis#s=gone&v=metrics`);
    await page.reload();
    await page.waitForFunction(() => /not here/.test(document.getElementById('status')?.textContent ?? ''));
    expect(await page.textContent('#status')).toBe('The link names a session that is not here: gone');
    // The order is start, metrics, trajectory, ranging, scatter, so the views named by the link
    // are applied even though its session is missing.
    expect((await state()).views).toEqual([false, true, false, false, false]);
  });

  it('"CSV" gives the window\'s samples of the visible athletes', async () => {
    await openReview();
    await pick('review');
    await page.click('#tb-fixed-btn');
    await page.uncheck('#athlete-list input[data-tag="1"]');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#csv-btn')]);
    expect(download.suggestedFilename()).toBe('samples-review.csv');
    const text = await new Promise<string>((resolve, reject) => {
      download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    const lines = text.trim().split('\r\n');
    expect(lines[0]).toBe('session,tag,name,t_rel,x,y,sog,dist,cog,vmg');
    // T0 and T3 (T2 ended before the window): T0's 151 samples from −7.5 to 7.5 s, T3's 61 up to −1.5 s.
    expect(lines.length - 1).toBe(151 + 61);
    // At −7.5 s T0 is at y 14.25, which is 5.75 m short of the line at y 20. Its 0.5 m/s is
    // 0.97192 kn, written here without the table's rounding.
    expect(lines[1]).toBe('review,0,Ada,-7.5,10,14.25,0.97192,-5.75,0,0.97192');
    const [png] = await Promise.all([page.waitForEvent('download'), page.click('#png-btn')]);
    expect(png.suggestedFilename()).toBe('charts-review.png');
  });
});

describe('a long session', () => {
  it('fills in the whole session after its first span is drawn', async () => {
    await openReview();
    await page.selectOption('#session-select', 'long');
    // An empty fill alone could also be seen before the filling has begun, so the length is tested
    // as well: 2000 samples are only 200 s of this 1240 s session.
    await page.waitForFunction(() => (window as any).quorvikAnalysis.fill === null && (window as any).quorvikAnalysis.dataset?.tags[0].series.length > 2000);
    const lengths = await page.evaluate(() => (window as any).quorvikAnalysis.dataset.tags.map((t: any) => [t.series[0].t_rel, t.series.length]));
    // T0 and T1 from −1200 to +40 s at 10 Hz; T2 until −10.2 s; T3 with its gap.
    expect(lengths).toEqual([[-1200, 12401], [-1200, 12401], [-1200, 11899], [-1200, 11986 + 111]]);
    expect(await page.textContent('#ss-tbody tr[data-tag="1"] td[data-key="dist"]')).toBe('-1.50');
  });
});

describe('a dataset with broken fields', () => {
  it('shows what it can: a one-sample line as a dot, "—" where a value is missing, no page error', async () => {
    await openReview();
    await page.evaluate(() => {
      const select = document.getElementById('session-select')!;
      // Adds the option by hand so that the id can be selected; the analyze route answers it with
      // badDataset.
      select.append(new Option('bad', 'bad'));
    });
    await pick('bad');
    const symbols = await page.evaluate(() =>
      (window as any).quorvikAnalysis.charts.chart.getOption().series.map((s: any) => [s.name, s.data.length, s.showSymbol]).slice(0, 4));
    // Each entry is name, number of points and whether symbols are drawn. A line through one point
    // would draw nothing, so only T1 needs its symbol.
    expect(symbols).toEqual([['T0 Ada', expect.any(Number), false], ['T1 Bo', 1, true], ['T2 Cy', 0, false], ['T3 Di', 0, false]]);
    // T1's only sample lies exactly at the gun, so the sheet can still give its distance.
    expect(await page.textContent('#ss-tbody tr[data-tag="1"] td[data-key="dist"]')).toBe('-1.50');
    expect(await page.textContent('#mt-tbody tr[data-tag="2"] td[data-key="sog"]')).toBe('—');
    // T0 loses the samples without x, T2 its series that is no list, T3 all three of its entries.
    const noX = reviewDataset().tags[0].series.filter((_, i) => i % 7 !== 0 && i % 11 === 0).length;
    expect(await page.textContent('#status')).toMatch(new RegExp(` · ${noX + 1 + 3} samples left out \\(no time or position\\)$`));
  });
});
