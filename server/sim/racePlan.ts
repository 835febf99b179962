// The hard race plan and the truth of a start. Positions are metres in the
// UWB frame of site.ts: x along the start line from A0, course-side distance
// = line distance signed positive on the course side (here y). Times are sim
// seconds.
//
// Hard plan: most boats hold on the line in the last 20 s, some a few
// decimetres over and some just behind at the gun, in pairs less than 2 m
// apart; one boat dips a metre or two over in the last ten seconds and comes
// back; one barges in at speed beside a holder at the gun; the first holder
// over at the gun goes back below the line and starts again (the returner).

import { type BoatState, type HardRaceRole, planBoatHardRace } from './boat.ts';
import { type Prng, nextRange, nextUniform } from './prng.ts';
import { COURSE_SIDE_SIGN, START_LEFT, START_RIGHT, lineDistanceM } from './site.ts';
import type { SimBoatRaceTruth, SimRaceTruth } from './types.ts';

/** Holders' marks at the gun, dealt out in turn: just behind, just over, further behind. */
const HOLD_MARKS_M: readonly (readonly [number, number])[] = [
  [-0.95, -0.1],
  [0.1, 0.95],
  [-2.5, -1.0],
];
const HOLD_X_M: readonly [number, number] = [10, 48];
/** Pairs hold this far apart along the line. */
const PAIR_GAP_M: readonly [number, number] = [1.2, 2.0];
const BARGE_OFFSET_M: readonly [number, number] = [1.0, 1.8];

/**
 * Deals the roles (the early tag dips, the next one barges, the rest hold),
 * plans every boat, and returns each boat's role by tag id.
 */
export function planHardRace(boats: BoatState[], gunS: number, earlyTag: number | null, rng: Prng): HardRaceRole[] {
  const fleet = boats.length;
  const dipper = earlyTag !== null && earlyTag >= 0 && earlyTag < fleet ? earlyTag : null;
  const barger = fleet >= 3 ? ((dipper ?? -1) + 1 + fleet) % fleet : null;
  const roles: HardRaceRole[] = boats.map((_, id) => (id === dipper ? 'dip' : id === barger ? 'barge' : 'hold'));
  const holders = roles.flatMap((r, id) => (r === 'hold' ? [id] : []));
  const firstMark = Math.floor(nextUniform(rng) * HOLD_MARKS_M.length);
  const marks = holders.map((_, k) => HOLD_MARKS_M[(k + firstMark) % HOLD_MARKS_M.length]);
  const aims = holdPositions(holders.length, rng);
  // Chosen from the marks already dealt, so every other boat sails exactly as before.
  const returner = marks.findIndex((m) => m === HOLD_MARKS_M[1]);
  if (returner >= 0) roles[holders[returner]] = 'return';
  holders.forEach((id, k) => {
    const [lo, hi] = marks[k];
    planBoatHardRace(boats[id], { role: 'hold', gunS, aimX: aims[k], atGunM: nextRange(rng, lo, hi), returns: k === returner });
  });
  if (barger !== null) {
    const beside = aims.length ? aims[Math.floor(nextUniform(rng) * aims.length)] : nextRange(rng, HOLD_X_M[0], HOLD_X_M[1]);
    planBoatHardRace(boats[barger], { role: 'barge', gunS, aimX: beside - nextRange(rng, BARGE_OFFSET_M[0], BARGE_OFFSET_M[1]), atGunM: 0 });
  }
  if (dipper !== null) planBoatHardRace(boats[dipper], { role: 'dip', gunS, aimX: nextRange(rng, HOLD_X_M[0], HOLD_X_M[1]), atGunM: 0 });
  return roles;
}

/** Along-line spots for the holders, in close pairs. */
function holdPositions(count: number, rng: Prng): number[] {
  const xs: number[] = [];
  while (xs.length < count) {
    const x = nextRange(rng, HOLD_X_M[0], HOLD_X_M[1]);
    xs.push(x);
    if (xs.length < count) xs.push(x + nextRange(rng, PAIR_GAP_M[0], PAIR_GAP_M[1]));
  }
  return xs;
}

export interface RaceTruthState {
  truth: SimRaceTruth;
  /** Course-side distance of each boat at the previous step, and that step's time. */
  lastDistM: number[];
  lastS: number;
}

export function createRaceTruth(
  plan: 'easy' | 'hard',
  gunSimS: number,
  ocsWindowS: number,
  cycleS: number,
  roles: string[],
  nowS: number,
  boats: BoatState[],
): RaceTruthState {
  const rows: SimBoatRaceTruth[] = roles.map((role, tag) => ({
    tag,
    role,
    maxCourseSideM: null,
    maxCourseSideBeforeLastCycleM: null,
    distAtGunM: null,
    firstCrossingSimS: null,
    returnedSimS: null,
    restartSimS: null,
  }));
  return { truth: { plan, gunSimS, ocsWindowS, cycleS, boats: rows }, lastDistM: boats.map(courseSideM), lastS: nowS };
}

export function courseSideM(boat: { x: number; y: number }): number {
  return COURSE_SIDE_SIGN * (lineDistanceM(boat, START_LEFT, START_RIGHT) ?? 0);
}

/** One physics step ending at nowS: the window's maxima, the distance at the gun and the first crossing after it. */
export function updateRaceTruth(st: RaceTruthState, nowS: number, boats: BoatState[]): void {
  const { gunSimS: gun, ocsWindowS, cycleS } = st.truth;
  const prevS = st.lastS;
  boats.forEach((boat, i) => {
    const row = st.truth.boats[i];
    if (!row) return;
    const d = courseSideM(boat);
    const prevD = st.lastDistM[i];
    if (nowS >= gun - ocsWindowS && nowS < gun) {
      row.maxCourseSideM = Math.max(row.maxCourseSideM ?? -Infinity, d);
      if (nowS < gun - cycleS) row.maxCourseSideBeforeLastCycleM = Math.max(row.maxCourseSideBeforeLastCycleM ?? -Infinity, d);
    }
    if (prevS < gun && nowS >= gun) {
      const f = nowS > prevS ? (gun - prevS) / (nowS - prevS) : 1;
      row.distAtGunM = prevD + (d - prevD) * f;
      if (row.distAtGunM > 0) row.firstCrossingSimS = gun;
    }
    if (nowS >= gun && row.firstCrossingSimS === null && d > 0) {
      // Between the steps, where the distance passes zero; never before the gun.
      const f = prevD < d ? -prevD / (d - prevD) : 1;
      row.firstCrossingSimS = Math.max(gun, prevS + (nowS - prevS) * Math.min(1, Math.max(0, f)));
    }
    if (nowS >= gun) followReturn(row, prevS, prevD, nowS, d);
    st.lastDistM[i] = d;
  });
  st.lastS = nowS;
}

/** Wholly back on the pre-start side: the hull's half length clear of the line. */
export const RETURN_CLEAR_M = 0.5;

/** A boat over at the gun: when it was wholly back, and when it crossed to the course side again after that. */
function followReturn(row: SimBoatRaceTruth, prevS: number, prevD: number, nowS: number, d: number): void {
  if (row.distAtGunM === null || row.distAtGunM <= 0) return;
  if (row.returnedSimS === null) {
    if (d < -RETURN_CLEAR_M) row.returnedSimS = nowS;
    return;
  }
  if (row.restartSimS === null && prevD <= 0 && d > 0) row.restartSimS = prevS + ((nowS - prevS) * -prevD) / (d - prevD || 1e-9);
}
