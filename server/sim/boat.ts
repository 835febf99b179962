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
//   dip             (race plan only) back below the line after crossing early;
//   hold            (hard race plan only) stopped just below the line, luffing
//                   and creeping up to a planned line distance at the gun.
// A race plan (`planBoatRace`, `planBoatHardRace`) makes a boat in prep leave
// at the moment that brings it to the line at its planned arrival time.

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
/** A holder stops reaching here and slows to hold below the line. */
const HOLD_ENTRY_Y_M = -9;
/** How fast a holder creeps up to its mark, and how hard it steers onto its planned line distance. */
const HOLD_CREEP_MPS = 0.12;
const HOLD_GAIN_PER_S = 0.5;
const HOLD_ALONG_GAIN_PER_S = 0.15;
const HOLD_MAX_MPS = 1.0;
/** A holder can back its sail and drift back a little. */
const HOLD_BACK_MPS = 0.25;
const HOLD_SWING_S: readonly [number, number] = [2.5, 6];
/** The hard plan's early starter turns back this far over, and its holders arrive this long before the gun. */
const HARD_DIP_OVER_M: readonly [number, number] = [1.0, 2.5];
const HARD_DIP_ARRIVE_S: readonly [number, number] = [7.5, 10];
const HARD_HOLD_ARRIVE_S: readonly [number, number] = [25, 32];
const HARD_BARGE_ARRIVE_S: readonly [number, number] = [-1, 1];
const HOLD_RELEASE_S: readonly [number, number] = [0.2, 1.8];

/**
 * Boat speed through the water by true wind angle (degrees off the wind),
 * metres per second, for a dinghy in a moderate breeze; below 30° it stalls
 * to the minimum speed.
 */
const POLAR_TWA_DEG = [0, 30, 40, 45, 60, 90, 120, 150, 180];
const POLAR_SPEED_MPS = [0.9, 1.1, 1.9, 2.2, 2.6, 2.95, 2.85, 2.5, 2.15];

export type BoatMode = 'prep' | 'luff' | 'approach' | 'beat' | 'run' | 'dip' | 'hold';

export interface BoatPlan {
  gunS: number;
  /** When the boat means to reach the line (sim seconds); for a holder, when it means to stop below it. */
  arriveS: number;
  /** Crosses before the gun on purpose and dips back. */
  early: boolean;
  dipped: boolean;
  /** How far over the line an early starter goes before it turns back. */
  dipOverM: number;
  /** Where along the line the approach aims; null: toward the middle, as a reach allows. */
  aimX: number | null;
  hold: HoldPlan | null;
}

/** A boat that stops below the line and creeps up to it for the gun. */
export interface HoldPlan {
  /** Line distance it means to reach at the gun (positive: over). */
  atGunM: number;
  /** Sideways slide while it holds, metres per second along +x. */
  driftMps: number;
  /** When it bears away and sails off after the gun. */
  releaseS: number;
  /** Next moment its luff swings over to the other side. */
  nextSwingS: number;
  /** Over at the gun and knows it: at the release it goes back below the line and starts again. */
  returns: boolean;
}

/** What a boat does in the hard race plan. */
export type HardRaceRole = 'hold' | 'dip' | 'barge' | 'return';

export interface HardRacePlan {
  role: HardRaceRole;
  gunS: number;
  /** Along the line, metres: where it holds or aims. */
  aimX: number;
  /** Holders: line distance at the gun. */
  atGunM: number;
  /** A holder over at the gun that returns and starts again. */
  returns?: boolean;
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
  /** Velocity while holding, m/s in the UWB frame; a holder need not move where it points. */
  holdVx: number;
  holdVy: number;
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
    holdVx: 0,
    holdVy: 0,
    rng,
  };
  setPrepWaypoint(boat, east);
  return boat;
}

