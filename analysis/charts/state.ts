// State of the metric charts: the selected metrics, the pinned and cursor
// instants, the chart instance and its controls.

import { createLineCache, type LineCache } from './resample.ts';
import type { EChartsType } from 'echarts/core';
import type { MetricKey } from '../dataset/records.ts';
import type { MetricDropdown } from './dropdown.ts';

export interface ChartsState {
  /** Grid order, top to bottom: a key ticked again goes to the bottom. */
  selectedMetrics: MetricKey[];
  /** The metric of each grid as last drawn, top to bottom; empty while an empty state shows. */
  lastGridMetrics: MetricKey[];
  /** The pinned instant (t_rel), or null. */
  snapshotPin: number | null;
  /** The instant under the pointer (t_rel), or null. */
  hoverT: number | null;
  /** The pointer's x in the chart, px, as last recorded; null when it left. */
  hoverX: number | null;
  /** A frame callback for the cursor line and the table is requested. */
  hoverPending: boolean;
  /** The cursor line over the charts body, made on first use. */
  cursorLine: HTMLElement | null;
  /** The chart instance, or null while an empty state shows. */
  chart: EChartsType | null;
  /** The element the instance was made on. */
  chartHost: HTMLElement | null;
  /** The metric dropdown, once built. */
  dropdown: MetricDropdown | null;
  /** "fit y": the automatic y axes follow the window instead of the whole session. */
  fitY: boolean;
  /** The lines as last re-sampled, by tag. */
  lines: LineCache;
  /** The plot's width the lines were last re-sampled for, CSS px. */
  plotWidthPx: number;
  /** What decided each line's points as last sent, in series order. */
  sentKeys: string[];
  /** How the charts follow a dragged window frame by frame (see pacing.ts). */
  pace: ChartsPace;
}

export interface ChartsPace {
  /** No window refresh for the rest of this frame: one was drawn, or the frame is sat out. */
  held: boolean;
  /** Frames still to sit out after this one. */
  framesLeft: number;
  /** A window change came while held: the charts catch up on the first free frame. */
  behind: boolean;
  /** The frame callback that releases the hold is requested. */
  tickPending: boolean;
}

export function createChartsState(): ChartsState {
  return {
    selectedMetrics: ['sog', 'dist'],
    lastGridMetrics: [],
    snapshotPin: null,
    hoverT: null,
    hoverX: null,
    hoverPending: false,
    cursorLine: null,
    chart: null,
    chartHost: null,
    dropdown: null,
    fitY: true,
    lines: createLineCache(),
    plotWidthPx: 0,
    sentKeys: [],
    pace: { held: false, framesLeft: 0, behind: false, tickPending: false },
  };
}
