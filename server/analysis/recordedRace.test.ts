// One race of the simulated installation, recorded on a pinned clock, then
// dumped, analysed and replayed: the tests run in order on the same session.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeSimRig, type SimRig } from '../testRig.ts';
import { readEventLog } from '../recording/eventLog.ts';
import { EVENTS_FILE, readMeta, sessionDir } from '../recording/sessionStore.ts';
import { readDumpFile } from '../device/dumpCsv.ts';

/**
 * Months count from zero in Date.UTC, so this is noon UTC on the first of June. With the clock
 * pinned here, the race runs the same way whatever the day of the run.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const COUNTDOWN_S = 60;
const POST_S = 25;
/** Seed 1 with four tags: tag 1 crosses early and dips back. */
const EARLY_TAG = 1;

/**
 * Set once in beforeAll and used by all the tests below, which also pass on state: each block
 * relies on the dump and cache files left by the ones before it.
 */
let rig: SimRig;
let id: string;
let dir: string;

// The installation runs for 30 s before recording starts, and the session's id is known only from
// the start reply.
beforeAll(async () => {
  rig = await makeSimRig(T0_MS);
  rig.run(30_000);
  const started = await rig.inject('POST', '/api/recording/start', { wind_speed: 10, wind_direction: 0, countdown_s: COUNTDOWN_S, post_record_s: POST_S });
  id = started.body.session_id;
  dir = sessionDir(rig.dataDir, id)!;
  // 60 s to the gun, 25 s after it and one more second make 86 000 ms, which takes the clock just
  // past the session's end so that the recording is over before the first test.
  rig.run((COUNTDOWN_S + POST_S + 1) * 1000);
});
afterAll(async () => rig.close());

/**
 * Lists the recordings anew at each call, so a test sees the flags as they stand after its last
 * step.
 */
const item = async () => (await rig.inject('GET', '/api/recordings')).body.find((s: { session_id: string }) => s.session_id === id);

/**
 * The reply is taken before the clock runs on, so the returned body shows the dump as it begins;
 * how it ended has to be read from the rig's snapshot afterwards.
 */
async function dumpSession(resume: boolean) {
  const reply = await rig.inject('POST', `/api/recordings/${id}/dump`, { resume });
  expect(reply.status).toBe(200);
  rig.run(5000, 50);
  return reply.body;
}

describe('a recorded race before its dump', () => {
  it.each([
    ['the ranging dataset', 'GET', 'ranging', undefined],
    ['a dataset from the dump', 'POST', 'analyze', { force: false, source: 'dump' }],
    ['a dataset post-processed', 'POST', 'analyze', { force: true, source: 'post' }],
    ['a replay from the dump', 'POST', 'replay', { source: 'dump' }],
  ] as const)('refuses %s with 409', async (_name, method, what, body) => {
    // Replay has one route for all sessions and takes the id in its body, while the other requests
    // carry it in the path.
    const url = what === 'replay' ? '/api/replay/start' : `/api/recordings/${id}/${what}`;
    const payload = what === 'replay' ? { session_id: id, ...body } : body;
    const reply = await rig.inject(method, url, payload);
    expect(reply.status).toBe(409);
    expect(typeof reply.body.error).toBe('string');
    // A refused request must not leave a dump behind, as the tests that follow count on there
    // being none.
    expect((await item()).has_dump).toBe(false);
  });

  it('builds its dataset from the live events', async () => {
    const reply = await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false });
    expect(reply).toMatchObject({ status: 200, body: { session_id: id, source: 'events' } });
  });
});

