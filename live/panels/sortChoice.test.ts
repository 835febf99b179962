/*
 * Checks how the athletes panel's sort choice is read from storage, changed by a click and turned
 * into a row's figure. A memory store stands in for the device's storage, and bare object literals
 * for the rank row and race state.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { apSortValue, loadApSort, nextApSort, saveApSort } from './sortChoice.ts';

describe('loadApSort', () => {
  // Only the number −1 means descending, so the string "-1" reads as ascending. A key that is not
  // a string resets the direction too.
  it.each([
    ['{"key":"eta","dir":-1}', { key: 'eta', dir: -1 }],
    ['{"key":"eta","dir":"-1"}', { key: 'eta', dir: 1 }],
    ['{"key":"foul","dir":7}', { key: 'foul', dir: 1 }],
    ['{"key":null,"dir":-1}', { key: null, dir: 1 }],
    ['{"key":3,"dir":-1}', { key: null, dir: 1 }],
    ['not json', { key: null, dir: 1 }],
    [null, { key: null, dir: 1 }],
  ])('reads %s as %j', (stored, expected) => {
    expect(loadApSort(createMemoryStore(stored === null ? {} : { apSort: stored }))).toEqual(expected);
  });

  it('reads back what was saved', () => {
    const prefs = createMemoryStore();
    saveApSort(prefs, { key: 'cog', dir: -1 });
    expect(loadApSort(prefs)).toEqual({ key: 'cog', dir: -1 });
  });
});

describe('nextApSort', () => {
  it('flips the chosen key and starts another ascending', () => {
    expect(nextApSort({ key: 'eta', dir: 1 }, 'eta')).toEqual({ key: 'eta', dir: -1 });
    expect(nextApSort({ key: 'eta', dir: -1 }, 'eta')).toEqual({ key: 'eta', dir: 1 });
    // The descending direction of the old key is not carried over to the new one.
    expect(nextApSort({ key: 'eta', dir: -1 }, 'sog')).toEqual({ key: 'sog', dir: 1 });
    expect(nextApSort({ key: null, dir: 1 }, 'dist')).toEqual({ key: 'dist', dir: 1 });
  });
});

describe('apSortValue', () => {
  // Only tag 4 has a foul distance, so row 3 gives 0 for `foul`, unlike the null of a missing
  // `eta`.
  const row = { id: 3, tag: {}, metrics: { vng: 2.5, remain: 40, eta: null } };
  const race = { raceFoulDist: { '4': 1.5 } };

  it.each([
    ['vmg', 2.5],
    ['vng', 2.5],
    ['rem', 40],
    ['eta', null],
    ['foul', 0],
    ['bogus', null],
  ])('key %s gives %s', (key, value) => {
    expect(apSortValue(row, key, race)).toBe(value);
  });

  it('reads a foul distance from the race state', () => {
    expect(apSortValue({ ...row, id: 4 }, 'foul', race)).toBe(1.5);
  });
});
