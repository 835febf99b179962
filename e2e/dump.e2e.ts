// The flash dump and tag control in real Chromium against the stand-in: the
// dump overlay while a scripted `dump` record streams, the summary with its
// retry lines and downloads once it is done, the dump and tag requests of the
// Advance section, and the IMU and positioning options with their one-time
// defaults migration. Most tests answer the dump and tag endpoints in the
// page, so the bodies the client sends are read exactly as sent; the last one
// dumps the stand-in's simulated tags, one of which breaks off.

import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api, openPage, scriptedSnapshot, settleRequests, pushScripted } from './harness.ts';
import { usePausedSimulator, useRig } from './rig.ts';

/**
 * Tag 2 is the one the last test expects to break off on its first dump and to complete on retry,
 * so its expected titles and status lines depend on this number.
 */
const rig = useRig({ args: ['--flaky-dump-tag', '2'] });
let page: Page;
/**
 * Filled by the page error listener that openPage installs, so a check at the end of a test sees
 * errors raised at any point since its openLive.
 */
let errors: string[];
/** Bodies the page sent to the dump and tag endpoints, as "METHOD path" and body. */
let sent: [string, unknown][];

/**
 * Were this tag id inserted as markup, the image would fail to load and its handler would set
 * `window.__pwned`. The test therefore looks both for an img element and for that global.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

// The page is handed over as a function because `page` is still unset when this line runs and gets
// a new value in each openLive.
usePausedSimulator(rig, () => page);

/**
 * Starts a fresh `sent` list and routes the device endpoints to it. The routes belong to the page,
 * so they stay in force across page.reload().
 */
async function answerDeviceRequests(): Promise<void> {
  sent = [];
  const record = (route: Route) => {
    const request = route.request();
    sent.push([`${request.method()} ${new URL(request.url()).pathname}`, request.postDataJSON()]);
    return route.fulfill({ json: {} });
  };
  // This pattern matches just the path ending in /api/dump, so the retry path needs a route of its
  // own. The log pattern below covers start, stop and erase, and /api/dump/replace is matched by
  // none of them.
  await page.route('**/api/dump', record);
  await page.route('**/api/dump/retry', record);
  await page.route('**/api/log/*', record);
  // Matches both the file of one tag, such as /api/dump/2/file, and the merged /api/dump/file. The
  // answer carries no Content-Disposition header, so the download names the tests check come from
  // the page itself.
  await page.route(/\/api\/dump\/[^/]+\/file$|\/api\/dump\/file$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ body: `file of ${path}\n`, headers: { 'Content-Type': 'text/csv' } });
  });
}

/** With `answered` false the dump and tag requests go to the stand-in. */
async function openLive(answered = true): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  if (answered) await answerDeviceRequests();
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
}

/**
 * The drawer and the details section are clicked only when found closed, since a click on an open
 * section would close it again. That makes the function usable after a first load and after a
 * reload alike.
 */
