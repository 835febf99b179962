// The indoor view as the live screen runs it: its state record, the scene
// gathered from the live state, `drawIndoor`, "Fit", "⇄" and the gestures
// and placement wired to the surface.

import { athleteColor, tagName } from '../../common/tagColors.ts';
import type { LiveContext } from '../core/context.ts';
import { drawnCourse, isAnchorStale, liveCourse, tagMetricsOf, type DrawnCourse, type LiveCourse } from '../core/liveCourse.ts';
import { computeIndoorGnssFit } from '../geometry/gnssFit.ts';
import { lineDistance } from '../race/courseGeometry.ts';
import { STATUS_THRESHOLDS } from '../race/tagMetrics.ts';
import { tagPositionUWB } from '../race/readers.ts';
import { DRAWER_WIDTH_PX } from '../drawer/drawerState.ts';
import { drawIndoorScene, type TransformLayer } from './indoorDraw.ts';
import { emptyScene, type IndoorScene, type SceneTag } from './indoorScene.ts';
import {
  boundsOf, createIndoorView, fitRotated, type DisplayFit, type IndoorViewState, type Point, type ScreenTransform, type ViewGeometry,
} from './indoorTransform.ts';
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
  /** Layers other Parts draw through the view's transform (replay trail). */
  trailLayer: TransformLayer | null;
  /** Every point of the recorded trajectory while the overlay is on, for framing. */
  trajectoryPoints: () => Point[];
  /**
   * Layout size of the surface's region, kept up to date by a size observer so
   * that a draw never forces a layout of the page; null until first measured.
   */
  surfaceSize: { width: number; height: number } | null;
}

export function createIndoorViewRecord(): IndoorViewRecord {
  return {
    view: createIndoorView(),
    lastIndoorTransform: null,
    lastGeometry: null,
    gestures: createGestureState(),
    placement: createPlacementState(),
    trailLayer: null,
    trajectoryPoints: () => [],
    surfaceSize: null,
  };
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
  for (const id of Object.keys(tagMap)) {
    const pos = tagPositionUWB(tagMap[id]);
    if (!pos) continue;
    const m = tagMetricsOf(ctx, course, id);
    tags.push({
      id,
      x: pos.x,
      y: pos.y,
      name: tagName(ctx.state, id),
      color: athleteColor(ctx.state, id),
      ocs: m?.status === 'OCS',
      stale: m !== null && m.age > STATUS_THRESHOLDS.staleAgeS,
      lineDist: drawn.startLine ? lineDistance(pos, drawn.startLine) : null,
    });
  }
  return tags;
}

export function buildIndoorScene(ctx: LiveContext): IndoorScene {
  const course = liveCourse(ctx);
  const scene = emptyScene();
  for (const [id, p] of Object.entries(course.anchors ?? {})) {
    scene.anchors.push({ id, x: p.x, y: p.y, stale: isAnchorStale(ctx, id) });
  }
  const drawn = drawnCourse(ctx, course.anchors);
  scene.tags = sceneTags(ctx, course, drawn);
  for (const track of Object.values(ctx.race.tracks.tagHistory)) for (const s of track) scene.history.push(s);
  scene.trajectory = ctx.indoor.trajectoryPoints();
  scene.startLine = drawn.startLine;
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
    if (indoorModeActive(ctx)) drawIndoor(ctx);
  }).observe(box);
}

export function drawIndoor(ctx: LiveContext): void {
  const canvas = surfaceOf(ctx);
  if (!canvas) return;
  const { width, height } = surfaceSizeOf(ctx, canvas);
  const record = ctx.indoor;
  const scene = buildIndoorScene(ctx);
  const inset = drawerInset(ctx);
  const result = drawIndoorScene({ canvas, width, height, pixelRatio: ctx.doc.defaultView?.devicePixelRatio ?? 1 }, record.view, scene, { inset, trailLayer: record.trailLayer });
  if (result.kind === 'skipped') return;
  record.lastIndoorTransform = result.kind === 'drawn' ? result.transform : null;
  record.lastGeometry = result.kind === 'drawn' ? result.geometry : null;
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

export function installIndoorView(ctx: LiveContext): void {
  ctx.hooks.drawIndoor = drawIndoor;
  ctx.hooks.onResize = (c) => {
    // The observer reports the new size only after layout; measure it now.
    c.indoor.surfaceSize = null;
    if (indoorModeActive(c)) drawIndoor(c);
  };
  const previous = ctx.hooks.wireControls;
  ctx.hooks.wireControls = (c) => {
    previous(c);
    c.doc.getElementById('flip-btn')?.addEventListener('click', () => toggleFlip(c));
    c.doc.getElementById('fit-btn')?.addEventListener('click', () => {
      if (indoorModeActive(c)) fitIndoorToAll(c);
    });
    const surface = surfaceOf(c);
    const win = c.doc.defaultView;
    if (!surface || !win) return;
    observeSurfaceSize(c, surface);
    createIndoorGestures({
      surface,
      screen: win,
      view: c.indoor.view,
      geometry: () => c.indoor.lastGeometry,
      indoorActive: () => indoorModeActive(c),
      placementActive: () => c.indoor.placement.line.active || c.indoor.placement.target.active,
      redraw: () => drawIndoor(c),
    }, c.indoor.gestures).enable();
  };
}
