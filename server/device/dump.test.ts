/*
 * Drives flash dumps and tag logging commands through the HTTP routes of a simulated two-tag rig,
 * on a clock that moves when the test moves it. The usual path is to let frames collect, post a
 * command, advance the clock, then compare the dump snapshot with the CSV files on disk and with
 * the simulator's own flash. Most checks concern what a later dump may do to an earlier result:
 * break off, come back smaller, be resumed, retried or replaced. Order matters throughout, since
 * an erase, stop or armed failure affects the dump requested after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { makeSimRig, type SimRig } from '../testRig.ts';
import { DUMP_ANSWER_MS, DUMP_RATE_PER_S } from './dumpJob.ts';
import { readDumpFile } from './dumpCsv.ts';
import { readEventLog } from '../recording/eventLog.ts';
import { EVENTS_FILE, sessionDir } from '../recording/sessionStore.ts';

/**
 * A fixed start makes every run see the same clock. Date.UTC counts months from 0, so the 5 is
 * June.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const rigs: SimRig[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its rigs, so each rig is closed once and
  // the next test starts with an empty list.
  for (const rig of rigs.splice(0)) await rig.close();
});

/** Two tags that have ranged for 20 s. */
async function rangedRig(): Promise<SimRig> {
  const rig = await makeSimRig(T0_MS, { tags: 2 });
  rigs.push(rig);
  // Tests below rely on this run leaving more than 60 records in each tag's flash; a shorter one
  // would break those bounds and the "less than half" comparisons.
  rig.run(20_000);
  return rig;
}

/**
 * Whole milliseconds until the last of the records has arrived. It rounds up because the clock is
 * set in whole milliseconds: a quotient of 812.3 gives 813, and at 812 the last record is still
 * outstanding.
 */
const streamMs = (records: number) => Math.ceil((records * 1000) / DUMP_RATE_PER_S);
const dumpOf = (rig: SimRig) => rig.snapshot().dump;
/**
 * Counts data rows: blank lines are dropped and the header is subtracted, so a header, two rows
 * and a final newline give 3 - 1 = 2. A text without even a header would give -1.
 */
const csvLines = (text: string) => text.split('\n').filter(Boolean).length - 1;

