// Whether a frame is due to draw the newest state; owned by `render`.

export interface RenderFrameState {
  /** A frame callback has been asked for and has not run yet. */
  requested: boolean;
}

export function createRenderFrameState(): RenderFrameState {
  return { requested: false };
}