async function openAdvance(): Promise<void> {
  if (!(await page.evaluate(() => (window as any).quorvikLive.drawer.open))) await page.click('#drawer-toggle');
  await page.click('.drawer-tab[data-tab="recording"]');
  if (!(await page.$eval('#race-advance', (d) => (d as HTMLDetailsElement).open))) await page.click('#race-advance > summary');
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

/**
 * Each push is a whole snapshot with a new `dump` record, so a field left out is absent on the
 * page rather than carried over from the push before.
 */
const pushDump = (dump: Record<string, unknown>) => push(scriptedSnapshot({ dump }));

/** The next message box or confirmation, accepted or dismissed. */
function nextDialog(accept = true): Promise<string> {
  // Call this before the click that opens the dialog: the listener is attached at once, while a
  // dialog with no listener is dismissed by Playwright itself. The dialog also blocks the page's
  // script until it is answered, so the answer is given inside the handler.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

const settle = () => settleRequests(page);

/**
 * Counts the requests logged since the last reset, so a second call without a reset gives a
 * running total. Settling first lets a fetch still in flight reach the log before it is read.
 */
async function sessionListFetches(): Promise<number> {
  await settle();
  const { data } = await api(rig.server.url, 'GET', '/api/test/requests');
  return data.requests.filter((r: { method: string; path: string }) => r.method === 'GET' && r.path === '/api/recordings').length;
}

const overlay = () => page.evaluate(() => {
  const o = document.getElementById('dump-overlay')!;
  // Both checks are needed because a stylesheet rule that sets `display` can show an element in
  // spite of its hidden attribute.
  return {
    shown: !o.hidden && getComputedStyle(o).display !== 'none',
    title: document.getElementById('dump-title')?.textContent,
    bar: (document.getElementById('dump-bar-fill') as HTMLElement | null)?.style.width,
    text: document.getElementById('dump-progress')?.textContent,
  };
});

/** What an operator's tap on the settings button would land on. */
const topAtSettingsButton = () => page.evaluate(() => {
  const r = document.getElementById('drawer-toggle')!.getBoundingClientRect();
  // Hit-tests the centre of the button. Anything inside the overlay counts as 'overlay'; otherwise
  // the id of the topmost element is returned, so 'drawer-toggle' means nothing covers the button.
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit?.closest('#dump-overlay') ? 'overlay' : hit?.id;
});

describe('the dump overlay and readout', () => {
  it('covers the screen while a dump streams, then gives the summary, retry lines and the merged CSV', async () => {
    await openLive();
    await openAdvance();
    expect(await overlay()).toMatchObject({ shown: false, title: 'Dumping…' });
    expect(await page.textContent('#dump-status-line')).toBe('');
    expect(await page.isVisible('#dump-csv-link')).toBe(false);

    // `cur_idx` counts from 0, so 1 of 4 reads as (2/4), while `cur_tag` is shown as it is. 50 of
    // 200 records gives 25% for both the bar and the text.
    await pushDump({ status: 'dumping', n_total: 4, cur_idx: 1, cur_tag: 2, recv: 50, total: 200, succeeded: [0], failed: [1] });
    expect(await overlay()).toEqual({ shown: true, title: 'Dumping tag 2 … (2/4)', bar: '25%', text: '50 / 200 records (25%)' });
    expect(await page.textContent('#dump-status-line')).toBe('Dumping tag 2… 50 / 200  ·  done: tag 0  ·  failed: tag 1');
    expect(await topAtSettingsButton()).toBe('overlay');
    expect(await page.evaluate(() => document.getElementById('drawer')!.inert)).toBe(true);

    // No `total` is given here, so no share can be worked out: the bar stays at 0%, the overlay
    // gives the bare count and the status line shows "10 / ?". The lists of done and failed tags
    // are absent too, and their parts drop out of the line.
    await pushDump({ status: 'dumping', n_total: 4, cur_idx: 2, cur_tag: 3, resume: true, recv: 10 });
    expect(await overlay()).toEqual({ shown: true, title: 'Resuming tag 3 … (3/4)', bar: '0%', text: '⟳ resume — 10 records' });
    expect(await page.textContent('#dump-status-line')).toBe('Resuming tag 3… 10 / ?');

    // Two failed tags do not hold back the merged CSV: the link appears along with a retry line
    // for each failure.
    await pushDump({ status: 'done', n_total: 4, succeeded: [0, 1], failed: [2, 3], merged_path: '/data/dump.csv' });
    expect((await overlay()).shown).toBe(false);
    expect(await topAtSettingsButton()).toBe('drawer-toggle');
    expect(await page.textContent('#dump-status-line')).toBe('Done — dumped: tag 0, tag 1   failed: tag 2, tag 3');
    expect(await page.$$eval('#dump-failed-list .dump-failed-tag', (ts) => ts.map((t) => t.textContent))).toEqual(['tag 2 failed', 'tag 3 failed']);
    expect(await page.isVisible('#dump-csv-link')).toBe(true);
    expect(await page.getAttribute('#dump-csv-link', 'href')).toBe('/api/dump/file');

    await pushDump({ status: 'idle' });
    expect(await page.textContent('#dump-status-line')).toBe('');
    expect(await page.locator('#dump-failed-list > *').count()).toBe(0);
    expect(await page.isVisible('#dump-csv-link')).toBe(false);
    expect(errors).toEqual([]);
  });

  // With the drawer closed nothing else fetches the session list.
  it('refreshes the session list once when a dump ends, not again while it stays done', async () => {
    await openLive();
    await pushDump({ status: 'dumping', cur_idx: 0, cur_tag: 0, recv: 1 });
    // Reset after the dumping push, so the count covers just what the end of the dump sets off.
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await pushDump({ status: 'done', succeeded: [0] });
    expect(await sessionListFetches()).toBe(1);
    // The log is not reset in between, so a total still at 1 means this second done snapshot
    // fetched nothing.
    await pushDump({ status: 'done', succeeded: [0] });
    expect(await sessionListFetches()).toBe(1);
  });

  it('retries a failed tag, downloads its CSV and the merged one', async () => {
    await openLive();
    await openAdvance();
    await pushDump({ status: 'done', succeeded: [0], failed: [2], merged_path: '/data/dump.csv' });
    await page.click('#dump-failed-list [data-tag="2"] .dump-retry');
    await settle();
    expect(sent).toEqual([['POST /api/dump/retry', { tag: 2 }]]);

    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [tagFile] = await Promise.all([page.waitForEvent('download'), page.click('#dump-failed-list [data-tag="2"] .dump-tag-csv')]);
    expect(tagFile.suggestedFilename()).toBe('tag2_dump.csv');
    const [merged] = await Promise.all([page.waitForEvent('download'), page.click('#dump-csv-link')]);
    expect(merged.suggestedFilename()).toBe('dump.csv');
    expect(errors).toEqual([]);
  });

  it('offers no merged CSV for a dump of one session\'s records, and shows tag ids with markup as text', async () => {
    await openLive();
    await openAdvance();
    // `merged_path` is set just as in the tests that do show the link, so `session_id` is what
    // keeps it hidden here.
    await pushDump({ status: 'done', session_id: 'S1', succeeded: [], failed: [HOSTILE], merged_path: '/data/dump.csv' });
    expect(await page.isVisible('#dump-csv-link')).toBe(false);
    expect(await page.textContent('#dump-failed-list .dump-failed-tag')).toBe(`tag ${HOSTILE} failed`);
    expect(await page.locator('#race-advance img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('a page opened on a dump that has already ended does not refresh the session list for it', async () => {
    // The snapshot is set before the page opens, so the page never sees this dump running. The
    // refresh belongs to the change from dumping to done, which is missing here.
    await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: scriptedSnapshot({ dump: { status: 'done', succeeded: [0] } }) });
    await api(rig.server.url, 'POST', '/api/test/requests/reset');
    await openLive();
    // Being connected does not yet mean the snapshot has been applied, so the state itself is
    // awaited before the readout and the fetch count are checked.
    await page.waitForFunction(() => (window as any).quorvikLive.state.dump?.status === 'done');
    expect(await page.textContent('#dump-status-line')).toBe('Done — dumped: tag 0');
    expect(await sessionListFetches()).toBe(0);
  });
});

describe('the Advance section', () => {
  it('sits after the Course Target section, collapsed, with its five parts in order', async () => {
    await openLive();
    await page.click('#drawer-toggle');
    await page.click('.drawer-tab[data-tab="recording"]');
    const ids = await page.$$eval('#tab-recording > *', (ns) => ns.map((n) => n.id));
    // A missing section fails this check too: with both absent it compares -1 with 0.
    expect(ids.indexOf('race-advance')).toBe(ids.indexOf('course-target') + 1);
    expect(await page.isVisible('#dump-start')).toBe(false);
    await page.click('#race-advance > summary');
    expect(await page.$$eval('#race-advance .advance-heading', (hs) => hs.map((h) => h.textContent)))
      .toEqual(['Sync Server', 'Flash Dump', 'IMU Recording', 'Positioning', 'Tag Control']);
  });

  it('sends Dump All, Resume, Start Rec, Stop Rec, and Erase All only once confirmed', async () => {
    await openLive();
    await openAdvance();
    await page.click('#dump-start');
    await page.click('#dump-resume');
    await page.click('#log-start-btn');
    await page.click('#log-stop-btn');
    // The first erase is dismissed and the second accepted. The single erase entry in the list
    // below thus shows that the refused one sent nothing.
    const refused = nextDialog(false);
    await page.click('#log-erase-btn');
    expect(await refused).toBe('Erase flash on ALL tags? This cannot be undone.\n\nThe next dump of a session already dumped will come back empty; its earlier dump is kept.');
    const accepted = nextDialog(true);
    await page.click('#log-erase-btn');
    await accepted;
    await settle();
    expect(sent).toEqual([
      ['POST /api/dump', {}],
      ['POST /api/dump', { resume: true }],
      ['POST /api/log/start', { imu_record: 1, imu_hz: 10, pos_algo: 1 }],
      ['POST /api/log/stop', {}],
      ['POST /api/log/erase', {}],
    ]);
  });
});

describe('a dump that came back with fewer records', () => {
  it('tells the counts for each such tag and replaces the old dump only when the operator does not keep it', async () => {
    await openLive();
    // Added here because the shared routes do not match this path. It records into the same `sent`
    // list.
    await page.route('**/api/dump/replace', (route) => {
      sent.push([`POST ${new URL(route.request().url()).pathname}`, route.request().postDataJSON()]);
      return route.fulfill({ json: { status: 'done' } });
    });
    await pushDump({ status: 'dumping', n_total: 4, cur_idx: 3, cur_tag: 3, recv: 0, total: 0 });
    const questions: string[] = [];
    // A lasting listener, as two dialogs follow one another. The message is added before the count
    // is tested, so the first question (tag 2) is accepted and keeps the old dump, and the second
    // (tag 3) is dismissed and replaces it.
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (questions.length === 1 ? d.accept() : d.dismiss());
    });
    // The third entry has a tag that is not a number, and no question is expected for it.
    await pushDump({
      status: 'done', n_total: 4, succeeded: [0, 1, 2, 3], failed: [],
      fewer: [{ tag: 2, now: 3, before: 70 }, { tag: 3, now: 0, before: 72 }, { tag: 'x', now: 1, before: 2 }],
    });
    // Dialogs reach the test as events after the push has returned, so the list is polled rather
    // than read once.
    await expect.poll(() => questions).toEqual([
      'Tag 2: 3 records now, 70 before — keep the old dump?',
      'Tag 3: 0 records now, 72 before — keep the old dump?',
    ]);
    await settle();
    expect(sent.filter(([what]) => what.includes('replace'))).toEqual([['POST /api/dump/replace', { tag: 3 }]]);
    // Another done snapshot of the same dump asks nothing more.
    await pushDump({ status: 'done', n_total: 4, succeeded: [0, 1, 2, 3], failed: [], fewer: [{ tag: 2, now: 3, before: 70 }] });
    await settle();
    expect(questions).toHaveLength(2);
  });
});

