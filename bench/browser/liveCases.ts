// The live screen's cases under a fixed, seeded load: the stand-in simulates
// 8 tags and 4 anchors with a named roster and the simulator's course target,
// and a recording runs, so a snapshot goes out on every 40 ms step (25 a
// second). The built screen and the floor are measured side by side in each
// case, each in a browser of its own so that its GPU process (the display
// compositor) counts to it: indoor during the recording's countdown at pixel
// ratio 1 and 2, the frozen board after the gun, a replay of that recording
// with its trails, the map on the outdoor simulator (blank tiles), and the
// countdown with fleets of 4 to 16 tags, for the cost per tag, and of 64, the
// client's cap (through the fleet relay). An optional soak reads the heap
// after a forced collection at its start and end, on both pages at once.

import type { Browser, Page } from 'playwright-core';
import { api, launchBrowser, removeDataDir, startStandIn, waitForWholeFleet, type StandInProcess } from '../../e2e/harness.ts';
import { heapAfterGcMb } from './cdp.ts';
import { startFleetRelay } from './fleetRelay.ts';
import { openFloorAt } from './floorPage.ts';
import { DEFAULT_WINDOWS, measureDurationMs, measurePages, openBenchPage, type BenchPage, type RunWindows } from './pageRun.ts';
import type { ComparedCase, SoakFigures } from './table.ts';

export type CaseGroup = 'indoor' | 'gun' | 'replay' | 'map' | 'tags';
export const CASE_GROUPS: readonly CaseGroup[] = ['indoor', 'gun', 'replay', 'map', 'tags'];
/** Fleets whose figures give the cost per tag, by a straight-line fit. */
export const SLOPE_FLEETS = [4, 8, 12, 16] as const;
/** The most tags the live screen takes from a push. */
export const CAP_FLEET = 64;
const SIMULATED_FLEET = 8;

/** No anchor boots late or falls silent, so every window sees the same installation. */
const STAND_IN_ARGS = ['--tags', '8', '--seed', '11', '--no-late-boot', '--no-silent-anchor'];
const NAMES = [
  { name: 'Ana', color: '#e6194b' },
  { name: 'Bruno', color: '#3cb44b' },
  { name: 'Chiara', color: '#4363d8' },
  { name: 'Dario', color: '#f58231' },
  { name: 'Elena', color: '#911eb4' },
  { name: 'Fabio', color: '#42d4f4' },
  { name: 'Giulia', color: '#f032e6' },
  { name: 'Hugo', color: '#9a6324' },
];
/** A named athlete for each of `fleet` tags; names and colours repeat, numbered, past the eighth. */
function rosterOf(fleet: number): { name: string; color: string }[] {
  return Array.from({ length: fleet }, (_, id) => {
    const { name, color } = NAMES[id % NAMES.length];
    return { name: id < NAMES.length ? name : `${name} ${Math.floor(id / NAMES.length) + 1}`, color };
  });
}
const RACE_INPUTS = { wind_speed: 12, wind_direction: 200 };
/** Slack on the recording's timings, for page start-up between runs. */
const SLACK_S = 10;

export interface LiveBenchOptions {
  groups: readonly CaseGroup[];
  soakMinutes: number;
  windows?: RunWindows;
  /** The "tags" group's fleets; every slope fleet and the cap unless told. */
  fleets?: readonly number[];
}

