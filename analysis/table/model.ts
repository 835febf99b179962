// The athlete metrics table as plain values: the instant it reads, each tag's
// value at that instant, the row order and the cell texts. view.ts
// draws them.

import { METRIC_KEYS, METRIC_TITLES, type AnalysisDataset, type DatasetSample, type DatasetTag, type MetricKey } from '../dataset/records.ts';
import type { TableSort } from './state.ts';
import { firstIndexFrom } from '../core/samples.ts';
import type { TimeWindow } from '../timebar/state.ts';

export const TABLE_METRICS: readonly MetricKey[] = METRIC_KEYS;

/** How far from the instant a value may be taken when the nearest sample has none. */
export const NEAR_VALUE_S = 0.3;
// Grid instants are sums of 1/interp_hz steps, so a sample 0.3 s away may compute as 0.30000000000000004.
const NEAR_EPS_S = 1e-9;

export type InstantSource = 'cursor' | 'pinned' | 'window end' | 'session end';

export interface TableInstant {
  t: number;
  source: InstantSource;
}

export interface InstantInputs {
  hoverT: number | null;
  snapshotPin: number | null;
  zoomRange: TimeWindow | null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The table's "now": the cursor, else the pin, else the window's end, else the session's end. */
export function metricTableTime(dataset: AnalysisDataset, inputs: InstantInputs): TableInstant {
  if (isNumber(inputs.hoverT)) return { t: inputs.hoverT, source: 'cursor' };
  if (isNumber(inputs.snapshotPin)) return { t: inputs.snapshotPin, source: 'pinned' };
  if (inputs.zoomRange) return { t: inputs.zoomRange.hi, source: 'window end' };
  return { t: dataset.t_end, source: 'session end' };
}

export function tableTimeText(instant: TableInstant): string {
  const side = instant.t < 0 ? 'pre-gun ' : 'post-gun ';
  return `@ ${side}${Math.abs(instant.t).toFixed(1)}s · ${instant.source}`;
}

/** Of two samples equally near the instant the earlier wins. */
function nearerIndex(series: readonly DatasetSample[], t: number, before: number, after: number): number {
  if (before < 0) return after;
  if (after >= series.length) return before;
  return t - series[before].t_rel <= series[after].t_rel - t ? before : after;
}

/** The nearest sample within NEAR_VALUE_S that has a value of `key`, walking out from the instant. */
function nearestValued(series: readonly DatasetSample[], key: MetricKey, t: number, split: number): number {
  let left = split - 1;
  let right = split;
  const near = (i: number) => Math.abs(series[i].t_rel - t) <= NEAR_VALUE_S + NEAR_EPS_S;
  while (left >= 0 && !isNumber(series[left][key]) && near(left)) left--;
  while (right < series.length && !isNumber(series[right][key]) && near(right)) right++;
  const leftOk = left >= 0 && near(left) && isNumber(series[left][key]);
  const rightOk = right < series.length && near(right) && isNumber(series[right][key]);
  if (leftOk && rightOk) return nearerIndex(series, t, left, right);
  return leftOk ? left : rightOk ? right : -1;
}

/**
 * The tag's value of `key` at `t`: the nearest sample's, else the nearest
 * value within NEAR_VALUE_S (a short drop gap), else null. Ties go to the
 * earlier sample. A binary search finds the instant, so the cost does not
 * grow with the session.
 */
export function metricAt(tag: DatasetTag, key: MetricKey, t: number): number | null {
  const series = tag.series ?? [];
  if (series.length === 0 || !Number.isFinite(t)) return null;
  const split = firstIndexFrom(series, t);
  const own = series[nearerIndex(series, t, split - 1, split)][key];
  if (isNumber(own)) return own;
  const valued = nearestValued(series, key, t, split);
  return valued < 0 ? null : (series[valued][key] as number);
}

export interface TableRow {
  tag: DatasetTag;
  values: Record<MetricKey, number | null>;
}

export function tableRows(tags: readonly DatasetTag[], t: number): TableRow[] {
  return tags.map((tag) => {
    const values = {} as Record<MetricKey, number | null>;
    for (const key of TABLE_METRICS) values[key] = metricAt(tag, key, t);
    return { tag, values };
  });
}

/** Rows in the table's order; rows without a value come last whichever the direction. */
export function sortRows(rows: readonly TableRow[], sort: TableSort): TableRow[] {
  const { key, dir } = sort;
  if (key === null) return [...rows].sort((a, b) => a.tag.id - b.tag.id);
  return [...rows].sort((a, b) => {
    const va = a.values[key];
    const vb = b.values[key];
    const ha = isNumber(va);
    const hb = isNumber(vb);
    if (!ha || !hb) return ha === hb ? 0 : ha ? -1 : 1;
    return (va - vb) * dir;
  });
}

/** A click on a metric header: the same key flips the direction, another starts ascending. */
export function sortAfterClick(sort: TableSort, key: MetricKey): TableSort {
  return sort.key === key ? { key, dir: sort.dir === 1 ? -1 : 1 } : { key, dir: 1 };
}

export interface HeaderCell {
  key: MetricKey;
  text: string;
  title: string;
  active: boolean;
}

export function headerCells(sort: TableSort): HeaderCell[] {
  return TABLE_METRICS.map((key) => {
    const active = sort.key === key;
    const arrow = active ? (sort.dir === 1 ? ' ▲' : ' ▼') : '';
    return { key, text: METRIC_TITLES[key] + arrow, title: `Sort by ${METRIC_TITLES[key]}`, active };
  });
}

export const MISSING_COLOR = '#bbb';
export const DIST_AHEAD_COLOR = '#059669';
export const DIST_BEHIND_COLOR = '#dc2626';

export interface CellText {
  text: string;
  color: string | null;
}

export function metricCellText(key: MetricKey, value: number | null): CellText {
  if (!isNumber(value)) return { text: '—', color: MISSING_COLOR };
  switch (key) {
    case 'dist':
      return value >= 0
        ? { text: `+${value.toFixed(2)}`, color: DIST_AHEAD_COLOR }
        : { text: value.toFixed(2), color: DIST_BEHIND_COLOR };
    case 'cog':
      return { text: `${String(Math.floor(value + 0.5)).padStart(3, '0')}°`, color: null };
    default:
      return { text: value.toFixed(1), color: null };
  }
}
