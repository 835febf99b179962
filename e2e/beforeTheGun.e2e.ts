// Before the gun, in real Chromium over scripted snapshots: the line's bias
// against the wind in the Start Line tab and on the line's caption (on the map
// outdoors, "needs the map's fit" indoors), the pin end kept on the device, a
// wind shift typed while recording; the chip's flags line and the sounds of a
// 5-4-1-0 sequence on a pinned clock; the BURN column before the gun.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, pushScripted } from './harness.ts';
import { useRig } from './rig.ts';
import { stubAudioAndVibration } from './audioStub.ts';

const rig = useRig();
let page: Page;
let errors: string[];

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await page?.context().close();
});

// A 42 m × 30 m layout whose UWB +x axis (A0 → A1, the start line) points at 97° true:
// 7° off square to a northerly, its right end a little downwind.
const LAT = 45.879;
const LON = 10.86;
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);
const ANCHORS_UWB: [number, number][] = [[0, 0], [42, 0], [42, 30], [0, 30]];
const X_BEARING_DEG = 97;

function fixAt(x: number, y: number) {
  const a = ((90 - X_BEARING_DEG) * Math.PI) / 180;
  const east = Math.cos(a) * x - Math.sin(a) * y;
  const north = Math.sin(a) * x + Math.cos(a) * y;
  return { lat: LAT + north / M_PER_DEG_LAT, lon: LON + east / M_PER_DEG_LON };
}

/** Anchor rows of the layout, jittered per push so each reads as fresh; the first `fixes` carry a GNSS fix. */
function anchorRows(push: number, fixes: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    const dist = ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + (push % 7) * 1e-4));
    out[String(i)] = i < fixes ? { dist, gnss: fixAt(x, y) } : { dist };
  });
  return out;
}

