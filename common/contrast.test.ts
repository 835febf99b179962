/*
 * Pins the contrast ratio at both ends of its scale and near the text minimum, plus parsing and
 * blending.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, parseHex, TEXT_CONTRAST_MIN } from './contrast.ts';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('reads only "#rrggbb"', () => {
    expect(parseHex('#0F172a')).toEqual([15, 23, 42]);
    expect(parseHex('red')).toBeNull();
    // Both arguments fail here: three-digit hex is rejected too.
    expect(contrastRatio('red', '#fff')).toBeNaN();
  });

  it('lays a translucent colour over another', () => {
    // Each channel gives 0.5 * 0 + 0.5 * 255 = 127.5, rounded up to 128, hex 80.
    expect(over('#000000', 0.5, '#ffffff')).toBe('#808080');
  });
});
