// `npm run bench -- --faults`: the fault table. Each case does to a stand-in
// on a small temporary data folder what goes wrong by the water (a disk that
// fills or turns read-only, two devices uploading the same session, a dump
// after an erase, hostile settings, a long session analysed during a start)
// and prints what was tried, what was kept, whether the stand-in stayed up,
// and the figure. A full disk is a write refused with ENOSPC through the
// stand-in's file layer (test control), not a filled filesystem.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, startStandIn, type StandInProcess } from '../e2e/harness.ts';
import { readEventLog } from '../server/recording/eventLog.ts';
import { EVENTS_FILE, readMeta, sessionDir, writeMeta } from '../server/recording/sessionStore.ts';
import { makeSimRig, writeRaceSession } from '../server/testRig.ts';
import { setDiskFault } from '../server/diskFault.ts';
import { finishedStatus, makeSyncWorld, T0_MS } from '../server/sync/syncTestRig.ts';
import { readDumpFile } from '../server/device/dumpCsv.ts';
import { alive, residentMb, watchPushes, withPeakMemory, type PushWatch } from './faultsWatch.ts';
import { writeLongSession, writeLongSessionDump } from './faultsLongSession.ts';
import { WORKER_IDLE_MS } from '../server/analysis/datasetBuilds.ts';

