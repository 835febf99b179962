// Boat motion in the UWB frame of site.ts: metres, x along the start line from
// A0 to A1, y toward the course side; headings and the wind in degrees
// clockwise from +y, the wind as the direction it blows from. Fixed-step
// kinematics with speed, acceleration and turn-rate limits; a small state
// machine picks the waypoints:
//   prep ⇄ luff     reaching to and fro on the prep side (y < 0), tacking or
//                   gybing at each end, now and then luffing head-to-wind;
//   approach        across the start line to the course side;
//   beat            upwind to the target, tacking inside a corridor;
//   run             downwind back to the prep side, gybing;
//   dip             (race plan only) back below the line after crossing early.
// A race plan (`planBoatRace`) makes a boat in prep leave at the moment that
// brings it to the line at its planned arrival time.

import { type Prng, nextRange, nextUniform } from './prng.ts';
import { DEFAULT_TARGET } from './site.ts';

export const KNOTS_PER_MPS = 1.94384;
export const MIN_SPEED_MPS = 2 / KNOTS_PER_MPS;
export const MAX_SPEED_MPS = 6 / KNOTS_PER_MPS;
export const MAX_ACCEL_MPS2 = 0.35;
export const MAX_DECEL_MPS2 = 0.6;
export const MAX_TURN_RATE_DEG_S = 30;

/** Heading error (degrees) to turn rate (degrees per second) below the limit. */
const TURN_GAIN_PER_S = 1.5;
/** Share of the target speed lost while turning at the full rate. */
const TURN_SPEED_LOSS = 0.35;
const BEAT_TWA_DEG = 44;
const RUN_TWA_DEG = 150;
const LUFF_TWA_DEG = 15;
/** Beyond this heading error a reversal takes the boat's chosen way round (tack or gybe). */
const REVERSAL_DEG = 150;
/** Half width of the beat and run corridor about the waypoint's x. */
const CORRIDOR_HALF_M = 25;
const PREP_LEFT_X_M: readonly [number, number] = [-6, 4];
const PREP_RIGHT_X_M: readonly [number, number] = [56, 66];
const PREP_Y_M: readonly [number, number] = [-26, -12];
const APPROACH_X_M: readonly [number, number] = [8, 52];
/** Sideways run per metre up to the line that keeps the approach a close reach (about 50° off the wind). */
const APPROACH_REACH_RATIO = 1.2;
const APPROACH_Y_M = 6;
/** Tacks short on an approach that cannot be reached, so the boat crosses between the line's ends. */
const APPROACH_CORRIDOR_HALF_M = 6;
/** A boat this far over the line counts as started. */
const CLEAR_OF_LINE_M = 4;
/** Back on the prep side after a run or a dip. */
const RUN_HOME_Y_M = -10;
const DIP_HOME_Y_M = -3;
const ROUNDING_RADIUS_M = 10;
const WAYPOINT_RADIUS_M = 6;
/** Rough speed made good on the approach, for the race timing. */
const APPROACH_SPEED_MPS = 2.4;

/**
 * Boat speed through the water by true wind angle (degrees off the wind),
 * metres per second, for a dinghy in a moderate breeze; below 30° it stalls
 * to the minimum speed.
 */
const POLAR_TWA_DEG = [0, 30, 40, 45, 60, 90, 120, 150, 180];
const POLAR_SPEED_MPS = [0.9, 1.1, 1.9, 2.2, 2.6, 2.95, 2.85, 2.5, 2.15];

export type BoatMode = 'prep' | 'luff' | 'approach' | 'beat' | 'run' | 'dip';

export interface BoatPlan {
  gunS: number;
  /** When the boat means to reach the line (sim seconds). */
  arriveS: number;
  /** Crosses before the gun on purpose and dips back. */
  early: boolean;
  dipped: boolean;
}

export interface BoatState {
  x: number;
  y: number;
  headingDeg: number;
  speedMps: number;
  turnRateDegS: number;
  mode: BoatMode;
  wpX: number;
  wpY: number;
  /** The side the wind comes over: the sign of (heading − wind); flipping it is a tack or a gybe. */
  side: 1 | -1;
  /** How to turn when the next heading lies behind the boat. */
  reversal: 'tack' | 'gybe';
  legsLeft: number;
  nextLuffS: number;
  luffUntilS: number;
  /** This boat's share of the polar speed (helm and trim). */
  speedFactor: number;
  plan: BoatPlan | null;
  rng: Prng;
}

export function createBoat(rng: Prng): BoatState {
  const east = nextUniform(rng) < 0.5;
  const boat: BoatState = {
    x: nextRange(rng, 8, 52),
    y: nextRange(rng, PREP_Y_M[0], PREP_Y_M[1]),
    headingDeg: east ? 90 : 270,
    speedMps: nextRange(rng, 1.8, 2.6),
    turnRateDegS: 0,
    mode: 'prep',
    wpX: 0,
    wpY: 0,
    side: east ? 1 : -1,
    reversal: 'tack',
    legsLeft: 1 + Math.floor(nextUniform(rng) * 3),
    nextLuffS: nextRange(rng, 10, 40),
    luffUntilS: 0,
    speedFactor: nextRange(rng, 0.93, 1.03),
    plan: null,
    rng,
  };
  setPrepWaypoint(boat, east);
  return boat;
}

