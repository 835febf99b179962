// The indoor view as the live screen runs it: its state record, the scene
// gathered from the live state, `drawIndoor`, "Fit", "⇄", the gestures and
// placement wired to the surface, and a tap that brings back a boat's
// left-out labels. Sizes (the surface's, the athletes panel's box) come from
// size observers, so a draw never reads the page's layout.

import { athleteColor, tagName } from '../../../common/tagColors.ts';
import type { LiveContext, LiveFeature } from '../../core/context.ts';
import { drawnCourse, isAnchorStale, liveCourse, tagMetricsOf, type DrawnCourse, type LiveCourse } from '../../core/liveCourse.ts';
import { computeIndoorGnssFit } from '../../geometry/gnssFit.ts';
import { lineDistance } from '../../race/courseGeometry.ts';
import { displayCourseSign, onCourseSideOf } from '../../race/lineSide.ts';
import { STATUS_THRESHOLDS } from '../../race/tagMetrics.ts';
import { tagPositionUWB } from '../../race/readers.ts';
import { trackedView } from '../../race/engine.ts';
import { tracksBounds } from '../../race/trackSummary.ts';
import { DRAWER_WIDTH_PX } from '../../drawer/drawerState.ts';
import { showLineAccuracy } from '../../drawer/startLineTab.ts';
import { lineAccuracyBand, lineAccuracyProfile } from '../../tracking/lineAccuracy.ts';
import { OVER_SIGMA_K } from '../../race/evidence.ts';
import { drawIndoorScene } from './indoorDraw.ts';
import { startLineCaption } from '../lineBiasNow.ts';
import { createIndoorPainter, type IndoorPainter } from './indoorPainter.ts';
import type { PaintRecorder } from './paintList.ts';
import { emptyScene, type IndoorScene, type SceneTag } from './indoorScene.ts';
import { boundsOf, type Bounds } from '../../../common/planeBounds.ts';
import {
  createIndoorView, type DisplayFit, type IndoorViewState, type Point, type ScreenTransform, type ViewGeometry,
} from '../../../common/planeView.ts';
import { fitRotated, type PanelBox } from './indoorTransform.ts';
import { hiddenDotAt } from './labelLayout.ts';
import { labelStyle } from './labelStyle.ts';
import type { DrawnLabels, TextExtentCache } from './tagLabels.ts';
import { anyPlacementActive } from './placement.ts';
import { createGestureState, createIndoorGestures, type GestureState } from './indoorGestures.ts';
import { createPlacementState, type PlacementState } from './placement.ts';

export interface IndoorViewRecord {
  view: IndoorViewState;
  /** Transform of the last draw that had data; null while waiting. */
  lastIndoorTransform: ScreenTransform | null;
  /** Geometry of that draw, for gestures that pin a point. */
  lastGeometry: ViewGeometry | null;
  gestures: GestureState;
  placement: PlacementState;
  /**
   * Layout size of the surface's region, kept up to date by a size observer so
   * that a draw never forces a layout of the page; null until first measured.
   */
  surfaceSize: { width: number; height: number } | null;
  /**
   * The athletes panel's box relative to the surface, kept by a size observer
   * on the panel, for the auto-fit to leave room for it; null until measured.
   */
  panelBox: PanelBox | null;
  /** Dots whose left-out labels a tap brought back. */
  revealedDots: Set<string>;
  /** The labels of the last draw that had data and where they went (also read by the browser tests). */
  lastLabels: DrawnLabels | null;
  /** The start line's caption in the last draw that had data; null without a line (also read by the browser tests). */
  lastLineCaption: string | null;
  /** The accuracy band's outline in the last draw that had data (UWB frame); null when none was drawn (also read by the browser tests). */
  lastLineBand: readonly Point[] | null;
  /** Label sizes measured by earlier draws. */
  textExtents: TextExtentCache;
  /** Whether a finger is the main pointer ("(pointer: coarse)"): asked once, then kept by the query's change events; null until asked. */
  coarse: boolean | null;
  /** What puts the pictures on the surface; made on the first draw (it may take the canvas over). */
  painter: IndoorPainter | null;
  /** The box of the loaded trajectory's points, worked out once per trajectory. */
  trajectoryBox: { of: readonly Point[]; box: Bounds | null } | null;
}