describe('IMU recording and positioning options', () => {
  // The rate counts as hidden when the select or any ancestor has the hidden attribute, so it does
  // not matter which element the page hides.
  const options = () => page.evaluate(() => ({
    imu: (document.getElementById('imu-record-enable') as HTMLInputElement).checked,
    rateShown: !document.getElementById('imu-hz')!.closest('[hidden]'),
    rate: (document.getElementById('imu-hz') as HTMLSelectElement).value,
    pos: (document.getElementById('pos-algo-exp') as HTMLInputElement).checked,
  }));

  async function reload(): Promise<void> {
    // Emptied before the reload, so a later check sees just the requests made since then.
    sent.length = 0;
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
    await openAdvance();
  }

  it('start from the current defaults once on a device that kept older choices, then keep every choice', async () => {
    await openLive();
    // Clearing the storage first also drops anything the page stored on its first load, leaving
    // just two older choices, both off. After the reload both options are expected on, so the
    // defaults override them.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('imuRecord', '0');
      localStorage.setItem('posAlgoExp', '0');
    });
    await reload();
    expect(await options()).toEqual({ imu: true, rateShown: true, rate: '10', pos: true });
    expect(await page.$$eval('#imu-hz option', (os) => os.map((o) => o.textContent))).toEqual(['10 Hz', '20 Hz', '50 Hz', '100 Hz']);

    // These choices are made after the defaults were applied. That they survive the next reload
    // shows the defaults are not applied a second time.
    await page.selectOption('#imu-hz', '50');
    await page.uncheck('#pos-algo-exp');
    await reload();
    expect(await options()).toEqual({ imu: true, rateShown: true, rate: '50', pos: false });
    await page.click('#log-start-btn');
    await settle();
    expect(sent).toEqual([['POST /api/log/start', { imu_record: 1, imu_hz: 50, pos_algo: 0 }]]);

    await page.uncheck('#imu-record-enable');
    expect((await options()).rateShown).toBe(false);
    await reload();
    expect(await options()).toEqual({ imu: false, rateShown: false, rate: '50', pos: false });
    await page.click('#log-start-btn');
    await settle();
    // With IMU recording off the request carries a rate of 0, yet the chosen 50 stays in storage
    // and in the select, ready for when recording is turned on again.
    expect(sent).toEqual([['POST /api/log/start', { imu_record: 0, imu_hz: 0, pos_algo: 0 }]]);
    expect(await page.evaluate(() => [localStorage.getItem('imuRecord'), localStorage.getItem('imuHz'), localStorage.getItem('posAlgoExp')]))
      .toEqual(['0', '50', '0']);
    expect(errors).toEqual([]);
  });
});

