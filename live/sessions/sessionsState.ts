// State of the session lists in the drawer's Recording tab. The rows
// themselves are rebuilt whole from every list reply and hold no state.

export type SessionsSubTab = 'local' | 'server';

export interface SessionsState {
  /** The sub-tab on screen: the position server's sessions or the sync server's. */
  subTab: SessionsSubTab;
}

export function createSessionsState(): SessionsState {
  return { subTab: 'local' };
}
