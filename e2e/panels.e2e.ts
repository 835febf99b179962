/*
 * Drives the live screen in a real browser and checks what its athletes panel, race board, anchors
 * readout and ranging overlay show for given data. A test usually posts a snapshot to the test
 * server, opens a page that connects to it, then pushes further snapshots and reads the table
 * cells, titles and computed styles back from the DOM. The server and browser are shared by all
 * tests, while the snapshot set on the server is cleared after each one. Tests about ageing, the
 * gun or tracking pin the page clock and move it by hand, so their timings do not hang on how fast
 * the machine is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, nextFrame, runClockUntil } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();

// The snapshot lives on the shared server and would otherwise reach the next test. The collapse
// test and the one that starts a recording on the server post none of their own and rely on this
// reset.
afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
});

// A 40 m × 30 m square of anchors; the start line runs from A0 to A1 along
// y = 0, so a tag's line distance is its y, and the target lies on the y < 0
// side, which is therefore the course side.
const ANCHORS = {
  '0': { dist: [0, 40, 50, 30] },
  '1': { dist: [40, 0, 30, 50] },
  '2': { dist: [50, 30, 0, 40] },
  '3': { dist: [30, 50, 40, 0] },
};
const COURSE = { start_line: { type: 'anchors', left: 0, right: 1 }, target: { type: 'point_uwb', x: 20, y: -60 } };
/**
 * Inserted as HTML this would create an img element, fail to load it and open a dialog. The tests
 * look for both effects as well as for the literal text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Tag id to tag entry. The entries are loosely typed so that a test can leave out the position or
 * put in values of the wrong type.
 */
type Tags = Record<string, Record<string, unknown>>;

/**
 * The four ranges are the same for any x and y, so they do not describe the position. A test that
 * needs the tracker to agree with the position must compute its own, as ranged() does below.
 */
function tagAt(x: number, y: number, seq: number): Record<string, unknown> {
  return { uwb: [x, y], seq, dist: [10, 20, 30, 40], rssi: [-80, -81, -82, -83], batt: 3.9 };
}

/**
 * `extra` is spread last and so wins over the anchors, course and tags: passing `{ start_line:
 * null }` takes the line away again.
 */
function course(tags: Tags, extra: Record<string, unknown> = {}) {
  return scriptedSnapshot({ anchors: ANCHORS, ...COURSE, tags, ...extra });
}

async function push(page: Page, snapshot: unknown): Promise<void> {
  // The counter must be read before the post. Read afterwards, it could already include the new
  // message, and the wait for a higher value might then run into its timeout.
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied as number);
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
  // A message counted as applied need not be drawn yet, so callers that read the DOM straight
  // after a push depend on this frame.
  await nextFrame(page);
}

/** The live screen, connected; with `clockMs` the page clock is pinned there. */
async function openLive(clockMs?: number) {
  const watch = await openPage(rig.browser);
  // The fake clock has to be in place before the page's scripts run. It starts 20 s early because
  // pauseAt can only move forward and the clock runs on during loading and connecting.
  if (clockMs !== undefined) await watch.page.clock.install({ time: clockMs - 20_000 });
  await watch.page.goto(rig.server.url + '/');
  await watch.page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  // Pausing comes after the connection is up, since from here on page timers fire only when a test
  // moves the clock.
  if (clockMs !== undefined) await watch.page.clock.pauseAt(clockMs);
  return watch;
}

/**
 * Ids in DOM order, which is the order the panel ranks the rows in.
 */
const rowIds = (page: Page) => page.$$eval('#ap-tbody tr[data-tag]', (rows) => rows.map((r) => Number(r.getAttribute('data-tag'))));
const headerTexts = (page: Page) => page.$$eval('#ap-thead th', (ths) => ths.map((th) => th.textContent));
/**
 * Cell texts by column position, so an index means different things in the two modes: STATUS is
 * cell 2 in the normal table but cell 3 in rank mode, where "#" comes first.
 */
const rowCells = (page: Page, id: number) =>
  page.$$eval(`#ap-tbody tr[data-tag="${id}"] td`, (tds) => tds.map((td) => td.textContent));

/**
 * Both sides are compared as JSON text because two arrays are never equal by ===. The match is
 * exact: an extra row, a missing one or another order keeps it waiting until the timeout.
 */
