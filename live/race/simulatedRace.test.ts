// A whole simulated race through the client's steps, clock pinned: the
// simulator sails a 30 s countdown with one boat over early, and the pipeline's
// anchor filter, tracks and judging turn it into an OCS call, legal starts
// with reaction times and a frozen board.

import { describe, expect, it } from 'vitest';
import { createSimulator } from '../../server/sim/simulator.ts';
import { createAnchorFilter, updateAnchorEKF } from '../geometry/anchorFilter.ts';
import { getAnchorPositions } from '../geometry/anchorPositions.ts';
import { createRaceEngine } from './engine.ts';
import { updateAllTagHistories } from './tagTracks.ts';
import { updateRaceState } from './raceJudging.ts';
import type { LiveSnapshot } from '../core/snapshot.ts';

/**
 * Added to simulated seconds to form epoch wall-clock times. The anchor filter runs on bare
 * simulated milliseconds instead, while tracks and judging share this offset with the recording's
 * start and gun.
 */
const T0_S = 1_780_000_000;
const START_SIM_S = 20;
const COUNTDOWN_S = 30;
const STEP_S = 0.1;

describe('a simulated race through the pipeline', () => {
  it.each([1, 2, 4])('seed %d gives one early starter, legal starters with reaction times and a frozen board', (seed) => {
    const sim = createSimulator({ seed, tags: 4, scenario: 'indoor', lateAnchorBoot: false, silentAnchor: false });
    const filter = createAnchorFilter();
    const engine = createRaceEngine();
    const gunSimS = START_SIM_S + COUNTDOWN_S;
    const ocsSeen = new Set<string>();
    // Repeatedly adding 0.1 accumulates rounding error, so simS rarely equals a round value
    // exactly. The run goes 40 s past the gun, beyond the 30 s returned by readOcsWindowS.
    for (let simS = STEP_S; simS <= gunSimS + 40; simS += STEP_S) {
      // Half a step of tolerance picks the one step nearest 20 s, where an exact comparison could
      // miss it. The race must be planned before the simulator advances into the countdown.
      if (Math.abs(simS - START_SIM_S) < STEP_S / 2) sim.planRace(gunSimS);
      sim.advanceTo(simS);
      const wallNowS = T0_S + simS;
      const recording = simS >= START_SIM_S
        ? { active: true, session_id: 'S1', start_ts: T0_S + START_SIM_S, gun_ts: T0_S + gunSimS, wind_speed: 10, wind_direction: 0 }
        : { active: false, wind_speed: null, wind_direction: null };
      const snapshot: LiveSnapshot = {
        anchors: sim.anchors(), tags: sim.tags(), athletes: {}, roster: [],
        start_line: { type: 'anchors', left: 0, right: 1 }, target: sim.defaultTarget(), recording,
      };
      updateAnchorEKF(filter, snapshot, simS * 1000);
      updateAllTagHistories(engine.tracks, { snapshot, wallNowS });
      updateRaceState(engine, { snapshot, wallNowS, anchors: getAnchorPositions(filter, snapshot), readOcsWindowS: () => 30 });
      // Ids are gathered at each step, so a flag counts even if the engine has dropped it by the
      // end.
      for (const id of Object.keys(engine.race.raceOcs)) ocsSeen.add(id);
    }
    const { race } = engine;
    // Seeds 1, 2 and 4 expect tags 1, 2 and 0.
    const early = String(seed % 4);
    expect([...ocsSeen]).toEqual([early]);
    expect(race.raceFrozenRows?.length).toBe(4);
    // The early tag is left out because it may also hold a crossing entry.
    const legal = Object.keys(race.raceCrossed).filter((id) => id !== early);
    expect(legal.length).toBeGreaterThanOrEqual(2);
    for (const id of legal) {
      expect(race.raceCrossed[id]).toBeGreaterThan(0);
      expect(race.raceCrossed[id]).toBeLessThan(15);
    }
  });
});
