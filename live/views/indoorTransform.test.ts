/*
 * Checks the indoor view's arithmetic: readouts, framing scales and the way a click travels back
 * to UWB metres. The placement tests project known UWB points to the screen and feed those pixels
 * to placementClick, so the request must return the starting coordinates. They share one view
 * geometry and one fit, and each makes its own placement state because clicks change it.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf } from '../../common/planeBounds.ts';
import { angleDelta, type DisplayFit, makeScreenTransform, type ViewGeometry } from '../../common/planeView.ts';
import { autoFit, fitRotated, gridStep, rotationReadout, scaleBarLabel } from './indoorTransform.ts';
import { placementClick, createPlacementState, enterLinePlacement, enterTargetPlacement, HINT_LINE_RIGHT } from './placement.ts';

const DEG = Math.PI / 180;

/** A rigid, mirrored GNSS-like fit: rotate 30°, mirror x, shift. */
const fit: DisplayFit = {
  map: ({ x, y }) => ({ x: -(x * Math.cos(30 * DEG) - y * Math.sin(30 * DEG)) + 5, y: x * Math.sin(30 * DEG) + y * Math.cos(30 * DEG) - 7 }),
  inv: ({ x, y }) => {
    // The shift and the mirror come off first, then the 30° turn is reversed; another order would
    // not undo map.
    const a = -(x - 5);
    const b = y + 7;
    return { x: a * Math.cos(30 * DEG) + b * Math.sin(30 * DEG), y: -a * Math.sin(30 * DEG) + b * Math.cos(30 * DEG) };
  },
};

describe('view readouts and grid', () => {
  // 390 wraps to 30 and −190 to 170, while 180 stays because only larger angles wrap. 0.4 is under
  // the half-degree threshold, and −0.6 passes it and rounds to −1.
  it.each([
    [30, '↻ +30°'], [390, '↻ +30°'], [-190, '↻ +170°'], [0.4, null], [-0.6, '↻ -1°'], [180, '↻ +180°'],
  ])('rotation %d° reads %j', (deg, text) => {
    expect(rotationReadout(deg * DEG)).toBe(text);
  });

  // For 37 the log10 is about 1.57, floored to 1, so the step is 10. 1e-9 is raised to the minimum
  // step, which still prints as a plain decimal.
  it.each([[37, 10, '10m'], [9.99, 1, '1m'], [0.5, 0.1, '0.1m'], [1e-9, 0.000001, '0.000001m'], [1000, 1000, '1000m']])(
    'visible span %d m gives a grid step of %d', (span, step, label) => {
      expect(gridStep(span)).toBe(step);
      expect(scaleBarLabel(gridStep(span))).toBe(label);
    },
  );

  it('angleDelta takes the short way across ±180°', () => {
    expect(angleDelta(170 * DEG, -170 * DEG)).toBeCloseTo(20 * DEG);
    expect(angleDelta(-170 * DEG, 170 * DEG)).toBeCloseTo(-20 * DEG);
  });
});

describe('framing', () => {
  it('frames a single point with at least 6 m each way', () => {
    const b = boundsOf([{ x: 4, y: 5 }])!;
    // Height is the tighter side: 640 / 6 is less than 1120 / 6.
    expect(autoFit(b, 1280, 800)).toEqual({ scale: (800 - 160) / 6, midX: 4, midY: 5 });
  });

  it('frames coinciding anchors as 6 m × 6 m around them, ignoring non-finite points', () => {
    const b = boundsOf([{ x: 1, y: 1 }, { x: 1, y: 1 }, { x: NaN, y: 3 }])!;
    expect(autoFit(b, 1000, 1000)!.scale).toBeCloseTo(840 / 6);
  });

  it('keeps a positive scale on a surface too small for the margins', () => {
    const b = boundsOf([{ x: 0, y: 0 }, { x: 10, y: 10 }])!;
    // Both sides are smaller than the two margins, so a quarter of each is framed: 25 and 15 px.
    // The scale is 15 / 10 = 1.5, whereas a zero width gives scale 0 and so null.
    const f = autoFit(b, 100, 60)!;
    expect(f.scale).toBeGreaterThan(0);
    expect(autoFit(b, 0, 60)).toBeNull();
  });

  it('"Fit" at 45° frames a 10 m square as about 14.1 m', () => {
    const b = boundsOf([{ x: 0, y: 0 }, { x: 10, y: 10 }])!;
    const f = fitRotated(b, 1160, 1160, 45 * DEG)!;
    // 1160 − 160 leaves 1000 px, and the turned square spans 10·cos 45° + 10·sin 45° ≈ 14.14 m
    // each way.
    expect(f.scale).toBeCloseTo(1000 / (10 * Math.SQRT2), 6);
    expect([f.midX, f.midY]).toEqual([5, 5]);
  });
});

describe('placement clicks', () => {
  const g: ViewGeometry = { scale: 20, midX: 2, midY: 3, rot: 40 * DEG, f: -1, cx: 460, cy: 400 };
  const t = makeScreenTransform(g, fit);

  it('maps two clicks back to a start line in UWB metres under rotation, mirror and fit', () => {
    const p = createPlacementState();
    enterLinePlacement(p);
    const a = t.toScreen(10, -4);
    const b = t.toScreen(-6, 12);
    const first = placementClick(p, t, a.x, a.y);
    expect(first).toMatchObject({ request: null, done: false, redraw: true });
    expect(p.hint).toBe(HINT_LINE_RIGHT);
    const second = placementClick(p, t, b.x, b.y);
    // placementClick only reports done; the line placement stays active until the caller exits it.
    expect(second.done).toBe(true);
    const body = second.request!.body as { left: number[]; right: number[] };
    expect(body.left[0]).toBeCloseTo(10, 9);
    expect(body.left[1]).toBeCloseTo(-4, 9);
    expect(body.right[0]).toBeCloseTo(-6, 9);
    expect(body.right[1]).toBeCloseTo(12, 9);
  });

  it('lets the target placement take the click when both are active, and ignores clicks without a picture', () => {
    const p = createPlacementState();
    enterLinePlacement(p);
    // Entering target placement does not end line placement, so both are active here.
    enterTargetPlacement(p);
    expect(placementClick(p, null, 1, 1).request).toBeNull();
    const s = t.toScreen(7, 8);
    const out = placementClick(p, t, s.x, s.y);
    expect(out.request!.path).toBe('/api/target');
    expect((out.request!.body as { x: number }).x).toBeCloseTo(7, 9);
  });
});
