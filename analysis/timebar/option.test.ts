/*
 * Checks the bar's option builders as plain data, with no chart created: axis ranges, zoom
 * targets, unsigned tick text and the selection patch.
 */
import { describe, expect, it } from 'vitest';
import { barTickLabel, sliderWindowPatch, timeBarOption } from './option.ts';

describe('timeBarOption', () => {
  it('drives only the hidden axis, so the visible one keeps the whole session', () => {
    const option = timeBarOption(-120, 60) as any;
    // The visible axis leaves `show` unset, hence the fallback to true.
    expect(option.xAxis.map((a: any) => [a.gridIndex, a.min, a.max, a.show ?? true])).toEqual([
      [0, -120, 60, true],
      [1, -120, 60, false],
    ]);
    expect(option.dataZoom.map((z: any) => [z.type, z.xAxisIndex])).toEqual([['slider', 1], ['inside', 1]]);
  });

  // Halves round by magnitude: Math.round(-29.5) alone gives -29, which would read 29 before the
  // gun but 30 after it.
  it.each([
    [-30, '30'],
    [30, '30'],
    [-0.4, '0'],
    [-29.5, '30'],
    [29.5, '30'],
  ])('a tick at %s reads %s', (t, text) => {
    expect(barTickLabel(t)).toBe(text);
  });

  it('moves the selection while both axes stay on the session', () => {
    expect(sliderWindowPatch(-120, 60, { lo: -40, hi: 0 })).toEqual({
      xAxis: [{ min: -120, max: 60 }, { min: -120, max: 60 }],
      dataZoom: [{ startValue: -40, endValue: 0 }, { startValue: -40, endValue: 0 }],
    });
  });
});
