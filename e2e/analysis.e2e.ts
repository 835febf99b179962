// The analysis screen's frame in real Chromium against the stand-in: the
// recordings list in the header, picking a session and building its dataset,
// the athlete list, the view mode, the metrics table and the time bar with
// its window buttons. The dataset requests are answered from a small fixture
// so every number on screen is known.

import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api, openPage } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();
/**
 * Both are replaced by whichever helper opens a page, and afterEach reads them to check and close
 * that page. A test that opened a second page would lose hold of the first.
 */
let page: Page;
let errors: string[];

/**
 * Written into the page as markup, this becomes an img whose failed load runs the handler and sets
 * a global. Shown as text it does neither, so the tests can look for both traces.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * Samples per second of the fixture series. It sets the sample count and is also what the status
 * line reports as "10Hz".
 */
const HZ = 10;

interface FixtureOptions {
  sessionId?: string;
  /**
   * Start and end are seconds relative to the gun, which sits at 0, so a start before the gun is
   * negative.
   */
  tStart?: number;
  tEnd?: number;
  /**
   * False leaves out the course target and makes every VMG sample null, which is how the screen
   * gets a session whose VMG cannot be charted.
   */
  target?: boolean;
}

/**
 * A short race on a 10 Hz grid: T0 over early and back across 0.4 s before
 * the gun, T1 crossing 2 s after it, T2 (a hostile name) never crossing and
 * losing its speed for a second around t = 5.
 */
function fixtureDataset(options: FixtureOptions = {}) {
  const { sessionId = 'fixture', tStart = -30, tEnd = 20, target = true } = options;
  // The extra one counts both ends of the range: -30 to 20 at 10 Hz is 50 * 10 + 1 = 501 samples.
  const n = Math.round((tEnd - tStart) * HZ) + 1;
  // Rounding to a tenth strips floating-point dust from the sums, so the last sample is exactly
  // tEnd and the times print cleanly.
  const times = Array.from({ length: n }, (_, i) => Math.round((tStart + i / HZ) * 10) / 10);
  // Builds one tag's samples from functions of time. The start line lies at y = 20, so dist is the
  // signed offset from it: T1's 2 - t is +2 at the gun, 0 at its crossing at t = 2 and -18 at t =
  // 20. The course angle wraps at 360, so T0 reads 350 at the gun and 10 at t = 20. The lowest
  // value before wrapping is 290, at t = -60, so the remainder never goes negative.
  const track = (id: number, sog: (t: number) => number | null, dist: (t: number) => number) =>
    times.map((t) => ({
      t_rel: t, x: 10 + id * 5, y: 20 - dist(t),
      sog: sog(t), dist: dist(t), cog: (350 + id * 5 + t) % 360, vmg: target ? (sog(t) ?? 0) * 0.8 : null,
    }));
  return {
    session_id: sessionId,
    source: 'events',
    interp_hz: HZ,
    t_start: tStart,
    t_end: tEnd,
    tags: [
      { id: 0, name: 'Ada', ocs: true, cross_t_rel: -0.4, series: track(0, (t) => 4 + t / 100, (t) => 3 + t / 10) },
      { id: 1, name: 'Bo', ocs: false, cross_t_rel: 2, series: track(1, (t) => 5 + t / 100, (t) => 2 - t) },
      { id: 2, name: HOSTILE, ocs: false, cross_t_rel: null, series: track(2, (t) => (t >= 4.5 && t <= 5.5 ? null : 3), (t) => 10 - t / 10) },
    ],
    athletes: { '0': 'Ada', '1': 'Bo', '2': HOSTILE },
    roster: [{ name: 'Ada', color: '#123456' }],
    phase_markers: { gun_t_rel: 0, post_end_t_rel: tEnd, session_start_t_rel: tStart, session_end_t_rel: tEnd },
    course: {
      anchor_pos: { '0': [0, 0], '1': [30, 0], '2': [30, 40], '3': [0, 40] },
      start_line: { left_xy: [0, 20], right_xy: [30, 20] },
      target: target ? { xy: [15, 38] } : null,
    },
  };
}


