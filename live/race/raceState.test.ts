/*
 * Checks the race state's own operations without an engine: the fallback chain that finds the OCS
 * window, the reset between judgements and the guard on window edits. Each case builds a fresh
 * state or memory store, so none depends on another.
 */
import { describe, it, expect } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { createRaceState, readOcsWindowS, resetRaceSnapshot, setRaceOcsWindow } from './raceState.ts';

describe('readOcsWindowS', () => {
  // A value is passed over when it does not parse to a finite number of at least 0, not when it is
  // falsy: hence '0' wins over the saved 20, while '-5' falls through.
  it.each([
    ['the field when it holds a number', '12', '{"rec-ocs-window":"20"}', 12],
    ['the field at 0', '0', '{"rec-ocs-window":"20"}', 0],
    ['the saved inputs when the field is empty', '', '{"rec-ocs-window":"20"}', 20],
    ['the saved inputs when the field is not built yet', null, '{"rec-ocs-window":"7.5"}', 7.5],
    ['the default when the field is negative and the saved value no number', '-5', '{"rec-ocs-window":"abc"}', 30],
    ['the default when the saved inputs are no JSON', null, '{oops', 30],
    ['the default when the saved inputs are a list', null, '["20"]', 30],
    ['the default when nothing is saved', null, null, 30],
  ])('takes %s', (_name, field, saved, expected) => {
    const prefs = createMemoryStore(saved === null ? {} : { quorvikRaceInputs: saved });
    expect(readOcsWindowS(() => field, prefs)).toBe(expected);
  });
});

describe('resetRaceSnapshot', () => {
  it('forgets the judgements and the board but keeps the gun and the course sign', () => {
    const race = createRaceState();
    Object.assign(race, {
      raceGunTs: 100, lastReplayPosS: 5, raceCourseSign: 1, raceCourseSignKnown: true,
      raceOcs: { '1': true }, raceCrossed: { '2': 3 }, raceFoulDist: { '1': 2 }, raceFrozenRows: [], rankViewMode: 'realtime',
    });
    resetRaceSnapshot(race);
    // Spreading a new state makes every field not listed here return to its initial value,
    // including `raceCourseSignKnown`: the sign survives but must be settled again.
    expect(race).toEqual({
      ...createRaceState(),
      raceGunTs: 100, lastReplayPosS: 5, raceCourseSign: 1, raceResetCount: 1,
    });
  });
});

describe('setRaceOcsWindow', () => {
  it('takes a usable window and ignores anything else', () => {
    const race = createRaceState();
    setRaceOcsWindow(race, 12);
    // NaN and −1 are dropped without touching the 12 set before.
    setRaceOcsWindow(race, Number.NaN);
    setRaceOcsWindow(race, -1);
    expect(race.raceOcsWindowS).toBe(12);
  });
});
