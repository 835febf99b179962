// Draws the indoor view from a scene, from scratch, on every call, onto the
// context its surface gives (a recorder, in the running screen). Layout px
// throughout; the display's pixel ratio is applied once at the surface. The
// auto-fit keeps the framed data out from under the athletes panel, and the
// boats' labels move aside (or stay out) where they would cover each other.

import { extendBounds, type Bounds } from '../../../common/planeBounds.ts';
import {
  type IndoorViewState, makeScreenTransform, type Point, type ScreenTransform, type ViewGeometry,
} from '../../../common/planeView.ts';
import { autoFitBesidePanel, gridStep, rotationReadout, scaleBarLabel, type PanelBox } from './indoorTransform.ts';
import type { IndoorScene, SceneAnchor, SceneStartLine, SceneTag } from './indoorScene.ts';
import type { Paint2D } from './paintList.ts';
import type { Box } from './labelLayout.ts';
import { labelStyle, type LabelStyle } from './labelStyle.ts';
import {
  boldFont, canvasMeasure, centredTextBox, drawTagLabels, LABEL_FONT_FAMILY, tagLabels, type DrawnLabels, type MeasureTexts, type TagDot, type TextExtentCache,
} from './tagLabels.ts';

export const ANCHOR_COLOR = '#f59e0b';
export const START_LINE_COLOR = '#f97316';
export const TARGET_COLOR = '#22d3ee';
export const ANCHOR_RADIUS = 8;
export const TAG_RADIUS = 6;
export const OCS_TAG_COLOR = '#dc2626';
export const STALE_TAG_COLOR = '#d1d5db';
export const STALE_ANCHOR_COLOR = '#9ca3af';
export const WAITING_TEXT = 'Waiting for data...';
export const MANUAL_HINT_TEXT = 'manual zoom/rotate · double-click to reset';
const FONT = LABEL_FONT_FAMILY;
const CAPTION_FONT_PX = 11;
/** The caption's baseline above the start line's midpoint. */
const CAPTION_ABOVE_PX = 8;

export interface DrawSurface {
  /** Layout size of the surface's container. */
  width: number;
  height: number;
  pixelRatio: number;
  /** The context to draw on, for a surface of that many device pixels; null when there is none. */
  context(deviceWidth: number, deviceHeight: number): Paint2D | null;
}

/** A layer another feature draws through the view's transform (the replay trail). */
export type TransformLayer = (g: Paint2D, t: ScreenTransform) => void;

export interface DrawOptions {
  inset: number;
  trailLayer?: TransformLayer | null;
  /** Label sizes and colours for the pointer in use; the mouse's when absent. */
  style?: LabelStyle;
  /** The athletes panel's box over the surface, for the auto-fit; null when none is shown. */
  panelBox?: PanelBox | null;
  /** Dots whose left-out labels a tap asked for. */
  reveal?: ReadonlySet<string>;
  /** Text sizes kept between draws. */
  extents?: TextExtentCache;
}

function prepareSurface(surface: DrawSurface): Paint2D | null {
  const { width, height } = surface;
  const r = surface.pixelRatio > 0 && Number.isFinite(surface.pixelRatio) ? surface.pixelRatio : 1;
  const g = surface.context(Math.max(0, Math.round(width * r)), Math.max(0, Math.round(height * r)));
  if (!g) return null;
  g.setTransform(r, 0, 0, r, 0, 0);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  return g;
}

/**
 * The box of everything the auto-fit frames, in the display frame. The
 * histories and a replay's whole trajectory run to thousands of points, so
 * they are walked where they lie rather than gathered into one list.
 */
export function framedBounds(scene: IndoorScene): Bounds | null {
  const fit = scene.fit;
  let b: Bounds | null = null;
  const take = (p: Point) => {
    b = extendBounds(b, fit ? fit.map(p) : p);
  };
  scene.anchors.forEach(take);
  scene.tags.forEach(take);
  takeKept(scene.historyBox, scene.fit, take, () => scene.history.forEach((track) => track.forEach(take)));
  takeKept(scene.trajectoryBox, scene.fit, take, () => scene.trajectory.forEach(take));
  if (scene.startLine) {
    take(scene.startLine.left);
    take(scene.startLine.right);
  }
  if (scene.pending) take(scene.pending);
  return b;
}

