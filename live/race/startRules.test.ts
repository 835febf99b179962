import { describe, it, expect } from 'vitest';
import {
  createRuleFeed, feedBoatFixes, inTriangle, judgeBoatPath, parseStartRule, ruleCallOf, ruleSampleOf,
  type RuleContext, type RuleFix, type RuleSample, type StartRule,
} from './startRules.ts';

// The line y = 0 from x 0 to 10, the first mark at (5, 20): the course side is y > 0.
const LINE = { left: { x: 0, y: 0 }, right: { x: 10, y: 0 } };
const MARK = { x: 5, y: 20 };
const SIGMA_M = 0.05;

/** A boat's fixes at 10 Hz, moving straight between keyframes [t, x, y] (gun at t = 0). */
function path(...keys: [t: number, x: number, y: number][]): RuleSample[] {
  const out: RuleSample[] = [];
  for (let i = 0; i + 1 < keys.length; i++) {
    const [t0, x0, y0] = keys[i];
    const [t1, x1, y1] = keys[i + 1];
    for (let t = t0; t < t1 - 1e-9; t = Math.round((t + 0.1) * 10) / 10) {
      const f = (t - t0) / (t1 - t0);
      out.push(ruleSampleOf(t, { x: x0 + (x1 - x0) * f, y: y0 + (y1 - y0) * f }, SIGMA_M, LINE, MARK)!);
    }
  }
  const [t, x, y] = keys[keys.length - 1];
  out.push(ruleSampleOf(t, { x, y }, SIGMA_M, LINE, MARK)!);
  return out;
}

function context(rule: StartRule, fields: Partial<RuleContext> = {}): RuleContext {
  return { rule, gun: 0, courseSign: 1, windowS: 30, lineLengthM: 10, halfHullM: 0, kSigma: 2, ...fields };
}

function callOf(rule: StartRule, samples: RuleSample[], fields: Partial<RuleContext> = {}, nowS = 300) {
  const ctx = context(rule, fields);
  return ruleCallOf(ctx, judgeBoatPath(ctx, samples), nowS);
}

const PATHS = {
  /** 0.2 m over at the gun, sailing on. */
  overAtGun: path([-60, 5, -3], [0, 5, 0.2], [30, 5, 15]),
  /** 0.2 m behind at the gun, crossing 2 s later. */
  behindAtGun: path([-60, 5, -3], [0, 5, -0.2], [2, 5, 0], [30, 5, 14]),
  /** Over at T−40, back through the line by T−30, starting at +1 s. */
  dipAtT40: path([-70, 5, -3], [-40, 5, 1], [-30, 5, -2], [1, 5, 0], [30, 5, 14]),
  /** Over at T−40, round the right end back to the pre-start side at T−20, starting at +3 s. */
  roundTheEnd: path([-70, 5, -3], [-40, 5, 1], [-30, 12, 1], [-20, 12, -1], [-10, 5, -1], [3, 5, 0], [30, 5, 14]),
  /** Over at T−40, back through the line: under I it has not returned. */
  backThroughLine: path([-70, 5, -3], [-40, 5, 1], [-30, 5, -1], [1, 5, 0], [30, 5, 14]),
  /** In the triangle at T−30, back behind by T−20, starting at +1 s. */
  triangleAtT30: path([-70, 5, -3], [-30, 5, 2], [-20, 5, -2], [1, 5, 0], [30, 5, 14]),
  /** Beyond the right end, on the course side of the extension at the gun; back round the end, starting at +20 s. */
  onExtension: path([-60, 12, -3], [0, 12, 1], [5, 12, -1], [10, 5, -1], [20, 5, 0], [40, 5, 10]),
  /** In the triangle at T−30 and 0.5 m over at the gun; back through the line at +10 s, starting at +15 s. */
  triangleAndOver: path([-70, 5, -3], [-30, 5, 2], [-20, 5, -1], [0, 5, 0.5], [10, 5, -1], [15, 5, 0], [30, 5, 10]),
  /** Over at the gun, back through the line at +10 s, starting at +15 s. */
  overReturning: path([-60, 5, -3], [0, 5, 0.5], [10, 5, -1], [15, 5, 0], [30, 5, 10]),
};

