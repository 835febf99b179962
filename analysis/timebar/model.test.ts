/*
 * Pins down the time window arithmetic of model.ts with plain numbers, needing neither a chart nor
 * a page. Tables of cases feed a session span and a window, or a box in pixels, to one function at
 * a time and compare the result, with null standing for no window or no box. The last test chains
 * two functions, since a pinch result becomes null only once `freeWindow` has judged it. Nothing
 * is mutated between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampFixedWindow,
  freeWindow,
  gripBoxes,
  moveWindowEdge,
  panWindow,
  pinchWindow,
  defaultLockCentre,
  grabsLens,
  gunFraming,
  lensBox,
  lockCentreOnEnable,
  windowFromSlider,
  type SessionSpan,
} from './model.ts';

/**
 * The gun at 0 lies away from the session's middle at -30, so a case can tell which of the two a
 * function chose.
 */
const session: SessionSpan = { t_start: -120, t_end: 60, gun: 0 };

describe('windowFromSlider', () => {
  // Both ends must be within 0.5% of the track's ends to clear the window: 0.3 and 99.8 do, but 99
  // falls short of 99.5. The window is then taken from the values in seconds, not from the
  // percentages.
  it.each([
    [{ start: 0.3, end: 99.8, startValue: -119.5, endValue: 59.6 }, null],
    [{ start: 0.3, end: 99, startValue: -119.5, endValue: 58 }, { lo: -119.5, hi: 58 }],
    [{ start: 50, end: 60, startValue: -30, endValue: -12 }, { lo: -30, hi: -12 }],
  ])('%j gives %j', (reading, window) => {
    expect(windowFromSlider(reading)).toEqual(window);
  });
});

describe('clampFixedWindow', () => {
  // With a width of 15, centre 58 first gives 50.5 to 65.5; the end passes 60, so the whole window
  // shifts to 45 to 60. A session of exactly 15 s already gives null.
  it.each<[string, SessionSpan, number, { lo: number; hi: number } | null]>([
    ['centred inside the session', session, 0, { lo: -7.5, hi: 7.5 }],
    ['shifted in at the start', { t_start: -3, t_end: 60, gun: 0 }, 0, { lo: -3, hi: 12 }],
    ['shifted in at the end', session, 58, { lo: 45, hi: 60 }],
    ['none for a session of exactly the width', { t_start: -10, t_end: 5, gun: 0 }, 0, null],
    ['none for a shorter session', { t_start: -5, t_end: 5, gun: 0 }, 0, null],
  ])('%s', (_name, span, centre, window) => {
    expect(clampFixedWindow(span, 15, centre)).toEqual(window);
  });
});

describe('lock centres', () => {
  it.each<[string, SessionSpan, number]>([
    ['the gun inside the session', session, 0],
    ['the middle without a gun', { ...session, gun: null }, -30],
    ['the middle with the gun outside', { t_start: 10, t_end: 70, gun: 0 }, 40],
  ])('a new bar centres on %s', (_name, span, centre) => {
    expect(defaultLockCentre(span)).toBe(centre);
  });

  it('switching the lock on centres on the current window', () => {
    expect(lockCentreOnEnable(session, { lo: -40, hi: -20 })).toBe(-30);
    // Without a window it falls back to the default centre, here the gun at 0 and not the middle
    // at -30.
    expect(lockCentreOnEnable(session, null)).toBe(0);
  });
});

describe('gunFraming', () => {
  // The slider range and the window differ only when the range covers the whole session: the
  // slider still needs both ends, while the window becomes null. In the last row the end, min(0,
  // 70) = 0, lies before the start at 10, so the window runs forward from 10 to 25.
  it.each<[string, SessionSpan, number, { lo: number; hi: number }, { lo: number; hi: number } | null]>([
    ['a 40 s window ends on the gun', session, 40, { lo: -40, hi: 0 }, { lo: -40, hi: 0 }],
    ['a session ending before the gun ends it at t_end', { t_start: -120, t_end: -10, gun: 0 }, 40, { lo: -50, hi: -10 }, { lo: -50, hi: -10 }],
    ['the whole session runs from t_start to the gun', session, 180, { lo: -120, hi: 0 }, { lo: -120, hi: 0 }],
    ['a session without post-gun time becomes the whole session', { t_start: -120, t_end: 0, gun: 0 }, 180, { lo: -120, hi: 0 }, null],
    ['no width falls back to 15 s', session, 0, { lo: -15, hi: 0 }, { lo: -15, hi: 0 }],
    ['a short pre-gun leaves a shorter window', { t_start: -5, t_end: 60, gun: 0 }, 15, { lo: -5, hi: 0 }, { lo: -5, hi: 0 }],
    ['a session after the gun opens at its start', { t_start: 10, t_end: 70, gun: null }, 15, { lo: 10, hi: 25 }, { lo: 10, hi: 25 }],
  ])('%s', (_name, span, width, slider, window) => {
    expect(gunFraming(span, width)).toEqual({ slider, window });
  });
});