/**
 * The histories' or the trajectory's part of the framed set: without a GNSS
 * fit their kept box frames the same as every point would; a fit turns the
 * frame, and a box turned is no longer the box of the turned points, so they
 * are walked.
 */
function takeKept(box: Bounds | null | undefined, fit: IndoorScene['fit'], take: (p: Point) => void, walk: () => void): void {
  if (box === undefined || fit) return walk();
  if (box) {
    take({ x: box.xLo, y: box.yLo });
    take({ x: box.xHi, y: box.yHi });
  }
}

export type IndoorDrawResult =
  | { kind: 'drawn'; transform: ScreenTransform; geometry: ViewGeometry; labels: DrawnLabels }
  | { kind: 'waiting' }
  /** A surface without size (hidden): nothing was drawn and the last picture still stands. */
  | { kind: 'skipped' };

/**
 * Draws the view and says what it showed. In auto-fit the computed scale and
 * centre are written back into `view`.
 */
export function drawIndoorScene(surface: DrawSurface, view: IndoorViewState, scene: IndoorScene, options: DrawOptions): IndoorDrawResult {
  if (!(surface.width > 0 && surface.height > 0)) return { kind: 'skipped' };
  const g = prepareSurface(surface);
  if (!g) return { kind: 'skipped' };
  const { width: W, height: H } = surface;
  if (scene.anchors.length === 0 && scene.tags.length === 0) {
    drawWaiting(g, W, H);
    return { kind: 'waiting' };
  }
  const inset = Math.max(0, Math.min(options.inset, W));
  const style = options.style ?? labelStyle(false);
  if (!view.manual) {
    const b = framedBounds(scene);
    const turn = { rot: view.rot, f: view.flip ? -1 : 1 };
    const fitted = b ? autoFitBesidePanel(b, { width: W, height: H, inset }, options.panelBox ?? null, turn) : null;
    if (fitted) Object.assign(view, fitted);
  }
  const geometry: ViewGeometry = { scale: view.scale, midX: view.midX, midY: view.midY, rot: view.rot, f: view.flip ? -1 : 1, cx: (W - inset) / 2, cy: H / 2 };
  const t = makeScreenTransform(geometry, scene.fit);
  const step = drawGrid(g, t, W, H);
  drawAnchorMesh(g, t, scene.anchors);
  moving(g, () => options.trailLayer?.(g, t));
  const measure = canvasMeasure(g, options.extents ?? null);
  if (scene.lineBand) drawLineBand(g, t, scene.lineBand);
  const caption = scene.startLine ? drawStartLine(g, t, scene.startLine, measure) : null;
  if (scene.target && scene.basis) drawCourseAxis(g, t, scene.basis.center, scene.target);
  if (scene.target) drawTarget(g, t, scene.target, scene.basis?.len ?? null);
  drawAnchors(g, t, scene.anchors);
  // The line's first end, placed on an anchor, shows over it.
  if (scene.pending) drawPending(g, t, scene.pending);
  const placement = { blocked: caption ? [caption] : [], reveal: options.reveal ?? new Set<string>(), bounds: { x: 0, y: 0, w: W - inset, h: H } };
  const labels = moving(g, () => {
    const dots = scene.tags.map((tag) => drawTagDot(g, t, tag));
    return drawTagLabels(g, tagLabels(dots, style, measure), placement);
  });
  if (step !== null) drawScaleBar(g, step, t.scale, H);
  if (view.manual) drawText(g, MANUAL_HINT_TEXT, W - 10, H - 16, `${style.manualHintFontPx}px`, style.manualHintColor, 'right');
  drawReadouts(g, view, scene.fit !== null, W);
  return { kind: 'drawn', transform: t, geometry, labels };
}

/** Draws what moves from push to push (the boats, their labels, the trail) as one moving part of the picture. */
function moving<T>(g: Paint2D, draw: () => T): T {
  g.markMoving?.(true);
  try {
    return draw();
  } finally {
    g.markMoving?.(false);
  }
}

function drawWaiting(g: Paint2D, W: number, H: number): void {
  g.font = `16px ${FONT}`;
  g.fillStyle = '#999';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(WAITING_TEXT, W / 2, H / 2);
}

