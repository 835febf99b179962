// The phase clock of a recording: time to the gun, then time since the gun
// and the post-gun time left. Times are wall-clock epoch seconds on the
// device's clock corrected to the server's (the offset the server's own
// countdown teaches, serverClock.ts), so a device whose clock differs still
// shows the server's count, and keeps counting while the link is down.

import { formatDuration } from '../../common/format.ts';
import type { RecordingStatus } from '../core/snapshot.ts';

export interface PhaseClockParts {
  large: string;
  /** Empty when there is nothing to add. */
  small: string;
}

/** A recording status as it may arrive: any field can be missing or of the wrong kind. */
export type RecordingFields = Partial<Record<keyof RecordingStatus, unknown>>;

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const phaseOf = (rec: RecordingFields | null | undefined): string =>
  typeof rec?.phase === 'string' && rec.phase !== '' ? rec.phase : 'countdown';

/**
 * Seconds to the gun by the figure the clock shows: the gun against the
 * clock, which is the device's corrected by the offset the server's own count
 * taught it (so it keeps counting while no push arrives); negative after the
 * gun. Null without a gun time, or in a phase that is neither.
 */
export function secondsToGun(rec: RecordingFields | null | undefined, nowS: number): number | null {
  const gun = numberOrNull(rec?.gun_ts);
  if (gun === null) return null;
  const phase = phaseOf(rec);
  return phase === 'countdown' || phase === 'post' ? gun - nowS : null;
}

export function recPhaseParts(rec: RecordingFields | null | undefined, nowS: number): PhaseClockParts {
  const phase = phaseOf(rec);
  const gun = numberOrNull(rec?.gun_ts);
  if (phase === 'countdown' && gun !== null && nowS < gun) return { large: `T-${formatDuration(gun - nowS)}`, small: '' };
  if (phase === 'countdown' && gun === null) return { large: `T-${formatDuration(numberOrNull(rec?.countdown_remain_s) ?? 0)}`, small: '' };
  if (phase === 'countdown' || phase === 'post') {
    // A countdown past its gun is a push that has not come yet: the clock runs on.
    const elapsed = gun !== null ? Math.max(0, nowS - gun) : 0;
    const postLeft = phase === 'post' ? numberOrNull(rec?.post_remain_s) ?? 0 : 0;
    return { large: `+${formatDuration(elapsed)}`, small: postLeft > 0 ? `post ${formatDuration(postLeft)}` : '' };
  }
  const start = numberOrNull(rec?.start_ts);
  return { large: start !== null && start !== 0 ? formatDuration(nowS - start) : '00:00', small: '' };
}
