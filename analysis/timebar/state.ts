// State of the time bar: the shared time window `zoomRange`, the window lock,
// the bar's chart instance and the bookkeeping of the per-frame refresh.

import type { EChartsType } from 'echarts/core';

/** A span on the gun-relative axis, seconds, lo ≤ hi. */
export interface TimeWindow {
  lo: number;
  hi: number;
}

export interface TimeBarState {
  /** The shared time window; null = the whole session. */
  zoomRange: TimeWindow | null;
  /** Width of the window lock in seconds, or null while unlocked. Kept across datasets. */
  fixedWindowS: number | null;
  /** The bar's chart instance; null without a dataset. */
  chart: EChartsType | null;
  /** A frame callback for the window refresh is already requested. */
  framePending: boolean;
  /** When the scatter last followed the window, ms of the screen's clock. */
  lastScatterMs: number;
  /** The trailing scatter refresh, when one is waiting. */
  scatterTimer: ReturnType<typeof setTimeout> | null;
  /** Watches the chart hosts' sizes once started. */
  sizeObserver: ResizeObserver | null;
  /** Time labels signed relative to the gun ("−20", "0", "+10"); kept in the preference store. */
  signed: boolean;
  /** The slider is to be written back on the next frame, with the views. */
  sliderPending: TimeWindow | null;
  /** The locked window drawn over the track, made at start-up. */
  lens: HTMLElement | null;
  /** A drag of the lens: the pointer and its last x, px on the screen; null when none is under way. */
  lensDrag: { pointerId: number; lastX: number } | null;
}

export function createTimeBarState(): TimeBarState {
  return {
    zoomRange: null,
    fixedWindowS: null,
    chart: null,
    framePending: false,
    lastScatterMs: Number.NEGATIVE_INFINITY,
    scatterTimer: null,
    sizeObserver: null,
    signed: false,
    sliderPending: null,
    lens: null,
    lensDrag: null,
  };
}
