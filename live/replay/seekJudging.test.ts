/*
 * Checks how the part of the OCS window that a replay seek jumped over is judged from recorded
 * uplinks. A step notes the new playhead and leaves pending stretches per tag, a span of uplinks
 * is asked for and answered, and the judging then writes its calls into the race state. The
 * judging object carries the pending stretches and held uplinks between these calls, so noting,
 * asking, taking and judging must come in that order. Synthetic boats with exact ranges and
 * separately set fixes show which of the two a call rests on.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../race/raceState.ts';
import {
  beginStretchJudging, continueStretchJudging, createSeekJudging, judgeSkippedStretches, LEAD_IN_S, noteReplayStep, parseUplinks, takeUplinks, UPLINKS_RETRY_MS, uplinksToAsk,
  type HeldUplinks, type RecordedUplink, type ReplayStep, type SeekJudging,
} from './seekJudging.ts';

// The line along y = 0 from (0, 0) to (40, 0): the course side is y < 0, negative line distances.
const LINE = { left: { x: 0, y: 0 }, right: { x: 40, y: 0 } };
const ANCHORS = { '0': { x: 0, y: 20 }, '1': { x: 40, y: 20 }, '2': { x: 40, y: -20 }, '3': { x: 0, y: -20 } };
const GUN = 180;
const RSSI_DBM = -70;
const UPLINK_S = 0.25;
/** No anchors' rows come with the fixture's uplinks: they are tracked on this layout. */
const LAYOUT = { anchors: ANCHORS, lineOf: () => LINE };

function race() {
  return { ...createRaceState(), raceSessionId: 'replay:S1', raceReplayGunPos: GUN, raceCourseSign: -1 as const, raceCourseSignKnown: true };
}

/**
 * By default the window runs from 150 to the gun at 180 and no fix is known after any time, so a
 * step to the gun leaves the whole window to judge.
 */
const step = (posS: number, over: Partial<ReplayStep> = {}): ReplayStep => ({
  raceKey: 'replay:S1#1', posS, gunS: GUN, windowStartS: GUN - 30, tagIds: ['1', '2', '3'], fixesFromS: () => null, ...over,
});

interface Boat {
  /** Where the boat truly is. */
  y: (t: number) => number;
  /** Where its own recorded fix puts it (a fix spoilt by one range read long), by default where it is. */
  fixY?: (t: number) => number;
}

/** Each tag sails along x = 20 at `y`, an uplink every 0.25 s from t = 100 to `toS`, its ranges exact. */
function recorded(boats: Record<string, Boat>, toS = 185): HeldUplinks {
  const tags: Record<string, RecordedUplink[]> = {};
  for (const [id, boat] of Object.entries(boats)) {
    // The extra one includes both ends: from 100 to 185 s at 0.25 s that is 85 / 0.25 + 1 = 341
    // uplinks per tag.
    tags[id] = Array.from({ length: (toS - 100) / UPLINK_S + 1 }, (_, k): RecordedUplink => {
      const t = 100 + k * UPLINK_S;
      const y = boat.y(t);
      // Ranges come from the true `y` and the fix from `fixY`, so the two can disagree. At y = 2
      // the anchors at y = 20 are about 26.9 m away and those at y = -20 about 29.7 m.
      const dist = Object.values(ANCHORS).map((a) => Math.hypot(a.x - 20, a.y - y));
      return [t, k, 20, (boat.fixY ?? boat.y)(t), dist, dist.map(() => RSSI_DBM)];
    });
  }
  return { fromS: 0, toS: toS + 1, tags, anchors: {} };
}

/**
 * Both bounds are included; outside them the boat sits at y = 2, two metres behind the line.
 */
const over = (fromS: number, toS: number, yOver: number) => (t: number) => (t >= fromS && t <= toS ? yOver : 2);

/** Notes a step and answers the span it asks for from `uplinks`. */
function seekAndAnswer(sj: SeekJudging, s: ReplayStep, uplinks: HeldUplinks): void {
  noteReplayStep(sj, s);
  const span = uplinksToAsk(sj, 0);
  // The answer takes the bounds that were asked for, whatever the fixture covers, and the step's
  // own race key, since an answer under another key is dropped.
  if (span) takeUplinks(sj, s.raceKey, { ...span, tags: uplinks.tags, anchors: {} }, 0);
}

/** Notes a step, answers the span it asks for from `uplinks`, and judges. */
function seekAndJudge(sj: SeekJudging, r: RaceState, s: ReplayStep, uplinks: HeldUplinks): void {
  seekAndAnswer(sj, s, uplinks);
  judgeSkippedStretches(sj, r, LAYOUT);
}

