/*
 * Pins down the pure decisions behind the touch help with plain numbers, without pointer events or
 * a page: which text shows, when a finger has moved too far and where the popover lands.
 */
import { describe, expect, it } from 'vitest';
import { movedTooFar, popoverPlacement, tipText } from './longPress.ts';

describe('help text', () => {
  it.each([
    ['data-tip wins over title', 'Rank by DIST', 'old', 'Rank by DIST'],
    ['title alone', null, 'Pin row (freeze its order)', 'Pin row (freeze its order)'],
    ['a blank data-tip falls back to the title', '  ', 'Reload', 'Reload'],
    ['nothing to say', null, '', null],
  ])('%s', (_name, dataTip, title, expected) => {
    expect(tipText(dataTip, title)).toBe(expected);
  });
});

describe('a resting finger', () => {
  it('may wander 10 px, not more', () => {
    const press = { pointerId: 1, x: 100, y: 100 };
    // The limit is inclusive and measured straight: 6 across and 8 down make exactly 10, which
    // still rests.
    expect(movedTooFar(press, 106, 108)).toBe(false);
    expect(movedTooFar(press, 111, 100)).toBe(true);
  });
});

describe('popover placement', () => {
  const screen = { w: 390, h: 844 };
  const box = { w: 200, h: 40 };

  it('sits centred above the finger', () => {
    expect(popoverPlacement({ x: 200, y: 300 }, box, screen)).toEqual({ left: 100, top: 244 });
  });

  // Centring on x = 10 would give -90, so left is held at 8; the right limit is 390 - 200 - 8 =
  // 182. At y = 30 the place above would be -26, so top becomes 30 + 16 = 46.
  it.each([
    ['near the left edge', { x: 10, y: 300 }, { left: 8, top: 244 }],
    ['near the right edge', { x: 385, y: 300 }, { left: 182, top: 244 }],
    ['with no room above: below the finger', { x: 200, y: 30 }, { left: 100, top: 46 }],
    ['at the very bottom with no room above either', { x: 200, y: 20 }, { left: 100, top: 36 }],
  ])('stays inside the screen %s', (_name, at, expected) => {
    expect(popoverPlacement(at, box, screen)).toEqual(expected);
  });

  it('a popover wider than the screen starts at the edge', () => {
    expect(popoverPlacement({ x: 50, y: 400 }, { w: 500, h: 40 }, screen).left).toBe(8);
  });
});
