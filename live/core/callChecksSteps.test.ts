/*
 * Checks when the call checks are run again, by calling `checksDue` twice on one record: the first
 * call stores the race's key and clock, the second is judged against them.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState, type RaceState } from '../race/raceState.ts';
import { checksDue, createCallChecksRecord, OPEN_CHECK_REFRESH_S } from './callChecksSteps.ts';

const GUN = 100;
const race = (over: Partial<RaceState> = {}): RaceState => ({ ...createRaceState(), raceSessionId: 'R1', raceGunTs: GUN, raceCourseSignKnown: true, ...over });

describe('checksDue', () => {
  // Rows at GUN - 9.9 come only 0.1 s after the first run, well inside the refresh time, so only
  // the changed race can make them due.
  it.each([
    ['nothing changed, within the refresh time', race(), GUN - 10 + OPEN_CHECK_REFRESH_S / 2, false],
    ['nothing changed, the refresh time gone by', race(), GUN - 10 + OPEN_CHECK_REFRESH_S, true],
    ['a boat flagged over early', race({ raceOcs: { '1': true } }), GUN - 9.9, true],
    ['a legal start recorded', race({ raceCrossed: { '2': 0.4 } }), GUN - 9.9, true],
    ['the course side settled afresh', race({ raceCourseSignKnown: false }), GUN - 9.9, true],
    ['a reset', race({ raceResetCount: 1 }), GUN - 9.9, true],
    ['the race disarmed', race({ raceSessionId: null, raceGunTs: null }), GUN - 9.9, true],
    ['the playhead moved back', race(), GUN - 10.1, true],
  ])('after a run 10 s before the gun: %s → %s', (_name, next, clockS, due) => {
    const record = createCallChecksRecord();
    // A new record has no last run, so this is due and stores clock 90 as the baseline.
    expect(checksDue(record, race(), GUN - 10)).toBe(true);
    expect(checksDue(record, next, clockS)).toBe(due);
  });

  it('runs at once when the gun passes, so over-early checks are final at the gun', () => {
    const record = createCallChecksRecord();
    // Called for its effect alone: it stores clock 99.8 with the gun still ahead. At 100 the key
    // changes, though only 0.2 s have gone by.
    checksDue(record, race(), GUN - 0.2);
    expect(checksDue(record, race(), GUN)).toBe(true);
    expect(checksDue(record, race(), GUN + 0.2)).toBe(false);
  });
});
