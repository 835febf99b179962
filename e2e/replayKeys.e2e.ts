// The replay's keys and the full-screen button in real Chromium against the
// stand-in, with a scripted replay status: each key sends the request its bar
// control would, with its default action prevented; held arrows send at most
// one seek per 120 ms (the page clock is pinned); typing in a field, or no
// replay, leaves the keys alone; "?" and the header button list them.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, nextFrame, openPage, scriptedSnapshot, settleRequests } from './harness.ts';
import { useRig } from './rig.ts';
import { REPLAY_KEY_HELP } from '../live/replay/replayKeys.ts';

/**
 * A scripted status takes the place of a recorded session here, so the replay starts each test at
 * a known position and speed. A key pressed on the page leaves two traces: the request log on the
 * server and a list of keydown events kept in window.__prevented. Opening the page sets up both,
 * resetting the log and adding the listener last, so they hold only what the test itself does.
 * Tests of the seek limit also stop the page's clock and move it by hand.
 */
const rig = useRig();
let page: Page;
let errors: string[];

/**
 * Paused, so the position stays at 20 and seek targets can be compared exactly. It is far enough
 * from both ends for a step of five.
 */
const REPLAY = { active: true, paused: true, session_id: 's-keys', position_s: 20, duration_s: 60, speed: 1, gun_offset_s: 30 };

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await api(rig.server.url, 'POST', '/api/test/requests/reset');
  await page?.context().close();
});

/**
 * Passing null opens the screen without a replay; leaving the argument out gives REPLAY, since a
 * default applies only to undefined.
 */
async function openLive(replay: Record<string, unknown> | null = REPLAY, pinClock = false): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  // Must precede the navigation, so that the page's scripts set their timers on the controlled
  // clock.
  if (pinClock) await page.clock.install();
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  // Stopped only after the connection is up, as loading may need running timers. The target lies a
  // minute ahead because the clock can only be paused at a time it has not passed; from here on
  // only runFor moves it.
  if (pinClock) await page.clock.pauseAt(Date.now() + 60_000);
  if (replay) {
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ replay }) });
    await page.waitForFunction(() => (window as any).quorvikLive.state.replay?.active === true);
    await nextFrame(page);
    await page.waitForSelector('#replay-bar:not([hidden])');
  }
  await api(rig.server.url, 'POST', '/api/test/requests/reset');
  await page.evaluate(() => {
    const w = window as any;
    w.__prevented = [];
    // The window is the last stop of a bubbling event, and this listener is added after the page
    // has connected, so defaultPrevented already reflects the handlers registered before it.
    window.addEventListener('keydown', (e) => w.__prevented.push([e.key, e.defaultPrevented]));
  });
}

/** The replay requests the stand-in received, as [path, body]. */
async function replayRequests(): Promise<[string, unknown][]> {
  // Lets requests under way arrive first; otherwise an empty result would prove nothing.
  await settleRequests(page);
  const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
  return data.requests
    .filter((r: { path: string }) => r.path.startsWith('/api/replay/'))
    .map((r: { path: string; body: unknown }) => [r.path, r.body]);
}

const prevented = () => page.evaluate(() => (window as any).__prevented as [string, boolean][]);

