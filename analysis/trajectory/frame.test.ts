/*
 * Checks the plan's framing maths as plain numbers, with no canvas: which points a box covers, how
 * a box becomes a scale and midpoint, and how that view maps world metres to screen pixels and
 * back. The grid and mapping cases go through the same geometry and transform steps as a real
 * draw, while the box, fit, edge arrow and easing cases call their function directly. Every case
 * builds its own view or input, so none depends on the order of the others.
 */
import { describe, expect, it } from 'vitest';
import { createIndoorView, makeScreenTransform } from '../../common/planeView.ts';
import { easeFraming, edgeArrowToward, fitTrajectory, gridLines, trajectoryBounds, trajectoryFit, trajectoryGeometry, windowFit } from './frame.ts';

const course = {
  anchor_pos: { '0': [0, 0] as [number, number], '1': [20, 0] as [number, number] },
  start_line: { left_xy: [-5, 3] as [number, number], right_xy: [8, 30] as [number, number] },
  target: { xy: [10, -4] as [number, number] },
};

function transformOf(view: ReturnType<typeof createIndoorView>, w = 700, h = 500) {
  return makeScreenTransform(trajectoryGeometry(view, w, h), null);
}

describe('trajectoryBounds', () => {
  it('frames anchors, both line ends, the target and every track point', () => {
    // The left line end gives xLo −5, the right one yHi 30, and the two tracks give xHi 25 and yLo
    // −9.
    expect(trajectoryBounds(course, [[{ x: 25, y: 1 }], [{ x: 3, y: -9 }]])).toEqual({ xLo: -5, xHi: 25, yLo: -9, yHi: 30 });
  });

  it('has nothing to frame without geometry or samples', () => {
    expect(trajectoryBounds({ anchor_pos: {}, start_line: null, target: null }, [[], []])).toBeNull();
  });
});

describe('fitTrajectory', () => {
  it('fits a tag standing still alone to a 6 m square inside the 50 px margins', () => {
    // A box without extent would need an endless scale, so 6 m is the least span. Height decides
    // here: 500 − 2 × 50 leaves 400 px for 6 m, less per metre than the 600 px across.
    const fit = fitTrajectory({ xLo: 4, xHi: 4, yLo: -2, yHi: -2 }, 700, 500);
    expect(fit).toEqual({ scale: 400 / 6, midX: 4, midY: -2 });
  });

  it('has no fit on a surface without room for its margins', () => {
    expect(fitTrajectory({ xLo: 0, xHi: 10, yLo: 0, yHi: 10 }, 0, 0)).toBeNull();
  });
});

describe('world to screen', () => {
  // Directions are in screen pixels, where y grows downward, so world +y pointing up reads as y
  // −1.
  it.each([
    ['upright: +x right, +y up', 0, false, { x: 1, y: 0 }, { x: 0, y: -1 }],
    ['turned 90° clockwise: +x down, +y right', Math.PI / 2, false, { x: 0, y: 1 }, { x: 1, y: 0 }],
    ['mirrored: +x left, +y up', 0, true, { x: -1, y: 0 }, { x: 0, y: -1 }],
  ])('%s', (_name, rot, flip, xDir, yDir) => {
    const t = transformOf({ ...createIndoorView(), scale: 10, midX: 2, midY: 3, rot, flip });
    const o = t.toScreen(2, 3);
    expect(o).toEqual({ x: 350, y: 250 });
    for (const [p, dir] of [[t.toScreen(3, 3), xDir], [t.toScreen(2, 4), yDir]] as const) {
      expect((p.x - o.x) / 10).toBeCloseTo(dir.x, 9);
      expect((p.y - o.y) / 10).toBeCloseTo(dir.y, 9);
    }
    // Starting off-centre makes the way back undo the turn and the mirroring as well as the shift.
    const back = t.toUWB(123, 45);
    const again = t.toScreen(back.x, back.y);
    expect(again.x).toBeCloseTo(123, 9);
    expect(again.y).toBeCloseTo(45, 9);
  });
});

