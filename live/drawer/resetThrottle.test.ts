/*
 * Checks which resets go out now: wanted ids in their given order, without repeats or ids in
 * flight, up to the free slots.
 */
import { describe, expect, it } from 'vitest';
import { resetsToSend } from './resetThrottle.ts';

describe('resetsToSend', () => {
  // With seven ids in flight one of the eight slots is free, so of three wanted ids only '1' goes
  // out.
  it.each([
    ['sends all when few are wanted', [], ['1', '2'], ['1', '2']],
    ['skips tags already in flight', ['1'], ['1', '2'], ['2']],
    ['fills only the free slots', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['1', '2', '3'], ['1']],
    ['sends nothing while every slot is taken', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], ['1'], []],
    ['asks for a tag once even if listed twice', [], ['1', '1'], ['1']],
  ])('%s', (_name, inFlight, wanted, expected) => {
    expect(resetsToSend(new Set(inFlight), wanted)).toEqual(expected);
  });

  it('sends 8 of 10,000 wanted resets', () => {
    const wanted = Array.from({ length: 10_000 }, (_, i) => String(i));
    expect(resetsToSend(new Set(), wanted)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });
});
