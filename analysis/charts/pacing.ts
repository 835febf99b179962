// How the metric charts follow a dragged window on a device that cannot
// redraw them every frame. A window refresh of the charts costs the chart
// component a fixed pass over every line and grid; on a slow tablet that pass
// alone outlasts a frame. A refresh that overran the budget makes the charts
// sit out as many frames as it overran it by, so the pointer, the lens, the
// table and the trajectory keep following every frame, and the charts catch up
// with the newest window when the frames are up.

/**
 * The share of a 60 Hz frame (16.7 ms) a charts refresh may take before the
 * charts sit out frames: the canvas's own paint of the lines costs about half
 * as much again after it, and the table, the trajectory and the pointer need
 * the rest.
 */
export const CHARTS_FRAME_BUDGET_MS = 6;
/** The most frames sat out in a row: the charts trail a drag by about 0.1 s at worst. */
export const CHARTS_MAX_SIT_OUT_FRAMES = 6;

/** Frames to leave out after a refresh that took `costMs`; none within the budget or for a bad reading. */
export function framesToSitOut(costMs: number, budgetMs = CHARTS_FRAME_BUDGET_MS, maxFrames = CHARTS_MAX_SIT_OUT_FRAMES): number {
  if (!Number.isFinite(costMs) || !(budgetMs > 0) || costMs <= budgetMs) return 0;
  return Math.min(maxFrames, Math.floor(costMs / budgetMs));
}
