// The local session list in real Chromium against the stand-in: a session
// recorded through the API is listed with its length and details, replayed
// and stopped from its row, downloaded and deleted; menus, sub-tabs, refused
// requests and ids with markup behave as an operator expects.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { formatDuration } from '../common/format.ts';
import { api, openPage, scriptedSnapshot, settleRequests, waitForWholeFleet } from './harness.ts';
import { useRig } from './rig.ts';

/**
 * Works the drawer's session list against one real recording made before the tests. A test reaches
 * the list through openRecordingTab, or by its own steps when it must alter a reply before the
 * page loads; it then finds a session with row, acts on it, and reads back with received what the
 * server was asked. The recording, the server and its request log are shared, so afterEach stops a
 * replay and clears the log. The order of the tests matters: the last one deletes the recording
 * the others need.
 */
const rig = useRig();
let page: Page;
let errors: string[];
/**
 * The server's own list entry for the recording. Expected texts are built from it, since length,
 * event count and tags differ from run to run.
 */
let session: { session_id: string; duration_s: number; event_count: number; tag_ids: number[] };

/**
 * Inserted as markup, this would create an img element and set window.__pwned; shown as text it
 * does neither, and a test checks both. Its double quotes also exercise the escaping in row.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

const waitForFleet = () => waitForWholeFleet(rig.server.url);

/** Records a short race (countdown and post-gun time given) and waits until the server lists it as finished. */
async function recordSession(countdownS: number, postS: number): Promise<typeof session> {
  // The wind given here comes back in the first test's expected text, "12 kn / 225°", so the two
  // must change together.
  const started = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 12, wind_direction: 225, countdown_s: countdownS, post_record_s: postS });
  expect(started.status).toBe(200);
  const id: string = started.data.session_id;
  // The loop has no limit of its own; a recording that never finishes is ended by the 30 s limit
  // of beforeAll.
  for (;;) {
    const { data } = await api(rig.server.url, 'GET', '/api/recordings');
    const item = data.find((i: { session_id: string }) => i.session_id === id);
    // An entry that is absent or still marked incomplete leads to another look after 250 ms.
    if (item && !item.incomplete) return item;
    await new Promise((done) => setTimeout(done, 250));
  }
}

beforeAll(async () => {
  await waitForFleet();
  // Two seconds of countdown and two after the gun keep the wait to a few seconds, well inside the
  // hook's limit.
  session = await recordSession(2, 2);
}, 30_000);

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/replay/stop');
  // Cleared after the stop above, so that this request cannot turn up in the next test's count.
  await api(rig.server.url, 'POST', '/api/test/requests/reset');
  await page?.context().close();
});

async function openRecordingTab(): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await page.click('#drawer-toggle');
  await page.click('.drawer-tab[data-tab="data"]');
  // Either a row or the "none" placeholder shows that the list has loaded, so this also works with
  // no recordings.
  await page.waitForSelector('#session-list .session-row, #session-list .drawer-none');
}

/** Request bodies the stand-in received on `method path`. */
async function received(method: string, path: string): Promise<unknown[]> {
  // Reads the log as it stands and does not wait. A test that wants to prove nothing was sent
  // calls settle first.
  const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
  return data.requests.filter((r: { method: string; path: string }) => r.method === method && r.path === path).map((r: { body: unknown }) => r.body);
}

const settle = () => settleRequests(page);

