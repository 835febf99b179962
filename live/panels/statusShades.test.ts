/*
 * Checks that each chosen text and background pair reaches the minimum contrast and that the
 * earlier colours fall below it, so the threshold is seen to tell them apart. Canvas colours come
 * from `labelStyle`, pill and panel colours from the shade constants. The last test pins the label
 * font sizes for both pointer kinds.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over, TEXT_CONTRAST_MIN } from '../../common/contrast.ts';
import { labelStyle, SURFACE_FILL } from '../views/indoor/labelStyle.ts';
import { PANEL_FILL, QUIET_TEXT_GREY, STATUS_PILL_SHADES } from './statusShades.ts';

describe('the shades chosen for sunlight reach 4.5:1', () => {
  const style = labelStyle(true);
  // The fill is 92% opaque, so white shows through: red becomes 0.92 × 15 + 0.08 × 255 ≈ 34.
  // Measuring against the bare fill would overstate the contrast of the grey text.
  const panelOverWhite = over(PANEL_FILL.color, PANEL_FILL.alpha, '#ffffff');
  it.each([
    ['canvas distance, positive', style.distPositiveColor, SURFACE_FILL],
    ['canvas distance, negative', style.distNegativeColor, SURFACE_FILL],
    ['manual hint', style.manualHintColor, SURFACE_FILL],
    ['NO_FIX pill', STATUS_PILL_SHADES.NO_FIX.fg, STATUS_PILL_SHADES.NO_FIX.bg],
    ['OFFLINE pill', STATUS_PILL_SHADES.OFFLINE.fg, STATUS_PILL_SHADES.OFFLINE.bg],
    ['offline row text on the panel over the white surface', QUIET_TEXT_GREY, panelOverWhite],
  ])('%s', (_name, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST_MIN);
  });

  it('the old colours did not', () => {
    expect(contrastRatio('#16a34a', SURFACE_FILL)).toBeLessThan(TEXT_CONTRAST_MIN);
    expect(contrastRatio('#9ca3af', SURFACE_FILL)).toBeLessThan(TEXT_CONTRAST_MIN);
    expect(contrastRatio('#64748b', '#1e293b')).toBeLessThan(TEXT_CONTRAST_MIN);
    expect(contrastRatio('#9ca3af', '#374151')).toBeLessThan(TEXT_CONTRAST_MIN);
  });

  it('a finger gets 13 px distances, a mouse keeps 10 px', () => {
    expect(labelStyle(true)).toMatchObject({ nameFontPx: 13, distFontPx: 13 });
    expect(labelStyle(false)).toMatchObject({ nameFontPx: 13, distFontPx: 10 });
  });
});
