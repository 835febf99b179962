// The Race tab in real Chromium against the stand-in: race inputs that
// survive a reload, the wind checks, a start after the five-second arming
// with its clock in the status box, the header badge and the corner chip,
// Stop, a recording started elsewhere during the arming, the start during a
// replay, and the drawer putting itself away 15 s after a start. The page
// clock is pinned wherever timers or times matter; the simulator is paused
// so that the server pushes only on a change.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, settleRequests, receivedBodies, nextFrame, tickFrame, pushScripted, runClockUntil } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';

/**
 * Every test and helper below takes its browser and server address from this one rig, so what a
 * test does to the server is seen by all pages open on it.
 */
const rig = useRig();
/**
 * Replaced by each openLive call. The helpers read it when they run, so a test has to open its
 * page before it uses any of them.
 */
let page: Page;
/**
 * Filled through openPage for the current page. A test that ends by comparing it with an empty
 * list also fails on errors none of its other checks touch.
 */
let errors: string[];

/** The instant both clocks are pinned to: the page clock is installed a minute before and paused here. */
const PINNED_MS = Date.UTC(2025, 5, 14, 10, 0, 0);
/**
 * Compared as a whole string with what the message box shows, so a change of wording in the page
 * has to be made here too.
 */
const WIND_SPEED_MESSAGE = 'Please enter a valid wind speed (non-negative number) in knots before starting.';
const WIND_DIRECTION_MESSAGE = 'Please enter a valid wind direction (0–360) in degrees before starting.';

// The page is handed over as a function because no page exists yet when this line runs, and later
// tests put another one in its place.
usePausedSimulator(rig, () => page, { stopRecording: true });

/**
 * With pinClock the fake clock goes in before the page loads, so the page's scripts run on it from
 * their first timer. It then runs on from 09:59:00, which leaves loading and connecting a minute,
 * and pauseAt jumps it forward to 10:00:00. pauseAt cannot go backwards, hence the margin.
 */
async function openLive(pinClock = false): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  if (pinClock) await page.clock.install({ time: PINNED_MS - 60_000 });
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  if (pinClock) {
    await page.clock.pauseAt(PINNED_MS);
    // Gives the server the same instant as the page, so times it sends can be compared with the
    // page's clock.
    await api(rig.server.url, 'POST', '/api/test/clock', { now_ms: PINNED_MS });
  }
}

/**
 * The toggle is clicked only while the drawer is shut, so calling this with the drawer already
 * open does not close it.
 */
async function openRaceTab(): Promise<void> {
  if (!(await page.evaluate(() => (window as any).quorvikLive.drawer.open))) await page.click('#drawer-toggle');
  await page.click('.drawer-tab[data-tab="recording"]');
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

/**
 * Waits on the page's own state, not on the server's reply, then lets one more frame pass so that
 * what is drawn from that state can follow. The wanted value is passed as an argument because the
 * function runs in the browser and cannot see this scope. While no recording object exists,
 * neither true nor false matches and the wait goes on.
 */
async function waitForRecording(active: boolean): Promise<void> {
  await page.waitForFunction((a) => (window as any).quorvikLive.state.recording?.active === a, active);
  await nextFrame(page);
}

/**
 * Bodies of the requests that reached one path, in a list. A request sent without a body counts as
 * null, as the Stop check shows.
 */
const received = (path: string) => receivedBodies(rig.server.url, path);

/**
 * Called just before the step under test, so that received() counts what that step sends and
 * nothing earlier.
 */
const resetRequests = () => api(rig.server.url, 'POST', '/api/test/requests/reset');

/**
 * Needed before checking that nothing was sent: without it, a request still on its way would be
 * missed and the check would pass too early.
 */
const settle = () => settleRequests(page);

/** The messages of the page's message boxes, each accepted. */
function collectDialogs(): string[] {
  // The caller gets this same array, and the handler goes on adding to it. The listener belongs to
  // the page open at the time of the call, so call this after openLive. Once a listener is
  // attached, Playwright leaves the box to it, and the page would hang if the box were not
  // accepted.
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

const startButton = () => page.$eval('#rec-start', (b) => ({ text: b.textContent, disabled: (b as HTMLButtonElement).disabled }));
/**
 * Answers at once without waiting, and gives false for a missing element as well as a hidden one.
 * Whatever changes the page must therefore be awaited first.
 */
const visible = (selector: string) => page.isVisible(selector);
const drawerOpen = () => page.evaluate(() => (window as any).quorvikLive.drawer.open as boolean);

/**
 * Starts a recording past the page's own button, so the page learns of it from a push. It posts to
 * the same path the button uses: a test that counts start requests has to reset them after this
 * call.
 */
async function startElsewhere(countdownS = 180): Promise<void> {
  const reply = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 3, wind_direction: 10, countdown_s: countdownS, post_record_s: 0 });
  expect(reply.status).toBe(200);
  await waitForRecording(true);
}