describe('the global flash dump', () => {
  it('walks every tag, streaming its records, and ends with the merged CSV', async () => {
    const rig = await rangedRig();
    // Held, so that the flash does not grow while it is read.
    await rig.inject('POST', '/api/test/pause');
    // Taken after the pause, so these lengths are exactly what the dump will read, and the time
    // each tag needs can be computed from them.
    const held = [0, 1].map((tag) => rig.sim.flash(tag).length);
    expect(held[0]).toBeGreaterThan(60);
    const t0 = rig.nowMs();
    expect((await rig.inject('POST', '/api/dump', {})).status).toBe(200);
    // Sets the clock to an offset from the moment of the request, not from the previous call, so
    // the steps below can be read as one timeline.
    const at = (ms: number) => {
      rig.setNow(t0 + ms);
      return dumpOf(rig);
    };
    // The moment tag 0 is finished and tag 1 begins: one answer delay plus the streaming time of
    // tag 0's records.
    const tag1Ms = DUMP_ANSWER_MS + streamMs(held[0]);
    // Until the tag has answered, its record count is unknown, so total is 0 along with recv.
    expect(at(0)).toEqual({ status: 'dumping', n_total: 2, cur_idx: 0, cur_tag: 0, resume: false, recv: 0, total: 0, succeeded: [], failed: [] });
    // Ten milliseconds of streaming is a hundredth of a second, hence a hundredth of the
    // per-second rate. The total appears with the answer.
    expect(at(DUMP_ANSWER_MS + 10)).toMatchObject({ cur_tag: 0, recv: DUMP_RATE_PER_S / 100, total: held[0] });
    const second = at(tag1Ms);
    expect(second).toMatchObject({ status: 'dumping', cur_idx: 1, cur_tag: 1, recv: 0, total: 0, succeeded: [0], failed: [] });
    // The merged file is already named while tag 1 is still to come, so finished tags do not wait
    // for the rest of the walk.
    expect(second.merged_path).toBe('dump/dump.csv');
    expect(at(tag1Ms + DUMP_ANSWER_MS)).toMatchObject({ cur_tag: 1, recv: 0, total: held[1] });
    // One millisecond before the computed end the dump must still be running; with the next check
    // this pins the end to the exact millisecond.
    expect(at(tag1Ms + DUMP_ANSWER_MS + streamMs(held[1]) - 1)).toMatchObject({ status: 'dumping', cur_tag: 1 });
    const done = at(tag1Ms + DUMP_ANSWER_MS + streamMs(held[1]));
    // toEqual, unlike toMatchObject, rejects extra fields, so this also proves that the progress
    // fields (cur_idx, cur_tag, recv, total) are gone once the dump is done.
    expect(done).toEqual({ status: 'done', n_total: 2, succeeded: [0, 1], failed: [], merged_path: second.merged_path });

    const merged = await rig.inject('GET', '/api/dump/file');
    expect(merged.headers['content-type']).toMatch(/^text\/csv/);
    expect(merged.text).toBe(readFileSync(join(rig.dataDir, done.merged_path), 'utf8'));
    const records = readDumpFile(join(rig.dataDir, done.merged_path));
    expect(records.filter((r) => r.tag === 0).map((r) => r.seq)).toEqual(rig.sim.flash(0).map((f) => f.seq));
    // Frames the monitor never got are in the flash all the same.
    expect(rig.sim.flash(0).some((f) => !f.delivered)).toBe(true);
    const tag1 = await rig.inject('GET', '/api/dump/1/file');
    expect(csvLines(tag1.text)).toBe(records.filter((r) => r.tag === 1).length);
  });

  it('lists a tag that broke off as failed, and a retry resumes it where it stopped', async () => {
    const rig = await rangedRig();
    await rig.inject('POST', '/api/test/dump_fail', { tags: [1] });
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    const done = dumpOf(rig);
    expect(done).toMatchObject({ status: 'done', succeeded: [0], failed: [1] });
    const partial = csvLines((await rig.inject('GET', '/api/dump/1/file')).text);
    expect(partial).toBeGreaterThan(0);

    const retry = await rig.inject('POST', '/api/dump/retry', { tag: 1 });
    // A retry walks the failed tag alone, so n_total is 1, yet tag 0 stays in succeeded from the
    // dump before. recv starts at the rows already saved rather than at 0.
    expect(retry.body).toMatchObject({ status: 'dumping', n_total: 1, cur_idx: 0, cur_tag: 1, resume: true, recv: partial, succeeded: [0], failed: [] });
    rig.run(5000, 50);
    expect(dumpOf(rig)).toMatchObject({ status: 'done', succeeded: [0, 1], failed: [] });
    const seqs = readDumpFile(join(rig.dataDir, done.merged_path)).filter((r) => r.tag === 1).map((r) => r.seq);
    // A set as large as the list means no sequence number occurs twice, so the resumed part
    // neither overlaps the saved part nor repeats it.
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(seqs.length).toBeGreaterThan(partial);
    // Tag 1 has succeeded by now, so there is no failure left to retry.
    expect((await rig.inject('POST', '/api/dump/retry', { tag: 1 })).status).toBe(409);
  });

  it('keeps only what the tags logged: nothing from before an erase, nothing while stopped', async () => {
    const rig = await rangedRig();
    const erasedAt = rig.server.ctx.simRun.simS;
    await rig.inject('POST', '/api/log/erase', {});
    rig.run(5000);
    await rig.inject('POST', '/api/log/stop', {});
    rig.run(5000);
    await rig.inject('POST', '/api/dump', {});
    rig.run(3000, 50);
    const records = readDumpFile(join(rig.dataDir, dumpOf(rig).merged_path)).filter((r) => r.tag === 0);
    // Expected are the frames of the 5 s between erase and stop, with 0.05 s of slack at the end.
    // Frames of the second 5 s run lie outside the window because the tags were stopped.
    const kept = rig.sim.flash(0).filter((f) => f.simS > erasedAt && f.simS <= erasedAt + 5.05);
    expect(records.length).toBeGreaterThan(10);
    // A frame right at the edge of the window may fall on either side, hence the tolerance of one.
    expect(Math.abs(records.length - kept.length)).toBeLessThanOrEqual(1);
  });
});

