// A disk that refuses writes, as the race officer meets it in the drawer: the
// recording that had to end says why in the Race tab's status box, its
// session is listed as "incomplete (disk full)", and settings that could not
// be saved say "Save failed: " with the server's reason while the forms keep
// what was typed and the screen shows the settings the server kept.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, settleRequests } from './harness.ts';
import { useRig } from './rig.ts';

/**
 * Each test sets a disk fault through a test endpoint, makes the page or the API cause a write,
 * and checks the result in the DOM and in the page's live state. beforeEach opens a connected page
 * and afterEach undoes what the test did, so tests share the module variables page and errors but
 * not a page. The fault and the recording belong to the server, so closing the page would not end
 * them; afterEach clears them by request.
 */
const rig = useRig({ args: ['--no-late-boot'] });
let page: Page;
let errors: string[];

/**
 * The test that uses this fills the disk about 1.5 s after the start, so the 60 s countdown cannot
 * have run out by then.
 */
const START = { wind_speed: 8, wind_direction: 180, countdown_s: 60, post_record_s: 0 };
const setDisk = (fault: 'full' | 'read-only' | null) => api(rig.server.url, 'POST', '/api/test/disk', { fault });

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ page, errors } = await openPage(rig.browser));
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
});

afterEach(async () => {
  // The fault is lifted before the stop request, so that a recording still running is not stopped
  // against a disk that refuses writes.
  await setDisk(null);
  await api(rig.server.url, 'POST', '/api/recording/stop');
  await page?.context().close();
  // Checked last, so that a page error fails the test only after the fault, the recording and the
  // browser context have been dealt with.
  expect(errors).toEqual([]);
});

async function openTab(tab: string): Promise<void> {
  // The toggle would close a drawer that is already open, so it is clicked only when the live
  // state says closed.
  if (!(await page.evaluate(() => (window as any).quorvikLive.drawer.open))) await page.click('#drawer-toggle');
  await page.click(`.drawer-tab[data-tab="${tab}"]`);
}

describe('a full disk during a recording', () => {
  it('shows why the recording ended and lists its session as incomplete (disk full)', async () => {
    const started = await api(rig.server.url, 'POST', '/api/recording/start', START);
    expect(started.status).toBe(200);
    const id: string = started.data.session_id;
    await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === true);
    await new Promise((r) => setTimeout(r, 1500));
    await setDisk('full');
    // No stop request is sent here: the recording has to end by itself because of the fault. The
    // undefined fills the argument slot that comes before the options.
    await page.waitForFunction(() => (window as any).quorvikLive.state.recording?.active === false, undefined, { timeout: 10_000 });

    await openTab('recording');
    // Only the start of the sentence is compared; what follows "is kept with" is left open.
    const note = `Recording stopped: disk full. Session ${id} is kept with`;
    await page.waitForFunction((text) => document.querySelector('#rec-status .rec-status-note')?.textContent?.startsWith(text), note);
    expect(await page.textContent('#rec-status')).toMatch(/^Idle/);

    await openTab('data');
    const length = page.locator(`.session-row[data-session="${id}"] .session-length`);
    await length.waitFor();
    expect(await length.textContent()).toMatch(/incomplete \(disk full\)$/);
    // The live push carries on.
    const applied = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
    // One late message could have been on its way already, so more than five further ones must be
    // applied.
    await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n + 5, applied);
  }, 30_000);
});

describe('a setting the server could not save', () => {
  it('says "Save failed: " with the reason under the form that sent it, and keeps what was typed', async () => {
    // evaluate returns a serialised copy, so later changes in the page cannot alter this
    // reference.
    const before = await page.evaluate(() => (window as any).quorvikLive.state);
    await setDisk('read-only');
    const refused = 'Save failed: The setting was not saved: disk read-only';

    await openTab('athletes');
    await page.fill('#new-athlete-name', 'Zed');
    await page.click('#add-athlete-btn');
    await page.waitForFunction((t) => document.getElementById('athletes-save-status')?.textContent === t, refused);
    expect(await page.inputValue('#new-athlete-name')).toBe('Zed');
    await page.selectOption('.tag-assign[data-tag="2"]', { index: 1 });
    // The refusal is already on screen from the add, so waiting for the text would pass at once.
    // Settling the requests makes the next check see the outcome of the tag assignment.
    await settleRequests(page);
    expect(await page.textContent('#athletes-save-status')).toBe(refused);

    await openTab('startline');
    await page.click('[data-mode="points_uwb"]');
    for (const [id, value] of [['#sl-left-x', '1'], ['#sl-left-y', '2'], ['#sl-right-x', '9'], ['#sl-right-y', '2']]) await page.fill(id, value);
    await page.click('#sl-save-points');
    await page.waitForFunction((t) => document.getElementById('sl-save-status')?.textContent === t, refused);
    expect(await page.inputValue('#sl-right-x')).toBe('9');

    await openTab('recording');
    await page.click('[data-mode="point_uwb"]');
    await page.fill('#tgt-x', '4');
    await page.fill('#tgt-y', '30');
    await page.click('#tgt-save-point');
    await page.waitForFunction((t) => document.getElementById('tgt-save-status')?.textContent === t, refused);

    // Nothing the server refused shows as applied, and a save that goes through clears the line.
    const after = await page.evaluate(() => (window as any).quorvikLive.state);
    // Just these four settings are compared, because other parts of the state change with the live
    // push. The key is also the failure message.
    for (const key of ['roster', 'athletes', 'start_line', 'target']) expect(after[key], key).toEqual(before[key]);
    await setDisk(null);
    // The form is not filled again: this save succeeds with 4 and 30 only if the refused attempt
    // left them in the fields.
    await page.click('#tgt-save-point');
    await page.waitForFunction(() => document.getElementById('tgt-save-status')?.textContent === '');
    await page.waitForFunction(() => (window as any).quorvikLive.state.target?.x === 4);
  }, 30_000);

  it('says so in the hint bar when a line placed by tapping the drawing is refused, and keeps the line the server has', async () => {
    const before = await page.evaluate(() => (window as any).quorvikLive.state.start_line);
    await setDisk('read-only');
    await openTab('startline');
    await page.click('#sl-mode [data-mode="click"]');
    await page.click('#sl-start-click');
    const box = (await page.locator('#indoor-canvas').boundingBox())!;
    // The mouse takes page coordinates, so the canvas offset is added. On a canvas 1000 px wide
    // the two ends fall at 300 and 700.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.5);
    await page.waitForFunction(() => document.getElementById('placement-text')?.textContent?.startsWith('Save failed: '));
    expect(await page.textContent('#placement-text')).toBe('Save failed: The setting was not saved: disk read-only');
    // A refused placement leaves the hint bar up with the reason until it is cancelled.
    expect(await page.isVisible('#placement-hint')).toBe(true);
    expect(await page.evaluate(() => (window as any).quorvikLive.state.start_line)).toEqual(before);
    await page.click('#placement-cancel');
    expect(await page.isVisible('#placement-hint')).toBe(false);
  }, 30_000);
});