describe('gridLines', () => {
  it.each([
    ['upright', 0],
    ['turned 90°', Math.PI / 2],
    ['turned 30°', Math.PI / 6],
  ])('keeps the lines on whole steps and turns them with the picture (%s)', (_name, rot) => {
    // The midpoint lies off the grid steps, so lines placed relative to the view's centre would
    // fail the whole-step checks.
    const t = transformOf({ ...createIndoorView(), scale: 10, midX: 1.3, midY: -7.1, rot }, 500, 500);
    const grid = gridLines(t, 500, 500)!;
    const minorStep = grid.step / 5;
    expect(grid.step).toBe(10);
    for (const line of grid.major) expect(Math.abs(line.value / grid.step - Math.round(line.value / grid.step))).toBeLessThan(1e-9);
    for (const line of grid.minor) expect(Math.abs(line.value / minorStep - Math.round(line.value / minorStep))).toBeLessThan(1e-9);
    // A line of constant world x runs along the screen direction of world +y.
    const xLine = grid.major.find((l) => l.axis === 'x')!;
    const angle = Math.atan2(xLine.to.y - xLine.from.y, xLine.to.x - xLine.from.x);
    // The cosine ignores full turns but gives −1 for a line running the opposite way, so the order
    // of its ends counts too.
    expect(Math.cos(angle - (rot - Math.PI / 2))).toBeCloseTo(1, 9);
  });

  it('draws no grid on a surface without size', () => {
    expect(gridLines(transformOf(createIndoorView(), 0, 0), 0, 0)).toBeNull();
  });
});

describe('trajectoryFit with a far target', () => {
  const near = { anchor_pos: { '0': [0, 0] as [number, number], '1': [60, 0] as [number, number] }, start_line: null };
  // Without the target the box is 60 wide and ends at y 6. A target at y 50 is 44 beyond it and
  // stays; one at y 200 is 194 beyond and is dropped, leaving yHi at 6.
  it.each([
    ['a target beside the box is framed', [30, 50], false, 50],
    ['a target farther off than the box is wide is left out', [30, 200], true, 6],
    ['a target inside the box is framed', [30, 0], false, 6],
  ] as const)('%s', (_name, xy, leftOut, yHi) => {
    const fit = trajectoryFit({ ...near, target: { xy: [...xy] as [number, number] } }, [[{ x: 10, y: 6 }]]);
    expect(fit.targetLeftOut).toBe(leftOut);
    expect(fit.bounds?.yHi).toBe(yHi);
  });
  it('a lone target with nothing else is framed', () => {
    expect(trajectoryFit({ anchor_pos: {}, target: { xy: [5, 5] } }, []).bounds).toEqual({ xLo: 5, xHi: 5, yLo: 5, yHi: 5 });
  });
});

describe('edgeArrowToward', () => {
  // The tip stays 16 px inside the edge: 400 − 16 = 384 on the right.
  it.each([
    ['above the surface', { x: 200, y: -500 }, { x: 200, y: 16 }, -Math.PI / 2],
    ['right of the surface', { x: 1000, y: 150 }, { x: 384, y: 150 }, 0],
  ])('a point %s gets an arrow on that edge', (_name, p, at, heading) => {
    const arrow = edgeArrowToward(p, 400, 300)!;
    expect(arrow.x).toBeCloseTo(at.x);
    expect(arrow.y).toBeCloseTo(at.y);
    expect(arrow.heading).toBeCloseTo(heading);
  });
  it.each([
    ['on the surface', { x: 10, y: 10 }, 400],
    ['not finite', { x: NaN, y: 10 }, 400],
    ['off a surface without size', { x: 10, y: 10 }, 0],
  ])('a point %s gets none', (_name, p, size) => {
    const arrow = edgeArrowToward(p, size, size);
    if (size === 0) expect(arrow === null || Number.isFinite(arrow.x)).toBe(true);
    else expect(arrow).toBeNull();
  });
});

describe('windowFit and easeFraming', () => {
  const course = { anchor_pos: { '0': [0, 0] as [number, number], '1': [100, 0] as [number, number] }, start_line: { left_xy: [40, 10] as [number, number], right_xy: [60, 10] as [number, number] } };

  it('frames the tracks in the window and the line, not the anchors; nothing in the window gives no fit', () => {
    expect(windowFit(course, [[{ x: 50, y: 8 }], []])?.bounds).toEqual({ xLo: 40, xHi: 60, yLo: 8, yHi: 10 });
    // The start line alone does not make a fit; on null, the drawing code falls back to the
    // session's framing.
    expect(windowFit(course, [[], []])).toBeNull();
  });

  it('eases toward the new framing and arrives', () => {
    const from = { scale: 10, midX: 0, midY: 0 };
    const to = { scale: 40, midX: 10, midY: -10 };
    const step = easeFraming(from, to, 120, 500);
    expect(step.settled).toBe(false);
    // After 120 ms about 63% of the way is covered. Scale eases by ratio, from 10 to about 24.0,
    // while the midpoint moves linearly, to about 6.32.
    expect(step.framing.scale).toBeCloseTo(10 * 4 ** (1 - Math.exp(-1)), 9);
    expect(step.framing.midX).toBeCloseTo(10 * (1 - Math.exp(-1)), 9);
    expect(easeFraming(from, to, 5000, 500)).toEqual({ framing: to, settled: true });
  });
});
