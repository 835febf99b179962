/*
 * Checks solveDense on small systems with known solutions, including one that needs a row swap,
 * and on inputs for which it must return null.
 */
import { describe, it, expect } from 'vitest';
import { solveDense } from './denseSolve.ts';

describe('solveDense', () => {
  it.each([
    ['a diagonal system', [[2, 0], [0, 4]], [2, 8], [1, 2]],
    ['a zero on the first pivot (needs a row swap)', [[0, 1, 0], [1, 0, 0], [0, 0, 3]], [5, 7, 9], [7, 5, 3]],
    ['a full 3 by 3 system', [[2, 1, -1], [-3, -1, 2], [-2, 1, 2]], [8, -11, -3], [2, 3, -1]],
  ])('solves %s', (_name, A, b, expected) => {
    // The solver overwrites A and b, so neither can be used afterwards to check a residual; only
    // `expected` is still intact.
    const x = solveDense(expected.length, A, b);
    expect(x).not.toBeNull();
    x!.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
  });

  it.each([
    ['a singular system', [[1, 2], [2, 4]], [1, 2]],
    ['a pivot below 1e-12', [[1e-13, 0], [0, 1]], [1, 1]],
    ['a NaN entry', [[NaN, 0], [0, 1]], [1, 1]],
  ])('gives null for %s', (_name, A, b) => {
    expect(solveDense(2, A, b)).toBeNull();
  });
});
