// The points a metric line is drawn from, for the span the chart shows: the
// window's own samples (found by binary search), with the one sample either
// side so the line runs on to the plot's edges, down-sampled to the plot's
// width only when there are more samples than pixels. Each pixel column then
// keeps its lowest and highest sample, so peaks survive at every zoom.

import type { DatasetSample, DatasetTag, MetricKey } from '../dataset/records.ts';
import { windowSlice, type SampleSlice } from '../core/samples.ts';
import type { TimeWindow } from '../timebar/state.ts';

export type LinePoint = [number, number];

function valueOf(sample: DatasetSample, key: MetricKey): number | null {
  const v = sample[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The samples a line over the window is drawn from: the window's and one either side of it. */
export function lineSlice(series: readonly DatasetSample[], window: TimeWindow | null): SampleSlice {
  const { from, to } = windowSlice(series, window);
  return { from: Math.max(0, from - 1), to: Math.min(series.length, to + 1) };
}

function everyPoint(series: readonly DatasetSample[], key: MetricKey, slice: SampleSlice): LinePoint[] {
  const points: LinePoint[] = [];
  for (let i = slice.from; i < slice.to; i++) {
    const v = valueOf(series[i], key);
    if (v !== null) points.push([series[i].t_rel, v]);
  }
  return points;
}

/** Lowest and highest sample of each of `columns` equal time columns, in time order. */
function columnExtremes(series: readonly DatasetSample[], key: MetricKey, slice: SampleSlice, columns: number): LinePoint[] {
  const t0 = series[slice.from].t_rel;
  const span = series[slice.to - 1].t_rel - t0;
  const points: LinePoint[] = [];
  let column = -1;
  let lo = -1;
  let hi = -1;
  const flush = () => {
    if (lo < 0) return;
    const [a, b] = lo <= hi ? [lo, hi] : [hi, lo];
    points.push([series[a].t_rel, valueOf(series[a], key)!]);
    if (b !== a) points.push([series[b].t_rel, valueOf(series[b], key)!]);
  };
  for (let i = slice.from; i < slice.to; i++) {
    const v = valueOf(series[i], key);
    if (v === null) continue;
    const c = span > 0 ? Math.min(columns - 1, Math.floor(((series[i].t_rel - t0) / span) * columns)) : 0;
    if (c !== column) {
      flush();
      column = c;
      lo = hi = i;
    } else {
      if (v < valueOf(series[lo], key)!) lo = i;
      if (v > valueOf(series[hi], key)!) hi = i;
    }
  }
  flush();
  return points;
}

/**
 * The (t_rel, value) points of the tag's line for the window: every sample
 * when the slice holds no more samples than the plot has pixel columns, else
 * each column's extremes. Samples without a value are left out, so the line
 * bridges a gap. A plot without width still gets one column.
 */
export function windowLinePoints(tag: DatasetTag, key: MetricKey, window: TimeWindow | null, plotWidthPx: number): LinePoint[] {
  const series = tag.series ?? [];
  const slice = lineSlice(series, window);
  if (slice.to <= slice.from) return [];
  const columns = Math.max(1, Math.floor(Number.isFinite(plotWidthPx) ? plotWidthPx : 1));
  if (slice.to - slice.from <= columns) return everyPoint(series, key, slice);
  return columnExtremes(series, key, slice, columns);
}

/**
 * What decides a line's points: its slice, and the column count once it is
 * down-sampled (the columns run from the slice's first to its last sample).
 * A window move that keeps the key re-sends nothing.
 */
export function lineKey(tag: DatasetTag, window: TimeWindow | null, plotWidthPx: number): string {
  const slice = lineSlice(tag.series ?? [], window);
  const columns = Math.max(1, Math.floor(Number.isFinite(plotWidthPx) ? plotWidthPx : 1));
  return `${slice.from}:${slice.to}:${slice.to - slice.from <= columns ? 0 : columns}`;
}

/** The lowest and highest value of the metric over the tags' whole series; null without any value. */
export function metricExtent(tags: readonly DatasetTag[], key: MetricKey): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const tag of tags) {
    for (const s of tag.series ?? []) {
      const v = valueOf(s, key);
      if (v === null) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  return lo <= hi ? [lo, hi] : null;
}

/** A step of 1, 2 or 5 times a power of ten near span / ticks. */
function niceStep(span: number, ticks: number): number {
  const raw = span / ticks;
  const power = 10 ** Math.floor(Math.log10(raw));
  const m = raw / power;
  return (m <= 1 ? 1 : m <= 2 ? 2 : m <= 5 ? 5 : 10) * power;
}

/**
 * A y range on whole steps around the values, from zero like the chart
 * component's own automatic scale, so a window move never rescales the axis.
 */
export function niceAxisRange(extent: [number, number], ticks = 5): { min: number; max: number } {
  const lo = Math.min(0, extent[0]);
  const hi = Math.max(0, extent[1]);
  if (hi - lo <= 0) return { min: lo, max: lo + 1 };
  const step = niceStep(hi - lo, ticks);
  return { min: Math.floor(lo / step) * step, max: Math.ceil(hi / step) * step };
}

/** Lines kept per tag: the window moves through many, and only the latest are asked again. */
const LINES_KEPT_PER_TAG = 16;

/** A tag's lines as last re-sampled, so the same line is worked out once (and can be worked out ahead, a task at a time). */
export interface LineCache {
  points(tag: DatasetTag, key: MetricKey, window: TimeWindow | null, plotWidthPx: number): LinePoint[];
}

export function createLineCache(): LineCache {
  const byTag = new WeakMap<DatasetTag, Map<string, LinePoint[]>>();
  return {
    points(tag, key, window, plotWidthPx) {
      let lines = byTag.get(tag);
      if (!lines) byTag.set(tag, (lines = new Map()));
      const id = `${key}|${lineKey(tag, window, plotWidthPx)}`;
      let points = lines.get(id);
      if (!points) {
        points = windowLinePoints(tag, key, window, plotWidthPx);
        lines.set(id, points);
        if (lines.size > LINES_KEPT_PER_TAG) lines.delete(lines.keys().next().value!);
      }
      return points;
    },
  };
}