export function createIndoorViewRecord(): IndoorViewRecord {
  return {
    view: createIndoorView(),
    lastIndoorTransform: null,
    lastGeometry: null,
    gestures: createGestureState(),
    placement: createPlacementState(),
    surfaceSize: null,
    panelBox: null,
    revealedDots: new Set(),
    lastLabels: null,
    lastLineCaption: null,
    lastLineBand: null,
    textExtents: new Map(),
    coarse: null,
    painter: null,
    trajectoryBox: null,
  };
}

/** The trajectory's points do not change while it is loaded, so their box is found once. */
function trajectoryBoxOf(record: IndoorViewRecord, points: readonly Point[]): Bounds | null {
  if (record.trajectoryBox?.of !== points) record.trajectoryBox = { of: points, box: boundsOf(points) };
  return record.trajectoryBox.box;
}

/** Width the open settings drawer covers; 0 while it is closed. */
export function drawerInset(ctx: LiveContext): number {
  return ctx.drawer.open ? DRAWER_WIDTH_PX : 0;
}

function displayFitOf(course: LiveCourse, anchors: unknown): DisplayFit | null {
  const fit = computeIndoorGnssFit(course.anchors, anchors);
  if (!fit) return null;
  return {
    map: (p) => fit.map(p.x, p.y) ?? { x: NaN, y: NaN },
    inv: (p) => fit.inv(p.x, p.y) ?? { x: NaN, y: NaN },
  };
}

function sceneTags(ctx: LiveContext, course: LiveCourse, drawn: DrawnCourse): SceneTag[] {
  const tags: SceneTag[] = [];
  const tagMap = ctx.state.tags;
  if (!tagMap || typeof tagMap !== 'object') return tags;
  const sign = displayCourseSign(ctx.race.race, drawn.startLine, drawn.target);
  for (const id of Object.keys(tagMap)) {
    // Drawn where the tracker has the boat, as the panel lists and the judging calls it.
    const tracked = trackedView(ctx.race, ctx.state, id);
    const pos = tracked ?? tagPositionUWB(tagMap[id]);
    if (!pos) continue;
    const m = tagMetricsOf(ctx, course, id);
    const lineDist = drawn.startLine ? lineDistance(pos, drawn.startLine) : null;
    tags.push({
      id,
      x: pos.x,
      y: pos.y,
      name: tagName(ctx.state, id),
      color: athleteColor(ctx.state, id),
      ocs: m?.status === 'OCS',
      // A tag that ran out of ranges has no fix worth a colour: it looks as a stale one.
      stale: (m !== null && m.age > STATUS_THRESHOLDS.staleAgeS) || !!tracked?.lost,
      lineDist,
      courseSide: lineDist !== null && onCourseSideOf(lineDist, sign),
    });
  }
  return tags;
}

/** The line's accuracy band, ±OVER_SIGMA_K σ (where a call cannot tell the side), while "Show line accuracy" is on. */
function lineBandOf(ctx: LiveContext, course: LiveCourse, drawn: DrawnCourse): Point[] | null {
  if (!drawn.startLine || !course.anchors || !showLineAccuracy(ctx)) return null;
  const profile = lineAccuracyProfile(Object.values(course.anchors), drawn.startLine);
  const band = lineAccuracyBand(profile, drawn.startLine, OVER_SIGMA_K);
  return band.length ? band : null;
}

export function buildIndoorScene(ctx: LiveContext): IndoorScene {
  const course = liveCourse(ctx);
  const scene = emptyScene();
  for (const [id, p] of Object.entries(course.anchors ?? {})) {
    scene.anchors.push({ id, x: p.x, y: p.y, stale: isAnchorStale(ctx, id) });
  }
  const drawn = drawnCourse(ctx, course.anchors);
  scene.tags = sceneTags(ctx, course, drawn);
  scene.history = Object.values(ctx.race.tracks.tagHistory);
  scene.historyBox = tracksBounds(ctx.race.tracks);
  scene.trajectory = ctx.features.replay.trajectoryPoints(ctx);
  scene.trajectoryBox = trajectoryBoxOf(ctx.indoor, scene.trajectory);
  scene.startLine = drawn.startLine ? { ...drawn.startLine, caption: startLineCaption(ctx, drawn.startLine) } : null;
  scene.lineBand = lineBandOf(ctx, course, drawn);
  scene.target = drawn.target;
  scene.basis = drawn.basis && drawn.target ? { center: drawn.basis.center, len: drawn.basis.len } : null;
  scene.pending = ctx.indoor.placement.line.active ? ctx.indoor.placement.line.pending : null;
  scene.fit = displayFitOf(course, ctx.state.anchors);
  return scene;
}

