/*
 * Checks how a track is thinned, cut to a time window, faded by age and given a heading, and how
 * the boat outline is placed on the screen. The cases build samples from bare times, since most of
 * these steps depend on `t_rel` alone.
 */
import { describe, expect, it } from 'vitest';
import type { DatasetSample } from '../dataset/records.ts';
import { downsampleSeries, fadedPoints, glyphSamples, samplesInWindow, screenHeading } from './tracks.ts';
import { boatArrowOutline } from './glyph.ts';

const at = (...times: number[]): DatasetSample[] => times.map((t_rel, i) => ({ t_rel, x: i, y: -i }));
const times = (samples: readonly { t_rel: number }[]) => samples.map((s) => s.t_rel);

describe('downsampleSeries', () => {
  // The gap is measured from the last kept sample, not from a fixed grid. In the first case 0.6 is
  // kept, so 1.05 is only 0.45 s later and is skipped, while 1.2 is kept.
  it.each([
    ['keeps a sample every 0.5 s or more', [0, 0.3, 0.6, 0.7, 1.05, 1.2], [0, 0.6, 1.2]],
    ['appends the final sample when it was skipped', [0, 0.2, 0.5, 0.8], [0, 0.5, 0.8]],
    ['keeps a lone sample', [4], [4]],
    ['gives nothing for nothing', [], []],
  ])('%s', (_name, input, expected) => {
    expect(times(downsampleSeries(at(...input)))).toEqual(expected);
  });

  it('draws a 3-minute track at 10 Hz from 361 points on the half-second grid', () => {
    // The times run from -120 to 60 s in 1800 steps of 0.1 s. Keeping every fifth one gives 1800 /
    // 5 + 1 = 361.
    const grid = at(...Array.from({ length: 1801 }, (_, i) => -120 + i / 10));
    const kept = downsampleSeries(grid);
    expect(kept).toHaveLength(361);
    expect(kept.every((s, i) => Math.abs(s.t_rel - (-120 + i / 2)) < 1e-9)).toBe(true);
  });
});

describe('samplesInWindow', () => {
  it('keeps the window bounds and everything without a window', () => {
    const s = at(-2, -1, 0, 1, 2);
    expect(times(samplesInWindow(s, { lo: -1, hi: 1 }))).toEqual([-1, 0, 1]);
    expect(samplesInWindow(s, null)).toEqual(s);
  });
});

describe('fadedPoints', () => {
  // Alpha falls by 0.7 over the whole span. In the third case the point at 21 is 3 s older than
  // the end of a 4 s span, so it gets 0.85 - 0.7 * 3 / 4 = 0.325.
  it.each([
    ['within a window, from its start to its end', at(0, 5, 10), { lo: 0, hi: 10 }, [0.15, 0.5, 0.85]],
    ['the window, not the points, sets the newest end', at(0, 5), { lo: 0, hi: 10 }, [0.15, 0.5]],
    ['without a window, from the track\'s own first to last point', at(20, 21, 24), null, [0.15, 0.325, 0.85]],
    ['a lone point without a window at full strength', at(3), null, [0.85]],
  ])('fades %s', (_name, points, window, alphas) => {
    fadedPoints(points, window).forEach((p, i) => expect(p.alpha).toBeCloseTo(alphas[i], 9));
  });
});

describe('glyphSamples', () => {
  it.each([
    ['one sample gives no glyph', [0], null],
    ['two samples: from the first', [0, 0.1], [0, 0.1]],
    ['five samples: from three before the last', [0, 0.1, 0.2, 0.3, 0.4], [0.1, 0.4]],
  ])('%s', (_name, input, expected) => {
    const g = glyphSamples(at(...input));
    expect(g && [g.from.t_rel, g.to.t_rel]).toEqual(expected);
  });

  it('a boat that has not moved points to the right of the screen', () => {
    expect(screenHeading({ x: 40, y: 40 }, { x: 40, y: 40 })).toBe(0);
  });
});

describe('boatArrowOutline', () => {
  // A quarter turn maps local (x, y) to (-y, x). The second corner (-4, 5.5) thus moves by (-5.5,
  // -4) from (100, 50) to (94.5, 46).
  it.each([
    ['pointing right', 0, [[111, 50], [96, 55.5], [98.5, 50], [96, 44.5]]],
    // Turned a quarter clockwise, the bow points down the screen and the local +y to its left.
    ['pointing down the screen', Math.PI / 2, [[100, 61], [94.5, 46], [100, 48.5], [105.5, 46]]],
  ])('places bow, quarters and stern notch (%s)', (_name, heading, expected) => {
    boatArrowOutline(100, 50, heading).forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i][0], 9);
      expect(p.y).toBeCloseTo(expected[i][1], 9);
    });
  });
});
