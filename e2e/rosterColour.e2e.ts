// A roster colour that is not a colour (stored before the server checked, or
// carried by a replayed session) never reaches a style: the page asks for no
// address it names and shows the tag in its palette colour.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, nextFrame } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();
let page: Page;

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await page?.context().close();
});

describe('a roster colour that is not a colour', () => {
  it('is refused by the server, and a pushed one makes the page fetch nothing and fall back to the palette', async () => {
    const refused = await api(rig.server.url, 'POST', '/api/roster', [{ name: 'Ann', color: 'url(/beacon-refused)' }]);
    expect(refused).toMatchObject({ status: 400, data: { error: 'A roster color is "#rgb" or "#rrggbb"' } });

    let errors: string[];
    ({ page, errors } = await openPage(rig.browser));
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('beacon')) asked.push(request.url());
    });
    await page.goto(rig.server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
    await api(rig.server.url, 'POST', '/api/test/snapshot', {
      snapshot: scriptedSnapshot({
        tags: { '4': { uwb: [3, 4], seq: 1 } },
        athletes: { '4': 'Ann' },
        roster: [{ name: 'Ann', color: `url(${rig.server.url}/beacon-pushed)` }],
      }),
    });
    await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="athletes"]');
    await nextFrame(page);
    const pill = await page.$eval('.tag-row[data-tag="4"] .tag-pill', (p) => getComputedStyle(p).backgroundColor);
    // Entry 4 of the palette, #a855f7.
    expect(pill).toBe('rgb(168, 85, 247)');
    expect(await page.inputValue('.roster-row .roster-color')).toMatch(/^#[0-9a-f]{6}$/);
    await new Promise((r) => setTimeout(r, 300));
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});
