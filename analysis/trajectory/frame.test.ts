import { describe, expect, it } from 'vitest';
import { createIndoorView, makeScreenTransform } from '../../common/planeView.ts';
import { fitTrajectory, gridLines, trajectoryBounds, trajectoryGeometry } from './frame.ts';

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
    expect(trajectoryBounds(course, [[{ x: 25, y: 1 }], [{ x: 3, y: -9 }]])).toEqual({ xLo: -5, xHi: 25, yLo: -9, yHi: 30 });
  });

  it('has nothing to frame without geometry or samples', () => {
    expect(trajectoryBounds({ anchor_pos: {}, start_line: null, target: null }, [[], []])).toBeNull();
  });
});

describe('fitTrajectory', () => {
  it('fits a tag standing still alone to a 6 m square inside the 50 px margins', () => {
    const fit = fitTrajectory({ xLo: 4, xHi: 4, yLo: -2, yHi: -2 }, 700, 500);
    expect(fit).toEqual({ scale: 400 / 6, midX: 4, midY: -2 });
  });

  it('has no fit on a surface without room for its margins', () => {
    expect(fitTrajectory({ xLo: 0, xHi: 10, yLo: 0, yHi: 10 }, 0, 0)).toBeNull();
  });
});

describe('world to screen', () => {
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
    const t = transformOf({ ...createIndoorView(), scale: 10, midX: 1.3, midY: -7.1, rot }, 500, 500);
    const grid = gridLines(t, 500, 500)!;
    const minorStep = grid.step / 5;
    expect(grid.step).toBe(10);
    for (const line of grid.major) expect(Math.abs(line.value / grid.step - Math.round(line.value / grid.step))).toBeLessThan(1e-9);
    for (const line of grid.minor) expect(Math.abs(line.value / minorStep - Math.round(line.value / minorStep))).toBeLessThan(1e-9);
    // A line of constant world x runs along the screen direction of world +y.
    const xLine = grid.major.find((l) => l.axis === 'x')!;
    const angle = Math.atan2(xLine.to.y - xLine.from.y, xLine.to.x - xLine.from.x);
    expect(Math.cos(angle - (rot - Math.PI / 2))).toBeCloseTo(1, 9);
  });

  it('draws no grid on a surface without size', () => {
    expect(gridLines(transformOf(createIndoorView(), 0, 0), 0, 0)).toBeNull();
  });
});
