// How often the frames refresh the figures on screen: the athletes table's
// distances, times, speeds and ages, and the recording badge's event count.
// At 25 pushes a second they would otherwise change faster than anyone reads
// them, and each change costs the tablet a style, layout and paint of the page
// on top of the view's own drawing. The figures of all panels refresh in the
// same frames, so that the frames in between touch only the view.

/**
 * Four times a second: a changing figure still reads as live, and each one can
 * be read before the next; every refresh costs the tablet a style, layout,
 * paint and raster of the table and the header, a few milliseconds each.
 */
export const FIGURES_REFRESH_MS = 250;

export interface FigureCadence {
  /** Monotonic ms of the last frame that refreshed the figures; null before the first. */
  lastMs: number | null;
}

export function createFigureCadence(): FigureCadence {
  return { lastMs: null };
}

/** Whether the frame drawn at `nowMs` refreshes the figures; a frame that does is noted as the last. */
export function takeFiguresDue(c: FigureCadence, nowMs: number): boolean {
  const age = c.lastMs === null ? Infinity : nowMs - c.lastMs;
  // A clock that went backwards would otherwise hold the figures for good.
  if (age >= 0 && age < FIGURES_REFRESH_MS) return false;
  c.lastMs = nowMs;
  return true;
}