describe('the dump of a session', () => {
  it('stamps every frame as its live uplink was stamped, also across a pause of the simulator', async () => {
    const rig = await rangedRig();
    const { session_id: id } = (await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 5, post_record_s: 5 })).body;
    rig.run(4000);
    // The simulator stands still for 3 s while the wall clock goes on. A dump that turned
    // simulation time into wall time with one constant offset would stamp every later frame 3 s
    // off.
    await rig.inject('POST', '/api/test/pause');
    rig.run(3000);
    await rig.inject('POST', '/api/test/resume');
    rig.run(8000);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    const dir = sessionDir(rig.dataDir, id)!;
    const dumped = new Map(readDumpFile(join(dir, 'dump.csv')).map((r) => [`${r.tag}:${r.seq}`, r.ts]));
    const live = readEventLog(join(dir, EVENTS_FILE)).filter((e) => e.kind === 'uplink');
    expect(live.length).toBeGreaterThan(40);
    // Also proves that each live uplink is in the dump, because a missing key yields undefined and
    // fails the comparison. The reverse is not checked: the flash may hold frames that never
    // arrived live.
    for (const e of live) expect(dumped.get(`${e.id}:${e.seq}`)).toBeCloseTo(e.ts, 6);
  });

  it('has the server pick the live events when the dump holds nothing of the session', async () => {
    const rig = await rangedRig();
    const { session_id: id } = (await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 2, post_record_s: 2 })).body;
    rig.run(5000);
    await rig.inject('POST', '/api/log/erase', {});
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    // Reading an empty flash is a success with no records, not a failure, so the dump's status
    // alone cannot tell that it is useless for analysis.
    expect(rig.snapshot().dump).toMatchObject({ status: 'done', succeeded: [0, 1] });
    expect((await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false })).body.source).toBe('events');
    // Asking for the dump by name is honoured even though it is empty; the fallback to live events
    // applies when no source is given.
    expect((await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false, source: 'dump' })).body.tags[0].series).toEqual([]);
  });
});

describe('tag logging commands', () => {
  it.each([
    ['/api/log/start', { imu_record: 1, imu_hz: 50, pos_algo: 1 }, 1],
    ['/api/log/stop', {}, 0],
    ['/api/log/erase', {}, 0],
  ])('%s shows every tag pending, then its answer a second later', async (url, body, rec) => {
    const rig = await rangedRig();
    // An erase leaves running tags logging, so they are stopped first to make the expected rec 0.
    if (url === '/api/log/erase') await rig.inject('POST', '/api/log/stop', {});
    const t0 = rig.nowMs();
    expect((await rig.inject('POST', url, body)).status).toBe(200);
    expect(rig.snapshot().tag_log).toEqual({ '0': { pending: true }, '1': { pending: true } });
    // 999 ms and 1000 ms bracket the answer delay: still pending at the first, answered at the
    // second.
    rig.setNow(t0 + 999);
    expect(rig.snapshot().tag_log['0']).toEqual({ pending: true });
    rig.setNow(t0 + 1000);
    expect(rig.snapshot().tag_log).toEqual({ '0': { status: 0, rec }, '1': { status: 0, rec } });
  });

  it('a recording start also starts the tags logging', async () => {
    const rig = await rangedRig();
    // Logging is stopped beforehand so that the rec of 1 comes from the recording start. One
    // second later the 10 s countdown is still running, so the tags log well before it ends.
    await rig.inject('POST', '/api/log/stop', {});
    await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 10, post_record_s: 5 });
    rig.run(1000);
    expect(rig.snapshot().tag_log['1']).toEqual({ status: 0, rec: 1 });
  });
});

