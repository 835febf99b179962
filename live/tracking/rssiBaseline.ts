// Each anchor's usual received strength for a tag, in dBm, as a function of
// distance: the strength plus a path-loss term in log10 of the distance
// (metres) is nearly constant for a clear line of sight, so its running mean
// and spread are kept. A range received well below it has probably passed
// through something (a hull, a crew): it is treated as possibly blocked.

/** Path loss of a clear line of sight, dB per decade of distance (free space is 20; near the water it is less). */
export const PATH_LOSS_DB_PER_DECADE = 15;
/** Weaker than usual by more than this (and than 3 of its spreads) reads as possibly blocked, dB. */
export const RSSI_DROP_DB = 4;
/** Strengths outside this are not a radio's reading, dBm. */
const RSSI_PLAUSIBLE_DBM: readonly [number, number] = [-130, 0];
/** Clear ranges seen before the baseline is trusted. */
const BASELINE_MIN_SAMPLES = 20;
/** Weight of a new sample in the running mean: about the last 100 clear ranges. */
const BASELINE_WEIGHT = 0.01;

export interface RssiBaseline {
  n: number;
  /** Running mean of strength + path loss, dB. */
  mean: number;
  /** Running mean absolute deviation, dB. */
  spread: number;
}

export function createRssiBaseline(): RssiBaseline {
  return { n: 0, mean: 0, spread: 0 };
}

/** A usable strength, else null (absent, not a number, absurd). */
export function rssiOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= RSSI_PLAUSIBLE_DBM[0] && value <= RSSI_PLAUSIBLE_DBM[1] ? value : null;
}

function levelOf(rssiDbm: number, distanceM: number): number {
  return rssiDbm + PATH_LOSS_DB_PER_DECADE * Math.log10(Math.max(distanceM, 1));
}

/** Whether this strength at this distance is well below the anchor's usual; false while the baseline is young. */
export function rssiWeak(b: RssiBaseline, rssiDbm: number | null, distanceM: number): boolean {
  if (rssiDbm === null || b.n < BASELINE_MIN_SAMPLES) return false;
  return levelOf(rssiDbm, distanceM) < b.mean - Math.max(RSSI_DROP_DB, 3 * b.spread);
}

/** Learns from a range that was taken as clear. */
export function learnRssi(b: RssiBaseline, rssiDbm: number | null, distanceM: number): void {
  if (rssiDbm === null) return;
  const level = levelOf(rssiDbm, distanceM);
  b.n++;
  const w = Math.max(BASELINE_WEIGHT, 1 / b.n);
  const dev = Math.abs(level - b.mean);
  b.mean += w * (level - b.mean);
  b.spread += w * ((b.n === 1 ? 0 : dev) - b.spread);
}
