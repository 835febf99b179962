// The map view and the display mode in real Chromium: the outdoor simulator
// brings the map up, the mode badge pins indoor across a reload, "N" and "🧭"
// turn the picture, labels show names as text, "Fit" keeps clear of the
// drawer, and tiles come from the standard tile URL (served here by the test).

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, pushScripted } from './harness.ts';
import { useRig } from './rig.ts';
import { solidPng } from './solidPng.ts';

/**
 * Checks the map screen by feeding the server known positions and measuring what the page draws
 * from them. A test first posts a snapshot (null for the simulator's tests), then calls open, and
 * most then wait for the badge to read MAP before touching the map; later snapshots go through
 * push, which needs the page already open. The layout constants feed anchorRows and
 * outdoorSnapshot, so expected distances can be worked out by hand. Rotation is judged from the
 * drawn anchors through anchorAt, eastOnScreen and compassUp, not from the app's own state. The
 * tests share one rig, while page and errors are replaced before each of them.
 */
const rig = useRig({ args: ['--scenario', 'outdoor'] });
let page: Page;
let errors: string[];

// A 40 m × 30 m layout with UWB +x due east and +y due north of A0.
const LAT = 45.879;
const LON = 10.86;
const M_PER_DEG_LAT = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 45.879° it is about 77.5 km
 * against 111.32 km for latitude. Without the factor the 40 m side would come out about 28 m long
 * on the map.
 */
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
/**
 * The index is the anchor id: A0 to A1 is the 40 m south side, A1 to A2 the 30 m east side. The
 * angle and position checks below rely on this order.
 */
const ANCHORS_UWB: [number, number][] = [[0, 0], [40, 0], [40, 30], [0, 30]];

/**
 * Flat-earth conversion from layout metres to degrees, close enough over tens of metres; fixAt(0,
 * 0) is A0 itself.
 */
const fixAt = (x: number, y: number) => ({ lat: LAT + y / M_PER_DEG_LAT, lon: LON + x / M_PER_DEG_LON });

/** Anchor rows of the true layout, jittered per push so that each reads as fresh; the first `fixes` anchors carry a GNSS fix. */
function anchorRows(push: number, fixes = 4): Record<string, unknown> {
  // Row 0 at push 0 is [0, 40, 50, 30]. The jitter adds 0.1 mm per push and wraps after seven, so
  // consecutive pushes differ while push 7 repeats push 0. An anchor's distance to itself stays 0.
  const out: Record<string, unknown> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    const dist = ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + (push % 7) * 1e-4));
    out[String(i)] = i < fixes ? { dist, gnss: fixAt(x, y) } : { dist };
  });
  return out;
}

/**
 * As markup this would create an image whose failed load sets window.__pwned. The label test
 * compares the text character for character, looks for an img element and reads that flag, so a
 * switch to HTML rendering shows up in three ways.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Mia & "Leo"';

/**
 * extra is spread last and replaces whole top-level keys: passing tags drops both default tags
 * rather than merging with them. Tag 1 moves 0.1 m east per n but stays at y = 15, so its distance
 * from the A0–A1 line remains 15 m. Tag 2's fix at (30, 20) deliberately disagrees with its UWB
 * position (10, 10), which shows which source was drawn.
 */
