/*
 * Exercises start judging from its parts up to the full update: settling which side of the line is
 * the course, flagging tags over it, reconstructing positions at a replay's gun, and choosing the
 * gun that arms a race. The judging functions write their results into the race state they are
 * given instead of returning them, so the cases build a fresh state or engine and then inspect its
 * fields. Snapshots pass through raceInput, and for the single steps also through readRaceView.
 */
import { describe, it, expect } from 'vitest';
import type { LiveSnapshot, TagEntry } from '../core/snapshot.ts';
import { createRaceEngine } from './engine.ts';
import { detectOcs, detectOcsAtGun, positionAtGun, readRaceView, resolveCourseSide, updateRaceState } from './raceJudging.ts';
import { createRaceState } from './raceState.ts';
import { raceInput, snapshotWith, tag, track, TEST_LINE, TEST_TARGET_UP } from './testFixtures.ts';

const LINE = TEST_LINE;
const TARGET_UP = TEST_TARGET_UP;

/** Tags standing at the given line distances (y, since the line lies on y = 0); null for a tag without a fix. */
function tagsAt(...ys: (number | null)[]): Record<string, TagEntry> {
  // The argument position becomes the tag id: tagsAt(2.5, 0) places tag '0' at 2.5 m and tag '1'
  // on the line.
  return Object.fromEntries(ys.map((y, i) => [String(i), y === null ? { seq: 1 } : tag(5, y, 1)]));
}

/** The race update's view of a snapshot on the test line. */
function viewOf(fields: Parameters<typeof snapshotWith>[0], anchors = {}) {
  // The given fields are spread last, so a case can replace the test line. Despite its name,
  // anchors is an object of input overrides, such as { anchors: null }.
  return readRaceView(raceInput(snapshotWith({ start_line: LINE, ...fields }), 0, anchors));
}

describe('resolveCourseSide', () => {
  // Without a target the majority is taken to stand on the prep side, so the course is opposite:
  // three tags below zero against one above give +1. In the first row the tags alone would give
  // −1, but the target decides. Where known is false, the −1 is no verdict.
  it.each([
    ['a target on the positive side wins over the tags', TARGET_UP, [5, 5, -1], true, 1],
    ['no target: three tags behind the negative side make +1', null, [-3, -2, -1, 4], true, 1],
    ['no target: most tags on the positive side make -1', null, [3, 2, -1], true, -1],
    ['no target: two and two leave it open', null, [-3, -2, 1, 4], false, -1],
    ['no target: tags exactly on the line do not vote', null, [0, 0], false, -1],
  ])('%s', (_name, target, ys, known, sign) => {
    const race = createRaceState();
    resolveCourseSide(race, viewOf({ target, tags: tagsAt(...ys) }));
    expect(race).toMatchObject({ raceCourseSignKnown: known, raceCourseSign: sign });
  });

  it('stays unsettled without an anchor layout, even for a fixed line and target', () => {
    const race = createRaceState();
    resolveCourseSide(race, viewOf({ target: TARGET_UP, tags: tagsAt(-3, -2, 4) }, { anchors: null }));
    expect(race.raceCourseSignKnown).toBe(false);
  });

  it('once settled, stays fixed until a reset', () => {
    const race = createRaceState();
    resolveCourseSide(race, viewOf({ tags: tagsAt(-1) }));
    // These three tags would vote for −1 on their own. Keeping the first answer matters because
    // the fleet later crosses the line, which would otherwise turn the course side round.
    resolveCourseSide(race, viewOf({ tags: tagsAt(1, 1, 1) }));
    expect(race.raceCourseSign).toBe(1);
  });
});

describe('detectOcs', () => {
  // Sets the sign together with its known flag, since detectOcs judges nothing while the flag is
  // false.
  function settledRace() {
    const race = createRaceState();
    race.raceCourseSign = 1;
    race.raceCourseSignKnown = true;
    return race;
  }

  it('flags tags on the course side; a tag on the line or behind it is clean', () => {
    const race = settledRace();
    detectOcs(race, viewOf({ tags: tagsAt(2.5, 0, -4, null) }));
    expect(race.raceOcs).toEqual({ '0': true });
    // A judged tag that is not over gets a distance of 0 but no raceOcs entry; tag '3' has no fix
    // and gets neither.
    expect(race.raceFoulDist).toEqual({ '0': 2.5, '1': 0, '2': 0 });
  });

  it('a flagged tag back on the prep side stays flagged with its last foul distance', () => {
    const race = settledRace();
    for (const y of [1, 3, -2]) detectOcs(race, viewOf({ tags: tagsAt(y) }));
    expect(race).toMatchObject({ raceOcs: { '0': true }, raceFoulDist: { '0': 3 } });
  });

  it('judges nothing while the course side is open', () => {
    const race = createRaceState();
    // An unsettled state carries the sign −1, under which a tag at −2 would count as over the
    // line. The known flag is what prevents that false call.
    detectOcs(race, viewOf({ tags: tagsAt(-2) }));
    expect(race.raceOcs).toEqual({});
    expect(race.raceFoulDist).toEqual({});
  });
});