function setTextStyle(g: Paint2D, font: string, color: string, align: CanvasTextAlign): void {
  g.font = `${font} ${FONT}`;
  g.fillStyle = color;
  g.textAlign = align;
  g.textBaseline = 'alphabetic';
}

function drawText(g: Paint2D, text: string, x: number, y: number, font: string, color: string, align: CanvasTextAlign = 'center'): void {
  setTextStyle(g, font, color, align);
  g.fillText(text, x, y);
}

function line(g: Paint2D, a: Point, b: Point, color: string, width: number, dash: number[] = []): void {
  g.beginPath();
  g.setLineDash(dash);
  g.strokeStyle = color;
  g.lineWidth = width;
  g.moveTo(a.x, a.y);
  g.lineTo(b.x, b.y);
  g.stroke();
  g.setLineDash([]);
}

function disc(g: Paint2D, p: Point, r: number, fill: string, ring: string | null, ringWidth = 0, dash: number[] = []): void {
  g.beginPath();
  g.arc(p.x, p.y, r, 0, Math.PI * 2);
  g.fillStyle = fill;
  g.fill();
  if (ring) {
    g.setLineDash(dash);
    g.strokeStyle = ring;
    g.lineWidth = ringWidth;
    g.stroke();
    g.setLineDash([]);
  }
}

/** Draws the grid and returns its step in metres (null when nothing is visible). */
function drawGrid(g: Paint2D, t: ScreenTransform, W: number, H: number): number | null {
  const corners = [t.toUWB(0, 0), t.toUWB(W, 0), t.toUWB(0, H), t.toUWB(W, H)];
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
  if (![x0, x1, y0, y1].every(Number.isFinite)) return null;
  const step = gridStep(x1 - x0);
  // A very tall, narrow view could ask for thousands of lines; they would fill the surface anyway.
  if ((y1 - y0) / step > 2000) return step;
  g.beginPath();
  g.strokeStyle = '#e0e0e0';
  g.lineWidth = 0.5;
  for (let k = Math.ceil(x0 / step); k * step <= x1; k++) {
    const a = t.toScreen(k * step, y0), b = t.toScreen(k * step, y1);
    g.moveTo(a.x, a.y);
    g.lineTo(b.x, b.y);
  }
  for (let k = Math.ceil(y0 / step); k * step <= y1; k++) {
    const a = t.toScreen(x0, k * step), b = t.toScreen(x1, k * step);
    g.moveTo(a.x, a.y);
    g.lineTo(b.x, b.y);
  }
  g.stroke();
  return step;
}

function drawScaleBar(g: Paint2D, step: number, scale: number, H: number): void {
  const len = step * scale;
  line(g, { x: 80, y: H - 30 }, { x: 80 + len, y: H - 30 }, '#666', 2);
  drawText(g, scaleBarLabel(step), 80 + len / 2, H - 16, '11px', '#666');
}

function drawAnchorMesh(g: Paint2D, t: ScreenTransform, anchors: SceneAnchor[]): void {
  const pts = anchors.map((a) => t.toScreen(a.x, a.y));
  for (let i = 0; i < pts.length; i++) {
    for (let j = i + 1; j < pts.length; j++) line(g, pts[i], pts[j], '#ccc', 1, [4, 4]);
  }
}

/** How faint the line's accuracy band is drawn. */
const LINE_BAND_ALPHA = 0.18;

function drawLineBand(g: Paint2D, t: ScreenTransform, outline: readonly Point[]): void {
  if (outline.length < 3) return;
  g.beginPath();
  outline.forEach((p, i) => {
    const s = t.toScreen(p.x, p.y);
    if (i === 0) g.moveTo(s.x, s.y);
    else g.lineTo(s.x, s.y);
  });
  g.globalAlpha = LINE_BAND_ALPHA;
  g.fillStyle = START_LINE_COLOR;
  g.fill();
  g.globalAlpha = 1;
}

