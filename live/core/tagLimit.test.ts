/*
 * Pins down the two outcomes of limitTags: the very same snapshot object when nothing is cut, and
 * a copy holding only the lowest decimal ids when the fleet exceeds the limit.
 */
import { describe, expect, it } from 'vitest';
import { createInitialState, type LiveSnapshot } from './snapshot.ts';
import { limitTags } from './tagLimit.ts';

function withTags(ids: string[]): LiveSnapshot {
  const tags: Record<string, unknown> = {};
  for (const id of ids) tags[id] = { uwb: [0, 0] };
  return { ...createInitialState(), tags } as unknown as LiveSnapshot;
}

describe('limitTags', () => {
  it('leaves a fleet within the limit as pushed, the same record', () => {
    const snapshot = withTags(['3', '1', 'x']);
    expect(limitTags(snapshot, 3)).toBe(snapshot);
  });

  it('keeps the lowest decimal ids of a larger fleet and drops ids that are not decimal', () => {
    // Assigning "__proto__" on a plain object sets its prototype, so it never becomes a listed
    // key; six ids remain, and "x" falls to the decimal test.
    const snapshot = withTags(['10', '2', 'x', '__proto__', '1', '300', '7']);
    expect(Object.keys(limitTags(snapshot, 3).tags)).toEqual(['1', '2', '7']);
  });

  it('keeps 64 of 10,000 tags', () => {
    const ids = Array.from({ length: 10_000 }, (_, i) => String(9_999 - i));
    const kept = Object.keys(limitTags(withTags(ids)).tags);
    expect(kept).toHaveLength(64);
    expect(kept[0]).toBe('0');
    expect(kept[63]).toBe('63');
  });

  it.each([null, 7, 'tags', [1, 2]])('leaves a tags field of the wrong type (%j) to the steps', (tags) => {
    const snapshot = { ...createInitialState(), tags } as unknown as LiveSnapshot;
    // The limit of 1 matters for [1, 2]: its two keys would exceed it, so only the array check
    // returns it untouched.
    expect(limitTags(snapshot, 1)).toBe(snapshot);
  });
});
