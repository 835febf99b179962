// Reading a tag's samples by time. A series is ascending in `t_rel` (seconds
// from the gun), so every lookup is a binary search and a time window is a
// slice of indices: the work follows what a window holds, not the session's
// length.

import type { AnalysisDataset, DatasetSample, DatasetTag } from '../dataset/records.ts';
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

function isSample(value: unknown): value is DatasetSample {
  return typeof value === 'object' && value !== null && Number.isFinite((value as DatasetSample).t_rel);
}

/**
 * The series as the views can trust it: samples that are not records or have
 * no finite `t_rel` are left out, and the rest are in ascending time (the
 * server sends them so; a stray disorder is put right rather than breaking
 * every binary search).
 */
export function cleanSeries(series: unknown): DatasetSample[] {
  if (!Array.isArray(series)) return [];
  const kept = series.filter(isSample);
  for (let i = 1; i < kept.length; i++) {
    if (kept[i].t_rel < kept[i - 1].t_rel) return kept.sort((a, b) => a.t_rel - b.t_rel);
  }
  return kept;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The dataset with its tags' series cleaned and a finite session span (from
 * the samples when the reply's own span is missing), so no view meets a
 * sample it cannot place.
 */
export function cleanDataset(dataset: AnalysisDataset): AnalysisDataset {
  const tags: DatasetTag[] = (dataset.tags ?? [])
    .filter((tag) => typeof tag === 'object' && tag !== null)
    .map((tag) => ({ ...tag, series: cleanSeries(tag.series) }));
  let first = Infinity;
  let last = -Infinity;
  for (const tag of tags) {
    if (tag.series.length === 0) continue;
    first = Math.min(first, tag.series[0].t_rel);
    last = Math.max(last, tag.series[tag.series.length - 1].t_rel);
  }
  const t_start = finiteOr(dataset.t_start, Number.isFinite(first) ? first : 0);
  const t_end = Math.max(t_start, finiteOr(dataset.t_end, Number.isFinite(last) ? last : t_start));
  return { ...dataset, tags, t_start, t_end, course: dataset.course ?? { anchor_pos: {} } };
}