describe('a dump never costs an earlier result', () => {
  const lines = async (rig: SimRig, url: string) => csvLines((await rig.inject('GET', url)).text);
  // Returns sequence numbers in file order, so comparing two results checks order and repeats as
  // well as content.
  const tagLines = (path: string, tag: number) => readDumpFile(path).filter((r) => r.tag === tag).map((r) => r.seq);

  it('refuses "resume" with nothing unfinished, before any dump and after a finished one, and touches nothing', async () => {
    const rig = await rangedRig();
    expect(await rig.inject('POST', '/api/dump', { resume: true })).toMatchObject({
      status: 409, body: { error: 'Nothing to resume: the last flash dump left no tag unfinished' },
    });
    expect(dumpOf(rig)).toEqual({ status: 'idle' });
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    const merged = (await rig.inject('GET', '/api/dump/file')).text;
    await rig.inject('POST', '/api/log/erase', {});
    expect((await rig.inject('POST', '/api/dump', { resume: true })).status).toBe(409);
    // The flash was erased before this request, so the old text could not have been read from it
    // again: equality means the file was left alone.
    expect((await rig.inject('GET', '/api/dump/file')).text).toBe(merged);
    expect(dumpOf(rig)).toMatchObject({ status: 'done', succeeded: [0, 1] });
  });

  it('keeps a tag\'s earlier result while its new dump breaks off or comes back smaller, until the operator replaces it', async () => {
    const rig = await rangedRig();
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    const path = join(rig.dataDir, dumpOf(rig).merged_path);
    const before = [tagLines(path, 0), tagLines(path, 1)];
    expect(before[1].length).toBeGreaterThan(60);

    // After an erase the tags hold only the last few seconds; tag 1 breaks off halfway through them.
    await rig.inject('POST', '/api/log/erase', {});
    rig.run(2000);
    await rig.inject('POST', '/api/test/dump_fail', { tags: [1] });
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    const done = dumpOf(rig);
    // Tag 0 succeeded but with fewer records, so it is listed under fewer with both counts. Tag 1
    // broke off and is listed as failed only, not as fewer.
    expect(done).toMatchObject({ status: 'done', succeeded: [0], failed: [1], fewer: [{ tag: 0, before: before[0].length }] });
    expect(done.fewer[0].now).toBeLessThan(before[0].length / 2);
    expect(tagLines(path, 0)).toEqual(before[0]);
    expect(tagLines(path, 1)).toEqual(before[1]);
    // The tag's own file serves the new partial records while the merged file still holds the
    // earlier ones; the two differ until the operator decides.
    expect(await lines(rig, '/api/dump/1/file')).toBeLessThan(before[1].length / 2);
    // The new, partial one is what a resume continues; whole, it is still smaller and held back too.
    const resumed = await rig.inject('POST', '/api/dump', { resume: true });
    expect(resumed.body).toMatchObject({ status: 'dumping', n_total: 1, cur_tag: 1, resume: true, succeeded: [0] });
    rig.run(5000, 50);
    // Now that tag 1 is whole it moves from failed to fewer. The entry for tag 0 is gone, since
    // toMatchObject compares arrays at full length.
    expect(dumpOf(rig)).toMatchObject({ status: 'done', succeeded: [0, 1], failed: [], fewer: [{ tag: 1, before: before[1].length }] });
    expect(tagLines(path, 1)).toEqual(before[1]);

    // The operator chose the smaller one for tag 1: it replaces the result, whole and without repeats.
    const replaced = await rig.inject('POST', '/api/dump/replace', { tag: 1 });
    expect(replaced.status).toBe(200);
    expect(replaced.body.fewer).toBeUndefined();
    expect(tagLines(path, 1).length).toBeLessThan(before[1].length / 2);
    expect(new Set(tagLines(path, 1)).size).toBe(tagLines(path, 1).length);
    expect(tagLines(path, 0)).toEqual(before[0]);
    // The first replace used up the held-back dump, so a second finds nothing to put in place.
    expect((await rig.inject('POST', '/api/dump/replace', { tag: 1 })).status).toBe(409);
  });
});

