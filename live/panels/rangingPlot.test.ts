/*
 * Checks one anchor's plot as pure numbers, with no canvas. Every case plots anchor 1, the slot
 * `sample` fills with the distance under test, and the pixel cases use a 300 × 100 box, where the
 * 30 s window gives 10 px per second.
 */
import { describe, expect, it } from 'vitest';
import type { RangingSample } from './panelsState.ts';
import { distanceAxis, rangingPlotGeometry } from './rangingPlot.ts';

const NOW = 1000;

/**
 * A null distance means the sample has no ranges at all, while −1 means only anchor 1 was not
 * ranged; both must break the trace.
 */
function sample(ts: number, d1: number | null): RangingSample {
  return { ts, seq: ts, d: d1 === null ? null : [1, d1, 1, 1], r: null };
}

const trace = (id: string, samples: RangingSample[]) => ({ id, color: '#abc', samples });

describe('distanceAxis', () => {
  it('pads the ranged distances of all traces by 15 %, at least 0.5 m', () => {
    expect(distanceAxis([trace('0', [sample(1, 10)]), trace('1', [sample(1, 30)])], 1)).toEqual({ bottomM: 7, spanM: 26 });
  });

  it('is at least 1.0 m tall for samples within 0.1 m', () => {
    // 15 % of 0.08 m is 0.012 m, so the 0.5 m minimum pads each side: 5 − 0.5 = 4.5 and 0.08 + 1 =
    // 1.08.
    const axis = distanceAxis([trace('0', [sample(1, 5), sample(2, 5.08)])], 1)!;
    expect(axis.bottomM).toBeCloseTo(4.5, 9);
    expect(axis.spanM).toBeCloseTo(1.08, 9);
  });

  it('is none when the anchor was never ranged', () => {
    expect(distanceAxis([trace('0', [sample(1, -1), sample(2, null)])], 1)).toBeNull();
  });
});

describe('rangingPlotGeometry', () => {
  it('lifts the pen at unranged samples and marks the last ranged one', () => {
    const samples = [sample(NOW - 30, 10), sample(NOW - 15, 20), sample(NOW - 12, -1), sample(NOW - 9, null), sample(NOW - 6, 20), sample(NOW - 3, -1)];
    const [line] = rangingPlotGeometry([trace('0', samples)], 1, NOW, 300, 100).lines;
    expect(line.segments.length).toBe(2);
    expect(line.segments[0][0]).toEqual([0, expect.closeTo(100 - (1.5 / 13) * 100, 9)]);
    expect(line.segments[0][1][0]).toBeCloseTo(150, 9);
    expect(line.segments[1]).toEqual([line.dot]);
    expect(line.dot![0]).toBeCloseTo(240, 9);
  });

  it('draws only the baseline without ranged samples', () => {
    expect(rangingPlotGeometry([trace('0', [sample(NOW - 1, -1)])], 1, NOW, 300, 100)).toEqual({ axis: null, lines: [] });
  });
});
