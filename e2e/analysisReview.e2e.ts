// The coach's start review in real Chromium against the stand-in, on a
// scripted session whose every figure is worked out by hand (reviewFixture.ts):
// values that never pretend, the start sheet at the gun.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness.ts';
import { useRig } from './rig.ts';
import { REVIEW_SESSIONS, reviewDataset } from './reviewFixture.ts';

const rig = useRig();
let page: Page;
let errors: string[];
let analyzeBodies: unknown[];

async function openReview(viewport?: { width: number; height: number }): Promise<void> {
  ({ page, errors } = await openPage(rig.browser, viewport));
  analyzeBodies = [];
  await page.route('**/api/recordings', (route) => route.fulfill({ json: REVIEW_SESSIONS }));
  await page.route(/\/api\/recordings\/[^/]+\/analyze$/, (route) => {
    analyzeBodies.push(route.request().postDataJSON());
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[3]);
    return route.fulfill({ json: reviewDataset({ sessionId: id, gun: id !== 'no-gun' }) });
  });
  await page.goto(rig.server.url + '/analysis');
  await page.waitForSelector('#session-select option[value="review"]', { state: 'attached' });
}

async function pick(id: string): Promise<void> {
  await page.selectOption('#session-select', id);
  await page.waitForFunction(() => /^Loaded/.test(document.getElementById('status')?.textContent ?? ''));
}

function cell(id: number, key: string) {
  return page.locator(`#mt-tbody tr[data-tag="${id}"] td[data-key="${key}"]`);
}

/** Pins the table's instant at `t` by a tap on the charts at that time. */
async function pinAt(t: number): Promise<void> {
  const point = await page.evaluate((at) => {
    const ctx = (window as any).quorvikAnalysis;
    const x = ctx.charts.chart.convertToPixel({ xAxisIndex: 0 }, at);
    const box = document.getElementById('charts-body')!.getBoundingClientRect();
    return { x: box.left + x, y: box.top + box.height * 0.3 };
  }, t);
  await page.mouse.click(point.x, point.y);
  await page.mouse.move(5, 5);
  await page.waitForFunction(() => /· pinned$/.test(document.getElementById('mt-time')?.textContent ?? ''));
}

afterEach(async () => {
  expect(errors).toEqual([]);
  await page?.context().close();
});

describe('values that never pretend', () => {
  it('a track that ended before the instant reads "—" with the reason, in the table and the tooltip', async () => {
    await openReview();
    await pick('review');
    await pinAt(-5);
    const time = await page.textContent('#mt-time');
    expect(time).toMatch(/^@ pre-gun 5\.\ds · pinned$/);
    // T2's track ended at −10.2 s: nothing of it stands for −5 s.
    for (const key of ['sog', 'dist', 'cog', 'vmg']) {
      expect(await cell(2, key).textContent()).toBe('—');
      expect(await cell(2, key).getAttribute('title')).toBe('no position within 1 s');
    }
    expect(await cell(0, 'dist').textContent()).toMatch(/^-\d\.\d\d$/);
    expect(await cell(0, 'dist').getAttribute('title')).toBeFalsy();
    // T1 holds still over the line until −3 s; then a speed under 0.5 kn is noise.
    expect(await cell(1, 'sog').textContent()).toBe('<0.5');
    expect(await cell(1, 'dist').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(220, 38, 38)');

    const box = (await page.locator('#charts-body').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
    const tooltip = page.locator('.charts-tooltip');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    const rows = await tooltip.locator('tr').allInnerTexts();
    expect(rows.find((r) => r.includes('T2 Cy'))).toMatch(/no position within 1 s/);
  });

  it('"auto" asks for the live events of a session whose dump broke off, and marks a crossing inside a gap', async () => {
    await openReview();
    await pick('review');
    expect(analyzeBodies).toEqual([{ force: false, source: 'events' }]);
    const crossing = page.locator('#athlete-list .an-athlete-row:has(input[data-tag="3"]) small');
    expect(await crossing.textContent()).toBe(' ×line~@5.0s');
    expect(await crossing.getAttribute('title')).toBe('interpolated across a 30.5 s gap between samples');
    expect(await page.textContent('#athlete-list .an-athlete-row:has(input[data-tag="0"]) small')).toBe(' ×line@4.0s');
  });

  it('a session without a gun counts from the recording\'s start and has no gun button', async () => {
    await openReview();
    await pick('no-gun');
    expect(analyzeBodies).toEqual([{ force: false }]);
    await page.waitForFunction(() => document.getElementById('mt-time')?.textContent === '@ 70.0s from start · session end');
    expect(await page.isDisabled('#tb-gun-btn')).toBe(true);
    expect(await page.textContent('#session-info')).toContain('0s → 70s (from start)');
    const box = (await page.locator('#charts-body').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
    const tooltip = page.locator('.charts-tooltip');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await tooltip.locator('.ct-when').textContent()).toMatch(/^\d+\.\ds from start$/);
    expect(await page.locator('body').innerText()).not.toMatch(/pre-gun|post-gun/);
  });
});
