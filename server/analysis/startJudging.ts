// The start judged on the resampled tracks, as the live screen judges it:
// line distances signed positive on the left of the line's left→right
// direction; the course side is the side of the target, else the side
// opposite to where most boats wait before the OCS window opens. A boat on
// the course side inside the window before the gun is over early (OCS); its
// crossing is the first move from the prep side to the course side after the
// gun, interpolated to where the line distance passes zero.

import { OCS_WINDOW_DEFAULT_S } from '../../live/race/raceState.ts';
import type { Sample } from './resample.ts';

export const OCS_WINDOW_S = OCS_WINDOW_DEFAULT_S;

export interface StartResult {
  ocs: boolean;
  cross_t_rel: number | null;
}

/** The course side from the tags' waiting side, given a target's side when there is one; null when it cannot be told. */
export function courseSideOf(targetSide: -1 | 0 | 1 | null, series: readonly (readonly Sample[])[], windowS = OCS_WINDOW_S): -1 | 1 | null {
  if (targetSide === 1 || targetSide === -1) return targetSide;
  let vote = 0;
  for (const samples of series) {
    const waiting = waitingSample(samples, windowS);
    if (waiting) vote += Math.sign(waiting.dist!);
  }
  return vote === 0 ? null : vote > 0 ? -1 : 1;
}

/** The one sample of a tag that votes for the side: its first off the line before the window opens, else before the gun. */
export function waitingSample(samples: readonly Sample[], windowS = OCS_WINDOW_S): Sample | null {
  const off = (s: Sample) => s.dist !== null && s.dist !== 0;
  return samples.find((s) => s.t_rel < -windowS && off(s)) ?? samples.find((s) => s.t_rel < 0 && off(s)) ?? null;
}

function onCourseSide(d: number | null, side: number): boolean {
  return d !== null && d !== 0 && Math.sign(d) === side;
}

export function judgeStart(samples: readonly Sample[], side: -1 | 1 | null, windowS = OCS_WINDOW_S): StartResult {
  if (side === null) return { ocs: false, cross_t_rel: null };
  const ocs = samples.some((s) => s.t_rel >= -windowS && s.t_rel < 0 && onCourseSide(s.dist, side));
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    if (b.t_rel <= 0 || onCourseSide(a.dist, side) || !onCourseSide(b.dist, side) || a.dist === null) continue;
    const da = Math.abs(a.dist);
    const db = Math.abs(b.dist!);
    const t = a.t_rel + ((b.t_rel - a.t_rel) * da) / (da + db || 1);
    if (t >= 0) return { ocs, cross_t_rel: Math.round(t * 1000) / 1000 };
  }
  return { ocs, cross_t_rel: null };
}
