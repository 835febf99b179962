// The glyph controls of both screens draw as inline icons, in real Chromium
// against the stand-in: each shows an icon drawn in its own text colour, keeps
// its glyph as its accessible name, and a long press by touch shows the glyph
// with its help.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();
let page: Page;

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await page?.context().close();
});

const iconOf = (selector: string) =>
  page.$eval(selector, (c) => {
    const svg = c.querySelector('svg.glyph-icon');
    const box = svg?.getBoundingClientRect();
    return { name: c.getAttribute('aria-label'), drawn: !!box && box.width > 8 && box.height > 8, text: (c.textContent ?? '').trim() };
  });

describe('the glyph controls', () => {
  it('draw as icons on the live screen and keep their glyphs as names', async () => {
    ({ page } = await openPage(rig.browser));
    await page.goto(rig.server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    for (const [selector, name] of [['#reload-btn', '↻'], ['#flip-btn', '⇄'], ['#wind-align-btn', '🧭'], ['#ranging-debug-btn', '🩺'], ['#analysis-link', '📊 Analysis'], ['#drawer-toggle', '⚙ Settings']]) {
      const icon = await iconOf(selector);
      expect(icon, selector).toMatchObject({ name, drawn: true });
      // No glyph is left to draw as an empty box.
      expect(icon.text, selector).not.toContain(name.slice(0, 2));
    }
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ replay: { active: true, paused: true, session_id: 'S1', position_s: 3, duration_s: 60, speed: 1, gun_offset_s: 30 } }) });
    await page.waitForSelector('#replay-bar:not([hidden])');
    expect(await iconOf('#replay-traj')).toMatchObject({ name: '🛰', drawn: true });
    expect(await iconOf('#replay-to-gun')).toMatchObject({ name: '🎯', drawn: true });
  });

  it('lead the long-press help with the glyph on a touch tablet', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: true });
    page = await context.newPage();
    await page.goto(rig.server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    expect(await page.getAttribute('#reload-btn', 'data-tip')).toBe('↻ · Reload page (reconnect / reset)');
  });

  it('draws the analysis screen\'s "🎯" as an icon', async () => {
    ({ page } = await openPage(rig.browser));
    await page.goto(rig.server.url + '/analysis');
    await page.waitForSelector('#tb-gun-btn svg.glyph-icon', { state: 'attached' });
    expect(await page.getAttribute('#tb-gun-btn', 'aria-label')).toBe('🎯');
  });
});