describe('the start rules on a table of boat paths', () => {
  it.each([
    // path, rule, status, reaction (s, ±0.1), restarted, zfp
    ['overAtGun', '29.1', 'OCS', null, false, false],
    ['overAtGun', 'training', 'OCS', null, false, false],
    ['overAtGun', 'I', 'OCS', null, false, false],
    ['behindAtGun', '29.1', 'started', 2, false, false],
    ['behindAtGun', 'training', 'started', 2, false, false],
    ['behindAtGun', 'U', 'started', 2, false, false],
    ['dipAtT40', 'training', 'started', 1, false, false],
    ['dipAtT40', 'I', 'OCS', null, false, false],
    ['dipAtT40', '29.1', 'started', 1, false, false],
    ['roundTheEnd', 'I', 'started', 3, true, false],
    ['backThroughLine', 'I', 'OCS', null, false, false],
    ['triangleAtT30', 'U', 'UFD', null, false, false],
    ['triangleAtT30', 'black', 'BFD', null, false, false],
    ['triangleAtT30', 'Z', 'started', 1, false, true],
    ['triangleAtT30', '29.1', 'started', 1, false, false],
    ['triangleAtT30', 'training', 'OCS', null, false, false],
    ['onExtension', '29.1', 'started', 20, true, false],
    ['onExtension', 'U', 'started', 20, true, false],
    ['onExtension', 'I', 'started', 20, true, false],
    ['triangleAndOver', 'Z', 'started', 15, true, true],
    ['triangleAndOver', 'U', 'UFD', null, false, false],
    ['overReturning', '29.1', 'started', 15, true, false],
    ['overReturning', 'training', 'OCS', null, false, false],
  ] as const)('%s under %s: %s', (name, rule, status, reaction, restarted, zfp) => {
    const call = callOf(rule, PATHS[name]);
    expect(call.status).toBe(status);
    expect(call.zfp).toBe(zfp);
    expect(call.restarted).toBe(restarted);
    if (reaction === null) expect(call.reactionS).toBeNull();
    else expect(call.reactionS).toBeCloseTo(reaction, 1);
  });

  it('one stray fix in the triangle does not disqualify a boat; two in a row do', () => {
    const behind = PATHS.behindAtGun;
    const stray = (n: number) => behind.map((f) => (f.t > -30.05 && f.t < -30 + 0.1 * n - 0.05 ? { ...f, d: 1, inTriangle: true } : f));
    expect(callOf('U', stray(1)).status).toBe('started');
    expect(callOf('U', stray(2)).status).toBe('UFD');
  });

  it('a boat that sails into the triangle just before the gun and is over at the gun was in it at the gun', () => {
    // No fix shows it in the triangle beyond its band before the gun; the gun's position and the fix after it do.
    const late = (x: number) => path([-60, x, -3], [-0.2, x, -0.05], [0.5, x, 0.6], [30, x, 10]);
    expect(callOf('U', late(5))).toMatchObject({ status: 'UFD', nearHull: false });
    expect(callOf('U', late(5), { halfHullM: 1 })).toMatchObject({ status: 'UFD', nearHull: true });
    expect(callOf('Z', late(5))).toMatchObject({ status: 'OCS', zfp: true });
    // Over on the extension, outside the triangle: recalled, not disqualified.
    expect(callOf('U', late(12)).status).toBe('OCS');
  });

  it('over at the gun within its band, between the ends, and in the triangle after it: in the triangle at the gun, marked', () => {
    // At the gun and its first fix 0.06 m over (the band is 0.1 m, 1.2 σ), then sailing on.
    const justOver = (x: number, y = 0.06) => path([-60, x, -3], [-0.1, x, -0.02], [0, x, y], [10, x, 10]);
    expect(callOf('U', justOver(5))).toMatchObject({ status: 'UFD', inBand: true });
    expect(callOf('black', justOver(5))).toMatchObject({ status: 'BFD', inBand: true });
    expect(callOf('Z', justOver(5))).toMatchObject({ status: 'OCS', zfp: true, inBand: true });
    // Over by less than 1 σ at the fix after the gun: recalled, not disqualified; so is a boat on the extension.
    expect(callOf('U', justOver(5, 0.04))).toMatchObject({ status: 'OCS', inBand: true });
    expect(callOf('U', justOver(12)).status).toBe('OCS');
  });

  it('a boat in the triangle as the last minute begins was in it during the minute', () => {
    // Deep in the triangle before the minute; out of it one fix into the minute, or one fix before it.
    const leaving = (outAtS: number) => path([-80, 5, 5], [outAtS - 0.1, 5, 0.5], [outAtS, 5, -0.5], [-50, 5, -2], [1, 5, 0], [30, 5, 14]);
    expect(callOf('U', leaving(-59.9)).status).toBe('UFD');
    expect(callOf('Z', leaving(-59.9)).zfp).toBe(true);
    expect(callOf('U', leaving(-60)).status).toBe('started');
  });

  it('a dip at T−40 is over early under training once the window reaches back to it', () => {
    expect(callOf('training', PATHS.dipAtT40, { windowS: 60 }).status).toBe('OCS');
  });

  it('under training and I a boat that crossed after the last fix before the gun, beyond doubt over at it, was over in the window', () => {
    // On the line at the last fix before the gun, 0.3 m over at the gun (the band is 0.1 m).
    const lateCrosser = path([-60, 5, -3], [-0.1, 5, 0], [10, 5, 30]);
    for (const rule of ['training', 'I'] as const) expect(callOf(rule, lateCrosser).status).toBe('OCS');
    expect(callOf('training', path([-60, 5, -3], [-0.1, 5, -0.35], [10, 5, 30])).status).toBe('started');
  });

  it('under training and I a boat on the course side at the gun within its band is over when beyond doubt within the settle second', () => {
    // 0.05 m over at the gun (the band is 0.1 m), behind at the last fix before it; beyond its band 0.1 s later, or only 1.5 s later.
    const crossing = (beyondAtS: number) => path([-60, 5, -3], [-0.1, 5, -0.02], [0, 5, 0.05], [beyondAtS, 5, 0.09], [beyondAtS + 5, 5, 5]);
    for (const rule of ['training', 'I'] as const) {
      expect(callOf(rule, crossing(0.05))).toMatchObject({ status: 'OCS', inBand: true });
      expect(callOf(rule, crossing(1.5)).status).toBe('started');
    }
  });

  it('under 29.1 the distance over is the one at the gun, interpolated', () => {
    expect(callOf('29.1', PATHS.overAtGun).overM).toBeCloseTo(0.2, 3);
    expect(callOf('29.1', PATHS.behindAtGun).overM).toBeNull();
  });

  it('the return reads as returned until the boat starts again', () => {
    const beforeRestart = PATHS.overReturning.filter((s) => s.t <= 12);
    const call = callOf('29.1', beforeRestart);
    expect(call.status).toBe('RETURNED');
    // 0.5 m over at the gun, back at 0.15 m/s: wholly behind (beyond 2σ = 0.1 m) at +4 s, the fix at 10 Hz.
    expect(Math.abs(call.returnedS! - 4)).toBeLessThanOrEqual(0.11);
  });

  it('a return needs half a hull beyond the line as well as the uncertainty', () => {
    // Back to 1 m behind: wholly back with no boat length, not with a 4 m boat (2 m half hull).
    const partWay = PATHS.overReturning.filter((s) => s.t <= 12);
    expect(callOf('29.1', partWay, { halfHullM: 2 }).status).toBe('OCS');
  });

  it('returns after X would come down are not followed', () => {
    const late = path([-60, 5, -3], [0, 5, 0.5], [250, 5, 3], [255, 5, -1], [260, 5, 0], [270, 5, 3]);
    expect(callOf('29.1', late).status).toBe('OCS');
  });
});

