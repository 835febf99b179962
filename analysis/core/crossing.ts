// How far a tag's line crossing can be trusted. The server interpolates the
// crossing between the two samples around it; where those lie far apart (the
// track broke off) the instant is a guess across the gap, and the screen
// says so instead of showing it as exact. Times are `t_rel` seconds.

import type { DatasetTag } from '../dataset/records.ts';
import { firstIndexFrom } from './samples.ts';

/** A crossing interpolated across more than this between samples is marked approximate. */
export const CROSSING_GAP_S = 2;

/** The gap the crossing lies in, seconds, when it is longer than CROSSING_GAP_S; else null. */
export function crossingGapS(tag: Pick<DatasetTag, 'cross_t_rel' | 'series'>): number | null {
  const t = tag.cross_t_rel;
  const series = tag.series ?? [];
  if (typeof t !== 'number' || !Number.isFinite(t) || series.length === 0) return null;
  const i = firstIndexFrom(series, t);
  if (i < series.length && Math.abs(series[i].t_rel - t) < 1e-9) return null;
  // No sample on one side: the crossing was found where this dataset has no track.
  const before = i > 0 ? series[i - 1].t_rel : -Infinity;
  const after = i < series.length ? series[i].t_rel : Infinity;
  const gap = after - before;
  return gap > CROSSING_GAP_S ? gap : null;
}

/** "~" for a crossing inside a gap, else nothing. */
export function crossingMark(gapS: number | null): string {
  return gapS === null ? '' : '~';
}

/** The tooltip of an approximate crossing. */
export function crossingGapText(gapS: number): string {
  const gap = Number.isFinite(gapS) ? `a ${gapS.toFixed(1)} s gap` : 'a gap';
  return `interpolated across ${gap} between samples`;
}