/** Advances the boat by dtS seconds, ending at simS, in wind from windDeg. */
export function stepBoat(boat: BoatState, simS: number, dtS: number, windDeg: number): void {
  updateBoatMode(boat, simS);
  const desired = desiredHeadingDeg(boat, windDeg);
  const delta = turnDeltaDeg(boat, desired, windDeg);
  const rate = clamp(delta * TURN_GAIN_PER_S, -MAX_TURN_RATE_DEG_S, MAX_TURN_RATE_DEG_S);
  boat.turnRateDegS = rate;
  boat.headingDeg = wrap360(boat.headingDeg + rate * dtS);
  const twa = Math.abs(wrap180(boat.headingDeg - windDeg));
  const turnLoss = 1 - (TURN_SPEED_LOSS * Math.abs(rate)) / MAX_TURN_RATE_DEG_S;
  const target = clamp(polarSpeedMps(twa) * boat.speedFactor * turnLoss, MIN_SPEED_MPS, MAX_SPEED_MPS);
  const dv = clamp(target - boat.speedMps, -MAX_DECEL_MPS2 * dtS, MAX_ACCEL_MPS2 * dtS);
  boat.speedMps = clamp(boat.speedMps + dv, MIN_SPEED_MPS, MAX_SPEED_MPS);
  const h = (boat.headingDeg * Math.PI) / 180;
  boat.x += boat.speedMps * Math.sin(h) * dtS;
  boat.y += boat.speedMps * Math.cos(h) * dtS;
}

/**
 * Gives the boat a start to time: it reaches the line at the gun plus a few
 * seconds, or, when `early`, some seconds before the gun and then dips back.
 * Boats out on the course head home first.
 */
export function planBoatRace(boat: BoatState, gunS: number, early: boolean): void {
  const arriveS = early ? gunS - nextRange(boat.rng, 8, 15) : gunS + nextRange(boat.rng, 2, 8);
  boat.plan = { gunS, arriveS, early, dipped: false };
  if (boat.mode === 'beat' || boat.mode === 'approach') startRun(boat);
}

export function polarSpeedMps(twaDeg: number): number {
  const a = clamp(twaDeg, 0, 180);
  for (let i = 1; i < POLAR_TWA_DEG.length; i++) {
    if (a <= POLAR_TWA_DEG[i]) {
      const a0 = POLAR_TWA_DEG[i - 1];
      const f = (a - a0) / (POLAR_TWA_DEG[i] - a0);
      return POLAR_SPEED_MPS[i - 1] + f * (POLAR_SPEED_MPS[i] - POLAR_SPEED_MPS[i - 1]);
    }
  }
  return POLAR_SPEED_MPS[POLAR_SPEED_MPS.length - 1];
}

function updateBoatMode(boat: BoatState, simS: number): void {
  switch (boat.mode) {
    case 'prep':
      return updatePrep(boat, simS);
    case 'luff':
      if (simS >= boat.luffUntilS || timeToGo(boat, simS)) {
        boat.mode = 'prep';
        boat.nextLuffS = simS + nextRange(boat.rng, 20, 60);
      }
      return;
    case 'approach':
      if (boat.y > CLEAR_OF_LINE_M) {
        const plan = boat.plan;
        if (plan && plan.early && !plan.dipped && simS < plan.gunS) startDip(boat);
        else startBeat(boat);
      }
      return;
    case 'dip':
      if (boat.y < DIP_HOME_Y_M) startRestart(boat);
      return;
    case 'beat':
      if (Math.hypot(boat.wpX - boat.x, boat.wpY - boat.y) < ROUNDING_RADIUS_M) startRun(boat);
      return;
    case 'run':
      if (boat.y < RUN_HOME_Y_M) {
        boat.mode = 'prep';
        boat.legsLeft = 2 + Math.floor(nextUniform(boat.rng) * 3);
        setPrepWaypoint(boat, Math.sin((boat.headingDeg * Math.PI) / 180) >= 0);
      }
      return;
  }
}

function updatePrep(boat: BoatState, simS: number): void {
  if (timeToGo(boat, simS)) return startApproach(boat);
  if (Math.hypot(boat.wpX - boat.x, boat.wpY - boat.y) < WAYPOINT_RADIUS_M) {
    boat.legsLeft -= 1;
    if (boat.legsLeft <= 0 && !boat.plan) return startApproach(boat);
    // The next leg runs back the other way: a reversal, through the wind or away from it.
    boat.reversal = nextUniform(boat.rng) < 0.5 ? 'tack' : 'gybe';
    setPrepWaypoint(boat, boat.wpX < 30);
    return;
  }
  if (simS >= boat.nextLuffS) {
    boat.mode = 'luff';
    boat.luffUntilS = simS + nextRange(boat.rng, 3, 6);
  }
}