describe('calls near the line', () => {
  it.each([
    ['within its band on the course side: over, marked', 0.05, 'OCS', true],
    ['within its band behind: clean, marked', -0.05, 'started', true],
    ['beyond its band: unmarked', 0.3, 'OCS', false],
  ] as const)('at the gun %s', (_name, yAtGun, status, inBand) => {
    const call = callOf('29.1', path([-10, 5, -2], [0, 5, yAtGun], [1, 5, yAtGun], [20, 5, 10]));
    expect(call.status).toBe(status);
    expect(call.inBand).toBe(inBand);
  });

  it('a call within half a hull of the line is marked so', () => {
    expect(callOf('29.1', PATHS.overAtGun, { halfHullM: 2 }).nearHull).toBe(true);
    expect(callOf('29.1', PATHS.overAtGun, { halfHullM: 0 }).nearHull).toBe(false);
  });

  it('under training, fixes within the band but never beyond it call the boat on its more likely side at the gun, marked', () => {
    const call = callOf('training', path([-20, 5, -2], [-10, 5, 0.1], [-5, 5, -2], [2, 5, 0], [10, 5, 5]));
    expect(call.status).toBe('OCS');
    expect(call.inBand).toBe(true);
    const behind = callOf('training', path([-20, 5, -2], [-10, 5, -0.1], [-5, 5, -2], [2, 5, 0], [10, 5, 5]));
    expect(behind).toMatchObject({ status: 'started', inBand: false });
  });
});