/** The text of the next message box or confirmation, which is accepted or dismissed. */
function nextDialog(accept = true): Promise<string> {
  // Call this before the action that raises the dialog, and await the text afterwards. The
  // listener must already be there, because Playwright dismisses a dialog nobody listens for, and
  // because an open dialog holds up the page until it is answered.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/**
 * Quotes and backslashes are escaped because the id stands inside a quoted CSS attribute value;
 * without that, the quotes in HOSTILE would end it early. The locator looks the row up anew on
 * each use, so it survives a redrawn list.
 */
const row = (id: string) => page.locator(`#session-list .session-row[data-session="${id.replace(/["\\]/g, '\\$&')}"]`);
/**
 * Gives the full class names of the menus that are not hidden, so one comparison shows both which
 * menu is open and that no other is.
 */
const openMenus = () => page.$$eval('#session-list .session-menu', (ms) => ms.filter((m) => !(m as HTMLElement).hidden).map((m) => m.className));

/** Answers with the real list changed by `change`; a request still open when its page closes is let go. */
function changedList(change: (items: Record<string, unknown>[]) => unknown[]) {
  return async (route: Route) => {
    try {
      const real = await route.fetch();
      // Status and headers stay those of the real reply; the body alone is replaced.
      await route.fulfill({ response: real, json: change(await real.json()) });
    } catch {
      // the page closed while the request was on its way
    }
  };
}

/** Serves the real list with extra items in front. */
async function listWithExtra(items: Record<string, unknown>[]): Promise<void> {
  // Set this up before the page loads, or the first list arrives unchanged. The pattern ends at
  // "recordings", so requests for a single session are not caught.
  await page.route('**/api/recordings', changedList((real) => [...items, ...real]));
}

describe('the local session list', () => {
  it('lists a recorded session with its length, event count, tags and wind', async () => {
    await openRecordingTab();
    const r = row(session.session_id);
    expect(await r.locator('.session-id').textContent()).toBe(session.session_id);
    // Uses the app's own formatter, so this checks that the row shows the right duration, not how
    // a duration is written.
    expect(await r.locator('.session-length').textContent()).toBe(formatDuration(session.duration_s));
    expect(await r.locator('.session-meta').textContent()).toBe(
      `${session.event_count} events · tags: ${session.tag_ids.join(', ')} · wind: 12 kn / 225°`,
    );
    expect(await r.locator('.session-play').textContent()).toBe('▶ Play');
    expect(await r.locator('.session-dump').textContent()).toBe('Dump');
    expect(await r.locator('.session-more').getAttribute('title')).toBe('CSV export / delete');
    expect(errors).toEqual([]);
  });

  it('replays a session from its row, marks the row, and its "⏹ Stop" ends the replay', async () => {
    await openRecordingTab();
    await row(session.session_id).locator('.session-play').click();
    await page.waitForSelector('#replay-bar:not([hidden])');
    // The same button starts and stops, so the test waits for its "⏹ Stop" label before clicking
    // again.
    await page.waitForFunction(() => document.querySelector('#session-list .session-row.replayed .session-play')?.textContent === '⏹ Stop');
    expect(await received('POST', '/api/replay/start')).toEqual([{ session_id: session.session_id, speed: 1 }]);

    await row(session.session_id).locator('.session-play').click();
    await page.waitForSelector('#replay-bar', { state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('#session-list .session-play')?.textContent === '▶ Play');
    expect(await received('POST', '/api/replay/stop')).toHaveLength(1);
    expect(await page.locator('#session-list .session-row.replayed').count()).toBe(0);
  });

  it('offers the dump sources only with a dump; menus open one at a time and close on a click elsewhere', async () => {
    await openRecordingTab();
    const r = row(session.session_id);
    await r.locator('.session-play-more').click();
    expect(await openMenus()).toEqual(['session-menu play-menu']);
    const items = r.locator('.play-menu .session-menu-item');
    // textContent joins the label and the source name without a space, hence "Playlive".
    expect(await items.allTextContents()).toEqual(['▶ Playlive stream', '▶ Playflash dump', '▶ Playpost-processed']);
    // The recording has no dump, so both sources other than the live stream are inert.
    expect(await r.locator('.play-menu .inert').count()).toBe(2);

    // Greyed out: the operator can still press it; it does nothing.
    await r.locator('.play-dump').click({ force: true });
    // Lets a wrongly sent request arrive before the log is read. The menu must also stay open,
    // since an inert item does not count as a choice.
    await settle();
    expect(await received('POST', '/api/replay/start')).toEqual([]);
    expect(await openMenus()).toEqual(['session-menu play-menu']);

    // Opening the second menu has to close the first; pressing the same button again closes its
    // own.
    await r.locator('.session-more').click();
    expect(await openMenus()).toEqual(['session-menu more-menu']);
    await r.locator('.session-more').click();
    expect(await openMenus()).toEqual([]);

    await r.locator('.session-play-more').click();
    await page.click('.drawer-title');
    expect(await openMenus()).toEqual([]);
  });

  it('plays from the live stream through the menu', async () => {
    await openRecordingTab();
    const r = row(session.session_id);
    await r.locator('.session-play-more').click();
    await r.locator('.play-live').click();
    await page.waitForSelector('#replay-bar:not([hidden])');
    // The live stream is the default: the body equals that of the plain Play button and has no
    // source field, unlike the dump's below.
    expect(await received('POST', '/api/replay/start')).toEqual([{ session_id: session.session_id, speed: 1 }]);
  });

  it('on the replayed row, a dump source stops the replay first, then starts it from the dump', async () => {
    ({ page, errors } = await openPage(rig.browser));
    // Claims a dump for each session, which makes the dump items usable. It must be in place
    // before the navigation, so openRecordingTab does not fit here.
    await page.route('**/api/recordings', changedList((real) => real.map((i) => ({ ...i, has_dump: true }))));
    // Started before the page opens, so the row is already marked as replayed when the list is
    // first drawn.
    await api(rig.server.url, 'POST', '/api/replay/start', { session_id: session.session_id, speed: 1 });
    await page.goto(rig.server.url + '/');
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="data"]');
    const r = row(session.session_id);
    await page.waitForSelector('#session-list .session-row.replayed');
    expect(await r.locator('.session-dump').textContent()).toBe('Dump');
    // Takes the start made by the test itself out of the log, leaving just what the menu sends.
    await api(rig.server.url, 'POST', '/api/test/requests/reset');

    await r.locator('.session-play-more').click();
    expect(await r.locator('.play-menu .inert').count()).toBe(0);
    const message = nextDialog();
    await r.locator('.play-dump').click();
    // This stand-in has no dumps, so the start is refused; the order of the requests is what counts here.
    expect(await message).toMatch(/^Replay failed: /);
    // No settling is needed: the failure message comes after the refused start, so both requests
    // are in the log by now.
    const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
    const replayRequests = data.requests.filter((q: { method: string; path: string }) => q.method === 'POST' && q.path.startsWith('/api/replay/'));
    expect(replayRequests.map((q: { path: string; body: unknown }) => [q.path, q.body])).toEqual([
      ['/api/replay/stop', null],
      ['/api/replay/start', { session_id: session.session_id, speed: 1, source: 'dump' }],
    ]);
  });

  it('downloads the live events as CSV and closes the menu', async () => {
    await openRecordingTab();
    const r = row(session.session_id);
    await r.locator('.session-more').click();
    // The wait for the download begins together with the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), r.locator('.csv-events').click()]);
    expect(download.suggestedFilename()).toBe(`${session.session_id}.csv`);
    expect(await openMenus()).toEqual([]);
  });

  it('switches between the "Local" and "Server" sub-tabs', async () => {
    await openRecordingTab();
    // Both helpers return lists, so a second visible pane or a second active tab would fail the
    // comparison too.
    const shown = () => page.$$eval('#tab-data .data-subpane', (ps) => ps.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id));
    const active = () => page.$$eval('#tab-data .data-subtab.active', (bs) => bs.map((b) => b.textContent));
    expect([await shown(), await active()]).toEqual([['data-local'], ['Local']]);
    await page.click('#tab-data .data-subtab[data-sub="server"]');
    expect([await shown(), await active()]).toEqual([['data-server'], ['Server']]);
    await page.click('#tab-data .data-subtab[data-sub="local"]');
    expect([await shown(), await active()]).toEqual([['data-local'], ['Local']]);
  });

  it('shows a session id with markup as text, and a refused replay start with the server\'s reason', async () => {
    ({ page, errors } = await openPage(rig.browser));
    // With a duration of 0 the row reads just "incomplete", where the 42 s of the next test appear
    // beside that word. Without events, tags or wind there is no details line.
    await listWithExtra([{ session_id: HOSTILE, duration_s: 0, incomplete: true, event_count: null, tag_ids: [], has_dump: false }]);
    await page.goto(rig.server.url + '/');
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="data"]');
    const r = row(HOSTILE);
    await r.waitFor();
    expect(await r.locator('.session-id').textContent()).toBe(HOSTILE);
    expect(await r.locator('.session-length').textContent()).toBe('incomplete');
    expect(await r.locator('.session-meta').count()).toBe(0);
    expect(await page.locator('#session-list img').count()).toBe(0);

    // Asks the server directly first, so the expected reason is whatever it really answers and is
    // not written down here.
    const refusal = await api(rig.server.url, 'POST', '/api/replay/start', { session_id: HOSTILE, speed: 1 });
    const message = nextDialog();
    await r.locator('.session-play').click();
    expect(await message).toBe(`Replay failed: ${refusal.data.error}`);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('marks a session without a final length "incomplete" beside its length, and a row whose dump runs reads "Dumping…"', async () => {
    ({ page, errors } = await openPage(rig.browser));
    // The two rows differ in the incomplete flag: CUT shows its length and "incomplete", OTHER the
    // length alone. Both have an unfinished dump and so offer "Resume Dump".
    await listWithExtra([
      { session_id: 'CUT', duration_s: 42, incomplete: true, has_dump: true, dump_complete: false },
      { session_id: 'OTHER', duration_s: 42, has_dump: true, dump_complete: false },
    ]);
    await page.goto(rig.server.url + '/');
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="data"]');
    await row('CUT').waitFor();
    expect(await row('CUT').locator('.session-length').textContent()).toBe(`${formatDuration(42)} · incomplete`);
    expect(await row('OTHER').locator('.session-length').textContent()).toBe(formatDuration(42));
    expect(await row('CUT').locator('.session-dump').textContent()).toBe('Resume Dump');

    // Taken before the snapshot is sent. Once the counter has passed this value, the page has
    // applied a newer message, and the list redrawn by hand below can use the dump status.
    const before = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ dump: { status: 'dumping', session_id: 'CUT', cur_tag: 0, recv: 1 } }) });
    await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n, before);
    await page.evaluate(() => (window as any).quorvikLive.features.sessions.refreshSessionList((window as any).quorvikLive));
    await page.waitForFunction(() => document.querySelector('#session-list .session-row[data-session="CUT"] .session-dump')?.textContent === 'Dumping…');
    expect(await row('CUT').locator('.session-dump').isDisabled()).toBe(true);
    // The running dump names CUT, so the other row must keep its button text.
    expect(await row('OTHER').locator('.session-dump').textContent()).toBe('Resume Dump');
    // Undone here because this file's afterEach does not reset the snapshot, and later tests would
    // otherwise see a running dump.
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
    expect(errors).toEqual([]);
  });

  it('sends a fresh dump request and shows a refusal as "Dump failed: "', async () => {
    ({ page, errors } = await openPage(rig.browser));
    const bodies: unknown[] = [];
    await page.route('**/api/recordings/*/dump', (route) => {
      bodies.push(route.request().postDataJSON());
      return route.fulfill({ status: 409, json: { error: 'No tag answered' } });
    });
    await page.goto(rig.server.url + '/');
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="data"]');
    const message = nextDialog();
    await row(session.session_id).locator('.session-dump').click();
    expect(await message).toBe('Dump failed: No tag answered');
    // A session without a dump begins a new one, hence resume is false.
    expect(bodies).toEqual([{ resume: false }]);
  });

  it('deletes a session only after the operator confirms', async () => {
    await openRecordingTab();
    const r = row(session.session_id);
    // One pass through menu, delete item and confirmation. The menu must be closed afterwards
    // whichever way the question was answered.
    const ask = async (accept: boolean) => {
      await r.locator('.session-more').click();
      const message = nextDialog(accept);
      await r.locator('.session-delete').click();
      expect(await message).toBe(`Delete ${session.session_id}?`);
      expect(await openMenus()).toEqual([]);
    };

    await ask(false);
    // A DELETE sent in spite of the refusal would have arrived by now, so the empty log and the
    // remaining row both count.
    await settle();
    expect(await received('DELETE', `/api/recordings/${session.session_id}`)).toEqual([]);
    expect(await r.count()).toBe(1);

    await ask(true);
    // The recording was the only one, so deleting it brings up the placeholder.
    await page.waitForSelector('#session-list .drawer-none');
    expect(await page.textContent('#session-list')).toBe('No recordings yet');
    expect(await received('DELETE', `/api/recordings/${session.session_id}`)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
