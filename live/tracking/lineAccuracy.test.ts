/*
 * Checks the accuracy expected from anchor geometry alone, from the σ at one point, through the
 * profile sampled along the line, to the readout's wording and the drawn band. The layouts share
 * one 60 m line on the x axis, so its normal is the y axis and band offsets can be read straight
 * from y.
 */
import { describe, it, expect } from 'vitest';
import { lineAccuracyBand, lineAccuracyProfile, lineAccuracyReadout, lineSigmaAtM } from './lineAccuracy.ts';

const LINE = { left: { x: 0, y: 0 }, right: { x: 60, y: 0 } };

describe('lineAccuracyReadout', () => {
  it('reads the simulated layout as sound everywhere along the line', () => {
    const r = lineAccuracyReadout({ '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 52, y: 24 }, '3': { x: 6, y: -17 } }, LINE)!;
    expect(r.summary).toMatch(/^Line accuracy: ±0\.1\d m at the middle, ±0\.1\d m at the (left|right) end$/);
    expect(r.advice).toBeNull();
  });

  // Seen from the line, these anchors lie almost along it, so their ranges say little across it:
  // at the middle σ comes to about 0.64 m, over the 0.3 m that triggers advice.
  it('with A2 and A3 close to the line, warns and names a better place for one of them', () => {
    const r = lineAccuracyReadout({ '0': { x: 0, y: 0 }, '1': { x: 60, y: 0 }, '2': { x: 52, y: 4 }, '3': { x: 6, y: -3 } }, LINE)!;
    expect(r.advice).toMatch(/^Calls near the (middle|left end|right end) are uncertain \(±0\.\d\d m\): moving A[23] to \(-?\d+\.\d, -?\d+\.\d\) would make it ±0\.\d\d m$/);
  });

  it('gives no answer where the anchors cannot fix a position, and none without a line', () => {
    // Both unit vectors lie on the x axis, so the determinant is 0 and y cannot be solved.
    expect(lineSigmaAtM([{ x: 0, y: 0 }, { x: 10, y: 0 }], { x: 5, y: 0 }, 0, 1)).toBeNull();
    expect(lineAccuracyReadout({ '0': { x: 0, y: 0 } }, null)).toBeNull();
  });
});

describe('lineAccuracyBand', () => {
  it('runs k σ either side of the line, widening where the layout sees the side worse, and is empty without a profile', () => {
    const anchors = [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 52, y: 24 }, { x: 6, y: -17 }];
    const profile = lineAccuracyProfile(anchors, LINE);
    const band = lineAccuracyBand(profile, LINE, 3);
    expect(band).toHaveLength(2 * profile.length);
    // The positive edge first, left to right, then the negative edge back.
    profile.forEach((p, i) => {
      expect(band[i].y).toBeCloseTo(3 * p.sigmaM!, 9);
      // The negative edge is stored reversed, so point i's partner sits i places from the end.
      expect(band[band.length - 1 - i].y).toBeCloseTo(-3 * p.sigmaM!, 9);
      expect(band[i].x).toBeCloseTo(p.at.x, 9);
    });
    expect(lineAccuracyBand([], LINE, 3)).toEqual([]);
    // A line of zero length has no normal to offset along, even with a valid profile.
    expect(lineAccuracyBand(profile, { left: LINE.left, right: LINE.left }, 3)).toEqual([]);
  });
});
