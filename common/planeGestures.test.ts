/*
 * Drives the wheel, pan, pinch and tap arithmetic on plain view states, with no DOM events. The
 * zoom, pan and pinch cases share one method: note which display point lies under a screen point,
 * apply the gesture, rebuild the geometry from the changed view and check that the same display
 * point lies under the pointer or finger midpoint. The geometry is a snapshot, so it has to be
 * rebuilt after each change.
 */
import { describe, expect, it } from 'vitest';
import { createIndoorView, screenToDisplay, type ViewGeometry } from './planeView.ts';
import {
  applyPan, applyPinch, applyWheel, isDoubleTap, MOUSE_PAN_THRESHOLD_PX, startPan, startPinch, stillATap,
} from './planeGestures.ts';

const DEG = Math.PI / 180;

/**
 * The geometry carries the mirror as a sign, -1 or 1, where the view state holds a boolean.
 */
function geometryOf(view: ReturnType<typeof createIndoorView>, cx = 460, cy = 400): ViewGeometry {
  return { scale: view.scale, midX: view.midX, midY: view.midY, rot: view.rot, f: view.flip ? -1 : 1, cx, cy };
}

describe('wheel', () => {
  it.each([
    ['plain', false, 0],
    ['mirrored and turned', true, 37 * DEG],
  ])('zoom keeps the point under the pointer (%s)', (_name, flip, rot) => {
    const view = { ...createIndoorView(), scale: 20, midX: 3, midY: -2, flip, rot };
    const before = screenToDisplay(geometryOf(view), 700, 150);
    applyWheel(view, geometryOf(view), { deltaX: 0, deltaY: -100, shiftKey: false, mx: 700, my: 150 });
    // A delta of -100 at 0.0015 per unit gives exp(0.15), so 20 px per metre grows to about 23.24.
    expect(view.scale).toBeCloseTo(20 * Math.exp(0.15));
    const after = screenToDisplay(geometryOf(view), 700, 150);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    expect(view.manual).toBe(true);
  });

  it('clamps the zoom to 0.5 … 4000 px per metre', () => {
    const view = { ...createIndoorView(), scale: 3000 };
    // One step multiplies by exp(0.75), about 2.12, so 3000 already hits the upper limit on the
    // first turn; the rest check that it stays there.
    for (let i = 0; i < 20; i++) applyWheel(view, geometryOf(view), { deltaX: 0, deltaY: -500, shiftKey: false, mx: 1, my: 1 });
    expect(view.scale).toBe(4000);
    // Falling from 4000 to 0.5 is a factor of 8000, which takes 12 steps of exp(-0.75); 40 leaves
    // ample room.
    for (let i = 0; i < 40; i++) applyWheel(view, geometryOf(view), { deltaX: 0, deltaY: 500, shiftKey: false, mx: 1, my: 1 });
    expect(view.scale).toBe(0.5);
  });

  it('turns with shift, also from a horizontal-only delta', () => {
    const view = createIndoorView();
    // With deltaY at 0 the turn uses deltaX: 100 × 0.0017 = 0.17 rad.
    applyWheel(view, geometryOf(view), { deltaX: 100, deltaY: 0, shiftKey: true, mx: 0, my: 0 });
    expect(view.rot).toBeCloseTo(0.17);
    expect(view.scale).toBe(1);
  });
});

describe('pan', () => {
  it('waits for the threshold, then keeps the grabbed point under the pointer', () => {
    const view = { ...createIndoorView(), scale: 10, rot: 25 * DEG, flip: true };
    const grabbed = screenToDisplay(geometryOf(view), 300, 300);
    const pan = startPan(view, 300, 300);
    // The move is (2, 1), about 2.24 px and under the threshold of 3, so the view must stay
    // untouched, `manual` included.
    expect(applyPan(view, pan, 302, 301, MOUSE_PAN_THRESHOLD_PX)).toBe(false);
    expect(view.manual).toBe(false);
    // Offsets count from the start of the drag, not from where the threshold was crossed, so the
    // full (40, -30) applies and the grabbed point does not slip.
    expect(applyPan(view, pan, 340, 270, MOUSE_PAN_THRESHOLD_PX)).toBe(true);
    const now = screenToDisplay(geometryOf(view), 340, 270);
    expect(now.x).toBeCloseTo(grabbed.x, 9);
    expect(now.y).toBeCloseTo(grabbed.y, 9);
  });
});

describe('pinch', () => {
  it('a 30° clockwise twist at constant spread turns the picture 30° about the midpoint, scale unchanged', () => {
    const view = { ...createIndoorView(), scale: 15, midX: 1, midY: 2 };
    const g = geometryOf(view);
    const r = 100;
    // Two fingers opposite each other, 200 px apart around (500, 300). Screen y points down, so a
    // growing angle turns them clockwise.
    const at = (deg: number) => [
      { x: 500 - r * Math.cos(deg * DEG), y: 300 - r * Math.sin(deg * DEG) },
      { x: 500 + r * Math.cos(deg * DEG), y: 300 + r * Math.sin(deg * DEG) },
    ];
    const pinned = screenToDisplay(g, 500, 300);
    const pinch = startPinch(view, g, at(0));
    applyPinch(view, pinch, at(30), g);
    expect(view.rot).toBeCloseTo(30 * DEG);
    expect(view.scale).toBeCloseTo(15);
    const after = screenToDisplay(geometryOf(view), 500, 300);
    expect(after.x).toBeCloseTo(pinned.x, 9);
    expect(after.y).toBeCloseTo(pinned.y, 9);
  });

  it('ignores a pinch that starts with fingers closer than 1 px', () => {
    const view = createIndoorView();
    // The starting spread is 0.5 px; using it as the divisor would turn the later 100 px spread
    // into a 200-fold zoom.
    const pinch = startPinch(view, geometryOf(view), [{ x: 10, y: 10 }, { x: 10.5, y: 10 }]);
    expect(applyPinch(view, pinch, [{ x: 0, y: 0 }, { x: 100, y: 0 }], geometryOf(view))).toBe(false);
  });
});

describe('taps', () => {
  it('a touch that stays within 5 px is a tap; 5 px or more is a pan', () => {
    const start = { x: 100, y: 100, t: 0 };
    // An offset of (3, 3) is about 4.24 px from the start; the distance is straight-line, not per
    // axis.
    expect(stillATap(start, 103, 103)).toBe(true);
    expect(stillATap(start, 105, 100)).toBe(false);
  });

  // Both limits are inclusive, so 300 ms and 30 px still pair while 301 ms or 31 px do not.
  it.each([
    ['second tap 250 ms later, 20 px away', { x: 120, y: 100, t: 250 }, true],
    ['exactly 300 ms and 30 px', { x: 130, y: 100, t: 300 }, true],
    ['too late', { x: 100, y: 100, t: 301 }, false],
    ['too far', { x: 131, y: 100, t: 100 }, false],
    ['a clock that went backwards', { x: 100, y: 100, t: -10 }, false],
  ])('double tap: %s', (_name, tap, expected) => {
    expect(isDoubleTap({ x: 100, y: 100, t: 0 }, tap)).toBe(expected);
  });

  it('a first tap has no partner', () => {
    expect(isDoubleTap(null, { x: 0, y: 0, t: 0 })).toBe(false);
  });
});
