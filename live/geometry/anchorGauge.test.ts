/*
 * Checks that canonicalizeGauge picks one fixed frame for a layout, whatever rotation, shift or
 * mirror it arrives in. Hand-made layouts cover the inputs that give no x axis and one full
 * rotation with a mirror. A seeded loop then moves layouts that are already canonical and expects
 * the same points back.
 */
import { describe, it, expect } from 'vitest';
import { canonicalizeGauge } from './anchorGauge.ts';
import type { AnchorPositionMap } from './anchorPositions.ts';
import { layoutMap, randomLayout, seededRandom } from './layoutFixtures.ts';

describe('canonicalizeGauge', () => {
  it('keeps null', () => {
    expect(canonicalizeGauge(null)).toBeNull();
  });

  // The third layout has its baseline at 1e-7 m, under GAUGE_BASELINE_MIN_M. Negative y values in
  // the first and third must survive, since the early return comes before the mirror step.
  it.each<[string, AnchorPositionMap]>([
    ['without anchor 1', { '0': { x: 0, y: 0 }, '2': { x: 4, y: 0 }, '3': { x: 1, y: -3 } }],
    ['without anchor 0', { '1': { x: 2, y: 2 }, '2': { x: 4, y: 0 }, '3': { x: 1, y: 3 } }],
    ['with anchors 0 and 1 on one spot', { '0': { x: 1, y: 1 }, '1': { x: 1, y: 1 + 1e-7 }, '2': { x: 3, y: -2 } }],
  ])('returns the layout unchanged %s, as a copy', (_name, pos) => {
    const out = canonicalizeGauge(pos);
    expect(out).toEqual(pos);
    expect(out).not.toBe(pos);
  });

  // Anchor 3 is (3, 2) from anchor 0; with cos 0 and sin 1 it turns to (2, -3), then mirrors to
  // (2, 3).
  it('rotates anchor 1 onto +x and mirrors on the lowest other id, not on the first key', () => {
    const pos = { '0': { x: 1, y: 1 }, '1': { x: 1, y: 5 }, '5': { x: 9, y: 9 }, '3': { x: 4, y: 3 } };
    const out = canonicalizeGauge(pos)!;
    // Rotating by -90° puts anchor 3 at y = -3, so every y is negated.
    expect(out['0']).toEqual({ x: 0, y: 0 });
    expect(out['1'].x).toBeCloseTo(4, 12);
    expect(out['1'].y).toBeCloseTo(0, 12);
    expect(out['3'].x).toBeCloseTo(2, 12);
    expect(out['3'].y).toBeCloseTo(3, 12);
    expect(out['5'].y).toBeCloseTo(8, 12);
    // The input must stay untouched, because the filter passes in its own live pos.
    expect(pos['3']).toEqual({ x: 4, y: 3 });
  });

  it('puts 0 at the origin, 1 on +x and the lowest other anchor at y ≥ 0 for any rigid motion or mirror', () => {
    for (let seed = 1; seed <= 50; seed++) {
      const rand = seededRandom(seed);
      const n = 3 + (seed % 6);
      // Canonical truth makes the expected output the truth itself, so no second frame calculation
      // is needed.
      const truth = canonicalizeGauge(layoutMap(randomLayout(rand, n)))!;
      const angle = rand() * 2 * Math.PI;
      const mirror = seed % 2 === 0 ? -1 : 1;
      const moved: AnchorPositionMap = {};
      for (const [id, p] of Object.entries(truth)) {
        const y = mirror * p.y;
        moved[id] = { x: Math.cos(angle) * p.x - Math.sin(angle) * y + 30, y: Math.sin(angle) * p.x + Math.cos(angle) * y - 12 };
      }
      const out = canonicalizeGauge(moved)!;
      expect(Math.hypot(out['0'].x, out['0'].y)).toBeLessThan(1e-9);
      expect(out['1'].x).toBeGreaterThan(0);
      expect(Math.abs(out['1'].y)).toBeLessThan(1e-9);
      expect(out['2'].y).toBeGreaterThanOrEqual(0);
      for (const id of Object.keys(truth)) expect(Math.hypot(out[id].x - truth[id].x, out[id].y - truth[id].y)).toBeLessThan(1e-9);
    }
  });
});