async function waitForRows(page: Page, ids: number[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify([...document.querySelectorAll('#ap-tbody tr[data-tag]')].map((r) => Number(r.getAttribute('data-tag')))) === want,
    JSON.stringify(ids),
  );
}

describe('athletes panel', () => {
  it('reads "0 tags" and waits for tags, then counts one tag', async () => {
    // Posted before the page opens, so that the page has no tags to show when it connects.
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course({}) });
    const { page, errors } = await openLive();
    await page.waitForFunction(() => document.getElementById('ap-count')?.textContent === '0 tags');
    expect(await page.$eval('#ap-tbody', (b) => b.textContent)).toBe('Waiting for tags…');
    // The placeholder cell has to span the whole table, hence the same 8 as the number of headers
    // checked next.
    expect(await page.$eval('#ap-tbody td', (td) => td.getAttribute('colspan'))).toBe('8');
    expect(await headerTexts(page)).toEqual(['T', 'NAME', 'STATUS', 'DIST', 'ETA', 'SOG', 'COG', 'AGE']);

    await push(page, course({ '4': tagAt(10, 3, 1) }));
    expect(await page.textContent('#ap-count')).toBe('1 tag');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('orders by closeness to the start line, and by id without one', async () => {
    // The line distances are 5, -2 and 1 m. Closeness ignores the sign, so 1, 2, 5 gives the order
    // 3, 2, 1.
    const tags = { '1': tagAt(5, 5, 1), '2': tagAt(10, -2, 1), '3': tagAt(15, 1, 1) };
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course(tags) });
    const { page } = await openLive();
    await waitForRows(page, [3, 2, 1]);
    // The minus sign marks the course side of the line. No athlete name is given for tag 2, so the
    // name column falls back to "tag2".
    expect((await rowCells(page, 2)).slice(1, 4)).toEqual(['tag2', 'SAFE', '-2.00m']);
    await push(page, course(tags, { start_line: null }));
    await waitForRows(page, [1, 2, 3]);
    await page.context().close();
  });

  it('sorts on a header click, flips on a second, and keeps the choice across a reload', async () => {
    const tags = { '1': tagAt(5, 5, 1), '2': tagAt(10, -2, 1), '3': tagAt(15, 1, 1) };
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course(tags) });
    const { page } = await openLive();
    await waitForRows(page, [3, 2, 1]);
    // Unlike the default order, this sort uses the signed distance: -2, 1, 5 gives 2, 3, 1, and
    // the second click turns it into 1, 3, 2.
    await page.click('#ap-thead th[data-sort="dist"]');
    await waitForRows(page, [2, 3, 1]);
    expect(await page.$eval('#ap-thead th[data-sort="dist"]', (th) => [th.textContent, th.getAttribute('title'), getComputedStyle(th).color]))
      .toEqual(['DIST ▲', 'Rank by Dist', 'rgb(250, 204, 21)']);
    await page.click('#ap-thead th[data-sort="dist"]');
    await waitForRows(page, [1, 3, 2]);

    // A reload starts the page's scripts afresh but keeps the browser context, so the order can
    // only come back from localStorage.
    await page.reload();
    await waitForRows(page, [1, 3, 2]);
    expect(await page.textContent('#ap-thead th[data-sort="dist"]')).toBe('DIST ▼');
    expect(await page.evaluate(() => localStorage.getItem('apSort'))).toBe('{"key":"dist","dir":-1}');
    await page.evaluate(() => localStorage.removeItem('apSort'));
    await page.context().close();
  });

  it('pins rows to the top in pin order, also when the row is rebuilt during the press', async () => {
    const tags = { '1': tagAt(5, 5, 1), '2': tagAt(10, -2, 1), '3': tagAt(15, 1, 1) };
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course(tags) });
    const { page } = await openLive();
    await waitForRows(page, [3, 2, 1]);
    // The pinned tag 1 goes first although it is farthest from the line; the others stay in order
    // of closeness.
    await page.click('#ap-tbody [data-pin="1"]');
    await waitForRows(page, [1, 3, 2]);
    expect(await page.$eval('[data-pin="1"]', (p) => [p.textContent, p.getAttribute('title')])).toEqual(['📌', 'Unpin row (freeze its order)']);
    expect(await page.$eval('[data-pin="3"]', (p) => [p.textContent, getComputedStyle(p).opacity])).toEqual(['📍', '0.4']);

    // The press is made by hand rather than with click(), so that a push can land between button
    // down and button up.
    const box = (await page.$('[data-pin="2"]'))!.boundingBox();
    const { x, y, width, height } = (await box)!;
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.down();
    // The new seq changes tag 1's data, and push() returns after a frame, so the table is redrawn
    // while the button is held. If the pressed element is replaced, the browser sends no click to
    // it, yet the pin must still take effect.
    await push(page, course({ ...tags, '1': tagAt(5, 5, 2) }));
    await page.mouse.up();
    await waitForRows(page, [1, 2, 3]);

    // Pin order showed above as 1 before 2, though tag 2 is closer to the line. With tag 1
    // unpinned, tag 2 leads alone and 3 and 1 follow by closeness.
    await page.click('#ap-tbody [data-pin="1"]');
    await waitForRows(page, [2, 3, 1]);
    await page.context().close();
  });

  it('takes a right or middle press on a pin or a header for no click', async () => {
    const tags = { '1': tagAt(5, 5, 1), '2': tagAt(10, -2, 1), '3': tagAt(15, 1, 1) };
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course(tags) });
    const { page } = await openLive();
    await waitForRows(page, [3, 2, 1]);
    for (const button of ['right', 'middle'] as const) {
      await page.click('#ap-tbody [data-pin="1"]', { button });
      await page.click('#ap-thead th[data-sort="dist"]', { button });
    }
    // A pin or sort taken by mistake would show at the next redraw, so one is forced here. The
    // order is then read directly: waiting for it would succeed at once on the old, unchanged
    // rows.
    await push(page, course({ ...tags, '1': tagAt(5, 5, 2) }));
    expect(await rowIds(page)).toEqual([3, 2, 1]);
    expect(await page.textContent('#ap-thead th[data-sort="dist"]')).toBe('DIST');
    expect(await page.evaluate(() => localStorage.getItem('apSort'))).toBeNull();
    // A left click must still work after the ignored presses, which shows that they left nothing
    // behind in the press handling.
    await page.click('#ap-tbody [data-pin="1"]');
    await waitForRows(page, [1, 3, 2]);
    await page.context().close();
  });

  it('shows "NO_FIX" for a tag without a position and a hostile name as plain text', async () => {
    const tags = { '1': tagAt(5, 5, 1), '2': { seq: 4, batt: 3.7 } };
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course(tags, { athletes: { '1': HOSTILE } }) });
    const { page, errors } = await openLive();
    let dialogs = 0;
    // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang
    // until it is dismissed.
    page.on('dialog', (d) => void (dialogs++, d.dismiss()));
    await waitForRows(page, [1, 2]);
    // Getting the markup back as the cell's text means it was inserted as text; parsed as HTML,
    // the img would leave the text empty.
    expect((await rowCells(page, 1))[1]).toBe(HOSTILE);
    // A name too long for its column is cut there with an ellipsis, the next column untouched.
    expect(await page.$eval('#ap-tbody tr[data-tag="1"] td:nth-child(2)', (td) =>
      [td.getBoundingClientRect().width, td.scrollWidth > td.clientWidth, getComputedStyle(td).textOverflow])).toEqual([80, true, 'ellipsis']);
    expect((await rowCells(page, 2)).slice(1, 3)).toEqual(['tag2', 'NO_FIX']);
    expect(await page.$$('#athletes-panel img')).toEqual([]);
    expect(await page.getAttribute('#ap-tbody tr[data-tag="2"]', 'title')).toBe('Batt: 3.70V');
    expect(dialogs).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('gives the tracker\'s position beside the tag\'s own in the row tooltip, and "NO_FIX" once a tag ran out of ranges', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course({}) });
    const t0 = Date.now();
    const { page, errors } = await openLive(t0);
    // The corners of ANCHORS in the same order, so that index k is both the corner and the anchor
    // id.
    const corners = [[0, 0], [40, 0], [40, 30], [0, 30]];
    // Gives true ranges from (12, 6) to the anchors in `keep` and -1 for the rest. A0, for
    // example, reads hypot(12, 6) = 13.42 m.
    const ranged = (seq: number, keep: number[]) => ({
      uwb: [12, 6], seq, batt: 3.9, rssi: [-80, -80, -80, -80],
      dist: corners.map(([x, y], k) => (keep.includes(k) ? Math.hypot(x - 12, y - 6) : -1)),
    });
    for (let seq = 1; seq <= 4; seq++) {
      // The paused clock has to move between pushes, or the samples would all carry the same page
      // time.
      await page.clock.fastForward(300);
      await push(page, course({ '1': ranged(seq, [0, 1, 2, 3]) }));
    }
    // The tag's own position must match exactly, while the tracked one may differ by less than a
    // metre above each coordinate.
    expect(await page.getAttribute('#ap-tbody tr[data-tag="1"]', 'title')).toMatch(/^Tracked: \(12\.\d\d, 6\.\d\d\) · UWB: \(12\.00, 6\.00\) · /);
    expect((await rowCells(page, 1))[2]).not.toBe('NO_FIX');
    // Only A0 ranged from here on: the tracker keeps predicting, less and less sure.
    for (let seq = 5; seq <= 12 && (await rowCells(page, 1))[2] !== 'NO_FIX'; seq++) {
      // Up to eight pushes, 4 s of page time, stopping as soon as the status changes. Each still
      // carries the tag's own position, so "NO_FIX" here follows from the missing ranges.
      await page.clock.fastForward(500);
      await push(page, course({ '1': ranged(seq, [0]) }));
    }
    // The loop also ends when its pushes run out, so the status has to be checked once more.
    expect((await rowCells(page, 1))[2]).toBe('NO_FIX');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('collapses to its header line and expands again', async () => {
    const { page } = await openLive();
    await page.click('#ap-toggle');
    expect([await page.textContent('#ap-toggle'), await page.isVisible('#ap-table')]).toEqual(['▸', false]);
    await page.click('#ap-toggle');
    expect([await page.textContent('#ap-toggle'), await page.isVisible('#ap-table')]).toEqual(['▾', true]);
    await page.context().close();
  });

  it('takes broken tag entries without a page error and keeps rendering', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course({}) });
    const { page, errors } = await openLive();
    // One entry has wrongly typed fields, two are not objects at all, and "nope" is well formed
    // but its key is no number. The first three still get a row; the last gets none, hence "3
    // tags".
    const broken = { '1': { uwb: ['a', null], seq: 'x', batt: 'low', gnss: 5 }, '2': null, '3': 7, nope: { uwb: [1, 1], seq: 1 } };
    await push(page, course(broken as unknown as Tags, { athletes: null, roster: 'x' }));
    await page.waitForFunction(() => document.getElementById('ap-count')?.textContent === '3 tags');
    expect(await rowIds(page)).toEqual([1, 2, 3]);
    expect((await rowCells(page, 1)).slice(2)).toEqual(['NO_FIX', '—', '—', '—', '—', '—']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a race seen in the athletes panel', () => {
  it('flags OCS in the window, ranks at the gun and returns to normal mode when the recording stops', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: course({}) });
    const t0 = Date.now();
    const { page, errors } = await openLive(t0);
    // Recording times are in seconds, the page clock in milliseconds.
    const nowS = t0 / 1000;
    // Started just now: the page sees the whole window the recording has (a later first look would be a late join).
    const recording = { active: true, session_id: 'race-1', start_ts: nowS - 0.5, gun_ts: nowS + 2, phase: 'countdown', wind_speed: 8, wind_direction: 0 };
    // Before the gun tag 1 is 3 m over the line, tags 0 and 2 are behind it, and tag 3 has no
    // position.
    const before = (seq: number): Tags => ({ '0': tagAt(10, 6, seq), '1': tagAt(20, -3, seq), '2': tagAt(30, 4, seq), '3': { seq } });
    await push(page, course(before(1), { recording }));

    await page.waitForFunction(() => document.querySelector('#ap-tbody tr[data-tag="1"] .ap-pill')?.textContent === 'OCS');
    expect(await page.$eval('#ap-tbody tr[data-tag="1"] .ap-pill', (p) => [getComputedStyle(p).animationName, getComputedStyle(p).animationDuration]))
      .toEqual(['ap-pulse', '1s']);
    // Cell 4 is the ETA column in the normal table.
    expect((await rowCells(page, 1))[4]).toBe('EARLY');
    expect(await page.isHidden('#ap-rank-toggle')).toBe(true);

    await page.clock.runFor(1_000);
    await push(page, course(before(2), { recording }));
    // This takes the clock to 2.5 s after t0, past the gun at 2 s. The last pushed phase is still
    // "countdown", so the switch to rank mode follows from the page clock reaching gun_ts.
    await page.clock.runFor(1_500);
    await page.waitForFunction(() => document.querySelector('#ap-thead th')?.textContent === '#');
    expect(await headerTexts(page)).toEqual(['#', 'T', 'NAME', 'STATUS', 'DIST', 'SOG', 'COG', 'VMG', 'REACT']);

    // After the gun tag 2 starts legally, tag 4 joins and tag 0 loses its fix.
    const after = { '0': { seq: 3 }, '1': tagAt(20, -3, 3), '2': tagAt(30, -2, 3), '3': { seq: 3 }, '4': tagAt(5, 8, 1) };
    // Session id and times are kept from the first push, so the page sees the same race going on
    // and not a new one.
    await push(page, course(after, { recording: { ...recording, phase: 'post' } }));
    // The frozen board lists the starters by distance remaining, then the boat over early, though it is nearest.
    await waitForRows(page, [2, 0, 3, 1]);
    // Straight-line distances to the target from the fixes before the gun are 64.8 m for tag 2 and
    // 66.8 m for tag 0. Tag 1 has only 57.0 m left but goes last. Tag 4 joined after the gun and
    // is not on the frozen board.
    const statuses = await page.$$eval('#ap-tbody tr[data-tag]', (rows) => rows.map((r) => r.querySelector('.ap-pill')?.textContent));
    expect(statuses).toEqual(['CROSSED', 'OFFLINE', 'OFFLINE', 'FOUL']);
    expect((await rowCells(page, 2))[0]).toBe('1');
    expect((await rowCells(page, 1))[0]).toBe('4');
    // The gun fell 2 s after t0; tag 2 was seen over 0.5 s later, 1.5 s after its fix before: at the latest then.
    const react = await page.$$eval('#ap-tbody tr[data-tag] td:nth-child(9)', (tds) => tds.map((td) => td.textContent));
    expect(react).toEqual(['≤+0.5s', '—', '—', 'OCS']);
    expect(await page.$eval('#ap-tbody tr[data-tag="1"] .ap-pill', (p) => {
      const s = getComputedStyle(p);
      return [s.backgroundColor, s.color, s.fontWeight];
    })).toEqual(['rgb(220, 38, 38)', 'rgb(255, 255, 255)', '700']);
    expect(await page.$eval('#ap-tbody tr[data-tag="1"]', (r) => getComputedStyle(r).backgroundColor)).toBe('rgba(127, 29, 29, 0.18)');
    expect(await page.$eval('#ap-tbody tr[data-tag="0"] td:nth-child(5)', (td) => getComputedStyle(td).color)).toBe('rgb(156, 163, 175)');
    // The label names the board a click leads to: it reads "Live" while the frozen one is shown.
    expect([await page.textContent('#ap-rank-toggle'), await page.getAttribute('#ap-rank-toggle', 'class')]).toEqual(['Live', 'ap-btn lit']);

    await page.click('#ap-rank-toggle');
    // The live board does not move the early boat down: 57.0 m for tag 1, 58.9 m for tag 2 and
    // 69.6 m for tag 4. Tag 0 stays ahead of tag 4, which fits its last known 66.8 m; tag 3 has
    // had no position at all.
    await waitForRows(page, [1, 2, 0, 4, 3]);
    expect(await page.textContent('#ap-rank-toggle')).toBe('Frozen');
    expect((await rowCells(page, 4))[3]).toBe('LIVE');
    await page.click('#ap-rank-toggle');
    await waitForRows(page, [2, 0, 3, 1]);

    await push(page, course(after, { recording: { active: false, wind_speed: null, wind_direction: null } }));
    await page.waitForFunction(() => document.querySelector('#ap-thead th')?.textContent === 'T');
    expect(await page.isHidden('#ap-rank-toggle')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('switches to rank mode at the gun of a recording started on the server, and back when it ends', async () => {
    // No clock is pinned here, because the recording runs on the server's own time.
    const { page, errors } = await openLive();
    await page.waitForFunction(() => Number.parseInt(document.getElementById('ap-count')?.textContent ?? '0', 10) > 0);
    // Nothing stops this recording: it is left to end by itself after the 2 s countdown and the 2
    // s recorded past the gun.
    const start = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 2, post_record_s: 2 });
    expect(start.status).toBe(200);
    await page.waitForFunction(() => document.querySelector('#ap-thead th')?.textContent === '#', undefined, { timeout: 10_000 });
    // The board is captured by the race update that first sees the gun: a frame may show rank mode a push before it.
    await page.waitForSelector('#ap-rank-toggle', { state: 'visible', timeout: 1500 });
    await page.waitForFunction(() => document.querySelector('#ap-thead th')?.textContent === 'T', undefined, { timeout: 15_000 });
    expect(await page.isHidden('#ap-rank-toggle')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('anchors readout', () => {
  it('starts collapsed, waits for anchors, and keeps the choice across a reload', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot() });
    const { page } = await openLive();
    expect(await page.textContent('#anchors-toggle')).toBe('Anchor ▸');
    expect(await page.isHidden('#anchors-readout')).toBe(true);
    await page.click('#anchors-toggle');
    expect(await page.textContent('#anchors-readout')).toBe('Waiting for anchors…');
    expect(await page.$eval('#anchors-toggle', (b) => [b.textContent, getComputedStyle(b).color])).toEqual(['Anchor ▾', 'rgb(250, 204, 21)']);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('anchors-toggle')?.textContent === 'Anchor ▾');
    expect(await page.evaluate(() => localStorage.getItem('showAnchors'))).toBe('1');
    await page.evaluate(() => localStorage.removeItem('showAnchors'));
    await page.context().close();
  });

  it('shows each anchor with its distances and fix, and marks it held within 500 ms of going stale', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot() });
    const { page } = await openLive(Date.now());
    // A1 gets a missing range to A3 and a GNSS fix, to show both beside anchors that have neither
    // gap nor fix.
    const anchors = { ...ANCHORS, '1': { dist: [40, 0, 30, null], gnss: { lat: 59.9, lon: 10.75 } } };
    await push(page, scriptedSnapshot({ anchors }));
    await page.click('#anchors-toggle');
    // A function, since the lines have to be read again after the clock has moved.
    const lines = () => page.$$eval('#anchors-readout .ip-line', (ls) => ls.map((l) => l.textContent));
    // An anchor's distance to itself reads "-", while a range that is missing reads "—m".
    expect(await lines()).toEqual([
      'A0 dist: - / 40.00m / 50.00m / 30.00m',
      'A1 dist: 40.00m / - / 30.00m / —m GNSS: 59.900000, 10.750000',
      'A2 dist: 50.00m / 30.00m / - / 40.00m',
      'A3 dist: 30.00m / 50.00m / 40.00m / -',
    ]);
    // At 9.9 s after the push the anchors are still just short of the ten-second limit.
    await page.clock.runFor(9_900);
    expect(await page.$$('#anchors-readout .ip-held')).toEqual([]);
    // The first tick past ten seconds draws it (its frame waits a moment for a push).
    await page.clock.runFor(1000);
    expect((await lines())[0]).toBe('A0 ⚠ held dist: - / 40.00m / 50.00m / 30.00m');
    expect(await page.$eval('#anchors-readout .ip-line b', (b) => getComputedStyle(b).color)).toBe('rgb(156, 163, 175)');
    await page.evaluate(() => localStorage.removeItem('showAnchors'));
    await page.context().close();
  });
});

