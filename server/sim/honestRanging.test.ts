/*
 * Checks the ranging error model at two levels: through whole simulated races, and by calling its
 * functions directly with a seeded generator. The race tests isolate one error by switching the
 * others off, sail a run, and read the per-range errors from the simulator's truth or compare
 * solved tags between runs. The direct tests fix the geometry, or repeat draws on one tag's state
 * so that bursts carry over from call to call. Seeds are fixed, so the statistical bounds are
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createHonestTagState, DEFAULT_HONEST_RANGING, honestRange, NLOS_BIAS_MIN_M, sightBlocked, type HonestRangingOptions } from './honestRanging.ts';
import { createPrng } from './prng.ts';
import { createSimulator, type Simulator } from './simulator.ts';
import { courseSideM } from './racePlan.ts';
import type { SimFrameTruth } from './types.ts';

/**
 * The magnitudes and the exponential model stay at their defaults, and `which` is spread last so
 * it can override them as well as the switches.
 */
const only = (which: Partial<HonestRangingOptions>): HonestRangingOptions => ({
  ...DEFAULT_HONEST_RANGING,
  nlos: false,
  outliers: false,
  surveyError: false,
  antennaDelay: false,
  rssiDrop: false,
  powerBias: false,
  ...which,
});

/** A hard start sailed to 20 s after the gun, every frame's truth kept. */
function sailHard(honest: HonestRangingOptions | null, tags = 8, seed = 5): { sim: Simulator; frames: SimFrameTruth[] } {
  // The seed stays the same between calls, so runs that differ only in `honest` can be compared.
  // Frames are keyed by tag and sequence number, so a frame returned by two polls counts once.
  const sim = createSimulator({ seed, tags, scenario: 'indoor', racePlan: 'hard', honestRanging: honest, lateAnchorBoot: false, silentAnchor: false });
  sim.advanceTo(10);
  sim.planRace(60);
  const frames = new Map<string, SimFrameTruth>();
  for (let t = 10; t <= 80; t += 10) {
    sim.advanceTo(t);
    for (const f of sim.truth().frames) frames.set(`${f.tag}:${f.seq}`, f);
  }
  return { sim, frames: [...frames.values()] };
}

/**
 * The filter index is the anchor number, so entries of anchors that were not ranged drop out; a
 * frame without `rangeErrorM` adds nothing.
 */
const errorsOf = (frames: SimFrameTruth[]) => frames.flatMap((f) => (f.rangeErrorM ?? []).filter((_, k) => !f.notRanged.includes(k)));

describe('honest ranging errors', () => {
  it('are off by default: the truth carries no range errors', () => {
    expect(sailHard(null, 4).frames.every((f) => f.rangeErrorM === undefined)).toBe(true);
  });

  // A minimum of exactly 0 proves both that some ranges were clear and that none was shortened.
  it('bias blocked ranges by 0.2 to 1.5 m, mostly for the boats crowding the line, and never shorten them', () => {
    const { frames } = sailHard(only({ nlos: true }));
    const errors = errorsOf(frames);
    const biased = errors.filter((e) => e !== 0);
    expect(Math.min(...errors)).toBe(0);
    expect(Math.min(...biased)).toBeGreaterThanOrEqual(NLOS_BIAS_MIN_M);
    expect(Math.max(...biased)).toBeLessThanOrEqual(1.5);
    const nearLine = frames.filter((f) => Math.abs(courseSideM(f)) < 3);
    const share = (list: SimFrameTruth[]) => errorsOf(list).filter((e) => e > 0).length / errorsOf(list).length;
    expect(share(nearLine)).toBeGreaterThan(share(frames));
    expect(share(frames)).toBeGreaterThan(0.01);
  });

  // With the other errors off, the delay is the whole error, so a tag's set must hold a single
  // value.
  it('give each tag one constant antenna delay, and rare outliers of a few metres', () => {
    const delays = sailHard(only({ antennaDelay: true })).frames.reduce((m, f) => m.set(f.tag, new Set([...(m.get(f.tag) ?? []), ...errorsOf([f])])), new Map<number, Set<number>>());
    for (const set of delays.values()) {
      expect(set.size).toBe(1);
      expect(Math.abs([...set][0])).toBeLessThanOrEqual(0.1);
    }
    const outliers = errorsOf(sailHard(only({ outliers: true })).frames).filter((e) => e !== 0);
    expect(outliers.length).toBeGreaterThan(0);
    for (const e of outliers) expect(Math.abs(e)).toBeGreaterThanOrEqual(2);
    for (const e of outliers) expect(Math.abs(e)).toBeLessThanOrEqual(6);
  });

  // Survey error moves only the anchor positions used for solving, so the distances must match
  // exactly while the position shifts.
  it('with only the survey error the ranges stay true, yet the tags solve a little off', () => {
    const exact = sailHard(null, 4).sim.tags();
    const surveyed = sailHard(only({ surveyError: true }), 4).sim.tags();
    expect(surveyed['0'].dist).toEqual(exact['0'].dist);
    const off = Math.hypot(surveyed['0'].uwb![0] - exact['0'].uwb![0], surveyed['0'].uwb![1] - exact['0'].uwb![1]);
    expect(off).toBeGreaterThan(0);
    expect(off).toBeLessThan(0.2);
  });

  // The four overridden magnitudes sit at their upper limits in HONEST_LIMITS, with every switch
  // on. `finite` walks nested arrays and objects and passes null, strings and booleans.
  it('never put NaN or Infinity in a push, even at the largest errors allowed', () => {
    const worst = { ...DEFAULT_HONEST_RANGING, nlosBiasMaxM: 5, outlierRate: 0.1, surveyErrorM: 0.5, antennaDelayM: 0.5 };
    const sim = createSimulator({ seed: 3, tags: 8, scenario: 'outdoor', racePlan: 'hard', honestRanging: worst });
    sim.planRace(40);
    const finite = (v: unknown): boolean =>
      typeof v === 'number' ? Number.isFinite(v) : Array.isArray(v) ? v.every(finite) : v && typeof v === 'object' ? Object.values(v).every(finite) : true;
    for (let t = 0.28; t <= 90; t += 0.28) {
      sim.advanceTo(t);
      expect(finite(sim.tags())).toBe(true);
      expect(finite(sim.drainEvents())).toBe(true);
    }
  });
});

