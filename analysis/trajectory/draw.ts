// Draws the trajectory plan from scratch on every call, in CSS px; the
// display's pixel ratio is applied once, when the surface is sized.

import { makeScreenTransform, type Point, type ScreenTransform, type ViewGeometry } from '../../common/planeView.ts';
import type { AnalysisDataset, DatasetTag } from '../dataset/records.ts';
import { easeFraming, edgeArrowToward, fitTrajectory, gridLines, trajectoryFit, trajectoryGeometry, windowFit, type Framing } from './frame.ts';
import { boatArrowOutline } from './glyph.ts';
import type { TrajectoryFitCache, TrajectoryState } from './state.ts';
import type { TimeWindow } from '../core/timeWindow.ts';
import { windowSlice } from '../core/samples.ts';
import { downsampleSeries, FADE_NEWEST_ALPHA, FADE_OLDEST_ALPHA, fadedPoints, glyphSamples, samplesInWindow, screenHeading } from './tracks.ts';

export const TRAJ_COLORS = {
  anchor: '#f59e0b',
  anchorOutline: '#333',
  startLine: '#f97316',
  startLineEnd: '#7c2d12',
  target: '#22d3ee',
  targetOutline: '#0e7490',
  gridMinor: '#f0f0f0',
  gridMajor: '#d8d8d8',
  noGeometry: '#999',
} as const;

export const NO_GEOMETRY_TEXT = 'no geometry';
/** The edge arrow toward a target off the surface: tip, then the two base corners (px, +x along the heading). */
const TARGET_ARROW: readonly (readonly [number, number])[] = [[10, 0], [-6, 7], [-6, -7]];
const TRACK_POINT_RADIUS = 2.6;
/** Track points closer than this to the last one drawn, on screen, are left out, px: the discs (2.6 px) still touch. */
const TRACK_DECIMATE_PX = 2.5;
/** The fade by age is drawn in this many steps of opacity. */
const FADE_STEPS = 12;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export interface TrajectorySurface {
  canvas: HTMLCanvasElement;
  /** CSS size of the surface's parent. */
  width: number;
  height: number;
  pixelRatio: number;
}

/** Sizes the surface to its parent at the display's pixel ratio, drawing in CSS px. */
function sizeCanvas(surface: TrajectorySurface): CanvasRenderingContext2D | null {
  const { canvas, width, height } = surface;
  const ratio = surface.pixelRatio > 0 && Number.isFinite(surface.pixelRatio) ? surface.pixelRatio : 1;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const bw = Math.max(0, Math.round(width * ratio));
  const bh = Math.max(0, Math.round(height * ratio));
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.globalAlpha = 1;
  return g;
}

function fillWhite(g: CanvasRenderingContext2D, surface: TrajectorySurface): void {
  g.fillStyle = '#fff';
  g.fillRect(0, 0, surface.width, surface.height);
}

/** Sizes the surface to its parent at the display's pixel ratio and fills it white. */
export function clearCanvas(surface: TrajectorySurface): CanvasRenderingContext2D | null {
  const g = sizeCanvas(surface);
  if (g) fillWhite(g, surface);
  return g;
}

export function drawBoatArrow(g: CanvasRenderingContext2D, x: number, y: number, heading: number, color: string): void {
  const outline = boatArrowOutline(x, y, heading);
  g.beginPath();
  outline.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
  g.closePath();
  g.fillStyle = color;
  g.fill();
  g.strokeStyle = '#fff';
  g.lineWidth = 1.5;
  g.stroke();
}

function disc(g: CanvasRenderingContext2D, p: Point, r: number, fill: string, stroke?: string, strokeWidth = 0): void {
  g.beginPath();
  g.arc(p.x, p.y, r, 0, 2 * Math.PI);
  g.fillStyle = fill;
  g.fill();
  if (stroke) {
    g.strokeStyle = stroke;
    g.lineWidth = strokeWidth;
    g.stroke();
  }
}

function drawGrid(g: CanvasRenderingContext2D, t: ScreenTransform, width: number, height: number): void {
  const grid = gridLines(t, width, height);
  if (!grid) return;
  for (const [lines, color, lineWidth] of [[grid.minor, TRAJ_COLORS.gridMinor, 0.5], [grid.major, TRAJ_COLORS.gridMajor, 0.8]] as const) {
    g.strokeStyle = color;
    g.lineWidth = lineWidth;
    g.beginPath();
    for (const line of lines) {
      g.moveTo(line.from.x, line.from.y);
      g.lineTo(line.to.x, line.to.y);
    }
    g.stroke();
  }
}

