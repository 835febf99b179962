/*
 * Pins down how a recording's fields and one clock reading become the phase clock's two texts and
 * the signed seconds to the gun. Both functions work from their arguments alone, so the cases pass
 * a partial recording, or none, with the same fixed reading. A gun time outranks the server's
 * count: the clock text uses the count only when there is no gun time, and secondsToGun never
 * reads it.
 */
import { describe, expect, it } from 'vitest';
import { recPhaseParts, secondsToGun, type RecordingFields } from './recPhase.ts';

const NOW_S = 1_750_000_000;

describe('recPhaseParts', () => {
  // Fractions are cut, not rounded: 179.6 s ahead shows T-02:59. Minutes do not roll over into
  // hours, so 3725 s, being 62 × 60 + 5, shows 62:05. A gun still 2 s ahead in the post phase
  // would give a negative elapsed time, which is held at 0.
  it.each<[string, RecordingFields, string, string]>([
    ['the gun 179.6 s ahead on the corrected clock', { phase: 'countdown', countdown_remain_s: 179.6, gun_ts: NOW_S + 179.6 }, 'T-02:59', ''],
    ['the gun against the clock, whatever an old count said', { phase: 'countdown', countdown_remain_s: 30, gun_ts: NOW_S + 21.5 }, 'T-00:21', ''],
    ['a countdown whose gun has passed (no push since) runs on past it', { phase: 'countdown', countdown_remain_s: 21, gun_ts: NOW_S - 3 }, '+00:03', ''],
    ['no server count (null), the gun 90 s ahead', { phase: 'countdown', countdown_remain_s: null, gun_ts: NOW_S + 90 }, 'T-01:30', ''],
    ['no server count and no gun', { phase: 'countdown' }, 'T-00:00', ''],
    ['an absent phase counts as countdown', { countdown_remain_s: 61 }, 'T-01:01', ''],
    ['an empty phase counts as countdown', { phase: '', countdown_remain_s: 5 }, 'T-00:05', ''],
    ['65 s after the gun with 55 s of post-gun left', { phase: 'post', gun_ts: NOW_S - 65, post_remain_s: 55 }, '+01:05', 'post 00:55'],
    ['after the gun with no post-gun left', { phase: 'post', gun_ts: NOW_S - 65, post_remain_s: 0 }, '+01:05', ''],
    ['after the gun without a post-gun time', { phase: 'post', gun_ts: NOW_S - 3, post_remain_s: null }, '+00:03', ''],
    ['post phase with a gun still ahead (clocks disagree)', { phase: 'post', gun_ts: NOW_S + 2 }, '+00:00', ''],
    ['post phase without a gun', { phase: 'post', post_remain_s: 30 }, '+00:00', 'post 00:30'],
    ['another phase, started 3725 s ago', { phase: 'stopping', start_ts: NOW_S - 3725 }, '62:05', ''],
    ['another phase with start_ts 0', { phase: 'stopping', start_ts: 0 }, '00:00', ''],
    ['another phase without start_ts', { phase: 'stopping' }, '00:00', ''],
    ['a count that is text is not a count', { phase: 'countdown', countdown_remain_s: '12', gun_ts: NOW_S + 30 }, 'T-00:30', ''],
  ])('%s', (_name, rec, large, small) => {
    expect(recPhaseParts(rec, NOW_S)).toEqual({ large, small });
  });

  // With no recording the phase defaults to countdown and both gun and count are null, so the time
  // left falls back to 0.
  it('reads a missing recording as a countdown at zero', () => {
    expect(recPhaseParts(undefined, NOW_S)).toEqual({ large: 'T-00:00', small: '' });
  });
});

describe('secondsToGun', () => {
  it.each<[string, RecordingFields | undefined, number | null]>([
    ['the gun against the corrected clock, not a count that may be old', { phase: 'countdown', countdown_remain_s: 42.5, gun_ts: NOW_S + 50 }, 50],
    ['without a count, the gun against the clock', { phase: 'countdown', countdown_remain_s: null, gun_ts: NOW_S + 9.25 }, 9.25],
    ['an absent phase counts as countdown', { gun_ts: NOW_S + 3 }, 3],
    ['after the gun it is negative, whatever the count says', { phase: 'post', countdown_remain_s: 0, gun_ts: NOW_S - 2 }, -2],
    ['a count without a gun time gives nothing', { phase: 'countdown', countdown_remain_s: 30 }, null],
    ['another phase gives nothing', { phase: 'stopping', gun_ts: NOW_S + 5 }, null],
    ['no recording gives nothing', undefined, null],
  ])('%s', (_name, rec, expected) => {
    // toBe allows no tolerance, so the gun offsets are whole seconds or 9.25, which come back
    // unchanged after being added to NOW_S and subtracted again.
    expect(secondsToGun(rec, NOW_S)).toBe(expected);
  });
});
