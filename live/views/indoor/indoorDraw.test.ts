/*
 * Pins down which points of a scene the auto-fit frames, and when a kept box may stand in for
 * them. Each case overrides part of an empty scene and compares the resulting bounds. The table
 * covers scenes without a GNSS fit; the last test adds one and expects the kept boxes to be
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { framedBounds } from './indoorDraw.ts';
import { emptyScene, type IndoorScene } from './indoorScene.ts';

describe('framedBounds', () => {
  const scene = (over: Partial<IndoorScene>): IndoorScene => ({ ...emptyScene(), ...over });
  const anchor = { id: '0', x: 0, y: 0, stale: false };

  // The points at 999 are decoys: walking them despite a kept box would stretch the bounds to 999.
  // A null box means nothing to frame, unlike an absent one, which has the points walked. A point
  // with one bad coordinate is dropped whole, so the 5 beside NaN leaves `yHi` at 0.
  it.each<[string, Partial<IndoorScene>, { xLo: number; xHi: number; yLo: number; yHi: number } | null]>([
    ['nothing', {}, null],
    ['an anchor and each tag\'s history', { anchors: [anchor], history: [[{ x: 100, y: 2 }], [{ x: -5, y: 1 }, { x: 3, y: 40 }]] }, { xLo: -5, xHi: 100, yLo: 0, yHi: 40 }],
    ['a replay\'s trajectory, the line\'s ends and a pending placement point',
      { anchors: [anchor], trajectory: [{ x: 0, y: -50 }], startLine: { left: { x: -20, y: 0 }, right: { x: 20, y: 0 } }, pending: { x: 0, y: 70 } },
      { xLo: -20, xHi: 20, yLo: -50, yHi: 70 }],
    ['the histories\' and the trajectory\'s kept boxes in place of their points',
      { anchors: [anchor], history: [[{ x: 999, y: 999 }]], historyBox: { xLo: -3, xHi: 4, yLo: 1, yHi: 2 }, trajectory: [{ x: 999, y: 999 }], trajectoryBox: { xLo: 0, xHi: 1, yLo: -8, yHi: 0 } },
      { xLo: -3, xHi: 4, yLo: -8, yHi: 2 }],
    ['empty kept boxes', { anchors: [anchor], history: [[{ x: 999, y: 999 }]], historyBox: null, trajectoryBox: null }, { xLo: 0, xHi: 0, yLo: 0, yHi: 0 }],
    ['points that are not finite', { anchors: [anchor], history: [[{ x: NaN, y: 5 }, { x: Infinity, y: 1 }]] }, { xLo: 0, xHi: 0, yLo: 0, yHi: 0 }],
  ])('frames %s', (_name, over, bounds) => {
    expect(framedBounds(scene(over))).toEqual(bounds);
  });

  it('frames every point in the fitted frame while a GNSS fit is in use', () => {
    // A quarter turn with a shift: the anchor (0, 0) lands on (1, 0), the tag (10, 0) on (1, 10)
    // and the history point (0, 30) on (-29, 0).
    const fit = { map: (p: { x: number; y: number }) => ({ x: 1 - p.y, y: p.x }), inv: (p: { x: number; y: number }) => ({ x: p.y, y: 1 - p.x }) };
    const b = framedBounds(scene({ anchors: [anchor], tags: [{ id: '1', x: 10, y: 0, name: 'A', color: '#000', ocs: false, stale: false, lineDist: null }], history: [[{ x: 0, y: 30 }]], fit }));
    expect(b).toEqual({ xLo: -29, xHi: 1, yLo: 0, yHi: 10 });
    // A box turned is not the box of the turned points: with a fit the kept boxes give way to the points.
    const kept = { historyBox: { xLo: 500, xHi: 500, yLo: 500, yHi: 500 }, trajectoryBox: { xLo: 500, xHi: 500, yLo: 500, yHi: 500 } };
    // Had the kept corners been used, (500, 500) would map to (-499, 500) and widen the box.
    expect(framedBounds(scene({ anchors: [anchor], tags: [{ id: '1', x: 10, y: 0, name: 'A', color: '#000', ocs: false, stale: false, lineDist: null }], history: [[{ x: 0, y: 30 }]], fit, ...kept }))).toEqual(b);
  });
});
