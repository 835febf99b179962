// State of the session lists in the drawer's Recording tab, of the upload to
// the sync server and of the dump readout. The rows themselves are rebuilt
// whole from every list reply and hold no state.

import type { DumpNotice, DumpPhase } from './dumpView.ts';

export type SessionsSubTab = 'local' | 'server';

export interface SessionsState {
  /** The sub-tab on screen: the position server's sessions or the sync server's. */
  subTab: SessionsSubTab;
  /** The namespace the "Server" sub-tab browses; null until its first listing, then kept. */
  remoteNs: string | null;
  /** The pending follow-up poll of the sync status, if any (at most one). */
  syncPollTimer: number | null;
  /** The dump status the previous rendering saw; null before the first. */
  lastDumpPhase: DumpPhase | null;
  /** A dump request the position server refused, shown under the dump status until the dump moves on. */
  dumpNotice: DumpNotice | null;
}

export function createSessionsState(): SessionsState {
  return { subTab: 'local', remoteNs: null, syncPollTimer: null, lastDumpPhase: null, dumpNotice: null };
}
