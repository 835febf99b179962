// The replay playhead: a position on the replay axis (seconds from the
// session's start) that runs with the server's clock times the speed while
// playing, and stops, paused, at the end of the session. It is kept as the
// position and clock time of its last start, seek, pause, resume or speed
// change, and read as that position plus the time since, times the speed;
// it never adds up steps, so rounding never builds up and a playhead that
// plays through an instant (the gun) reaches it exactly.

export interface Playhead {
  /** Position at `fromMs`, seconds on the replay axis. */
  fromS: number;
  /** Server clock of the last start, seek, pause, resume or speed change, ms. */
  fromMs: number;
  /** Latest clock seen, ms: a clock set back holds the playhead rather than running it backwards. */
  seenMs: number;
  paused: boolean;
  speed: number;
  durationS: number;
}

export const MAX_REPLAY_SPEED = 20;

export function startPlayhead(durationS: number, speed: number, nowMs: number): Playhead {
  return { fromS: 0, fromMs: nowMs, seenMs: nowMs, paused: false, speed, durationS };
}

/** Where the playhead stands at `nowMs` (never before the latest clock it has seen). */
export function playheadPositionS(p: Playhead, nowMs: number): number {
  if (p.paused) return p.fromS;
  // Whole milliseconds times the speed, divided once: the gun's 30.123 s is 30123 ms / 1000 exactly.
  const elapsedMs = Math.max(0, Math.max(nowMs, p.seenMs) - p.fromMs);
  return Math.min(p.durationS, p.fromS + (elapsedMs * p.speed) / 1000);
}

/** Anchored afresh at `nowMs`, where it stands now. */
function rebase(p: Playhead, nowMs: number): Playhead {
  const at = Math.max(nowMs, p.seenMs);
  return { ...p, fromS: playheadPositionS(p, at), fromMs: at, seenMs: at };
}

/**
 * The playhead as of `nowMs`: its anchor stays, so reading it often changes
 * nothing; it pauses at the end, and a clock set back holds it where it
 * stood and runs on from there.
 */
export function settlePlayhead(p: Playhead, nowMs: number): Playhead {
  if (nowMs < p.seenMs) return { ...rebase(p, p.seenMs), fromMs: nowMs, seenMs: nowMs };
  const seen = { ...p, seenMs: nowMs };
  if (!p.paused && playheadPositionS(seen, nowMs) >= p.durationS) return { ...seen, fromS: p.durationS, fromMs: nowMs, paused: true };
  return seen;
}

function clampPosition(p: Playhead, positionS: number): number {
  return Math.min(p.durationS, Math.max(0, positionS));
}

export function pausePlayhead(p: Playhead, nowMs: number): Playhead {
  return { ...rebase(p, nowMs), paused: true };
}

/** Resuming at the end plays the session again from its start. */
export function resumePlayhead(p: Playhead, nowMs: number): Playhead {
  const q = rebase(p, nowMs);
  return { ...q, paused: false, fromS: q.fromS >= q.durationS ? 0 : q.fromS };
}

/** Moves the playhead, clamped to the session, keeping it playing or paused. */
export function seekPlayhead(p: Playhead, positionS: number, nowMs: number): Playhead {
  return { ...rebase(p, nowMs), fromS: clampPosition(p, positionS) };
}

/** Moves the playhead to an instant and holds it there. */
export function seekPlayheadAndPause(p: Playhead, positionS: number, nowMs: number): Playhead {
  return { ...rebase(p, nowMs), fromS: clampPosition(p, positionS), paused: true };
}

export function setPlayheadSpeed(p: Playhead, speed: number, nowMs: number): Playhead {
  return { ...rebase(p, nowMs), speed };
}