let pushes = 0;
function lineSnapshot(fixes: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  pushes++;
  return scriptedSnapshot({
    anchors: anchorRows(pushes, fixes),
    tags: { '1': { uwb: [20, 12], seq: pushes } },
    start_line: { type: 'anchors', left: 0, right: 1 },
    ...extra,
  });
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

async function openLive(init: Record<string, string> = {}, viewport?: { width: number; height: number }): Promise<void> {
  ({ page, errors } = await openPage(rig.browser, viewport));
  await page.addInitScript((prefs) => {
    if (sessionStorage.getItem('primed')) return;
    sessionStorage.setItem('primed', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, init);
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
}

async function openTab(tab: 'recording' | 'startline'): Promise<void> {
  if (!(await page.evaluate(() => (window as any).quorvikLive.drawer.open))) await page.click('#drawer-toggle');
  await page.click(`.drawer-tab[data-tab="${tab}"]`);
}

const waitForText = (selector: string, text: string) =>
  page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [selector, text] as const);
const mapCaption = () => page.textContent('.map-line-caption-text');

describe('the line against the wind', () => {
  it('outdoors: the Start Line tab and the map caption give the bias and the favoured end, by the pin end chosen', async () => {
    await openLive({ raceBoatLength: '4.2' });
    await push(lineSnapshot(4));
    await page.waitForFunction(() => document.getElementById('mode-badge')?.textContent === 'MAP');
    await openTab('recording');
    await page.fill('#rec-wind-dir', '0');
    await openTab('startline');
    expect(await page.textContent('#sl-bias')).toBe('Line 42.00 m · bias 7° · left end favoured by 5.1 m (1.2 L)');
    expect(await page.textContent('#sl-bias-doubt')).toBe('');

    await page.selectOption('#sl-pin-end', 'left');
    expect(await page.textContent('#sl-bias')).toBe('Line 42.00 m · bias 7° · pin end favoured by 5.1 m (1.2 L)');
    await waitForText('.map-line-caption-text', 'START · 42.00m · bias 7° · pin +5.1m');
    await page.selectOption('#sl-pin-end', 'right');
    await waitForText('.map-line-caption-text', 'START · 42.00m · bias 7° · committee +5.1m');

    // Kept on the device.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await push(lineSnapshot(4));
    await waitForText('.map-line-caption-text', 'START · 42.00m · bias 7° · committee +5.1m');
    expect(await page.evaluate(() => localStorage.getItem('startLinePinEnd'))).toBe('right');
    expect(errors).toEqual([]);
  });

  it('with two anchor fixes marks the figure "≈" and says why', async () => {
    await openLive({ quorvikRaceInputs: JSON.stringify({ 'rec-wind-dir': '0' }) });
    await push(lineSnapshot(2));
    await openTab('startline');
    await waitForText('#sl-bias', 'Line 42.00 m · bias ≈7° · left end favoured by 5.1 m');
    expect(await page.textContent('#sl-bias-doubt')).toBe('≈ bearing from two anchor fixes: a third tells a mirrored layout');
    expect(await mapCaption()).toBe('START · 42.00m · bias ≈7° · left +5.1m');
  });

  it("indoors: the tab reads \"needs the map's fit\" and the caption is the plain one", async () => {
    await openLive({ quorvikRaceInputs: JSON.stringify({ 'rec-wind-dir': '0' }) });
    await push(lineSnapshot(0));
    await openTab('startline');
    await waitForText('#sl-bias', "Line 42.00 m · bias: needs the map's fit");
    await page.waitForFunction(() => (window as any).quorvikLive.indoor.lastLineCaption === 'START · 42.00m');
    expect(errors).toEqual([]);
  });

  it('a wind shift typed while recording moves the bias for that race only, without a request', async () => {
    await openLive({ startLinePinEnd: 'left' });
    const recording = { active: true, session_id: 'race-1', phase: 'countdown', start_ts: Date.now() / 1000, gun_ts: Date.now() / 1000 + 180, wind_speed: 8, wind_direction: 0 };
    await push(lineSnapshot(4, { recording }));
    await openTab('recording');
    await page.waitForFunction(() => !(document.getElementById('rec-wind-dir-readout') as HTMLElement).hidden);
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await page.fill('#rec-wind-now', '10');
    await push(lineSnapshot(4, { recording }));
    // Square to 10° is 100°: the line at 97° is 3° off, its right (committee) end now upwind.
    await waitForText('.map-line-caption-text', 'START · 42.00m · bias 3° · committee +2.2m');
    const requests = (await api(rig.server.url, 'GET', '/api/test/requests')).data.requests as { path: string }[];
    expect(requests.filter((r) => r.path !== '/api/recordings')).toEqual([]);

    await push(lineSnapshot(4, { recording: { ...recording, session_id: 'race-2' } }));
    await waitForText('.map-line-caption-text', 'START · 42.00m · bias 7° · pin +5.1m');
    await page.click('.drawer-tab[data-tab="startline"]');
    await page.click('.drawer-tab[data-tab="recording"]');
    expect(await page.inputValue('#rec-wind-now')).toBe('');
  });
});

const PINNED_MS = Date.UTC(2025, 5, 14, 10, 0, 0);

/** The live screen on a pinned clock, the start signal's audio recorded; the signals chosen in the Race tab by taps. */
async function openWithSignals(signals: string, prefs: Record<string, string> = {}): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  await page.addInitScript(stubAudioAndVibration);
  await page.addInitScript((p) => Object.entries(p).forEach(([k, v]) => localStorage.setItem(k, v)), prefs);
  await page.clock.install({ time: PINNED_MS - 60_000 });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await page.clock.pauseAt(PINNED_MS);
  await openTab('recording');
  await page.selectOption('#rec-signals', signals);
  await page.click('#drawer-close');
}

describe('the start sequence', () => {
  it('3-2-1-0 under the I flag rule: the chip names the I flag in place of P, and no rule code beside it', async () => {
    await openWithSignals('3-2-1-0', { raceStartRule: 'I' });
    const gunS = PINNED_MS / 1000 + 180;
    const recording = { active: true, session_id: 'race-i', phase: 'countdown', start_ts: PINNED_MS / 1000, gun_ts: gunS, event_count: 0, wind_speed: 8, wind_direction: 0 };
    await push(scriptedSnapshot({ recording }));
    await page.clock.runFor(90_500);
    expect(await page.textContent('#rec-float-sub')).toBe('I up · 1 min in 00:29');
    expect(errors).toEqual([]);
  });

  it('5-4-1-0: the chip names the flags and the next signal, and the sounds come at T-5, T-4, T-1 (long) and the start', async () => {
    await openWithSignals('5-4-1-0');
    expect(await page.evaluate(() => localStorage.getItem('startSignalSequence'))).toBe('5-4-1-0');

    // The recording starts now, on a 5 min countdown; its snapshot reaches the page 0.3 s later.
    const gunS = PINNED_MS / 1000 + 300;
    const recording = { active: true, session_id: 'race-seq', phase: 'countdown', start_ts: PINNED_MS / 1000, gun_ts: gunS, event_count: 0, wind_speed: 8, wind_direction: 0 };
    await page.clock.runFor(300);
    await push(scriptedSnapshot({ recording }));
    const at = async (toGunS: number) => {
      const now = await page.evaluate(() => Date.now());
      await page.clock.runFor(Math.round(gunS * 1000 - toGunS * 1000 - now));
      return [await page.textContent('#rec-float-time'), await page.textContent('#rec-float-sub')];
    };
    expect(await at(299)).toEqual(['T-04:59', 'class up · P at T-04:00']);
    expect(await at(72.5)).toEqual(['T-01:12', 'P up · 1 min in 00:12']);
    expect(await at(43.5)).toEqual(['T-00:43', 'P down · start in 00:43']);
    await at(-2);
    const tones = await page.evaluate(() => (window as any).__tones as { atMs: number; durationS: number }[]);
    // Audio unlocks at the first tap: the select and the close button were taps.
    expect(tones.map((t) => [Math.round(gunS - t.atMs / 1000), t.durationS])).toEqual([[300, 1], [240, 1], [60, 2.5], [0, 1]]);
    expect(errors).toEqual([]);
  });
});

// The start line from A0 to A1 along y = 0 of a 40 m × 30 m square, the target on the y < 0 side:
// boats wait at y > 0, a boat's line distance is its y.
const SQUARE = {
  '0': { dist: [0, 40, 50, 30] },
  '1': { dist: [40, 0, 30, 50] },
  '2': { dist: [50, 30, 0, 40] },
  '3': { dist: [30, 50, 40, 0] },
};
const COURSE = { start_line: { type: 'anchors', left: 0, right: 1 }, target: { type: 'point_uwb', x: 20, y: -60 } };

const headerTexts = () => page.$$eval('#ap-thead th', (ths) => ths.map((th) => th.textContent));
const rowIds = () => page.$$eval('#ap-tbody tr[data-tag]', (rows) => rows.map((r) => Number(r.getAttribute('data-tag'))));
const burnCells = () => page.$$eval('#ap-tbody tr[data-tag] td:nth-child(6)', (tds) => tds.map((td) => [td.textContent!, getComputedStyle(td).color]));
/** A burn figure as seconds; the paused clock moves on a few frames between the push and the read. */
const burnS = (text: string) => Number(text.replace(/s$/, ''));

/** Seconds of steady sailing fed before the figures are read, one uplink every 0.25 s: the tracker settles on the boats' speeds. */
const RUN_IN_S = 5;
const UPLINK_S = 0.25;

/** A race 10 s before its gun, after a steady run-in: three boats, two of them closing on the line. */
async function burnRace(touch: boolean): Promise<{ recording: Record<string, unknown>; tags: (seq: number, t: number) => Record<string, unknown> }> {
  if (touch) {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: true });
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (err) => errors.push(err.message));
  } else ({ page, errors } = await openPage(rig.browser));
  await page.clock.install({ time: PINNED_MS - 20_000 });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await page.clock.pauseAt(PINNED_MS);
  const nowS = PINNED_MS / 1000;
  const recording = { active: true, session_id: 'race-burn', phase: 'countdown', start_ts: nowS - 165, gun_ts: nowS + RUN_IN_S + 10, wind_speed: 8, wind_direction: 0 };
  // At the end of the run-in, 10 s before the gun: 20 m off closing at 4 m/s (5.0 s early),
  // 9 m off at 1 m/s (1.0 s early), and one boat standing still.
  const tags = (seq: number, t: number) => ({
    '0': { uwb: [10, 20 + 4 * (RUN_IN_S - t)], seq },
    '1': { uwb: [20, 9 + (RUN_IN_S - t)], seq },
    '2': { uwb: [30, 5], seq },
  });
  const steps = RUN_IN_S / UPLINK_S;
  for (let i = 0; i <= steps; i++) {
    if (i > 0) await page.clock.runFor(UPLINK_S * 1000 - 16);
    await push(scriptedSnapshot({ anchors: SQUARE, ...COURSE, tags: tags(i + 1, i * UPLINK_S), recording }));
  }
  await page.waitForFunction(() => document.querySelectorAll('#ap-thead th')[5]?.textContent === 'BURN');
  return { recording, tags };
}

