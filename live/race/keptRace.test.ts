/*
 * Checks that a race record survives the trip through JSON, is matched to the right recording, and
 * is read defensively. A hand-built race state is turned into a record, parsed back and laid over
 * a newly begun race, while the other cases feed the parser or the matcher values that differ in
 * one respect. No engine runs here, so every expected value follows from the fixture alone.
 */
import { describe, expect, it } from 'vitest';
import { createRaceState } from './raceState.ts';
import { createRaceWatch } from './raceWatch.ts';
import { keepRace, keptRaceMatches, parseKeptRace, restoreRace } from './keptRace.ts';

const GUN_S = 1_750_000_000;

/**
 * Tag 1 is over early and tag 2 started cleanly. Session and gun must be set, or `keepRace`
 * returns null.
 */
function racedState() {
  return {
    ...createRaceState(),
    raceSessionId: 'S1',
    raceGunTs: GUN_S,
    raceCourseSign: 1 as const,
    raceCourseSignKnown: true,
    raceOcs: { '1': true as const },
    raceFoulDist: { '1': 0.44, '2': 0 },
    raceCrossed: { '2': 1.5 },
    raceOcsAfterGap: { '1': { fromS: GUN_S - 11, toS: GUN_S - 5 } },
    raceFrozenRows: [{ id: 2, tag: { uwb: [1, 2] as [number, number], batt: 3.9 }, metrics: { remain: 40, dist: -0.2, status: 'SAFE' as const } }],
  };
}

describe('the kept race', () => {
  it('goes through the store and back, and lays itself over the race begun after the reload', () => {
    // The reason has to be a key of `CALL_QUALITY_REASON_TEXTS`; the parser drops a check with an
    // unknown one and the round trip would no longer be equal.
    const kept = keepRace({ race: racedState(), watch: createRaceWatch(), checks: { armedS: GUN_S - 30, byTag: { '1': { call: 'ocs', reasons: ['anchorNotRanged'], tooltip: 'An anchor was not ranged', final: true } } }, nowS: GUN_S + 3 })!;
    const parsed = parseKeptRace(JSON.parse(JSON.stringify(kept)))!;
    expect(parsed).toEqual(kept);
    const fresh = { ...createRaceState(), raceSessionId: 'S1', raceGunTs: GUN_S, raceCrossed: { '3': 3.6 } };
    restoreRace(fresh, parsed);
    expect(fresh.raceOcs).toEqual({ '1': true });
    expect(fresh.raceOcsAfterGap).toEqual({ '1': { fromS: GUN_S - 11, toS: GUN_S - 5 } });
    // Crossings from both sides are merged. A tag in `raceOcs` would lose its crossing here.
    expect(fresh.raceCrossed).toEqual({ '2': 1.5, '3': 3.6 });
    expect(fresh.raceCourseSign).toBe(1);
    expect(fresh.raceFrozenRows?.map((r) => r.id)).toEqual([2]);
  });

  it('belongs only to the same recording, gun and run', () => {
    const kept = keepRace({ race: racedState(), watch: createRaceWatch(), checks: { armedS: null, byTag: {} }, nowS: GUN_S + 3 })!;
    expect(keptRaceMatches(kept, 'S1', GUN_S, GUN_S - 60)).toBe(true);
    expect(keptRaceMatches(kept, 'S2', GUN_S, GUN_S - 60)).toBe(false);
    expect(keptRaceMatches(kept, 'S1', GUN_S + 300, GUN_S - 60)).toBe(false);
    // Saved 3 s after the gun but the recording started 10 s after it, so the record is from an
    // earlier run.
    expect(keptRaceMatches(kept, 'S1', GUN_S, GUN_S + 10)).toBe(false);
  });

  it.each([
    ['not an object', 'race'],
    ['another version', { v: 2, sessionId: 'S1', gunTs: GUN_S, savedAtS: GUN_S, race: {} }],
    ['no identity', { v: 1, gunTs: GUN_S, savedAtS: GUN_S, race: {} }],
    ['a gun that is text', { v: 1, sessionId: 'S1', gunTs: 'soon', savedAtS: GUN_S, race: {} }],
  ])('is no kept race when it is %s', (_name, value) => {
    expect(parseKeptRace(value)).toBeNull();
  });

  it('keeps only well-formed entries under plain tag ids', () => {
    const parsed = parseKeptRace({
      v: 1, sessionId: 'S1', gunTs: GUN_S, savedAtS: GUN_S,
      race: { raceOcs: { '1': true, __proto__x: true, '2': 'yes' }, raceCrossed: { '3': -1, '4': 2 }, raceFrozenRows: [{ id: 'x' }], raceCourseSign: 7 },
    })!;
    expect(parsed.race.raceOcs).toEqual({ '1': true });
    expect(parsed.race.raceCrossed).toEqual({ '4': 2 });
    // One row with a bad id rejects the whole list, unlike the maps, which drop single entries.
    expect(parsed.race.raceFrozenRows).toBeNull();
    // 7 is no sign, so the default -1 is read; with `raceCourseSignKnown` false, `restoreRace`
    // would not apply it.
    expect(parsed.race.raceCourseSign).toBe(-1);
  });
});
