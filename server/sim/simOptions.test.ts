/*
 * Runs argument lists through the whole command-line parser and checks what reaches the simulator:
 * the race plan, the ranging error settings, or an error for a bad value.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions } from '../options.ts';
import { simulatorOptionsOf } from './simOptions.ts';

describe('simulator options on the command line', () => {
  it('keeps the easy race plan unless --race hard is given', () => {
    expect(parseOptions([]).simulation.racePlan).toBe('easy');
    expect(parseOptions(['--race', 'hard']).simulation.racePlan).toBe('hard');
  });

  it.each([
    [['--race', 'wild'], '--race must be easy or hard'],
    [['--race'], '--race needs a value'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('honest ranging options', () => {
  it('are off unless asked for, then all on, each with its own switch', () => {
    expect(simulatorOptionsOf(parseOptions([]).simulation).honestRanging).toBeNull();
    // This parse writes outliers = false into its own ranging copy. If the defaults were shared,
    // the plain --honest-ranging parse at the end would see it.
    const on = simulatorOptionsOf(parseOptions(['--honest-ranging', '--no-outliers', '--nlos-bias-max', '1.0']).simulation).honestRanging;
    expect(on).toMatchObject({ nlos: true, outliers: false, surveyError: true, antennaDelay: true, nlosBiasMaxM: 1 });
    // One parse never leaks into the next.
    expect(parseOptions(['--honest-ranging']).simulation.ranging.outliers).toBe(true);
  });

  // NaN fails neither the minimum nor the maximum comparison, so the finite check has to refuse
  // it. A flag with no value at all stops earlier, with its own message.
  it.each([
    [['--nlos-bias-max', '0.1'], '--nlos-bias-max must be a number from 0.2 to 5'],
    [['--outlier-rate', '0.5'], '--outlier-rate must be a number from 0 to 0.1'],
    [['--survey-error', '-1'], '--survey-error must be a number from 0 to 0.5'],
    [['--antenna-delay', 'NaN'], '--antenna-delay must be a number from 0 to 0.5'],
    [['--antenna-delay', ''], '--antenna-delay must be a number from 0 to 0.5'],
    [['--nlos-bias-max'], '--nlos-bias-max needs a value'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
