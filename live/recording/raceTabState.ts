// State of the Race tab's recording control and of the recording clock and
// badges: the arming countdown, the drawer's auto-close, and what they last showed.

export interface RaceTabState {
  /** Placeholder until the Race tab fills it in. */
  ready: boolean;
}

export function createRaceTabState(): RaceTabState {
  return { ready: false };
}