describe('ranging debug overlay', () => {
  // Built so the loss figures can be worked out by hand. Tag 0 loses its range to A1 on every
  // fourth seq, so 2 of 8 samples lack it. Tag 1 counts its seq up by two, as if every other
  // packet had been lost.
  const tags = (seq: number, withTag1 = true): Tags => ({
    '0': { ...tagAt(5, 5, seq), dist: [10 + seq * 0.01, seq % 4 === 0 ? -1 : 20, 30, 40] },
    ...(withTag1 ? { '1': { ...tagAt(9, 5, seq * 2), dist: [11, 21, 31, 41] } } : {}),
  });

  it('shows pills, anchor cells and the loss table; a pill click hides a tag; a gone tag dies, then leaves', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot() });
    const { page, errors } = await openLive(Date.now());
    // Taken from the page's clock, against which the sample times below are planned.
    const firstMs = await page.evaluate(() => Date.now());
    for (let seq = 1; seq <= 8; seq++) {
      await push(page, scriptedSnapshot({ tags: tags(seq), athletes: { '1': HOSTILE } }));
      // The pushes stay 280 ms apart on the page clock, whatever frames each waited for its draw.
      await runClockUntil(page, firstMs + seq * 280);
    }
    // The overlay is opened after the pushes, so its figures show that samples are collected while
    // it is closed.
    await page.click('#ranging-debug-btn');
    expect(await page.isVisible('#ranging-overlay')).toBe(true);
    expect(await page.textContent('.rg-ref')).toBe('ref 5.952 Hz (4-tag UWB cadence)');
    expect(await page.$$eval('#ranging-tags .rg-pill', (ps) => ps.map((p) => [p.textContent, p.className]))).toEqual([
      ['Tag 0', 'rg-pill on'],
      ['Tag 1', 'rg-pill on'],
    ]);
    // One headline per anchor, over both tags: A1 was ranged in 6 + 8 of 16 samples, 87.5 %, shown
    // as 88% and in red.
    const heads = await page.$$eval('.rg-headline', (hs) => hs.map((h) => [h.textContent, getComputedStyle(h).color]));
    expect(heads).toEqual([
      ['avail 100%', 'rgb(136, 136, 136)'],
      ['avail 88%', 'rgb(248, 113, 113)'],
      ['avail 100%', 'rgb(136, 136, 136)'],
      ['avail 100%', 'rgb(136, 136, 136)'],
    ]);
    const canvas = await page.$eval('#ranging-plot-0', (c: HTMLCanvasElement) => [c.width, c.height, c.clientHeight, devicePixelRatio]);
    // The canvas is 104 CSS pixels high, and its drawing buffer must grow with the device pixel
    // ratio to stay sharp.
    expect(canvas[1]).toBe(Math.round(104 * canvas[3]));
    const lossRow = (id: string) => page.$$eval(`#ranging-loss-body tr[data-tag="${id}"] td`, (tds) => tds.map((td) => td.textContent));
    // Name, rate, loss, then availability per anchor. One sample every 280 ms is 3.57 Hz, and 6 of
    // 8 ranges to A1 make 75%.
    expect(await lossRow('0')).toEqual(['Tag 0', '3.57', '0.0%', '100%', '75%', '100%', '100%']);
    // Seqs 2 to 16 span 15 numbers, of which 8 arrived: 7 / 15 = 46.7 % lost.
    expect(await lossRow('1')).toEqual([`Tag 1${HOSTILE}`, '3.57', '46.7%', '100%', '100%', '100%', '100%']);
    expect(await page.$$('#ranging-overlay img')).toEqual([]);

    await page.click('#ranging-tags [data-tag="1"]');
    expect(await page.$$eval('#ranging-loss-body tr', (rs) => rs.map((r) => r.getAttribute('data-tag')))).toEqual(['0']);
    // Tag 0 was the last one shown. Hiding it too would leave the table empty, so both tags come
    // back instead.
    await page.click('#ranging-tags [data-tag="0"]');
    expect(await page.$$eval('#ranging-loss-body tr', (rs) => rs.map((r) => r.getAttribute('data-tag')))).toEqual(['0', '1']);

    await push(page, scriptedSnapshot({ tags: tags(9, false) }));
    await page.clock.runFor(500);
    expect(await page.getAttribute('#ranging-tags [data-tag="1"]', 'class')).toBe('rg-pill on dead');
    // A click on a dead pill does not hide the tag: its loss row stays.
    await page.click('#ranging-tags [data-tag="1"]');
    expect(await page.$$('#ranging-loss-body tr[data-tag="1"]')).toHaveLength(1);

    // Long enough for tag 1 to drop out. Tag 0 is pushed again after the wait, so that it has a
    // fresh sample when the pills are read.
    await page.clock.runFor(31_000);
    await push(page, scriptedSnapshot({ tags: tags(10, false) }));
    await page.clock.runFor(500);
    expect(await page.$$eval('#ranging-tags .rg-pill', (ps) => ps.map((p) => p.textContent))).toEqual(['Tag 0']);

    await page.click('#ranging-close');
    expect(await page.isHidden('#ranging-overlay')).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('says so when there are no samples yet', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot() });
    const { page } = await openLive();
    await page.click('#ranging-debug-btn');
    expect(await page.textContent('#ranging-tags')).toBe('No ranging samples yet…');
    // With no samples there are no pills either, so the table shows the same text as when no tag
    // is selected.
    expect(await page.textContent('#ranging-loss-body')).toBe('No tags shown — click a tag pill above.');
    expect(await page.textContent('.rg-headline')).toBe('—');
    await page.context().close();
  });
});
