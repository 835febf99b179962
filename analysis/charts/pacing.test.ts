/*
 * Checks how a refresh's cost in milliseconds becomes a count of frames to skip, with expectations
 * built from the exported budget and cap.
 */
import { describe, expect, it } from 'vitest';
import { CHARTS_FRAME_BUDGET_MS, CHARTS_MAX_SIT_OUT_FRAMES, framesToSitOut } from './pacing.ts';

describe('framesToSitOut', () => {
  it.each([
    ['a refresh within the budget', 3, 0],
    ['one exactly at the budget', CHARTS_FRAME_BUDGET_MS, 0],
    ['one just over it', CHARTS_FRAME_BUDGET_MS + 0.1, 1],
    ['one three budgets long', 3 * CHARTS_FRAME_BUDGET_MS + 1, Math.min(3, CHARTS_MAX_SIT_OUT_FRAMES)],
    ['one far over it, capped', 100 * CHARTS_FRAME_BUDGET_MS, CHARTS_MAX_SIT_OUT_FRAMES],
    ['a clock that went backwards', -5, 0],
    ['no reading', NaN, 0],
    ['an endless reading', Infinity, 0],
  ])('%s (%d ms) sits out %d frames', (_, cost, frames) => {
    expect(framesToSitOut(cost)).toBe(frames);
  });

  it('a longer cap sits out a frame per whole budget the refresh took', () => {
    // About 51 ms over a 16.67 ms budget is 3.06, floored to 3 and under the cap of 6.
    expect(framesToSitOut(3 * CHARTS_FRAME_BUDGET_MS + 1, CHARTS_FRAME_BUDGET_MS, 6)).toBe(3);
    expect(framesToSitOut(100, 10, 6)).toBe(6);
  });

  it('a budget of nothing never holds the charts back', () => {
    // Zero returns early; dividing by it would give Infinity, capped to one frame.
    expect(framesToSitOut(50, 0)).toBe(0);
  });
});
