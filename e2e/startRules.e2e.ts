// The start rule and the boat length in the Race tab, and the sail numbers in
// the Athletes tab, in real Chromium against the stand-in: the choice is kept
// across a reload, disables the OCS window, needs a course target for Z, U and
// black, warns of a short post-gun recording, and an unknown saved rule reads
// as training; a sail number typed for an athlete is kept and shown on the
// recall card.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';
import { recallStep } from '../live/officer/recallFixtures.ts';

const rig = useRig();
let page: Page;

usePausedSimulator(rig, () => page);

async function push(snapshot: Record<string, unknown>): Promise<void> {
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
}

async function openLive(): Promise<void> {
  ({ page } = await openPage(rig.browser));
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
}

async function openTab(tab: string): Promise<void> {
  if (!(await page.evaluate(() => (window as any).quorvikLive.drawer.open))) await page.click('#drawer-toggle');
  await page.click(`.drawer-tab[data-tab="${tab}"]`);
}

/** A snapshot of the scripted course, idle, with or without its target. */
function course(withTarget: boolean): Record<string, unknown> {
  const { snapshot } = recallStep({ sessionId: 'idle' }, 0, -100, 1, false);
  return withTarget ? snapshot : { ...snapshot, target: null };
}

const options = () => page.$$eval('#rec-start-rule option', (os) => os.map((o) => ({ value: (o as HTMLOptionElement).value, disabled: (o as HTMLOptionElement).disabled })));

describe('the start rule in the Race tab', () => {
  it('is kept across a reload, fixes the OCS window, needs a target for Z, U and black, and warns of a short post-gun time', async () => {
    await openLive();
    await push(course(true));
    await openTab('recording');
    expect(await page.$$eval('#rec-start-rule option', (os) => os.map((o) => o.textContent))).toEqual([
      'Last N s (training)', 'At the gun (29.1)', 'I flag (30.1)', 'Z flag (30.2)', 'U flag (30.3)', 'Black flag (30.4)',
    ]);
    expect(await page.inputValue('#rec-start-rule')).toBe('training');
    expect(await page.isDisabled('#rec-ocs-window')).toBe(false);

    await page.selectOption('#rec-start-rule', 'U');
    expect(await page.isDisabled('#rec-ocs-window')).toBe(true);
    expect(await page.textContent('#rec-rule-warning')).toBe('');
    await page.selectOption('#rec-post', '120');
    expect(await page.textContent('#rec-rule-warning')).toBe('Post-gun shorter than 4 min: returns after it are not recorded');
    await page.fill('#rec-boat-length', '4.2');

    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await push(course(false));
    await openTab('recording');
    expect(await page.inputValue('#rec-start-rule')).toBe('U');
    expect(await page.inputValue('#rec-boat-length')).toBe('4.2');
    // Without a course target the triangle rules cannot be judged.
    await page.waitForFunction(() => (document.querySelector('#rec-start-rule option[value="Z"]') as HTMLOptionElement).disabled);
    expect((await options()).filter((o) => o.disabled).map((o) => o.value)).toEqual(['Z', 'U', 'black']);
    expect(await page.textContent('#rec-rule-hint')).toBe('Z, U and black flag: needs a course target');
  });

  it('reads a rule it does not know as training', async () => {
    await openLive();
    await page.evaluate(() => localStorage.setItem('raceStartRule', '30.9'));
    await page.reload();
    await openTab('recording');
    expect(await page.inputValue('#rec-start-rule')).toBe('training');
    expect(await page.isDisabled('#rec-ocs-window')).toBe(false);
  });
});

describe('sail numbers', () => {
  it('are typed per athlete in the Athletes tab, kept on the device, at most 12 characters', async () => {
    await openLive();
    await page.evaluate(() => localStorage.setItem('athleteSailNumbers', JSON.stringify({ Bob: 'A hand-edited sail number' })));
    const roster = [{ name: 'Ann', color: '#facc15' }, { name: 'Bob', color: '#38bdf8' }];
    await push({ ...course(true), roster });
    await openTab('athletes');
    await page.waitForSelector('#roster-list .roster-sail');
    const sails = () => page.$$eval('#roster-list .roster-sail', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(await sails()).toEqual(['', 'A hand-edite']);
    await page.fill('#roster-list .roster-sail >> nth=0', '  ITA 77 ');
    await page.press('#roster-list .roster-sail >> nth=0', 'Enter');
    await page.click('.drawer-title');
    expect(await sails()).toEqual(['ITA 77', 'A hand-edite']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('athleteSailNumbers')!).Ann)).toBe('ITA 77');
  });
});
