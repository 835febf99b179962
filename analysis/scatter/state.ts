// State of the custom x-y scatter: its axes, the chart instance and its controls.

import type { EChartsType } from 'echarts/core';
import type { MetricKey } from '../dataset/records.ts';
import type { MetricDropdown } from '../charts/dropdown.ts';
import type { ScatterAxes, ScatterSlot } from './option.ts';
import type { TimeWindow } from '../charts/option.ts';

export interface ScatterState {
  /** The x metric. */
  scatterX: MetricKey;
  /** The y metrics, one sub-plot each, top to bottom in the order they were ticked. */
  scatterYs: MetricKey[];
  /** The chart instance, or null while an empty state shows. */
  chart: EChartsType | null;
  /** The element the instance was made on. */
  chartHost: HTMLElement | null;
  /** The window layer's instance, laid over the chart, or null with it. */
  windowChart: EChartsType | null;
  /** The x select, once built. */
  xSelect: HTMLSelectElement | null;
  /** The y dropdown, once built. */
  yDropdown: MetricDropdown | null;
  /** The series the last full render laid out, one per sub-plot and tag. */
  slots: ScatterSlot[];
  /** How many of the slots' whole-session series are on the chart; the rest follow a task each. */
  sessionDrawn: number;
  /** The task that adds the next whole-session series, while some are still to come. */
  fillTimer: ReturnType<typeof setTimeout> | null;
  /** The grids and axes of the last full render, for the window layer's instance. */
  axes: ScatterAxes | null;
  /** The window the session series drawn so far were dimmed for (only whether there is one matters). */
  sessionWindow: TimeWindow | null;
}

export function createScatterState(): ScatterState {
  return { scatterX: 'dist', scatterYs: ['sog'], chart: null, chartHost: null, windowChart: null, xSelect: null, yDropdown: null, slots: [], sessionDrawn: 0, fillTimer: null, axes: null, sessionWindow: null };
}
