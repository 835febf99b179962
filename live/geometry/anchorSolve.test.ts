/*
 * Checks the batch solve from raw distance rows to the placed layout, its base triangle and its
 * iteration count. Small hand-made tables pin down which entries count as measurements and which
 * anchors get placed. Later cases cover inconsistent ranges, the cap on anchors and recovery of
 * random layouts. Distances fix a layout only up to rotation, shift and mirror, so the random
 * truths go through gaugeFrame before they are compared.
 */
import { describe, it, expect } from 'vitest';
import { solveAnchorsGeometric, MAX_ITER } from './anchorSolve.ts';
import type { AnchorPositionMap, PointUWB } from './anchorPositions.ts';
import { anchorsFromLayout, randomLayout, seededRandom } from './layoutFixtures.ts';

/** The truth re-expressed in a base triangle's gauge frame: b0 origin, b1 on +x, b2 above. */
function gaugeFrame(points: PointUWB[], [b0, b1, b2]: number[]): AnchorPositionMap {
  const o = points[b0];
  const len = Math.hypot(points[b1].x - o.x, points[b1].y - o.y);
  const c = (points[b1].x - o.x) / len;
  const s = (points[b1].y - o.y) / len;
  const rotated = points.map((p) => ({ x: c * (p.x - o.x) + s * (p.y - o.y), y: -s * (p.x - o.x) + c * (p.y - o.y) }));
  // The sign of b2 decides for the whole layout, so one flip applies to every point and distances
  // are kept.
  const flip = rotated[b2].y < 0 ? -1 : 1;
  const out: AnchorPositionMap = {};
  rotated.forEach((p, i) => (out[i] = { x: p.x, y: flip * p.y }));
  return out;
}

