/*
 * Checks the mapping between world metres and screen pixels in both directions, then its sign
 * conventions, then the anchoring that zoom and pinch build on. Round trips alone would miss an
 * error made the same way in both directions, so the second test fixes absolute pixel positions.
 */
import { describe, expect, it } from 'vitest';
import { MIRRORED_FIT } from './planeFixtures.ts';
import { anchorView, type DisplayFit, displayToScreen, makeScreenTransform, screenToDisplay, type ViewGeometry } from './planeView.ts';

const DEG = Math.PI / 180;

/** A rigid, mirrored GNSS-like fit: rotate 30°, mirror x, shift. */
const fit = MIRRORED_FIT;

describe('screen transform', () => {
  const cases: [number, number, number, number, boolean][] = [];
  // Makes 3 × 3 × 2 × 2 = 36 combinations; -190° lies beyond a half turn, so rotations need not be
  // normalised first.
  for (const scale of [0.5, 12, 3999]) for (const rot of [0, 30 * DEG, -190 * DEG]) for (const f of [1, -1]) for (const withFit of [false, true]) cases.push([scale, rot, f, 7.5, withFit]);

  it.each(cases)('UWB → screen → UWB returns the point (scale %d, rot %d, f %d, mid %d, fit %s)', (scale, rot, f, mid, withFit) => {
    const g: ViewGeometry = { scale, midX: mid, midY: -mid, rot, f, cx: 460, cy: 400 };
    const t = makeScreenTransform(g, withFit ? fit : null);
    for (const [x, y] of [[0, 0], [31.4, -12.2], [-250, 80]]) {
      const s = t.toScreen(x, y);
      const back = t.toUWB(s.x, s.y);
      expect(back.x).toBeCloseTo(x, 6);
      expect(back.y).toBeCloseTo(y, 6);
    }
  });

  it('draws +x right and +y up at rot 0; the mirror puts +x left; a positive rot turns clockwise', () => {
    const g: ViewGeometry = { scale: 10, midX: 0, midY: 0, rot: 0, f: 1, cx: 100, cy: 100 };
    expect(displayToScreen(g, 1, 0)).toEqual({ x: 110, y: 100 });
    expect(displayToScreen(g, 0, 1)).toEqual({ x: 100, y: 90 });
    expect(displayToScreen({ ...g, f: -1 }, 1, 0).x).toBe(90);
    // At 90° the point one metre up lands to the right: x = 100 + 10 × 1 = 110, while y stays at
    // 100.
    const turned = displayToScreen({ ...g, rot: 90 * DEG }, 0, 1);
    expect(turned.x).toBeCloseTo(110);
    expect(turned.y).toBeCloseTo(100);
  });

  it('anchorView puts the display point under the given screen point', () => {
    const g: ViewGeometry = { scale: 25, midX: 3, midY: 4, rot: 33 * DEG, f: -1, cx: 460, cy: 400 };
    const P = { x: 10, y: -2 };
    // The centre (3, 4) in `g` is not passed in; `anchorView` works out a new one, which replaces
    // it in the checks below.
    const mid = anchorView(P, 123, 456, g.scale, g.rot, g.cx, g.cy, g.f);
    const s = displayToScreen({ ...g, midX: mid.x, midY: mid.y }, P.x, P.y);
    expect(s.x).toBeCloseTo(123, 9);
    expect(s.y).toBeCloseTo(456, 9);
    expect(screenToDisplay({ ...g, midX: mid.x, midY: mid.y }, 123, 456).x).toBeCloseTo(10, 9);
  });
});
