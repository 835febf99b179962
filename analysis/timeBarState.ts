// State of the time bar (the time window `zoomRange`, the window lock).

export interface TimeBarState {
  /** Placeholder until the view fills it in. */
  ready: boolean;
}

export function createTimeBarState(): TimeBarState {
  return { ready: false };
}
