/*
 * Checks the path from a time window to a drawn line, and the y range around its values. Most
 * cases share one generated series, whose spike and gap show what down-sampling keeps and what is
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { lineKey, metricExtent, niceAxisRange, windowLinePoints } from './resample.ts';
import { samplesOver, tagRecord } from './testData.ts';

// 30 s at 10 Hz with a one-sample spike at −10 s.
const spiky = tagRecord(1, samplesOver(-20, 10, { sog: (t) => (t === -10 ? 50 : 5), dist: (t) => (t > 0 && t < 1 ? null : t) }));
const times = (points: [number, number][]) => points.map((p) => p[0]);

describe('windowLinePoints', () => {
  it('a 15 s window on a wide plot draws every sample in it, and one either side', () => {
    const points = windowLinePoints(spiky, 'sog', { lo: -15, hi: 0 }, 600);
    expect(points).toHaveLength(151 + 2);
    expect(points[0][0]).toBeCloseTo(-15.1);
    expect(points.at(-1)![0]).toBeCloseTo(0.1);
    expect(points.filter((p) => p[0] >= -15 && p[0] <= 0)).toHaveLength(151);
  });

  // The 301 samples fall into 40 columns, each giving at most its lowest and highest sample, hence
  // the limit of 80.
  it('more samples than pixels keep each column\'s extremes, so a one-sample peak survives', () => {
    const points = windowLinePoints(spiky, 'sog', null, 40);
    expect(points.length).toBeLessThanOrEqual(80);
    expect(Math.max(...points.map((p) => p[1]))).toBe(50);
    expect(times(points)).toEqual([...times(points)].sort((a, b) => a - b));
  });

  it('samples without a value are left out', () => {
    const points = windowLinePoints(spiky, 'dist', { lo: 0, hi: 1 }, 600);
    // The samples from 0.1 to 0.9 are null; the outer two points are the neighbours just past the
    // window.
    expect(times(points)).toEqual([expect.closeTo(-0.1), 0, 1, expect.closeTo(1.1)]);
  });

  // A window that holds no samples still gets a neighbour from the widened slice, hence one point.
  // Without a usable width there is one column, which gives its low and its high.
  it.each([
    ['an empty series', tagRecord(2, []), { lo: 0, hi: 1 }, 600, 0],
    ['a single sample', tagRecord(2, samplesOver(3, 3, { sog: () => 1 })), { lo: 0, hi: 1 }, 600, 1],
    ['a window before the session', spiky, { lo: -90, hi: -60 }, 600, 1],
    ['a window after the session', spiky, { lo: 60, hi: 90 }, 600, 1],
    ['a plot without width', spiky, null, 0, 2],
    ['a plot of no finite width', spiky, null, NaN, 2],
  ])('%s draws what it can', (_name, tag, window, width, count) => {
    expect(windowLinePoints(tag, 'sog', window, width)).toHaveLength(count);
  });
});

describe('lineKey', () => {
  it('stays while the window moves within the same samples, and changes when it reaches another', () => {
    const key = (lo: number) => lineKey(spiky, { lo, hi: lo + 15 }, 600);
    // Both windows hold the samples from -15.0 to -0.1; starting at -14.95 they run from -14.9 to
    // 0.
    expect(key(-15.02)).toBe(key(-15.08));
    expect(key(-15.02)).not.toBe(key(-14.95));
  });
});

describe('metricExtent and niceAxisRange', () => {
  it('spans every value of every tag', () => {
    expect(metricExtent([spiky], 'sog')).toEqual([5, 50]);
    expect(metricExtent([tagRecord(3, [])], 'sog')).toBeNull();
  });
  // For -42 to 13 the span 55 over 5 ticks is 11, which rounds up to a step of 20, so the ends
  // move out to -60 and 20.
  it.each<[[number, number], { min: number; max: number }]>([
    [[5, 50], { min: 0, max: 50 }],
    [[2.3, 7.9], { min: 0, max: 8 }],
    [[-42, 13], { min: -60, max: 20 }],
    [[0, 0], { min: 0, max: 1 }],
  ])('%j reads %j', (extent, range) => {
    expect(niceAxisRange(extent)).toEqual(range);
  });
});
