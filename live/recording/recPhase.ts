// The phase clock of a recording: time to the gun, then time since the gun
// and the post-gun time left. Times are wall-clock epoch seconds; the
// server's own countdown is preferred to the client's clock, so a client
// whose clock differs still shows the server's count.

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
 * Seconds to the gun by the figure the clock shows: the server's count before
 * the gun when it gives one, else the gun against the client's clock; negative
 * after the gun. Null without a gun time, or in a phase that is neither.
 */
export function secondsToGun(rec: RecordingFields | null | undefined, nowS: number): number | null {
  const gun = numberOrNull(rec?.gun_ts);
  if (gun === null) return null;
  const phase = phaseOf(rec);
  if (phase === 'countdown') return numberOrNull(rec?.countdown_remain_s) ?? gun - nowS;
  return phase === 'post' ? gun - nowS : null;
}

export function recPhaseParts(rec: RecordingFields | null | undefined, nowS: number): PhaseClockParts {
  const phase = phaseOf(rec);
  const gun = numberOrNull(rec?.gun_ts);
  if (phase === 'countdown') {
    const remain = numberOrNull(rec?.countdown_remain_s) ?? (gun !== null ? Math.max(0, gun - nowS) : 0);
    return { large: `T-${formatDuration(remain)}`, small: '' };
  }
  if (phase === 'post') {
    const elapsed = gun !== null ? Math.max(0, nowS - gun) : 0;
    const postLeft = numberOrNull(rec?.post_remain_s) ?? 0;
    return { large: `+${formatDuration(elapsed)}`, small: postLeft > 0 ? `post ${formatDuration(postLeft)}` : '' };
  }
  const start = numberOrNull(rec?.start_ts);
  return { large: start !== null && start !== 0 ? formatDuration(nowS - start) : '00:00', small: '' };
}