describe('on the tracker\'s evidence', () => {
  /** Fixes at 10 Hz along y(t), σ 0.05 m; between `fromS` and `toS` the course-side guard reads `guardM` with σ 0.3 m. */
  function trackerFixes(y: (t: number) => number, guard: { fromS: number; toS: number; guardM: number } | null): RuleFix[] {
    const out: RuleFix[] = [];
    for (let k = -600; k <= 300; k++) {
      const t = k / 10;
      const within = guard !== null && t >= guard.fromS && t < guard.toS;
      const plus = within ? { d: guard.guardM, s: 0.3 } : { d: y(t), s: 0.06 };
      out.push({ ts: t, x: 5, y: y(t), lineSigmaM: 0.05, guard: { plus, minus: null } });
    }
    return out;
  }

  function fedCall(rule: StartRule, fixes: RuleFix[]) {
    const ctx = context(rule, { kSigma: 3 });
    const feed = createRuleFeed();
    // Fed as the live screen feeds them, a few fixes per update.
    for (let n = 1; n <= fixes.length; n += 7) feedBoatFixes(ctx, feed, '0', fixes.slice(0, n), LINE, MARK);
    feedBoatFixes(ctx, feed, '0', fixes, LINE, MARK);
    return ruleCallOf(ctx, feed.judges['0'], 300);
  }

  // Behind by 1 m but for five seconds at T−40 when one range read long shows it 0.4 m over; its guard still has it behind.
  const pushedOver = (t: number) => (t >= -40 && t < -35 ? 0.4 : t < 2 ? -1 : t - 3);
  it.each([
    ['a fix over by its own σ but not by its course-side guard is not over early', 'I', { fromS: -40, toS: -35, guardM: -0.9 }, 'started'],
    ['the same fix with a guard that agrees is', 'I', { fromS: -40, toS: -35, guardM: 0.4 }, 'OCS'],
    ['under training too', 'training', { fromS: -40, toS: -35, guardM: -0.9 }, 'started'],
  ] as const)('%s', (_name, rule, guard, status) => {
    expect(fedCall(rule, trackerFixes(pushedOver, guard)).status).toBe(status);
  });

  // Behind by 1 m, sailing on to cross at +3 s; at T−20 one fix reads it over by `overM` with σ `sigmaM`, its guard agreeing.
  function oneWildFix(overM: number, sigmaM: number, restart: boolean): RuleFix[] {
    return trackerFixes((t) => (t < 2 ? -1 : t - 3), null).map((f) => (
      f.ts === -20 ? { ...f, y: overM, lineSigmaM: sigmaM, restart, guard: { plus: { d: overM, s: sigmaM }, minus: null } } : f));
  }
  it.each([
    ['a fix at which the tracker started afresh (its guards copied from it)', 4, 1, true],
    ['a fix whose σ has grown past the band within which it cannot tell the side', 2.5, 0.5, false],
  ] as const)('%s is no evidence: the boat is not over early', (_name, overM, sigmaM, restart) => {
    for (const rule of ['I', 'training'] as const) expect(fedCall(rule, oneWildFix(overM, sigmaM, restart)).status).toBe('started');
  });
  it('the same fix, held by the tracker with its σ, is', () => {
    expect(fedCall('I', oneWildFix(2.5, 0.25, false)).status).toBe('OCS');
  });

  // The tracker starts afresh at T−20 and reads the boat (truly 1 m behind) 2.5 m over, σ 0.2 m, its guard agreeing, for `forS`.
  function wildAfterRestart(forS: number): RuleFix[] {
    return trackerFixes((t) => (t < 2 ? -1 : t - 3), null).map((f) => {
      if (f.ts < -20 || f.ts > -20 + forS + 1e-9) return f;
      return { ...f, y: 2.5, lineSigmaM: f.ts === -20 ? 1 : 0.2, restart: f.ts === -20, guard: { plus: { d: 2.5, s: 0.25 }, minus: null } };
    });
  }
  it.each([
    ['for the first 2 s of a restarted filter is no evidence before the gun', 1.8, 'started'],
    ['for longer is', 2.5, 'OCS'],
  ] as const)('a wild reading %s', (_name, forS, status) => {
    for (const rule of ['I', 'training'] as const) expect(fedCall(rule, wildAfterRestart(forS)).status).toBe(status);
  });

  /** Waiting 0.5 m over from T−5 on, the fixes reading it 0.1 m behind (σ 0.1 m) while its course-side guard reads `guardM` (σ 0.1 m). */
  function readBehind(guardM: number): RuleFix[] {
    return trackerFixes((t) => (t < -5 ? -2 : -0.1), null).map((f) => (
      f.ts >= -5 ? { ...f, lineSigmaM: 0.1, guard: { plus: { d: guardM, s: 0.1 }, minus: null } } : f));
  }
  it.each([
    ['29.1', 0.5, 'OCS', true],
    ['U', 0.5, 'UFD', true],
    ['29.1', 0.15, 'clean', false],
  ] as const)('at the gun under %s, fixes read behind but the guard %s m over: %s', (rule, guardM, status, over) => {
    const call = fedCall(rule, readBehind(guardM).filter((f) => f.ts <= 0.5));
    expect(call.status).toBe(status);
    if (over) expect(call).toMatchObject({ inBand: true });
    if (status === 'OCS') expect(call.overM).toBeCloseTo(0.5, 2);
  });

  it('a start waits for the guard on the course side, then counts from the crossing', () => {
    const fixes = trackerFixes((t) => t - 3, { fromS: 0, toS: 8, guardM: -0.5 });
    expect(fedCall('29.1', fixes.filter((f) => f.ts <= 6)).reactionS).toBeNull();
    expect(fedCall('29.1', fixes).reactionS).toBeCloseTo(3, 1);
  });
});

