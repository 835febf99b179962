/*
 * Checks the motion figures of a single tag, computed from hand-made tracks on a line along y = 0
 * with the target 20 m up the +y axis. Each case puts samples straight into a fresh engine's
 * history, bypassing the push pipeline, then asks for metrics at a chosen wall time. The line and
 * course basis are derived once and handed in, so a case can vary the snapshot without moving the
 * course. Computing metrics also writes crossing stamps into the engine, so repeated calls on one
 * engine depend on their order.
 */
import { describe, it, expect } from 'vitest';
import type { LiveSnapshot } from '../core/snapshot.ts';
import { courseBasis, startLineEndpointsUWB } from './courseGeometry.ts';
import { createRaceEngine, type RaceEngine } from './engine.ts';
import { computeTagMetrics, MPS_TO_KN, stampTagCrossings } from './tagMetrics.ts';
import type { TrackSample } from './tagTracks.ts';
import { snapshotWith, tag, TEST_ANCHORS, track, TEST_LINE } from './testFixtures.ts';

const LINE = TEST_LINE;
const COURSE = snapshotWith({ start_line: LINE, target: { type: 'point_uwb', x: 5, y: 20 } });
const START_LINE = startLineEndpointsUWB(COURSE, TEST_ANCHORS);
const BASIS = courseBasis(COURSE, TEST_ANCHORS);

function engineWith(samples: TrackSample[], id = '0'): RaceEngine {
  const engine = createRaceEngine();
  engine.tracks.tagHistory[id] = samples;
  return engine;
}

/**
 * Passing withCourse as false drops both the line and the basis. A different snapshot affects
 * replay state and target range, while the line and basis stay those of COURSE.
 */
function metricsOf(engine: RaceEngine, wallNowS: number, snapshot: LiveSnapshot = COURSE, withCourse = true) {
  return computeTagMetrics(engine, { snapshot, wallNowS }, '0', withCourse ? START_LINE : null, withCourse ? BASIS : null);
}

/** A tag moving at (vx, vy) m/s through (x, y) at t = 1, sampled every 0.5 s from t = 0. */
function movingTrack(x: number, y: number, vx: number, vy: number): TrackSample[] {
  // The middle sample is 0.5 s older than the latest and so serves as the velocity reference: half
  // of vx covered in 0.5 s gives back vx.
  return track([x - vx, y - vy, 0], [x - vx / 2, y - vy / 2, 0.5], [x, y, 1]);
}

describe('computeTagMetrics: motion', () => {
  it('gives nothing without a track', () => {
    expect(metricsOf(createRaceEngine(), 1)).toBeNull();
    expect(metricsOf(engineWith([]), 1)).toBeNull();
  });

  // The sample at 0.97 is just 0.03 s older and is skipped, or its x of 50 would give a huge
  // speed. The one at 0.5 gives (2 - 1) / 0.5 = 2 m/s.
  it('takes the velocity from the newest sample at least 0.05 s older', () => {
    const m = metricsOf(engineWith(track([0, 0, 0], [1, 0, 0.5], [50, 0, 0.97], [2, 0, 1])), 1)!;
    expect(m.vel!.vx).toBeCloseTo(2, 9);
  });

  // The gap of 2 s exceeds the velocity window, which blanks all that depends on velocity. The
  // average has no such limit: 4 m over 2 s is 2 m/s.
  it('has no velocity when the older sample is more than 1.5 s back, but still an average speed', () => {
    const m = metricsOf(engineWith(track([0, 0, 0], [0, 4, 2])), 2)!;
    expect(m).toMatchObject({ vel: null, sog: null, cog: null, speedToLine: null, eta: null, vng: null });
    expect(m.avgSog).toBeCloseTo(2 * MPS_TO_KN, 9);
  });

  // Compass order swaps the usual atan2 arguments, so +y is 0 and +x is 90. Along -x the raw angle
  // is -90, which the added 360 wraps to 270.
  it.each([
    ['+y', 0, 0, 1],
    ['+x', 90, 1, 0],
    ['-y', 180, 0, -1],
    ['-x', 270, -1, 0],
  ])('a tag moving along %s has course %d', (_dir, cog, vx, vy) => {
    const m = metricsOf(engineWith(movingTrack(50, 50, vx, vy)), 1)!;
    expect(m.cog).toBeCloseTo(cog, 9);
    expect(m.sog).toBeCloseTo(MPS_TO_KN, 9);
  });

  it('a tag standing still has speed 0 and no course', () => {
    const m = metricsOf(engineWith(movingTrack(3, -4, 0, 0)), 1)!;
    expect(m).toMatchObject({ sog: 0, cog: null, vel: { vx: 0, vy: 0 } });
  });

  // The span must exceed 0.2 s, so exactly 0.2 yields null.
  it('gives no average speed over 0.2 s of track or less', () => {
    expect(metricsOf(engineWith(track([0, 0, 0], [1, 0, 0.2])), 0.2)!.avgSog).toBeNull();
  });

  // Live, 104 - 100 = 4 s is past the 3 s stale limit. In a replay sample times are on the replay
  // axis, so subtracting them from the wall clock would mean nothing and age is fixed at 0.
  it('ages live from the wall clock and not at all in a replay', () => {
    const engine = engineWith(track([0, -50, 100]));
    expect(metricsOf(engine, 104)).toMatchObject({ age: 4, status: 'STALE' });
    const replay = snapshotWith({ ...COURSE, replay: { active: true, paused: true, position_s: 100 } });
    expect(metricsOf(engine, 10_000, replay)).toMatchObject({ age: 0, status: 'SAFE' });
  });
});

