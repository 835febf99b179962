// Keeping the tablet's screen awake through a start: from the arming count,
// through the countdown and the recording, and while a replay plays. The
// decision is pure; the controller in wakeLockControl.ts talks to the browser.

export interface WakeInputs {
  /** The Race tab's arming count runs. */
  arming: boolean;
  recordingActive: boolean;
  /** A replay is active and not paused. */
  replayPlaying: boolean;
}

export function wakeLockWanted(inputs: WakeInputs): boolean {
  return inputs.arming || inputs.recordingActive || inputs.replayPlaying;
}

/**
 * How long the lock outlasts its reason: the arming count ends before the
 * start request is answered and the first push shows the recording, and a
 * replay is paused for a moment by a seek; the screen should not dim in those gaps.
 */
export const WAKE_RELEASE_GRACE_MS = 3000;

export interface WakeHolding {
  /** A lock is held now. */
  held: boolean;
  /** A request is on its way. */
  pending: boolean;
  /** The page is on screen: the browser grants a lock only then. */
  visible: boolean;
  /** The browser refused since the page last became visible; asking again at once would be refused again. */
  refused: boolean;
  /** Since when (monotonic ms) the lock has not been wanted; null while it is. */
  unwantedSinceMs: number | null;
}

export type WakeAction = 'request' | 'release' | 'none';

export function wakeLockAction(wanted: boolean, h: WakeHolding, nowMs: number): WakeAction {
  if (wanted) return !h.held && !h.pending && h.visible && !h.refused ? 'request' : 'none';
  const lingered = h.unwantedSinceMs !== null && nowMs - h.unwantedSinceMs >= WAKE_RELEASE_GRACE_MS;
  return h.held && lingered ? 'release' : 'none';
}