/** A recordings list that names the fixture sessions, one of them with a hostile id. */
const FIXTURE_SESSIONS = [
  { session_id: 'fixture', duration_s: 50.4, tag_ids: [0, 1, 2], has_events: true, incomplete: false,
    gun_ts: 1717243505, wind_speed: 8.5, wind_direction: 270, countdown_s: 30, post_record_s: 20 },
  { session_id: 'no-target', duration_s: 0, tag_ids: [0, 1, 2], has_dump: true, has_events: true },
  { session_id: 'short', duration_s: 15, tag_ids: [0, 1, 2], has_events: true },
  { session_id: HOSTILE, duration_s: 12, tag_ids: [], incomplete: true },
];

/** The dataset each fixture session builds to. */
function datasetFor(id: string) {
  // The ranges are chosen for the time bar tests. This one ends 5 s after the gun, so a 15 s
  // window centred on the gun does not fit, and "short" below is exactly 15 s long. Any other id,
  // the markup one included, gets the default -30 to 20 s race.
  if (id === 'no-target') return fixtureDataset({ sessionId: id, tStart: -60, tEnd: 5, target: false });
  if (id === 'short') return fixtureDataset({ sessionId: id, tStart: -5, tEnd: 10 });
  return fixtureDataset({ sessionId: id });
}

/**
 * What routeFixtures hands back; the array goes on filling while the page runs, so read it after
 * the build in question has finished.
 */
interface Fixture {
  /** Bodies of the analyze requests, in order. */
  analyzeBodies: unknown[];
}

/** Answers the recordings list and the dataset builds from the fixtures. */
async function routeFixtures(target: Page, builds: Record<string, (route: Route) => Promise<void>> = {}): Promise<Fixture> {
  const fixture: Fixture = { analyzeBodies: [] };
  // The pattern has to match the whole address, so it catches the list request but not the analyze
  // requests below it, which carry more path.
  await target.route('**/api/recordings', (route) => route.fulfill({ json: FIXTURE_SESSIONS }));
  await target.route(/\/api\/recordings\/[^/]+\/analyze$/, async (route) => {
    // Recorded before any reply is chosen, so a build that a test answers with an error is counted
    // as well.
    fixture.analyzeBodies.push(route.request().postDataJSON());
    // The path splits into "", "api", "recordings", the id and "analyze", which puts the id at
    // index 3. Decoding it matters for the markup id, which travels percent-encoded and would
    // otherwise miss its key in `builds`.
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[3]);
    if (builds[id]) return builds[id](route);
    return route.fulfill({ json: datasetFor(id) });
  });
  return fixture;
}

async function openAnalysis(): Promise<void> {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, errors } = await openPage(rig.browser));
  await page.goto(rig.server.url + '/analysis');
}

async function openWithFixtures(builds?: Record<string, (route: Route) => Promise<void>>): Promise<Fixture> {
  ({ page, errors } = await openPage(rig.browser));
  // Routes go in before the page is opened, because the screen asks for the list as it loads and
  // would otherwise get the real server's reply.
  const fixture = await routeFixtures(page, builds);
  await page.goto(rig.server.url + '/analysis');
  // Options inside a closed select do not count as visible, so the wait asks for "attached"; the
  // default would run into its timeout.
  await page.waitForSelector('#session-select option[value="fixture"]', { state: 'attached' });
  return fixture;
}

/**
 * Picks a session and waits for its outcome in the status line. The pattern crosses into the page
 * as source text, so its flags are lost. When a dataset is already loaded, the old line also
 * starts with "Loaded", which is why callers then pass a pattern naming the new time range.
 */
async function pickSession(id: string, status = /^Loaded/): Promise<void> {
  await page.selectOption('#session-select', id);
  // A loaded session is drawn whole once the screen stops loading; a failed one says so in the status.
  await page.waitForFunction((source) => new RegExp(source).test(document.getElementById('status')?.textContent ?? '') && !(window as any).quorvikAnalysis.loading, status.source);
}

async function statusLine(): Promise<{ text: string; color: string }> {
  // The colour is the computed one, so expectations have to be written as "rgb(r, g, b)" whatever
  // form the stylesheet uses.
  return page.$eval('#status', (s) => ({ text: s.textContent ?? '', color: getComputedStyle(s).color }));
}

const RED = 'rgb(239, 68, 68)';

/** The time window as the screen holds it. */
function zoomRange(): Promise<{ lo: number; hi: number } | null> {
  // Null means no window is set and the whole session counts.
  return page.evaluate(() => (window as any).quorvikAnalysis.timeBar.zoomRange);
}

/** Waits until the table's time text reads `text`. */
async function tableTimeIs(text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('mt-time')?.textContent === t, text);
}

