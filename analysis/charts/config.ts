// The metrics as the charts and the scatter show them, and the label rule of
// their metric dropdown buttons.

import { METRIC_KEYS, METRIC_TITLES, type MetricKey } from '../dataset/records.ts';

export interface MetricCfg {
  key: MetricKey;
  title: string;
  /** A horizontal line at 0 helps read signed metrics (over/under the line, toward/away from the mark). */
  zeroLine: boolean;
  /** Fixed axis range, or null for the chart component's own scaling. */
  range: readonly [number, number] | null;
}

const ZERO_LINE: ReadonlySet<MetricKey> = new Set(['dist', 'vmg']);
const FIXED_RANGE: Partial<Record<MetricKey, readonly [number, number]>> = { cog: [0, 360] };

/** In the order of every metric list on the screen. */
export const METRIC_CFG: readonly MetricCfg[] = METRIC_KEYS.map((key) => ({
  key,
  title: METRIC_TITLES[key],
  zeroLine: ZERO_LINE.has(key),
  range: FIXED_RANGE[key] ?? null,
}));

export function metricCfg(key: MetricKey): MetricCfg {
  return METRIC_CFG.find((c) => c.key === key) ?? METRIC_CFG[0];
}

export function metricTitle(key: MetricKey): string {
  return METRIC_TITLES[key];
}

export function isMetricKey(value: unknown): value is MetricKey {
  return typeof value === 'string' && (METRIC_KEYS as readonly string[]).includes(value);
}

/** The longest button label shown uncut. */
export const Y_BTN_MAX_CHARS = 16;

export interface DropdownLabel {
  /** The button's text. */
  text: string;
  /** The button's tooltip: the full list. */
  title: string;
}

/** Button text and tooltip of a metric dropdown for the keys in selection order. */
export function metricsDropdownLabel(keys: readonly MetricKey[]): DropdownLabel {
  const joined = keys.map(metricTitle).join(', ');
  const shown = joined || '—';
  const cut = shown.length > Y_BTN_MAX_CHARS ? `${shown.slice(0, Y_BTN_MAX_CHARS - 1)}…` : shown;
  return { text: `${cut} ▾`, title: joined || '(none)' };
}

/** The selection after ticking (added at the end) or unticking a key. */
export function toggleMetric(keys: readonly MetricKey[], key: MetricKey, ticked: boolean): MetricKey[] {
  if (!ticked) return keys.filter((k) => k !== key);
  return keys.includes(key) ? [...keys] : [...keys, key];
}

/**
 * "pre-gun " or "post-gun " (the gun itself counts as post-gun) and |t| to
 * 0.1 s; a session without a gun counts from the recording's start instead
 * (its `t_rel` is already seconds from the start).
 */
export function gunRelativeText(tRel: number, hasGun = true): string {
  if (!hasGun) return `${tRel.toFixed(1)}s from start`;
  return `${tRel < 0 ? 'pre-gun ' : 'post-gun '}${Math.abs(tRel).toFixed(1)}s`;
}

/** Whether the session has a gun on its time axis. */
export function datasetHasGun(dataset: { phase_markers?: { gun_t_rel?: number | null } } | null): boolean {
  const gun = dataset?.phase_markers?.gun_t_rel;
  return typeof gun === 'number' && Number.isFinite(gun);
}

/** The tag as the charts and the scatter name it: "T<id>" and the athlete name when there is one. */
export function tagSeriesName(tag: { id: number; name: string }): string {
  return tag.name ? `T${tag.id} ${tag.name}` : `T${tag.id}`;
}

/** A colour safe to put inside a tooltip's style attribute; anything else reads grey. */
export function safeCssColor(color: unknown): string {
  const text = typeof color === 'string' ? color.trim() : '';
  return /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d.,\s%]+\)|hsla?\([\d.,\s%deg]+\))$/i.test(text) ? text : '#888';
}

export interface MetricChoices {
  chartMetrics: readonly MetricKey[];
  scatterX: MetricKey;
  scatterYs: readonly MetricKey[];
}

export interface GatedChoices {
  chartMetrics: MetricKey[];
  scatterX: MetricKey;
  scatterYs: MetricKey[];
  chartsChanged: boolean;
  scatterChanged: boolean;
}

/**
 * The metric choices once VMG is ruled out (a session without a course target
 * has no VMG values): VMG leaves the chart metrics and the y metrics, and an x
 * metric of VMG falls back to the distance. With VMG available nothing changes.
 */
export function gateVmg(choices: MetricChoices, vmgAvailable: boolean): GatedChoices {
  const chartMetrics = vmgAvailable ? [...choices.chartMetrics] : choices.chartMetrics.filter((k) => k !== 'vmg');
  const scatterYs = vmgAvailable ? [...choices.scatterYs] : choices.scatterYs.filter((k) => k !== 'vmg');
  const scatterX: MetricKey = !vmgAvailable && choices.scatterX === 'vmg' ? 'dist' : choices.scatterX;
  return {
    chartMetrics,
    scatterX,
    scatterYs,
    chartsChanged: chartMetrics.length !== choices.chartMetrics.length,
    scatterChanged: scatterX !== choices.scatterX || scatterYs.length !== choices.scatterYs.length,
  };
}

export const VMG_UNAVAILABLE_TEXT = 'VMG requires a course target mark — this session was recorded without one.';
