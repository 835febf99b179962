// The replay playhead: a position on the replay axis (seconds from the
// session's start) that runs with the server's clock times the speed while
// playing, and stops, paused, at the end of the session. It is kept as the
// position at one instant; every change first brings it to the present.

export interface Playhead {
  /** Position at `atMs`. */
  positionS: number;
  atMs: number;
  paused: boolean;
  speed: number;
  durationS: number;
}

export const MAX_REPLAY_SPEED = 20;

export function startPlayhead(durationS: number, speed: number, nowMs: number): Playhead {
  return { positionS: 0, atMs: nowMs, paused: false, speed, durationS };
}

/** The playhead at `nowMs`. A clock set back holds it still rather than running it backwards. */
export function settlePlayhead(p: Playhead, nowMs: number): Playhead {
  if (p.paused) return { ...p, atMs: nowMs };
  const elapsedS = Math.max(0, nowMs - p.atMs) / 1000;
  const positionS = Math.min(p.durationS, p.positionS + elapsedS * p.speed);
  return { ...p, positionS, atMs: nowMs, paused: positionS >= p.durationS };
}

function clampPosition(p: Playhead, positionS: number): number {
  return Math.min(p.durationS, Math.max(0, positionS));
}

export function pausePlayhead(p: Playhead): Playhead {
  return { ...p, paused: true };
}

/** Resuming at the end plays the session again from its start. */
export function resumePlayhead(p: Playhead): Playhead {
  return { ...p, paused: false, positionS: p.positionS >= p.durationS ? 0 : p.positionS };
}

/** Moves the playhead, clamped to the session, keeping it playing or paused. */
export function seekPlayhead(p: Playhead, positionS: number): Playhead {
  return { ...p, positionS: clampPosition(p, positionS) };
}

/** Moves the playhead to an instant and holds it there. */
export function seekPlayheadAndPause(p: Playhead, positionS: number): Playhead {
  return { ...p, positionS: clampPosition(p, positionS), paused: true };
}

export function setPlayheadSpeed(p: Playhead, speed: number): Playhead {
  return { ...p, speed };
}
