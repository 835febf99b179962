// Remote sync in real Chromium: the Sync Server form of the Race tab's
// Advance section, the "☁ Upload" button with its status polls, and the
// Recording tab's "Server" sub-tab with namespaces, remote sessions,
// download and deletion. Most tests answer the sync endpoints in the page
// from a small scripted sync server, so every reply and failure is chosen by
// the test, and pin the page clock wherever a poll or a delayed refresh
// counts; the last one goes through the stand-in to its own sync server.

import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { api, openPage, settleRequests, waitForWholeFleet } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig({ args: ['--sync-server-port', '0'] });
let page: Page;
let errors: string[];

/**
 * Put into the page as HTML, this would create a broken image whose error handler sets
 * `window.__pwned`; shown as text it does nothing. Its quotes, spaces and angle brackets also
 * exercise selector escaping and URL encoding wherever it serves as a session id.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const MIB = 1048576;

/** A JSON reply, a transport failure, or an HTTP error status with a JSON error. */
type Reply = Record<string, unknown> | 'unreachable' | { httpStatus: number; noBody?: boolean };

/**
 * The script is meant to be changed while a test runs: the route handler reads these fields when a
 * request arrives, so a reply assigned between two clicks takes effect from the next request on.
 */
interface FakeSync {
  config: Record<string, unknown>;
  /** Replies to GET /api/sync/status in turn; the last one repeats. */
  statuses: Reply[];
  namespaces: Reply;
  /** Reply to GET /api/sync/remote/sessions by namespace. */
  sessions: Record<string, Reply>;
  download: Reply;
  remove: Reply;
  start: Reply;
  /** Reply to POST /api/sync/config. */
  save: Reply;
  /** Every request that reached the sync endpoints: method, path, ns query, body. */
  calls: { method: string; path: string; ns: string | null; body: unknown }[];
}

/**
 * The given fields are spread last and replace a default whole, with no merging: a test that
 * passes `config` must give all of it. The arrays are built anew on each call, so no log or status
 * queue carries over between tests.
 */
function fakeSync(fields: Partial<FakeSync> = {}): FakeSync {
  return {
    config: { url: 'https://sync.example.org', token: 's3cret-token', namespace: 'team1' },
    statuses: [{ running: false, has_run: false }],
    namespaces: { ok: true, namespaces: ['rivals', 'team1'] },
    sessions: {},
    download: { ok: true, downloaded: 1, skipped: 4 },
    remove: { ok: true },
    start: { ok: true },
    save: {},
    calls: [],
    ...fields,
  };
}

async function answer(route: Route, reply: Reply): Promise<void> {
  // The string case has to come first, since the object checks below assume an object. An aborted
  // route makes the page's fetch reject, unlike an HTTP error, which still resolves with a status.
  if (reply === 'unreachable') return route.abort('failed');
  // Only a numeric `httpStatus` makes an HTTP error. A refusal such as `{ ok: false }` falls
  // through to the last line and arrives as status 200, with the failure told in the body alone.
  if (typeof reply.httpStatus === 'number') {
    // The error text is the same for every status, so a scripted 400 also reads "Bad Gateway".
    // With `noBody` the reply has no JSON to take a reason from, which leaves the page only the
    // status number to show.
    return reply.noBody ? route.fulfill({ status: reply.httpStatus, body: '' }) : route.fulfill({ status: reply.httpStatus, json: { error: 'Bad Gateway' } });
  }
  return route.fulfill({ json: reply });
}

