// The replay bar and the trajectory overlay in real Chromium against the
// stand-in: a short race recorded through the API is replayed from the
// session list; the bar pauses, resumes, seeks by dragging, jumps to the gun,
// changes speed and stops; the overlay comes on with the replay and goes with it.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, settleRequests, waitForWholeFleet, nextFrame } from './harness.ts';
import { useRig } from './rig.ts';
import { fmtTime, replayTimeLabel } from '../live/replay/replayBarView.ts';

/**
 * The tests share one rig and one session recorded before the first of them, while page and errors
 * are replaced whenever a test opens the live screen. Control runs in a loop: a click or an API
 * call changes the replay on the server, the page follows the replay status, and the test reads
 * back the DOM, the page's quorvikLive object and the server's request log. Replay, scripted
 * snapshot and log live on the server and outlast a page, so they are cleared after each test.
 * Within a test the log is reset once the setup is done, so that only the requests under test are
 * counted.
 */
const rig = useRig();
let page: Page;
let errors: string[];
let session: { session_id: string; duration_s: number };

/**
 * Used both as countdown and as recording time after the gun, so the session lasts roughly twice
 * this. The drag test needs a duration above 4 s and a gun before it.
 */
const GUN_S = 3;
/**
 * Parsed as HTML this would create an image whose failed load sets window.__pwned, so the test
 * looks for both the element and the flag.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

const waitForFleet = () => waitForWholeFleet(rig.server.url);

/** A race with a gun GUN_S into it and as long again after, finished and listed. */
async function recordSession(): Promise<typeof session> {
  const started = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 10, wind_direction: 180, countdown_s: GUN_S, post_record_s: GUN_S });
  expect(started.status).toBe(200);
  // Has no limit of its own: a recording that stays incomplete is caught by the 30 s timeout on
  // beforeAll. An entry can be listed while still incomplete, so finding the id is not enough.
  for (;;) {
    const { data } = await api(rig.server.url, 'GET', '/api/recordings');
    const item = data.find((i: { session_id: string }) => i.session_id === started.data.session_id);
    if (item && !item.incomplete) return item;
    await new Promise((done) => setTimeout(done, 250));
  }
}

beforeAll(async () => {
  await waitForFleet();
  session = await recordSession();
}, 30_000);

afterEach(async () => {
  // A null snapshot withdraws the scripted status, which would otherwise still be in force for the
  // next test.
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await api(rig.server.url, 'POST', '/api/replay/stop');
  // Comes after the stop, because that POST is logged too and would show up in the next test's
  // exact request lists.
  await api(rig.server.url, 'POST', '/api/test/requests/reset');
  // The page is still undefined if the first test fails before opening one, hence the optional
  // call. Closing the context closes its page.
  await page?.context().close();
});

async function openLive(): Promise<void> {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ page, errors } = await openPage(rig.browser));
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
}

/** The live screen with this file's session already being replayed, paused at its start. */
async function openReplaying(): Promise<void> {
  await api(rig.server.url, 'POST', '/api/replay/start', { session_id: session.session_id, speed: 1 });
  await api(rig.server.url, 'POST', '/api/replay/pause');
  // The replay may have advanced between start and pause, so the seek puts it back at exactly 0.
  await api(rig.server.url, 'POST', '/api/replay/seek', { position_s: 0 });
  await openLive();
  await page.waitForSelector('#replay-bar:not([hidden])');
  // Last, so that neither the three setup POSTs nor requests made while the page loaded count in
  // the test.
  await api(rig.server.url, 'POST', '/api/test/requests/reset');
}

const replayStatus = () => page.evaluate(() => (window as any).quorvikLive.state.replay);
/** Runs on the page: the trajectory points the indoor view frames while the overlay is on. */
const trajectoryPointCount = (): number => {
  // Playwright sends the function's source to the page, so it can use the page's globals but no
  // constant or import from this module.
  const q = (window as any).quorvikLive;
  return q.features.replay.trajectoryPoints(q).length;
};
const overlay = () =>
  page.evaluate(() => {
    const v = (window as any).quorvikLive.replayView;
    // Missing trajectory data counts as 0 tags, which is what the test expects after a stop.
    return { on: v.showTrajectory as boolean, session: v.trajectorySession as string | null, tags: Object.keys(v.trajectoryData ?? {}).length };
  });

/** Requests the stand-in received as [method path, body]. */
async function received(): Promise<[string, unknown][]> {
  const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
  // A request sent without a body is compared as null, as with seek_gun below.
  return data.requests.map((r: { method: string; path: string; body: unknown }) => [`${r.method} ${r.path}`, r.body]);
}

/**
 * Needed before checking that something was not sent, since a request still under way would be
 * overlooked.
 */
