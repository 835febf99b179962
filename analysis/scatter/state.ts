// State of the custom x-y scatter: its axes, the chart instance and its controls.

import type { EChartsType } from 'echarts/core';
import type { MetricKey } from '../dataset/records.ts';
import type { MetricDropdown } from '../charts/dropdown.ts';
import type { AxisExtent, ScatterAxes, ScatterPoint, ScatterSlot } from './option.ts';

/** A run of the session layer's series on an instance of its own, laid over the chart. */
export interface SessionLayer {
  /** Made as its first series is drawn. */
  chart: EChartsType | null;
  /** The slots (indices into `slots`) it draws, in order. */
  slots: number[];
  /** How many of them are drawn. */
  drawn: number;
  /** Whether those drawn are dimmed for a window. */
  dimmed: boolean;
}

/** The axes' extents on the chart below, per sub-plot, for the layers over it to line up with. */
export interface ScatterExtents {
  x: (AxisExtent | null)[];
  y: (AxisExtent | null)[];
}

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
  /** Each slot's whole-session points, worked out a few slots a task before anything is drawn. */
  slotPoints: ScatterPoint[][];
  /** How many of the slots' whole-session series are drawn (on their layers); the rest follow a task each. */
  sessionDrawn: number;
  /** How many of the slots' unseen copies the chart holds for the hover; they follow the drawn ones. */
  hitDrawn: number;
  /** The session layer's runs, each on its own instance, laid out once the points are known. */
  sessionLayers: SessionLayer[];
  /** The next step of a full render (points, axes, series), a task each, while some are still to come. */
  fillTimer: ReturnType<typeof setTimeout> | null;
  /** The next layer to dim or brighten after a window was set or cleared, a task each. */
  dimTimer: ReturnType<typeof setTimeout> | null;
  /** The next layer to lay out again after the host's size changed, a task each. */
  resizeTimer: ReturnType<typeof setTimeout> | null;
  /** The grids and axes of the last full render, for the layers' instances. */
  axes: ScatterAxes | null;
  /** The extents the chart's axes took from the corners of all the points, once drawn. */
  extents: ScatterExtents | null;
}

export function createScatterState(): ScatterState {
  return {
    scatterX: 'dist', scatterYs: ['sog'], chart: null, chartHost: null, windowChart: null, xSelect: null, yDropdown: null,
    slots: [], slotPoints: [], sessionDrawn: 0, hitDrawn: 0, sessionLayers: [], fillTimer: null, dimTimer: null, resizeTimer: null, axes: null, extents: null,
  };
}