describe('race inputs', () => {
  it('come back after a reload as typed, and the OCS window acts at once', async () => {
    await openLive();
    await openRaceTab();
    await page.fill('#rec-wind', '12.5');
    await page.fill('#rec-wind-dir', '270');
    await page.selectOption('#rec-countdown', '60');
    await page.selectOption('#rec-post', '30');
    await page.fill('#rec-ocs-window', '20');
    // The field holds the text '20' while the race state holds the number 20, without a Start or a
    // reload in between.
    expect(await page.evaluate(() => (window as any).quorvikLive.race.race.raceOcsWindowS)).toBe(20);
    // The reload below must not come before the inputs are stored, or the old values would return.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('quorvikRaceInputs') ?? '{}')['rec-ocs-window'] === '20');

    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    // $$eval returns the fields in document order, not in the order of the selector list. The
    // expected values below therefore rely on the fields standing in this order on the page.
    const values = await page.$$eval(['#rec-wind', '#rec-wind-dir', '#rec-countdown', '#rec-post', '#rec-ocs-window'].join(','),
      (fields) => fields.map((f) => (f as HTMLInputElement).value));
    expect(values).toEqual(['12.5', '270', '60', '30', '20']);
    expect(await page.$eval('#rec-countdown', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('1 min');
    expect(errors).toEqual([]);
  });

  it('sit above the Course Target section, with the tag log line and the Start button', async () => {
    await openLive();
    await push(scriptedSnapshot({ tag_log: { '0': { status: 0, rec: 1 }, '1': { pending: true }, '2': { status: 5, rec: 0 } } }));
    await openRaceTab();
    const sections = await page.$$eval('#tab-recording > section', (s) => s.map((n) => n.id));
    expect(sections.indexOf('race-control')).toBeLessThan(sections.indexOf('course-target'));
    expect(await page.textContent('#rec-status')).toBe('Idle');
    // One entry per tag: status 0 gives the tick and any other status, here 5, the exclamation
    // mark; a pending tag shows dots alone; rec 1 or 0 becomes "rec" or "off".
    expect(await page.textContent('#tag-log-status')).toBe('t0:✓ rec  t1:…  t2:! off');
    expect(await visible('#rec-start')).toBe(true);
    expect(await visible('#rec-stop')).toBe(false);
  });
});

describe('Start Recording', () => {
  // Each row changes one field and leaves the other as the page offers it. That the 361 row gets
  // the direction message, not the speed message, also shows that the untouched wind speed passes.
  it.each([
    ['a negative wind speed', '#rec-wind', '-1', WIND_SPEED_MESSAGE, 'rec-wind'],
    ['an empty wind speed', '#rec-wind', '', WIND_SPEED_MESSAGE, 'rec-wind'],
    ['a wind direction of 361', '#rec-wind-dir', '361', WIND_DIRECTION_MESSAGE, 'rec-wind-dir'],
  ])('refuses %s with its message, puts the focus into the field and sends nothing', async (_name, selector, text, message, focusId) => {
    await openLive();
    const dialogs = collectDialogs();
    await openRaceTab();
    await page.fill(selector, text);
    await resetRequests();
    await page.click('#rec-start');
    expect(dialogs).toEqual([message]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(focusId);
    expect(await startButton()).toEqual({ text: 'Start Recording', disabled: false });
    await settle();
    expect(await received('/api/recording/start')).toEqual([]);
  });

  it('counts "Start in 5s…" down to 1, starts, shows the clock and the badge, and stops', async () => {
    await openLive(true);
    const dialogs = collectDialogs();
    await openRaceTab();
    await page.fill('#rec-wind', '12.5');
    await page.fill('#rec-wind-dir', '270');
    await resetRequests();

    await page.click('#rec-start');
    expect(await startButton()).toEqual({ text: 'Start in 5s…', disabled: true });
    // The click shows 5, and four steps of one second lead to 1. The request is due with the fifth
    // second, so nothing may have been sent when this loop ends.
    for (const n of [4, 3, 2, 1]) {
      await page.clock.runFor(1000);
      expect((await startButton()).text).toBe(`Start in ${n}s…`);
    }
    // Typed during the arming, yet the request checked below still carries 12.5: the inputs are
    // taken at the click, not when the countdown runs out.
    await page.fill('#rec-wind', '99');
    // Focus in a wind field holds back the tab's refresh; the operator moves on.
    await page.click('.drawer-title');
    await settle();
    expect(await received('/api/recording/start')).toEqual([]);

    await page.clock.runFor(1000);
    await waitForRecording(true);
    await page.waitForFunction(() => document.getElementById('rec-start')?.textContent === 'Start Recording');
    // Compared whole, so an extra or missing key fails. The countdown of 180 and the post time of
    // 0 were not touched in this test; they are what the page sends by default.
    expect(await received('/api/recording/start')).toEqual([
      { wind_speed: 12.5, wind_direction: 270, countdown_s: 180, post_record_s: 0, imu_record: 1, imu_hz: 10, pos_algo: 1 },
    ]);
    // The session opens with the settings in force, which the server counts as events.
    const { sessionId, events } = await page.evaluate(() => {
      const rec = (window as any).quorvikLive.state.recording;
      return { sessionId: rec.session_id as string, events: rec.event_count as number };
    });
    expect(await page.textContent('#rec-badge')).toBe(`REC · ${events}`);
    expect(await page.$eval('#rec-badge', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(185, 28, 28)');

    // The Race tab shows the clock itself; the chip waits until the tab leaves the screen.
    await page.clock.runFor(1000);
    // The page clock is pinned while the server's runs: the clock follows the server's count through the offset it teaches,
    // and says how far the page's clock is off.
    const status = await page.$$eval('#rec-status > div', (lines) => lines.map((l) => l.textContent));
    // A countdown of 180 s opens at T-03:00, so one to ten seconds later it reads 02:59 to 02:50.
    // The last digit is left open because the server's clock is not paused.
    expect(status.slice(0, 3)).toEqual([`Recording ${sessionId} · countdown`, expect.stringMatching(/^T-02:5\d$/), `${events} events`]);
    // The line about the clocks may be there or not, depending on how far they have drifted apart.
    // Either way, no more than this one line may follow the first three.
    expect(status.slice(3)).toEqual(status.length > 3 ? [expect.stringMatching(/^clock differs from the server by \d+\.\d s$/)] : []);
    expect(await page.textContent('#rec-status b')).toBe(sessionId);
    // Label and value are separate pieces of the readout; textContent joins them without a space.
    expect(await page.textContent('#rec-wind-readout')).toBe('Wind Speed12.5 kn');
    expect(await visible('#rec-wind')).toBe(false);
    expect(await visible('#rec-countdown')).toBe(false);
    // The wind and countdown inputs are fixed once the recording runs, but the OCS window stays
    // open to change and, as checked below, still acts at once.
    expect(await visible('#rec-ocs-window')).toBe(true);
    expect(await visible('#rec-stop')).toBe(true);
    expect(await visible('#rec-float')).toBe(false);
    await page.fill('#rec-ocs-window', '12');
    expect(await page.evaluate(() => (window as any).quorvikLive.race.race.raceOcsWindowS)).toBe(12);

    await page.click('#drawer-close');
    expect(await visible('#rec-float')).toBe(true);
    expect(await page.textContent('#rec-float-time')).toMatch(/^T-02:5\d$/);
    expect(await visible('#rec-float-sub')).toBe(false);

    await page.click('#drawer-toggle');
    await page.click('#rec-stop');
    await waitForRecording(false);
    // Exactly one stop request, sent without a body.
    expect(await received('/api/recording/stop')).toEqual([null]);
    expect(await visible('#rec-badge')).toBe(false);
    await page.clock.runFor(1000);
    expect(await page.textContent('#rec-status')).toBe('Idle');
    expect(await visible('#rec-start')).toBe(true);
    expect(await visible('#rec-wind')).toBe(true);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('follows a recording that starts or ends on the push that carries it, with no tick in between', async () => {
    await openLive(true);
    await openRaceTab();
    expect(await page.textContent('#rec-status')).toBe('Idle');
    // The page clock is paused: only pushes can change the tab from here on.
    await startElsewhere();
    await page.waitForFunction(() => !!document.getElementById('rec-stop') && getComputedStyle(document.getElementById('rec-stop')!).display !== 'none');
    expect(await visible('#rec-start')).toBe(false);
    const sessionId = await page.evaluate(() => (window as any).quorvikLive.state.recording.session_id as string);

    // The session list, open on the Recording tab, shows the session as soon as it ends.
    await page.click('.drawer-tab[data-tab="data"]');
    // Read before the stop and compared at the end: an equal count proves that the push alone
    // brought the session into the list.
    const ticks = await page.evaluate(() => (window as any).quorvikLive.stats.ticks1s);
    await api(rig.server.url, 'POST', '/api/recording/stop');
    await waitForRecording(false);
    await page.waitForSelector(`#session-list .session-row[data-session="${sessionId}"]`);
    expect(await page.evaluate(() => (window as any).quorvikLive.stats.ticks1s)).toBe(ticks);
    expect(errors).toEqual([]);
  });

  it('gives way to a recording started elsewhere during the arming and sends nothing', async () => {
    await openLive(true);
    await openRaceTab();
    await page.click('#rec-start');
    await page.clock.runFor(2000);
    expect((await startButton()).text).toBe('Start in 3s…');

    await startElsewhere();
    // startElsewhere has itself posted to the start path, so the list is cleared here; otherwise
    // the final check would find that request.
    await resetRequests();
    await page.clock.runFor(1000);
    expect(await startButton()).toEqual({ text: 'Start Recording', disabled: false });
    // Eight seconds after the click, well past the fifth, when the abandoned arming would have
    // sent its start.
    await page.clock.runFor(5000);
    await settle();
    expect(await received('/api/recording/start')).toEqual([]);
  });

  it('stops a running replay before it sends the start', async () => {
    await openLive(true);
    await push(scriptedSnapshot({ replay: { active: true, paused: false, session_id: 'S1', position_s: 3, duration_s: 60, speed: 1 } }));
    await openRaceTab();
    await page.click('#rec-start');
    // Cleared after the click, so the paths compared below are those sent as the arming runs out.
    await resetRequests();
    await page.clock.runFor(5000);
    await page.waitForFunction(() => document.getElementById('rec-start')?.textContent === 'Start Recording');
    // Reads the whole request list instead of using received(), which looks at one path at a time
    // and could not show which of the two came first.
    const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
    const paths = data.requests.map((r: { path: string }) => r.path).filter((p: string) => p === '/api/replay/stop' || p === '/api/recording/start');
    expect(paths).toEqual(['/api/replay/stop', '/api/recording/start']);
  });
});

describe('race clock chip and badges', () => {
  it('counts after the gun on the page clock, lets clicks through, and shows a paused replay', async () => {
    await openLive(true);
    // In seconds, as the snapshots carry their times. A gun 65 s before the pinned instant makes
    // the chip read +01:05.
    const gunS = PINNED_MS / 1000 - 65;
    await push(scriptedSnapshot({
      recording: { active: true, session_id: 'S9', start_ts: gunS - 60, gun_ts: gunS, phase: 'post', post_remain_s: 55, event_count: 7, wind_speed: 4, wind_direction: 200 },
    }));
    expect(await page.textContent('#rec-badge')).toBe('REC · 7');
    expect(await page.textContent('#rec-float-time')).toBe('+01:05');
    // Opened after the gun, the page says from when it watches; the post-gun time follows once that is no longer news.
    expect(await page.textContent('#rec-float-sub')).toBe('watching from +01:05');
    // The event count follows the figures' refresh: a push in the same instant waits, the next tick shows it.
    await push(scriptedSnapshot({
      recording: { active: true, session_id: 'S9', start_ts: gunS - 60, gun_ts: gunS, phase: 'post', post_remain_s: 55, event_count: 8, wind_speed: 4, wind_direction: 200 },
    }));
    expect(await page.textContent('#rec-badge')).toBe('REC · 7');
    await page.clock.runFor(500);
    await tickFrame(page);
    expect(await page.textContent('#rec-badge')).toBe('REC · 8');
    // With the half second above, 10.5 s have passed since the pin: 65 + 10.5 = 75.5 s, shown as
    // +01:15.
    await page.clock.runFor(10_000);
    expect(await page.textContent('#rec-float-time')).toBe('+01:15');
    await page.clock.runFor(21_000);
    // The pushed post_remain_s of 55 is shown as it came; it has not been counted down over the
    // 31.5 s run since.
    expect(await page.textContent('#rec-float-sub')).toBe('post 00:55');

    // The badge's dot pulses once a second on the page clock: lit, dimmed half a second later, lit again.
    const recording = { active: true, session_id: 'S9', start_ts: gunS - 60, gun_ts: gunS, phase: 'post', post_remain_s: 45, event_count: 8, wind_speed: 4, wind_direction: 200 };
    const dot = async () => {
      await push(scriptedSnapshot({ recording }));
      return page.$eval('#rec-badge .rec-dot', (d) => getComputedStyle(d).opacity);
    };
    // The looks are timed from this reading to fixed instants, 500 and 1000 ms later, so time
    // spent on a push does not add up from one look to the next.
    const firstMs = await page.evaluate(() => Date.now());
    const looks = [await dot()];
    for (let i = 1; i <= 2; i++) {
      // The pushes are half a second apart on the page clock, whatever frames each waited for its draw.
      await runClockUntil(page, firstMs + i * 500);
      looks.push(await dot());
    }
    // A set, because the first look may fall in the lit or the dimmed half. What matters is that
    // the two differ and that the third, a full second on, equals the first.
    expect(new Set(looks.slice(0, 2))).toEqual(new Set(['1', '0.2']));
    expect(looks[2]).toBe(looks[0]);

    const box = (await page.locator('#rec-float').boundingBox())!;
    // elementFromPoint passes over elements that take no pointer events, so finding the canvas at
    // the chip's centre shows that a click there reaches the plan beneath.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(under).toBe('indoor-canvas');

    // This snapshot brings a replay in place of the running recording, so the chip and the
    // recording badge must go and the badge's text must be emptied too.
    await push(scriptedSnapshot({ replay: { active: true, paused: true, session_id: 'S9', position_s: 3, duration_s: 60, speed: 1 } }));
    expect(await visible('#rec-float')).toBe(false);
    expect(await visible('#rec-badge')).toBe(false);
    expect(await page.textContent('#rec-badge')).toBe('');
    expect(await page.textContent('#replay-badge')).toBe('▶ REPLAY · paused');
    expect(await page.$eval('#replay-badge', (b) => getComputedStyle(b).backgroundColor)).toBe('rgb(109, 40, 217)');
  });
});

describe('auto-close after a start', () => {
  it('closes the drawer left on the Race tab 15 s after the start and shows the chip', async () => {
    await openLive(true);
    await openRaceTab();
    await startElsewhere();
    // One second short of the limit: the drawer is still open, and the chip stays hidden because
    // the Race tab shows the clock.
    await page.clock.runFor(14_000);
    expect(await drawerOpen()).toBe(true);
    expect(await visible('#rec-float')).toBe(false);
    await page.clock.runFor(1000);
    expect(await drawerOpen()).toBe(false);
    // The closing drawer takes the tab's clock off the screen, so the chip takes over. At 15 s
    // into the 180 s countdown it reads about T-02:45.
    expect(await visible('#rec-float')).toBe(true);
    // The clock counts on from the server's count between pushes: 15 s after the start.
    expect(await page.textContent('#rec-float-time')).toMatch(/^T-02:4\d$/);
  });

  it('leaves the drawer alone once another tab is chosen, and shows the chip at once', async () => {
    await openLive(true);
    await openRaceTab();
    await startElsewhere();
    await page.clock.runFor(5000);
    await page.click('.drawer-tab[data-tab="athletes"]');
    expect(await visible('#rec-float')).toBe(true);
    // Makes 25 s since the start, so the moment of closing has passed with another tab in front.
    await page.clock.runFor(20_000);
    expect(await drawerOpen()).toBe(true);
  });

  it('shows the chip at once when the drawer is closed, and nothing happens 15 s later', async () => {
    await openLive(true);
    await startElsewhere();
    expect(await visible('#rec-float')).toBe(true);
    // Runs past the 15 s mark with a drawer that was never opened, to show that the timer neither
    // opens it nor takes the chip away.
    await page.clock.runFor(16_000);
    expect(await drawerOpen()).toBe(false);
    expect(await visible('#rec-float')).toBe(true);
  });
});
