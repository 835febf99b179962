// The athlete metrics table as plain values: the instant it reads, each tag's
// value at that instant, the row order and the cell texts. view.ts
// draws them.

import { METRIC_KEYS, METRIC_TITLES, type AnalysisDataset, type DatasetSample, type DatasetTag, type MetricKey } from '../dataset/records.ts';
import type { TableSort } from './state.ts';
import { firstIndexFrom } from '../core/samples.ts';
import type { TimeWindow } from '../timebar/state.ts';
import { gunRelativeText } from '../charts/config.ts';

export const TABLE_METRICS: readonly MetricKey[] = METRIC_KEYS;

/** How far from the instant a value may be taken when the nearest sample has none. */
export const NEAR_VALUE_S = 0.3;
/**
 * A value is read from samples within this of the instant, or within two of
 * the track's sampling intervals when those are longer: past that the track
 * has ended or broken off, and its last sample would pass an old position
 * for the one at the instant.
 */
export const STALE_LIMIT_S = 1;
/** Below this a boat's speed is position noise (a boat holding on the line reads 0.1–0.8 kn). */
export const SOG_FLOOR_KN = 0.5;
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

/** "@ pre-gun 3.0s · cursor"; without a gun "@ 180.0s from start · session end". */
export function tableTimeText(instant: TableInstant, hasGun = true): string {
  return `@ ${gunRelativeText(instant.t, hasGun)} · ${instant.source}`;
}

/** How far from an instant a sample still speaks for it, for a grid of `interpHz`. */
export function staleLimitS(interpHz: unknown): number {
  const hz = typeof interpHz === 'number' && interpHz > 0 ? interpHz : 0;
  return hz > 0 ? Math.max(STALE_LIMIT_S, 2 / hz) : STALE_LIMIT_S;
}

/** The tooltip of a value left out because no sample lies near the instant. */
export function staleText(limitS: number): string {
  return `no position within ${Number(limitS.toFixed(2))} s`;
}

/** Whether the tag has a sample within `limitS` of `t`. */
export function hasSampleNear(tag: DatasetTag, t: number, limitS: number): boolean {
  const series = tag.series ?? [];
  if (series.length === 0 || !Number.isFinite(t)) return false;
  const split = firstIndexFrom(series, t);
  const nearest = series[nearerIndex(series, t, split - 1, split)];
  return Math.abs(nearest.t_rel - t) <= limitS + NEAR_EPS_S;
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
 * The tag's value of `key` at `t`: the nearest sample's when it lies within
 * `limitS` of the instant, else the nearest value within NEAR_VALUE_S (a
 * short drop gap), else null. Ties go to the earlier sample. A binary search
 * finds the instant, so the cost does not grow with the session.
 */
export function metricAt(tag: DatasetTag, key: MetricKey, t: number, limitS = STALE_LIMIT_S): number | null {
  const series = tag.series ?? [];
  if (series.length === 0 || !Number.isFinite(t)) return null;
  const split = firstIndexFrom(series, t);
  const nearest = series[nearerIndex(series, t, split - 1, split)];
  if (Math.abs(nearest.t_rel - t) > limitS + NEAR_EPS_S) return null;
  const own = nearest[key];
  if (isNumber(own)) return own;
  const valued = nearestValued(series, key, t, split);
  return valued < 0 ? null : (series[valued][key] as number);
}

export interface TableRow {
  tag: DatasetTag;
  values: Record<MetricKey, number | null>;
  /** No sample lies within the stale limit of the instant: every value is unknown. */
  stale: boolean;
}

export function tableRows(tags: readonly DatasetTag[], t: number, limitS = STALE_LIMIT_S): TableRow[] {
  return tags.map((tag) => {
    const values = {} as Record<MetricKey, number | null>;
    for (const key of TABLE_METRICS) values[key] = metricAt(tag, key, t, limitS);
    return { tag, values, stale: !hasSampleNear(tag, t, limitS) };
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

/**
 * A line distance's colour: red on the course side, green on the pre-start
 * side (the line itself counts as pre-start). Without a course side (no
 * target) it goes by sign, positive green.
 */
export function distColor(value: number, courseSide: -1 | 1 | null): string {
  const over = courseSide === null ? value < 0 : Math.sign(value) === courseSide;
  return over ? DIST_BEHIND_COLOR : DIST_AHEAD_COLOR;
}

export function metricCellText(key: MetricKey, value: number | null, courseSide: -1 | 1 | null = null): CellText {
  if (!isNumber(value)) return { text: '—', color: MISSING_COLOR };
  switch (key) {
    case 'dist':
      return { text: value >= 0 ? `+${value.toFixed(2)}` : value.toFixed(2), color: distColor(value, courseSide) };
    case 'cog':
      return { text: `${String(Math.floor(value + 0.5)).padStart(3, '0')}°`, color: null };
    case 'sog':
      return { text: value < SOG_FLOOR_KN ? `<${SOG_FLOOR_KN}` : value.toFixed(1), color: null };
    default:
      return { text: value.toFixed(1), color: null };
  }
}