/** Draws the line and returns its caption's box, which no boat label may cover. */
function drawStartLine(g: Paint2D, t: ScreenTransform, { left, right, caption }: SceneStartLine, measure: MeasureTexts): Box {
  const a = t.toScreen(left.x, left.y);
  const b = t.toScreen(right.x, right.y);
  line(g, a, b, START_LINE_COLOR, 3, [10, 6]);
  disc(g, a, 5, START_LINE_COLOR, '#7c2d12', 1.5);
  disc(g, b, 5, START_LINE_COLOR, '#7c2d12', 1.5);
  const text = caption ?? `START · ${Math.hypot(right.x - left.x, right.y - left.y).toFixed(2)}m`;
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 - CAPTION_ABOVE_PX };
  const [extent] = measure(boldFont(CAPTION_FONT_PX), [text]);
  drawText(g, text, mid.x, mid.y, `bold ${CAPTION_FONT_PX}px`, '#7c2d12');
  return centredTextBox(mid.x, mid.y, extent);
}

function drawCourseAxis(g: Paint2D, t: ScreenTransform, center: Point, target: Point): void {
  line(g, t.toScreen(center.x, center.y), t.toScreen(target.x, target.y), TARGET_COLOR, 1.5, [4, 6]);
}

function drawTarget(g: Paint2D, t: ScreenTransform, target: Point, courseLen: number | null): void {
  const p = t.toScreen(target.x, target.y);
  disc(g, p, 7, TARGET_COLOR, '#0e7490', 2);
  const label = courseLen !== null && Number.isFinite(courseLen) ? `🏁 ${courseLen.toFixed(1)}m` : '🏁';
  drawText(g, label, p.x, p.y - 12, 'bold 11px', '#0e7490');
}

function drawPending(g: Paint2D, t: ScreenTransform, p: Point): void {
  disc(g, t.toScreen(p.x, p.y), 6, '#6366f1', '#fff', 2);
}

/** The anchors' squares, then their names and their coordinates, each in one pass per font. */
function drawAnchors(g: Paint2D, t: ScreenTransform, anchors: readonly SceneAnchor[]): void {
  const at = anchors.map((a) => ({ a, p: t.toScreen(a.x, a.y) }));
  for (const { a, p } of at) drawAnchorMark(g, a, p);
  setTextStyle(g, 'bold 13px', '#333', 'center');
  for (const { a, p } of at) g.fillText(`A${a.id}`, p.x, p.y - 14);
  setTextStyle(g, '11px', '#888', 'center');
  for (const { a, p } of at) {
    g.fillStyle = a.stale ? '#ef4444' : '#888';
    g.fillText(`(${fixed2(a.x)}, ${fixed2(a.y)})${a.stale ? ' · held' : ''}`, p.x, p.y + 22);
  }
}

function drawAnchorMark(g: Paint2D, a: SceneAnchor, p: Point): void {
  const half = ANCHOR_RADIUS - 1;
  g.beginPath();
  g.rect(p.x - half, p.y - half, 2 * half, 2 * half);
  g.fillStyle = a.stale ? STALE_ANCHOR_COLOR : ANCHOR_COLOR;
  g.fill();
  g.setLineDash(a.stale ? [3, 3] : []);
  g.strokeStyle = a.stale ? '#ef4444' : '#333';
  g.lineWidth = a.stale ? 2 : 1.5;
  g.stroke();
  g.setLineDash([]);
}

/** Two decimals, without the "-0.00" that a solved zero can give. */
function fixed2(v: number): string {
  const text = v.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The tag's disc; its labels are placed and drawn with all the others. */
function drawTagDot(g: Paint2D, t: ScreenTransform, tag: SceneTag): TagDot {
  const p = t.toScreen(tag.x, tag.y);
  const r = tag.ocs ? TAG_RADIUS + 2 : TAG_RADIUS;
  if (tag.ocs) disc(g, p, r, OCS_TAG_COLOR, '#7f1d1d', 2.5);
  else if (tag.stale) disc(g, p, r, STALE_TAG_COLOR, '#6b7280', 1.5);
  else disc(g, p, r, tag.color, '#1f2937', 1.5);
  return { tag, x: p.x, y: p.y, r };
}

function drawReadouts(g: Paint2D, view: IndoorViewState, gnssFit: boolean, W: number): void {
  const lines: string[] = [];
  if (gnssFit) lines.push('GNSS-FIT');
  const rot = rotationReadout(view.rot);
  if (rot) lines.push(rot);
  if (view.flip) lines.push('⇄ FLIP');
  lines.forEach((text, i) => drawText(g, text, W - 10, 20 + 16 * i, 'bold 12px', text === 'GNSS-FIT' ? '#059669' : '#6366f1', 'right'));
}

