// Whole races driven as the runtime drives them: each push message runs the
// track update, then the race update, then the readers' metrics; the 500 ms
// tick runs the race update alone. Clocks are pinned by the test.

import { describe, it, expect } from 'vitest';
import type { RecordingStatus, TagEntry } from '../core/snapshot.ts';
import { courseBasis, startLineEndpointsUWB } from './courseGeometry.ts';
import { createRaceEngine, type RaceEngine, type RaceInput } from './engine.ts';
import { updateRaceState } from './raceJudging.ts';
import { computeTagMetrics, type TagMetrics } from './tagMetrics.ts';
import { updateAllTagHistories } from './tagTracks.ts';
import { raceInput, snapshotWith, TEST_ANCHORS, TEST_LINE, TEST_TARGET_UP } from './testFixtures.ts';

// Line along y = 0 from x 0 to 10, target 20 m up: the course side is y > 0.
const COURSE = { start_line: TEST_LINE, target: TEST_TARGET_UP };

/** A boat's y (line distance) at a time: relative to the gun live, on the replay axis in a replay. */
type Path = (t: number) => number;

/**
 * Builds a step function: the last leg that has begun at `t` sets y, so legs must be listed in
 * ascending time, and the first leg's y also holds before its own start. With legs [-180, -5] and
 * [4.2, 1], t = 4.1 gives -5 and t = 4.2 gives 1.
 */
function at(...legs: [fromT: number, y: number][]): Path {
  return (t) => {
    let y = legs[0][1];
    for (const [fromT, legY] of legs) if (t >= fromT) y = legY;
    return y;
  };
}

/**
 * Line and basis depend on the snapshot and the anchors, not on the tag, so they are worked out
 * once and shared by the tags of one message.
 */
function metricsAll(engine: RaceEngine, input: RaceInput): Record<string, TagMetrics | null> {
  const line = startLineEndpointsUWB(input.snapshot, TEST_ANCHORS);
  const basis = courseBasis(input.snapshot, TEST_ANCHORS);
  const ids = Object.keys(input.snapshot.tags);
  return Object.fromEntries(ids.map((id) => [id, computeTagMetrics(engine, input, id, line, basis)]));
}

/**
 * Metrics are read last, so the returned statuses already reflect the calls this same message
 * caused.
 */
function pushMessage(engine: RaceEngine, input: RaceInput): Record<string, TagMetrics | null> {
  updateAllTagHistories(engine.tracks, input);
  updateRaceState(engine, input);
  return metricsAll(engine, input);
}

const GUN = 1_700_000_180;
/**
 * The recording starts 180 s before the gun, which is why the live paths begin with a leg at -180.
 */
const RECORDING: RecordingStatus = { active: true, session_id: 'R1', start_ts: GUN - 180, gun_ts: GUN, wind_speed: 8, wind_direction: 0 };

/** A live race at 10 Hz from `fromS` to `toS` seconds relative to the gun; each boat steps x by 0.1 m a message. */
function sailLive(engine: RaceEngine, boats: Record<string, Path>, fromS: number, toS: number, windowS = 30, recording = RECORDING) {
  let last: { input: RaceInput; metrics: Record<string, TagMetrics | null> } | null = null;
  // Counts in whole tenths of a second so that no rounding error builds up; both ends are
  // included, so -65 to 5 sends 701 messages.
  for (let i = 0; Math.round(fromS * 10) + i <= Math.round(toS * 10); i++) {
    const t = (Math.round(fromS * 10) + i) / 10;
    const tags: Record<string, TagEntry> = {};
    // The counter rises by one a message and stays positive: t = -180 gives 8200. A later call
    // that carries on in time therefore keeps it rising.
    for (const [id, y] of Object.entries(boats)) tags[id] = { uwb: [5 + t * 0.01, y(t)], seq: Math.round(t * 10) + 10_000 };
    const input = raceInput(snapshotWith({ ...COURSE, tags, recording }), GUN + t, { readOcsWindowS: () => windowS });
    last = { input, metrics: pushMessage(engine, input) };
  }
  // Relies on `fromS` not being after `toS`; otherwise no message was sent and this is null.
  return last!;
}