describe('positionAtGun', () => {
  // Samples are x, y, time, with the gun at 10. Between y = −1 at 9 and y = 3 at 11 the gun falls
  // halfway, giving −1 + 0.5·4 = 1. A track that ended early keeps its last position, but one that
  // begins late has no earlier sample to start from.
  it.each([
    ['interpolates between the samples around the gun', track([0, -1, 9], [0, 3, 11]), { x: 0, y: 1 }],
    ['takes the last sample of a track that ends before the gun', track([0, -1, 8], [0, -2, 9]), { x: 0, y: -2 }],
    ['gives nothing for a track that starts after the gun', track([0, 1, 11], [0, 2, 12]), null],
    ['takes a sample exactly at the gun as the one before it', track([0, 4, 10], [0, 8, 11]), { x: 0, y: 4 }],
  ])('%s', (_name, samples, expected) => {
    expect(positionAtGun(samples, 10)).toEqual(expected);
  });
});

describe('detectOcsAtGun', () => {
  // Puts the gun at replay position 120 and the course on the positive side by hand, so the
  // samples passed in are what differs between cases.
  function replayEngine(samples: ReturnType<typeof track>) {
    const engine = createRaceEngine();
    engine.race.raceReplayGunPos = 120;
    engine.race.raceCourseSign = 1;
    engine.tracks.tagHistory['0'] = samples;
    return engine;
  }
  // The tag's current fix is 3 m over the line, yet the verdicts below differ, which shows that
  // they come from the track and not from this position.
  const snapshot: LiveSnapshot = snapshotWith({ start_line: LINE, tags: { '0': tag(5, 3, 1) } });

  // The gun lies midway between 119.6 and 120.4, so 1.5 and 2 give 1.75 m over. In the third row
  // −1.2 and 2 give 0.4 m, too close to call: the tag gets no flag and no distance either, unlike
  // the 0 recorded for a tag well behind.
  it.each([
    ['over the line at the gun: flagged', track([5, 1.5, 119.6], [5, 2, 120.4]), { '0': true }, { '0': 1.75 }],
    ['behind the line at the gun: clean', track([5, -3, 119.6], [5, -2, 120.4]), {}, { '0': 0 }],
    ['-1.2 m before and +2.0 m after: within 1 m at the gun, neither', track([5, -1.2, 119.6], [5, 2, 120.4]), {}, {}],
    ['track wholly after the gun: skipped', track([5, 3, 125], [5, 4, 126]), {}, {}],
  ])('%s', (_name, samples, ocs, foul) => {
    const engine = replayEngine(samples);
    detectOcsAtGun(engine, readRaceView(raceInput(snapshot, 0)));
    expect(engine.race.raceOcs).toEqual(ocs);
    expect(engine.race.raceFoulDist).toEqual(foul);
  });

  it('judges nothing without an anchor layout', () => {
    const engine = replayEngine(track([5, 3, 119], [5, 4, 121]));
    // The track would be about 3.5 m over at the gun, but without a layout no start line resolves
    // to measure against.
    detectOcsAtGun(engine, readRaceView(raceInput(snapshot, 0, { anchors: null })));
    expect(engine.race.raceOcs).toEqual({});
  });
});

describe('updateRaceState: what arms a live race', () => {
  // A numeric gun_ts wins and start_ts stands in for it. Text such as '280' is not converted, so
  // that row falls back to 100.
  it.each([
    ['gun_ts', { active: true, session_id: 'R1', start_ts: 100, gun_ts: 280 }, 280],
    ['start_ts when gun_ts is null', { active: true, session_id: 'R1', start_ts: 100, gun_ts: null }, 100],
    ['start_ts when gun_ts is no number', { active: true, session_id: 'R1', start_ts: 100, gun_ts: '280' }, 100],
    ['nothing without a session id', { active: true, start_ts: 100, gun_ts: 280 }, null],
    ['nothing with neither gun_ts nor start_ts', { active: true, session_id: 'R1', start_ts: 'x' }, null],
    ['nothing when the recording is not active', { active: false, session_id: 'R1', gun_ts: 280 }, null],
    ['nothing for a recording that is no record', 'recording', null],
  ])('takes %s as the gun', (_name, recording, gun) => {
    const engine = createRaceEngine();
    updateRaceState(engine, raceInput(snapshotWith({ recording: recording as never }), 0));
    expect(engine.race.raceGunTs).toBe(gun);
  });

  it('takes the gun only when the race identity changes', () => {
    const engine = createRaceEngine();
    const rec = { active: true, session_id: 'R1', gun_ts: 280, wind_speed: null, wind_direction: null };
    updateRaceState(engine, raceInput(snapshotWith({ recording: rec }), 0));
    // The same session with a later gun_ts keeps 280; the new value 300 counts once the session id
    // becomes R2.
    updateRaceState(engine, raceInput(snapshotWith({ recording: { ...rec, gun_ts: 300 } }), 1));
    expect(engine.race.raceGunTs).toBe(280);
    updateRaceState(engine, raceInput(snapshotWith({ recording: { ...rec, session_id: 'R2', gun_ts: 300 } }), 2));
    expect(engine.race.raceGunTs).toBe(300);
  });

  it('a replay without an archived gun is no race', () => {
    const engine = createRaceEngine();
    // With no gun offset there is no moment to judge at, so even the session id stays null
    // although the replay names one.
    updateRaceState(engine, raceInput(snapshotWith({ replay: { active: true, session_id: 'S', gun_offset_s: null } }), 0));
    expect(engine.race).toMatchObject({ raceSessionId: null, raceGunTs: null, raceReplayGunPos: null });
  });
});