function outdoorSnapshot(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return scriptedSnapshot({
    anchors: anchorRows(n),
    tags: { '1': { uwb: [20 + n * 0.1, 15], seq: n }, '2': { uwb: [10, 10], seq: n, gnss: fixAt(30, 20) } },
    athletes: { '1': HOSTILE },
    start_line: { type: 'anchors', left: 0, right: 1 },
    ...extra,
  });
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

/**
 * Connected says only that the socket is up, not that a mode has been chosen; tests that need the
 * map also wait for its badge.
 */
async function open(): Promise<void> {
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
}

/**
 * The look tells apart two states with the same text: INDOOR with look "indoor" was chosen
 * automatically, with look "manual" it is pinned by a click.
 */
const badge = () => page.$eval('#mode-badge', (b) => ({ text: b.textContent, look: (b as HTMLElement).dataset.look }));
/**
 * The result is in the order north, wind.
 */
const disabled = () => Promise.all([page.isDisabled('#north-btn'), page.isDisabled('#wind-align-btn')]);
const lit = (id: string) => page.$eval(id, (b) => b.classList.contains('lit'));
/**
 * The text goes in as an argument because the callback runs in the browser, where variables of
 * this file do not exist.
 */
const waitForBadge = (text: string) => page.waitForFunction((t) => document.getElementById('mode-badge')?.textContent === t, text);

/** Screen centre of the anchor label "A{id}", in page px. */
async function anchorAt(id: number): Promise<{ x: number; y: number }> {
  // hasText matches substrings, so "A1" would also match "A10"; ids must stay below 10 for the
  // locator to find a single label.
  const box = (await page.locator('.map-anchor', { hasText: `A${id}` }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Direction from A0 to A1 (due east on the ground) on screen, degrees clockwise from screen-up. */
async function eastOnScreen(): Promise<number> {
  // Screen y grows downwards, hence the minus sign, and atan2 takes x first to measure clockwise
  // from up. With north up, A1 lies straight right of A0 and the result is 90; adding 360 before
  // the modulo keeps it in 0 to 360.
  const [a0, a1] = [await anchorAt(0), await anchorAt(1)];
  return ((Math.atan2(a1.x - a0.x, -(a1.y - a0.y)) * 180) / Math.PI + 360) % 360;
}

/** The compass direction at the top of the screen, read off the drawn anchors. */
async function compassUp(): Promise<number> {
  // East has bearing 90, so the bearing at the top is 90 minus east's screen angle, plus 360 to
  // stay positive. East at 90 gives 0 (north up); east at 250 gives 200.
  return (450 - (await eastOnScreen())) % 360;
}

/**
 * Smallest difference between two bearings, 0 to 180, across the wrap at north: for 359 and 1,
 * (358 + 540) % 360 is 178, less 180 is -2, so the gap is 2. A plain subtraction would fail a map
 * that is a fraction of a degree off north.
 */
function angleGap(a: number, b: number): number {
  return Math.abs(((a - b + 540) % 360) - 180);
}

beforeEach(async () => {
  // There is no page before the first test. Closing the context also drops its localStorage, so a
  // pinned mode or a tag's GNSS setting does not reach the next test.
  await page?.context().close();
  ({ page, errors } = await openPage(rig.browser));
});

describe('on the outdoor simulator', () => {
  beforeEach(async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  });

  it('switches to the map once anchors carry fixes: badge "MAP", N enabled, the indoor surface hidden', async () => {
    await open();
    await waitForBadge('MAP');
    expect(await badge()).toEqual({ text: 'MAP', look: 'map' });
    expect(await page.isVisible('#map-container')).toBe(true);
    expect(await page.isVisible('#indoor-canvas')).toBe(false);
    await page.waitForFunction(() => !(document.getElementById('north-btn') as HTMLButtonElement).disabled);
    expect(await page.locator('.map-anchor').count()).toBeGreaterThanOrEqual(2);
    expect(await page.locator('path.map-tag').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('the badge pins indoor through a reload and a second click returns to the map', async () => {
    await open();
    await waitForBadge('MAP');
    await page.click('#mode-badge');
    expect(await badge()).toEqual({ text: 'INDOOR', look: 'manual' });
    expect(await disabled()).toEqual([true, true]);
    expect(await page.isVisible('#indoor-canvas')).toBe(true);
    expect(await page.isVisible('#map-container')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('modeManual'))).toBe('1');

    await page.reload();
    // Waits for several messages to be applied, not just for the load: a lost pin could otherwise
    // go unnoticed because no anchor fixes had arrived yet to bring up the map.
    await page.waitForFunction(() => (window as any).quorvikLive.stats.messagesApplied > 5);
    expect(await badge()).toEqual({ text: 'INDOOR', look: 'manual' });
    await page.click('#mode-badge');
    expect(await badge()).toEqual({ text: 'MAP', look: 'map' });
    expect(await page.evaluate(() => localStorage.getItem('modeManual'))).toBe('0');
    expect(errors).toEqual([]);
  });
});

describe('over scripted snapshots', () => {
  it('stays indoor with one fix, and a pinned badge ignores a click until two anchors carry fixes', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot(0, { anchors: anchorRows(0, 1) }) });
    await open();
    await push(outdoorSnapshot(1, { anchors: anchorRows(1, 1) }));
    expect(await badge()).toEqual({ text: 'INDOOR', look: 'indoor' });
    // The first click pins indoor and the second would normally unpin it. With a single fix there
    // is no map to return to, so the look must still be "manual" after both.
    await page.click('#mode-badge');
    await page.click('#mode-badge');
    expect(await badge()).toEqual({ text: 'INDOOR', look: 'manual' });
    // The second fix makes the map possible but must not release the pin by itself; that takes the
    // click that follows.
    await push(outdoorSnapshot(2, { anchors: anchorRows(2, 2) }));
    expect(await badge()).toEqual({ text: 'INDOOR', look: 'manual' });
    await page.click('#mode-badge');
    expect(await badge()).toEqual({ text: 'MAP', look: 'map' });
  });

  it('"N" and "🧭" turn the map; 🧭 follows the Race tab field, and an active recording\'s wind before it', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot(0) });
    await open();
    await waitForBadge('MAP');
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="recording"]');
    // An emptied field with no recording leaves no wind direction at all: the wind button is
    // disabled while N still works, which also shows that the map itself is up.
    await page.fill('#rec-wind-dir', '');
    await page.waitForFunction(() => document.getElementById('wind-align-btn')!.classList.contains('no-wind'));
    expect(await disabled()).toEqual([false, true]);

    await page.fill('#rec-wind-dir', '90');
    await page.click('#drawer-close');
    await page.waitForFunction(() => !(document.getElementById('wind-align-btn') as HTMLButtonElement).disabled);
    await page.click('#wind-align-btn');
    expect(angleGap(await compassUp(), 90)).toBeLessThan(1);
    expect([await lit('#wind-align-btn'), await lit('#north-btn')]).toEqual([true, false]);

    // The field still holds 90, so a recording wind of 200 shows which source wins.
    const recording = { active: true, session_id: 'R1', start_ts: Date.now() / 1000, gun_ts: null, wind_speed: 8, wind_direction: 200 };
    await push(outdoorSnapshot(1, { recording }));
    await page.click('#wind-align-btn');
    expect(angleGap(await compassUp(), 200)).toBeLessThan(1);

    await page.click('#north-btn');
    expect(angleGap(await eastOnScreen(), 90)).toBeLessThan(1);
    expect([await lit('#north-btn'), await lit('#wind-align-btn')]).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  it('labels each boat with its name as text and its line distance; a click closes the label and opens it again, kept through updates', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot(0) });
    await open();
    await waitForBadge('MAP');
    await page.waitForSelector('path.map-tag-1');
    const label = page.locator('.map-tag-label', { has: page.locator('.map-tag-text', { hasText: 'Mia' }) });
    await label.waitFor();
    expect(await label.locator('.map-tag-text').textContent()).toBe(HOSTILE);
    // Tag 1 stands at y = 15 and the line from A0 to A1 is y = 0, so the distance is 15 m,
    // positive on this side.
    expect(await label.locator('.map-tag-dist').textContent()).toBe('+15.00m');
    expect(await label.locator('img').count()).toBe(0);
    await page.click('path.map-tag-1');
    // The label fades out before it leaves the page.
    await label.waitFor({ state: 'detached' });
    // These updates move the boat while its label is closed; one that rebuilt the label would open
    // it again and fail the count.
    await push(outdoorSnapshot(1));
    await push(outdoorSnapshot(2));
    expect(await label.count()).toBe(0);
    await page.click('path.map-tag-1');
    await label.waitFor();
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('shows a boat over early in red with "⚠OCS" and its distance red on the course side, and says when tiles do not load', async () => {
    // The gun is 20 s ahead, so the snapshots fall within the countdown and a boat across the line
    // counts as early.
    const gunS = Date.now() / 1000 + 20;
    const recording = { active: true, session_id: 'map-race', start_ts: Date.now() / 1000 - 0.5, gun_ts: gunS, phase: 'countdown', wind_speed: 8, wind_direction: 0 };
    // The target lies below the line (y < 0): the course side; tag 1 is 2 m over, tag 2 (not GNSS here) 4 m behind.
    const race = (n: number) => outdoorSnapshot(n, {
      tags: { '1': { uwb: [20, -2], seq: n }, '2': { uwb: [10, 4], seq: n } },
      target: { type: 'point_uwb', x: 20, y: -40 },
      recording,
    });
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: race(0) });
    await open();
    await waitForBadge('MAP');
    await push(race(1));
    const over = page.locator('.map-tag-label', { has: page.locator('.map-tag-text', { hasText: 'OCS' }) });
    await over.waitFor();
    expect(await over.locator('.map-tag-text').textContent()).toBe(`${HOSTILE} ⚠OCS`);
    expect(await over.locator('.map-tag-text').evaluate((t) => getComputedStyle(t).color)).toBe('rgb(220, 38, 38)');
    expect(await over.locator('.map-tag-dist').textContent()).toBe('-2.00m');
    expect(await over.locator('.map-tag-dist').evaluate((t) => getComputedStyle(t).color)).toBe('rgb(220, 38, 38)');
    expect(await page.locator('path.map-tag-1').getAttribute('fill')).toBe('#dc2626');
    // Only tag 1 has an athlete name, so tag 2 is found by its fallback "tag2". Its green distance
    // shows that the red belongs to the boat over the line, not to the whole race.
    const behind = page.locator('.map-tag-label', { has: page.locator('.map-tag-text', { hasText: 'tag2' }) });
    expect(await behind.locator('.map-tag-dist').evaluate((t) => getComputedStyle(t).color)).toBe('rgb(21, 128, 61)');
    // Tiles never load in the tests: the map says so once.
    expect(await page.locator('.map-tiles-note').allTextContents()).toEqual(['map tiles unavailable']);
  });

  it('draws the course target and follows a boat that sails out of view, unless the map was just moved by hand', async () => {
    const at = (n: number, y: number) => outdoorSnapshot(n, { tags: { '1': { uwb: [20, y], seq: n } }, target: { type: 'point_uwb', x: 20, y: -40 } });
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: at(0, 15) });
    await open();
    await waitForBadge('MAP');
    await page.waitForSelector('path.map-target', { state: 'attached' });
    // Where the map puts the boat on screen (a marker out of view is clipped to a dot at the corner).
    const inView = () => page.evaluate(() => {
      const m = (window as any).quorvikLive.map;
      // Container pixels count from the map's top left corner and may be negative or exceed its
      // size, which is how a boat out of view is recognised.
      const p = m.map.latLngToContainerPoint(m.tagMarkers.get('1').marker.getLatLng());
      const size = m.map.getSize();
      return p.x >= 0 && p.y >= 0 && p.x <= size.x && p.y <= size.y;
    });
    // Far beyond the first framing: the map frames the fleet again.
    await push(at(1, 400));
    expect(await inView()).toBe(true);
    // The operator drags the map: for 30 s it holds still, even as the boat sails off again.
    const map = (await page.locator('#map-container').boundingBox())!;
    // On the right, clear of the athletes panel over the map's top left.
    await page.mouse.move(map.x + map.width - 200, map.y + map.height - 200);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width - 180, map.y + map.height - 190, { steps: 4 });
    await page.mouse.up();
    // The boat jumps 1300 m south, far outside the frame. The check must come within the 30 s
    // after the drag, or the map may follow again.
    await push(at(2, -900));
    expect(await inView()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('draws a GNSS-source tag at its own fix in green with the label suffix " (GNSS)"', async () => {
    // Init scripts run before the page's own, so the setting is already stored when the app
    // starts; it therefore has to be added before open.
    await page.addInitScript(() => localStorage.setItem('gnssTags', '["2"]'));
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot(0) });
    await open();
    await waitForBadge('MAP');
    const tag = page.locator('path.map-tag-2');
    await tag.waitFor();
    expect(await tag.getAttribute('fill')).toBe('#34d399');
    // Its fix lies at (30, 20) of the layout, not at its UWB position (10, 10).
    const [a0, a1, a2] = [await anchorAt(0), await anchorAt(1), await anchorAt(2)];
    const box = (await tag.boundingBox())!;
    // (30, 20) is 30/40 = 0.75 of the way from A0 to A1 and 20/30 = 2/3 of the way from A1 to A2.
    // Interpolating between drawn anchors holds at any zoom or rotation; the UWB position would
    // sit at 0.25 and 1/3 instead.
    const expected = { x: a0.x + 0.75 * (a1.x - a0.x) + (2 / 3) * (a2.x - a1.x), y: a0.y + 0.75 * (a1.y - a0.y) + (2 / 3) * (a2.y - a1.y) };
    expect(Math.hypot(box.x + box.width / 2 - expected.x, box.y + box.height / 2 - expected.y)).toBeLessThan(3);
    // Labels are open from the start.
    expect(await page.locator('.map-tag-label .map-tag-text', { hasText: 'tag2' }).textContent()).toBe('tag2 (GNSS)');
  });

  it('moves the picture left by half the drawer when it opens, and "Fit" then keeps every marker clear of it, also turned', async () => {
    const recording = { active: true, session_id: 'R1', start_ts: Date.now() / 1000, gun_ts: null, wind_speed: 8, wind_direction: 45 };
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot(0, { recording }) });
    await open();
    await waitForBadge('MAP');
    await page.waitForFunction(() => !(document.getElementById('wind-align-btn') as HTMLButtonElement).disabled);
    await page.click('#wind-align-btn');
    const before = await anchorAt(2);
    await page.click('#drawer-toggle');
    // Polls until A2 has settled 180 px left of where it was, half the drawer's width, so a shift
    // still in motion does not fail the test.
    await page.waitForFunction((x) => {
      const el = [...document.querySelectorAll('.map-anchor')].find((e) => e.textContent === 'A2')!;
      const r = el.getBoundingClientRect();
      return Math.abs(r.x + r.width / 2 - (x - 180)) < 1;
    }, before.x);

    await page.click('#fit-btn');
    const drawerLeft = (await page.locator('#drawer').boundingBox())!.x;
    const markers = [...(await page.locator('.map-anchor').all()), ...(await page.locator('path.map-tag').all())];
    // Four anchors and two tags. The exact count keeps the loop below from passing over missing
    // markers.
    expect(markers.length).toBe(6);
    for (const m of markers) {
      const b = (await m.boundingBox())!;
      expect(b.x + b.width).toBeLessThan(drawerLeft - 40);
      expect(b.x).toBeGreaterThan(40);
    }
    // Fit may change the zoom and centre but must leave the turn to the 45° wind in place.
    expect(angleGap(await compassUp(), 45)).toBeLessThan(1);
  });
});


describe('tiles', () => {
  it('come from the standard tile URL, fetched at zoom 19 at most while the map zooms deeper', async () => {
    const tile = solidPng(256, 256, [170, 211, 223]);
    const zooms: number[] = [];
    // The route is added before open so that the first tile requests are already caught and
    // counted.
    await page.route(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, (route) => {
      // For a path such as /19/x/y.png the split gives an empty string first, so index 1 is the
      // zoom.
      zooms.push(Number(new URL(route.request().url()).pathname.split('/')[1]));
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
    });
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot(0) });
    await open();
    await waitForBadge('MAP');
    await page.waitForSelector('img.leaflet-tile-loaded');
    expect(await page.evaluate(() => (window as any).quorvikLive.map.map.getZoom())).toBeGreaterThan(19);
    // Needed before the maximum: Math.max of an empty list is -Infinity, which would pass the next
    // check without a single tile fetched.
    expect(zooms.length).toBeGreaterThan(0);
    expect(Math.max(...zooms)).toBeLessThanOrEqual(19);
    expect(await page.textContent('.leaflet-control-attribution')).toContain('OpenStreetMap');
  });
});
