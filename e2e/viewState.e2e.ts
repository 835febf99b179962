// The live screen's view settings across a visit to the analysis screen:
// the indoor picture, the collapsed athletes panel and the turned, panned
// map come back as they were left; a fresh start keeps only the indoor pin.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, nextFrame } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();
let page: Page;

const LAT = 45.879;
const LON = 10.86;
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
const ANCHORS_UWB: [number, number][] = [[0, 0], [20, 0], [20, 12], [0, 12]];

/** Rows of the true layout; with `gnss` each anchor carries its fix, UWB +x due east. */
function anchorRows(gnss: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    const dist = ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y)));
    out[String(i)] = gnss ? { dist, gnss: { lat: LAT + y / M_PER_DEG_LAT, lon: LON + x / M_PER_DEG_LON } } : { dist };
  });
  return out;
}

// No tags: their look turns stale with age, and the picture must compare equal.
const indoorSnapshot = scriptedSnapshot({ anchors: anchorRows(false), start_line: { type: 'anchors', left: 0, right: 1 } });
const outdoorSnapshot = scriptedSnapshot({
  anchors: anchorRows(true),
  recording: { active: true, session_id: 'R1', start_ts: Date.now() / 1000, gun_ts: null, wind_speed: 8, wind_direction: 90 },
});

async function open(p: Page = page): Promise<void> {
  await p.goto(rig.server.url + '/');
  await p.waitForFunction(() => (window as any).quorvikLive.stats.messagesApplied > 0);
  await nextFrame(p);
}

/** Leaves for the analysis screen and comes back by its "← Live" link. */
async function visitAnalysis(): Promise<void> {
  await page.click('#analysis-link');
  await page.waitForURL(/\/analysis$/);
  await page.click('text=← Live');
  await page.waitForURL(rig.server.url + '/');
  await page.waitForFunction(() => (window as any).quorvikLive.stats.messagesApplied > 0);
  await nextFrame(page);
}

const indoorView = (p: Page = page) => p.evaluate(() => ({ ...(window as any).quorvikLive.indoor.view }));
/** The indoor picture's pixels, as a size and a hash of them. */
const canvasImage = () => page.evaluate(async () => {
  const canvas = document.getElementById('indoor-canvas') as HTMLCanvasElement;
  const [w, h] = [canvas.clientWidth, canvas.clientHeight].map((v) => Math.round(v * window.devicePixelRatio));
  const d: Uint8ClampedArray = await (window as any).quorvikLive.indoor.painter.read(0, 0, w, h);
  let hash = 2166136261;
  for (let k = 0; k < d.length; k++) hash = Math.imul(hash ^ d[k], 16777619);
  return `${w}x${h}:${d.length}:${hash >>> 0}`;
});

beforeEach(async () => {
  await page?.context().close();
  ({ page } = await openPage(rig.browser));
});

describe('a visit to the analysis screen', () => {
  it('brings back the zoomed, turned and mirrored indoor picture and the collapsed athletes panel', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: indoorSnapshot });
    await open();
    const box = (await page.locator('#indoor-canvas').boundingBox())!;
    await page.mouse.move(box.x + 500, box.y + 300);
    await page.mouse.wheel(0, -300);
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 250);
    await page.keyboard.up('Shift');
    await page.click('#flip-btn');
    await page.click('#ap-toggle');
    const left = await indoorView();
    expect(left).toMatchObject({ manual: true, flip: true });
    const picture = await canvasImage();

    await visitAnalysis();
    expect(await indoorView()).toEqual(left);
    expect(await page.getAttribute('#flip-btn', 'class')).toMatch(/\blit\b/);
    expect(await page.textContent('#ap-toggle')).toBe('▸');
    expect(await page.isVisible('#ap-table')).toBe(false);
    expect(await canvasImage()).toBe(picture);
  });

  it('opens the map where it was left, turned and panned, without fitting the data again', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: outdoorSnapshot });
    await open();
    await page.waitForFunction(() => !(document.getElementById('wind-align-btn') as HTMLButtonElement).disabled);
    await page.click('#wind-align-btn');
    const box = (await page.locator('#map-container').boundingBox())!;
    await page.mouse.move(box.x + 700, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 600, box.y + 350, { steps: 5 });
    await page.mouse.up();
    // The drag may glide on: wait until the centre holds still for a few frames.
    await page.waitForFunction(() => {
      const w = window as any;
      const c = JSON.stringify(w.quorvikLive.map.map.getCenter());
      w.__still = c === w.__lastCentre ? (w.__still ?? 0) + 1 : 0;
      w.__lastCentre = c;
      return w.__still >= 5;
    }, undefined, { polling: 'raf' });
    const mapView = () => page.evaluate(() => {
      const m = (window as any).quorvikLive.map.map;
      const c = m.getCenter();
      return { lat: c.lat, lng: c.lng, zoom: m.getZoom(), turn: m.getBearing() };
    });
    const left = await mapView();

    await visitAnalysis();
    await page.waitForFunction(() => (window as any).quorvikLive.map.map !== null);
    const back = await mapView();
    expect(back.zoom).toBe(left.zoom);
    expect(back.turn).toBeCloseTo(left.turn, 6);
    expect(back.lat).toBeCloseTo(left.lat, 9);
    expect(back.lng).toBeCloseTo(left.lng, 9);
    expect(await page.evaluate(() => document.getElementById('wind-align-btn')!.classList.contains('lit'))).toBe(true);
  });
});

describe('a fresh start', () => {
  it('begins in auto-fit and keeps the indoor pin', async () => {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: indoorSnapshot });
    await open();
    await page.click('#mode-badge');
    const box = (await page.locator('#indoor-canvas').boundingBox())!;
    await page.mouse.move(box.x + 400, box.y + 300);
    await page.mouse.wheel(0, -300);
    expect((await indoorView()).manual).toBe(true);
    await page.close({ runBeforeUnload: true });

    // A new tab of the same client: the preference store is shared, the view-session store is not.
    const fresh = await page.context().newPage();
    await open(fresh);
    expect((await indoorView(fresh)).manual).toBe(false);
    expect(await fresh.$eval('#mode-badge', (b) => (b as HTMLElement).dataset.look)).toBe('manual');
    page = fresh;
  });
});
