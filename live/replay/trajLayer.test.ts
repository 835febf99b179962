/*
 * Checks which discs one track yields: the fading 20 s window behind the playhead, the faint
 * thinned path when that window is null or holds fewer than two samples, and nothing for a single
 * sample.
 */
import { describe, expect, it } from 'vitest';
import { trailDiscs } from './trajLayer.ts';
import type { TrajSample } from './trajectory.ts';

const tenHz = (n: number): TrajSample[] => Array.from({ length: n }, (_, i) => [i, 0, i / 10]);

describe('trailDiscs', () => {
  it('draws the trail behind the playhead, fading with age', () => {
    const discs = trailDiscs(tenHz(300), 25);
    // Ages 0 to 20 s, both ends included, keep samples 50 to 250, hence 201 discs; x is the sample
    // index.
    expect(discs).toHaveLength(201);
    expect(discs[0]).toEqual({ x: 50, y: 0, radiusPx: 2.6, alpha: expect.closeTo(0.15, 9) });
    expect(discs.at(-1)).toEqual({ x: 250, y: 0, radiusPx: 2.6, alpha: expect.closeTo(0.85, 9) });
  });

  it.each([
    ['at playhead 0 (one sample in the window)', 0],
    ['without a playhead', null],
  ])('draws the whole thinned path faintly %s', (_name, playhead) => {
    const discs = trailDiscs(tenHz(21), playhead);
    expect(discs.map((d) => d.x)).toEqual([0, 5, 10, 15, 20]);
    expect(discs.every((d) => d.radiusPx === 2.2 && d.alpha === 0.5)).toBe(true);
  });

  it('draws nothing for a track of one sample', () => {
    expect(trailDiscs(tenHz(1), 0)).toEqual([]);
  });
});
