// One anchor cell's plot: each shown tag's measured distance to that anchor
// over the last 30 s. Layout is in CSS pixels, x from now − 30 s (left) to now
// (right), y up with distance; the device pixel ratio is applied once, at the
// canvas. The distance axis is shared by all traces so that they compare.

import { RANGING_WINDOW_S, rangedDistance } from './rangingBuffer.ts';
import type { RangingTrace } from './rangingModel.ts';

const AXIS_PAD_SHARE = 0.15;
const AXIS_PAD_MIN_M = 0.5;
const AXIS_SPAN_MIN_M = 0.1;
const MIN_PLOT_PX = 2;
const BASELINE_COLOR = 'rgba(15,52,96,0.5)';
const TRACE_WIDTH_PX = 1.5;
const END_DOT_RADIUS_PX = 2.5;

export type PlotPoint = [number, number];

export interface DistanceAxis {
  bottomM: number;
  spanM: number;
}

export interface PlotLine {
  color: string;
  /** Runs of ranged samples; the pen lifts between them. */
  segments: PlotPoint[][];
  /** The last ranged sample. */
  dot: PlotPoint | null;
}

export interface PlotGeometry {
  axis: DistanceAxis | null;
  lines: PlotLine[];
}

/** Lowest and highest ranged distance of all traces, padded; null when none ranged. */
export function distanceAxis(traces: readonly RangingTrace[], ai: number): DistanceAxis | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const t of traces) {
    for (const s of t.samples) {
      const d = rangedDistance(s, ai);
      if (d === null) continue;
      lo = Math.min(lo, d);
      hi = Math.max(hi, d);
    }
  }
  if (lo > hi) return null;
  const pad = Math.max(AXIS_PAD_SHARE * (hi - lo), AXIS_PAD_MIN_M);
  return { bottomM: lo - pad, spanM: Math.max(hi - lo + 2 * pad, AXIS_SPAN_MIN_M) };
}

function traceLine(trace: RangingTrace, ai: number, axis: DistanceAxis, nowS: number, w: number, h: number): PlotLine {
  const leftS = nowS - RANGING_WINDOW_S;
  const segments: PlotPoint[][] = [];
  let run: PlotPoint[] | null = null;
  let dot: PlotPoint | null = null;
  for (const s of trace.samples) {
    const d = rangedDistance(s, ai);
    if (d === null) {
      run = null;
      continue;
    }
    dot = [((s.ts - leftS) / RANGING_WINDOW_S) * w, h - ((d - axis.bottomM) / axis.spanM) * h];
    if (!run) segments.push((run = []));
    run.push(dot);
  }
  return { color: trace.color, segments, dot };
}

export function rangingPlotGeometry(traces: readonly RangingTrace[], ai: number, nowS: number, w: number, h: number): PlotGeometry {
  const axis = distanceAxis(traces, ai);
  if (!axis) return { axis: null, lines: [] };
  return { axis, lines: traces.map((t) => traceLine(t, ai, axis, nowS, w, h)) };
}

function drawLine(g: CanvasRenderingContext2D, line: PlotLine): void {
  g.strokeStyle = line.color;
  g.fillStyle = line.color;
  g.lineWidth = TRACE_WIDTH_PX;
  for (const segment of line.segments) {
    g.beginPath();
    segment.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.stroke();
  }
  if (!line.dot) return;
  g.beginPath();
  g.arc(line.dot[0], line.dot[1], END_DOT_RADIUS_PX, 0, Math.PI * 2);
  g.fill();
}

/** Draws anchor `ai`'s plot on the canvas at its on-screen size and the display's pixel ratio. */
export function drawRangingCell(canvas: HTMLCanvasElement, traces: readonly RangingTrace[], ai: number, nowS: number, pixelRatio: number): void {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w < MIN_PLOT_PX || h < MIN_PLOT_PX) return;
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, w, h);
  g.fillStyle = BASELINE_COLOR;
  g.fillRect(0, Math.round(h / 2), w, 1);
  for (const line of rangingPlotGeometry(traces, ai, nowS, w, h).lines) drawLine(g, line);
}