/** With a race plan: leave now when the approach would just reach the line at the planned time. */
function timeToGo(boat: BoatState, simS: number): boolean {
  if (!boat.plan) return false;
  const dx = approachX(boat) - boat.x;
  const dy = APPROACH_Y_M - boat.y;
  const turnS = Math.abs(wrap180(bearingDeg(dx, dy) - boat.headingDeg)) / MAX_TURN_RATE_DEG_S;
  // Only the part of the approach up to the line counts.
  const toLine = Math.max(0, -boat.y) / Math.max(dy, 1e-6);
  const etaS = (toLine * Math.hypot(dx, dy)) / (APPROACH_SPEED_MPS * boat.speedFactor) + turnS;
  return simS + etaS >= boat.plan.arriveS;
}

function setPrepWaypoint(boat: BoatState, east: boolean): void {
  const range = east ? PREP_RIGHT_X_M : PREP_LEFT_X_M;
  boat.wpX = nextRange(boat.rng, range[0], range[1]);
  boat.wpY = nextRange(boat.rng, PREP_Y_M[0], PREP_Y_M[1]);
}

/** Where the approach crosses the line: toward the middle, far enough across to be reached without a tack. */
function approachX(boat: BoatState): number {
  const dir = boat.x < (APPROACH_X_M[0] + APPROACH_X_M[1]) / 2 ? 1 : -1;
  const run = APPROACH_REACH_RATIO * Math.max(0, APPROACH_Y_M - boat.y);
  return clamp(boat.x + dir * run, APPROACH_X_M[0], APPROACH_X_M[1]);
}

function startApproach(boat: BoatState): void {
  boat.mode = 'approach';
  boat.wpX = approachX(boat);
  boat.wpY = APPROACH_Y_M;
}

function startBeat(boat: BoatState): void {
  boat.mode = 'beat';
  boat.plan = null;
  boat.wpX = DEFAULT_TARGET.x + nextRange(boat.rng, -4, 4);
  boat.wpY = DEFAULT_TARGET.y + nextRange(boat.rng, -4, 4);
}

function startRun(boat: BoatState): void {
  boat.mode = 'run';
  boat.wpX = nextRange(boat.rng, 10, 50);
  boat.wpY = PREP_Y_M[0] + 6;
}

/** Back below the line after an early start: reach along it and start again just after the gun. */
function startRestart(boat: BoatState): void {
  const plan = boat.plan;
  if (plan) {
    plan.dipped = true;
    plan.arriveS = plan.gunS + nextRange(boat.rng, 3, 8);
  }
  boat.mode = 'prep';
  boat.legsLeft = 1;
  setPrepWaypoint(boat, boat.x < 30);
}

function startDip(boat: BoatState): void {
  boat.mode = 'dip';
  boat.wpX = boat.x;
  boat.wpY = DIP_HOME_Y_M - 5;
}

/**
 * Straight at the waypoint when it can be sailed; close-hauled or on a broad
 * reach on the current side when it lies upwind or dead downwind, tacking or
 * gybing at the corridor's edge. A luff heads up nearly into the wind.
 */
function desiredHeadingDeg(boat: BoatState, windDeg: number): number {
  if (boat.mode === 'luff') return wrap360(windDeg + boat.side * LUFF_TWA_DEG);
  const dx = boat.wpX - boat.x;
  const bearing = bearingDeg(dx, boat.wpY - boat.y);
  const rel = wrap180(bearing - windDeg);
  let twa: number;
  if (Math.abs(rel) < BEAT_TWA_DEG) twa = BEAT_TWA_DEG;
  else if (Math.abs(rel) > RUN_TWA_DEG) twa = RUN_TWA_DEG;
  else {
    boat.side = rel >= 0 ? 1 : -1;
    return bearing;
  }
  let heading = windDeg + boat.side * twa;
  const outward = -dx * Math.sin((heading * Math.PI) / 180) > 0;
  const half = boat.mode === 'approach' ? APPROACH_CORRIDOR_HALF_M : CORRIDOR_HALF_M;
  if (outward && Math.abs(dx) > half) {
    boat.side = boat.side === 1 ? -1 : 1;
    heading = windDeg + boat.side * twa;
  }
  return wrap360(heading);
}

/** Signed turn to the desired heading; a reversal goes through the wind (tack) or away from it (gybe). */
function turnDeltaDeg(boat: BoatState, desiredDeg: number, windDeg: number): number {
  const delta = wrap180(desiredDeg - boat.headingDeg);
  if (Math.abs(delta) <= REVERSAL_DEG) return delta;
  const towardWind = wrap180(windDeg - boat.headingDeg) >= 0 ? 1 : -1;
  const way = boat.reversal === 'tack' ? towardWind : -towardWind;
  return Math.sign(delta) === way ? delta : delta - Math.sign(delta) * 360;
}

function bearingDeg(dx: number, dy: number): number {
  return wrap360((Math.atan2(dx, dy) * 180) / Math.PI);
}

export function wrap180(deg: number): number {
  const d = (((deg + 180) % 360) + 360) % 360;
  return d - 180;
}

function wrap360(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