async function serveSync(sync: FakeSync): Promise<void> {
  await page.route('**/api/sync/**', (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const method = request.method();
    const path = url.pathname;
    // Logged before the reply is chosen, so requests that are then aborted or refused count too.
    // The path leaves out the query, which is why the namespace is kept on its own; `body` is null
    // for a request without one.
    sync.calls.push({ method, path, ns: url.searchParams.get('ns'), body: request.postDataJSON() });
    if (path === '/api/sync/config') {
      if (method === 'POST') return answer(route, sync.save);
      return answer(route, sync.config);
    }
    if (path === '/api/sync/start') return answer(route, sync.start);
    // Takes replies off the queue until one is left: with A, B, C scripted, four polls get A, B,
    // C, C. The queue is used up as it goes, so a test starts a new sequence by assigning a new
    // array.
    if (path === '/api/sync/status') return answer(route, sync.statuses.length > 1 ? sync.statuses.shift()! : sync.statuses[0]);
    if (path === '/api/sync/remote/namespaces') return answer(route, sync.namespaces);
    // A namespace nobody scripted answers as an empty one and not as an error, so the page shows
    // "No sessions in namespace …" for it.
    if (path === '/api/sync/remote/sessions') return answer(route, sync.sessions[url.searchParams.get('ns') ?? ''] ?? { ok: true, sessions: [] });
    if (path === '/api/sync/remote/download') return answer(route, sync.download);
    // Matched by method alone, since the session id is part of the path. The fixed paths above are
    // tested first, so this applies only to what they did not take.
    if (method === 'DELETE') return answer(route, sync.remove);
    return route.fulfill({ status: 404, json: { error: 'Not Found' } });
  });
}

/**
 * The path must match exactly and is compared as it was sent, still percent-encoded, so a caller
 * looking for a session's path has to encode the id.
 */
const callsTo = (sync: FakeSync, method: string, path: string) => sync.calls.filter((c) => c.method === method && c.path === path);

afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/requests/reset');
  await page?.context().close();
});