/** Advances the boat by dtS seconds, ending at simS, in wind from windDeg. */
export function stepBoat(boat: BoatState, simS: number, dtS: number, windDeg: number): void {
  updateBoatMode(boat, simS);
  if (boat.mode === 'hold') return stepHold(boat, simS, dtS, windDeg);
  const desired = desiredHeadingDeg(boat, windDeg);
  const delta = turnDeltaDeg(boat, desired, windDeg);
  const rate = clamp(delta * TURN_GAIN_PER_S, -MAX_TURN_RATE_DEG_S, MAX_TURN_RATE_DEG_S);
  boat.turnRateDegS = rate;
  boat.headingDeg = wrap360(boat.headingDeg + rate * dtS);
  const twa = Math.abs(wrap180(boat.headingDeg - windDeg));
  const turnLoss = 1 - (TURN_SPEED_LOSS * Math.abs(rate)) / MAX_TURN_RATE_DEG_S;
  const target = clamp(polarSpeedMps(twa) * boat.speedFactor * turnLoss, MIN_SPEED_MPS, MAX_SPEED_MPS);
  const dv = clamp(target - boat.speedMps, -MAX_DECEL_MPS2 * dtS, MAX_ACCEL_MPS2 * dtS);
  // Only a holder sails slower than the minimum; leaving the hold it speeds up within the limits.
  boat.speedMps = clamp(boat.speedMps + dv, 0, MAX_SPEED_MPS);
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
  boat.plan = { gunS, arriveS, early, dipped: false, dipOverM: CLEAR_OF_LINE_M, aimX: null, hold: null };
  if (boat.mode === 'beat' || boat.mode === 'approach' || boat.mode === 'hold') startRun(boat);
}

/**
 * The hard start: a holder stops below the line at `aimX` and creeps up to
 * `atGunM` for the gun; the early starter goes only a little over in the last
 * ten seconds and dips back; the barger comes in at speed just at the gun.
 */
export function planBoatHardRace(boat: BoatState, p: HardRacePlan): void {
  const { gunS, aimX } = p;
  const plan: BoatPlan = { gunS, arriveS: gunS, early: false, dipped: false, dipOverM: CLEAR_OF_LINE_M, aimX, hold: null };
  if (p.role === 'dip') {
    plan.early = true;
    plan.arriveS = gunS - nextRange(boat.rng, HARD_DIP_ARRIVE_S[0], HARD_DIP_ARRIVE_S[1]);
    plan.dipOverM = nextRange(boat.rng, HARD_DIP_OVER_M[0], HARD_DIP_OVER_M[1]);
  } else if (p.role === 'barge') {
    plan.arriveS = gunS + nextRange(boat.rng, HARD_BARGE_ARRIVE_S[0], HARD_BARGE_ARRIVE_S[1]);
  } else {
    plan.arriveS = gunS - nextRange(boat.rng, HARD_HOLD_ARRIVE_S[0], HARD_HOLD_ARRIVE_S[1]);
    plan.hold = {
      atGunM: p.atGunM,
      driftMps: nextRange(boat.rng, -0.08, 0.08),
      releaseS: gunS + nextRange(boat.rng, HOLD_RELEASE_S[0], HOLD_RELEASE_S[1]),
      nextSwingS: 0,
      returns: p.returns === true,
    };
  }
  boat.plan = plan;
  if (boat.mode === 'beat' || boat.mode === 'approach' || boat.mode === 'hold') startRun(boat);
}

