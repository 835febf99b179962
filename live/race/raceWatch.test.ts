/*
 * Checks when an over-early call is tied to a gap in a tag's data. Each case plays timed steps
 * through one watch and one race record: the data is noted first, the call is set by hand, and the
 * gap lookup then reads what both left behind.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState } from './raceState.ts';
import { createRaceWatch, noteOcsGaps, noteTagData } from './raceWatch.ts';

const GUN_S = 1_750_000_000;

/** Tag 1's data at each time, its line distance (course side positive), and whether the judging called it then. */
type Step = [atS: number, dist: number, called: boolean];

function run(steps: Step[]) {
  const race = { ...createRaceState(), raceGunTs: GUN_S, raceCourseSign: 1 as const, raceCourseSignKnown: true };
  const watch = createRaceWatch();
  steps.forEach(([at, dist, called], k) => {
    // The step index serves as the counter, so each step counts as new data.
    noteTagData(watch, [{ id: '1', seq: k }], GUN_S + at);
    // Calls are not withdrawn, so a later step with false leaves an earlier call standing.
    if (called) race.raceOcs['1'] = true;
    noteOcsGaps(watch, race, [{ id: '1', dist }]);
  });
  return race.raceOcsAfterGap;
}

describe('an over-early call across a gap in the data', () => {
  it.each<[string, Step[], object]>([
    ['called on the first data after the gap', [[-12, -2, false], [-11, -2, false], [-5, 1, true]], { '1': { fromS: GUN_S - 11, toS: GUN_S - 5 } }],
    ['called a few fixes after it, never seen behind meanwhile', [[-11, -2, false], [-5, 1, false], [-4.5, 1, false], [-4, 1, true]], { '1': { fromS: GUN_S - 11, toS: GUN_S - 5 } }],
    ['seen behind after the gap, then over: seen going over', [[-11, -2, false], [-5, -1, false], [-4.5, 1, false], [-4, 1, true]], {}],
    ['no gap longer than a second', [[-6, -2, false], [-5.1, -1, false], [-4.2, 1, true]], {}],
    ['called before the gap: not decided across it', [[-8, 1, true], [-2, 1, false]], {}],
  ])('%s', (_, steps, expected) => {
    // In the first case -11 to -5 is 6 s without data, over the 1 s limit; steps 0.9 s apart leave
    // no gap.
    expect(run(steps)).toEqual(expected);
  });
});