describe('the dump of the session', () => {
  it('streams the session\'s records with its id, then lists the session with a complete dump', async () => {
    const first = await dumpSession(false);
    expect(first).toMatchObject({ status: 'dumping', session_id: id, n_total: 4, cur_idx: 0, cur_tag: 0 });
    expect(first.merged_path).toBeUndefined();
    expect(rig.snapshot().dump).toMatchObject({ status: 'done', session_id: id, succeeded: [0, 1, 2, 3], failed: [] });
    expect(await item()).toMatchObject({ has_dump: true, dump_complete: true });
    const file = await rig.inject('GET', `/api/recordings/${id}/dump/file`);
    expect(file.text).toBe(readFileSync(join(dir, 'dump.csv'), 'utf8'));
  });

  it('holds every frame the tags ranged inside the session, delivered or not', async () => {
    const meta = readMeta(rig.dataDir, id)!;
    const records = readDumpFile(join(dir, 'dump.csv'));
    const live = readEventLog(join(dir, EVENTS_FILE)).filter((e) => e.kind === 'uplink');
    for (const tag of [0, 1, 2, 3]) {
      const dumped = records.filter((r) => r.tag === tag);
      expect(dumped.every((r) => r.ts >= meta.start_ts && r.ts <= meta.end_ts!)).toBe(true);
      const liveSeqs = new Set(live.filter((e) => e.id === tag).map((e) => e.seq));
      const dumpedSeqs = new Set(dumped.map((r) => r.seq));
      // With every live sequence number also in the dump, the union of both is the dump itself;
      // the ranging test below leans on this for its frame counts.
      expect([...liveSeqs].every((s) => dumpedSeqs.has(s!))).toBe(true);
      // Counted among the dumped sequence numbers alone, so flash frames outside the session do
      // not enter the sum.
      const lost = rig.sim.flash(tag).filter((f) => !f.delivered && dumpedSeqs.has(f.seq)).length;
      // For example, 300 dumped frames with 280 distinct live ones must leave exactly 20
      // undelivered. A frame dumped twice would upset the balance.
      expect(dumped.length - liveSeqs.size).toBe(lost);
    }
  });
});

describe('the analysis dataset of the race', () => {
  it.each(['events', 'dump', 'post'] as const)('from %s: every tag on one 10 Hz grid through the gun, judged at the start', async (source) => {
    // Forced, so that each source is really built and not answered from a cached file.
    const { status, body } = await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: true, source });
    expect(status).toBe(200);
    // Times are relative to the gun, so the dataset runs from -60 to 25.
    expect(body).toMatchObject({ session_id: id, source, interp_hz: 10, t_start: -COUNTDOWN_S, t_end: POST_S });
    expect(body.phase_markers).toEqual({ gun_t_rel: 0, post_end_t_rel: POST_S, session_start_t_rel: -COUNTDOWN_S, session_end_t_rel: POST_S });
    expect(body.course.start_line).toEqual({ left_xy: [0, 0], right_xy: [expect.closeTo(60, 0), 0] });
    expect(body.course.target.xy).toEqual([30, 110]);
    expect(body.tags.map((t: { id: number }) => t.id)).toEqual([0, 1, 2, 3]);
    for (const tag of body.tags) {
      const ts = tag.series.map((s: { t_rel: number }) => s.t_rel);
      // On a 10 Hz grid ten times the time is a whole number, as -59.9 gives -599; the tolerance
      // takes up floating-point error.
      expect(ts.every((t: number) => Math.abs(t * 10 - Math.round(t * 10)) < 1e-9)).toBe(true);
      expect(ts).toContain(0);
      const moving = tag.series.filter((s: { sog: number | null }) => s.sog !== null && s.sog > 1);
      expect(moving.length).toBeGreaterThan(100);
      expect(moving.every((s: { vmg: number | null }) => typeof s.vmg === 'number')).toBe(true);
      // Positive on the left of A0→A1: the course side, up the y axis.
      for (const s of tag.series) if (s.dist !== null && Math.abs(s.y) > 0.01) expect(Math.sign(s.dist)).toBe(Math.sign(s.y));
      // The early tag is judged over the line at the start, yet its crossing time below is still
      // after the gun, because it dips back and crosses again.
      expect(tag.ocs).toBe(tag.id === EARLY_TAG);
      expect(tag.cross_t_rel).toBeGreaterThan(0);
      expect(tag.cross_t_rel).toBeLessThan(20);
    }
  });

  it('answers the cached dataset unless forced, and picks the dump when asked for nothing', async () => {
    // The same request gave the live events before the dump; now that a complete dump exists, it
    // is picked instead.
    const auto = await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false });
    expect(auto.body.source).toBe('dump');
    expect(existsSync(join(dir, 'analysis-dump.json'))).toBe(true);
    expect((await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false, source: 'dump' })).text).toBe(auto.text);
  });
});