describe('judging what a replay seek skipped', () => {
  it('calls from the recorded ranges the boats over early in the skipped stretch, and only those', () => {
    const sj = createSeekJudging();
    const r = race();
    // The window opens at 150, so tag 3, back behind the line after 148, must not be called. Tag 2
    // has three bad fixes, at 160, 160.25 and 160.5, while its ranges stay at 2 m behind.
    seekAndJudge(sj, r, step(GUN), recorded({
      '1': { y: over(158, 162, -1) }, // 1 m over at T−20: over early
      '2': { y: () => 2, fixY: (t) => (t >= 160 && t < 160.75 ? -3 : 2) }, // its own fixes thrown 3 m over; its ranges say behind
      '3': { y: over(100, 148, -3) }, // over before the window only
    }));
    expect(r.raceOcs).toEqual({ '1': true });
    // The boat is truly 1 m over; the bound leaves room for the tracked position to fall a little
    // short of that.
    expect(r.raceFoulDist['1']).toBeGreaterThan(0.8);
    expect(r.raceFoulDist['2']).toBe(0);
    expect(sj.pending).toEqual([]);
  });

  it('judges a window longer than the fixes a tracker keeps from its start', () => {
    const sj = createSeekJudging();
    const r = { ...race(), raceReplayGunPos: 600 };
    // The window spans 490 s, and the boat is over just from 150 to 152, near its start, so a
    // judging that kept the latest fixes alone would miss it.
    seekAndJudge(sj, r, step(600, { gunS: 600, windowStartS: 110, tagIds: ['1'] }), recorded({ '1': { y: over(150, 152, -1) } }, 605));
    expect(r.raceOcs).toEqual({ '1': true });
  });

  it("replaces the call the recorded trail made at the gun by the tracker's", () => {
    const sj = createSeekJudging();
    const r = { ...race(), raceOcs: { '2': true as const }, raceFoulDist: { '2': 3 } };
    // The two bad fixes at 179.25 and 179.5 are what the preset call with its 3 m rests on. The
    // ranges show no crossing, so both the call and its distance have to go.
    seekAndJudge(sj, r, step(GUN, { tagIds: ['2'] }), recorded({ '2': { y: () => 2, fixY: (t) => (t > 179 && t < 179.75 ? -3 : 2) } }));
    expect(r.raceOcs).toEqual({});
    expect(r.raceFoulDist['2']).toBe(0);
  });

  it('judges in slices exactly as at once, the calls changing after the last slice only; a seek back drops the slices', () => {
    const uplinks = recorded({
      '1': { y: over(158, 162, -1) },
      '2': { y: () => 2, fixY: (t) => (t > 179 && t < 179.75 ? -3 : 2) }, // the trail's call at the gun, not the ranges'
    });
    // A function rather than a constant, so that the runs start from equal but separate nested
    // objects, and an unchanged state can be compared with a fresh copy.
    const trailCalled = () => ({ ...race(), raceOcs: { '2': true as const }, raceFoulDist: { '2': 3 } });
    const whole = trailCalled();
    seekAndJudge(createSeekJudging(), whole, step(GUN), uplinks);
    expect(whole.raceOcs).toEqual({ '1': true });

    const sliced = trailCalled();
    const sj = createSeekJudging();
    seekAndAnswer(sj, step(GUN), uplinks);
    expect(beginStretchJudging(sj, sliced, LAYOUT)).toBe(true);
    let clockMs = 0;
    let slices = 0;
    // The clock advances by one at each reading, so where the slices end depends on the number of
    // readings and not on the machine's speed.
    while (continueStretchJudging(sj, sliced, () => clockMs++, 50)) {
      slices++;
      // The body runs only while work remains, so this covers the states between slices; the
      // finished one is compared below with the judging done at once.
      expect(sliced).toEqual(trailCalled());
    }
    expect(slices).toBeGreaterThan(10);
    expect(sliced).toEqual(whole);

    const dropped = trailCalled();
    seekAndAnswer(sj, step(GUN, { raceKey: 'replay:S1#2' }), uplinks);
    expect(beginStretchJudging(sj, dropped, LAYOUT)).toBe(true);
    // One slice is run first so that the seek back to 100 interrupts work already begun.
    // Afterwards nothing is left to continue, and the call from the trail stands.
    continueStretchJudging(sj, dropped, () => clockMs++, 50);
    noteReplayStep(sj, step(100, { raceKey: 'replay:S1#3' }));
    expect(continueStretchJudging(sj, dropped, () => clockMs++, 50)).toBe(false);
    expect(dropped).toEqual(trailCalled());
  });

  it('judges nothing again while the replay plays on, and afresh after a backward seek', () => {
    const sj = createSeekJudging();
    noteReplayStep(sj, step(100));
    noteReplayStep(sj, step(100.5));
    // Both playheads lie before the window's start at 150, so nothing of it has been skipped yet.
    expect(sj.pending).toEqual([]);
    // The changed race key marks a race judged afresh. With fixes known from 170 on, just 150 to
    // 170 is missing for each tag.
    noteReplayStep(sj, step(GUN, { raceKey: 'replay:S1#2', fixesFromS: () => 170 }));
    expect(sj.pending.map((p) => [p.id, p.fromS, p.toS])).toEqual([['1', 150, 170], ['2', 150, 170], ['3', 150, 170]]);
  });

  it('after a seek forward, judges from the previous playhead to where the fixes resume, whatever fixes came before', () => {
    const sj = createSeekJudging();
    // Fixes from 0.2 s on (a replay begun, then paused), and again from the gun after the seek.
    const fixes = [0.2, 0.4, GUN];
    // The comparison is strict: asked from 0.4 it passes over the fix at 0.4 and gives 180, and
    // past the last fix it gives null.
    const fixesFromS = (_id: string, fromS: number) => fixes.find((t) => t > fromS) ?? null;
    noteReplayStep(sj, step(0.4, { windowStartS: 0, fixesFromS }));
    expect(sj.pending.map((p) => [p.fromS, p.toS])).toEqual([[0, 0.2], [0, 0.2], [0, 0.2]]);
    // Emptied by hand, as if the first stretches had been judged, so that the next check sees the
    // seek's own stretches alone.
    sj.pending = [];
    noteReplayStep(sj, step(GUN, { windowStartS: 0, fixesFromS }));
    expect(sj.pending.map((p) => [p.id, p.fromS, p.toS])).toEqual([['1', 0.4, GUN], ['2', 0.4, GUN], ['3', 0.4, GUN]]);
  });

  it('asks once for the uplinks from the lead-in on, asks again after a failure, and waits for the course side', () => {
    const sj = createSeekJudging();
    const r = { ...race(), raceCourseSignKnown: false };
    noteReplayStep(sj, step(GUN));
    const span = uplinksToAsk(sj, 0);
    expect(span).toEqual({ fromS: 150 - LEAD_IN_S, toS: GUN + 1 });
    // The first request is still unanswered, so the same span is not asked for twice. The null
    // taken next stands for a failed one and starts the retry wait.
    expect(uplinksToAsk(sj, 0)).toBeNull();
    takeUplinks(sj, 'replay:S1#1', null, 0);
    expect(uplinksToAsk(sj, UPLINKS_RETRY_MS - 1)).toBeNull();
    expect(uplinksToAsk(sj, UPLINKS_RETRY_MS)).toEqual(span);
    // An answer for a race judged afresh meanwhile is dropped.
    takeUplinks(sj, 'replay:S1#0', { ...span!, ...recorded({ '1': { y: over(158, 162, -1) } }) }, 0);
    expect(sj.held).toBeNull();
    // Here the span is spread last, so its bounds replace the fixture's 0 and 186.
    takeUplinks(sj, 'replay:S1#1', { ...recorded({ '1': { y: over(158, 162, -1) } }), ...span! }, 0);
    judgeSkippedStretches(sj, r, LAYOUT);
    // The uplinks are held, but without a known course side the stretches stay pending instead of
    // being dropped. Once the side is known, the same data gives the call.
    expect(sj.pending).toHaveLength(3);
    r.raceCourseSignKnown = true;
    judgeSkippedStretches(sj, r, LAYOUT);
    expect(Object.keys(r.raceOcs)).toEqual(['1']);
  });

  it("reads the uplinks and the anchors' rows of a reply, dropping rows that are not", () => {
    const good: RecordedUplink = [1.5, 7, null, 2, [3, null], [-70, null]];
    const anchorRows = { '0': [[0, [0, 20]], [1, ['20']], 'x'], '1': [[0.5, [20, null]]] };
    // Dropped are a row that is too short, one with a NaN time, a string, and one with a text
    // distance. A null inside a good row is kept, as is a null anchor coordinate, and tag 2 gets
    // no entry because its value is not a list.
    const held = parseUplinks({ tags: { '1': [good, [1], [NaN, 1, 1, 1, [], []], 'x', [2, 8, 1, 1, ['3'], []]], '2': 'x' }, anchors: anchorRows }, { fromS: 0, toS: 5 });
    expect(held).toEqual({ fromS: 0, toS: 5, tags: { '1': [good] }, anchors: { '0': [[0, [0, 20]]], '1': [[0.5, [20, null]]] } });
    expect(parseUplinks([], { fromS: 0, toS: 5 })).toBeNull();
  });
});