describe('the lens over the track', () => {
  // 180 s of session on a 900 px track 60 px from the bar's edge: 5 px a second.
  it.each<[string, { lo: number; hi: number }, { leftPx: number; widthPx: number }]>([
    ['a window inside the session', { lo: -7.5, hi: 7.5 }, { leftPx: 60 + 112.5 * 5, widthPx: 75 }],
    ['the session start', { lo: -120, hi: -105 }, { leftPx: 60, widthPx: 75 }],
    ['a window reaching past the end is cut at it', { lo: 50, hi: 65 }, { leftPx: 60 + 170 * 5, widthPx: 50 }],
  ])('%s', (_name, window, box) => {
    const got = lensBox(session, window, 60, 900)!;
    // Compared with a tolerance because the mapping divides by the session's length, which can
    // leave rounding errors.
    expect(got.leftPx).toBeCloseTo(box.leftPx, 9);
    expect(got.widthPx).toBeCloseTo(box.widthPx, 9);
  });

  it.each([
    ['no track', session, 0],
    ['a session without length', { t_start: 5, t_end: 5, gun: null }, 900],
  ])('has no box with %s', (_name, span, trackPx) => {
    expect(lensBox(span, { lo: 0, hi: 1 }, 60, trackPx)).toBeNull();
  });

  // The box spans 108 to 150, so 8 px of grip either side accepts 100 to 158, both limits
  // included.
  it.each([
    [99, false],
    [100, true],
    [130, true],
    [158, true],
    [159, false],
  ])('a press at %s px grabs it: %s', (x, grabbed) => {
    expect(grabsLens({ leftPx: 108, widthPx: 42 }, x, 8)).toBe(grabbed);
  });
});

describe('the bar\'s own gestures', () => {
  const span = { t_start: -100, t_end: 50 };

  it('a short window gets a 44 px grip round its middle and a handle either side', () => {
    // The middle is 102, so a 44 px body starts at 102 - 22 = 80 and ends at 124, where the right
    // handle begins.
    expect(gripBoxes({ leftPx: 100, widthPx: 4 })).toEqual({
      body: { leftPx: 80, widthPx: 44 }, lo: { leftPx: 58, widthPx: 22 }, hi: { leftPx: 124, widthPx: 22 },
    });
    expect(gripBoxes({ leftPx: 100, widthPx: 60 }).body).toEqual({ leftPx: 100, widthPx: 60 });
  });

  it.each([
    ['pans', { lo: -10, hi: 5 }, 20, { lo: 10, hi: 25 }],
    ['stops at the end, keeping the width', { lo: -10, hi: 5 }, 100, { lo: 35, hi: 50 }],
    ['stops at the start', { lo: -10, hi: 5 }, -200, { lo: -100, hi: -85 }],
  ])('a drag %s', (_name, window, dt, expected) => {
    expect(panWindow(span, window, dt)).toEqual(expected);
  });

  it('a handle moves its end only, never past the other end or out of the session', () => {
    expect(moveWindowEdge(span, { lo: -10, hi: 5 }, 'hi', 12)).toEqual({ lo: -10, hi: 12 });
    // Dragged past the other end, the edge stops 0.5 s short of it: -10 + 0.5 = -9.5.
    expect(moveWindowEdge(span, { lo: -10, hi: 5 }, 'hi', -20)).toEqual({ lo: -10, hi: -9.5 });
    expect(moveWindowEdge(span, { lo: -10, hi: 5 }, 'lo', -500)).toEqual({ lo: -100, hi: 5 });
  });

  it('a pinch scales the window about the instant under the fingers', () => {
    expect(pinchWindow(span, { lo: -20, hi: 20 }, 0, 2)).toEqual({ lo: -10, hi: 10 });
    // The anchor keeps its relative place: 10 lies 0.75 along the 40 s window, so at 80 s the
    // start is 10 - 60 = -50.
    expect(pinchWindow(span, { lo: -20, hi: 20 }, 10, 0.5)).toEqual({ lo: -50, hi: 30 });
    expect(pinchWindow(span, { lo: -20, hi: 20 }, 0, 1000)).toEqual({ lo: -0.25, hi: 0.25 });
    // The 4000 s asked for is capped at the session's 150 s and shifted to -100 to 50, which
    // counts as no window.
    expect(freeWindow(span, pinchWindow(span, { lo: -20, hi: 20 }, 0, 0.01))).toBeNull();
  });
});