function surfaceOf(ctx: LiveContext): HTMLCanvasElement | null {
  return ctx.doc.getElementById('indoor-canvas') as HTMLCanvasElement | null;
}

/** The region's size: the observed one, else measured now (before the observer's first report). */
function surfaceSizeOf(ctx: LiveContext, canvas: HTMLCanvasElement): { width: number; height: number } {
  if (ctx.indoor.surfaceSize) return ctx.indoor.surfaceSize;
  const box = canvas.parentElement ?? canvas;
  return { width: box.clientWidth, height: box.clientHeight };
}

/** Keeps `surfaceSize` current and redraws when the region changes size. */
function observeSurfaceSize(ctx: LiveContext, canvas: HTMLCanvasElement): void {
  const Observer = ctx.doc.defaultView?.ResizeObserver;
  const box = canvas.parentElement;
  if (!Observer || !box) return;
  new Observer(() => {
    ctx.indoor.surfaceSize = { width: box.clientWidth, height: box.clientHeight };
    notePanelBox(ctx, canvas);
    if (indoorModeActive(ctx)) drawIndoor(ctx);
  }).observe(box);
}

/** The panel's box relative to the surface; read only from a size observer, after layout. */
function panelBoxOn(ctx: LiveContext, canvas: HTMLCanvasElement): PanelBox | null {
  const panel = ctx.doc.getElementById('athletes-panel');
  if (!panel) return null;
  const p = panel.getBoundingClientRect();
  const c = canvas.getBoundingClientRect();
  if (!(p.width > 0 && p.height > 0)) return null;
  return { x: p.left - c.left, y: p.top - c.top, w: p.width, h: p.height };
}