export interface FaultResult {
  name: string;
  tried: string;
  kept: string;
  up: boolean;
  figure: string;
  green: boolean;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const START = { wind_speed: 8, wind_direction: 180, countdown_s: 60, post_record_s: 0 };

async function withProcess<T>(fn: (s: StandInProcess) => Promise<T>, dataDir?: string, args: string[] = []): Promise<T> {
  const server = await startStandIn({ dataDir, args: ['--no-late-boot', ...args] });
  try {
    return await fn(server);
  } finally {
    await server.stop();
    if (!dataDir) rmSync(server.dataDir, { recursive: true, force: true });
  }
}

async function fullDiskRecording(): Promise<FaultResult> {
  return withProcess(async (s) => {
    const push = await watchPushes(s.url);
    await sleep(1000);
    const idleFrom = performance.now();
    await sleep(2000);
    const idle = push.between(idleFrom, performance.now());
    const id: string = (await api(s.url, 'POST', '/api/recording/start', START)).data.session_id;
    await sleep(2000);
    await api(s.url, 'POST', '/api/test/disk', { fault: 'full' });
    const from = performance.now();
    await sleep(2000);
    // The recording has ended: the push is back to the rate of an idle stand-in.
    const { rate, worstGapMs } = push.between(from + 200, performance.now());
    push.close();
    const item = (await api(s.url, 'GET', '/api/recordings')).data.find((i: { session_id: string }) => i.session_id === id);
    const onDisk = readEventLog(join(sessionDir(s.dataDir, id)!, EVENTS_FILE)).length;
    const up = alive(s.proc.pid!) && (await api(s.url, 'GET', '/api/recordings')).status === 200;
    const green = up && item?.incomplete_reason === 'disk full' && item.event_count === onDisk && onDisk > 0 && rate >= idle.rate * 0.9;
    return {
      name: 'disk full while recording', tried: 'ENOSPC on every write 2 s into a recording',
      kept: `${onDisk} events on disk, listed "${item?.incomplete ? `incomplete (${item.incomplete_reason})` : '?'}"`,
      up, figure: `${onDisk} of ${item?.event_count} events kept; push ${rate.toFixed(1)}/s after (idle before ${idle.rate.toFixed(1)}/s), worst gap ${worstGapMs.toFixed(0)} ms (idle ${idle.worstGapMs.toFixed(0)} ms)`, green,
    };
  });
}

async function readOnlySettings(): Promise<FaultResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-faults-'));
  try {
    const before = await withProcess(async (s) => {
      const roster = (await api(s.url, 'POST', '/api/roster', [{ name: 'Kept', color: '#112233' }])).data;
      await api(s.url, 'POST', '/api/test/disk', { fault: 'read-only' });
      const replies = await Promise.all([
        api(s.url, 'POST', '/api/roster', [{ name: 'Lost', color: '#445566' }]),
        api(s.url, 'POST', '/api/athletes', { '2': 'Lost' }),
        api(s.url, 'POST', '/api/start_line', { type: 'anchors', left: 2, right: 3 }),
      ]);
      return { roster, statuses: replies.map((r) => r.status), up: alive(s.proc.pid!) };
    }, dataDir);
    // After a restart: the settings as the stand-in kept them (an empty assignment changes nothing and answers the map).
    const after = await withProcess(async (s) => ({
      athletes: (await api(s.url, 'POST', '/api/athletes', {})).data,
      roster: (await api(s.url, 'GET', '/api/recordings')).status === 200 ? JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).roster : null,
    }), dataDir);
    const kept = [{ name: 'Kept', color: '#112233' }];
    const green = before.up && before.statuses.every((st) => st === 500) && JSON.stringify(before.roster) === JSON.stringify(kept) &&
      JSON.stringify(after.roster) === JSON.stringify(kept) && !JSON.stringify(after.athletes).includes('Lost');
    return {
      name: 'read-only disk: settings', tried: 'roster, assignment and start line saved on a read-only disk, then a restart',
      kept: 'the settings as last saved, also after the restart', up: before.up, figure: `answers ${before.statuses.join(', ')}; 0 unsaved changes shown or kept`, green,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startOnFullDisk(): Promise<FaultResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-faults-'));
  const leftover = join(dataDir, 'settings.json.4242.tmp');
  writeFileSync(leftover, 'half');
  setDiskFault('full');
  const rig = await makeSimRig(T0_MS, {}, dataDir);
  try {
    const listed = (await rig.inject('GET', '/api/recordings')).status;
    const start = await rig.inject('POST', '/api/recording/start', START);
    rig.run(2000);
    const tags = Object.keys(rig.snapshot().tags).length;
    const green = listed === 200 && start.status === 507 && tags > 0 && !existsSync(leftover);
    return {
      name: 'start on a full disk', tried: 'stand-in started with every write refused, a temporary file left by a failed write',
      kept: 'nothing lost; the temporary file removed', up: tags > 0, figure: `listing ${listed}, recording start ${start.status} "${start.body?.error}", ${tags} tags pushed`, green,
    };
  } finally {
    setDiskFault(null);
    await rig.close();
  }
}

async function sameIdUploads(offsetMs: number): Promise<FaultResult> {
  const world = await makeSyncWorld();
  try {
    const ids = Array.from({ length: 11 }, (_, i) => `20260601-0900${String(i).padStart(2, '0')}`);
    const [boat, coach] = [await world.device(), await world.device()];
    ids.forEach((id, i) => {
      writeRaceSession(boat.dataDir, { id, startTs: T0_MS / 1000 - 7200 + i });
      writeRaceSession(coach.dataDir, { id, startTs: T0_MS / 1000 - 7100 + i });
    });
    const first = boat.inject('POST', '/api/sync/start');
    await sleep(offsetMs);
    await Promise.all([first, coach.inject('POST', '/api/sync/start')]);
    const [a, b] = await Promise.all([finishedStatus(boat), finishedStatus(coach)]);
    const remote = join(world.syncDir, 'namespaces', 'team1');
    const held = readdirSync(remote).filter((id) => existsSync(join(remote, id, 'meta.json'))).length;
    return {
      name: `two devices, same ids, ${offsetMs} ms apart`, tried: '11 sessions each under the same ids, uploaded at once',
      kept: `${held} sessions on the sync server, ${(a.renamed?.length ?? 0) + (b.renamed?.length ?? 0)} under a "-rN" id`,
      up: true, figure: `${held} of 22 sessions kept; both report ${a.ok && b.ok ? 'success' : 'failure'}`, green: held === 22 && a.ok && b.ok,
    };
  } finally {
    await world.close();
  }
}

async function dumpAfterErase(): Promise<FaultResult> {
  const rig = await makeSimRig(T0_MS, { tags: 3 });
  try {
    rig.run(20_000);
    const { session_id: id } = (await rig.inject('POST', '/api/recording/start', { ...START, countdown_s: 5, post_record_s: 5 })).body;
    rig.run(12_000);
    const dumpedRecords = () => readDumpFile(join(sessionDir(rig.dataDir, id)!, 'dump.csv')).length;
    const globalRecords = async () => (await rig.inject('GET', '/api/dump/file')).text.split('\n').filter(Boolean).length - 1;
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    const before = [dumpedRecords(), await globalRecords()];
    await rig.inject('POST', '/api/log/erase', {});
    await rig.inject('POST', '/api/log/start', {});
    rig.run(2000);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    const fewer = rig.snapshot().dump?.fewer?.length ?? 0;
    const item = (await rig.inject('GET', '/api/recordings')).body.find((s: { session_id: string }) => s.session_id === id);
    await rig.inject('POST', '/api/test/dump_fail', { tags: [1] });
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    await rig.inject('POST', '/api/dump', { resume: true });
    rig.run(5000, 50);
    const after = [dumpedRecords(), await globalRecords()];
    const green = after[0] === before[0] && after[1] === before[1] && item?.dump_complete === true && fewer === 3;
    return {
      name: 'dumps after "Erase All"', tried: 'a dumped session and a Dump All dumped again after an erase, one tag breaking off and resumed',
      kept: `session ${after[0]} of ${before[0]} records ("Dump ✓" ${item?.dump_complete ? 'kept' : 'lost'}), Dump All ${after[1]} of ${before[1]}`,
      up: true, figure: `${fewer} tags asked "keep the old dump?"; ${before[0] - after[0] + before[1] - after[1]} records lost`, green,
    };
  } finally {
    await rig.close();
  }
}

async function hostileSettings(): Promise<FaultResult> {
  return withProcess(async (s) => {
    const colour = await api(s.url, 'POST', '/api/roster', [{ name: 'Mia', color: 'url(http://127.0.0.1:9/beacon)' }]);
    const bytes = Buffer.concat([Buffer.from('{"3":"Mi'), Buffer.from([0xff]), Buffer.from('a"}')]);
    const utf8 = await fetch(`${s.url}/api/athletes`, { method: 'POST', body: bytes, headers: { 'content-type': 'application/json' } });
    const anchor = await api(s.url, 'POST', '/api/start_line', { type: 'anchors', left: 0, right: 2 ** 40 });
    const statuses = [colour.status, utf8.status, anchor.status];
    const answering = (await api(s.url, 'GET', '/api/recordings')).status === 200;
    return {
      name: 'hostile settings', tried: 'a url() colour, a name in bytes that are not UTF-8, anchor id 2^40', kept: 'the settings as they were',
      up: alive(s.proc.pid!) && answering, figure: `answers ${statuses.join(', ')}`, green: statuses.every((st) => st === 400),
    };
  });
}

const CUT_OFF_COPIES = 3;
/** Listings run again until this long, so the push rate over them is a rate, not a count of a dozen pushes. */
const LISTING_WINDOW_MS = 3000;

/**
 * The idle push is measured over windows of this length, this many, end to end.
 * The stand-in pushes only after a step in which something changed, and its
 * 40 ms step wanders slowly against the simulator's 280 ms ranging cycle (a
 * whole turn in some 10 to 20 s): in half of that turn one step of seven falls
 * between the tags' slots and the anchors' row and pushes nothing. A few
 * seconds idle thus read anywhere from 21 to 25 pushes a second with nothing
 * running; the rate over the whole turn is the stand-in's own.
 */
const IDLE_WINDOW_MS = 3000;
const IDLE_WINDOWS = 6;

/** The idle push rate over several windows (their whole and their range) and the worst gap. */
async function idlePushRate(push: PushWatch): Promise<{ rate: number; lowRate: number; highRate: number; worstGapMs: number }> {
  const from = performance.now();
  const rates: number[] = [];
  for (let i = 0; i < IDLE_WINDOWS; i++) {
    const t = performance.now();
    await sleep(IDLE_WINDOW_MS);
    rates.push(push.between(t, performance.now()).rate);
  }
  const whole = push.between(from, performance.now());
  return { rate: whole.rate, lowRate: Math.min(...rates), highRate: Math.max(...rates), worstGapMs: whole.worstGapMs };
}

/** Long work must not hold the push back longer than this. */
const PUSH_GAP_LIMIT_MS = 100;

type Measure = (name: string, tried: string, work: () => Promise<{ status: number; note: string }>) => Promise<FaultResult>;

/**
 * A stand-in on `dataDir` running an 8-tag fleet, a client taking its push,
 * and `cases` given a measure of the push (rate, worst gap) and the process's
 * peak memory while a piece of work runs.
 */
async function withLongSessionStandIn(dataDir: string, cases: (s: StandInProcess, measure: Measure, push: PushWatch) => Promise<FaultResult[]>): Promise<FaultResult[]> {
  try {
    return await withProcess(async (s) => {
      const pid = s.proc.pid!;
      const push = await watchPushes(s.url);
      await sleep(3000);
      const base = await idlePushRate(push);
      const baseMb = residentMb(pid) ?? 0;
      const measure: Measure = async (name, tried, work) => {
        // Each case's memory is its own: the build worker of the case before has ended.
        await sleep(WORKER_IDLE_MS + 1000);
        const startMb = residentMb(pid) ?? 0;
        const from = performance.now();
        const { value, peakMb } = await withPeakMemory(pid, work);
        const ms = performance.now() - from;
        const during = push.between(from, performance.now());
        const rateOk = during.rate >= base.rate * 0.9;
        // The stand-in pushes only on a change, so its own cadence now and then leaves a gap of three
        // steps with nothing running; a gap counts against the work only beyond the idle's worst.
        const gapOk = during.worstGapMs <= Math.max(PUSH_GAP_LIMIT_MS, base.worstGapMs);
        const green = value.status === 200 && rateOk && gapOk && peakMb < 300;
        return {
          name, tried, kept: value.note, up: alive(pid),
          figure: `${ms.toFixed(0)} ms; push ${during.rate.toFixed(1)}/s (idle ${base.rate.toFixed(1)}/s, ${base.lowRate.toFixed(1)}–${base.highRate.toFixed(1)}/s in its ${IDLE_WINDOW_MS / 1000} s windows), worst gap ${during.worstGapMs.toFixed(0)} ms (idle ${base.worstGapMs.toFixed(0)} ms); peak ${peakMb.toFixed(0)} MB (${startMb.toFixed(0)} MB at its start, ${baseMb.toFixed(0)} MB before any work)`,
          green,
        };
      };
      try {
        return await cases(s, measure, push);
      } finally {
        push.close();
      }
    }, dataDir, ['--tags', '8']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function replayStart(s: StandInProcess, sessionId: string): Promise<{ status: number; note: string }> {
  const r = await api(s.url, 'POST', '/api/replay/start', { session_id: sessionId, speed: 1 });
  await api(s.url, 'POST', '/api/replay/stop');
  return { status: r.status, note: `replay of ${r.data?.duration_s?.toFixed?.(0)} s` };
}

/** Analysed afresh, as a browser asks (brotli): the reply's status, its coding and its bytes once unpacked. */
async function analyzeForced(url: string, id = '20260601-100000'): Promise<{ status: number; bytes: number; encoding: string | null }> {
  const r = await fetch(`${url}/api/recordings/${id}/analyze`, {
    method: 'POST', body: '{"force":true}', headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
  });
  // Counted as it arrives, not gathered: the bench's own loop, which times the pushes, stays free.
  let bytes = 0;
  const reader = r.body!.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.byteLength;
  return { status: r.status, bytes, encoding: r.headers.get('content-encoding') };
}

/** A copy of the 2 h session with its dump, as after Dump All. */
const DUMPED_ID = '20260601-100010';

/** Forced builds run again until this long, so the push rate over them is taken over a whole turn of the push's own (see IDLE_WINDOW_MS). */
const BUILD_WINDOW_MS = 15_000;

/** A 2 h, 8-tag session analysed, replayed and listed (beside cut-off copies) while a client takes the push from an 8-tag fleet. */
async function longWork(): Promise<FaultResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-faults-long-'));
  const startTs = Date.now() / 1000 - 3 * 3600;
  const { events } = writeLongSession(dataDir, { id: '20260601-100000', startTs, durationS: 7200, tags: 8 });
  // Cut-off copies: the listing reads each one's log for its length and count.
  const cutOffLogs: string[] = [];
  for (let i = 1; i <= CUT_OFF_COPIES; i++) {
    const id = `20260601-10000${i}`;
    const copy = writeLongSession(dataDir, { id, startTs: startTs + i, durationS: 7200, tags: 8 });
    writeMeta(copy.dir, { ...readMeta(dataDir, id)!, complete: false, end_ts: null });
    cutOffLogs.push(join(copy.dir, EVENTS_FILE));
  }
  const dumped = writeLongSessionDump(writeLongSession(dataDir, { id: DUMPED_ID, startTs: startTs + 10, durationS: 7200, tags: 8 }).dir);
  return withLongSessionStandIn(dataDir, async (s, measure, push) => [
    await measure('long session: first listing', `list ${CUT_OFF_COPIES + 2} sessions of ${events} events, ${CUT_OFF_COPIES} cut off, again with the logs touched for ${LISTING_WINDOW_MS / 1000} s`, async () => {
      // One listing takes about half a second, over which one push more or less is 8 % of the rate:
      // the logs are touched and listed again (each read afresh, as the first time) until the window is long enough to tell.
      const from = performance.now();
      const times: number[] = [];
      let r;
      do {
        const t = performance.now();
        r = await api(s.url, 'GET', '/api/recordings');
        times.push(performance.now() - t);
        const touched = new Date(Date.now() + times.length * 1000);
        for (const log of cutOffLogs) utimesSync(log, touched, touched);
      } while (r.status === 200 && performance.now() - from < LISTING_WINDOW_MS);
      const again = times.slice(1);
      const others = again.length ? `, the others ${Math.min(...again).toFixed(0)}–${Math.max(...again).toFixed(0)} ms` : '';
      return { status: r.status, note: `${r.data.length} sessions listed ${times.length} times, first in ${times[0].toFixed(0)} ms${others}` };
    }),
    await measure('long session: analysis build', `dataset of a 2 h, 8-tag session (${events} events), forced, built again for ${BUILD_WINDOW_MS / 1000} s`, async () => {
      // One build is a few seconds, about a quarter of the push's own turn (see IDLE_WINDOW_MS): built again until the window holds a turn.
      const from = performance.now();
      const times: number[] = [];
      let firstBuild = 0;
      let r: Awaited<ReturnType<typeof analyzeForced>>;
      let firstPeakMb = 0;
      do {
        const t = performance.now();
        if (times.length === 0) ({ value: r, peakMb: firstPeakMb } = await withPeakMemory(s.proc.pid!, () => analyzeForced(s.url)));
        else r = await analyzeForced(s.url);
        times.push(performance.now() - t);
        if (times.length === 1) firstBuild = push.between(t, performance.now()).rate;
      } while (r.status === 200 && performance.now() - from < BUILD_WINDOW_MS);
      const others = times.length > 1 ? `, the others ${Math.min(...times.slice(1)).toFixed(0)}–${Math.max(...times.slice(1)).toFixed(0)} ms` : '';
      return {
        status: r.status,
        note: `${(r.bytes / 1048576).toFixed(1)} MiB dataset (${r.encoding ?? 'as it is'}), built ${times.length} times, first in ${times[0].toFixed(0)} ms (push ${firstBuild.toFixed(1)}/s, peak ${firstPeakMb.toFixed(0)} MB over it)${others}`,
      };
    }),
    await measure('long session: analysed after its dump', `the 2 h session with its dump (${dumped} frames): its dataset from the dump, forced, then its ranging, as the screen asks`, async () => {
      const r = await analyzeForced(s.url, DUMPED_ID);
      const t = performance.now();
      const ranging = await api(s.url, 'GET', `/api/recordings/${DUMPED_ID}/ranging`);
      const rangingMs = performance.now() - t;
      const status = r.status === 200 ? ranging.status : r.status;
      return { status, note: `${(r.bytes / 1048576).toFixed(1)} MiB dataset (${r.encoding ?? 'as it is'}), ranging ${ranging.status} in ${rangingMs.toFixed(0)} ms` };
    }),
    await measure('long session: replay start', 'replay of the 2 h session from its live stream', () => replayStart(s, '20260601-100000')),
  ]);
}

/**
 * Twice as long, on a stand-in of its own (a process keeps the memory the
 * cases before it took): the replay's timeline grows with the session and
 * must stay in bounds beyond 2 h.
 */
async function longerReplay(): Promise<FaultResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-faults-longer-'));
  const { events } = writeLongSession(dataDir, { id: '20260601-100000', startTs: Date.now() / 1000 - 5 * 3600, durationS: 4 * 3600, tags: 8 });
  return withLongSessionStandIn(dataDir, async (s, measure) => [
    await measure('long session: 4 h replay start', `replay of a 4 h, 8-tag session (${events} events) from its live stream`, () => replayStart(s, '20260601-100000')),
  ]);
}

function print(results: FaultResult[]): void {
  console.log('\nfault bench (stand-in on a small temporary data folder; a full disk is ENOSPC through its file layer; shared machine: timings are noisy)');
  for (const r of results) {
    console.log(`\n  ${r.green ? 'GREEN' : 'RED  '}  ${r.name}`);
    console.log(`         tried:  ${r.tried}`);
    console.log(`         kept:   ${r.kept}`);
    console.log(`         up:     ${r.up ? 'stayed up' : 'DOWN'}`);
    console.log(`         figure: ${r.figure}`);
  }
  const red = results.filter((r) => !r.green).length;
  console.log(`\n  ${results.length - red} green, ${red} red`);
}

export async function runFaultBench(): Promise<void> {
  const results: FaultResult[] = [];
  const run = async (make: () => Promise<FaultResult | FaultResult[]>) => {
    try {
      results.push(...[await make()].flat());
    } catch (err) {
      results.push({ name: make.name, tried: '(the case itself failed)', kept: '?', up: false, figure: String(err), green: false });
    }
  };
  if (!process.argv.includes('--long-only')) {
    await run(fullDiskRecording);
    await run(readOnlySettings);
    await run(startOnFullDisk);
    for (const offset of [0, 40, 120]) await run(() => sameIdUploads(offset));
    await run(dumpAfterErase);
    await run(hostileSettings);
  }
  await run(longWork);
  await run(longerReplay);
  print(results);
}

