/*
 * Pins down, with worked numbers, how the indoor view frames its data, labels its scale and
 * rotation, and turns clicks back into metres. Framing cases build bounds from points or literals
 * and check the scale and midpoint; the panel cases also project the bounds' corners to the screen
 * and compare edges in pixels. Placement cases go the other way round: a known point is projected,
 * clicked, and must come back in the request. Each placement case makes its own state, because
 * clicks change it and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { MIRRORED_FIT } from '../../../common/planeFixtures.ts';
import { boundsOf } from '../../../common/planeBounds.ts';
import { angleDelta, type DisplayFit, makeScreenTransform, type ViewGeometry } from '../../../common/planeView.ts';
import { autoFit, autoFitBesidePanel, fitRotated, gridStep, rotationReadout, scaleBarLabel } from './indoorTransform.ts';
import { displayToScreen } from '../../../common/planeView.ts';
import { placementClick, createPlacementState, enterLinePlacement, enterTargetPlacement, HINT_LINE_RIGHT } from './placement.ts';

/**
 * Cases are written in degrees, while the functions under test take radians.
 */
const DEG = Math.PI / 180;

/** A rigid, mirrored GNSS-like fit: rotate 30°, mirror x, shift. */
const fit = MIRRORED_FIT;

describe('view readouts and grid', () => {
  // The angle is wrapped before it is rounded to whole degrees: 390 − 360 = 30 and −190 + 360 =
  // 170. 0.4° rounds to zero and gives no readout, and a half turn reads +180, not −180.
  it.each([
    [30, '↻ +30°'], [390, '↻ +30°'], [-190, '↻ +170°'], [0.4, null], [-0.6, '↻ -1°'], [180, '↻ +180°'],
  ])('rotation %d° reads %j', (deg, text) => {
    expect(rotationReadout(deg * DEG)).toBe(text);
  });

  // The step is the largest power of ten not above the span, so 9.99 gives 1 while exactly 1000
  // keeps 1000. Tiny spans stop at 0.000001, whose label must be written out without an exponent.
  it.each([[37, 10, '10m'], [9.99, 1, '1m'], [0.5, 0.1, '0.1m'], [1e-9, 0.000001, '0.000001m'], [1000, 1000, '1000m']])(
    'visible span %d m gives a grid step of %d', (span, step, label) => {
      expect(gridStep(span)).toBe(step);
      expect(scaleBarLabel(gridStep(span))).toBe(label);
    },
  );

  // Plain subtraction would give −340° for the first pair; a whole turn added makes it +20°. The
  // sign tells the direction of the turn.
  it('angleDelta takes the short way across ±180°', () => {
    expect(angleDelta(170 * DEG, -170 * DEG)).toBeCloseTo(20 * DEG);
    expect(angleDelta(-170 * DEG, 170 * DEG)).toBeCloseTo(-20 * DEG);
  });
});

describe('framing', () => {
  it('frames a single point with at least 6 m each way', () => {
    const b = boundsOf([{ x: 4, y: 5 }])!;
    // 80 px are kept free on each side, hence the 160. Height limits here: 640 / 6 ≈ 106.7 px per
    // metre against 1120 / 6 ≈ 186.7 across.
    expect(autoFit(b, 1280, 800)).toEqual({ scale: (800 - 160) / 6, midX: 4, midY: 5 });
  });

  it('frames coinciding anchors as 6 m × 6 m around them, ignoring non-finite points', () => {
    const b = boundsOf([{ x: 1, y: 1 }, { x: 1, y: 1 }, { x: NaN, y: 3 }])!;
    expect(autoFit(b, 1000, 1000)!.scale).toBeCloseTo(840 / 6);
  });

  // At 100 × 60 px, taking 160 px off would turn the scale negative and flip the picture. A
  // surface of zero width has no fit at all, so callers must handle null.
  it('keeps a positive scale on a surface too small for the margins', () => {
    const b = boundsOf([{ x: 0, y: 0 }, { x: 10, y: 10 }])!;
    const f = autoFit(b, 100, 60)!;
    expect(f.scale).toBeGreaterThan(0);
    expect(autoFit(b, 0, 60)).toBeNull();
  });

  // Turned by 45°, the square spans its diagonal, 10 · √2 ≈ 14.14 m, so the 1000 px inside the
  // margins give about 70.7 px per metre. The midpoint stays in unrotated coordinates.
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

  // The first click sends nothing and just moves the hint on; the second completes the request,
  // with the first point as left and the second as right.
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
    // A click without a transform must leave the placement in force, since the next click is
    // expected to produce the request.
    expect(placementClick(p, null, 1, 1).request).toBeNull();
    const s = t.toScreen(7, 8);
    const out = placementClick(p, t, s.x, s.y);
    expect(out.request!.path).toBe('/api/target');
    expect((out.request!.body as { x: number }).x).toBeCloseTo(7, 9);
  });
});

