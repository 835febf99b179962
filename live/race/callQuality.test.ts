/*
 * Checks when a start judgement is marked as resting on poor positioning, using synthetic tracks
 * whose true distance from the line is known. `sail` builds the raw fixes with chosen defects, and
 * `tracked` feeds the same fixes through the real tracker, so both evidence paths are judged
 * against one frame. The later suites cover the uplink rate, the sample log, and the checks' life
 * from arming through the gun to a reset. Expected reasons are listed in the fixed order the code
 * reports them, not the order in which they arise.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_QUALITY_REASON_TEXTS,
  QUALITY_LOG_S,
  callMarked,
  checkLegalStart,
  checkLegalStartOnFixes,
  checkOcsCall,
  checkOcsCallOnFixes,
  createCallChecks,
  createCallQualityLog,
  followRace,
  judgingFrameOf,
  recordQualitySamples,
  updateCallChecks,
  usualUplinkIntervalS,
  type JudgingFrame,
  type QualitySample,
} from './callQuality.ts';
import { createRaceState } from './raceState.ts';
import { snapshotWith, tag } from './testFixtures.ts';
import { createTagTrackers, updateTagTrackers, type TrackerFix } from '../tracking/tagTrackers.ts';
import type { LiveSnapshot } from '../core/snapshot.ts';

/** Four anchors round a 60 m line on y = 0 (A0 to A1); the course side is y > 0. */
const ANCHORS = { '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 52, y: 24 }, '3': { x: 6, y: -17 } };
const GUN = 100;
/**
 * The window opens at max(100 − 30, 0) = 70 s. `sail` starts at 65 s by default, because a legal
 * start also reads fixes from 2 s before the window.
 */
const FRAME: JudgingFrame = { line: { left: ANCHORS['0'], right: ANCHORS['1'] }, anchors: ANCHORS, courseSign: 1, gun: GUN, windowS: 30, armedS: 0 };
const UPLINK_S = 0.28;

interface Quirk {
  /** Line distance at this fix instead of the track's. */
  y?: number;
  /** Anchor id whose range is missing, or lengthened by `longM`. */
  anchor?: number;
  longM?: number;
  lost?: boolean;
}

/** A boat at x = 30 whose line distance follows `y(t)`, ranged exactly, one uplink every 0.28 s; `quirks(t)` spoils fixes. */
function sail(y: (t: number) => number, quirks: (t: number) => Quirk = () => ({}), from = GUN - 35, to = GUN + 3): QualitySample[] {
  const out: QualitySample[] = [];
  for (let k = 0; from + k * UPLINK_S <= to; k++) {
    const ts = from + k * UPLINK_S;
    const q = quirks(ts);
    // A lost uplink still uses up its counter value, so `seq` shows a gap that the rate checks can
    // count.
    if (q.lost) continue;
    const p = { x: 30, y: q.y ?? y(ts) };
    // The array index serves as the anchor id, which holds because integer-like keys are listed in
    // ascending order. Ranges are measured from the spoiled position, so a changed `y` alone makes
    // the fix jump while its ranges still agree with it; only `longM` creates a residual.
    const dist = Object.values(ANCHORS).map((a, id) => {
      if (id !== q.anchor) return Math.hypot(a.x - p.x, a.y - p.y);
      return q.longM === undefined ? -1 : Math.hypot(a.x - p.x, a.y - p.y) + q.longM;
    });
    out.push({ ts, seq: 1000 + k, x: p.x, y: p.y, dist });
  }
  return out;
}

/**
 * Half an interval either side selects a single fix: for 91 s that is the one at 65 + 93 × 0.28 =
 * 91.04 s.
 */
const at = (t0: number, q: Quirk) => (t: number) => (Math.abs(t - t0) < UPLINK_S / 2 ? q : {});
const holdAt = (d: number) => () => d;
/** Behind at −2 m, up to `overM` over at 91 s and back, at under half a metre a second. */
const dipOver = (overM: number) => (t: number) => -2 + (overM + 2) * Math.max(0, 1 - Math.abs(t - 91) / 5);

describe('checkOcsCall', () => {
  // Only fixes on the course side supply reasons here. In the long-range case the step of 1.2 m is
  // below the leap limit of 3.5 × 0.28 + 0.5 = 1.48 m, so the jump is found by comparing the fix
  // with its neighbours' median: 0.6 against −0.6 is more than 0.4 m off.
  it.each([
    ['a fix clearly over, its ranges agreeing', sail(dipOver(1.0)), []],
    ['over by only 0.2 m: too close to tell', sail(dipOver(0.2)), ['nearLine']],
    ['over only in a fix missing an anchor', sail(holdAt(-2), at(91, { y: 1.0, anchor: 2 })), ['anchorNotRanged', 'positionJump']],
    ['over 1 m for seconds, every fix missing anchor 2', sail(dipOver(1.0), () => ({ anchor: 2 })), ['anchorNotRanged']],
    ['over only in a fix with one range 1.2 m long', sail(holdAt(-0.6), at(91, { y: 0.6, anchor: 3, longM: 1.2 })), ['positionJump', 'rangesDisagree']],
    ['over only in a fix that leaps 3 m and back', sail(holdAt(-2), at(91, { y: 1.5 })), ['positionJump']],
  ])('%s', (_name, samples, reasons) => {
    expect(checkOcsCall(samples, FRAME)).toEqual(reasons);
  });
});

describe('checkLegalStart', () => {
  // The 3 s outage leaves 3.08 s between fixes, in which a swerve can reach 3.08² / 8 ≈ 1.19 m. At
  // 1 m behind, −1 + 0.3 + 1.19 is above zero, so the line was reachable; at 3 m behind, −3 + 0.3
  // + 1.19 is not. With anchor 3 down the possible error is 1.5 m, which clears a boat 2 m behind
  // but not one 1 m behind.
  it.each([
    ['held 2 m behind all through the window', sail(holdAt(-2)), []],
    ['held 2 m behind with anchor 3 down all along', sail(holdAt(-2), () => ({ anchor: 3 })), []],
    ['held 1 m behind with anchor 3 down all along', sail(holdAt(-1), () => ({ anchor: 3 })), ['anchorNotRanged']],
    ['held 0.2 m behind: too close to tell', sail(holdAt(-0.2)), ['nearLine']],
    ['1 m behind, then 3 s without uplinks: it could have gone over', sail(holdAt(-1), (t) => ({ lost: t > 90 && t < 93 })), ['uplinkRate']],
    ['3 m behind through the same 3 s: it could not have reached the line', sail(holdAt(-3), (t) => ({ lost: t > 90 && t < 93 })), []],
    ['one fix over between sound fixes 2 m behind is passed over', sail(holdAt(-2), at(91, { y: 0.8, anchor: 3 })), []],
    ['a blocked range near the line leaves the side in doubt', sail(holdAt(-0.5), (t) => (t > 90 && t < 93 ? { anchor: 3, longM: 1.0 } : {})), ['rangesDisagree']],
    ['crossing the line 0.1 s before the gun', sail((t) => (t - 99.9) * 1.5), ['nearLine']],
  ])('%s', (_name, samples, reasons) => {
    expect(checkLegalStart(samples, FRAME)).toEqual(reasons);
  });
});

/** The same uplinks through the tracker: its fixes, as the judging reads them. */
function tracked(y: (t: number) => number, quirks: (t: number) => Quirk = () => ({})): readonly TrackerFix[] {
  const trackers = createTagTrackers();
  // Starting at 40 s gives the filter 30 s of uplinks before the judged window opens. Lost uplinks
  // produce no snapshot at all, so the tracker meets them as a gap in time.
  for (const s of sail(y, quirks, GUN - 60)) {
    const snapshot = { tags: { '0': { uwb: [s.x, s.y], seq: s.seq, dist: s.dist, rssi: s.dist.map(() => -80) } } } as unknown as LiveSnapshot;
    updateTagTrackers(trackers, { snapshot, timeS: s.ts, anchors: ANCHORS, line: FRAME.line });
  }
  return trackers.byTag['0'].fixes;
}

describe('the checks on the tracker\'s fixes', () => {
  const longA3 = (from: number, to: number, longM: number) => (t: number) => (t > from && t < to ? { anchor: 3, longM } : {});
  // The possible error here comes from each fix's own σ instead of the fixed 0.3 m band. That is
  // why 0.4 m behind can stand although A3 reads 1.0 m long: judged on raw samples, that residual
  // would allow 1.6 m of error and leave the side in doubt.
  it.each([
    ['over early: 1 m over on clean ranges', 'ocs', tracked(dipOver(1.0)), []],
    ['over early: 0.25 m over', 'ocs', tracked(dipOver(0.25)), ['nearLine']],
    ['over early, 0.6 m, only on fixes whose range to A3 the tracker set aside', 'ocs', tracked(dipOver(0.6), longA3(85, 97, 1.5)), ['rangesDisagree']],
    ['over early while A2 was not ranged', 'ocs', tracked(dipOver(1.0), (t) => (t > 85 && t < 97 ? { anchor: 2 } : {})), ['anchorNotRanged']],
    // After 2.5 s without uplinks the filter believed the next uplink's ranges, an outlier among them: one fix 1.5 m over.
    ['over early on the one fix after a gap', 'ocs', tracked(holdAt(-2), (t) => ({ lost: t > 88.5 && t < 91 })).map((f) => (f.ts > 91 && f.ts < 91 + UPLINK_S ? { ...f, lineDistM: 1.5, guard: null } : f)), ['uplinkRate']],
    ['start: held 2 m behind all through the window', 'start', tracked(holdAt(-2)), []],
    ['start: held 0.2 m behind', 'start', tracked(holdAt(-0.2)), ['nearLine']],
    ['start: 0.4 m behind, A3 long for 4 s near the gun and set aside: still surely behind', 'start', tracked(holdAt(-0.4), longA3(94, 98, 1.0)), []],
    ['start: 0.25 m behind, A3 long for 4 s near the gun', 'start', tracked(holdAt(-0.25), longA3(94, 98, 1.0)), ['rangesDisagree', 'nearLine']],
    ['start: 1 m behind, then 3 s without uplinks', 'start', tracked(holdAt(-1), (t) => ({ lost: t > 90 && t < 93 })), ['uplinkRate']],
  ] as const)('%s', (_name, call, fixes, reasons) => {
    expect(call === 'ocs' ? checkOcsCallOnFixes(fixes, FRAME) : checkLegalStartOnFixes(fixes, FRAME)).toEqual(reasons);
  });
});

describe('usualUplinkIntervalS', () => {
  it('takes the tag rate from its counter, so lost uplinks do not slow it', () => {
    // Every third uplink is dropped. The resulting 0.56 s gap spans two counter steps, so it still
    // counts as 0.28 s per uplink.
    const samples = sail(holdAt(-2), (t) => ({ lost: Math.round(t / UPLINK_S) % 3 === 0 }));
    expect(usualUplinkIntervalS(samples)).toBeCloseTo(UPLINK_S, 9);
    // Two samples give one interval, and fewer than three intervals yield null.
    expect(usualUplinkIntervalS(samples.slice(0, 2))).toBeNull();
  });
});

describe('recordQualitySamples', () => {
  const input = (wallNowS: number, seq: number, fields = {}) => ({ snapshot: snapshotWith({ tags: { '3': tag(30, -1, seq, { dist: [30, 30, 33, 31] }) }, ...fields }), wallNowS });

  it('logs a fix per new uplink with its ranges, and keeps the last QUALITY_LOG_S seconds', () => {
    const log = createCallQualityLog();
    recordQualitySamples(log, input(1000, 1));
    // The counter has not moved, so this push repeats the same uplink and must not add a second
    // fix.
    recordQualitySamples(log, input(1000.1, 1));
    recordQualitySamples(log, input(1000.3, 2));
    expect(log.samples['3']).toEqual([
      { ts: 1000, seq: 1, x: 30, y: -1, dist: [30, 30, 33, 31] },
      { ts: 1000.3, seq: 2, x: 30, y: -1, dist: [30, 30, 33, 31] },
    ]);
    // The cut-off becomes 1200.2 − 200 = 1000.2 s, which drops the fix at 1000 s and keeps the one
    // at 1000.3 s.
    recordQualitySamples(log, input(1000.2 + QUALITY_LOG_S, 3));
    expect(log.samples['3'].map((s) => s.seq)).toEqual([2, 3]);
  });

  it('starts afresh when a replay moves back', () => {
    const log = createCallQualityLog();
    // The wall clock stays at 0, so only the replay position moves the log's time. Going from 40.3
    // to 10 s exceeds the 0.5 s tolerance and clears the samples, which keeps each list in time
    // order.
    const replay = (pos: number, seq: number) => input(0, seq, { replay: { active: true, session_id: 'S', position_s: pos, gun_offset_s: 50 } });
    recordQualitySamples(log, replay(40, 1));
    recordQualitySamples(log, replay(40.3, 2));
    recordQualitySamples(log, replay(10, 3));
    expect(log.samples['3'].map((s) => s.seq)).toEqual([3]);
  });
});

describe('updateCallChecks', () => {
  const race = () => ({ ...createRaceState(), raceSessionId: 'R1', raceGunTs: GUN, raceCourseSign: 1 as const, raceCourseSignKnown: true });

  it('marks each call with its reasons and a tooltip line per reason; a clean call carries none', () => {
    const log = createCallQualityLog();
    log.samples = { '1': sail(dipOver(0.2)), '2': sail(holdAt(-2)) };
    const r = { ...race(), raceOcs: { '1': true as const }, raceCrossed: { '2': 3.1 } };
    const checks = createCallChecks();
    // The frame is built before the race is followed, so `armedS` is still null and does not
    // shorten the window. Following first at `GUN + 4` would start the window after the gun. With
    // no tracker lookup passed, the logged samples are the evidence.
    updateCallChecks(checks, log, r, judgingFrameOf(checks, r, FRAME.line, ANCHORS), GUN + 4);
    expect(checks.byTag['1']).toEqual({ call: 'ocs', reasons: ['nearLine'], tooltip: CALL_QUALITY_REASON_TEXTS.nearLine, final: true });
    expect(callMarked(checks.byTag['2'])).toBe(false);
    expect(checks.byTag['2'].call).toBe('start');
  });

  it('keeps an over-early check open until the gun, and forgets every check on a new race or a reset', () => {
    const log = createCallQualityLog();
    log.samples = { '1': sail(dipOver(1.0)) };
    const r = { ...race(), raceOcs: { '1': true as const } };
    const checks = createCallChecks();
    // Arming has to come before the frame is built, since the frame copies `armedS` at that
    // moment.
    followRace(checks, r, GUN - 40);
    const frame = judgingFrameOf(checks, r, FRAME.line, ANCHORS);
    expect(frame?.armedS).toBe(GUN - 40);
    updateCallChecks(checks, log, r, frame, GUN - 5);
    expect(checks.byTag['1'].final).toBe(false);
    updateCallChecks(checks, log, r, frame, GUN);
    expect(checks.byTag['1'].final).toBe(true);
    // The reset count is part of the race key, so the same session with a new count drops its
    // checks. `raceOcs` is emptied too, or the call would be judged again at once.
    updateCallChecks(checks, log, { ...r, raceResetCount: 1, raceOcs: {} }, frame, GUN + 1);
    expect(checks.byTag).toEqual({});
    // Without a known course side the sign of a line distance means nothing, so no frame is given.
    expect(judgingFrameOf(checks, { ...r, raceCourseSignKnown: false }, FRAME.line, ANCHORS)).toBeNull();
  });
});
