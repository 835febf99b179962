import { describe, expect, it } from 'vitest';
import {
  anchorView, angleDelta, autoFit, boundsOf, fitRotated, gridStep, makeScreenTransform, rotationReadout,
  scaleBarLabel, screenToDisplay, displayToScreen, type DisplayFit, type ViewGeometry,
} from './indoorTransform.ts';
import { placementClick, createPlacementState, enterLinePlacement, enterTargetPlacement, HINT_LINE_RIGHT } from './placement.ts';

const DEG = Math.PI / 180;

/** A rigid, mirrored GNSS-like fit: rotate 30°, mirror x, shift. */
const fit: DisplayFit = {
  map: ({ x, y }) => ({ x: -(x * Math.cos(30 * DEG) - y * Math.sin(30 * DEG)) + 5, y: x * Math.sin(30 * DEG) + y * Math.cos(30 * DEG) - 7 }),
  inv: ({ x, y }) => {
    const a = -(x - 5);
    const b = y + 7;
    return { x: a * Math.cos(30 * DEG) + b * Math.sin(30 * DEG), y: -a * Math.sin(30 * DEG) + b * Math.cos(30 * DEG) };
  },
};

describe('screen transform', () => {
  const cases: [number, number, number, number, boolean][] = [];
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
    const turned = displayToScreen({ ...g, rot: 90 * DEG }, 0, 1);
    expect(turned.x).toBeCloseTo(110);
    expect(turned.y).toBeCloseTo(100);
  });

  it('anchorView puts the display point under the given screen point', () => {
    const g: ViewGeometry = { scale: 25, midX: 3, midY: 4, rot: 33 * DEG, f: -1, cx: 460, cy: 400 };
    const P = { x: 10, y: -2 };
    const mid = anchorView(P, 123, 456, g.scale, g.rot, g.cx, g.cy, g.f);
    const s = displayToScreen({ ...g, midX: mid.x, midY: mid.y }, P.x, P.y);
    expect(s.x).toBeCloseTo(123, 9);
    expect(s.y).toBeCloseTo(456, 9);
    expect(screenToDisplay({ ...g, midX: mid.x, midY: mid.y }, 123, 456).x).toBeCloseTo(10, 9);
  });
});

describe('view readouts and grid', () => {
  it.each([
    [30, '↻ +30°'], [390, '↻ +30°'], [-190, '↻ +170°'], [0.4, null], [-0.6, '↻ -1°'], [180, '↻ +180°'],
  ])('rotation %d° reads %j', (deg, text) => {
    expect(rotationReadout(deg * DEG)).toBe(text);
  });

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
    expect(autoFit(b, 1280, 800)).toEqual({ scale: (800 - 160) / 6, midX: 4, midY: 5 });
  });

  it('frames coinciding anchors as 6 m × 6 m around them, ignoring non-finite points', () => {
    const b = boundsOf([{ x: 1, y: 1 }, { x: 1, y: 1 }, { x: NaN, y: 3 }])!;
    expect(autoFit(b, 1000, 1000)!.scale).toBeCloseTo(840 / 6);
  });

  it('keeps a positive scale on a surface too small for the margins', () => {
    const b = boundsOf([{ x: 0, y: 0 }, { x: 10, y: 10 }])!;
    const f = autoFit(b, 100, 60)!;
    expect(f.scale).toBeGreaterThan(0);
    expect(autoFit(b, 0, 60)).toBeNull();
  });

  it('"Fit" at 45° frames a 10 m square as about 14.1 m', () => {
    const b = boundsOf([{ x: 0, y: 0 }, { x: 10, y: 10 }])!;
    const f = fitRotated(b, 1160, 1160, 45 * DEG)!;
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
    enterTargetPlacement(p);
    expect(placementClick(p, null, 1, 1).request).toBeNull();
    const s = t.toScreen(7, 8);
    const out = placementClick(p, t, s.x, s.y);
    expect(out.request!.path).toBe('/api/target');
    expect((out.request!.body as { x: number }).x).toBeCloseTo(7, 9);
  });
});
