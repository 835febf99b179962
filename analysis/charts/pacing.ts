// How the metric charts follow a dragged window on a device that cannot
// redraw them every frame. A window refresh of the charts costs the chart
// component a fixed pass over every line and grid; on a slow tablet that pass
// alone outlasts a frame. A refresh that took longer than a whole frame makes
// the charts sit out a frame for each whole frame it took (see the cap below),
// so the pointer, the lens, the table and the trajectory keep following every
// frame and the charts catch up with the newest window when the frames are up.
// A refresh within a frame sits nothing out: a budget of a share of a frame
// left a slow tablet's charts redrawn for one move in four, visibly trailing
// the lens.

/** A 60 Hz frame: a charts refresh may take this long before the charts sit out frames. */
export const CHARTS_FRAME_BUDGET_MS = 1000 / 60;
/**
 * The most frames sat out in a row: the charts follow a drag at least every
 * other frame, however slow the device; a longer hold let one slow refresh
 * leave them several frames behind the lens.
 */
export const CHARTS_MAX_SIT_OUT_FRAMES = 1;

/** Frames to leave out after a refresh that took `costMs`; none within the budget or for a bad reading. */
export function framesToSitOut(costMs: number, budgetMs = CHARTS_FRAME_BUDGET_MS, maxFrames = CHARTS_MAX_SIT_OUT_FRAMES): number {
  if (!Number.isFinite(costMs) || !(budgetMs > 0) || costMs <= budgetMs) return 0;
  return Math.min(maxFrames, Math.floor(costMs / budgetMs));
}