/** The page with the scripted sync server (the stand-in's own without one); with `pinClock` the page clock stands still once the screen is up. */
async function openLive(sync: FakeSync | null, pinClock = false): Promise<void> {
  // The parentheses are needed because this assigns to the existing variables; a statement that
  // starts with a brace would be read as a block.
  ({ page, errors } = await openPage(rig.browser));
  if (sync) await serveSync(sync);
  // Installed before the page loads, so that the timers set by the page's own start-up code
  // already belong to the controlled clock.
  if (pinClock) await page.clock.install();
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  // The clock is stopped only after the page is connected, since loading needs time to pass. The
  // target lies 1 s ahead because the clock runs on between reading it and pausing it, and it
  // cannot be paused at a moment already gone. From here timers fire only through `runFor`.
  if (pinClock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * Expects a freshly opened page: the toggle and the summary both switch state, so a second call on
 * the same page would close what the first one opened.
 */
async function openSyncForm(): Promise<void> {
  await page.click('#drawer-toggle');
  await page.click('.drawer-tab[data-tab="recording"]');
  await page.click('#race-advance > summary');
}

async function openServerTab(): Promise<void> {
  if (!(await page.evaluate(() => (window as any).quorvikLive.drawer.open))) await page.click('#drawer-toggle');
  await page.click('.drawer-tab[data-tab="data"]');
  await page.click('#tab-data .data-subtab[data-sub="server"]');
}

/** The next message box or confirmation, accepted or dismissed. */
function nextDialog(accept = true): Promise<string> {
  // Call it before the click that raises the dialog and await it afterwards. The dialog is
  // answered inside the listener because it blocks the page, and the click with it, until it is
  // accepted or dismissed.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

/** Answers the page's confirmations in turn (true: OK) and collects their texts. */
function answerDialogs(answers: boolean[]): string[] {
  // Uses up the caller's array. Once it is empty, further confirmations are dismissed, so an
  // unexpected extra question can never approve an action. The listener stays for the life of the
  // page.
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    void (answers.shift() ?? false ? d.accept() : d.dismiss());
  });
  return messages;
}

/**
 * Used ahead of checks that a request was not made or a count did not grow: an absence gives no
 * condition to wait for, so such a check would otherwise pass too early.
 */
const settle = () => settleRequests(page);

/**
 * `innerText` follows the rendering, so a multi-line status matches only if its line breaks are
 * really visible. The computed colour is always in rgb() form, however the style was written.
 */
const uploadLine = () => page.evaluate(() => {
  const button = document.getElementById('sync-run') as HTMLButtonElement;
  const status = document.getElementById('sync-status')!;
  return { button: button.textContent, disabled: button.disabled, status: status.innerText, color: getComputedStyle(status).color };
});

const waitForStatus = (text: string) => page.waitForFunction((t) => document.getElementById('sync-status')?.textContent === t, text);
const listText = () => page.textContent('#remote-session-list');
const waitForList = (text: string) => page.waitForFunction((t) => document.getElementById('remote-session-list')?.textContent === t, text);
/**
 * The chosen option gets a leading asterisk, so one comparison covers the order, the labels and
 * the selection: "*team1 (push)" is selected, "default" is not.
 */
const nsOptions = () => page.$$eval('#remote-ns option', (os) => os.map((o) => `${(o as HTMLOptionElement).selected ? '*' : ''}${o.textContent}`));

describe('the Sync Server form', () => {
  it('shows the stored configuration with the token masked, refuses what breaks the rules and saves the namespace lower-cased', async () => {
    const sync = fakeSync();
    await openLive(sync);
    await openSyncForm();
    // The stored configuration arrives after the form is on screen. Without this wait the fields
    // could be read while still empty, or a late reply could overwrite what the test types.
    await page.waitForFunction(() => (document.getElementById('sync-url') as HTMLInputElement).value !== '');
    const fields = await page.$$eval('#sync-url, #sync-token, #sync-ns', (fs) => fs.map((f) => {
      const input = f as HTMLInputElement;
      return [input.type, input.value, input.placeholder];
    }));
    expect(fields).toEqual([
      ['text', 'https://sync.example.org', expect.stringMatching(/^https?:\/\//)],
      ['password', 's3cret-token', 'shared sync token'],
      ['text', 'team1', 'team1'],
    ]);
    expect(await page.getAttribute('#sync-ns', 'spellcheck')).toBe('false');
    expect(await page.getAttribute('#sync-ns', 'autocomplete')).toBe('off');

    await page.fill('#sync-ns', '-team');
    let message = nextDialog();
    await page.click('#sync-save');
    expect(await message).toBe('Namespace must be lowercase letters/digits/-/_ (max 32 chars)');
    // One character over the limit of 32, while "-team" above fails on its first character; both
    // get the same message.
    await page.fill('#sync-ns', 'a'.repeat(33));
    message = nextDialog();
    await page.click('#sync-save');
    expect(await message).toBe('Namespace must be lowercase letters/digits/-/_ (max 32 chars)');
    // Three spaces count as no URL. The 33-character namespace is still in the form, so getting
    // the URL message shows that the URL is checked first.
    await page.fill('#sync-url', '   ');
    message = nextDialog();
    await page.click('#sync-save');
    expect(await message).toBe('Server URL is required');
    await settle();
    expect(callsTo(sync, 'POST', '/api/sync/config')).toEqual([]);

    // Padding is cut from the URL and the namespace but kept in the token, where a space may
    // belong to the secret. " Team_A " becomes "team_a", and an empty namespace is saved as
    // "default".
    await page.fill('#sync-url', '  https://sync.example.org/team  ');
    await page.fill('#sync-token', ' new token ');
    await page.fill('#sync-ns', '  Team_A ');
    await page.click('#sync-save');
    await waitForStatus('Configuration saved.');
    await page.fill('#sync-ns', '');
    await page.click('#sync-save');
    // The status line already reads "Configuration saved." from the first save, so waiting for
    // that text would return at once and prove nothing about the second.
    await settle();
    expect(callsTo(sync, 'POST', '/api/sync/config').map((c) => c.body)).toEqual([
      { url: 'https://sync.example.org/team', token: ' new token ', namespace: 'team_a' },
      { url: 'https://sync.example.org/team', token: ' new token ', namespace: 'default' },
    ]);
    expect(errors).toEqual([]);
  });

  it('reports a Save the position server refused as failed, with its reason or the HTTP status', async () => {
    const sync = fakeSync({ save: { httpStatus: 400 } });
    await openLive(sync);
    await openSyncForm();
    await page.waitForFunction(() => (document.getElementById('sync-url') as HTMLInputElement).value !== '');
    await page.click('#sync-save');
    await waitForStatus('Save failed: Bad Gateway');
    sync.save = { httpStatus: 503, noBody: true } as Reply;
    await page.click('#sync-save');
    await waitForStatus('Save failed: HTTP 503');
    sync.save = {};
    await page.click('#sync-save');
    await waitForStatus('Configuration saved.');
    expect(errors).toEqual([]);
  });
});

describe('the upload', () => {
  it('disables the button while it runs, polls every 800 ms, retries a failed poll after 2 s and stops once it has ended', async () => {
    const sync = fakeSync();
    await openLive(sync, true);
    await openServerTab();
    // The start-up poll has been answered once the line carries the status's own colour.
    await page.waitForFunction(() => document.getElementById('sync-status')!.style.color !== '');
    expect(await uploadLine()).toEqual({ button: '☁ Upload', disabled: false, status: 'Idle', color: 'rgb(170, 170, 170)' });
    const polls = () => callsTo(sync, 'GET', '/api/sync/status').length;
    expect(polls()).toBe(1);

    // Replaces the queue after the start-up poll has been answered. Poll 2 fails right after the
    // start, poll 3 comes 2000 ms later with 1/3, poll 4 after 800 ms with no total, hence "2/?",
    // and poll 5 after another 800 ms ends the run.
    sync.statuses = [
      'unreachable',
      { running: true, progress_done: 1, progress_total: 3 },
      { running: true, progress_done: 2 },
      { running: false, has_run: true, ok: true, uploaded: 3, skipped: 1, total_bytes: 2.5 * MIB },
    ];
    await page.click('#sync-run');
    expect((await uploadLine()).button).toBe('☁ Uploading…');
    // The retry timer must exist before the clock is moved. Otherwise part of the 2 s would pass
    // before the timer is set, and it would come due later than the steps below expect.
    await page.waitForFunction(() => (window as any).quorvikLive.sessions.syncPollTimer !== null);
    expect(callsTo(sync, 'POST', '/api/sync/start')).toHaveLength(1);
    expect(polls()).toBe(2);

    // Running to 1 ms short of the delay and then 1 ms more pins it from both sides: no poll at
    // 1999 ms, one at 2000 ms. The 799 + 1 steps do the same for the 800 ms interval.
    await page.clock.runFor(1999);
    await settle();
    expect(polls()).toBe(2);
    await page.clock.runFor(1);
    await waitForStatus('Uploading 1/3…');
    expect(await uploadLine()).toEqual({ button: '☁ Uploading…', disabled: true, status: 'Uploading 1/3…', color: 'rgb(196, 181, 253)' });

    await page.clock.runFor(799);
    await settle();
    expect(polls()).toBe(3);
    await page.clock.runFor(1);
    await waitForStatus('Uploading 2/?…');
    await page.clock.runFor(800);
    await waitForStatus('✓ Uploaded 3, skipped 1 (2.5 MiB)');
    expect(await uploadLine()).toMatchObject({ button: '☁ Upload', disabled: false, color: 'rgb(34, 197, 94)' });

    // Ten seconds would hold twelve more polls of 800 ms. The count stays at five: one at start-up
    // and the four scripted replies.
    await page.clock.runFor(10_000);
    await settle();
    expect(polls()).toBe(5);
    expect(errors).toEqual([]);
  });

  it('lists the first five errors of a failed upload, one per line', async () => {
    // Seven errors, matching the failed count. Only e1 to e5 may appear, so e6 and the markup are
    // both cut.
    const errorsOnServer = ['e1', 'e2', 'e3', 'e4', 'e5', 'e6', HOSTILE];
    await openLive(fakeSync({ statuses: [{ running: false, has_run: true, ok: false, uploaded: 1, skipped: 2, failed: 7, errors: errorsOnServer }] }));
    await openServerTab();
    await waitForStatus('Uploaded 1, skipped 2, failed 7\ne1\ne2\ne3\ne4\ne5');
    expect(await uploadLine()).toMatchObject({ status: 'Uploaded 1, skipped 2, failed 7\ne1\ne2\ne3\ne4\ne5', color: 'rgb(233, 69, 96)' });
  });

  it('names each session that went to the sync server under another id, as the status line of the upload', async () => {
    const renamed = [{ session_id: '20260601-110000', remote_id: '20260601-110000-r2' }, { session_id: HOSTILE, remote_id: `${HOSTILE}-r3` }];
    await openLive(fakeSync({ statuses: [{ running: false, has_run: true, ok: true, uploaded: 2, skipped: 0, renamed }] }));
    await openServerTab();
    const text = [
      '✓ Uploaded 2, skipped 0',
      '20260601-110000 uploaded as 20260601-110000-r2: another recording has its id there',
      `${HOSTILE} uploaded as ${HOSTILE}-r3: another recording has its id there`,
    ].join('\n');
    await waitForStatus(text);
    expect(await uploadLine()).toMatchObject({ status: text, color: 'rgb(34, 197, 94)' });
    // The text comparison shows that the id is displayed literally; this one shows that the markup
    // was never run as HTML on the way.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('picks up a running upload after a reload, and reports a start that cannot be sent', async () => {
    const sync = fakeSync({ statuses: [{ running: true, progress_done: 4, progress_total: 9 }] });
    await openLive(sync, true);
    await openServerTab();
    // Nobody has pressed Upload on this page. The start-up poll alone finds the running upload and
    // puts both the line and the button into the running state.
    await waitForStatus('Uploading 4/9…');
    expect(await uploadLine()).toMatchObject({ button: '☁ Uploading…', disabled: true });

    sync.statuses = [{ running: false, has_run: false }];
    await page.clock.runFor(800);
    await waitForStatus('Idle');
    sync.start = 'unreachable';
    await page.click('#sync-run');
    // Only the prefix is compared, because the rest is the browser's own wording for a failed
    // fetch.
    await page.waitForFunction(() => document.getElementById('sync-status')?.textContent?.startsWith('Start failed: '));
    expect(await uploadLine()).toMatchObject({ button: '☁ Upload', disabled: false });
  });
});

describe('the "Server" sub-tab', () => {
  // These objects are shared by the tests that pass them on, so a test that changes a listing
  // needs its own, as the deletion test has. Between them the team1 rows cover a session already
  // on the device, one without a modification time and one half uploaded.
  const sessions = {
    team1: { ok: true, sessions: [
      { id: 'S-local', mtime: 1718359200, files: 3, bytes: 2 * MIB, local: true },
      { id: 'S-remote', files: 1, bytes: 3072, local: false },
      { id: 'S-half', files: 1, bytes: 1024, local: false, incomplete: true },
    ] },
    rivals: { ok: true, sessions: [{ id: 'R1', files: 2, bytes: 10240 }] },
    default: { ok: true, sessions: [] },
  };
  // Quotes and backslashes in an id are escaped, because they would otherwise end or alter the
  // quoted attribute value in the selector; the markup id contains quotes.
  const row = (id: string) => page.locator(`#remote-session-list .remote-row[data-session="${id.replace(/["\\]/g, '\\$&')}"]`);

  it('lists the configured namespace\'s sessions, marks the push namespace and keeps another team\'s namespace chosen', async () => {
    const sync = fakeSync({ sessions });
    await openLive(sync);
    await openServerTab();
    await row('S-remote').waitFor();
    // The scripted server names only rivals and team1; "default" is added at the end so that it
    // can always be chosen. "(push)" marks the configured namespace, whichever one is selected.
    expect(await nsOptions()).toEqual(['rivals', '*team1 (push)', 'default']);
    const local = row('S-local');
    expect(await local.locator('.session-id').textContent()).toBe('S-local');
    // The expected text is formatted inside the page, so it uses the same locale and time zone as
    // the list. `mtime` is in seconds, hence the factor 1000.
    expect(await local.locator('.remote-when').textContent()).toBe(await page.evaluate(() => new Date(1718359200 * 1000).toLocaleString()));
    expect(await local.locator('.session-meta').textContent()).toBe('3 files · 2.0 MiB');
    expect(await local.locator('.session-actions').innerText()).toMatch(/^✓ on device\s*Re-download\s*🗑 Delete$/);
    expect(await row('S-remote').locator('.remote-when').textContent()).toBe('');
    expect(await row('S-remote').locator('.session-meta').textContent()).toBe('1 files · 3 KiB');
    expect(await row('S-remote').locator('.session-actions').innerText()).toMatch(/^⬇ Download\s*🗑 Delete$/);
    // A half-uploaded session is marked and offers no download, which would fail.
    expect(await row('S-half').locator('.session-actions').innerText()).toMatch(/^incomplete\s*🗑 Delete$/);
    expect(await row('S-half').locator('.remote-download').count()).toBe(0);

    await page.selectOption('#remote-ns', 'rivals');
    await row('R1').waitFor();
    expect(await nsOptions()).toEqual(['*rivals', 'team1 (push)', 'default']);
    await page.click('#tab-data .data-subtab[data-sub="local"]');
    await page.click('.drawer-tab[data-tab="athletes"]');
    await page.click('.drawer-tab[data-tab="data"]');
    await page.click('#tab-data .data-subtab[data-sub="server"]');
    await row('R1').waitFor();
    expect(await nsOptions()).toEqual(['*rivals', 'team1 (push)', 'default']);

    await page.selectOption('#remote-ns', 'default');
    await waitForList('No sessions in namespace "default"');
    // One listing each for opening the sub-tab, choosing rivals, coming back to it and choosing
    // default. Opening the Recording tab while "Local" was showing added none.
    expect(sync.calls.filter((c) => c.path === '/api/sync/remote/sessions').map((c) => c.ns)).toEqual(['team1', 'rivals', 'rivals', 'default']);
    expect(errors).toEqual([]);
  });

  it('opening the Recording tab lists again while "Server" is the sub-tab on screen', async () => {
    const sync = fakeSync({ sessions });
    await openLive(sync);
    await openServerTab();
    await row('S-local').waitFor();
    await page.click('.drawer-tab[data-tab="recording"]');
    // "Server" is not clicked again: it is still the chosen sub-tab, so opening the tab by itself
    // has to cause the second listing.
    await page.click('.drawer-tab[data-tab="data"]');
    await page.waitForFunction(() => document.querySelectorAll('#remote-session-list .remote-row').length === 3);
    expect(callsTo(sync, 'GET', '/api/sync/remote/sessions')).toHaveLength(2);
  });

  // Both endpoints fail in each case, so the namespace choices can come only from the stored
  // configuration. `as const` keeps 'unreachable' a literal, which the Reply type requires.
  it.each([
    ['an unreachable sync server', 'unreachable', { httpStatus: 502 }, 'Remote browsing requires the Android app'],
    ['a refusal with its reason', { ok: false }, { ok: false, error: HOSTILE }, HOSTILE],
    ['a refusal without a reason', { ok: false }, { ok: false }, 'server unavailable'],
  ] as const)('with %s: the configured namespace and "default" are offered, and the list says why', async (_name, namespaces, listing, text) => {
    await openLive(fakeSync({ namespaces, sessions: { team1: listing } }));
    await openServerTab();
    await waitForList(text);
    expect(await nsOptions()).toEqual(['*team1 (push)', 'default']);
    expect(await page.locator('#remote-session-list img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('downloads a session, reports new and kept files, refreshes the local list and the remote one 1.5 s later', async () => {
    const sync = fakeSync({ sessions });
    await openLive(sync, true);
    await openServerTab();
    await row('S-local').waitFor();
    // Clears the listings made while the page started, so that the single `/api/recordings`
    // request counted below is the refresh the download caused.
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    const listings = () => callsTo(sync, 'GET', '/api/sync/remote/sessions').length;
    expect(listings()).toBe(1);

    await row('S-local').locator('.remote-download').click();
    await page.waitForFunction(() => document.querySelector('#remote-session-list .remote-download')?.textContent === '✓ 1 new, 4 kept');
    expect(await row('S-local').locator('.remote-download').isDisabled()).toBe(false);
    expect(callsTo(sync, 'POST', '/api/sync/remote/download').map((c) => [c.ns, c.body])).toEqual([['team1', { session_id: 'S-local', namespace: 'team1' }]]);
    await settle();
    const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
    expect(data.requests.filter((r: { path: string }) => r.path === '/api/recordings')).toHaveLength(1);

    await page.clock.runFor(1499);
    await settle();
    expect(listings()).toBe(1);
    await page.clock.runFor(1);
    // The fresh listing draws the rows anew, which turns the result on the button back into its
    // usual label.
    await page.waitForFunction(() => document.querySelector('#remote-session-list .remote-download')?.textContent === 'Re-download');
    expect(listings()).toBe(2);

    sync.download = { ok: false, errors: ['disk full'] };
    await row('S-remote').locator('.remote-download').click();
    // Searches all the buttons, since a plain `querySelector` finds only the first row, which is
    // S-local, and this download is S-remote's.
    await page.waitForFunction(() => [...document.querySelectorAll('#remote-session-list .remote-download')].some((b) => b.textContent === 'Failed: disk full'));
    sync.download = 'unreachable';
    await row('S-local').locator('.remote-download').click();
    await page.waitForFunction(() => document.querySelector('#remote-session-list .remote-download')?.textContent?.startsWith('Failed: '));
  });

  it('deletes a session only after two confirmations, then lists again 1.2 s later', async () => {
    const sync = fakeSync({ sessions: { team1: { ok: true, sessions: [{ id: HOSTILE, files: 1, bytes: 1 }] } } });
    await openLive(sync, true);
    await openServerTab();
    await row(HOSTILE).waitFor();
    expect(await row(HOSTILE).locator('.session-id').textContent()).toBe(HOSTILE);
    const remove = row(HOSTILE).locator('.remote-delete');

    // Three clicks use these up: the first is refused at once (false), the second is refused at
    // the second question (true, false) and the third is confirmed twice (true, true). That makes
    // five questions in all and a single DELETE.
    const answers = [false, true, false, true, true];
    const asked = answerDialogs(answers);
    const question = `Permanently delete session ${HOSTILE} from namespace "team1" on the remote server?`;
    await remove.click();
    await expect.poll(() => asked).toEqual([question]);
    await remove.click();
    await expect.poll(() => asked).toEqual([question, question, 'Are you absolutely sure? This cannot be undone.']);
    await settle();
    expect(callsTo(sync, 'DELETE', `/api/sync/remote/sessions/${encodeURIComponent(HOSTILE)}`)).toEqual([]);

    await remove.click();
    await expect.poll(() => asked).toHaveLength(5);
    await page.waitForFunction(() => document.querySelector('#remote-session-list .remote-delete')?.textContent === '✓ Deleted');
    expect(callsTo(sync, 'DELETE', `/api/sync/remote/sessions/${encodeURIComponent(HOSTILE)}`).map((c) => c.ns)).toEqual(['team1']);
    // Emptied while the page clock stands still, so the old row stays until the delayed listing
    // runs: still there at 1199 ms, gone at 1200 ms.
    sync.sessions.team1 = { ok: true, sessions: [] };
    await page.clock.runFor(1199);
    await settle();
    expect(await listText()).not.toBe('No sessions in namespace "team1"');
    await page.clock.runFor(1);
    await waitForList('No sessions in namespace "team1"');
    expect(errors).toEqual([]);
  });
});

const waitForFleet = () => waitForWholeFleet(rig.server.url);

/** Records a short race and waits until the stand-in lists it as finished. */
async function recordSession(): Promise<string> {
  // The recording lasts about 4 s, 2 s of countdown and 2 s after the gun, and is then looked for
  // every 250 ms. The loop has no limit of its own; the caller's longer test timeout is what
  // reports a session that never finishes.
  await waitForFleet();
  const started = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 8, wind_direction: 90, countdown_s: 2, post_record_s: 2 });
  expect(started.status).toBe(200);
  const id: string = started.data.session_id;
  for (;;) {
    const { data } = await api(rig.server.url, 'GET', '/api/recordings');
    if (data.some((i: { session_id: string; incomplete?: boolean }) => i.session_id === id && !i.incomplete)) return id;
    await new Promise((done) => setTimeout(done, 250));
  }
}

describe('the stand-in\'s own sync server', () => {
  it('takes an upload of a recorded session, lists it as on the device, gives it back and deletes it', async () => {
    const id = await recordSession();
    await openLive(null);
    await openServerTab();
    await page.waitForFunction(() => document.querySelector('#remote-session-list')?.textContent === 'No sessions in namespace "default"');
    expect(await nsOptions()).toEqual(['*default (push)']);

    await page.click('#sync-run');
    await page.waitForFunction(() => document.getElementById('sync-status')?.textContent?.startsWith('✓ Uploaded 1, skipped 0'));
    expect(await uploadLine()).toMatchObject({ button: '☁ Upload', disabled: false, status: expect.stringMatching(/^✓ Uploaded 1, skipped 0 \(\d+\.\d MiB\)$/) });

    await page.click('#tab-data .data-subtab[data-sub="server"]');
    const remote = page.locator(`#remote-session-list .remote-row[data-session="${id}"]`);
    await remote.waitFor();
    expect(await remote.locator('.session-actions').innerText()).toMatch(/^✓ on device\s*Re-download\s*🗑 Delete$/);
    expect(await remote.locator('.session-meta').textContent()).toMatch(/^\d+ files · \d+ KiB$/);

    await remote.locator('.remote-download').click();
    await page.waitForFunction(() => /^✓ \d+ new, \d+ kept$/.test(document.querySelector('#remote-session-list .remote-download')?.textContent ?? ''));
    // No clock is pinned here, so the refresh after the download comes in real time. Waiting for
    // the usual label keeps the delete click from landing on a row that is about to be replaced.
    await remote.locator('.remote-download').filter({ hasText: 'Re-download' }).waitFor();

    page.on('dialog', (d) => void d.accept());
    await remote.locator('.remote-delete').click();
    await page.waitForFunction(() => document.querySelector('#remote-session-list .remote-delete')?.textContent === '✓ Deleted');
    await waitForList('No sessions in namespace "default"');
    expect(errors).toEqual([]);
  }, 45_000);

  it('sends a session under the next free id when another device has just taken its id, and the status line says so', async () => {
    const id = await recordSession();
    // Another device's upload of a recording under this id is under way: it holds the id, its first file not yet in place.
    const owners = join(rig.server.dataDir, 'sync-server', 'owners', 'default');
    mkdirSync(owners, { recursive: true });
    // Must be in place before the upload starts, since it is what makes the sync server treat the
    // id as taken.
    writeFileSync(join(owners, id), '1700000000');
    await openLive(null);
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="data"]');
    await page.click('#sync-run');
    // The start-up poll shows the earlier upload's outcome first; this one's names the session sent elsewhere.
    const line = `${id} uploaded as ${id}-r2: another recording has its id there`;
    // Looks for the line anywhere in the status, because the upload summary stands above it.
    await page.waitForFunction((text) => document.getElementById('sync-status')?.textContent?.includes(text), line);
    // The counts are left open: the earlier test's recording is still on the device and may be
    // part of this upload.
    expect(await page.textContent('#sync-status')).toMatch(/^✓ Uploaded \d+, skipped \d+/);
    const { data } = await api(rig.server.url, 'GET', '/api/sync/remote/sessions?ns=default');
    expect(data.sessions.map((s: { id: string }) => s.id)).toContain(`${id}-r2`);
    // Nothing was stored under the id the other device holds; the recording is found only under
    // its new one.
    expect(existsSync(join(rig.server.dataDir, 'sync-server', 'namespaces', 'default', id))).toBe(false);
    expect(errors).toEqual([]);
  }, 45_000);
});
