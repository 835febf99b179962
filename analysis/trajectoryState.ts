// State of the trajectory view (`trajView`).

export interface TrajectoryState {
  /** Placeholder until the view fills it in. */
  ready: boolean;
}

export function createTrajectoryState(): TrajectoryState {
  return { ready: false };
}
