/*
 * Tables the follow rule: a boat outside reframes the map unless the operator moved it less than
 * 30 s ago; at exactly 30 s the hold is over.
 */
import { describe, expect, it } from 'vitest';
import { FOLLOW_HOLD_MS, mapShouldFollow } from './mapState.ts';

describe('the map following the fleet', () => {
  it.each([
    ['every boat in view', false, null, 0, false],
    ['a boat out of view, the map never moved by hand', true, null, 0, true],
    ['a boat out of view 10 s after the operator moved the map', true, 0, 10_000, false],
    ['a boat out of view 30 s after', true, 0, FOLLOW_HOLD_MS, true],
  ])('%s', (_name, outside, movedAt, now, follows) => {
    expect(mapShouldFollow(outside, movedAt, now)).toBe(follows);
  });
});
