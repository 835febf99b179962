// State of the time bar: the shared time window `zoomRange`, the window lock,
// the bar's chart instance and the bookkeeping of the per-frame refresh.

import type { EChartsType } from 'echarts/core';
import type { BarDrag, BarPinch } from './lens.ts';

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
  /** The strip kept free of the track at the bar's right end for its buttons, px. */
  rightPx: number;
  /** The locked window drawn over the track, made at start-up. */
  lens: HTMLElement | null;
  /** A short free window's grip, made at start-up. */
  grip: HTMLElement | null;
  /** A drag of the bar's own (lens, grip, handle, track); null when none is under way. */
  drag: BarDrag | null;
  /** A two-finger pinch of the window; null when none is under way. */
  pinch: BarPinch | null;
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
    grip: null,
    rightPx: 70,
    drag: null,
    pinch: null,
  };
}