const settle = () => settleRequests(page);

/** Screen x of the slider's thumb at a value (Chromium's default thumb is 16 px wide). */
async function thumbX(value: number): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible, so the bar must be showing before this is
  // called.
  const box = (await page.locator('#replay-seek').boundingBox())!;
  const max = Number(await page.getAttribute('#replay-seek', 'max'));
  const half = 8;
  // The thumb's centre travels from 8 px inside the left edge to 8 px inside the right one, with
  // the slider's minimum taken as 0. For a slider at x 100, 216 px wide with max 10, value 4 lies
  // at 100 + 8 + 200 * 4 / 10 = 188.
  return { x: box.x + half + ((box.width - 2 * half) * value) / max, y: box.y + box.height / 2 };
}

describe('the replay bar', () => {
  it('appears with the session id when a session is replayed from the list, pauses, resumes, and hides on stop', async () => {
    await openLive();
    expect(await page.isHidden('#replay-bar')).toBe(true);
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="data"]');
    await page.locator(`#session-list .session-row[data-session="${session.session_id}"] .session-play`).click();
    await page.waitForSelector('#replay-bar:not([hidden])');

    expect(await page.textContent('#replay-session')).toBe(session.session_id);
    expect(await page.textContent('#replay-play')).toBe('⏸');
    expect(await page.isVisible('#replay-to-gun')).toBe(true);
    expect(await page.inputValue('#replay-speed')).toBe('1');
    // The replay is running, so the elapsed part keeps changing and only the total is compared.
    expect(await page.textContent('#replay-time')).toMatch(new RegExp(` / ${fmtTime(session.duration_s)}$`));
    const tips = await page.$$eval('#replay-bar [title]', (els) => els.map((e) => [e.id, e.getAttribute('title')]));
    // Elements come in document order and the whole list is compared, so a new titled control or a
    // changed order fails here as well.
    expect(tips).toEqual([
      ['replay-play', 'Play / Pause'],
      ['replay-stop', 'Stop replay'],
      ['replay-traj', 'Show / hide the full trajectory'],
      ['replay-to-gun', 'Jump to the gun (start of the rank board)'],
    ]);

    // The button shows the action it offers: ⏸ while playing, ▶ while paused.
    await page.click('#replay-play');
    await page.waitForFunction(() => document.getElementById('replay-play')?.textContent === '▶');
    expect((await replayStatus()).paused).toBe(true);
    await page.click('#replay-play');
    await page.waitForFunction(() => document.getElementById('replay-play')?.textContent === '⏸');

    await page.click('#replay-stop');
    await page.waitForSelector('#replay-bar', { state: 'hidden' });
    expect(await page.isHidden('#replay-to-gun')).toBe(true);
    expect(await overlay()).toEqual({ on: false, session: null, tags: 0 });
    // Only POSTs to the replay paths are kept, so page loads and trajectory fetches do not matter.
    // The exact list proves that each click sent one request.
    expect((await received()).filter(([what]) => what.startsWith('POST /api/replay/')).map(([what]) => what)).toEqual([
      'POST /api/replay/start',
      'POST /api/replay/pause',
      'POST /api/replay/resume',
      'POST /api/replay/stop',
    ]);
    expect(errors).toEqual([]);
  });

  it('dragging the thumb pauses a playing replay once and leaves it paused where the thumb was let go', async () => {
    await openReplaying();
    await api(rig.server.url, 'POST', '/api/replay/resume');
    await page.waitForFunction(() => (window as any).quorvikLive.state.replay?.paused === false);
    // Drops the resume just sent, which would break the check for zero resumes below.
    await api(rig.server.url, 'POST', '/api/test/requests/reset');

    // The replay is moving, so the thumb need not be at 1 yet; pressing on the track brings it
    // there.
    const from = await thumbX(1);
    const to = await thumbX(4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Several moves in one drag, so that a pause sent per move instead of per drag would be
    // counted.
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
    // Exact equality with 4 can be waited for because a paused position stands still.
    await page.waitForFunction(() => {
      const r = (window as any).quorvikLive.state.replay;
      return r?.paused === true && r.position_s === 4;
    });
    await settle();
    await nextFrame(page);

    const sent = await received();
    expect(sent.filter(([what]) => what === 'POST /api/replay/pause')).toHaveLength(1);
    expect(sent.filter(([what]) => what === 'POST /api/replay/resume')).toHaveLength(0);
    const seeks = sent.filter(([what]) => what === 'POST /api/replay/seek');
    // How many seeks the drag sends on its way is left open; only the last must carry the released
    // value.
    expect(seeks.at(-1)).toEqual(['POST /api/replay/seek', { position_s: 4 }]);
    expect(await page.inputValue('#replay-seek')).toBe('4');
    expect(await page.textContent('#replay-time')).toBe(replayTimeLabel({ active: true, gun_offset_s: GUN_S, duration_s: session.duration_s }, 4));
    expect(await page.textContent('#replay-play')).toBe('▶');
  });

  it('jumps to the gun, paused, and sends and follows the speed', async () => {
    await openReplaying();
    await page.click('#replay-to-gun');
    // GUN_S is passed as an argument because the page function cannot see this module's constants.
    await page.waitForFunction((gun) => (window as any).quorvikLive.state.replay?.position_s >= gun, GUN_S);
    // The state can change before the bar is redrawn, so the label is read a frame later.
    await nextFrame(page);
    expect((await replayStatus()).paused).toBe(true);
    expect(await page.textContent('#replay-time')).toBe(`0:00 / ${fmtTime(session.duration_s)}`);

    await page.selectOption('#replay-speed', '5');
    await page.waitForFunction(() => (window as any).quorvikLive.state.replay?.speed === 5);
    expect((await received()).filter(([what]) => what.startsWith('POST'))).toEqual([
      ['POST /api/replay/seek_gun', null],
      ['POST /api/replay/speed', { speed: 5 }],
    ]);

    // A speed set elsewhere (another screen) moves the selector without sending anything.
    await api(rig.server.url, 'POST', '/api/replay/speed', { speed: 2 });
    await page.waitForFunction(() => (document.getElementById('replay-speed') as HTMLSelectElement).value === '2');
    await settle();
    // Two are expected: the one from the selector and the one this test sent itself. A third would
    // mean the page echoed the outside change back.
    expect((await received()).filter(([what]) => what === 'POST /api/replay/speed')).toHaveLength(2);
  });
});