describe('a dump of the stand-in\'s tags', () => {
  it('walks every tag under the overlay, lists the tag that broke off, and its retry completes it', async () => {
    await api(rig.server.url, 'POST', '/api/test/resume');
    // With the page routes in place the clicks would be answered with an empty object and no dump
    // would run.
    await openLive(false);
    await openAdvance();
    // Every title the overlay shows, however briefly.
    await page.evaluate(() => {
      // The same array is kept on `window` and filled by the observer, so it must be installed
      // before the dump starts. Equal titles in a row are stored once, so redraws of one tag do
      // not lengthen the list.
      const seen: string[] = ((window as any).__dumpTitles = []);
      const title = document.getElementById('dump-title')!;
      new MutationObserver(() => {
        if (seen[seen.length - 1] !== title.textContent) seen.push(title.textContent ?? '');
      }).observe(title, { childList: true, characterData: true, subtree: true });
    });
    const statusLine = (prefix: string) => page.waitForFunction((p) => document.getElementById('dump-status-line')?.textContent?.startsWith(p), prefix);

    await page.click('#dump-start');
    await statusLine('Done — ');
    expect(await page.textContent('#dump-status-line')).toBe('Done — dumped: tag 0, tag 1, tag 3   failed: tag 2');
    expect(await page.evaluate(() => (window as any).__dumpTitles)).toEqual([
      'Dumping tag 0 … (1/4)', 'Dumping tag 1 … (2/4)', 'Dumping tag 2 … (3/4)', 'Dumping tag 3 … (4/4)',
    ]);
    expect((await overlay()).shown).toBe(false);
    expect(await page.$$eval('#dump-failed-list .dump-failed-tag', (ts) => ts.map((t) => t.textContent))).toEqual(['tag 2 failed']);
    const [merged] = await Promise.all([page.waitForEvent('download'), page.click('#dump-csv-link')]);
    expect(merged.suggestedFilename()).toBe('dump.csv');

    await page.click('#dump-failed-list [data-tag="2"] .dump-retry');
    // The line then lists tag 2 among the dumped tags, and no failure.
    await page.waitForFunction(() => {
      // The line already starts with "Done — dumped: " before the retry, so the check for "failed"
      // is what makes this wait for the new result.
      const line = document.getElementById('dump-status-line')?.textContent ?? '';
      return line.startsWith('Done — dumped: ') && !line.includes('failed');
    });
    // The order of the dumped tags is left open: tag 2 may stand anywhere in the list, for example
    // last, after tags 0, 1 and 3.
    expect(await page.textContent('#dump-status-line')).toMatch(/^Done — dumped: (tag \d, )*tag 2(, tag \d)*$/);
    // The first four titles belong to the full dump. The retry adds one, counted (1/1) because it
    // covers a single tag, and it reads "Resuming" rather than "Dumping".
    expect((await page.evaluate(() => (window as any).__dumpTitles)).slice(4)).toEqual(['Resuming tag 2 … (1/1)']);
    expect(await page.locator('#dump-failed-list > *').count()).toBe(0);

    // Nothing is left to resume: the stand-in refuses, the readout says why, and the dump stays as it is.
    const done = await page.textContent('#dump-status-line');
    await page.click('#dump-resume');
    await page.waitForFunction((d) => document.getElementById('dump-status-line')?.textContent !== d, done);
    expect(await page.textContent('#dump-status-line')).toBe(`${done}\nNothing to resume: the last flash dump left no tag unfinished`);
    // Four titles from the dump and one from the retry make five, so an empty rest means the
    // refused resume never changed the overlay's title.
    expect((await page.evaluate(() => (window as any).__dumpTitles)).slice(5)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
