// The time bar's chart option. The slider drives a hidden copy of the time
// axis (axis 1), so the visible axis (axis 0) keeps the whole session: track,
// tick labels and selection share one full-span coordinate system.

import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption } from 'echarts/components';
import type { TimeWindow } from './state.ts';
import { timeTickLabel } from '../charts/option.ts';

export type TimeBarOption = ComposeOption<LineSeriesOption | GridComponentOption | DataZoomComponentOption>;

export const BAR_LEFT_PX = 60;
/** Room for the window buttons at the bar's right end. */
export const BAR_RIGHT_PX = 70;
/** On a coarse pointer the strip holds its buttons two by two at 44 px. */
export const BAR_RIGHT_COARSE_PX = 104;
export const SLIDER_TOP_PX = 10;
export const SLIDER_HEIGHT_PX = 62;

export const TRACK_LINE_COLOR = '#9ca3af';
export const TRACK_AREA_COLOR = '#e5e7eb';
export const SELECTED_LINE_COLOR = '#f97316';
export const SELECTED_AREA_COLOR = '#fed7aa';

/** Tick labels count down to the gun and up after it; signed, "−20", "0", "+10" relative to it. */
export function barTickLabel(value: number, signed = false): string {
  return timeTickLabel(value, signed);
}

/**
 * The plot area both grids share: the inside zoom listens over it, so wheel and
 * drag reach it. Without the label-containment pass, a slider move lays out less.
 */
function plotBox(rightPx: number) {
  return { left: BAR_LEFT_PX, right: rightPx, top: 10, bottom: 24, outerBoundsMode: 'none' as const };
}

const FILLER_COLOR = 'rgba(254, 215, 170, 0.55)';

/**
 * The slider's own selection; while the window is locked it is see-through,
 * as the lens drawn over the track (lens.ts) stands for it.
 */
function selectionStyle(locked: boolean) {
  const opacity = locked ? 0 : 1;
  return {
    fillerColor: locked ? 'transparent' : FILLER_COLOR,
    handleStyle: { color: SELECTED_LINE_COLOR, borderColor: SELECTED_LINE_COLOR, opacity },
    moveHandleStyle: { color: SELECTED_LINE_COLOR, opacity },
    emphasis: { handleStyle: { borderColor: SELECTED_LINE_COLOR, opacity }, moveHandleStyle: { color: SELECTED_LINE_COLOR, opacity } },
  };
}

/**
 * While the window is locked the zooms only pan: a handle drags the whole
 * selection and the wheel moves it, so a locked drag keeps the width the
 * slider already shows and never needs it written back.
 */
export function barLockPatch(locked: boolean): TimeBarOption {
  return {
    dataZoom: [
      { zoomLock: locked, ...selectionStyle(locked) },
      { zoomLock: locked, zoomOnMouseWheel: !locked, moveOnMouseWheel: false, moveOnMouseMove: false },
    ],
  };
}

export function timeBarOption(tStart: number, tEnd: number, signed = false, locked = false, rightPx = BAR_RIGHT_PX): TimeBarOption {
  const zoom = {
    xAxisIndex: 1,
    filterMode: 'none' as const,
    // Every gesture step reaches the handler at once; the views already coalesce to one refresh per frame.
    throttle: 0,
    zoomLock: locked,
  };
  return {
    animation: false,
    // Grid 1 only hosts the hidden axis the zooms drive; it covers the plot so the inside zoom has an area to act on.
    grid: [plotBox(rightPx), plotBox(rightPx)],
    xAxis: [
      {
        type: 'value', gridIndex: 0, min: tStart, max: tEnd,
        axisLabel: { color: '#666', formatter: (value: number) => barTickLabel(value, signed) },
        axisLine: { lineStyle: { color: '#888' } },
        axisTick: { show: false },
        splitLine: { show: false },
      },
      { type: 'value', gridIndex: 1, min: tStart, max: tEnd, show: false },
    ],
    yAxis: [
      { type: 'value', gridIndex: 0, min: 0, max: 1, show: false },
      { type: 'value', gridIndex: 1, min: 0, max: 1, show: false },
    ],
    series: [{ type: 'line', xAxisIndex: 1, yAxisIndex: 1, data: [], showSymbol: false, silent: true }],
    dataZoom: [
      {
        ...zoom,
        type: 'slider',
        top: SLIDER_TOP_PX,
        height: SLIDER_HEIGHT_PX,
        left: BAR_LEFT_PX,
        right: rightPx,
        brushSelect: false,
        showDetail: false,
        showDataShadow: false,
        borderColor: TRACK_LINE_COLOR,
        // See-through, so the tick labels inside the slider's box stay readable.
        backgroundColor: 'rgba(229, 231, 235, 0.35)',
        dataBackground: { lineStyle: { color: TRACK_LINE_COLOR }, areaStyle: { color: TRACK_AREA_COLOR } },
        selectedDataBackground: { lineStyle: { color: SELECTED_LINE_COLOR }, areaStyle: { color: SELECTED_AREA_COLOR } },
        ...selectionStyle(locked),
      },
      // A drag on the track is the bar's own (lens.ts), the way the finger goes; the wheel zooms, or pans the lock there too.
      { ...zoom, type: 'inside', zoomOnMouseWheel: !locked, moveOnMouseWheel: false, moveOnMouseMove: false },
    ],
  };
}

/** The merge that relabels the visible axis, signed or not. */
export function barLabelPatch(signed: boolean): TimeBarOption {
  return { xAxis: [{ axisLabel: { formatter: (value: number) => barTickLabel(value, signed) } }] };
}

/** The merging update that moves the selection and keeps the track on the whole session. */
export function sliderWindowPatch(tStart: number, tEnd: number, window: TimeWindow): TimeBarOption {
  const zoom = { startValue: window.lo, endValue: window.hi };
  return {
    xAxis: [{ min: tStart, max: tEnd }, { min: tStart, max: tEnd }],
    dataZoom: [zoom, zoom],
  };
}