describe('solveAnchorsGeometric', () => {
  // With sides 5, 5 and 8, b2 has x = (25 + 25 - 64) / 10 = -1.4 and y = sqrt(25 - 1.96) = 4.8.
  it('places an exact triangle on the gauge and stops after one near-zero step', () => {
    const r = solveAnchorsGeometric({ '0': { dist: [0, 5, 5] }, '1': { dist: [5, 0, 8] }, '2': { dist: [5, 8, 0] } });
    expect(r.base).toEqual([0, 1, 2]);
    expect(r.iterations).toBe(1);
    expect(r.pos!['0']).toEqual({ x: 0, y: 0 });
    expect(r.pos!['1']).toEqual({ x: 5, y: 0 });
    expect(r.pos!['2'].x).toBeCloseTo(-1.4, 9);
    expect(r.pos!['2'].y).toBeCloseTo(4.8, 9);
  });

  // A row is indexed by peer id, so anchor 1's own slot is index 1 even when anchor 0 is absent.
  // Two ranges leave two mirror-image candidates for a point, which is why anchor 3 stays out in
  // the second case. With only one side reporting, as in the 6 m pair, that value is used alone.
  it.each<[string, Record<string, unknown>, AnchorPositionMap | null, number[] | null]>([
    ['anchors 1, 2, 3 only: anchor 1 is the origin',
      { '1': { dist: [0, 0, 3, 4] }, '2': { dist: [0, 3, 0, 5] }, '3': { dist: [0, 4, 5, 0] } },
      { '1': { x: 0, y: 0 }, '2': { x: 3, y: 0 }, '3': { x: 0, y: 4 } }, [1, 2, 3]],
    ['anchor 3 measured to two others only is left out',
      { '0': { dist: [0, 3, 4, 2] }, '1': { dist: [3, 0, 5, 2] }, '2': { dist: [4, 5, 0, -1] }, '3': { dist: [2, 2, -1, 0] } },
      { '0': { x: 0, y: 0 }, '1': { x: 3, y: 0 }, '2': { x: 0, y: 4 } }, [0, 1, 2]],
    ['only 0-2 measured: a pair on the x axis and no base',
      { '0': { dist: [0, -1, 7] }, '1': { dist: [-1, 0, 0] }, '2': { dist: [7, 0, 0] } },
      { '0': { x: 0, y: 0 }, '2': { x: 7, y: 0 } }, null],
    ['one side 10.0, the other 10.4: the mean',
      { '0': { dist: [0, 10.0] }, '1': { dist: [10.4, 0] } },
      { '0': { x: 0, y: 0 }, '1': { x: 10.2, y: 0 } }, null],
    ['own index, 0, -1 and ids not in the map are no measurement',
      { '0': { dist: [9, 0, 0, 0, 3] }, '1': { dist: [-1, 5, 0, 0, 3] } }, null, null],
    ['a missing dist counts as an empty row',
      { '0': {}, '1': { dist: [6, 0] } }, { '0': { x: 0, y: 0 }, '1': { x: 6, y: 0 } }, null],
    ['a single anchor', { '0': { dist: [0, 5] } }, null, null],
    ['no anchors', {}, null, null],
  ])('%s', (_name, anchors, pos, base) => {
    const r = solveAnchorsGeometric(anchors);
    expect(r.base).toEqual(base);
    if (pos === null) return expect(r.pos).toBeNull();
    // Comparing the key sets also catches an anchor that was placed but should have been left out.
    expect(Object.keys(r.pos!).sort()).toEqual(Object.keys(pos).sort());
    for (const id of Object.keys(pos)) {
      expect(r.pos![id].x).toBeCloseTo(pos[id].x, 9);
      expect(r.pos![id].y).toBeCloseTo(pos[id].y, 9);
    }
  });

  // Sides 4 and 2 cannot span 7: x would be (16 + 4 - 49) / 8 = -3.625, further out than the 2 m
  // range, so y² is negative and its root would be NaN.
  it('starts b2 on the x axis when the base breaks the triangle inequality', () => {
    const r = solveAnchorsGeometric({ '0': { dist: [0, 4, 2] }, '1': { dist: [4, 0, 7] }, '2': { dist: [2, 7, 0] } });
    expect(r.pos!['2'].y).toBe(0);
    expect(Number.isFinite(r.pos!['2'].x)).toBe(true);
  });

  // The mirror has to move anchor 3 along with b2: its 5.9155 was about -5.9155 before the flip.
  it('mirrors every y when refinement pulls b2 below the x axis', () => {
    // Inconsistent ranges: the gauge starts b2 at y ≈ +2.5, the refinement ends it at y ≈ -0.13.
    const r = solveAnchorsGeometric({
      '0': { dist: [0, 6, 3, 6] }, '1': { dist: [6, 0, 8, 9] }, '2': { dist: [3, 8, 0, 6] }, '3': { dist: [6, 9, 6, 0] },
    });
    expect(r.iterations).toBeLessThan(MAX_ITER);
    expect(r.pos!['2'].y).toBeCloseTo(0.1347, 3);
    expect(r.pos!['3'].y).toBeCloseTo(5.9155, 3);
  });

  // Ids 0 to 39 go in and ANCHOR_COUNT_MAX keeps 0 to 31.
  it('takes only the 32 lowest of many anchor ids', () => {
    const points = Array.from({ length: 40 }, (_, i) => ({ x: 7 * Math.cos(i), y: 7 * Math.sin(i) + i }));
    const r = solveAnchorsGeometric(anchorsFromLayout(points));
    expect(Object.keys(r.pos!).map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  it('recovers random layouts from exact distances within 1e-6 m (3 to 8 anchors)', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const rand = seededRandom(seed);
      const points = randomLayout(rand, 3 + (seed % 6));
      const r = solveAnchorsGeometric(anchorsFromLayout(points));
      // The solver chooses the base, so the truth is expressed in the frame of whichever triangle
      // it returned.
      const truth = gaugeFrame(points, r.base!);
      expect(Object.keys(r.pos!)).toHaveLength(points.length);
      for (const id of Object.keys(truth)) {
        expect(Math.abs(r.pos![id].x - truth[id].x)).toBeLessThan(1e-6);
        expect(Math.abs(r.pos![id].y - truth[id].y)).toBeLessThan(1e-6);
      }
    }
  });
});