describe('what the rules cannot know', () => {
  it('a boat with no fix around the gun is no fix at the gun, never clean, and gets no start', () => {
    const gap = [...path([-30, 5, -3], [-5, 5, -1]), ...path([5, 5, 1], [20, 5, 8])];
    const call = callOf('29.1', gap);
    expect(call.status).toBe('no-fix');
    expect(call.reactionS).toBeNull();
  });

  it('before the first fix after the gun the call is pending', () => {
    expect(callOf('29.1', path([-30, 5, -3], [-0.1, 5, 1]), {}, -0.1).status).toBe('pending');
  });

  it('calls are provisional until a second after the gun', () => {
    const ctx = context('29.1');
    const judge = judgeBoatPath(ctx, PATHS.overAtGun);
    expect(ruleCallOf(ctx, judge, 0.9).provisional).toBe(true);
    expect(ruleCallOf(ctx, judge, 1.0).provisional).toBe(false);
  });

  it('fixes that are not numbers, or out of time order, are left out', () => {
    const samples = PATHS.behindAtGun.slice();
    samples.splice(600, 0, { t: 0.05, d: Number.NaN, sigma: 0.05, along: 5, inTriangle: false }, { t: -50, d: 5, sigma: 0.05, along: 5, inTriangle: true });
    expect(callOf('U', samples).status).toBe('started');
  });

  it('an unknown rule key is training', () => {
    expect(parseStartRule('I')).toBe('I');
    expect(parseStartRule('30.5')).toBe('training');
    expect(parseStartRule(null)).toBe('training');
  });
});

describe('geometry', () => {
  it('a point is in the triangle of the line and the mark, on its edge too, and not beyond an end', () => {
    expect(inTriangle({ x: 5, y: 2 }, LINE.left, LINE.right, MARK)).toBe(true);
    expect(inTriangle({ x: 5, y: 0 }, LINE.left, LINE.right, MARK)).toBe(true);
    expect(inTriangle({ x: 11, y: 1 }, LINE.left, LINE.right, MARK)).toBe(false);
    expect(inTriangle({ x: 5, y: -1 }, LINE.left, LINE.right, MARK)).toBe(false);
  });

  it('a sample carries its position along the line, beyond the ends too', () => {
    expect(ruleSampleOf(0, { x: -3, y: 1 }, 0.1, LINE, MARK)).toMatchObject({ d: 1, along: -3, inTriangle: false });
    expect(ruleSampleOf(0, { x: 1, y: 1 }, 0.1, { left: LINE.left, right: LINE.left }, MARK)).toBeNull();
  });
});