function samePanelBox(a: PanelBox | null, b: PanelBox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** Keeps `panelBox`; says whether it changed. */
function notePanelBox(ctx: LiveContext, canvas: HTMLCanvasElement): boolean {
  const next = panelBoxOn(ctx, canvas);
  if (samePanelBox(ctx.indoor.panelBox, next)) return false;
  ctx.indoor.panelBox = next;
  return true;
}

/** A panel that grows or shrinks (rows come and go, the rank board's wider columns) re-frames an auto-fitted view on the next frame. */
function observePanelBox(ctx: LiveContext, canvas: HTMLCanvasElement): void {
  const Observer = ctx.doc.defaultView?.ResizeObserver;
  const panel = ctx.doc.getElementById('athletes-panel');
  if (!Observer || !panel) return;
  new Observer(() => {
    if (notePanelBox(ctx, canvas) && indoorModeActive(ctx) && !ctx.indoor.view.manual) ctx.features.render.render(ctx);
  }).observe(panel);
}

/** A finger is the main pointer; the query is made once and its answer follows the device, without asking it at every draw. */
function coarsePointer(record: IndoorViewRecord, win: Window | null): boolean {
  if (record.coarse !== null) return record.coarse;
  const query = win?.matchMedia?.('(pointer: coarse)');
  if (!query) return false;
  record.coarse = query.matches;
  query.addEventListener?.('change', (e) => {
    record.coarse = e.matches;
  });
  return record.coarse;
}

export function drawIndoor(ctx: LiveContext): void {
  const canvas = surfaceOf(ctx);
  if (!canvas) return;
  const record = ctx.indoor;
  const painter = (record.painter ??= createIndoorPainter(canvas));
  if (!painter) return;
  const { width, height } = surfaceSizeOf(ctx, canvas);
  const scene = buildIndoorScene(ctx);
  const win = ctx.doc.defaultView;
  // The drawing asks for its context once it knows the surface has a size.
  const taken: { recorder: PaintRecorder | null } = { recorder: null };
  const surface = { width, height, pixelRatio: win?.devicePixelRatio ?? 1, context: (w: number, h: number) => (taken.recorder = painter.begin(w, h)) };
  const result = drawIndoorScene(surface, record.view, scene, {
    inset: drawerInset(ctx),
    trailLayer: (g, t) => ctx.features.replay.drawTrailLayer(ctx, g, t),
    style: labelStyle(coarsePointer(record, win)),
    panelBox: record.panelBox,
    reveal: record.revealedDots,
    extents: record.textExtents,
  });
  if (result.kind === 'skipped' || !taken.recorder) return;
  painter.show(taken.recorder.finish());
  record.lastIndoorTransform = result.kind === 'drawn' ? result.transform : null;
  record.lastGeometry = result.kind === 'drawn' ? result.geometry : null;
  record.lastLabels = result.kind === 'drawn' ? result.labels : null;
  record.lastLineCaption = result.kind === 'drawn' ? scene.startLine?.caption ?? null : null;
  record.lastLineBand = result.kind === 'drawn' ? scene.lineBand : null;
}

/**
 * A tap or click not taken by placement: on a dot with a left-out label it
 * brings that dot's labels back in front; anywhere else it lets them go again.
 */
function onRevealClick(ctx: LiveContext, canvas: HTMLCanvasElement, e: MouseEvent): void {
  const record = ctx.indoor;
  if (!indoorModeActive(ctx) || anyPlacementActive(record.placement) || !record.lastLabels) return;
  const r = canvas.getBoundingClientRect();
  const { requests, placed } = record.lastLabels;
  const dot = hiddenDotAt(requests, placed, e.clientX - r.left, e.clientY - r.top);
  if (dot !== null) record.revealedDots.add(dot);
  else if (record.revealedDots.size > 0) record.revealedDots.clear();
  else return;
  drawIndoor(ctx);
}

/** "Fit": frame anchors and current tags only, keeping rotation and mirror. */
export function fitIndoorToAll(ctx: LiveContext): void {
  const canvas = surfaceOf(ctx);
  if (!canvas) return;
  const size = surfaceSizeOf(ctx, canvas);
  if (size.width < 2 || size.height < 2) return;
  const scene = buildIndoorScene(ctx);
  const pts: Point[] = [...scene.anchors, ...scene.tags];
  const b = boundsOf(scene.fit ? pts.map((p) => scene.fit!.map(p)) : pts);
  if (!b) return;
  const view = ctx.indoor.view;
  const fitted = fitRotated(b, size.width - drawerInset(ctx), size.height, view.rot);
  if (!fitted) return;
  Object.assign(view, { manual: true, ...fitted });
  drawIndoor(ctx);
}

export function toggleFlip(ctx: LiveContext): void {
  const view = ctx.indoor.view;
  view.flip = !view.flip;
  syncFlipButton(ctx);
  if (indoorModeActive(ctx)) drawIndoor(ctx);
}

export function syncFlipButton(ctx: LiveContext): void {
  ctx.doc.getElementById('flip-btn')?.classList.toggle('lit', ctx.indoor.view.flip);
}

/** The display mode as the last render resolved it. */
export function indoorModeActive(ctx: LiveContext): boolean {
  return ctx.map.mode === 'indoor';
}

/** The observer reports the new size only after layout; measure it now. */
function onWindowResize(ctx: LiveContext): void {
  ctx.indoor.surfaceSize = null;
  if (indoorModeActive(ctx)) drawIndoor(ctx);
}

function wireIndoorControls(ctx: LiveContext): void {
  ctx.doc.getElementById('flip-btn')?.addEventListener('click', () => toggleFlip(ctx));
  ctx.doc.getElementById('fit-btn')?.addEventListener('click', () => {
    if (indoorModeActive(ctx)) fitIndoorToAll(ctx);
  });
  const surface = surfaceOf(ctx);
  const win = ctx.doc.defaultView;
  if (!surface || !win) return;
  // The painter thread starts with the page, so the first push is drawn as soon as it is read.
  ctx.indoor.painter ??= createIndoorPainter(surface);
  observeSurfaceSize(ctx, surface);
  observePanelBox(ctx, surface);
  // Wired before placement's own listener, so a placement click is seen while placement is still on.
  surface.addEventListener('click', (e) => onRevealClick(ctx, surface, e));
  createIndoorGestures({
    surface,
    screen: win,
    view: ctx.indoor.view,
    geometry: () => ctx.indoor.lastGeometry,
    indoorActive: () => indoorModeActive(ctx),
    placementActive: () => ctx.indoor.placement.line.active || ctx.indoor.placement.target.active,
    redraw: () => drawIndoor(ctx),
  }, ctx.indoor.gestures).enable();
}

export const indoorViewFeature = {
  wireControls: wireIndoorControls,
  resize: onWindowResize,
  drawIndoor,
} satisfies LiveFeature;
