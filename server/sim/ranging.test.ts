/*
 * Checks that trilateration inverts noise-free ranges: distances computed from a chosen point must
 * lead back to it, and two usable ranges must give null.
 */
import { describe, expect, it } from 'vitest';
import { solveTagPosition } from './ranging.ts';
import { ANCHOR_POSITIONS } from './site.ts';

const exactRanges = (x: number, y: number) => ANCHOR_POSITIONS.map((a) => Math.hypot(x - a.x, y - a.y));

describe('solveTagPosition', () => {
  it.each([
    [30, -20],
    [12, 95],
    [-5, 3],
  ])('recovers (%d, %d) from exact ranges', (x, y) => {
    const p = solveTagPosition(ANCHOR_POSITIONS, exactRanges(x, y));
    expect(p?.x).toBeCloseTo(x, 6);
    expect(p?.y).toBeCloseTo(y, 6);
  });

  it('solves from three ranges and skips the missing one', () => {
    const r = exactRanges(20, -8);
    // An entry not above 0 counts as not ranged, which leaves three, the fewest the solver
    // accepts.
    r[2] = -1;
    const p = solveTagPosition(ANCHOR_POSITIONS, r);
    expect(p?.x).toBeCloseTo(20, 6);
    expect(p?.y).toBeCloseTo(-8, 6);
  });

  it('gives no fix from two ranges', () => {
    expect(solveTagPosition(ANCHOR_POSITIONS, [10, -1, 50, -1])).toBeNull();
  });
});
