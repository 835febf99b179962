// The "Last start" card in real Chromium against the stand-in: a scripted live
// start on the pinned page clock (tag 1 over early while anchor 3 was not
// ranged, tags 2 and 3 clean legal starts), the recording ends, and the card
// shows the gun, the OCS boat with its distance and the starts by reaction
// time with their check marks; its CSV downloads, Copy fills the clipboard,
// a reload keeps it, "×" dismisses it and the next recording removes it.

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, openPage, tickFrame } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';
import { scriptEnd, scriptedStart } from '../live/officer/lastStartFixtures.ts';
import { CALL_QUALITY_REASON_TEXTS } from '../live/race/callQuality.ts';

/**
 * Tests that go through openLive get a fresh page and error list there, and the helpers below use
 * whichever page was assigned last.
 */
const rig = useRig();
let page: Page;
let errors: string[];

/**
 * Months count from 0 in Date.UTC. The page clock takes milliseconds, while the snapshots and the
 * stored card take the gun in seconds, hence the second constant.
 */
const GUN_MS = Date.UTC(2025, 5, 14, 10, 0, 0);
const GUN_S = GUN_MS / 1000;
/**
 * Taken from the module that defines the reasons, so the card, the CSV, the copied text and the
 * panel are all held to the same wording.
 */
const NOT_RANGED = CALL_QUALITY_REASON_TEXTS.anchorNotRanged;

// A function is passed because no page exists yet when this line runs.
usePausedSimulator(rig, () => page);

const connected = () => page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');

/** The live screen with its clock pinned 12 s before the gun. */
async function openLive(): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  // Copy writes to the clipboard and the test reads it back, so both permissions are needed.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.server.url });
  // The clock runs on from here while the page loads, and pauseAt can only move it forward.
  // Starting 40 s before the gun leaves 28 s of room before the pause at 12 s. After that, time
  // moves only when a test runs it.
  await page.clock.install({ time: GUN_MS - 40_000 });
  await page.goto(rig.server.url + '/');
  await connected();
  await page.clock.pauseAt(GUN_MS - 12_000);
}

async function push(snapshot: Record<string, unknown>): Promise<void> {
  // The counter is read before the post. Read afterwards, it might already include this snapshot,
  // and the wait for a higher number would not end.
  const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot });
  await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
}

/** Each push at its moment, the clock then run on to the next (the 500 ms tick with it); then the recording ends. */
async function runScriptedRace(): Promise<void> {
  // The clock stands 12 s before the gun at the first push and gains 500 ms after each, so the
  // 25th push lands on the gun itself. The closing snapshot is sent with no further time run.
  for (const { snapshot } of scriptedStart(GUN_S)) {
    await push(snapshot);
    await page.clock.runFor(500);
  }
  await push(scriptEnd());
}

const rowsOf = (selector: string) =>
  page.$$eval(`${selector} tr`, (rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)));
/**
 * A row without a mark gives null instead of being dropped, so the titles stay in step with the
 * rows of rowsOf.
 */
const markTitles = (selector: string) =>
  page.$$eval(`${selector} tr`, (rows) => rows.map((r) => r.querySelector('.ls-check')?.getAttribute('title') ?? null));

/**
 * Formatted inside the page because its time zone decides what the card shows, and it may differ
 * from that of the test process. The first eight characters are the HH:MM:SS part.
 */
async function gunClock(): Promise<string> {
  return page.evaluate((ms) => new Date(ms).toTimeString().slice(0, 8), GUN_MS);
}

/**
 * Visibility is read at once, without waiting, so the card must already be up when this is called.
 * The same check serves before and after a reload, which shows that the stored card is complete.
 */
async function expectCard(): Promise<void> {
  expect(await page.isVisible('#last-start')).toBe(true);
  expect(await page.textContent('#last-start .ls-title')).toBe('Last start');
  expect(await page.textContent('#last-start-session')).toBe('race-7');
  expect(await page.textContent('#last-start-gun')).toBe(`Gun ${await gunClock()}`);
  // The foul distance is the tracker's at its last fix beyond doubt over, a little behind the boat on its way back.
  expect(await rowsOf('#last-start-ocs')).toEqual([['OCS', 'tag1', '0.60 m over', '⚑ check']]);
  expect(await markTitles('#last-start-ocs')).toEqual([NOT_RANGED]);
  // Legal starts are ordered by reaction time. A boat without a name shows its tag alone, and a
  // start with no doubt about it has an empty last cell.
  expect(await rowsOf('#last-start-starts')).toEqual([['1', 'tag2 Bo', '+1.5s', ''], ['2', 'tag3', '+3.5s', '']]);
  expect(await markTitles('#last-start-starts')).toEqual([null, null]);
}

/** The card covers none of these. */
async function expectClear(...selectors: string[]): Promise<void> {
  const card = (await page.locator('#last-start').boundingBox())!;
  for (const selector of selectors) {
    const other = (await page.locator(selector).boundingBox())!;
    // Two boxes are apart when one ends before the other begins in at least one direction.
    // Touching edges count as apart: a card from 100 to 300 px clears a panel that starts at 300.
    const apart = card.x + card.width <= other.x || other.x + other.width <= card.x || card.y + card.height <= other.y || other.y + other.height <= card.y;
    expect(apart, selector).toBe(true);
  }
}