function statuses(metrics: Record<string, TagMetrics | null>): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(metrics).map(([id, m]) => [id, m?.status]));
}

describe('a live race', () => {
  it('flags an early starter inside the window, not one that was over before it, until the recording stops', () => {
    const engine = createRaceEngine();
    const boats = {
      '0': at([-180, -5], [-60, 2], [-10, -3]), // over from 60 s before the gun, still there at −20 s
      '1': at([-180, -5], [-60, 2], [-40, -5]), // over only before the window opened
    };
    // The 30 s window opens at -30. Boat 0 is still at y = 2 until -10, so it is seen over inside
    // it; boat 1 went back at -40.
    const { metrics } = sailLive(engine, boats, -65, 5);
    expect(engine.race.raceOcs).toEqual({ '0': true });
    // Boat 1 has an entry of 0, not a missing one: it was judged in the window and found behind
    // the line.
    expect(engine.race.raceFoulDist).toEqual({ '0': 2, '1': 0 });
    expect(statuses(metrics)).toMatchObject({ '0': 'OCS' });
    expect(metrics['1']!.status).not.toBe('OCS');

    const stopped = snapshotWith({ ...COURSE, tags: tagsAtTime(boats, 6), recording: { ...RECORDING, active: false } });
    const afterStop = pushMessage(engine, raceInput(stopped, GUN + 6));
    expect(engine.race.raceGunTs).toBeNull();
    // Stopping the recording disarms the gun but keeps the calls. The status still goes back to
    // SAFE, so it does not follow from `raceOcs` alone.
    expect(engine.race.raceOcs).toEqual({ '0': true });
    expect(afterStop['0']!.status).toBe('SAFE');
  });

  it('gives a legal starter the time from the gun to its crossing, and one over the line at the gun about 0', () => {
    const engine = createRaceEngine();
    const boats = { '2': at([-180, -5], [4.2, 1]), '3': at([-180, -5], [-0.5, 1]) };
    // The window of 0 keeps boat 3, over since -0.5, from being called early, so both boats count
    // as legal starters.
    const { metrics } = sailLive(engine, boats, -1, 6, 0);
    expect(engine.race.raceOcs).toEqual({});
    // The crossing instant lies between the last fix behind (4.1 s) and the first beyond (4.2 s).
    expect(engine.race.raceCrossed['2']).toBeCloseTo(4.2, 1);
    expect(engine.race.raceCrossed['3']).toBeCloseTo(0, 6);
    expect(metrics['2']).toMatchObject({ status: 'CROSSED', ocsReaction: engine.race.raceCrossed['2'] });
  });

  it('freezes the board at the first update at the gun, nearest to the target first, tags without a distance last', () => {
    const engine = createRaceEngine();
    const boats = { '0': at([-180, -9]), '1': at([-180, -2]), '2': at([-180, -30]), '4': at([-180, -4], [-15, 1], [-5, -4]) };
    sailLive(engine, boats, -20, -0.1);
    // The run before stops at -0.1, making this the first update at the gun. Tag 3 is empty and
    // tag 9 has a counter but no fix, so neither has a distance to rank by.
    const atGun = raceInput(snapshotWith({ ...COURSE, tags: { ...tagsAtTime(boats, 0), '3': {}, '9': { seq: 1 } }, recording: RECORDING }), GUN);
    updateRaceState(engine, atGun);
    const board = engine.race.raceFrozenRows!;
    // With the target at y = 20, the distances at the gun are 22 m for boat 1, 24 m for 4, 29 m
    // for 0 and 50 m for 2. Boat 4 keeps its place by distance although it is called over early.
    expect(board.map((r) => r.id)).toEqual([1, 4, 0, 2, 3, 9]);
    expect(board[1].metrics.status).toBe('OCS');
    expect(board[4].metrics).toEqual({});

    // Boat 2 now sails at y = 5, 15 m from the target, so a board that followed live data would no
    // longer show 50. `toBe` also demands the very same array, not an equal rebuilt one.
    sailLive(engine, { ...boats, '2': at([-180, 5]) }, 0.1, 3);
    expect(engine.race.raceFrozenRows).toBe(board);
    expect(board[3].metrics.remain).toBeCloseTo(50, 1);
  });

  it('with a window of 0 flags nobody, even a boat over the line all the countdown', () => {
    const engine = createRaceEngine();
    sailLive(engine, { '0': at([-180, 3]), '1': at([-180, -3]) }, -180, 1, 0);
    expect(engine.race.raceOcs).toEqual({});
    expect(engine.race.raceCrossed).toEqual({ '0': 0 });
  });

  it('with a window longer than the countdown judges from the start of the recording', () => {
    const engine = createRaceEngine();
    // A 300 s window would open 120 s before the recording does. The boat is over only during the
    // first second, and the run ends long before the gun, so the call must come during the
    // countdown.
    sailLive(engine, { '0': at([-180, 3], [-179, -3]) }, -180, -170, 300);
    expect(engine.race.raceOcs).toEqual({ '0': true });
  });

  it('reaches the gun on the 500 ms tick without messages', () => {
    const engine = createRaceEngine();
    const { input } = sailLive(engine, { '0': at([-180, -3]) }, -2, -1);
    // Only the clock moves on from the last message at -1 s; the snapshot and tracks stay as they
    // were.
    updateRaceState(engine, { ...input, wallNowS: GUN + 0.2 });
    expect(engine.race.raceFrozenRows?.map((r) => r.id)).toEqual([0]);
  });
});

