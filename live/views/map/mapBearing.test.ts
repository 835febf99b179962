/*
 * Tables of plain values drive the pure bearing functions, and a small object that only remembers
 * its angle takes the map's place for turning and reading back, so no page or map component is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { bearingButtonsLook, bearingNear, readMapBearing, turnMapBearing, windDirectionOf, type RotatingMap } from './mapBearing.ts';

describe('bearingNear', () => {
  // The limit itself is outside: 1 against 0 fails the strict comparison. Whole turns drop out
  // first, so 720.4 against 0 is 0.4 away and 10 against 370 is 0.
  it.each([
    [359.5, 0, true],
    [0.9, 0, true],
    [1, 0, false],
    [-0.5, 0, true],
    [720.4, 0, true],
    [349.2, 350, true],
    [348.9, 350, false],
    [10, 370, true],
    [Number.NaN, 0, false],
  ])('bearing %d against %d: %s', (b, target, near) => {
    expect(bearingNear(b, target)).toBe(near);
  });
});

describe('windDirectionOf', () => {
  const recording = (active: boolean, wind: unknown) => ({ active, wind_direction: wind });
  // A typed 0 is north, not a missing wind, while an empty field must give null because Number('')
  // would be 0. 361 is refused, not wrapped to 1.
  it.each([
    ['an active recording wins over the field', recording(true, 200), '90', 200],
    ['an ended recording leaves the field', recording(false, 200), '90', 90],
    ['an active recording without wind leaves the field', recording(true, null), '45', 45],
    ['no recording record', undefined, ' 0 ', 0],
    ['the field at its upper bound', undefined, '360', 360],
    ['an empty field', recording(false, null), '', null],
    ['a field above 360', undefined, '361', null],
    ['a negative field', undefined, '-5', null],
    ['a field that is no number', undefined, 'abc', null],
    ['no field on screen', undefined, null, null],
  ])('%s', (_name, rec, field, wind) => {
    expect(windDirectionOf(rec, field)).toBe(wind);
  });
});

describe('bearingButtonsLook', () => {
  const off = { enabled: false, lit: false };
  // noWind is raised only while the map is shown; the first two rows return before the wind is
  // looked at.
  it.each([
    ['no map yet', { mapReady: false, mode: 'map', bearing: 0, wind: 90 }, off, { ...off, noWind: false }],
    ['the indoor view shown', { mapReady: true, mode: 'indoor', bearing: 0, wind: 0 }, off, { ...off, noWind: false }],
    ['no wind direction', { mapReady: true, mode: 'map', bearing: 359.5, wind: null }, { enabled: true, lit: true }, { enabled: false, lit: false, noWind: true }],
    ['turned to the wind', { mapReady: true, mode: 'map', bearing: 349.2, wind: 350 }, { enabled: true, lit: false }, { enabled: true, lit: true, noWind: false }],
    ['north up with wind from the east', { mapReady: true, mode: 'map', bearing: 0, wind: 90 }, { enabled: true, lit: true }, { enabled: true, lit: false, noWind: false }],
  ] as const)('%s', (_name, input, north, wind) => {
    expect(bearingButtonsLook(input)).toEqual({ north, wind });
  });
});

describe('the map bearing as the compass direction at the top', () => {
  function fakeMap(): RotatingMap & { angle: number } {
    const m = { angle: 0, getBearing: () => m.angle, setBearing: (a: number) => void (m.angle = a) };
    return m;
  }

  it.each([
    [0, 0],
    [90, 270],
    [200, 160],
    [359.5, 0.5],
  ])('bearing %d turns the picture clockwise by %d and reads back', (bearing, clockwise) => {
    const map = fakeMap();
    turnMapBearing(map, bearing);
    // Checked apart from the round trip, which would still pass if both turning and reading left
    // out the flip: bearing 90 must store 270.
    expect(map.angle).toBeCloseTo(clockwise, 9);
    expect(readMapBearing(map)).toBeCloseTo(bearing, 9);
  });
});
