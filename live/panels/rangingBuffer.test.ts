/*
 * Feeds hand-made snapshots and sample lists through the ranging buffer and its statistics. The
 * collecting tests push messages with explicit times into a buffer object that is changed in
 * place, so the order of pushes matters. The statistics tests build sample lists directly and need
 * no collecting.
 */
import { describe, expect, it } from 'vitest';
import type { RangingSample } from './panelsState.ts';
import { collectRanging, RANGING_EXPECTED_HZ, rangingStats, type RangingBuffers } from './rangingBuffer.ts';

const T0 = 1_700_000_000;

function push(buf: RangingBuffers, tags: Record<string, unknown>, nowS: number): void {
  collectRanging(buf, { tags }, nowS);
}

/** n samples with seq from `firstSeq` stepping by `seqStep`, spread evenly over `spanS`. */
function samples(n: number, spanS: number, firstSeq = 0, seqStep = 1): RangingSample[] {
  // The divisor is at least 1, so a single sample gets T0 rather than a NaN time from 0 / 0.
  return Array.from({ length: n }, (_, i) => ({ ts: T0 + (i * spanS) / Math.max(1, n - 1), seq: firstSeq + i * seqStep, d: null, r: null }));
}

describe('collectRanging', () => {
  it('adds a sample only for a new sequence number, across the 32-bit wrap too', () => {
    const buf: RangingBuffers = {};
    push(buf, { '0': { seq: 4294967295, dist: [1, 2, 3, 4] } }, T0);
    push(buf, { '0': { seq: 4294967295, dist: [1, 2, 3, 4] } }, T0 + 0.1);
    // Unsigned subtraction makes 4294967295 to 0 a step of 1, so two samples span two numbers and
    // the loss is 0.
    push(buf, { '0': { seq: 0, dist: [1, 2, 3, 4] } }, T0 + 0.3);
    expect(buf['0'].map((s) => s.seq)).toEqual([4294967295, 0]);
    expect(rangingStats(buf['0']).loss).toBe(0);
  });

  it('keeps the first four distances and signal strengths, reading anything else as not ranged', () => {
    const buf: RangingBuffers = {};
    push(buf, { '1': { seq: 1, dist: [5, -1, 'x', 7, 9], rssi: [-80, null] }, '2': { seq: 1 } }, T0);
    expect(buf['1'][0]).toEqual({ ts: T0, seq: 1, d: [5, -1, -1, 7], r: [-80, null, null, null] });
    expect(buf['2'][0]).toMatchObject({ d: null, r: null });
  });

  it('keeps 30 s of samples per tag', () => {
    const buf: RangingBuffers = {};
    for (let s = 0; s <= 40; s += 5) push(buf, { '0': { seq: s } }, T0 + s);
    // At 40 s the cutoff is 10 s, and a sample exactly 30 s old stays.
    expect(buf['0'].map((x) => x.ts - T0)).toEqual([10, 15, 20, 25, 30, 35, 40]);
  });

  it('keeps a vanished tag until its newest sample is older than 30 s at a message', () => {
    const buf: RangingBuffers = {};
    push(buf, { '0': { seq: 1 }, '1': { seq: 1 } }, T0);
    push(buf, { '0': { seq: 2 } }, T0 + 29);
    expect(Object.keys(buf)).toEqual(['0', '1']);
    // The cutoff is now T0 + 1: tag 1, last heard at T0, goes, while tag 0, last heard at T0 + 29,
    // stays.
    push(buf, {}, T0 + 31);
    expect(Object.keys(buf)).toEqual(['0']);
  });

  it('does nothing for a snapshot without tags and ignores entries without a number seq', () => {
    const buf: RangingBuffers = { '5': [] };
    collectRanging(buf, { anchors: {} }, T0);
    collectRanging(buf, { tags: null }, T0);
    expect(buf).toEqual({ '5': [] });
    // This snapshot does have a tags record, so the clean-up runs and drops the empty buffer that
    // the two earlier calls left alone.
    push(buf, { '1': { seq: '3' }, '2': null, x: { seq: 1 } }, T0);
    expect(buf).toEqual({});
  });
});

describe('rangingStats', () => {
  it('gives nothing for fewer than two samples or too short a stretch for a rate', () => {
    expect(rangingStats(samples(1, 0))).toEqual({ hz: null, loss: null });
    expect(rangingStats(samples(3, 0.15)).hz).toBeNull();
  });

  it('measures the rate over the whole buffer', () => {
    // 36 samples make 35 intervals, and 35 / 10 s is 3.5 Hz.
    expect(rangingStats(samples(36, 10)).hz).toBeCloseTo(3.5, 9);
    expect(RANGING_EXPECTED_HZ).toBeCloseTo(3.571, 3);
  });

  it.each([
    [26, 0.1333],
    [29, 0.0333],
    [30, 0],
  ])('%i samples over seq 100 to 129 lose %f', (n, loss) => {
    // Only the last sample jumps to 129, so the span is 30 numbers whatever n is: 26 samples lose
    // 1 - 26/30 = 0.1333.
    const buf = samples(n, 10, 100, 0).map((s, i) => ({ ...s, seq: i === n - 1 ? 129 : 100 + i }));
    expect(rangingStats(buf).loss).toBeCloseTo(loss, 4);
  });

  it('reads a sequence restart inside the window as near total loss', () => {
    // From 1000 to 7 counts forward through the wrap, a span of nearly 2^32 for ten samples.
    const restart = [...samples(5, 1, 1000), ...samples(5, 1, 3).map((s) => ({ ...s, ts: s.ts + 2 }))];
    expect(rangingStats(restart).loss).toBeGreaterThan(0.999);
  });
});