/** The boat's velocity, m/s in the UWB frame. */
export function boatVelocityMps(boat: BoatState): { vx: number; vy: number } {
  if (boat.mode === 'hold') return { vx: boat.holdVx, vy: boat.holdVy };
  const h = (boat.headingDeg * Math.PI) / 180;
  return { vx: boat.speedMps * Math.sin(h), vy: boat.speedMps * Math.cos(h) };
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
    case 'approach': {
      const plan = boat.plan;
      if (plan?.hold && boat.y > HOLD_ENTRY_Y_M) return startHold(boat);
      if (plan && plan.early && !plan.dipped && simS < plan.gunS && boat.y > plan.dipOverM) return startDip(boat);
      if (boat.y > CLEAR_OF_LINE_M) startBeat(boat);
      return;
    }
    case 'hold':
      if (boat.plan?.hold && simS >= boat.plan.hold.releaseS) {
        if (!boat.plan.hold.returns) return startBeat(boat);
        // Back below the line, then an ordinary start: it holds no more.
        boat.plan.hold = null;
        startDip(boat);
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
  if (boat.plan.aimX !== null) return timeToGoAimed(boat, boat.plan, simS);
  const dx = approachX(boat) - boat.x;
  const dy = APPROACH_Y_M - boat.y;
  const turnS = Math.abs(wrap180(bearingDeg(dx, dy) - boat.headingDeg)) / MAX_TURN_RATE_DEG_S;
  // Only the part of the approach up to the line counts.
  const toLine = Math.max(0, -boat.y) / Math.max(dy, 1e-6);
  const etaS = (toLine * Math.hypot(dx, dy)) / (APPROACH_SPEED_MPS * boat.speedFactor) + turnS;
  return simS + etaS >= boat.plan.arriveS;
}

/** The hard plan's timing: to its hold entry (holders) or across the line at its aim. */
function timeToGoAimed(boat: BoatState, plan: BoatPlan, simS: number): boolean {
  const aim = aimedTarget(plan);
  const dx = aim.x - boat.x;
  const dy = aim.y - boat.y;
  const turnS = Math.abs(wrap180(bearingDeg(dx, dy) - boat.headingDeg)) / MAX_TURN_RATE_DEG_S;
  const toMark = plan.hold ? 1 : Math.max(0, -boat.y) / Math.max(dy, 1e-6);
  const etaS = (toMark * Math.hypot(dx, dy)) / (APPROACH_SPEED_MPS * boat.speedFactor) + turnS;
  return simS + etaS >= plan.arriveS;
}

function aimedTarget(plan: BoatPlan): { x: number; y: number } {
  return { x: plan.aimX ?? 30, y: plan.hold ? HOLD_ENTRY_Y_M : APPROACH_Y_M };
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
  const aimX = boat.plan?.aimX ?? null;
  boat.wpX = aimX ?? approachX(boat);
  boat.wpY = boat.plan?.hold ? 0 : APPROACH_Y_M;
}

/** From the approach into the hold: its velocity carries on and is brought down within the limits. */
function startHold(boat: BoatState): void {
  const v = boatVelocityMps(boat);
  boat.mode = 'hold';
  boat.holdVx = v.vx;
  boat.holdVy = v.vy;
}

/**
 * Holding: luffing head to wind, swinging from one side to the other, while
 * the boat steers its line distance onto a ramp that ends at its mark at the
 * gun, and slides a little along the line. Velocity changes stay within the
 * acceleration limits, so the boat never jumps.
 */
function stepHold(boat: BoatState, simS: number, dtS: number, windDeg: number): void {
  const hold = boat.plan?.hold;
  const gunS = boat.plan?.gunS ?? simS;
  if (!hold) return;
  if (simS >= hold.nextSwingS) {
    boat.side = boat.side === 1 ? -1 : 1;
    hold.nextSwingS = simS + nextRange(boat.rng, HOLD_SWING_S[0], HOLD_SWING_S[1]);
  }
  const desired = wrap360(windDeg + boat.side * LUFF_TWA_DEG);
  const rate = clamp(wrap180(desired - boat.headingDeg) * TURN_GAIN_PER_S, -MAX_TURN_RATE_DEG_S, MAX_TURN_RATE_DEG_S);
  boat.turnRateDegS = rate;
  boat.headingDeg = wrap360(boat.headingDeg + rate * dtS);
  const toGunS = Math.max(0, gunS - simS);
  const wantY = hold.atGunM - HOLD_CREEP_MPS * toGunS;
  const creep = toGunS > 0 ? HOLD_CREEP_MPS : 0;
  const vyWant = clamp(creep + HOLD_GAIN_PER_S * (wantY - boat.y), -HOLD_BACK_MPS, HOLD_MAX_MPS);
  const aimX = boat.plan?.aimX ?? boat.x;
  const vxWant = clamp(hold.driftMps + HOLD_ALONG_GAIN_PER_S * (aimX - boat.x), -HOLD_MAX_MPS, HOLD_MAX_MPS);
  const dvx = vxWant - boat.holdVx;
  const dvy = vyWant - boat.holdVy;
  const dv = Math.hypot(dvx, dvy);
  const maxDv = MAX_DECEL_MPS2 * dtS;
  const f = dv > maxDv ? maxDv / dv : 1;
  boat.holdVx += dvx * f;
  boat.holdVy += dvy * f;
  boat.speedMps = Math.hypot(boat.holdVx, boat.holdVy);
  boat.x += boat.holdVx * dtS;
  boat.y += boat.holdVy * dtS;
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
