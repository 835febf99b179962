// Read side of the shared time window, for every view that follows it. Only
// the time bar writes the window; after each change it calls
// `ctx.hooks.onTimeWindowChange` once per frame.

import type { AnalysisContext } from './context.ts';
import type { TimeWindow } from '../timebar/state.ts';

export type { TimeWindow } from '../timebar/state.ts';

/** Least time between two scatter refreshes during a drag; the last window always follows. */
export const ZOOM_SCATTER_MS = 150;

/** The time window, or null for the whole session. */
export function zoomRange(ctx: AnalysisContext): TimeWindow | null {
  return ctx.timeBar.zoomRange;
}

/** The span the views show: the window, else the dataset's whole span; null without a dataset. */
export function shownSpan(ctx: AnalysisContext): TimeWindow | null {
  if (ctx.timeBar.zoomRange) return ctx.timeBar.zoomRange;
  if (!ctx.dataset) return null;
  return { lo: ctx.dataset.t_start, hi: ctx.dataset.t_end };
}

/** Whether `t` lies in the window (bounds included); every instant does without one. */
export function inTimeWindow(window: TimeWindow | null, t: number): boolean {
  return !window || (t >= window.lo && t <= window.hi);
}

/**
 * Runs `refresh` at once when the last throttled refresh is at least
 * ZOOM_SCATTER_MS old, else once when that time is up, so a view whose
 * rebuild is costly follows a drag at a bounded rate and still gets the final
 * window. Meant for the scatter's window refresh inside `onTimeWindowChange`.
 */
export function renderScatterZoom(ctx: AnalysisContext, refresh: () => void): void {
  const bar = ctx.timeBar;
  const view = ctx.doc.defaultView;
  const now = view ? view.performance.now() : Date.now();
  if (now - bar.lastScatterMs >= ZOOM_SCATTER_MS) {
    bar.lastScatterMs = now;
    if (bar.scatterTimer !== null) clearTimeout(bar.scatterTimer);
    bar.scatterTimer = null;
    refresh();
    return;
  }
  if (bar.scatterTimer !== null) return;
  bar.scatterTimer = setTimeout(() => {
    bar.scatterTimer = null;
    bar.lastScatterMs = view ? view.performance.now() : Date.now();
    refresh();
  }, ZOOM_SCATTER_MS);
}