function drawCourse(g: CanvasRenderingContext2D, t: ScreenTransform, dataset: AnalysisDataset): void {
  const { start_line: line, target, anchor_pos: anchors } = dataset.course ?? { anchor_pos: {} };
  if (line?.left_xy && line.right_xy) {
    const a = t.toScreen(line.left_xy[0], line.left_xy[1]);
    const b = t.toScreen(line.right_xy[0], line.right_xy[1]);
    g.setLineDash([10, 6]);
    g.strokeStyle = TRAJ_COLORS.startLine;
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(a.x, a.y);
    g.lineTo(b.x, b.y);
    g.stroke();
    g.setLineDash([]);
    for (const end of [a, b]) disc(g, end, 5, TRAJ_COLORS.startLine, TRAJ_COLORS.startLineEnd, 1.5);
  }
  if (target?.xy) disc(g, t.toScreen(target.xy[0], target.xy[1]), 7, TRAJ_COLORS.target, TRAJ_COLORS.targetOutline, 2);
  g.font = `bold 12px ${FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const [id, xy] of Object.entries(anchors ?? {})) {
    const p = t.toScreen(xy[0], xy[1]);
    disc(g, p, 7, TRAJ_COLORS.anchor, TRAJ_COLORS.anchorOutline, 1.5);
    g.fillStyle = TRAJ_COLORS.anchorOutline;
    g.fillText(`A${id}`, p.x, p.y - 12);
  }
}

function drawTrack(g: CanvasRenderingContext2D, t: ScreenTransform, tag: DatasetTag, sampled: DatasetTag['series'], window: TimeWindow | null, color: string): void {
  const points = samplesInWindow(sampled, window);
  if (points.length === 0) return;
  g.fillStyle = color;
  // One path per step of opacity, oldest first, so a long track costs a few fills rather than one per point.
  const steps: Point[][] = Array.from({ length: FADE_STEPS }, () => []);
  const faded = fadedPoints(points, window);
  let last: Point | null = null;
  faded.forEach((p, i) => {
    const s = t.toScreen(p.x, p.y);
    // At this zoom a point this near the last one drawn adds nothing: the track is decimated to the screen.
    if (last && i < faded.length - 1 && Math.hypot(s.x - last.x, s.y - last.y) < TRACK_DECIMATE_PX) return;
    last = s;
    steps[Math.min(FADE_STEPS - 1, Math.floor(((p.alpha - FADE_OLDEST_ALPHA) / (FADE_NEWEST_ALPHA - FADE_OLDEST_ALPHA)) * FADE_STEPS))].push(s);
  });
  steps.forEach((step, k) => {
    if (step.length === 0) return;
    g.globalAlpha = FADE_OLDEST_ALPHA + ((k + 0.5) / FADE_STEPS) * (FADE_NEWEST_ALPHA - FADE_OLDEST_ALPHA);
    g.beginPath();
    for (const s of step) {
      g.moveTo(s.x + TRACK_POINT_RADIUS, s.y);
      g.arc(s.x, s.y, TRACK_POINT_RADIUS, 0, 2 * Math.PI);
    }
    g.fill();
  });
  g.globalAlpha = 1;
  // The heading comes from the full-rate samples so it does not jump with the down-sample.
  const { from: first, to: end } = windowSlice(tag.series, window);
  const glyph = glyphSamples(tag.series.slice(Math.max(first, end - 4), end));
  if (!glyph) return;
  const from = t.toScreen(glyph.from.x, glyph.from.y);
  const to = t.toScreen(glyph.to.x, glyph.to.y);
  drawBoatArrow(g, to.x, to.y, screenHeading(from, to), color);
}

/**
 * The down-samples and the fit box of this dataset and selection: they span
 * the whole session, so they are worked out once and kept until either changes.
 */
export function fitFor(view: TrajectoryState, dataset: AnalysisDataset, tags: readonly DatasetTag[]): TrajectoryFitCache {
  const key = tags.map((tag) => tag.id).join(',');
  const cached = view.fitCache;
  if (cached && cached.dataset === dataset && cached.key === key) return cached;
  const sampled = tags.map((tag) => downsampleSeries(tag.series ?? []));
  const fresh = { dataset, key, sampled, fit: trajectoryFit(dataset.course, sampled) };
  view.fitCache = fresh;
  return fresh;
}

function pixelRatioOf(surface: TrajectorySurface): number {
  return surface.pixelRatio > 0 && Number.isFinite(surface.pixelRatio) ? surface.pixelRatio : 1;
}

/**
 * Grid and course, which change only with the framing: drawn into a kept
 * bitmap when the framing, size or dataset changes, else copied from it, so a
 * window drag redraws only the tracks.
 */
function drawBackdrop(
  g: CanvasRenderingContext2D,
  surface: TrajectorySurface,
  view: TrajectoryState,
  dataset: AnalysisDataset,
  geometry: ViewGeometry,
  t: ScreenTransform,
): void {
  const ratio = pixelRatioOf(surface);
  const { width: W, height: H } = surface;
  const key = [W, H, ratio, geometry.scale, geometry.midX, geometry.midY, geometry.rot, geometry.f].join('|');
  let kept = view.backdrop;
  if (!kept || kept.key !== key || kept.dataset !== dataset) {
    const canvas = kept?.canvas ?? surface.canvas.ownerDocument.createElement('canvas');
    canvas.width = surface.canvas.width;
    canvas.height = surface.canvas.height;
    const b = canvas.getContext('2d');
    if (!b) {
      fillWhite(g, surface);
      drawGrid(g, t, W, H);
      drawCourse(g, t, dataset);
      return;
    }
    b.setTransform(ratio, 0, 0, ratio, 0, 0);
    b.fillStyle = '#fff';
    b.fillRect(0, 0, W, H);
    drawGrid(b, t, W, H);
    drawCourse(b, t, dataset);
    kept = { key, dataset, canvas };
    view.backdrop = kept;
  }
  // The kept bitmap is opaque and as large as the surface: it covers the last draw.
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.drawImage(kept.canvas, 0, 0);
  g.restore();
}

/** A target off the surface (left out of the fit, or panned away) gets an arrow on the edge toward it. */
function drawTargetArrow(g: CanvasRenderingContext2D, t: ScreenTransform, dataset: AnalysisDataset, width: number, height: number): void {
  const xy = dataset.course?.target?.xy;
  if (!xy) return;
  const arrow = edgeArrowToward(t.toScreen(xy[0], xy[1]), width, height);
  if (!arrow) return;
  // A plain wedge, so it does not read as a boat.
  const c = Math.cos(arrow.heading);
  const s = Math.sin(arrow.heading);
  const outline = TARGET_ARROW.map(([x, y]) => ({ x: arrow.x + x * c - y * s, y: arrow.y + x * s + y * c }));
  g.beginPath();
  outline.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
  g.closePath();
  g.fillStyle = TRAJ_COLORS.target;
  g.fill();
  g.strokeStyle = TRAJ_COLORS.targetOutline;
  g.lineWidth = 1.5;
  g.stroke();
}

export type TrajectoryDrawResult = 'drawn' | 'no-geometry' | 'too-small';

/**
 * The framing the fitted plan heads for: the window's tracks while a window
 * is shorter than the session and the mode is "window", else the session's.
 */
function fittedFraming(view: TrajectoryState, dataset: AnalysisDataset, sampled: readonly DatasetTag['series'][], sessionBounds: NonNullable<ReturnType<typeof trajectoryFit>['bounds']>, window: TimeWindow | null, W: number, H: number): Framing | null {
  if (window && view.frameMode === 'window') {
    const inWindow = windowFit(dataset.course, sampled.map((points) => samplesInWindow(points, window)));
    if (inWindow?.bounds) return fitTrajectory(inWindow.bounds, W, H);
  }
  return fitTrajectory(sessionBounds, W, H);
}

/** Eases the view toward `to`; a first fit, or one for another surface, dataset or mode, jumps there. */
function easeView(view: TrajectoryState, to: Framing, key: string, dataset: object, nowMs: number, sizePx: number): void {
  const ease = view.ease;
  if (!ease || ease.key !== key || ease.dataset !== dataset || !Number.isFinite(nowMs)) {
    Object.assign(view, to);
    view.ease = { key, dataset, atMs: nowMs, moving: false };
    return;
  }
  const step = easeFraming({ scale: view.scale, midX: view.midX, midY: view.midY }, to, nowMs - ease.atMs, sizePx);
  Object.assign(view, step.framing);
  view.ease = { key, dataset, atMs: nowMs, moving: !step.settled };
}

/**
 * Draws the plan of the given tags; in auto-fit the framing is written back
 * into `view`, and every draw that frames stores its transforms there.
 */
export function drawTrajectory(
  surface: TrajectorySurface,
  view: TrajectoryState,
  dataset: AnalysisDataset,
  tags: readonly DatasetTag[],
  window: TimeWindow | null,
  colorOf: (id: number) => string,
  nowMs = Number.NaN,
): TrajectoryDrawResult {
  // The white fill waits for the draws that have no backdrop to cover the last picture.
  const g = sizeCanvas(surface);
  const { width: W, height: H } = surface;
  const { sampled, fit } = fitFor(view, dataset, tags);
  const bounds = fit.bounds;
  if (!bounds) {
    if (g) {
      fillWhite(g, surface);
      g.fillStyle = TRAJ_COLORS.noGeometry;
      g.font = `14px ${FONT}`;
      g.textAlign = 'left';
      g.textBaseline = 'alphabetic';
      g.fillText(NO_GEOMETRY_TEXT, 20, 30);
    }
    return 'no-geometry';
  }
  if (!view.manual) {
    const fit = fittedFraming(view, dataset, sampled, bounds, window, W, H);
    // A surface without room for the margins (a hidden region) keeps the last framing.
    if (!fit) {
      if (g) fillWhite(g, surface);
      return 'too-small';
    }
    easeView(view, fit, [W, H, view.frameMode, tags.map((t) => t.id).join(',')].join('|'), dataset, nowMs, Math.max(W, H));
  } else {
    view.ease = null;
  }
  const geometry = trajectoryGeometry(view, W, H);
  const t = makeScreenTransform(geometry, null);
  view.geometry = geometry;
  view.transform = t;
  if (!g) return 'drawn';
  drawBackdrop(g, surface, view, dataset, geometry, t);
  drawTargetArrow(g, t, dataset, W, H);
  tags.forEach((tag, i) => drawTrack(g, t, tag, sampled[i], window, colorOf(tag.id)));
  return 'drawn';
}
