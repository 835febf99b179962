/*
 * Screen y grows downwards, so a positive turn is clockwise.
 */
import { describe, expect, it } from 'vitest';
import { dragTurnDeg } from './mapDragRotate.ts';

describe('shift-drag turn', () => {
  const c = { x: 400, y: 300 };
  // In the seam row the raw difference is about -348.58, brought to 11.42 by adding 360; the last
  // row starts about 2.2 px from the centre, inside the 8 px dead zone.
  it.each([
    ['a quarter turn clockwise (right → below)', { x: 500, y: 300 }, { x: 400, y: 400 }, 90],
    ['a quarter turn anticlockwise', { x: 500, y: 300 }, { x: 400, y: 200 }, -90],
    ['across the left-hand seam, the short way', { x: 300, y: 310 }, { x: 300, y: 290 }, 11.42],
    ['starting at the centre: no turn', { x: 402, y: 301 }, { x: 400, y: 400 }, 0],
  ])('%s', (_name, from, to, deg) => {
    expect(dragTurnDeg(c, from, to)).toBeCloseTo(deg, 1);
  });
});
