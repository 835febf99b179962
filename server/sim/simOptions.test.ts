import { describe, expect, it } from 'vitest';
import { parseOptions } from '../options.ts';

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