describe('computeTagMetrics: start line', () => {
  // Behind the line the distance is negative, and the closing speed flips sign with the side, so
  // moving along +y closes at +1 m/s. That gives 20 / 1 = 20 s, too long for RISK but within the
  // 30 m approach range. Moving away gives no ETA.
  it.each([
    ['toward the line', 1, { dist: -20, speedToLine: 1, eta: 20, status: 'APPROACHING' }],
    ['away from the line', -1, { dist: -20, speedToLine: -1, eta: null, status: 'SAFE' }],
  ])('a tag 20 m behind the line moving %s', (_name, vy, expected) => {
    expect(metricsOf(engineWith(movingTrack(5, -20, 0, vy)), 1)).toMatchObject(expected);
  });

  // An ETA of 2 s is under the 3 s risk limit. Setting a gun time arms the race, and that branch
  // of the status choice has no RISK outcome.
  it('a tag 2 m out closing at 1 m/s is at risk outside a race, approaching in one', () => {
    const engine = engineWith(movingTrack(5, -2, 0, 1));
    expect(metricsOf(engine, 1)).toMatchObject({ eta: 2, status: 'RISK' });
    engine.race.raceGunTs = 100;
    expect(metricsOf(engine, 1)!.status).toBe('APPROACHING');
  });

  it('without a start line there are no line figures', () => {
    const m = metricsOf(engineWith(movingTrack(5, -2, 0, 1)), 1, COURSE, false)!;
    expect(m).toMatchObject({ dist: null, speedToLine: null, eta: null, progress: null, remain: null, status: 'SAFE' });
  });

  // Both distances must exceed 0.05 m, so jitter on the line itself is not taken for a crossing.
  // The stamp is the wall time passed in, 500, not the sample's own 0.1.
  it.each([
    ['straddling by more than 0.05 m', 0.3, -0.3, true],
    ['the older one within 0.05 m of the line', 0.04, -0.3, false],
    ['both on one side', 0.3, 0.6, false],
  ])('the two newest samples %s', (_name, dOlder, dNewer, stamped) => {
    const engine = engineWith(track([5, dOlder, 0], [5, dNewer, 0.1]));
    metricsOf(engine, 500);
    expect(engine.tracks.crossedAt['0']).toBe(stamped ? 500 : undefined);
  });

  // Tag 1 stays on one side and tag 2 has a single sample, so neither can straddle the line.
  it('stamps every straddling tag without computing its metrics, and nothing without a line', () => {
    const engine = engineWith(track([5, 0.3, 0], [5, -0.3, 0.1]));
    engine.tracks.tagHistory['1'] = track([5, 0.3, 0], [5, 0.6, 0.1]);
    engine.tracks.tagHistory['2'] = track([5, -0.3, 0]);
    stampTagCrossings(engine.tracks, null, 400);
    expect(engine.tracks.crossedAt).toEqual({});
    stampTagCrossings(engine.tracks, START_LINE, 500);
    expect(engine.tracks.crossedAt).toEqual({ '0': 500 });
  });

  // At 2 s the newest pair still straddles, so the stamp moves from 0.1 to 2. The pushed sample
  // makes the newest pair y = 1 and y = 2, which ends the renewal. At 6.9 the stamp is 4.9 s old
  // and still holds; at 7 it is exactly 5 s old and has expired.
  it('renews the crossing stamp on every call and keeps "CROSSED" for 5 s outside a race', () => {
    const engine = engineWith(track([5, -1, 0], [5, 1, 0.1]));
    expect(metricsOf(engine, 0.1)!.status).toBe('CROSSED');
    expect(metricsOf(engine, 2)!.status).toBe('CROSSED');
    expect(engine.tracks.crossedAt['0']).toBe(2);
    engine.tracks.tagHistory['0'].push({ x: 5, y: 2, seq: 9, ts: 6 });
    expect(metricsOf(engine, 6.9)!.status).toBe('CROSSED');
    expect(metricsOf(engine, 7)!.status).toBe('SAFE');
    expect(engine.tracks.crossedAt['0']).toBe(2);
  });
});

