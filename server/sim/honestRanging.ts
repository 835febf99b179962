// Ranging errors as real UWB makes them, on top of the Gaussian noise of
// ranging.ts, all in metres of range in the UWB frame of site.ts:
//   - a positive bias while the line of sight to an anchor is blocked, by
//     another boat near the start line or, at random, in bursts;
//   - now and then an outlier of a few metres;
//   - a per-tag antenna delay, a constant offset on every range of the tag;
//   - anchors surveyed only to a few centimetres: the tags solve their
//     position with the surveyed positions, not the true ones;
//   - a blocked range received weaker (its `rssi` drops), as real radios show;
//   - a per-anchor bias that depends on the received strength (the antenna
//     delay's calibration holds at one power only).
// The blocked-sight bias is drawn as published measurements find it: small
// biases common, a roughly exponential tail up to a cap ("exponential"); the
// older model draws it uniformly between its least and largest ("uniform").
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
  /** How the blocked-sight bias is drawn. */
  nlosModel: NlosModel;
  /** Mean of the exponential blocked-sight bias, metres (its cap is `nlosBiasMaxM`). */
  nlosBiasMeanM: number;
  /** A blocked range is received weaker, by about `rssiDropDb`. */
  rssiDrop: boolean;
  rssiDropDb: number;
  /** Each anchor's range bias per 10 dB of received strength below -80 dBm, metres (drawn per anchor within 0.5 to 1.5 times it). */
  powerBias: boolean;
  powerBiasM: number;
}

export type NlosModel = 'uniform' | 'exponential';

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
  nlosModel: 'exponential',
  nlosBiasMeanM: 0.45,
  rssiDrop: true,
  rssiDropDb: 8,
  powerBias: true,
  powerBiasM: 0.05,
};

/** The error model before the blocked-sight bias, the drop in strength and the power bias were made truer. */
export const EARLIER_HONEST_RANGING: HonestRangingOptions = { ...DEFAULT_HONEST_RANGING, nlosModel: 'uniform', rssiDrop: false, powerBias: false };

/** Allowed ranges of the magnitudes, refused outside them at start. */
export const HONEST_LIMITS = {
  nlosBiasMaxM: [NLOS_BIAS_MIN_M, 5],
  outlierRate: [0, 0.1],
  surveyErrorM: [0, 0.5],
  antennaDelayM: [0, 0.5],
  nlosBiasMeanM: [NLOS_BIAS_MIN_M, 2],
  rssiDropDb: [0, 20],
  powerBiasM: [0, 0.3],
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

/** The received strength the power bias is calibrated at, dBm. */
const POWER_BIAS_REF_DBM = -80;
/** The power bias never exceeds this many times its size. */
const POWER_BIAS_LIMIT = 3;

export interface HonestTagState {
  rng: Prng;
  antennaDelayM: number;
  /** Per anchor: its power bias coefficient. */
  powerBiasScale: number[];
  /** Per anchor: the bias of the burst in progress, 0 when none. */
  burstBiasM: number[];
}

export function createHonestTagState(o: HonestRangingOptions, rng: Prng): HonestTagState {
  const delay = nextRange(rng, -o.antennaDelayM, o.antennaDelayM);
  const scales = Array.from({ length: ANCHOR_COUNT }, () => nextRange(rng, 0.5, 1.5));
  return { rng, antennaDelayM: o.antennaDelay ? delay : 0, powerBiasScale: scales, burstBiasM: new Array<number>(ANCHOR_COUNT).fill(0) };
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

/** One blocked-sight bias: uniform between the least and the cap, or the least plus an exponential tail, capped. */
function drawNlosBiasM(o: HonestRangingOptions, rng: Prng): number {
  const u = nextUniform(rng);
  if (o.nlosModel === 'uniform') return NLOS_BIAS_MIN_M + u * (o.nlosBiasMaxM - NLOS_BIAS_MIN_M);
  const tail = -Math.log(1 - u * 0.999999) * Math.max(0, o.nlosBiasMeanM - NLOS_BIAS_MIN_M);
  return Math.min(o.nlosBiasMaxM, NLOS_BIAS_MIN_M + tail);
}

/** Advances anchor k's random burst and gives its bias now (0 outside a burst). */
function burstBiasM(o: HonestRangingOptions, st: HonestTagState, k: number): number {
  const current = st.burstBiasM[k];
  if (current > 0) {
    if (nextUniform(st.rng) < BURST_END) st.burstBiasM[k] = 0;
  } else if (nextUniform(st.rng) < BURST_START) {
    st.burstBiasM[k] = drawNlosBiasM(o, st.rng);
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
  return honestRange(o, st, k, blocked, POWER_BIAS_REF_DBM).errorM;
}

export interface HonestRange {
  /** Added to the true range, metres. */
  errorM: number;
  /** Taken off the received strength, dB. */
  rssiDropDb: number;
}

/**
 * The errors of one range and the drop of its strength, given the strength a
 * clear range would have (`clearRssiDbm`). Draws the same number of values
 * whichever errors are switched on.
 */
export function honestRange(o: HonestRangingOptions, st: HonestTagState, k: number, blocked: boolean, clearRssiDbm: number): HonestRange {
  const burst = burstBiasM(o, st, k);
  const blockBias = drawNlosBiasM(o, st.rng);
  const outlier = nextUniform(st.rng) < o.outlierRate;
  const outlierSize = nextRange(st.rng, OUTLIER_M[0], OUTLIER_M[1]) * (nextUniform(st.rng) < OUTLIER_POSITIVE ? 1 : -1);
  const drop = nextRange(st.rng, 0.5, 1.5) * o.rssiDropDb;
  let error = st.antennaDelayM;
  const nlosBias = o.nlos ? (blocked ? Math.max(blockBias, burst) : burst) : 0;
  error += nlosBias;
  if (o.outliers && outlier) error += outlierSize;
  const rssiDropDb = o.rssiDrop && nlosBias > 0 ? drop : 0;
  if (o.powerBias) {
    const per10 = (POWER_BIAS_REF_DBM - (clearRssiDbm - rssiDropDb)) / 10;
    const limit = POWER_BIAS_LIMIT * o.powerBiasM;
    error += Math.max(-limit, Math.min(limit, o.powerBiasM * st.powerBiasScale[k] * per10));
  }
  return { errorM: error, rssiDropDb };
}
