// The position server's clock as this device sees it. Each push of a recording
// before its gun says how long is left (`countdown_remain_s`) and when the gun
// is (`gun_ts`); their difference is the server's own time, and its distance
// from the device's wall clock is the offset. The race clock, the start signal
// and the judging then run on the gun against the device's clock corrected by
// it, so they keep time while the push channel is down. Milliseconds since
// 1970-01-01 UTC.

import { finiteOrNull, isRecord } from '../race/readers.ts';

/** A count that moves this much more (or less) than the time between two pushes is a jump, not a clock. */
export const COUNT_JUMP_LIMIT_S = 2;
/** An offset beyond this is worth telling the operator. */
export const OFFSET_SHOWN_FROM_S = 1;

export interface ServerClock {
  /** Server time minus device time, ms; 0 until one is learnt. */
  offsetMs: number;
  /** The offset the previous count gave, taken or not; null before any. */
  lastSampleMs: number | null;
}

export function createServerClock(): ServerClock {
  return { offsetMs: 0, lastSampleMs: null };
}

/** The server's time at a push of a counting recording, epoch ms; null when the push does not say. */
export function serverTimeOfPushMs(recording: unknown): number | null {
  if (!isRecord(recording) || recording.active !== true) return null;
  const phase = recording.phase;
  if (phase !== undefined && phase !== null && phase !== '' && phase !== 'countdown') return null;
  const remain = finiteOrNull(recording.countdown_remain_s);
  const gun = finiteOrNull(recording.gun_ts);
  // At the gun the count stops at 0 and no longer tells the time.
  if (remain === null || gun === null || remain <= 0) return null;
  return (gun - remain) * 1000;
}

/**
 * Learns the offset from a push received at `deviceMs`. An offset that moved
 * by more than the jump limit since the previous count is not taken; the next
 * count that agrees with it is.
 */
export function learnServerOffset(clock: ServerClock, recording: unknown, deviceMs: number): void {
  const serverMs = serverTimeOfPushMs(recording);
  if (serverMs === null) return;
  const sample = serverMs - deviceMs;
  const previous = clock.lastSampleMs;
  clock.lastSampleMs = sample;
  if (previous !== null && Math.abs(sample - previous) > COUNT_JUMP_LIMIT_S * 1000) return;
  clock.offsetMs = sample;
}

/** "clock differs from the server by 7.2 s" when the offset is worth telling; else null. */
export function clockDifferenceText(clock: ServerClock): string | null {
  const s = Math.abs(clock.offsetMs) / 1000;
  return s > OFFSET_SHOWN_FROM_S ? `clock differs from the server by ${s.toFixed(1)} s` : null;
}
