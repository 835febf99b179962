/*
 * Checks the two datasets computed from a recorded session. The track dataset is tested end to
 * end: a fixture session is written to a rig's data directory and analysed through the HTTP route,
 * and the reply is compared with positions known from the fixture's simple motion. The ranging
 * dataset is tested directly, with live events and dump frames built in memory and matched by
 * sequence number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeRig, writeRaceSession, writeSessionFixture, type Rig } from '../testRig.ts';
import type { RecordedEvent } from '../recording/eventLog.ts';
import type { SessionMeta } from '../recording/sessionStore.ts';
import type { DumpRecord } from '../device/dumpCsv.ts';
import { buildRangingDataset } from './ranging.ts';
import type { SessionData } from './sessionData.ts';

/**
 * The rig's clock, 12:00 UTC on 1 June (months count from 0). The session starts an hour earlier,
 * which is the 11:00 in RACE_ID.
 */
const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const START_S = T0_MS / 1000 - 3600;
const RACE_ID = '20260601-110000';

const rigs: Rig[] = [];
afterEach(async () => {
  // splice empties the list as it hands the rigs over, so a rig is closed once and not again after
  // the next test.
  for (const rig of rigs.splice(0)) await rig.close();
});

/** The 30 s fixture race, gun at 10 s, no course target: tag 0 sails x = t, tag 1 y = t from 5 s. */
async function raceDataset(body: object = { force: false }) {
  const rig = await makeRig(T0_MS);
  rigs.push(rig);
  writeRaceSession(rig.dataDir, { id: RACE_ID, startTs: START_S });
  const reply = await rig.inject('POST', `/api/recordings/${RACE_ID}/analyze`, body);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Matches the grid time exactly. A missing sample gives undefined despite the cast, and the
 * assertion on it then fails.
 */
const sampleAt = (tag: { series: { t_rel: number }[] }, t: number) => tag.series.find((s) => s.t_rel === t) as Record<string, number | null>;

describe('the dataset of a recorded session', () => {
  it('lays every tag on one 10 Hz grid, t_rel 0 at the gun, from the live events', async () => {
    const d = await raceDataset();
    expect(d).toMatchObject({ session_id: RACE_ID, source: 'events', interp_hz: 10, t_start: -10, t_end: 20 });
    expect(d.phase_markers).toEqual({ gun_t_rel: 0, post_end_t_rel: 20, session_start_t_rel: -10, session_end_t_rel: 20 });
    const [tag0, tag1] = d.tags;
    // 30 s at 10 Hz is 300 steps, and both ends are included. Tag 1 starts 5 s into the session, 5
    // s before the gun, hence −5 below.
    expect(tag0.series).toHaveLength(301);
    expect(tag0.series.slice(0, 3).map((s: { t_rel: number }) => s.t_rel)).toEqual([-10, -9.9, -9.8]);
    expect(tag1.series[0].t_rel).toBe(-5);
    expect(sampleAt(tag0, 0)).toMatchObject({ x: 10, y: 0 });
    expect(sampleAt(tag0, 0.5)).toMatchObject({ x: 10.5, y: 0 });
    expect(d.athletes).toEqual({ '0': 'Ana', '1': 'Bo' });
    expect(d.tags.map((t: { name: string }) => t.name)).toEqual(['Ana', 'Bo']);
    expect(d.roster).toEqual([{ name: 'Ana', color: '#e6194b' }]);
  });

  // Both tags move at 1 m/s, which is 1.944 knots. At the gun, 10 s in, tag 1 has reached y = 10,
  // so it is 10 m from a line that runs along the x axis.
  it.each([
    ['tag 0 along +x', 0, { sog: 1.944, cog: 90, dist: 0 }],
    ['tag 1 along +y, left of the line', 1, { sog: 1.944, cog: 0, dist: 10 }],
  ])('gives speed in knots, course clockwise from +y and the signed line distance: %s', async (_name, index, expected) => {
    const d = await raceDataset();
    expect(sampleAt(d.tags[index], 0)).toMatchObject(expected);
  });

  it('uses the line in force at the gun on the layout of the session\'s rows, and has no VMG without a target', async () => {
    const d = await raceDataset();
    // A0 reported 20 m, then 21 m; A1 20 m: the medians of both sides, averaged.
    const layout = { '0': [0, 0], '1': [20.25, 0] };
    // A0's side has a median of 20.5 and A1's is 20, so their average puts A1 at x = 20.25.
    expect(d.course).toEqual({ anchor_pos: layout, start_line: { left_xy: [0, 0], right_xy: [20.25, 0] }, target: null });
    for (const tag of d.tags) expect(tag.series.every((s: { vmg: unknown }) => s.vmg === null)).toBe(true);
  });

  it('leaves a gap longer than two seconds without samples', async () => {
    const rig = await makeRig(T0_MS);
    rigs.push(rig);
    const uplink = (t: number): RecordedEvent => ({ ts: START_S + t, kind: 'uplink', id: 3, seq: t, x: t, y: -1, dist: [5, 5, 5] });
    // Seconds 3 to 5 are missing, so the samples at 2 and 6 are 4 s apart and nothing may be
    // interpolated at 4. The session has no gun, and t_rel then counts from its start.
    writeSessionFixture(rig.dataDir, { session_id: RACE_ID, start_ts: START_S, end_ts: START_S + 10, tag_ids: [3] }, [0, 1, 2, 6, 7].map(uplink));
    const d = (await rig.inject('POST', `/api/recordings/${RACE_ID}/analyze`, { force: true })).body;
    const times = d.tags[0].series.map((s: { t_rel: number }) => s.t_rel);
    expect(times).toContain(2);
    expect(times).not.toContain(4);
    expect(times).toContain(6);
    expect(d.phase_markers.gun_t_rel).toBeNull();
    expect(d.tags[0]).toMatchObject({ ocs: false, cross_t_rel: null });
  });
});

describe('the ranging classes', () => {
  const live = (seq: number, x: number | null = 1): RecordedEvent => ({ ts: 100 + seq, kind: 'uplink', id: 0, seq, x, y: x, dist: [5, 5, 5, -1] });
  // Without a fix the position is null while the ranges stay, which is what separates a solve
  // failure from a range failure.
  const frame = (seq: number, dist: number[], fix = true): DumpRecord => ({
    tag: 0, ts: 100 + seq, seq, tick: seq, x: fix ? 1 : null, y: fix ? 1 : null, batt: 4, lat: null, lon: null, dist, rssi: [],
  });
  // Tag 5 is listed in the meta but no frame here belongs to it, so it tests a silent tag.
  const data = (events: RecordedEvent[], dump: DumpRecord[] | null): SessionData => ({
    dir: '/nowhere', meta: { session_id: 'S', tag_ids: [0, 5] } as unknown as SessionMeta, events, dump, dumpState: null, span: [100, 110],
  });

  it('tells ok, range fail, solve fail, monitor drop and live-only frames apart', () => {
    // The arrow passes only the number; handing `live` to map directly would make the index its x.
    const events = [1, 2, 3, 4, 5].map((s) => live(s));
    const dump = [frame(2, [5, 5, -1, -1]), frame(3, [5, 5, 5, -1], false), frame(4, [5, 5, 5, 5]), frame(5, [-1, 5, 5, 5]), frame(6, [5, 5, 5, 5])];
    const [tag, silent] = buildRangingDataset(data(events, dump)).tags;
    // Frame by frame: 1 is live only, 2 has just two ranges, 3 has three but no fix, 4 and 5 are
    // ok, and 6 is in the dump but never came live. Frame 5 is ok although it lacks A0, which
    // a0lost_frames counts. Availability is over all six frames: the last anchor answered in 4, 5
    // and 6, so 50 %.
    expect(tag.timeline.map((c) => c.c)).toEqual(['edge', 'rfail', 'sfail', 'ok', 'ok', 'drop']);
    expect(tag).toMatchObject({
      has_dump: true, live_frames: 5, dump_frames: 5, union_frames: 6, monitor_drop_frames: 1, monitor_drop_pct: 20,
      rfail_frames: 1, solve_fail_frames: 1, a0lost_frames: 1, anchor_avail: [83.33, 100, 83.33, 50], live_hz: 1,
    });
    expect(silent).toMatchObject({ id: 5, has_dump: false, live_frames: 0, union_frames: 0, live_hz: null, timeline: [] });
  });

  it('reduces a long session to at most 300 cells, the worst class winning', () => {
    const events = Array.from({ length: 1000 }, (_, i) => live(i));
    // Frame 500 is left out of the dump and so becomes live-only. With 4 frames to a cell, 1000
    // make 250 cells and frame 500 falls in cell 125, where it outranks its three ok neighbours.
    const dump = Array.from({ length: 1000 }, (_, i) => frame(i, [5, 5, 5, 5])).filter((f) => f.seq !== 500);
    const timeline = buildRangingDataset(data(events, dump)).tags[0].timeline.map((c) => c.c);
    expect(timeline).toHaveLength(250);
    expect(timeline.filter((c) => c !== 'ok')).toEqual(['edge']);
    expect(timeline[125]).toBe('edge');
  });
});
