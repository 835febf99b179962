// The replay flag and the replay identity of a snapshot.

import { textOf } from './text.ts';

interface HasReplay {
  replay?: { active?: boolean; session_id?: unknown } | null;
}

/** True exactly while the snapshot is a recorded session played back. */
export function replayActive(snapshot: HasReplay | null | undefined): boolean {
  return snapshot?.replay?.active === true;
}

/** Changes when a replay starts, stops or switches session; not on pause, seek or speed. */
export function replayStateKey(snapshot: HasReplay | null | undefined): string {
  return replayActive(snapshot) ? `on:${textOf(snapshot!.replay!.session_id)}` : 'off';
}