/** The tags of the boats at time t, with fixes only. */
function tagsAtTime(boats: Record<string, Path>, t: number): Record<string, TagEntry> {
  // Counters start far above those of `sailLive`, so these fixes count as new data after a live
  // run.
  return Object.fromEntries(Object.entries(boats).map(([id, y]) => [id, { uwb: [5, y(t)], seq: 99_000 + Math.round(t * 10) }]));
}

const REPLAY_GUN_S = 120;
const WALL = 1_800_000_000;

/** One replay message at playhead `posS`: each boat's fix and its last 10 s of trail at 10 Hz. */
function replayInputAt(boats: Record<string, Path>, posS: number, sessionId = 'S1'): RaceInput {
  const tags: Record<string, TagEntry> = {};
  for (const [id, y] of Object.entries(boats)) {
    const trail: [number, number, number][] = [];
    // Trail points are x, y and replay time. The lower bound of 0 keeps the trail from reaching
    // before the start of the replay: at 5 s it holds 51 points, from 0 to 5.
    for (let k = Math.max(0, Math.round((posS - 10) * 10)); k <= Math.round(posS * 10); k++) trail.push([5, y(k / 10), k / 10]);
    tags[id] = { uwb: [5, y(posS)], seq: Math.round(posS * 10), trail };
  }
  const replay = { active: true, session_id: sessionId, position_s: posS, gun_offset_s: REPLAY_GUN_S };
  // The wall clock advances with the playhead but from a far larger base, so a mix-up of the two
  // axes would give a wildly wrong time.
  return raceInput(snapshotWith({ ...COURSE, tags, replay }), WALL + posS);
}

function playReplay(engine: RaceEngine, boats: Record<string, Path>, fromS: number, toS: number) {
  let metrics: Record<string, TagMetrics | null> = {};
  for (let k = Math.round(fromS * 10); k <= Math.round(toS * 10); k++) metrics = pushMessage(engine, replayInputAt(boats, k / 10));
  return metrics;
}