describe('the BURN column', () => {
  it('shows beside ETA before the gun, sorts by a click, and leaves at the gun', async () => {
    const { recording, tags } = await burnRace(false);
    expect(await headerTexts()).toEqual(['T', 'NAME', 'STATUS', 'DIST', 'ETA', 'BURN', 'SOG', 'COG', 'AGE']);

    await page.click('#ap-thead th[data-sort="burn"]');
    await page.waitForFunction(() => document.querySelectorAll('#ap-thead th')[5]?.textContent === 'BURN ▲');
    expect(await rowIds()).toEqual([1, 0, 2]);
    const cells = await burnCells();
    expect(cells.map(([, colour]) => colour)).toEqual(['rgb(249, 115, 22)', 'rgb(248, 113, 113)', 'rgb(156, 163, 175)']);
    expect(burnS(cells[0][0])).toBeCloseTo(1.0, 0);
    expect(cells[1][0]).toMatch(/^\+\d\.\ds$/);
    expect(burnS(cells[1][0])).toBeCloseTo(5.0, 0);
    expect(cells[2][0]).toBe('—');

    // The same uplinks again after the gun (no new fix), then the recording ends.
    const last = tags(RUN_IN_S / UPLINK_S + 1, RUN_IN_S);
    await page.clock.runFor(10_500);
    await push(scriptedSnapshot({ anchors: SQUARE, ...COURSE, tags: last, recording: { ...recording, phase: 'post' } }));
    await page.waitForFunction(() => document.querySelector('#ap-thead th')?.textContent === '#');
    expect(await headerTexts()).not.toContain('BURN');
    await push(scriptedSnapshot({ anchors: SQUARE, ...COURSE, tags: last, recording: { active: false, wind_speed: null, wind_direction: null } }));
    await page.waitForFunction(() => document.querySelector('#ap-thead th')?.textContent === 'T');
    // The saved "burn" sort has no column now: the rows are in the default order, nearest the line first.
    expect(await headerTexts()).toEqual(['T', 'NAME', 'STATUS', 'DIST', 'ETA', 'SOG', 'COG', 'AGE']);
    expect(await rowIds()).toEqual([2, 1, 0]);
    expect(errors).toEqual([]);
  });

  it('on the tablet by touch: BURN lies inside the panel and a tap sorts by it', async () => {
    await burnRace(true);
    const inside = await page.evaluate(() => {
      const panel = document.getElementById('athletes-panel')!.getBoundingClientRect();
      const th = document.querySelector('#ap-thead th[data-sort="burn"]')!.getBoundingClientRect();
      return th.left >= panel.left && th.right <= panel.right && th.height >= 44;
    });
    expect(inside).toBe(true);
    await page.tap('#ap-thead th[data-sort="burn"]');
    await page.waitForFunction(() => document.querySelectorAll('#ap-thead th')[5]?.textContent === 'BURN ▲');
    expect(await rowIds()).toEqual([1, 0, 2]);
    expect(errors).toEqual([]);
  });
});
