// Ranging errors as real UWB makes them, on top of the Gaussian noise of
// ranging.ts, all in metres of range in the UWB frame of site.ts:
//   - a positive bias while the line of sight to an anchor is blocked, by
//     another boat near the start line or, at random, in bursts;
//   - now and then an outlier of a few metres;
//   - a per-tag antenna delay, a constant offset on every range of the tag;
//   - anchors surveyed only to a few centimetres: the tags solve their
//     position with the surveyed positions, not the true ones.
// Off by default; each error has its own switch.

import { type Prng, nextRange, nextUniform } from './prng.ts';
import { ANCHOR_COUNT, type PointUWB } from './site.ts';

export interface HonestRangingOptions {
  nlos: boolean;
  outliers: boolean;
  surveyError: boolean;
  antennaDelay: boolean;
  /** Largest blocked-line-of-sight bias, metres (the smallest is NLOS_BIAS_MIN_M). */
  nlosBiasMaxM: number;
  /** Chance per range of an outlier. */
  outlierRate: number;
  /** Anchor survey error, metres: each surveyed position lies within this of the true one. */
  surveyErrorM: number;
  /** Per-tag antenna delay, metres of range: drawn once per tag within ± this. */
  antennaDelayM: number;
}

export const NLOS_BIAS_MIN_M = 0.2;
export const DEFAULT_HONEST_RANGING: HonestRangingOptions = {
  nlos: true,
  outliers: true,
  surveyError: true,
  antennaDelay: true,
  nlosBiasMaxM: 1.5,
  outlierRate: 0.002,
  surveyErrorM: 0.05,
  antennaDelayM: 0.1,
};

/** Allowed ranges of the magnitudes, refused outside them at start. */
export const HONEST_LIMITS = {
  nlosBiasMaxM: [NLOS_BIAS_MIN_M, 5],
  outlierRate: [0, 0.1],
  surveyErrorM: [0, 0.5],
  antennaDelayM: [0, 0.5],
} as const satisfies Record<string, readonly [number, number]>;

/** A boat this close to the straight path from tag to anchor blocks it (hull, crew and sail). */
const BLOCK_RADIUS_M = 0.4;
/** Only boats this close to the start line block: the crowd on the line. */
const BLOCKER_NEAR_LINE_M = 5;
/** A tag's own boat does not block it. */
const OWN_BOAT_M = 0.5;
/** Random blocking comes in bursts: chance per frame to start one, and to end it. */
const BURST_START = 0.003;
const BURST_END = 0.12;
const BURST_JITTER_M = 0.1;
const OUTLIER_M: readonly [number, number] = [2, 6];
const OUTLIER_POSITIVE = 0.75;

export interface HonestTagState {
  rng: Prng;
  antennaDelayM: number;
  /** Per anchor: the bias of the burst in progress, 0 when none. */
  burstBiasM: number[];
}

export function createHonestTagState(o: HonestRangingOptions, rng: Prng): HonestTagState {
  const delay = nextRange(rng, -o.antennaDelayM, o.antennaDelayM);
  return { rng, antennaDelayM: o.antennaDelay ? delay : 0, burstBiasM: new Array<number>(ANCHOR_COUNT).fill(0) };
}

/** The anchors as surveyed: each true position moved by up to `surveyErrorM` in a random direction. */
export function surveyedAnchors(o: HonestRangingOptions, anchors: readonly PointUWB[], rng: Prng): PointUWB[] {
  return anchors.map((a) => {
    const r = o.surveyError ? o.surveyErrorM * Math.sqrt(nextUniform(rng)) : 0;
    const phi = 2 * Math.PI * nextUniform(rng);
    return { x: a.x + r * Math.cos(phi), y: a.y + r * Math.sin(phi) };
  });
}

/** Distance from p to the segment a→b, and where along it (0 at a, 1 at b) the nearest point lies. */
function segmentDistance(p: PointUWB, a: PointUWB, b: PointUWB): { d: number; t: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0;
  return { d: Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)), t };
}

/** Whether a boat near the line stands between the tag and the anchor. */
export function sightBlocked(tag: PointUWB, anchor: PointUWB, others: readonly PointUWB[], lineDistanceOf: (p: PointUWB) => number): boolean {
  for (const o of others) {
    if (Math.hypot(o.x - tag.x, o.y - tag.y) < OWN_BOAT_M) continue;
    if (Math.abs(lineDistanceOf(o)) > BLOCKER_NEAR_LINE_M) continue;
    const { d, t } = segmentDistance(o, tag, anchor);
    if (t > 0 && t < 1 && d < BLOCK_RADIUS_M) return true;
  }
  return false;
}

/** Advances anchor k's random burst and gives its bias now (0 outside a burst). */
function burstBiasM(o: HonestRangingOptions, st: HonestTagState, k: number): number {
  const current = st.burstBiasM[k];
  if (current > 0) {
    if (nextUniform(st.rng) < BURST_END) st.burstBiasM[k] = 0;
  } else if (nextUniform(st.rng) < BURST_START) {
    st.burstBiasM[k] = nextRange(st.rng, NLOS_BIAS_MIN_M, o.nlosBiasMaxM);
  }
  const bias = st.burstBiasM[k];
  return bias > 0 ? Math.max(NLOS_BIAS_MIN_M, Math.min(o.nlosBiasMaxM, bias + nextRange(st.rng, -BURST_JITTER_M, BURST_JITTER_M))) : 0;
}

/**
 * The errors of one range on top of its noise, metres. Draws the same number
 * of values whichever errors are switched on, so switching one off leaves the
 * others' draws as they were.
 */
export function honestRangeErrorM(o: HonestRangingOptions, st: HonestTagState, k: number, blocked: boolean): number {
  const burst = burstBiasM(o, st, k);
  const blockBias = nextRange(st.rng, NLOS_BIAS_MIN_M, o.nlosBiasMaxM);
  const outlier = nextUniform(st.rng) < o.outlierRate;
  const outlierSize = nextRange(st.rng, OUTLIER_M[0], OUTLIER_M[1]) * (nextUniform(st.rng) < OUTLIER_POSITIVE ? 1 : -1);
  let error = st.antennaDelayM;
  if (o.nlos) error += blocked ? Math.max(blockBias, burst) : burst;
  if (o.outliers && outlier) error += outlierSize;
  return error;
}