describe('a replayed race with an archived gun', () => {
  const boats = {
    '0': at([0, -5], [95, 2], [110, -3]), // over early inside the window
    '1': at([0, -5], [125, 1]), // crosses 5 s after the gun
    '2': at([0, -10]), // never crosses
  };

  it('judges on the replay axis: early starter, frozen board, a crossing seen with its reaction time', () => {
    const engine = createRaceEngine();
    const metrics = playReplay(engine, boats, 80, 130);
    expect(engine.race).toMatchObject({ raceReplayGunPos: 120, raceGunTs: null });
    expect(engine.race.raceOcs).toEqual({ '0': true });
    expect(engine.race.raceFrozenRows!.map((r) => r.id)).toEqual([0, 1, 2]);
    // Boat 1 steps over at 125 on the replay axis, and 125 - 120 gives 5.
    expect(engine.race.raceCrossed['1']).toBeCloseTo(5, 1);
    expect(metrics['1']).toMatchObject({ status: 'CROSSED', age: 0 });
    expect(metrics['0']!.status).toBe('OCS');
  });

  it('a seek back of 0.4 s changes nothing; one of 45 s judges afresh', () => {
    const engine = createRaceEngine();
    playReplay(engine, boats, 80, 130);
    // The race record is changed in place, so a copy is needed; a plain reference would be
    // compared with itself.
    const judged = structuredClone(engine.race);
    pushMessage(engine, replayInputAt(boats, 129.6));
    expect(engine.race).toEqual({ ...judged, lastReplayPosS: 129.6 });

    pushMessage(engine, replayInputAt(boats, 85));
    // A reset clears `raceCourseSignKnown`, so true here means the same update worked out the
    // course side again.
    expect(engine.race).toMatchObject({ raceFrozenRows: null, raceResetCount: judged.raceResetCount + 1, raceCourseSignKnown: true });
    expect(engine.race.raceOcs).toEqual({});
    expect(engine.race.raceCrossed).toEqual({});
    // Playing on passes boat 0's early leg (95 to 110), the gun and boat 1's crossing at 125 a
    // second time, and must reach the same calls.
    playReplay(engine, boats, 85.1, 126);
    expect(engine.race.raceOcs).toEqual({ '0': true });
    expect(engine.race.raceCrossed['1']).toBeCloseTo(5, 1);
  });

  it('a jump to the gun interpolates each track to the gun: within 1 m of the line is neither flagged nor cleared', () => {
    const engine = createRaceEngine();
    const close = { '5': at([0, -1.2], [120.4, 2]), '6': at([0, 3]) };
    const input = replayInputAt(close, 120.4);
    // Two points straddle the gun at 120. Halfway between y = -1.2 and y = 2 is 0.4, under a metre
    // over the line, so boat 5 gets no call and no foul distance, not even 0.
    input.snapshot.tags['5'].trail = [[5, -1.2, 119.6], [5, 2, 120.4]];
    input.snapshot.tags['6'].trail = [[5, 3, 119.6], [5, 3, 120.4]];
    pushMessage(engine, input);
    expect(engine.race.raceOcs).toEqual({ '6': true });
    expect(engine.race.raceFoulDist).toEqual({ '6': 3 });
    expect(engine.race.raceFrozenRows?.map((r) => r.id)).toEqual([6, 5]);
  });

  it('a seek far past the gun judges no one at the gun and invents no reaction times', () => {
    const engine = createRaceEngine();
    const sailed = { ...boats, '3': at([0, -5], [200, 4]) };
    pushMessage(engine, replayInputAt(sailed, 60));
    // The trail at 300 reaches back only to 290, so there is no fix near the gun to judge by, and
    // boats already over the line have no crossing to time.
    pushMessage(engine, replayInputAt(sailed, 300));
    playReplay(engine, sailed, 300.1, 302);
    expect(engine.race.raceFrozenRows).not.toBeNull();
    expect(engine.race.raceOcs).toEqual({});
    expect(engine.race.raceFoulDist).toEqual({});
    expect(engine.race.raceCrossed).toEqual({});
  });

  it('a new replay session, or a live race after it, starts a new race', () => {
    const engine = createRaceEngine();
    playReplay(engine, boats, 100, 121);
    // Same playhead, new session. The trail starts at 111, after boat 0 went back at 110, so a
    // remaining call could only be left over from S1.
    pushMessage(engine, replayInputAt(boats, 121, 'S2'));
    expect(engine.race).toMatchObject({ raceSessionId: 'replay:S2', raceReplayGunPos: 120 });
    expect(engine.race.raceOcs).toEqual({});
    // The live run ends 1 s before the gun, so a board still present here would be the replay's.
    sailLive(engine, { '0': at([-180, -3]) }, -2, -1);
    expect(engine.race).toMatchObject({ raceSessionId: 'R1', raceGunTs: GUN, raceReplayGunPos: null, raceFrozenRows: null });
  });
});
