/*
 * Checks that a record of race inputs survives being saved and read back, and that contents which
 * do not fit the fields are replaced by a start value or skipped.
 */
import { describe, expect, it } from 'vitest';
import { RACE_INPUT_IDS, raceInputsRecord, raceInputsToRestore } from './raceInputs.ts';

describe('raceInputsToRestore', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['a full record comes back as saved', { 'rec-wind': '12.5', 'rec-wind-dir': '270', 'rec-countdown': '60', 'rec-post': '30', 'rec-ocs-window': '20' },
      { 'rec-wind': '12.5', 'rec-wind-dir': '270', 'rec-countdown': '60', 'rec-post': '30', 'rec-ocs-window': '20' }],
    ['a countdown of 240 is none of the options: 3 min', { 'rec-countdown': '240' }, { 'rec-countdown': '180' }],
    ['a post-gun of 45 is none of the options: off', { 'rec-post': '45' }, { 'rec-post': '0' }],
    ['an empty wind speed is a value', { 'rec-wind': '' }, { 'rec-wind': '' }],
    ['an empty selector value falls back', { 'rec-countdown': '', 'rec-post': '' }, { 'rec-countdown': '180', 'rec-post': '0' }],
    ['ids not held and values not texts are left alone', { 'rec-wind': 7, other: 'x' }, {}],
    ['no record', undefined, {}],
    ['a list is not a record', ['12'], {}],
  ])('%s', (_name, saved, restored) => {
    expect(raceInputsToRestore(saved)).toEqual(restored);
  });
});

describe('raceInputsRecord', () => {
  it('keeps every field\'s text unchanged, keyed and ordered by its id', () => {
    const texts: Record<string, string> = { 'rec-wind': '', 'rec-wind-dir': '5', 'rec-countdown': '10', 'rec-post': '0', 'rec-ocs-window': '-1' };
    const record = raceInputsRecord((id) => texts[id]);
    // `toEqual` ignores the order of keys, so the order is compared on its own through the key
    // list.
    expect(Object.keys(record)).toEqual([...RACE_INPUT_IDS]);
    expect(record).toEqual(texts);
    // The JSON round trip imitates a record that was stored and parsed again. Nothing falls back
    // here: '10' and '0' are among the selector options, and the OCS window has no option list, so
    // '-1' passes as typed.
    expect(raceInputsToRestore(JSON.parse(JSON.stringify(record)))).toEqual(texts);
  });
});
