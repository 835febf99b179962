// Coalesces redraws into animation frames: asking for a draw any number of
// times before the next frame gives one draw in that frame, of whatever the
// state is then. Without animation frames (no window) the draw runs at once.
// Every few frames one also refreshes the panels' figures (figureCadence.ts).

import { createFigureCadence, type FigureCadence } from '../core/figureCadence.ts';

/**
 * How long the 500 ms tick's frame waits for a push to draw with. Pushes come
 * every 40 ms while boats move, and each one's frame shows the tick's news as
 * well; a frame of the tick's own would be one drawing more, twice a second.
 */
export const TICK_FRAME_WAIT_MS = 60;

export interface RenderFrameState {
  /** A frame callback has been asked for and has not run yet. */
  requested: boolean;
  /** Counts the requests for a draw, so that a waiting one can see whether another came meanwhile. */
  asks: number;
  /** When frames refresh the panels' figures. */
  figures: FigureCadence;
  /** The frame being drawn refreshes the figures; false outside a frame. */
  figuresDue: boolean;
}

export function createRenderFrameState(): RenderFrameState {
  return { requested: false, asks: 0, figures: createFigureCadence(), figuresDue: false };
}

export interface FrameSource {
  requestAnimationFrame?: (callback: () => void) => unknown;
}

/** Asks for `draw` on the next frame unless a frame is already due; a throwing draw is reported to `onFailure`. */
export function requestDrawFrame(frame: RenderFrameState, source: FrameSource | null, draw: () => void, onFailure: () => void): void {
  frame.asks++;
  if (frame.requested) return;
  if (!source || typeof source.requestAnimationFrame !== 'function') return draw();
  frame.requested = true;
  source.requestAnimationFrame(() => {
    frame.requested = false;
    try {
      draw();
    } catch {
      onFailure();
    }
  });
}
