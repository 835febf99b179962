// The indoor view's labels and framing by touch, in real Chromium against the
// stand-in: boats bunched at the line keep their labels apart, a tap on a
// boat brings back a label that had no room, and the auto-fit keeps the boats
// out from under the athletes panel.

import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { api, nextFrame, scriptedSnapshot, pushScripted } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';

const rig = useRig();
let page: Page;
let cdp: CDPSession;
let errors: string[];

const TABLET = { width: 1280, height: 800 };
// A 40 m × 30 m square; the start line runs from A0 (0, 0) to A1 (40, 0).
const ANCHORS_UWB: [number, number][] = [[0, 0], [40, 0], [40, 30], [0, 30]];

interface Box { x: number; y: number; w: number; h: number }
interface Placed { id: string; box: Box | null; leader: unknown }
interface Request { id: string; dot: { id: string; x: number; y: number; r: number }; box: Box }

usePausedSimulator(rig, () => page);

async function openTouchPage(): Promise<void> {
  const context = await rig.browser.newContext({ viewport: TABLET, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  cdp = await context.newCDPSession(page);
}

function anchorRows(n: number): Record<string, { dist: number[] }> {
  const out: Record<string, { dist: number[] }> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    out[String(i)] = { dist: ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + (n % 7) * 1e-4)) };
  });
  return out;
}

const athletes = { '0': 'Leo', '1': 'Mia', '2': 'Noa', '3': 'Ada' };