describe('the Last start card', () => {
  it('shows the result when the recording ends, downloads its CSV, copies its text and survives a reload', async () => {
    await openLive();
    await runScriptedRace();
    await page.waitForSelector('#last-start:not([hidden])');
    await expectCard();
    await expectClear('#athletes-panel', '#info-panel');
    await page.click('#drawer-toggle');
    // The drawer has to be fully inside the window before it is measured; a box taken on its way
    // in would say nothing about where it comes to rest. Half a pixel allows for fractional
    // layout.
    await page.waitForFunction(() => {
      const drawer = document.getElementById('drawer')!;
      return drawer.getBoundingClientRect().right <= innerWidth + 0.5;
    });
    await expectClear('#drawer');
    // A picture is saved only when the environment variable names a path for it.
    if (process.env.LAST_START_SHOT) await page.screenshot({ path: process.env.LAST_START_SHOT });
    await page.click('#drawer-close');

    // The wait for the download is set up before the click, so an immediate download is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#last-start-csv')]);
    expect(download.suggestedFilename()).toBe('last-start-race-7.csv');
    const gun = new Date(GUN_MS).toISOString();
    // Rows end in CRLF, and the empty last entry gives the file its final line break. An OCS row
    // fills over_m and leaves place and reaction_s empty; a start row does the reverse. Reactions
    // have two decimals here, so the 1.51 s shown as +1.5s on the card is kept more finely.
    expect(readFileSync((await download.path())!, 'utf8')).toBe([
      'session,gun_utc,result,place,tag,name,over_m,reaction_s,check',
      `race-7,${gun},OCS,,1,,0.60,,${NOT_RANGED}`,
      // The crossing instant the tracker interpolates, a hundredth after the true one.
      `race-7,${gun},start,1,2,Bo,,1.51,`,
      `race-7,${gun},start,2,3,,,3.50,`,
      '',
    ].join('\r\n'));

    await page.click('#last-start-copy');
    // Writing to the clipboard is asynchronous; the note tells when the text is there to be read.
    await page.waitForFunction(() => document.getElementById('last-start-note')?.textContent === 'Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe([
      'Last start · race-7',
      `Gun ${await gunClock()}`,
      'Over early: 1',
      `  tag1 · OCS 0.60 m over ⚑ check (${NOT_RANGED})`,
      'Legal starts: 2',
      '  1. tag2 Bo · +1.5s',
      '  2. tag3 · +3.5s',
      '',
    ].join('\n'));

    await page.reload();
    await connected();
    await expectCard();
    // The "Copied" note belongs to the click and is not stored with the card.
    expect(await page.textContent('#last-start-note')).toBe('');
    expect(errors).toEqual([]);
  });

  it('goes when dismissed, also after a reload', async () => {
    await openLive();
    await runScriptedRace();
    await page.waitForSelector('#last-start:not([hidden])');
    await page.click('#last-start-dismiss');
    expect(await page.isHidden('#last-start')).toBe(true);
    // The reload shows that the dismissal was stored and not merely applied to the open page.
    await page.reload();
    await connected();
    expect(await page.isHidden('#last-start')).toBe(true);
    expect(errors).toEqual([]);
  });

  it("leaves the day's starts within reach when dismissed, across a reload, until they are cleared", async () => {
    await openLive();
    await runScriptedRace();
    await page.waitForSelector('#last-start:not([hidden])');
    await page.click('#last-start-dismiss');
    await page.waitForSelector('#day-starts-box:not([hidden])');
    expect(await page.isHidden('#last-start')).toBe(true);
    expect(await page.textContent('#day-starts-box summary')).toBe("Today's starts (1)");
    await page.reload();
    await connected();
    await page.waitForSelector('#day-starts-box:not([hidden])');
    // The list is folded under its summary and has to be opened before its clear button can be
    // clicked.
    await page.click('#day-starts-box summary');
    expect(await page.textContent('#day-starts-box tr')).toContain('1 OCS');
    await page.click('#day-starts-clear');
    expect(await page.isHidden('#day-starts-box')).toBe(true);
    // Clearing must empty what is stored as well, or the list would return here.
    await page.reload();
    await connected();
    expect(await page.isHidden('#day-starts-box')).toBe(true);
    expect(errors).toEqual([]);
  });

  it("puts the day's starts away while the next recording runs", async () => {
    await openLive();
    await runScriptedRace();
    await page.waitForSelector('#last-start:not([hidden])');
    await page.click('#last-start-dismiss');
    await page.waitForSelector('#day-starts-box:not([hidden])');
    // The snapshot from the end of the race with only its recording replaced: a new session,
    // counting down to a gun 200 s after the first.
    await push({ ...scriptEnd(), recording: { active: true, session_id: 'race-8', start_ts: GUN_S + 20, gun_ts: GUN_S + 200, phase: 'countdown', wind_speed: 8, wind_direction: 0 } });
    await page.waitForSelector('#day-starts-box', { state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('is removed by the start of the next recording, and kept through a replay', async () => {
    await openLive();
    await runScriptedRace();
    await page.waitForSelector('#last-start:not([hidden])');
    // The replay has the card's own session id and is active, yet it is no new recording, so the
    // card must stay.
    await push({ ...scriptEnd(), replay: { active: true, paused: true, session_id: 'race-7', position_s: 3, duration_s: 60, speed: 1, gun_offset_s: 30 } });
    expect(await page.isVisible('#last-start')).toBe(true);
    // Ends the replay first, so that the removal below can come only from the new recording.
    await push(scriptEnd());
    await push({ ...scriptEnd(), recording: { active: true, session_id: 'race-8', start_ts: GUN_S + 20, gun_ts: GUN_S + 200, phase: 'countdown', wind_speed: 8, wind_direction: 0 } });
    await page.waitForSelector('#last-start', { state: 'hidden' });
    await page.reload();
    await connected();
    expect(await page.isHidden('#last-start')).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the Last start card with a storage that refuses writes', () => {
  it('still shows the card, and only the card is gone after a reload', async () => {
    // Opens the page itself instead of through openLive, because the init script must be
    // registered before the first load. It runs again on the reload, so the refusal holds there
    // too.
    ({ page, errors } = await openPage(rig.browser));
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only the card's key is refused. Other keys go to the real setItem, called with the
        // original this so that they reach the storage they were meant for.
        if (key === 'quorvikLastStart') throw new DOMException('refused', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.clock.install({ time: GUN_MS - 40_000 });
    await page.goto(rig.server.url + '/');
    await connected();
    await page.clock.pauseAt(GUN_MS - 12_000);
    // Changes a setting kept under another key. That it still reads "false" after the reload shows
    // that the failed write of the card did not take the other stored values with it.
    await page.click('#sound-btn');
    await runScriptedRace();
    await page.waitForSelector('#last-start:not([hidden])');
    await expectCard();

    await page.reload();
    await connected();
    expect(await page.isHidden('#last-start')).toBe(true);
    expect(await page.getAttribute('#sound-btn', 'aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
  });
});

describe('the Last start card by touch', () => {
  let context: BrowserContext;

  afterEach(async () => {
    // The optional chain covers a test that fails before its context exists.
    await context?.close();
  });

  it('has buttons of at least 44 × 44 px and text of at least 14 px', async () => {
    // Touch and mobile emulation make the pointer coarse. Service workers are blocked because
    // requests they handle would bypass the route below, which stops everything not addressed to
    // the local machine.
    context = await rig.browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const card = {
      sessionId: 'race-7', gunTs: GUN_S,
      overEarly: [{ id: '1', name: '', check: NOT_RANGED, overM: 0.5 }],
      starts: [{ id: '2', name: 'Bo', check: null, reactionS: 1.5 }],
    };
    // The card is put into storage before the page's scripts run, so it appears at load and no
    // race has to be played.
    await context.addInitScript((text) => localStorage.setItem('quorvikLastStart', text), JSON.stringify(card));
    page = await context.newPage();
    await page.goto(rig.server.url + '/');
    await page.waitForSelector('#last-start:not([hidden])');
    // Makes sure the coarse-pointer styles are in force; otherwise the sizes below would be those
    // of the mouse layout.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    for (const id of ['#last-start-copy', '#last-start-csv', '#last-start-dismiss']) {
      const box = (await page.locator(id).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // Keeps only elements that directly hold non-blank text (node type 3 is a text node), so the
    // font size of a mere container does not count. The smallest of the rest must reach 14 px.
    const sizes = await page.$$eval('#last-start *', (nodes) =>
      nodes.filter((n) => [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim())).map((n) => parseFloat(getComputedStyle(n).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(14);
  });
});

describe('the athletes panel\'s check mark', () => {
  it('flags the call made while an anchor was not ranged, with its reason, and no clean call', async () => {
    await openLive();
    // Plays the same start as runScriptedRace but leaves the recording running, since the panel's
    // marks are wanted during the race and not after it.
    for (const { snapshot } of scriptedStart(GUN_S)) {
      await push(snapshot);
      await page.clock.runFor(500);
    }
    await tickFrame(page);
    // A mark that exists but is hidden counts as none. Pairing each title with its row's tag lets
    // the comparison ignore the order in which the panel sorts its boats.
    const marks = await page.$$eval('#ap-tbody tr', (rows) => rows.map((r) => {
      const mark = r.querySelector<HTMLElement>('.ap-check');
      return [r.getAttribute('data-tag'), mark && !mark.hidden ? mark.title : null];
    }));
    expect(Object.fromEntries(marks)).toEqual({ '1': NOT_RANGED, '2': null, '3': null });
    // The pill itself still reads as the board says.
    expect(await page.textContent('#ap-tbody tr[data-tag="1"] .ap-pill')).toBe('FOUL');
    expect(errors).toEqual([]);
  });
});
