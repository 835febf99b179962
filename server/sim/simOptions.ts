// Command-line options of the simulated installation, parsed apart from the
// server's own so that the simulator's switches live beside the simulator.

import { DEFAULT_HONEST_RANGING, HONEST_LIMITS, type HonestRangingOptions } from './honestRanging.ts';
import type { RacePlanKind, SimulatorOptions } from './simulator.ts';

/**
 * `honestRanging` and `ranging` are set independently: switching off single errors or changing
 * their sizes works while the master switch is still off, and the two are joined only in
 * `simulatorOptionsOf`.
 */
export interface SimulationOptions {
  racePlan: RacePlanKind;
  /** Whether the honest ranging errors are on at all; `ranging` says which and how large. */
  honestRanging: boolean;
  ranging: HonestRangingOptions;
}

/**
 * Its `ranging` is the very object `DEFAULT_HONEST_RANGING`, not a copy. Parsing flags straight
 * into this constant would change the defaults for every other user, so start from
 * `defaultSimulationOptions` instead.
 */
export const DEFAULT_SIMULATION_OPTIONS: SimulationOptions = {
  racePlan: 'easy',
  honestRanging: false,
  ranging: DEFAULT_HONEST_RANGING,
};

/**
 * Built once when the module loads. The ranges come from the same `HONEST_LIMITS` that the parser
 * enforces, so changed limits show up here by themselves, but the flag names are typed by hand: a
 * new flag needs its line here as well as its table entry.
 */
export const SIMULATION_USAGE = `  --race PLAN           easy | hard (default easy): how the boats sail a recorded start
  --honest-ranging      ranging errors as real UWB makes them (off by default); each can be switched off:
  --no-nlos             no bias while the line of sight to an anchor is blocked
  --no-outliers         no ranges off by a few metres
  --no-survey-error     the tags solve with the true anchor positions
  --no-antenna-delay    no per-tag range offset
  --nlos-bias-max M     largest blocked-sight bias, ${HONEST_LIMITS.nlosBiasMaxM[0]} to ${HONEST_LIMITS.nlosBiasMaxM[1]} m (default ${DEFAULT_HONEST_RANGING.nlosBiasMaxM})
  --outlier-rate P      chance per range of an outlier, ${HONEST_LIMITS.outlierRate[0]} to ${HONEST_LIMITS.outlierRate[1]} (default ${DEFAULT_HONEST_RANGING.outlierRate})
  --survey-error M      anchor survey error, ${HONEST_LIMITS.surveyErrorM[0]} to ${HONEST_LIMITS.surveyErrorM[1]} m (default ${DEFAULT_HONEST_RANGING.surveyErrorM})
  --antenna-delay M     per-tag antenna delay within ± M, ${HONEST_LIMITS.antennaDelayM[0]} to ${HONEST_LIMITS.antennaDelayM[1]} m (default ${DEFAULT_HONEST_RANGING.antennaDelayM})
  --nlos-model MODEL    exponential | uniform (default exponential): how the blocked-sight bias is drawn
  --nlos-bias-mean M    mean blocked-sight bias of the exponential model, ${HONEST_LIMITS.nlosBiasMeanM[0]} to ${HONEST_LIMITS.nlosBiasMeanM[1]} m (default ${DEFAULT_HONEST_RANGING.nlosBiasMeanM})
  --no-rssi-drop        a blocked range is received as strong as a clear one
  --rssi-drop DB        how much weaker a blocked range is received, ${HONEST_LIMITS.rssiDropDb[0]} to ${HONEST_LIMITS.rssiDropDb[1]} dB (default ${DEFAULT_HONEST_RANGING.rssiDropDb})
  --no-power-bias       no range bias that depends on the received strength
  --power-bias M        that bias per 10 dB below -80 dBm, ${HONEST_LIMITS.powerBiasM[0]} to ${HONEST_LIMITS.powerBiasM[1]} m (default ${DEFAULT_HONEST_RANGING.powerBiasM})`;

