// Coalesces redraws: asking for a draw any number of times before it runs
// gives one draw, of whatever the state is then. The draw runs in a task of
// its own right after the push that asked for it, not in an animation frame:
// a frame asked for costs the tablet a frame of the page's own (a main frame
// and the compositor's work on it) even when nothing on the page changed but
// the indoor picture, which reaches the compositor from the painter thread.
// The page frames only when a panel or the header did change. Draws are held
// to one per display frame, so pushes that arrive faster are drawn once; a
// hidden page asks for an animation frame instead, which the browser holds
// until the page shows again. Without a window the draw runs at once. Every
// few draws one also refreshes the panels' figures (figureCadence.ts).

import { createFigureCadence, type FigureCadence } from '../core/figureCadence.ts';

/**
 * How long the 500 ms tick's frame waits for a push to draw with. Pushes come
 * every 40 ms while boats move, and each one's frame shows the tick's news as
 * well; a frame of the tick's own would be one drawing more, twice a second.
 */
export const TICK_FRAME_WAIT_MS = 60;

/** A display frame at 60 Hz: draws are at least this far apart. */
export const DRAW_INTERVAL_MS = 16;

export interface RenderFrameState {
  /** A draw has been asked for and has not run yet. */
  requested: boolean;
  /** Counts the requests for a draw, so that a waiting one can see whether another came meanwhile. */
  asks: number;
  /** When frames refresh the panels' figures. */
  figures: FigureCadence;
  /** The frame being drawn refreshes the figures; false outside a frame. */
  figuresDue: boolean;
  /** Monotonic ms when the last draw began; null before the first. */
  lastDrawMs: number | null;
}

export function createRenderFrameState(): RenderFrameState {
  return { requested: false, asks: 0, figures: createFigureCadence(), figuresDue: false, lastDrawMs: null };
}

export interface FrameSource {
  requestAnimationFrame?: (callback: () => void) => unknown;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  document?: { visibilityState?: string };
}

/** How long a draw asked for at `nowMs` waits: not at all, unless the last one began less than a display frame before. */
export function drawDelayMs(lastDrawMs: number | null, nowMs: number): number {
  if (lastDrawMs === null) return 0;
  const since = nowMs - lastDrawMs;
  // A clock that went backwards would otherwise hold the draw.
  return since >= 0 && since < DRAW_INTERVAL_MS ? DRAW_INTERVAL_MS - since : 0;
}

/**
 * Asks for `draw` unless one is already due: in a task of its own, at most one
 * per display frame by `monoMs`; on the next animation frame while the page is
 * hidden. A throwing draw is reported to `onFailure`.
 */
export function requestDrawFrame(
  frame: RenderFrameState, source: FrameSource | null, monoMs: () => number, draw: () => void, onFailure: () => void,
): void {
  frame.asks++;
  if (frame.requested) return;
  if (!source || typeof source.requestAnimationFrame !== 'function') return draw();
  frame.requested = true;
  const run = () => {
    frame.requested = false;
    frame.lastDrawMs = monoMs();
    try {
      draw();
    } catch {
      onFailure();
    }
  };
  if (source.document?.visibilityState === 'hidden' || typeof source.setTimeout !== 'function') source.requestAnimationFrame(run);
  else source.setTimeout(run, drawDelayMs(frame.lastDrawMs, monoMs()));
}