describe('sightBlocked', () => {
  const onLine = (p: { x: number; y: number }) => p.y;
  it.each([
    ['a boat on the line between the tag and the anchor', { x: 10, y: -0.1 }, true],
    ['a boat beside the path', { x: 10, y: 1.5 }, false],
    ['a boat beyond the anchor', { x: -3, y: 0 }, false],
    ['a boat far from the line', { x: 10, y: 8 }, false],
    ['the tag itself', { x: 20, y: -0.5 }, false],
  ])('%s', (_name, other, blocked) => {
    // At x = 10 the path lies at y = -0.25, so the first boat is about 0.15 m off it, inside the
    // 0.4 m radius; the second is about 1.75 m off.
    expect(sightBlocked({ x: 20, y: -0.5 }, { x: 0, y: 0 }, [other], onLine)).toBe(blocked);
  });
});

describe('the truer error model', () => {
  const draws = (o: HonestRangingOptions, blocked: boolean, n = 4000) => {
    const st = createHonestTagState(o, createPrng(11));
    return Array.from({ length: n }, (_, i) => honestRange(o, st, i % 4, blocked, -85));
  };

  // The exponential median is near 0.2 + 0.25 × ln 2 = 0.37 m, the uniform one near 0.85 m.
  // `median` sorts its argument in place, which the later order-free checks tolerate.
  it('draws blocked-sight biases with small ones common and a tail to the cap; the older model uniformly', () => {
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const expo = draws(only({ nlos: true }), true).map((r) => r.errorM);
    const uniform = draws(only({ nlos: true, nlosModel: 'uniform' }), true).map((r) => r.errorM);
    expect(median(expo)).toBeLessThan(0.45);
    expect(median(uniform)).toBeGreaterThan(0.75);
    expect(Math.max(...expo)).toBeLessThanOrEqual(1.5);
    expect(expo.filter((e) => e > 1.2).length).toBeGreaterThan(0);
  });

  // A drop is 8 dB times 0.5 to 1.5, hence 4 to 12. Clear ranges weaken only during bursts, about
  // 0.003 / 0.123 = 2.4% of 4000, or some 98. At -85 dBm the power bias is 0.05 × 0.5 × the
  // anchor's scale, 0.0125 to 0.0375 m.
  it('receives a blocked range weaker, a clear one not, and biases each anchor by its strength', () => {
    expect(draws(only({ nlos: true, rssiDrop: true }), true).every((r) => r.rssiDropDb >= 4 && r.rssiDropDb <= 12)).toBe(true);
    expect(draws(only({ nlos: true, rssiDrop: true }), false).filter((r) => r.rssiDropDb > 0).length).toBeLessThan(200);
    const power = draws(only({ powerBias: true }), false, 4).map((r) => r.errorM);
    expect(new Set(power.map((e) => e.toFixed(6))).size).toBe(4);
    for (const e of power) expect(e).toBeGreaterThan(0);
  });
});