/**
 * These flags only turn an error off, since the parser writes false and has no flag for the way
 * back. The `Pick` limits the targets to on/off fields, so a size can't be listed here by mistake.
 */
const SWITCHES: Record<string, keyof Pick<HonestRangingOptions, 'nlos' | 'outliers' | 'surveyError' | 'antennaDelay' | 'rssiDrop' | 'powerBias'>> = {
  '--no-rssi-drop': 'rssiDrop',
  '--no-power-bias': 'powerBias',
  '--no-nlos': 'nlos',
  '--no-outliers': 'outliers',
  '--no-survey-error': 'surveyError',
  '--no-antenna-delay': 'antennaDelay',
};

/**
 * Each target names both the option to write and its entry in `HONEST_LIMITS`, so a size without
 * limits doesn't compile.
 */
const MAGNITUDES: Record<string, keyof typeof HONEST_LIMITS> = {
  '--nlos-bias-max': 'nlosBiasMaxM',
  '--outlier-rate': 'outlierRate',
  '--survey-error': 'surveyErrorM',
  '--antenna-delay': 'antennaDelayM',
  '--nlos-bias-mean': 'nlosBiasMeanM',
  '--rssi-drop': 'rssiDropDb',
  '--power-bias': 'powerBiasM',
};

function numberWithin(flag: string, text: string, [min, max]: readonly [number, number]): number {
  const n = Number(text);
  // `Number` turns blank text into 0, which could pass as a real value, so blanks are refused
  // first. Text such as "5m" gives NaN and fails the finite check. Both ends of the range are
  // allowed.
  if (text.trim() === '' || !Number.isFinite(n) || n < min || n > max) throw new Error(`${flag} must be a number from ${min} to ${max}`);
  return n;
}

/**
 * Reads one simulator flag (taking its value through `value`); false for a
 * flag that is not the simulator's. Throws with a clear message for a value
 * out of range. `options.ranging` must be the caller's own copy.
 */
export function parseSimulationFlag(options: SimulationOptions, flag: string, value: () => string): boolean {
  // `value` is called only in the branches that need one, so a plain switch doesn't use up the
  // argument after it.
  if (flag === '--race') {
    const plan = value();
    // Checked before the assignment, so a bad plan throws with the options unchanged.
    if (plan !== 'easy' && plan !== 'hard') throw new Error('--race must be easy or hard');
    options.racePlan = plan;
  } else if (flag === '--nlos-model') {
    const model = value();
    if (model !== 'exponential' && model !== 'uniform') throw new Error('--nlos-model must be exponential or uniform');
    options.ranging.nlosModel = model;
  } else if (flag === '--honest-ranging') {
    options.honestRanging = true;
  } else if (Object.hasOwn(SWITCHES, flag)) {
    // `Object.hasOwn` looks past inherited names, so a flag spelled `constructor` is not mistaken
    // for a table entry.
    options.ranging[SWITCHES[flag]] = false;
  } else if (Object.hasOwn(MAGNITUDES, flag)) {
    const key = MAGNITUDES[flag];
    options.ranging[key] = numberWithin(flag, value(), HONEST_LIMITS[key]);
  } else {
    // Nothing has been read or changed by now, so the caller can still try the flag against its
    // own options.
    return false;
  }
  return true;
}

/** A fresh copy of the defaults, safe to change flag by flag. */
export function defaultSimulationOptions(): SimulationOptions {
  // The outer spread copies only one level, so `ranging` needs its own spread to keep later flags
  // out of the shared defaults.
  return { ...DEFAULT_SIMULATION_OPTIONS, ranging: { ...DEFAULT_SIMULATION_OPTIONS.ranging } };
}

/** The simulator's options for these flags. */
export function simulatorOptionsOf(options: SimulationOptions): Partial<SimulatorOptions> {
  // Null stands for ideal ranging: with the master switch off, sizes and switches given on the
  // command line have no effect.
  return { racePlan: options.racePlan, honestRanging: options.honestRanging ? { ...options.ranging } : null };
}