function scene(n: number, boats: [number, number][], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const tags = Object.fromEntries(boats.map(([x, y], i) => [String(i), { uwb: [x, y], seq: n }]));
  return scriptedSnapshot({ anchors: anchorRows(n), tags, athletes, start_line: { type: 'anchors', left: 0, right: 1 }, ...extra });
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

async function tap(at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const labels = () => page.evaluate(() => {
  const l = (window as any).quorvikLive.indoor.lastLabels;
  return { requests: l.requests, placed: l.placed, blocked: l.blocked } as { requests: Request[]; placed: Placed[]; blocked: Box[] };
});

/**
 * The labels once the picture holds still: the first frame after a push may be
 * followed by a re-frame once the athletes panel's box is observed.
 */
async function steadyLabels(): Promise<Awaited<ReturnType<typeof labels>>> {
  let last = await labels();
  for (let i = 0; i < 20; i++) {
    await nextFrame(page);
    const now = await labels();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Every pair of drawn label boxes, and each with the line's caption, that intersect. */
function collisions(l: { placed: Placed[]; blocked: Box[] }): string[] {
  const drawn = l.placed.filter((p) => p.box !== null);
  const out: string[] = [];
  drawn.forEach((a, i) => {
    for (const b of drawn.slice(i + 1)) if (overlap(a.box!, b.box!)) out.push(`${a.id} / ${b.id}`);
    for (const c of l.blocked) if (overlap(a.box!, c)) out.push(`${a.id} / caption`);
  });
  return out;
}

/**
 * Canvas pixels of exactly `hex` inside the box a label was drawn in. The box is
 * read with the pixels, so both come from the same frame (a re-frame after the
 * panel's box is observed may follow the first one).
 */
async function pixelsOf(hex: string, labelId: string): Promise<number> {
  return page.evaluate(async ({ hex, labelId }) => {
    const placed = (window as any).quorvikLive.indoor.lastLabels.placed as { id: string; box: { x: number; y: number; w: number; h: number } | null }[];
    const box = placed.find((p) => p.id === labelId)?.box;
    if (!box) return -1;
    const r = window.devicePixelRatio;
    const d = await (window as any).quorvikLive.indoor.painter.read(Math.floor(box.x * r), Math.floor(box.y * r), Math.ceil(box.w * r), Math.ceil(box.h * r));
    const want = [1, 3, 5].map((k) => Number.parseInt(hex.slice(k, k + 2), 16));
    let n = 0;
    for (let k = 0; k < d.length; k += 4) if (d[k] === want[0] && d[k + 1] === want[1] && d[k + 2] === want[2]) n++;
    return n;
  }, { hex, labelId });
}

const canvasBox = async () => (await page.locator('#indoor-canvas').boundingBox())!;

describe('labels of boats bunched at the line', () => {
  it('four boats within 2 m of each other: every label drawn, none over another or the line\'s caption', async () => {
    await openTouchPage();
    await push(scene(1, [[19.2, 0.5], [20, -0.5], [20.9, 0.3], [20.3, 1.2]]));
    const l = await steadyLabels();
    expect(l.placed.map((p) => p.id).sort()).toEqual(['dist:0', 'dist:1', 'dist:2', 'dist:3', 'name:0', 'name:1', 'name:2', 'name:3']);
    expect(l.placed.filter((p) => p.box === null)).toEqual([]);
    expect(l.blocked).toHaveLength(1);
    expect(collisions(l)).toEqual([]);
    // Some had to move, with a leader back to their dot.
    expect(l.placed.filter((p) => p.leader !== null).length).toBeGreaterThan(0);
    // On touch the distance reads as large as the name, in the darker green (red when over).
    const byId = new Map(l.placed.map((p) => [p.id, p.box!]));
    expect(byId.get('dist:0')!.h).toBe(byId.get('name:0')!.h);
    expect(await pixelsOf('#15803d', 'dist:0')).toBeGreaterThan(10);
    expect(await pixelsOf('#dc2626', 'dist:1')).toBeGreaterThan(10);
    expect(errors).toEqual([]);
  });

  it('leaves out what has no room, and a tap on that boat\'s dot shows it; a tap elsewhere lets it go', async () => {
    await openTouchPage();
    const boats: [number, number][] = [[19.6, 0.2], [19.9, -0.3], [20.2, 0.4], [20.5, -0.1], [19.8, 0.6], [20.1, 0.0], [20.4, -0.5], [19.7, -0.4]];
    await push(scene(1, boats, { athletes: Object.fromEntries(boats.map((_, i) => [String(i), `Boat${i}`])) }));
    const before = await steadyLabels();
    expect(collisions(before)).toEqual([]);
    const out = before.placed.find((p) => p.box === null);
    expect(out, 'a label left out').toBeDefined();
    const dot = before.requests.find((r) => r.id === out!.id)!.dot;
    const surface = await canvasBox();
    await tap({ x: surface.x + dot.x, y: surface.y + dot.y });
    await nextFrame(page);
    const after = await labels();
    const shown = after.placed.filter((p) => p.id === `name:${dot.id}` || p.id === `dist:${dot.id}`);
    expect(shown.every((p) => p.box !== null), JSON.stringify(shown)).toBe(true);
    expect(await page.evaluate(() => [...(window as any).quorvikLive.indoor.revealedDots])).toEqual([dot.id]);

    await tap({ x: surface.x + 1000, y: surface.y + 200 });
    await nextFrame(page);
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.revealedDots.size)).toBe(0);
    expect((await labels()).placed.find((p) => p.id === out!.id)!.box).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('auto-fit beside the athletes panel', () => {
  it('keeps boats beyond the line out from under the panel', async () => {
    await openTouchPage();
    // The line along the top side, A3 → A2; two boats have crossed it at the top left.
    const boats: [number, number][] = [[1, 34], [3, 35.5], [20, 25], [30, 20]];
    await push(scene(1, boats, { start_line: { type: 'anchors', left: 3, right: 2 } }));
    const panel = (await page.locator('#athletes-panel').boundingBox())!;
    const surface = await canvasBox();
    const under = (p: { x: number; y: number }, r = 6) =>
      p.x + r > panel.x - surface.x && p.x - r < panel.x - surface.x + panel.width && p.y + r > panel.y - surface.y && p.y - r < panel.y - surface.y + panel.height;
    // The plain auto-fit (the data's box in the middle of the surface, 80 px kept clear) would put them under it.
    const spanX = 40, spanY = 35.5;
    const scale = Math.min((surface.width - 160) / spanX, (surface.height - 160) / spanY);
    const plain = (x: number, y: number) => ({ x: surface.width / 2 + scale * (x - 20), y: surface.height / 2 - scale * (y - spanY / 2) });
    expect(boats.slice(0, 2).every(([x, y]) => under(plain(x, y)))).toBe(true);

    const drawn = await page.evaluate((pts) => pts.map(([x, y]) => (window as any).quorvikLive.indoor.lastIndoorTransform.toScreen(x, y)), boats);
    expect(drawn.filter((p: { x: number; y: number }) => under(p))).toEqual([]);
    // Still all on the surface.
    for (const p of drawn) {
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(surface.width);
      expect(p.y).toBeGreaterThan(0);
      expect(p.y).toBeLessThan(surface.height);
    }
    expect(errors).toEqual([]);
  });
});
