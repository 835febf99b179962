/*
 * Checks that the anchor errors keep their requested RMS after a similarity fit has absorbed all
 * it can. The fit is solved here on its own, from the anchor layout straight to the displaced
 * fixes, so rotation, scale or shift left in the errors would show as a residual below the
 * request.
 */
import { describe, expect, it } from 'vitest';
import { createGeoRef, shapedAnchorErrors, uwbToEastNorth } from './geo.ts';
import { createPrng } from './prng.ts';
import { ANCHOR_POSITIONS } from './site.ts';

/** RMS residual of the best similarity fit (rotation, scale, translation) of b onto a. */
function similarityFitRms(a: { x: number; y: number }[], b: { x: number; y: number }[]): number {
  const n = a.length;
  const ca = { x: a.reduce((s, p) => s + p.x, 0) / n, y: a.reduce((s, p) => s + p.y, 0) / n };
  const cb = { x: b.reduce((s, p) => s + p.x, 0) / n, y: b.reduce((s, p) => s + p.y, 0) / n };
  let dot = 0, cross = 0, su = 0;
  for (let i = 0; i < n; i++) {
    const ux = a[i].x - ca.x, uy = a[i].y - ca.y, fx = b[i].x - cb.x, fy = b[i].y - cb.y;
    dot += ux * fx + uy * fy;
    cross += ux * fy - uy * fx;
    su += ux * ux + uy * uy;
  }
  // Closed-form least squares: p is scale times cosine and q scale times sine. Coinciding points
  // in `a` make su zero and the result NaN.
  const p = dot / su, q = cross / su;
  let res = 0;
  for (let i = 0; i < n; i++) {
    const ux = a[i].x - ca.x, uy = a[i].y - ca.y;
    res += (p * ux - q * uy - (b[i].x - cb.x)) ** 2 + (q * ux + p * uy - (b[i].y - cb.y)) ** 2;
  }
  return Math.sqrt(res / n);
}

describe('shapedAnchorErrors', () => {
  it.each([0.5, 2.5])('leaves exactly %f m RMS after the best similarity fit', (rms) => {
    // Unmirrored, because the fit cannot represent a reflection.
    const ref = createGeoRef(createPrng(1), false);
    const err = shapedAnchorErrors(createPrng(2), ref, rms);
    const exact = ANCHOR_POSITIONS.map((p) => uwbToEastNorth(ref, p.x, p.y));
    const fixes = exact.map((p, i) => ({ x: p.east + err[i].east, y: p.north + err[i].north }));
    expect(similarityFitRms([...ANCHOR_POSITIONS], fixes)).toBeCloseTo(rms, 9);
  });
});
