// The call at a glance, in real Chromium against the stand-in by touch: the
// rank board's REACT column lies inside the athletes panel on a 1280 × 800
// tablet, and NAME, STATUS, DIST and REACT on a 390 × 844 phone, with a fade
// at the panel's edge while more columns scroll; the frozen board lists the
// boat over early after the starters; its distance reads red where the course
// side is positive; the OCS pill pulses without losing its contrast.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';
import { scriptedStart } from '../live/officer/lastStartFixtures.ts';

const rig = useRig();
let page: Page;
let errors: string[];

const GUN_MS = Date.UTC(2025, 5, 14, 10, 0, 0);
const GUN_S = GUN_MS / 1000;
const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

usePausedSimulator(rig, () => page);

async function openTouch(viewport: { width: number; height: number }): Promise<void> {
  const context = await rig.browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.clock.install({ time: GUN_MS - 40_000 });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await page.clock.pauseAt(GUN_MS - 12_000);
}

/** The scripted start up to `toS` from the gun, on the page clock; `mirror` puts the course side on the positive side. */
async function runTo(toS: number, mirror = false): Promise<void> {
  for (const { s, snapshot } of scriptedStart(GUN_S)) {
    if (s > toS) break;
    const now = await page.evaluate(() => Date.now());
    const wait = GUN_MS + s * 1000 - now;
    if (wait > 0) await page.clock.runFor(wait);
    const shown = mirror ? { ...snapshot, start_line: { type: 'anchors', left: 1, right: 0 } } : snapshot;
    const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: shown });
    await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
  }
  await page.clock.runFor(600);
}

/** Each header's box against the panel's, in CSS px: which columns show whole inside it. */
async function columnsInside(): Promise<string[]> {
  return page.evaluate(() => {
    const panel = document.getElementById('athletes-panel')!.getBoundingClientRect();
    return [...document.querySelectorAll('#ap-thead th')]
      .filter((th) => {
        const r = th.getBoundingClientRect();
        return r.left >= panel.left - 0.5 && r.right <= panel.right + 0.5 && r.width > 0;
      })
      .map((th) => (th.textContent ?? '').replace(/[ ▲▼]+$/, ''));
  });
}

const rowOrder = () => page.$$eval('#ap-tbody tr[data-tag]', (rows) => rows.map((r) => Number(r.getAttribute('data-tag'))));
const cellColor = (id: number, col: number) =>
  page.$eval(`#ap-tbody tr[data-tag="${id}"] td:nth-child(${col})`, (td) => getComputedStyle(td).color);

describe('the call at a glance', () => {
  it('on a 1280 × 800 tablet keeps REACT inside the panel and lists the boat over early after the starters', async () => {
    await openTouch(TABLET);
    await runTo(4);
    expect(await columnsInside()).toEqual(['#', 'T', 'NAME', 'STATUS', 'DIST', 'SOG', 'COG', 'VMG', 'REACT']);
    // Tag 1 was over early and is nearest the target: it still comes after the boats that started.
    expect((await rowOrder()).at(-1)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('on a 390 × 844 phone shows NAME, STATUS, DIST and REACT, with a fade while more columns scroll', async () => {
    await openTouch(PHONE);
    await runTo(-5);
    expect(await columnsInside()).toEqual(expect.arrayContaining(['NAME', 'STATUS', 'DIST']));
    await runTo(4);
    expect(await columnsInside()).toEqual(expect.arrayContaining(['NAME', 'STATUS', 'DIST', 'REACT']));
    expect(await page.$eval('#athletes-panel', (p) => p.classList.contains('ap-scrolls'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('reads a boat over early red where the course side is positive, and pulses its pill with a ring, not a fade', async () => {
    await openTouch(TABLET);
    await runTo(-6, true);
    // The line runs from A1 to A0: the course side (y < 0) now has positive distances.
    const dist = await page.textContent('#ap-tbody tr[data-tag="1"] td:nth-child(4)');
    expect(dist).toMatch(/^\+/);
    expect(await cellColor(1, 4)).toBe('rgb(248, 113, 113)');
    expect(await cellColor(2, 4)).toBe('rgb(74, 222, 128)');
    const looks = await page.$eval('#ap-tbody tr[data-tag="1"] .ap-pill', (p) => {
      const out: string[] = [];
      for (const t of [0, 500]) {
        p.getAnimations()[0].currentTime = t;
        const s = getComputedStyle(p);
        out.push(`${s.opacity}|${s.backgroundColor}|${s.boxShadow}`);
      }
      return out;
    });
    expect(looks.map((l) => l.split('|')[0])).toEqual(['1', '1']);
    expect(looks.map((l) => l.split('|')[1])).toEqual(['rgb(220, 38, 38)', 'rgb(153, 27, 27)']);
    expect(looks[1].split('|')[2]).toContain('3px');
    expect(errors).toEqual([]);
  });
});