describe('the dump of a session, again', () => {
  async function recordedSession(rig: SimRig): Promise<string> {
    const { session_id: id } = (await rig.inject('POST', '/api/recording/start', { wind_speed: 8, wind_direction: 0, countdown_s: 5, post_record_s: 5 })).body;
    // Twelve seconds outlast the 5 s countdown and the 5 s post-record time together.
    rig.run(12_000);
    return id;
  }
  const dumpedSeqs = (rig: SimRig, id: string, tag: number) => readDumpFile(join(sessionDir(rig.dataDir, id)!, 'dump.csv')).filter((r) => r.tag === tag).map((r) => r.seq);
  const item = async (rig: SimRig, id: string) => (await rig.inject('GET', '/api/recordings')).body.find((s: { session_id: string }) => s.session_id === id);

  it('keeps the earlier dump of a tag whose re-dump breaks off, refuses a resume once nothing is left', async () => {
    const rig = await rangedRig();
    const id = await recordedSession(rig);
    expect(await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: true })).toMatchObject({
      status: 409, body: { error: `Nothing to resume: session ${id} has no unfinished flash dump` },
    });
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    const before = [dumpedSeqs(rig, id, 0), dumpedSeqs(rig, id, 1)];
    expect(before[1].length).toBeGreaterThan(20);
    expect(await item(rig, id)).toMatchObject({ has_dump: true, dump_complete: true });
    expect((await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: true })).status).toBe(409);

    await rig.inject('POST', '/api/test/dump_fail', { tags: [1] });
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    expect(dumpOf(rig)).toMatchObject({ status: 'done', session_id: id, succeeded: [0], failed: [1] });
    // dump_complete follows the outcome of the latest dump, although dump.csv still holds the
    // earlier, full records of both tags.
    expect(await item(rig, id)).toMatchObject({ has_dump: true, dump_complete: false });
    expect([dumpedSeqs(rig, id, 0), dumpedSeqs(rig, id, 1)]).toEqual(before);
  });

  it('keeps a complete dump when a re-dump after an erase comes back empty, and says so with the counts', async () => {
    const rig = await rangedRig();
    const id = await recordedSession(rig);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    const before = [dumpedSeqs(rig, id, 0), dumpedSeqs(rig, id, 1)];
    await rig.inject('POST', '/api/log/erase', {});
    rig.run(1000);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    expect(dumpOf(rig)).toMatchObject({
      status: 'done', session_id: id, succeeded: [0, 1], failed: [],
      fewer: [{ tag: 0, now: 0, before: before[0].length }, { tag: 1, now: 0, before: before[1].length }],
    });
    expect([dumpedSeqs(rig, id, 0), dumpedSeqs(rig, id, 1)]).toEqual(before);
    // Unlike a broken-off tag, a smaller dump that was held back leaves the session complete,
    // because nothing failed and the full records are still in place.
    expect(await item(rig, id)).toMatchObject({ has_dump: true, dump_complete: true });
  });

  it('resumes a broken-off re-dump into its own work file, or from the start when that is gone, never over the finished dump', async () => {
    const rig = await rangedRig();
    const id = await recordedSession(rig);
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    const before = dumpedSeqs(rig, id, 1);
    for (const workGone of [false, true]) {
      // Armed anew in each round because the failure hits one dump only: in the second round the
      // restart from the first record goes through.
      await rig.inject('POST', '/api/test/dump_fail', { tags: [1] });
      await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
      rig.run(3000, 50);
      expect(dumpOf(rig)).toMatchObject({ failed: [1] });
      // A kill before the tag's first write leaves no work file behind.
      if (workGone) rmSync(join(sessionDir(rig.dataDir, id)!, 'dump-work'), { recursive: true, force: true });
      expect(await item(rig, id)).toMatchObject({ dump_complete: false });
      const resumed = await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: true });
      expect(resumed.body, `work file gone: ${workGone}`).toMatchObject({ cur_tag: 1, resume: !workGone });
      rig.run(3000, 50);
      expect(dumpOf(rig)).toMatchObject({ status: 'done', succeeded: [0, 1], failed: [] });
      // The finished re-dump is as large as the earlier one, so nothing is held back and fewer is
      // absent.
      expect(dumpOf(rig).fewer).toBeUndefined();
      expect(dumpedSeqs(rig, id, 1)).toEqual(before);
      expect(await item(rig, id)).toMatchObject({ dump_complete: true });
    }
  });

  it('is what the failed list\'s retry and tag file act on after it', async () => {
    const rig = await rangedRig();
    const id = await recordedSession(rig);
    await rig.inject('POST', '/api/dump', {});
    rig.run(5000, 50);
    // A complete global result for the same tag, kept to show that the requests below answer for
    // the session and not for this one.
    const globalTag1 = (await rig.inject('GET', '/api/dump/1/file')).text;
    await rig.inject('POST', '/api/test/dump_fail', { tags: [1] });
    await rig.inject('POST', `/api/recordings/${id}/dump`, { resume: false });
    rig.run(3000, 50);
    expect(dumpOf(rig)).toMatchObject({ status: 'done', session_id: id, failed: [1] });

    const partial = await rig.inject('GET', '/api/dump/1/file');
    expect(partial.headers['content-disposition']).toBe(`attachment; filename="${id}-tag-1.csv"`);
    expect(partial.text).not.toBe(globalTag1);
    // With no earlier session dump to protect, the partial records go straight into dump.csv, so
    // both files have the same number of rows for tag 1.
    expect(readDumpFile(join(sessionDir(rig.dataDir, id)!, 'dump.csv')).filter((r) => r.tag === 1).length).toBe(csvLines(partial.text));

    const retry = await rig.inject('POST', '/api/dump/retry', { tag: 1 });
    // The request names only a tag; the session comes from the last dump that ran.
    expect(retry.body).toMatchObject({ status: 'dumping', session_id: id, n_total: 1, cur_tag: 1, resume: true, succeeded: [0] });
    rig.run(3000, 50);
    expect(dumpOf(rig)).toMatchObject({ status: 'done', session_id: id, succeeded: [0, 1], failed: [] });
    expect(await item(rig, id)).toMatchObject({ dump_complete: true });
    expect(csvLines((await rig.inject('GET', '/api/dump/1/file')).text)).toBe(dumpedSeqs(rig, id, 1).length);
    expect((await rig.inject('GET', '/api/dump/1/file')).text).not.toBe(globalTag1);
    expect(await rig.inject('POST', '/api/dump/retry', { tag: 1 })).toMatchObject({ status: 409, body: { error: 'Tag 1 did not fail in the last dump' } });
  });
});