describe('the trajectory overlay', () => {
  it('comes on with the replay, holding every tag\'s track, and is framed by the indoor view', async () => {
    await openReplaying();
    await page.waitForFunction(() => (window as any).quorvikLive.replayView.trajectoryData !== null);
    const on = await overlay();
    expect(on).toMatchObject({ on: true, session: session.session_id });
    expect(on.tags).toBeGreaterThan(0);
    expect(await page.getAttribute('#replay-traj', 'class')).toMatch(/\blit\b/);
    // More points than tags means at least one track has two or more points.
    expect(await page.evaluate(trajectoryPointCount)).toBeGreaterThan(on.tags);
    // The trails move with the playhead; each picture painted where they went leaves nothing of the last one.
    for (let k = 0; k < 4; k++) {
      await page.waitForTimeout(300);
      expect((await page.evaluate(() => (window as any).quorvikLive.indoor.painter.verify())).leftBehind).toBe(0);
    }
  });

  it('the toggle turns it off and on again without fetching the same tracks twice', async () => {
    await openReplaying();
    await page.waitForFunction(() => (window as any).quorvikLive.replayView.trajectoryData !== null);
    // The first fetch is already done and is removed from the log, so a trajectory GET found later
    // would be a second one.
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await page.click('#replay-traj');
    expect(await page.getAttribute('#replay-traj', 'class')).not.toMatch(/\blit\b/);
    expect(await page.evaluate(trajectoryPointCount)).toBe(0);
    await page.click('#replay-traj');
    expect(await page.getAttribute('#replay-traj', 'class')).toMatch(/\blit\b/);
    await settle();
    expect((await received()).filter(([what]) => what === 'GET /api/replay/trajectory')).toEqual([]);
    expect((await overlay()).on).toBe(true);
  });
});

describe('a replay status from outside', () => {
  it('shows a session id with markup as text; without a gun the label counts the time left', async () => {
    await openLive();
    // With no gun the label shows duration minus position: 310 - 100 = 210 s, which is 3:30, out
    // of 310 s, which is 5:10.
    await api(rig.server.url, 'POST', '/api/test/snapshot', {
      snapshot: scriptedSnapshot({ replay: { active: true, paused: true, session_id: HOSTILE, position_s: 100, duration_s: 310, speed: 1, gun_offset_s: null } }),
    });
    await page.waitForSelector('#replay-bar:not([hidden])');
    expect(await page.textContent('#replay-session')).toBe(HOSTILE);
    expect(await page.locator('#replay-bar img').count()).toBe(0);
    expect(await page.textContent('#replay-time')).toBe('3:30 / 5:10');
    expect(await page.isHidden('#replay-to-gun')).toBe(true);
    expect(await page.getAttribute('#replay-seek', 'max')).toBe('310');
    expect(await page.inputValue('#replay-seek')).toBe('100');

    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
    await page.waitForSelector('#replay-bar', { state: 'hidden' });
    // Read last, after the bar was shown and hidden again, to give an image's error handler time
    // to have run.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