describe('auto-fit beside the athletes panel', () => {
  const surface = { width: 1280, height: 744, inset: 0 };
  const panel = { x: 8, y: 8, w: 500, h: 200 };
  const plainTurn = { rot: 0, f: 1 };

  /** Screen box of the data under a fit drawn with the usual centre. */
  function drawnBox(b: { xLo: number; xHi: number; yLo: number; yHi: number }, fit: { scale: number; midX: number; midY: number }, inset = 0, turn = plainTurn) {
    // The inset is taken off the right, so the centre moves left by half of it.
    const g = { ...fit, ...turn, cx: (surface.width - inset) / 2, cy: surface.height / 2 };
    // All four corners are projected, since a turn or mirror can change which of them is
    // outermost.
    const pts = [[b.xLo, b.yLo], [b.xHi, b.yHi], [b.xLo, b.yHi], [b.xHi, b.yLo]].map(([x, y]) => displayToScreen(g, x, y));
    return { left: Math.min(...pts.map((p) => p.x)), right: Math.max(...pts.map((p) => p.x)), top: Math.min(...pts.map((p) => p.y)), bottom: Math.max(...pts.map((p) => p.y)) };
  }

  it('is the plain auto-fit when the picture clears the panel, or without a panel', () => {
    const small = { xLo: 0, xHi: 6, yLo: 0, yHi: 6 };
    // Height limits: 584 / 6 ≈ 97.3 px per metre, so the data is drawn from y = 80 to 664, below
    // the small panel's end at 68.
    const plain = autoFit(small, 1280, 744)!;
    // A small panel in the corner lies within the 80 px margin.
    expect(autoFitBesidePanel(small, surface, { x: 8, y: 8, w: 100, h: 60 }, plainTurn)).toEqual(plain);
    expect(autoFitBesidePanel(small, surface, null, plainTurn)).toEqual(plain);
  });

  it.each([
    ['a wide field: right of the panel is larger', { xLo: 0, xHi: 40, yLo: 0, yHi: 30 }, { x: 8, y: 8, w: 300, h: 600 }, 'right'],
    ['a long field: below the panel is larger', { xLo: 0, xHi: 60, yLo: 0, yHi: 8 }, { x: 8, y: 8, w: 600, h: 200 }, 'below'],
  ])('%s', (_name, b, box, side) => {
    const fit = autoFitBesidePanel(b, surface, box, plainTurn)!;
    const drawn = drawnBox(b, fit);
    // The 1e-9 px slack absorbs floating-point rounding when an edge lands exactly on the limit.
    if (side === 'right') expect(drawn.left).toBeGreaterThanOrEqual(box.x + box.w - 1e-9);
    else expect(drawn.top).toBeGreaterThanOrEqual(box.y + box.h - 1e-9);
    expect(drawn.right).toBeLessThanOrEqual(surface.width + 1e-9);
    expect(drawn.bottom).toBeLessThanOrEqual(surface.height + 1e-9);
  });

  it('leaves room for the drawer as well, also with the view mirrored', () => {
    const b = { xLo: 0, xHi: 40, yLo: 0, yHi: 30 };
    const turn = { rot: 0, f: -1 };
    const fit = autoFitBesidePanel(b, { ...surface, inset: 360 }, panel, turn)!;
    const drawn = drawnBox(b, fit, 360, turn);
    expect(drawn.right).toBeLessThanOrEqual(1280 - 360 + 1e-9);
    // Either side of the panel will do; what counts is that the data does not overlap it.
    expect(drawn.left >= panel.x + panel.w - 1e-9 || drawn.top >= panel.y + panel.h - 1e-9).toBe(true);
  });

  it('keeps the plain fit when the part beside the panel is too small to use', () => {
    const b = { xLo: 0, xHi: 40, yLo: 0, yHi: 30 };
    const plain = autoFit(b, 1280, 744);
    // The panel covers the whole surface, leaving nothing beside it, so overlapping is accepted
    // over having no usable picture.
    expect(autoFitBesidePanel(b, surface, { x: 0, y: 0, w: 1280, h: 744 }, plainTurn)).toEqual(plain);
  });
});