describe('the ranging dataset of the race', () => {
  it('classes each frame from the flash against the live uplinks', async () => {
    const { status, body } = await rig.inject('GET', `/api/recordings/${id}/ranging`);
    expect(status).toBe(200);
    // A cycle of 280 ms gives this rate: 1000 / 280 = 3.5714, rounded to three decimals.
    expect(body).toMatchObject({ session_id: id, align_key: 'tick', expected_hz: 3.571 });
    const records = readDumpFile(join(dir, 'dump.csv'));
    for (const tag of body.tags) {
      const dumped = records.filter((r) => r.tag === tag.id);
      expect(tag).toMatchObject({ has_dump: true, dump_frames: dumped.length, union_frames: dumped.length });
      expect(tag.monitor_drop_frames).toBe(tag.dump_frames - tag.live_frames);
      expect(tag.monitor_drop_frames).toBeGreaterThan(0);
      // Counted over all dumped frames, including those never forwarded: a frame classed as a drop
      // still adds to this figure when fewer than three anchors ranged.
      expect(tag.rfail_frames).toBe(dumped.filter((r) => r.dist.filter((d) => d > 0).length < 3).length);
      // The negated test also counts a frame with no entry for anchor 0, which a plain comparison
      // with zero would miss.
      expect(tag.a0lost_frames).toBe(dumped.filter((r) => !(r.dist[0] > 0)).length);
      expect(tag.anchor_avail).toHaveLength(4);
      expect(tag.live_hz).toBeGreaterThan(3);
      expect(tag.live_hz).toBeLessThan(3.6);
      // Frames share cells once there are more than 300: 304 frames go two to a cell and make 152.
      expect(tag.timeline.length).toBeLessThanOrEqual(300);
      // Drop is the most severe class, so a single dropped frame shows even in a cell it shares
      // with good ones.
      expect(tag.timeline.map((c: { c: string }) => c.c)).toContain('drop');
    }
  });
});

describe('replay from the dump', () => {
  it.each(['dump', 'post'] as const)('plays the session from source %s', async (source) => {
    const reply = await rig.inject('POST', '/api/replay/start', { session_id: id, source });
    expect(reply).toMatchObject({ status: 200, body: { active: true, session_id: id, gun_offset_s: COUNTDOWN_S } });
    // Positions count from the session's start, so this one is the gun.
    await rig.inject('POST', '/api/replay/seek', { position_s: COUNTDOWN_S });
    const tags = rig.snapshot().tags;
    expect(Object.keys(tags)).toEqual(['0', '1', '2', '3']);
    await rig.inject('POST', '/api/replay/stop');
  });
});

describe('a dump that breaks off', () => {
  it('leaves the session with a partial dump that a resume completes', async () => {
    // Makes tag 2 fail in the next dump; the resume further down succeeds without the fault being
    // lifted here.
    await rig.inject('POST', '/api/test/dump_fail', { tags: [2] });
    await dumpSession(false);
    expect(rig.snapshot().dump).toMatchObject({ status: 'done', succeeded: [0, 1, 3], failed: [2] });
    expect(await item()).toMatchObject({ has_dump: true, dump_complete: false });
    // The dataset built from the former dump must go when a new dump replaces it, or an unforced
    // request would be answered with outdated tracks.
    expect(existsSync(join(dir, 'analysis-dump.json'))).toBe(false);
    // "auto" takes the whole live events over a dump that broke off; asking for the dump still gets it.
    expect((await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false })).body.source).toBe('events');
    expect((await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false, source: 'dump' })).body.source).toBe('dump');

    const resumed = await dumpSession(true);
    // Only the failed tag is asked again, hence a total of one, and the three finished tags are
    // carried over.
    expect(resumed).toMatchObject({ status: 'dumping', n_total: 1, cur_tag: 2, resume: true, succeeded: [0, 1, 3] });
    // The clock has not moved since the resume was asked for, so a count above zero comes from the
    // dump that broke off.
    expect(resumed.recv).toBeGreaterThan(0);
    expect(rig.snapshot().dump).toMatchObject({ status: 'done', succeeded: [0, 1, 2, 3], failed: [] });
    expect(await item()).toMatchObject({ has_dump: true, dump_complete: true });
    expect((await rig.inject('POST', `/api/recordings/${id}/analyze`, { force: false })).body.source).toBe('dump');
    // Joining the resumed part to the partial one must not repeat a frame where they meet.
    const seqs = readDumpFile(join(dir, 'dump.csv')).filter((r) => r.tag === 2).map((r) => r.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('is gone with its session', async () => {
    // Deleting comes last, since every test above needs the session's folder.
    expect((await rig.inject('DELETE', `/api/recordings/${id}`)).status).toBe(200);
    expect(existsSync(dir)).toBe(false);
    expect((await rig.inject('GET', `/api/recordings/${id}/dump/file`)).status).toBe(404);
  });
});