describe('computeTagMetrics: race statuses', () => {
  // This motion would read RISK outside a race. A replay gun position arms the race just as a live
  // gun time does, and the judged flag then wins over the motion.
  it.each([
    ['flagged over early', 'OCS', (e: RaceEngine) => (e.race.raceOcs['0'] = true)],
    ['with a reaction time', 'CROSSED', (e: RaceEngine) => (e.race.raceCrossed['0'] = 1.5)],
  ])('an armed race shows a tag %s as %s', (_name, status, judge) => {
    const engine = engineWith(movingTrack(5, -2, 0, 1));
    engine.race.raceReplayGunPos = 60;
    judge(engine);
    expect(metricsOf(engine, 1)!.status).toBe(status);
  });

  // Without a crossing entry the property is left off entirely rather than set to undefined.
  it('reports the reaction time, armed or not', () => {
    const engine = engineWith(movingTrack(5, 2, 0, 1));
    engine.race.raceCrossed['0'] = 4.2;
    expect(metricsOf(engine, 1)!.ocsReaction).toBe(4.2);
    expect(metricsOf(engineWith(movingTrack(5, 2, 0, 1)), 1)).not.toHaveProperty('ocsReaction');
  });
});

describe('computeTagMetrics: course', () => {
  const onAnchor2 = snapshotWith({ start_line: LINE, target: { type: 'anchor', id: 2 } });
  const basis2 = courseBasis(onAnchor2, TEST_ANCHORS);

  // The range sits at index 2 because dist is indexed by anchor id. From (10, 5) the tag is 5 m
  // along the axis and 5 m to its side, so the geometric remainder is 20 - 5 = 15. The cast lets a
  // string through as a push might carry it.
  function remainWith(range: unknown): number | null {
    const snapshot = snapshotWith({ ...onAnchor2, tags: { '0': tag(10, 5, 1, { dist: [3, 4, range as number] }) } });
    const engine = engineWith(track([10, 5, 0]));
    return computeTagMetrics(engine, { snapshot, wallNowS: 0 }, '0', START_LINE, basis2)!.remain;
  }

  // A range of 4 m gives 16 - 25 = -9, which has no real root, so geometry is used. A range of 12
  // m gives 144 - 25 = 119, and its root of about 10.9 m replaces the 15.
  it.each([
    ['not ranged (-1): the geometric value', -1, 15],
    ['not a number: the geometric value', '12', 15],
    ['shorter than the lateral offset: the geometric value', 4, 15],
    ['12 m with a lateral offset of 5 m: the measured value', 12, Math.sqrt(119)],
  ])('range to the target anchor %s', (_name, range, expected) => {
    expect(remainWith(range)).toBeCloseTo(expected, 9);
  });

  // Progress counts from the line's midpoint, so y = 4 leaves 16 of 20 m. Sailing back toward the
  // line makes the speed to the target negative.
  it('gives progress and speed toward the target along the axis', () => {
    const m = metricsOf(engineWith(movingTrack(5, 4, 0, -2)), 1)!;
    expect(m).toMatchObject({ progress: 4, remain: 16 });
    expect(m.vng).toBeCloseTo(-2 * MPS_TO_KN, 9);
  });
});
