// Driving a replay from the keyboard: which key does what, the keys' list for
// the help, and the seek target a run of arrow presses builds up. Times are
// seconds on the replay axis.

import { REPLAY_SPEEDS } from './replayBarView.ts';

export type ReplayKeyAction =
  | { kind: 'playPause' }
  | { kind: 'seek'; deltaS: number }
  | { kind: 'speed'; step: 1 | -1 }
  | { kind: 'gun' }
  | { kind: 'stop' }
  | { kind: 'help' };

export const KEY_SEEK_S = 1;
export const KEY_SEEK_SHIFT_S = 5;
/**
 * After a seek has left, further presses build on its target rather than on
 * the playhead, until the push carrying the new position has surely arrived.
 */
export const KEY_SEEK_FOLLOW_MS = 500;

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  /** Ctrl, Alt or Meta held: the browser's or the system's shortcut, not ours. */
  commandKey: boolean;
  /** Tag name of the focused element the key goes to, e.g. "INPUT". */
  targetTag: string;
  targetEditable: boolean;
}

/** Typing, choosing and pressing keep their own keys. */
const OWN_KEYS_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON']);

/** The keys and what they do, in the order the help lists them. */
export const REPLAY_KEY_HELP: readonly [keys: string, does: string][] = [
  ['Space', 'Play / pause'],
  ['← / →', 'Seek 1 s back / forward'],
  ['Shift + ← / →', 'Seek 5 s back / forward'],
  ['[ / ]', 'Slower / faster'],
  ['G', 'Jump to the gun'],
  ['Esc', 'Stop the replay'],
  ['?', 'Show / hide this list'],
];

function actionOfKey(key: string, shift: boolean): ReplayKeyAction | null {
  const stepS = shift ? KEY_SEEK_SHIFT_S : KEY_SEEK_S;
  switch (key) {
    case ' ': return { kind: 'playPause' };
    case 'ArrowLeft': return { kind: 'seek', deltaS: -stepS };
    case 'ArrowRight': return { kind: 'seek', deltaS: stepS };
    case '[': return { kind: 'speed', step: -1 };
    case ']': return { kind: 'speed', step: 1 };
    case 'g':
    case 'G': return { kind: 'gun' };
    case 'Escape': return { kind: 'stop' };
    case '?': return { kind: 'help' };
    default: return null;
  }
}

/** What a key does while a replay runs; null when it is not ours to take. */
export function replayKeyAction(press: KeyPress, replaying: boolean): ReplayKeyAction | null {
  if (!replaying || press.commandKey) return null;
  const tag = press.targetTag.toUpperCase();
  // A button has no use for Esc: it stops the replay from the bar's own buttons too.
  if (press.key === 'Escape' && tag === 'BUTTON' && !press.targetEditable) return actionOfKey(press.key, press.shiftKey);
  if (press.targetEditable || OWN_KEYS_TAGS.has(tag)) return null;
  return actionOfKey(press.key, press.shiftKey);
}

/** The next speed of the list, or null at its end (or for a speed not on it, no step taken). */
export function nextReplaySpeed(current: number, step: 1 | -1): number | null {
  const index = REPLAY_SPEEDS.findIndex((o) => o.value === current);
  if (index < 0) return null;
  return REPLAY_SPEEDS[index + step]?.value ?? null;
}

export interface KeySeekMemory {
  /** The target of the pending seek, null when none is pending. */
  pendingS: number | null;
  /** The last target sent and when (ms), null before any. */
  lastSent: { positionS: number; atMs: number } | null;
}

/** Where the next arrow press starts from. */
export function keySeekBase(memory: KeySeekMemory, positionS: number, nowMs: number): number {
  if (memory.pendingS !== null) return memory.pendingS;
  if (memory.lastSent && nowMs - memory.lastSent.atMs < KEY_SEEK_FOLLOW_MS) return memory.lastSent.positionS;
  return positionS;
}

/** A target inside the session: from 0 to its duration. */
export function keySeekTarget(baseS: number, deltaS: number, durationS: number): number {
  return Math.min(Math.max(0, durationS), Math.max(0, baseS + deltaS));
}