interface Screen {
  /** The screen's browser and the floor's, apart. */
  browser: Browser;
  floorBrowser: Browser;
  server: StandInProcess;
  /** Where the pages open: the stand-in, or a fleet relay in front of it. */
  pageUrl: string;
  /** Tags the pages are waiting for. */
  fleet: number;
  windows: RunWindows;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function withStandIn<T>(scenario: 'indoor' | 'outdoor', fn: (server: StandInProcess) => Promise<T>, rosterSize = SIMULATED_FLEET): Promise<T> {
  const server = await startStandIn({ args: [...STAND_IN_ARGS, '--scenario', scenario] });
  try {
    const roster = rosterOf(rosterSize);
    await api(server.url, 'POST', '/api/roster', roster);
    await api(server.url, 'POST', '/api/athletes', Object.fromEntries(roster.map((r, id) => [String(id), r.name])));
    await waitForWholeFleet(server.url);
    return await fn(server);
  } finally {
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

async function startRecording(server: StandInProcess, countdownS: number, postS: number): Promise<{ sessionId: string; gunTs: number }> {
  const { status, data } = await api(server.url, 'POST', '/api/recording/start', { ...RACE_INPUTS, countdown_s: Math.ceil(countdownS), post_record_s: Math.ceil(postS) });
  if (status !== 200) throw new Error(`recording did not start: ${JSON.stringify(data)}`);
  return { sessionId: data.session_id, gunTs: data.gun_ts };
}

async function openScreen(s: Screen, dpr: number, ready: (page: Page) => Promise<void>): Promise<BenchPage> {
  const bench = await openBenchPage(s.browser, dpr);
  await bench.page.goto(s.pageUrl + '/');
  await bench.page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
  await ready(bench.page);
  return bench;
}

async function openFloor(s: Screen, dpr: number, tiles: boolean): Promise<BenchPage> {
  const bench = await openBenchPage(s.floorBrowser, dpr);
  await openFloorAt(bench.page, s.pageUrl, tiles);
  await bench.page.waitForFunction(() => document.querySelectorAll('#cells div').length > 0);
  return bench;
}

/** Ready once the whole fleet, the recording and the target are on the page. */
function fleetReady(fleet: number): (page: Page) => Promise<void> {
  return async (page) => {
    await page.waitForFunction((n) => {
      const state = (window as any).quorvikLive?.state;
      return Object.keys(state?.tags ?? {}).length >= n && state?.recording?.active === true && Boolean(state?.target);
    }, fleet);
  };
}
const hasFleet = fleetReady(SIMULATED_FLEET);

async function compare(s: Screen, label: string, dpr: number, tiles: boolean, ready: (page: Page) => Promise<void>): Promise<ComparedCase> {
  const [project, floor] = await measurePages([await openScreen(s, dpr, ready), await openFloor(s, dpr, tiles)], s.windows);
  return { label, project, floor, tags: s.fleet };
}

/** The indoor cases share one recording: its countdown, then its time after the gun, then its replay. */
async function indoorCases(s: Screen, groups: readonly CaseGroup[]): Promise<ComparedCase[]> {
  const runS = measureDurationMs(s.windows, 2) / 1000;
  const countdownRuns = groups.includes('indoor') ? 2 : 0;
  // A replay outlasts one comparison only if the recording was that long.
  const postS = Math.max(groups.includes('gun') ? runS + SLACK_S : 5, groups.includes('replay') ? runS + SLACK_S : 0);
  const { sessionId, gunTs } = await startRecording(s.server, countdownRuns * runS + SLACK_S, postS);
  const out: ComparedCase[] = [];
  if (groups.includes('indoor')) {
    for (const dpr of [1, 2]) out.push(await compare(s, `indoor, countdown, @${dpr}`, dpr, false, hasFleet));
  }
  if (groups.includes('gun') || groups.includes('replay')) await sleep(Math.max(0, gunTs * 1000 - Date.now() + 1000));
  if (groups.includes('gun')) {
    const frozen = async (page: Page) => {
      await hasFleet(page);
      await page.waitForFunction(() => (window as any).quorvikLive.race.race.raceFrozenRows !== null);
    };
    out.push(await compare(s, 'indoor, after the gun, @2', 2, false, frozen));
  } else if (groups.includes('replay') && !groups.includes('indoor')) {
    // Without the cases before, the recording would end at the gun, shorter than the replay's comparison.
    await sleep(runS * 1000);
  }
  await api(s.server.url, 'POST', '/api/recording/stop');
  if (groups.includes('replay')) out.push(await replayCase(s, sessionId));
  return out;
}

async function waitForListed(base: string, sessionId: string): Promise<void> {
  for (;;) {
    const { data } = await api(base, 'GET', '/api/recordings');
    if (data.some((i: { session_id: string; incomplete?: boolean }) => i.session_id === sessionId && !i.incomplete)) return;
    await sleep(250);
  }
}

/** Both pages see the replay from the start of the session, trails and the trajectory overlay on. */
async function replayCase(s: Screen, sessionId: string): Promise<ComparedCase> {
  await waitForListed(s.server.url, sessionId);
  const replaying = async (page: Page) => {
    await page.waitForSelector('#replay-bar:not([hidden])');
    await page.waitForFunction(() => (window as any).quorvikLive.replayView.trajectoryData !== null);
  };
  await api(s.server.url, 'POST', '/api/replay/start', { session_id: sessionId, speed: 1 });
  const [project, floor] = await measurePages([await openScreen(s, 2, replaying), await openFloor(s, 2, false)], s.windows);
  await api(s.server.url, 'POST', '/api/replay/stop');
  return { label: 'indoor, replay with trails, @2', project, floor, tags: s.fleet };
}

async function mapCases(s: Screen): Promise<ComparedCase[]> {
  await startRecording(s.server, 3600, 0);
  const onMap = async (page: Page) => {
    await hasFleet(page);
    await page.waitForFunction(() => document.getElementById('mode-badge')?.textContent === 'MAP');
    await page.waitForSelector('img.leaflet-tile-loaded');
  };
  const out: ComparedCase[] = [];
  for (const dpr of [1, 2]) out.push(await compare(s, `map, countdown, @${dpr}`, dpr, true, onMap));
  return out;
}

/** The countdown at @1 with each fleet in turn, through a relay that sets the fleet's size; one recording covers them all. */
async function fleetCases(s: Screen, fleets: readonly number[] = [...SLOPE_FLEETS, CAP_FLEET]): Promise<ComparedCase[]> {
  const runS = measureDurationMs(s.windows, 2) / 1000 + SLACK_S;
  await startRecording(s.server, fleets.length * runS + SLACK_S, 5);
  const out: ComparedCase[] = [];
  for (const fleet of fleets) {
    const relay = await startFleetRelay(s.server.url, fleet, SIMULATED_FLEET);
    try {
      out.push(await compare({ ...s, pageUrl: relay.url, fleet }, `indoor, countdown, ${fleet} tags, @1`, 1, false, fleetReady(fleet)));
    } finally {
      await relay.close();
    }
  }
  return out;
}

async function soak(s: Screen, minutes: number): Promise<SoakFigures> {
  await startRecording(s.server, minutes * 60 + 120, 0);
  const project = await openScreen(s, 2, hasFleet);
  const floor = await openFloor(s, 2, false);
  try {
    const cdps = await Promise.all([project, floor].map((b) => b.context.newCDPSession(b.page)));
    await sleep(s.windows.warmupMs);
    // Read every minute as well, so that growth that levels off shows apart from growth that goes on.
    const readings: SoakFigures['readings'] = [];
    for (let minute = 0; ; minute++) {
      const [project, floor] = await Promise.all(cdps.map(heapAfterGcMb));
      readings.push({ minute, project, floor });
      if (minute >= minutes) break;
      await sleep(Math.min(1, minutes - minute) * 60_000);
    }
    const [start, end] = [readings[0], readings[readings.length - 1]];
    return { minutes, project: [start.project, end.project], floor: [start.floor, end.floor], readings };
  } finally {
    await Promise.all([project.context.close(), floor.context.close()]);
  }
}

export async function runLiveBrowserBench(options: LiveBenchOptions): Promise<{ cases: ComparedCase[]; soak: SoakFigures | null }> {
  const [browser, floorBrowser] = await Promise.all([launchBrowser(), launchBrowser()]);
  const windows = options.windows ?? DEFAULT_WINDOWS;
  const cases: ComparedCase[] = [];
  let soakFigures: SoakFigures | null = null;
  const groups = options.groups;
  try {
    const screen = (server: StandInProcess): Screen => ({ browser, floorBrowser, server, pageUrl: server.url, fleet: SIMULATED_FLEET, windows });
    if (groups.some((g) => g === 'indoor' || g === 'gun' || g === 'replay')) cases.push(...(await withStandIn('indoor', (server) => indoorCases(screen(server), groups))));
    if (groups.includes('map')) cases.push(...(await withStandIn('outdoor', (server) => mapCases(screen(server)))));
    if (groups.includes('tags')) cases.push(...(await withStandIn('indoor', (server) => fleetCases(screen(server), options.fleets), CAP_FLEET)));
    if (options.soakMinutes > 0) soakFigures = await withStandIn('indoor', (server) => soak(screen(server), options.soakMinutes));
  } finally {
    await Promise.all([browser.close(), floorBrowser.close()]);
  }
  return { cases, soak: soakFigures };
}
