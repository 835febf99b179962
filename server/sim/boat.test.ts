/*
 * Runs the boat model without a race plan for 20 simulated minutes per seed and checks its limits
 * and its course. Extremes are gathered over every step and compared once at the end, so a single
 * bad step fails the test.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_ACCEL_MPS2,
  MAX_DECEL_MPS2,
  MAX_SPEED_MPS,
  MAX_TURN_RATE_DEG_S,
  MIN_SPEED_MPS,
  type BoatMode,
  createBoat,
  stepBoat,
  wrap180,
} from './boat.ts';
import { createPrng } from './prng.ts';
import { windFromDeg } from './site.ts';

const DT_S = 0.01;

describe('stepBoat', () => {
  it.each([1, 2, 3, 42])('keeps speed, acceleration and turn rate within limits over 20 min (seed %i)', (seed) => {
    const boat = createBoat(createPrng(seed));
    const modes = new Set<BoatMode>();
    let minY = Infinity;
    let maxY = -Infinity;
    let maxTurn = 0;
    let minV = Infinity;
    let maxV = -Infinity;
    let maxDv = -Infinity;
    let minDv = Infinity;
    // 120000 steps of 0.01 s make 1200 s; counting from 1 passes stepBoat the time at the end of
    // the step.
    for (let i = 1; i <= 120000; i++) {
      const h0 = boat.headingDeg;
      const v0 = boat.speedMps;
      stepBoat(boat, i * DT_S, DT_S, windFromDeg(i * DT_S, 0.3));
      const dv = boat.speedMps - v0;
      // Wrapping keeps a turn across north small: from 359° to 1° counts as 2°, not 358°.
      maxTurn = Math.max(maxTurn, Math.abs(wrap180(boat.headingDeg - h0)) / DT_S);
      minV = Math.min(minV, boat.speedMps);
      maxV = Math.max(maxV, boat.speedMps);
      maxDv = Math.max(maxDv, dv);
      minDv = Math.min(minDv, dv);
      modes.add(boat.mode);
      minY = Math.min(minY, boat.y);
      maxY = Math.max(maxY, boat.y);
    }
    // This lower bound holds only because no plan is set; a holding boat may go slower.
    expect(minV).toBeGreaterThanOrEqual(MIN_SPEED_MPS);
    expect(maxV).toBeLessThanOrEqual(MAX_SPEED_MPS);
    expect(maxDv).toBeLessThanOrEqual(MAX_ACCEL_MPS2 * DT_S + 1e-12);
    expect(minDv).toBeGreaterThanOrEqual(-MAX_DECEL_MPS2 * DT_S - 1e-12);
    expect(maxTurn).toBeLessThanOrEqual(MAX_TURN_RATE_DEG_S + 1e-9);
    expect(maxTurn).toBeGreaterThan(0.9 * MAX_TURN_RATE_DEG_S); // it does tack and gybe
    // Reaches on the prep side, crosses, beats up the course and runs back.
    expect([...modes]).toEqual(expect.arrayContaining(['prep', 'luff', 'approach', 'beat', 'run']));
    expect(minY).toBeLessThan(-10);
    expect(maxY).toBeGreaterThan(90);
  });
});
