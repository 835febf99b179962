// The dataset reply read into columns: the tags' samples as one typed array
// per field (seconds, metres, knots, degrees; NaN where a metric has no
// value), so a worker can read a long session and hand it to the screen
// without copying, and the screen can turn it into sample records a slice at
// a time. Samples without a finite time or position are left out, and a
// series out of time order is put right, so every lookup by time can
// search it.

import { METRIC_KEYS, type AnalysisDataset, type DatasetSample, type DatasetTag } from './records.ts';

export const COLUMN_FIELDS = ['t_rel', 'x', 'y', ...METRIC_KEYS] as const;
export type ColumnField = (typeof COLUMN_FIELDS)[number];

export type TagColumns = Record<ColumnField, Float64Array>;

/** The dataset without its samples, and each tag's samples as columns, in the tags' order. */
export interface ColumnarDataset {
  meta: AnalysisDataset;
  columns: TagColumns[];
  /** Samples left out for want of a finite time or position, and series that were no list at all. */
  leftOut: number;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function usable(s: unknown): s is DatasetSample {
  if (typeof s !== 'object' || s === null) return false;
  const r = s as DatasetSample;
  return finite(r.t_rel) && finite(r.x) && finite(r.y);
}

function columnsOf(series: unknown): TagColumns {
  const kept = Array.isArray(series) ? series.filter(usable) : [];
  for (let i = 1; i < kept.length; i++) {
    if (kept[i].t_rel < kept[i - 1].t_rel) {
      kept.sort((a, b) => a.t_rel - b.t_rel);
      break;
    }
  }
  const n = kept.length;
  const out = {} as TagColumns;
  for (const field of COLUMN_FIELDS) {
    const column = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const v = (kept[i] as unknown as Record<string, unknown>)[field];
      column[i] = finite(v) ? v : NaN;
    }
    out[field] = column;
  }
  return out;
}

/** Null when the reply is no dataset (no `tags` list). */
export function datasetColumns(reply: unknown): ColumnarDataset | null {
  if (typeof reply !== 'object' || reply === null || !Array.isArray((reply as AnalysisDataset).tags)) return null;
  const dataset = reply as AnalysisDataset;
  const tags = dataset.tags.filter((tag): tag is DatasetTag => typeof tag === 'object' && tag !== null);
  const columns = tags.map((tag) => columnsOf(tag.series));
  const sent = tags.reduce((n, tag) => n + (Array.isArray(tag.series) ? tag.series.length : 1), 0);
  const kept = columns.reduce((n, c) => n + c.t_rel.length, 0);
  return { meta: { ...dataset, tags: tags.map((tag) => ({ ...tag, series: [] })) }, columns, leftOut: sent - kept };
}

/** Every typed array's buffer, to hand over without a copy. */
export function columnBuffers(columns: readonly TagColumns[]): ArrayBuffer[] {
  return columns.flatMap((c) => COLUMN_FIELDS.map((f) => c[f].buffer as ArrayBuffer));
}

/** Samples [from, to) of a tag's columns as records; a metric without a value is null. */
export function samplesOf(columns: TagColumns, from: number, to: number): DatasetSample[] {
  const out: DatasetSample[] = new Array(Math.max(0, to - from));
  const { t_rel, x, y, sog, dist, cog, vmg } = columns;
  const value = (v: number) => (Number.isNaN(v) ? null : v);
  for (let i = from; i < to; i++) {
    out[i - from] = { t_rel: t_rel[i], x: x[i], y: y[i], sog: value(sog[i]), dist: value(dist[i]), cog: value(cog[i]), vmg: value(vmg[i]) };
  }
  return out;
}

/** The first index whose time is at least `t`. */
export function columnIndexFrom(t_rel: Float64Array, t: number): number {
  let lo = 0;
  let hi = t_rel.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (t_rel[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
