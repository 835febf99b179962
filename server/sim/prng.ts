// Seeded pseudo-random numbers for the simulator: mulberry32 for uniforms,
// Box-Muller for Gaussians. Every model draws from its own stream (derived
// from the run seed and a stream number), so one model's draws never shift
// another's and the same seed always replays the same run.

export interface Prng {
  /** mulberry32 state, an unsigned 32-bit integer. */
  state: number;
  /** Second Gaussian of the last Box-Muller pair, or null when none is left. */
  spare: number | null;
}

const TWO_POW_32 = 4294967296;

export function createPrng(seed: number): Prng {
  return { state: seed >>> 0, spare: null };
}

/** A well-mixed 32-bit seed for stream `stream` of run seed `seed`. */
export function deriveSeed(seed: number, stream: number): number {
  let h = ((seed >>> 0) ^ Math.imul((stream + 1) >>> 0, 0x9e3779b9)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Uniform in [0, 1). */
export function nextUniform(rng: Prng): number {
  rng.state = (rng.state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(rng.state ^ (rng.state >>> 15), 1 | rng.state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / TWO_POW_32;
}

/** Uniform in [lo, hi). */
export function nextRange(rng: Prng, lo: number, hi: number): number {
  return lo + (hi - lo) * nextUniform(rng);
}

/** Standard normal (mean 0, standard deviation 1). */
export function nextGaussian(rng: Prng): number {
  if (rng.spare !== null) {
    const g = rng.spare;
    rng.spare = null;
    return g;
  }
  const u1 = 1 - nextUniform(rng); // (0, 1], keeps the logarithm finite
  const u2 = nextUniform(rng);
  const r = Math.sqrt(-2 * Math.log(u1));
  rng.spare = r * Math.sin(2 * Math.PI * u2);
  return r * Math.cos(2 * Math.PI * u2);
}
