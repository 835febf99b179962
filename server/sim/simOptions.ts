// Command-line options of the simulated installation, parsed apart from the
// server's own so that the simulator's switches live beside the simulator.

import type { RacePlanKind, SimulatorOptions } from './simulator.ts';

export interface SimulationOptions {
  racePlan: RacePlanKind;
}

export const DEFAULT_SIMULATION_OPTIONS: SimulationOptions = {
  racePlan: 'easy',
};

export const SIMULATION_USAGE = `  --race PLAN           easy | hard (default easy): how the boats sail a recorded start`;

/**
 * Reads one simulator flag (taking its value through `value`); false for a
 * flag that is not the simulator's. Throws with a clear message for a value
 * out of range.
 */
export function parseSimulationFlag(options: SimulationOptions, flag: string, value: () => string): boolean {
  switch (flag) {
    case '--race': {
      const plan = value();
      if (plan !== 'easy' && plan !== 'hard') throw new Error('--race must be easy or hard');
      options.racePlan = plan;
      return true;
    }
    default:
      return false;
  }
}

/** The simulator's options for these flags. */
export function simulatorOptionsOf(options: SimulationOptions): Partial<SimulatorOptions> {
  return { racePlan: options.racePlan };
}