describe('the replay keys', () => {
  // Each row holds a name, a Playwright key and the expected requests, all worked out from REPLAY:
  // from 20 s, → gives 21 and Shift+← gives 15, and from speed 1 the neighbours are 2 and 0.5.
  it.each<[string, string, [string, unknown][]]>([
    ['Space resumes a paused replay', ' ', [['/api/replay/resume', null]]],
    ['] asks for the next speed', ']', [['/api/replay/speed', { speed: 2 }]]],
    ['[ asks for the previous speed', '[', [['/api/replay/speed', { speed: 0.5 }]]],
    ['G jumps to the gun', 'g', [['/api/replay/seek_gun', null]]],
    ['Esc stops', 'Escape', [['/api/replay/stop', null]]],
    ['→ seeks a second forward', 'ArrowRight', [['/api/replay/seek', { position_s: 21 }]]],
    ['Shift+← seeks five back', 'Shift+ArrowLeft', [['/api/replay/seek', { position_s: 15 }]]],
  ])('%s, its default action prevented', async (_name, key, requests) => {
    await openLive();
    await page.keyboard.press(key);
    // Polled, because the request leaves some time after the key press, and a seek is held back by
    // the limiter.
    await expect.poll(replayRequests).toEqual(requests);
    // Shift+ArrowLeft also fires a keydown for Shift itself, so the record is filtered by the key
    // without its modifier.
    const bare = key.replace('Shift+', '');
    expect((await prevented()).filter(([k]) => k === bare)).toEqual([[bare, true]]);
    expect(errors).toEqual([]);
  });

  it('work after the drawer is closed by its own button, and Esc stops from a replay-bar button', async () => {
    await openLive();
    await page.click('#drawer-toggle');
    // The click leaves focus on or near a button instead of the page body, and the keys have to
    // work from there too.
    await page.click('#drawer-close');
    await page.keyboard.press('g');
    await expect.poll(replayRequests).toEqual([['/api/replay/seek_gun', null]]);
    // Clears the gun jump, so the next poll can expect the stop alone.
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await page.focus('#replay-traj');
    await page.keyboard.press('Escape');
    await expect.poll(replayRequests).toEqual([['/api/replay/stop', null]]);
    expect(errors).toEqual([]);
  });

  it('held arrows send at most one seek per 120 ms, with the latest target', async () => {
    await openLive(REPLAY, true);
    // Each press builds on the previous target, not on the reported position: 20 + 5 = 25. With
    // the clock stopped nothing is sent yet.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await replayRequests()).toEqual([]);
    await page.clock.runFor(120);
    expect(await replayRequests()).toEqual([['/api/replay/seek', { position_s: 25 }]]);
    // The second burst goes on from 25 to 28, although the scripted status has not been changed.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // One millisecond short of the limit the count must still be 1; the single millisecond after
    // it releases the seek.
    await page.clock.runFor(119);
    expect(await replayRequests()).toHaveLength(1);
    await page.clock.runFor(1);
    expect((await replayRequests()).at(-1)).toEqual(['/api/replay/seek', { position_s: 28 }]);
    expect(await page.inputValue('#replay-seek')).toBe('28');
  });

  it('keep the slider on the pressed target while its seek waits, through a redraw of the old position', async () => {
    await openLive(REPLAY, true);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // The 500 ms tick, or any push, redraws the bar from the replay status (still at 20 s).
    await page.evaluate(() => (window as any).quorvikLive.features.render.render((window as any).quorvikLive));
    await nextFrame(page);
    // The waiting target 20 + 3 = 23 must win over the 20 in the status, or the thumb would jump
    // back.
    expect(await page.inputValue('#replay-seek')).toBe('23');
    await page.clock.runFor(120);
    expect((await replayRequests()).at(-1)).toEqual(['/api/replay/seek', { position_s: 23 }]);
  });

  it('leave a text field\'s typing alone', async () => {
    await openLive();
    await page.click('#drawer-toggle');
    await page.click('#new-athlete-name');
    // The text is made of replay keys, namely space, g and both brackets, and the arrow after it
    // would seek.
    await page.keyboard.type('a g[]');
    await page.keyboard.press('ArrowLeft');
    expect(await replayRequests()).toEqual([]);
    expect(await page.inputValue('#new-athlete-name')).toBe('a g[]');
    // The check would also pass on an empty list, but the typing above has filled it.
    expect((await prevented()).every(([, wasPrevented]) => !wasPrevented)).toBe(true);
  });

  it('do nothing while no replay runs', async () => {
    await openLive(null);
    for (const key of [' ', 'ArrowRight', 'g', 'Escape', ']']) await page.keyboard.press(key);
    expect(await replayRequests()).toEqual([]);
    // Unprevented keys keep their normal browser action, such as scrolling with Space.
    expect((await prevented()).every(([, wasPrevented]) => !wasPrevented)).toBe(true);
  });

  it('are listed by "?" and by the header button; Esc closes the list before it stops anything', async () => {
    await openLive();
    expect(await page.getAttribute('#keys-btn', 'title')).toBe('Replay keys: Space, ← / →, [ / ], G, Esc (?)');
    expect(await page.isHidden('#keys-help')).toBe(true);
    await page.keyboard.press('?');
    expect(await page.isVisible('#keys-help')).toBe(true);
    // Compared with the exported help table, so the keys shown and their order must follow it.
    expect(await page.$$eval('#keys-help dt', (dts) => dts.map((d) => d.textContent))).toEqual(REPLAY_KEY_HELP.map(([k]) => k));
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#keys-help')).toBe(true);
    // A replay is active here, so an Esc that also reached the stop would appear in the log.
    expect(await replayRequests()).toEqual([]);
    await page.click('#keys-btn');
    expect(await page.isVisible('#keys-help')).toBe(true);
    await page.click('#keys-btn');
    expect(await page.isHidden('#keys-help')).toBe(true);
  });
});

describe('full screen', () => {
  it('is entered and left from the header button', async () => {
    await openLive(null);
    expect(await page.getAttribute('#fullscreen-btn', 'title')).toBe('Full screen (toggle)');
    expect(await page.isVisible('#fullscreen-btn')).toBe(true);
    // Browsers grant full screen only on a user gesture, which a real click supplies.
    await page.click('#fullscreen-btn');
    await page.waitForFunction(() => document.fullscreenElement === document.documentElement);
    // The element is set before the browser fires "fullscreenchange", which lights the button.
    await page.waitForFunction(() => document.getElementById('fullscreen-btn')?.classList.contains('lit'));
    expect(await page.getAttribute('#fullscreen-btn', 'class')).toMatch(/\blit\b/);
    await page.click('#fullscreen-btn');
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(errors).toEqual([]);
  });

  it('is hidden where the browser offers none', async () => {
    ({ page, errors } = await openPage(rig.browser));
    // An init script runs before the page's own scripts, so they find the replaced value from the
    // start. The property is an accessor on the prototype, hence the override there. The test
    // opens its page itself because openLive would navigate before this could be added.
    await page.addInitScript(() => Object.defineProperty(Document.prototype, 'fullscreenEnabled', { get: () => false }));
    await page.goto(rig.server.url + '/');
    expect(await page.isHidden('#fullscreen-btn')).toBe(true);
  });
});
