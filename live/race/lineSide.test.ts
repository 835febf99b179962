/*
 * Checks which side of the line a distance counts as, that the cell colour agrees with it, and
 * where the course sign comes from when race and target could both give one.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState } from './raceState.ts';
import { displayCourseSign, onCourseSideOf } from './lineSide.ts';
import { distCell } from '../panels/athleteCells.ts';

const LINE = { left: { x: 0, y: 0 }, right: { x: 40, y: 0 } };

describe('the side a line distance is coloured by', () => {
  it.each([
    ['a boat 2.18 m over where the course side is positive', 2.18, 1, true],
    ['a boat behind where the course side is positive', -3, 1, false],
    ['a boat over where the course side is negative', -0.4, -1, true],
    ['on the line is behind', 0, 1, false],
    ['before the side is known, negative reads as over', -0.4, null, true],
    ['before the side is known, positive reads as behind', 2, null, false],
  ] as const)('%s', (_name, d, sign, over) => {
    expect(onCourseSideOf(d, sign)).toBe(over);
    expect(distCell(d, sign).color).toBe(over ? '#f87171' : '#4ade80');
  });

  it('takes the race\'s settled side while armed, else the target\'s, else none', () => {
    // Left of this line is +y, so the target at y −50 gives −1; the 1 expected here can only come
    // from the armed race's settled side.
    const race = { ...createRaceState(), raceGunTs: 100, raceCourseSign: 1 as const, raceCourseSignKnown: true };
    expect(displayCourseSign(race, LINE, { x: 20, y: -50 })).toBe(1);
    expect(displayCourseSign(createRaceState(), LINE, { x: 20, y: -50 })).toBe(-1);
    expect(displayCourseSign(createRaceState(), LINE, null)).toBeNull();
  });
});
