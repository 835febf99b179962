// State of the session lists in the drawer's Recording tab.

export interface SessionsState {
  /** Placeholder until the session list fills it in. */
  ready: boolean;
}

export function createSessionsState(): SessionsState {
  return { ready: false };
}
