// State of the replay bar and the trajectory overlay.

export interface ReplayViewState {
  /** Placeholder until the replay bar fills it in. */
  ready: boolean;
}

export function createReplayViewState(): ReplayViewState {
  return { ready: false };
}