async function tableRows(): Promise<string[][]> {
  // Placeholder rows come through as well: an empty table gives one row with a single cell holding
  // the message, which the tests compare directly.
  return page.$$eval('#mt-tbody tr', (rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

async function shown(id: string): Promise<boolean> {
  // offsetParent is null when the element or an ancestor has display none, so a region hidden
  // through its container also counts as hidden. The height check rules out one that is laid out
  // but collapsed.
  return page.$eval(`#${id}`, (e) => (e as HTMLElement).offsetParent !== null && (e as HTMLElement).offsetHeight > 0);
}

// Runs after every test here, including those where the server answers 409 or 500, so a refused
// request must be handled by the screen without adding to the list. Each page is closed through
// its context, so nothing it stored reaches the next test.
afterEach(async () => {
  expect(errors).toEqual([]);
  await page?.context().close();
});

describe('the recordings list', () => {
  let recorded: { session_id: string };

  // Makes one real recording for this group, with a second of countdown and a second after the gun
  // to keep it short. The list is polled every 250 ms until the entry is no longer incomplete,
  // since a build needs the finished files. The loop has no limit of its own; the 30 s hook
  // timeout is what ends a recording that never completes.
  beforeAll(async () => {
    const started = await api(rig.server.url, 'POST', '/api/recording/start', { wind_speed: 12, wind_direction: 225, countdown_s: 1, post_record_s: 1 });
    expect(started.status).toBe(200);
    recorded = { session_id: started.data.session_id };
    for (;;) {
      const { data } = await api(rig.server.url, 'GET', '/api/recordings');
      const item = data.find((i: { session_id: string }) => i.session_id === recorded.session_id);
      if (item && !item.incomplete) return;
      await new Promise((done) => setTimeout(done, 250));
    }
  }, 30_000);

  it('lists the recorded sessions after the empty entry', async () => {
    await openAnalysis();
    // The first option is the fixed empty entry, so a second one shows that the server's list has
    // arrived.
    await page.waitForSelector(`#session-select option:nth-child(2)`, { state: 'attached' });
    const entries = await page.$$eval('#session-select option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(entries[0]).toEqual(['', '— select session —']);
    const entry = entries.find(([value]) => value === recorded.session_id);
    // The duration may read "?" here, as it does for a session listed with a duration of 0, and
    // the tag count depends on the run, so both are matched by shape.
    expect(entry?.[1]).toMatch(new RegExp(`^${recorded.session_id} · (\\d+s|\\?) · \\d+ tags`));
    expect(await page.textContent('#session-info')).toBe('— no session selected —');
  });

  it('picking the recorded session builds its dataset on the server', async () => {
    await openAnalysis();
    await page.waitForSelector(`#session-select option[value="${recorded.session_id}"]`, { state: 'attached' });
    await pickSession(recorded.session_id);
    const { text } = await statusLine();
    // The number of tags is not known beforehand. It is taken from the status line and then has to
    // agree with the athlete list and the table, so the three views are checked against each
    // other.
    const match = /^Loaded \((\w+)\): (\d+) tags · [\d.]+Hz · t=\[-?[\d.]+, -?[\d.]+\]s$/.exec(text);
    expect(match).not.toBeNull();
    const tagCount = Number(match![2]);
    expect(tagCount).toBeGreaterThan(0);
    expect(await page.$$eval('#athlete-list .an-athlete-row', (rs) => rs.length)).toBe(tagCount);
    expect(await tableRows()).toHaveLength(tagCount);
    expect(await page.textContent('#session-info')).toContain('Wind: 12 kn @ 225°');
  });

  it('a source the session lacks ends in the server\'s reason', async () => {
    await openAnalysis();
    await page.waitForSelector(`#session-select option[value="${recorded.session_id}"]`, { state: 'attached' });
    // Ticked before the session is picked, because picking starts the build at once with the
    // source chosen at that moment.
    await page.check('input[name="source"][value="dump"]');
    await pickSession(recorded.session_id, /^Build failed: /);
    // Sends the same request straight to the server to learn its wording, so the test checks that
    // the screen passes the reason on without fixing the text here.
    const refused = await api(rig.server.url, 'POST', `/api/recordings/${encodeURIComponent(recorded.session_id)}/analyze`, { force: false, source: 'dump' });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(await statusLine()).toEqual({ text: `Build failed: ${refused.data.error}`, color: RED });
  });

  it('says so in red when the list cannot be loaded', async () => {
    ({ page, errors } = await openPage(rig.browser));
    // The failing route has to be in place before the page opens, so this test cannot use
    // openAnalysis. One option is left at the end: the empty entry.
    await page.route('**/api/recordings', (route) => route.fulfill({ status: 500, body: 'boom' }));
    await page.goto(rig.server.url + '/analysis');
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    expect(await statusLine()).toEqual({ text: 'Failed to load sessions: HTTP 500', color: RED });
    expect(await page.$$eval('#session-select option', (os) => os.length)).toBe(1);
  });

  it('marks a copy whose metadata was half written as damaged, and one whose events were cut part way as cut, with where', async () => {
    const sessions = join(rig.server.dataDir, 'sessions');
    const damaged = `${recorded.session_id}-damaged`;
    const cut = `${recorded.session_id}-cut`;
    // Works on copies, so the original recording stays intact for the other tests; its own entry
    // is checked further down to carry neither mark.
    for (const id of [damaged, cut]) cpSync(join(sessions, recorded.session_id), join(sessions, id), { recursive: true });
    const metaText = readFileSync(join(sessions, damaged, 'meta.json'), 'utf-8');
    // The first half of a JSON object lacks its closing brace, so it cannot be parsed. The entry
    // must then be listed under the directory's name, with 0 tags.
    writeFileSync(join(sessions, damaged, 'meta.json'), metaText.slice(0, metaText.length >> 1));
    // The copied metadata still names the original session, so the id is replaced to match the new
    // directory.
    writeFileSync(join(sessions, cut, 'meta.json'), JSON.stringify({ ...JSON.parse(metaText), session_id: cut }));
    // The cut copy keeps the header and three events, then stops part way through the next line.
    const lines = readFileSync(join(sessions, cut, 'events.csv'), 'utf-8').split('\n');
    writeFileSync(join(sessions, cut, 'events.csv'), [...lines.slice(0, 4), lines[4].slice(0, 8)].join('\n'));
    // The expected cut is the time of the last whole event, counted from the recording's start and
    // rounded to a tenth: an event 1.234 s after the start gives "1.2". The partial line after it
    // does not count.
    const cutAtS = Math.round((Number(lines[3].split(',')[0]) - JSON.parse(metaText).start_ts) * 10) / 10;

    await openAnalysis();
    await page.waitForSelector(`#session-select option[value="${damaged}"]`, { state: 'attached' });
    const entry = (id: string) => page.$eval(`#session-select option[value="${id}"]`, (o) => o.textContent);
    expect(await entry(damaged)).toMatch(new RegExp(`^${damaged} · (\\d+s|\\?) · 0 tags \\[events\\] · damaged$`));
    expect(await entry(cut)).toMatch(new RegExp(`^${cut} · \\d+s · \\d+ tags \\[events\\] · events cut at ${cutAtS.toFixed(1)} s$`));
    expect(await entry(recorded.session_id)).not.toMatch(/damaged|cut/);
    // The damaged copy cannot be built: the screen says why, as for any refused build.
    await pickSession(damaged, /^Build failed: /);
    expect((await statusLine()).color).toBe(RED);
  });

  it('shows ids and names from the server as text', async () => {
    await openWithFixtures();
    // Covers the label rules one by one: 50.4 s rounds to 50s, a duration of 0 reads "?", a
    // session with both a dump and events is tagged [dump], and an incomplete one says "(in
    // progress)" with no source.
    expect(await page.$$eval('#session-select option', (os) => os.map((o) => o.textContent))).toEqual([
      '— select session —',
      'fixture · 50s · 3 tags [events]',
      'no-target · ? · 3 tags [dump]',
      'short · 15s · 3 tags [events]',
      `${HOSTILE} · 12s · 0 tags (in progress)`,
    ]);
    await pickSession('fixture');
    expect(await page.$eval('#athlete-list', (l) => l.textContent)).toContain(`T2 ${HOSTILE}`);
    expect((await tableRows())[2][1]).toBe(HOSTILE);
    // The markup id and name are on screen by now in the select, the athlete list and the table.
    // Had any been inserted as markup, an img element would exist or the global would be set.
    expect(await page.$$('img')).toHaveLength(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

describe('loading a dataset', () => {
  it('picking a session builds it and shows what was loaded', async () => {
    const fixture = await openWithFixtures();
    await pickSession('fixture');
    expect(await statusLine()).toEqual({ text: 'Loaded (events): 3 tags · 10Hz · t=[-30, 20]s', color: 'rgb(144, 144, 176)' });
    // With no source ticked the body leaves the field out entirely, and picking does not force a
    // rebuild.
    expect(fixture.analyzeBodies).toEqual([{ force: false }]);
    expect(await page.$$eval('#session-info > div', (ls) => ls.map((l) => l.textContent))).toEqual([
      'Source: events',
      'Gun: 12:05:05 (UTC)',
      'Wind: 8.5 kn @ 270°',
      'Countdown: 30s',
      'Post-gun: 20s',
      'Duration: 50s',
      'Window: -30s → 20s (gun-rel)',
    ]);
    const rows = await page.$$eval('#athlete-list .an-athlete-row', (rs) => rs.map((r) => ({
      text: r.textContent,
      checked: (r.querySelector('input') as HTMLInputElement).checked,
      swatch: getComputedStyle(r.querySelector('.an-swatch')!).backgroundColor,
    })));
    // Ada's swatch is her roster colour, #123456. The other two have no roster entry and fall back
    // to the palette by tag id: entry 1 is #ef4444 and entry 2 is #3b82f6. T2 never crosses, so
    // its row has no line time.
    expect(rows).toEqual([
      { text: 'T0 Ada OCS ×line@-0.4s', checked: true, swatch: 'rgb(18, 52, 86)' },
      { text: 'T1 Bo ×line@2.0s', checked: true, swatch: 'rgb(239, 68, 68)' },
      { text: `T2 ${HOSTILE}`, checked: true, swatch: 'rgb(59, 130, 246)' },
    ]);
  });

  it('the build button forces a build with the chosen source, and needs a session', async () => {
    const fixture = await openWithFixtures();
    await page.click('#build-btn');
    expect(await statusLine()).toEqual({ text: 'Select a session first', color: RED });
    await pickSession('fixture');
    await page.check('input[name="source"][value="dump"]');
    // Blanks the old "Loaded" line so that the wait below can be met only by the build the button
    // starts.
    await page.evaluate(() => { document.getElementById('status')!.textContent = ''; });
    await page.click('#build-btn');
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Loaded'));
    // Exactly two requests: ticking the source in between sends nothing by itself, and the refused
    // click without a session sends nothing either.
    expect(fixture.analyzeBodies).toEqual([{ force: false }, { force: true, source: 'dump' }]);
    expect(await page.isDisabled('#build-btn')).toBe(false);
  });

  it.each([
    ['the server\'s error text', { status: 409, json: { error: 'no flash dump for <b>this</b> session' } }, 'Build failed: no flash dump for <b>this</b> session'],
    ['the status of a reply that is not JSON', { status: 500, body: 'Internal error' }, 'Build failed: HTTP 500'],
  ])('a failed build shows %s and keeps the loaded dataset', async (_name, reply, text) => {
    // Just the markup session is answered with the error. "fixture" still builds normally, which
    // gives the failed build a dataset to leave in place.
    await openWithFixtures({ [HOSTILE]: (route) => route.fulfill(reply) });
    await pickSession('fixture');
    await page.selectOption('#session-select', HOSTILE);
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('Build failed'));
    expect(await statusLine()).toEqual({ text, color: RED });
    // The error text contains a b tag, so finding no such element shows that the status was set as
    // text.
    expect(await page.$$('#status b')).toHaveLength(0);
    expect(await page.$$eval('#athlete-list .an-athlete-row', (rs) => rs.length)).toBe(3);
    expect((await tableRows()).map((r) => r[0])).toEqual(['T0', 'T1', 'T2']);
  });

  it('the empty entry drops the dataset', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    await page.selectOption('#session-select', '');
    await page.waitForFunction(() => document.getElementById('session-info')?.textContent === '— no session selected —');
    expect(await page.textContent('#athlete-list')).toBe('— no tags —');
    expect(await page.textContent('#mt-time')).toBe('—');
    expect(await tableRows()).toEqual([['Select a session and build the dataset.']]);
  });
});

describe('the athlete list', () => {
  it('"all" unticked selects nobody, one tick brings one athlete back, "all" again selects everyone', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    await page.uncheck('#all-athletes');
    expect(await page.$$eval('#athlete-list input', (is) => is.map((i) => (i as HTMLInputElement).checked))).toEqual([false, false, false]);
    expect(await tableRows()).toEqual([['no tags selected']]);

    await page.check('#athlete-list input[data-tag="1"]');
    expect((await tableRows()).map((r) => r[0])).toEqual(['T1']);
    // The "all" box follows the rows: one of three ticked leaves it off.
    expect(await page.isChecked('#all-athletes')).toBe(false);

    await page.check('#all-athletes');
    expect((await tableRows()).map((r) => r[0])).toEqual(['T0', 'T1', 'T2']);
    expect(await page.$$eval('#athlete-list input', (is) => is.map((i) => (i as HTMLInputElement).checked))).toEqual([true, true, true]);
  });

  it('a new session selects all its athletes again', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    // Both sessions use tag ids 0, 1 and 2, so a selection carried over by id would show up as T0
    // missing after the switch.
    await page.uncheck('#athlete-list input[data-tag="0"]');
    await pickSession('no-target', /^Loaded \(events\): 3 tags · 10Hz · t=\[-60, 5\]s$/);
    expect(await page.isChecked('#all-athletes')).toBe(true);
    expect((await tableRows()).map((r) => r[0])).toEqual(['T0', 'T1', 'T2']);
  });
});

describe('the view mode', () => {
  // Each row gives the checkboxes clicked in order from a fresh page and the regions left showing.
  // The last row shows that ranging takes the screen over from the scatter view. No session is
  // picked, so the layout must hold without a dataset.
  it.each([
    ['the start', [], ['charts-row', 'traj-wrap', 'time-bar']],
    ['metrics and trajectory unticked', ['view-metrics', 'view-trajectory'], ['time-bar']],
    ['the scatter', ['view-scatter'], ['scatter-view']],
    ['ranging over the scatter', ['view-scatter', 'view-ranging'], ['ranging-wrap']],
  ])('%s shows only its regions', async (_name, toggles, regions) => {
    await openWithFixtures();
    for (const id of toggles) await page.click(`#${id}`);
    // Visible regions are collected in this order, so the expected lists above have to follow it.
    const all = ['charts-row', 'traj-wrap', 'time-bar', 'ranging-wrap', 'scatter-view'];
    const visible = [];
    for (const id of all) if (await shown(id)) visible.push(id);
    expect(visible).toEqual(regions);
  });

  it('unticking ranging brings the scatter view back', async () => {
    await openWithFixtures();
    await page.click('#view-scatter');
    await page.click('#view-ranging');
    await page.click('#view-ranging');
    expect(await shown('scatter-view')).toBe(true);
    expect(await shown('ranging-wrap')).toBe(false);
  });

  it('leaves the bottom strip of the display free and keeps the sidebar at 220 px', async () => {
    await openWithFixtures();
    const bar = await page.$eval('#time-bar', (b) => b.getBoundingClientRect().toJSON());
    expect(bar.height).toBe(96);
    // Assumes a page 800 px high: the bar may end no lower than 776. A different viewport height
    // would need this number changed.
    expect(800 - bar.bottom).toBeGreaterThanOrEqual(24);
    expect(await page.$eval('#sidebar', (s) => s.getBoundingClientRect().width)).toBe(220);
  });
});

describe('the metrics table', () => {
  it('lists the athletes at the session end and sorts by a clicked column', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    await tableTimeIs('@ post-gun 20.0s · session end');
    // Values are the fixture's formulas at t = 20. For T0, speed is 4 + 20/100 = 4.2, distance 3 +
    // 20/10 = 5, course (350 + 20) % 360 = 10 and VMG 4.2 * 0.8 = 3.36, shown as 3.4.
    expect(await tableRows()).toEqual([
      ['T0', 'Ada', '4.2', '+5.00', '010°', '3.4'],
      ['T1', 'Bo', '5.2', '-18.00', '015°', '4.2'],
      ['T2', HOSTILE, '3.0', '+8.00', '020°', '2.4'],
    ]);
    const order = async () => (await tableRows()).map((r) => r[0]);
    const sogHeader = '#mt-thead th[data-key="sog"]';
    await page.click(sogHeader);
    // The first click sorts ascending (3.0, 4.2, 5.2) and the second reverses it.
    expect(await order()).toEqual(['T2', 'T0', 'T1']);
    expect(await page.textContent(sogHeader)).toBe('SOG (kn) ▲');
    await page.click(sogHeader);
    expect(await order()).toEqual(['T1', 'T0', 'T2']);
    expect(await page.$eval(sogHeader, (h) => [h.textContent, getComputedStyle(h).color])).toEqual(['SOG (kn) ▼', 'rgb(180, 83, 9)']);
    await page.click('#mt-thead th:first-child');
    // The first column does not sort: the order stays as the speed column left it, where sorting
    // by tag would have given T0 first.
    expect(await order()).toEqual(['T1', 'T0', 'T2']);
  });
});

/** The slider's track in page pixels, and the vertical middle of the slider. */
async function sliderTrack(): Promise<{ x0: number; x1: number; y: number }> {
  const box = (await page.locator('#time-bar-chart').boundingBox())!;
  // The 60 and 70 px insets and the vertical offset repeat the chart's own layout, so they must
  // change along with it. A chart at x = 220 and 1060 px wide has its track from 280 to 1210.
  return { x0: box.x + 60, x1: box.x + box.width - 70, y: box.y + 10 + 31 };
}

async function drag(fromX: number, toX: number, y: number): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // Moves in eight steps so the slider sees a real drag; the last step lands exactly on toX. The
  // shortest drag here whose end is checked to 0.6 s covers 10 s, or 1.25 s a step, so no step
  // before the last can pass for the end.
  for (let i = 1; i <= 8; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 8, y);
  await page.mouse.up();
}

/** Waits until the time window satisfies `check`, then gives it. */
async function windowWhen(check: string): Promise<{ lo: number; hi: number } | null> {
  // `check` is pasted into the page's script as source, so it has to be an expression over `w`,
  // the current window or null. The range is then read again in a separate call.
  await page.waitForFunction(`(() => { const w = window.quorvikAnalysis.timeBar.zoomRange; return ${check}; })()`);
  return zoomRange();
}

describe('the time bar', () => {
  // The fixture session runs from -30 to 20 s: 50 s of track.
  const px = (track: { x0: number; x1: number }, t: number) => track.x0 + ((t + 30) / 50) * (track.x1 - track.x0);
  /** Within a pixel or so of `t`; the steps of a drag lie further apart, so only its end matches. */
  const near = (expr: string, t: number) => `Math.abs(${expr} - (${t})) < 0.6`;

  it('dragging the handles sets the window, and the table reads at its end', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    const track = await sliderTrack();
    await drag(px(track, -30), px(track, -10), track.y);
    await drag(px(track, 20), px(track, 10), track.y);
    const window = (await windowWhen(`w !== null && ${near('w.lo', -10)} && ${near('w.hi', 10)}`))!;
    // The expected text uses the window's actual end, not 10, because a drag can land a fraction
    // of a second off the pixel aimed at.
    await tableTimeIs(`@ post-gun ${window.hi.toFixed(1)}s · window end`);

    // The selection stays put in absolute seconds while the track spans the whole session.
    const axes = await page.evaluate(() => (window as any).quorvikAnalysis.timeBar.chart.getOption().xAxis.map((a: any) => [a.min, a.max]));
    expect(axes).toEqual([[-30, 20], [-30, 20]]);

    // Taking the handles back to the ends clears the window.
    await drag(px(track, -10), px(track, -30) - 20, track.y);
    // Both drags overshoot the track by 20 px, so rounding to pixels cannot leave the handle just
    // short of the end. The window becomes null once it covers the whole session.
    await drag(px(track, 10), px(track, 20) + 20, track.y);
    await windowWhen('w === null');
    await tableTimeIs('@ post-gun 20.0s · session end');
  });

  it('the gun button ends the window on the gun, keeping its width', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    await page.click('#tb-gun-btn');
    // With no window set the width is the full 50 s, which would reach back to -50, so the start
    // is held at the session's -30.
    expect(await windowWhen('w !== null')).toEqual({ lo: -30, hi: 0 });
    await tableTimeIs('@ post-gun 0.0s · window end');

    const track = await sliderTrack();
    await drag(px(track, -30), px(track, -10), track.y);
    await drag(px(track, 0), px(track, 15), track.y);
    const dragged = (await windowWhen(`w !== null && ${near('w.lo', -10)} && ${near('w.hi', 15)}`))!;
    await page.click('#tb-gun-btn');
    const framed = (await windowWhen('w !== null && w.hi === 0'))!;
    // The dragged window is about 25 s wide, so it moves to roughly -25 to 0. That lies inside the
    // session, so the width must survive to six decimals.
    expect(framed.lo).toBeCloseTo(-(dragged.hi - dragged.lo), 6);
  });

  it('the 15 s lock centres on the gun, pans as a lens, and unlocking keeps the window', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    const fixed = '#tb-fixed-btn';
    await page.click(fixed);
    expect(await windowWhen('w !== null')).toEqual({ lo: -7.5, hi: 7.5 });
    expect(await page.$eval(fixed, (b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color, (b as HTMLElement).title])).toEqual([
      'rgb(249, 115, 22)', 'rgb(255, 255, 255)', 'Window locked to 15 s — drag the slider to pan it. Click to unlock.',
    ]);

    const track = await sliderTrack();
    // Dragging the selection pans the 15 s lens.
    await drag(px(track, 0), px(track, -10), track.y);
    const panned = (await windowWhen(`w !== null && ${near('w.lo', -17.5)}`))!;
    expect(panned.hi - panned.lo).toBeCloseTo(15, 6);
    // Locked, a handle drags the whole lens: still 15 s, moved as far as the handle.
    await drag(px(track, panned.lo), px(track, panned.lo - 10), track.y);
    const widened = (await windowWhen(`w !== null && ${near('w.lo', panned.lo - 10)}`))!;
    expect(widened.hi - widened.lo).toBeCloseTo(15, 6);

    await page.click(fixed);
    expect(await page.$eval(fixed, (b) => (b as HTMLElement).title)).toBe('Lock the time window to a fixed 15 s (drag the slider to pan it)');
    expect(await zoomRange()).toEqual(widened);
    // Unlocked, the next drag resizes the window.
    await drag(px(track, widened.hi), px(track, widened.hi + 10), track.y);
    const free = (await windowWhen(`w !== null && ${near('w.hi', widened.hi + 10)}`))!;
    expect(free.lo).toBeCloseTo(widened.lo, 1);
  });

  it('a new session opens with the locked window on its gun; a session too short for it drops the lock', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    await page.click('#tb-fixed-btn');
    await windowWhen('w !== null');
    await pickSession('no-target', /t=\[-60, 5\]/);
    // Centred on the gun the window would end at 7.5, past the session's end at 5, so it is
    // shifted to -10 to 5 and keeps its 15 s.
    expect(await windowWhen('w !== null && w.lo === -10')).toEqual({ lo: -10, hi: 5 });

    // This session is exactly as long as the lock, and that already counts as too short: the
    // window clears, the lock width goes to null, and clicking the button again does not bring it
    // back.
    await pickSession('short', /t=\[-5, 10\]/);
    await windowWhen('w === null');
    const lockWidth = () => page.evaluate(() => (window as any).quorvikAnalysis.timeBar.fixedWindowS);
    expect(await lockWidth()).toBeNull();
    await page.click('#tb-fixed-btn');
    expect(await lockWidth()).toBeNull();
    expect(await page.$eval('#tb-fixed-btn', (b) => getComputedStyle(b).backgroundColor)).not.toBe('rgb(249, 115, 22)');
    await tableTimeIs('@ post-gun 10.0s · session end');
  });
});

describe('VMG without a course target', () => {
  it('cannot be charted, and a ticked VMG leaves the charts', async () => {
    await openWithFixtures();
    await pickSession('fixture');
    const vmg = '#charts-metrics-panel input[value="vmg"]';
    await page.click('#charts-metrics-btn');
    await page.check(vmg);
    await pickSession('no-target', /t=\[-60, 5\]/);
    // Disabled and unticked together: merely disabling it would leave a metric with no values in
    // the charts and no way to take it off.
    expect(await page.$eval(vmg, (i) => [(i as HTMLInputElement).checked, (i as HTMLInputElement).disabled])).toEqual([false, true]);
    expect((await tableRows()).map((r) => r[5])).toEqual(['—', '—', '—']);

    await pickSession('fixture', /t=\[-30, 20\]/);
    // Going back to a session with a target makes VMG available again but does not restore the
    // tick, so the user has to choose it anew.
    expect(await page.$eval(vmg, (i) => [(i as HTMLInputElement).checked, (i as HTMLInputElement).disabled])).toEqual([false, false]);
  });
});
