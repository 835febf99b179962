// Reading a tag's samples by time. A series is ascending in `t_rel` (seconds
// from the gun), so every lookup is a binary search and a time window is a
// slice of indices: the work follows what a window holds, not the session's
// length.

import type { TimeWindow } from '../timebar/state.ts';

/** The first index whose `t_rel` is at least `t`; the length when there is none. */
export function firstIndexFrom(series: readonly { t_rel: number }[], t: number): number {
  let lo = 0;
  let hi = series.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (series[mid].t_rel < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index after the last one whose `t_rel` is at most `t`. */
export function indexAfter(series: readonly { t_rel: number }[], t: number): number {
  let lo = 0;
  let hi = series.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (series[mid].t_rel <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Indices [from, to) of the samples inside the window, bounds included; all of them without one. */
export interface SampleSlice {
  from: number;
  to: number;
}

export function windowSlice(series: readonly { t_rel: number }[], window: TimeWindow | null): SampleSlice {
  if (!window) return { from: 0, to: series.length };
  const from = firstIndexFrom(series, window.lo);
  return { from, to: Math.max(from, indexAfter(series, window.hi)) };
}

/** The samples inside the window, bounds included; all of them without a window. */
export function samplesInWindow<S extends { t_rel: number }>(series: readonly S[], window: TimeWindow | null): S[] {
  if (!window) return series as S[];
  const { from, to } = windowSlice(series, window);
  return series.slice(from, to);
}
