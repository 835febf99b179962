// The map as the live screen draws it: created at the first map draw and kept
// for the life of the screen; markers are created, moved in place and removed
// as the live state changes; only the start line's end dots are made afresh.

import type { Map as LeafletMap } from 'leaflet';
import type { LiveContext } from '../../core/context.ts';
import { drawnCourse, isAnchorStale, liveAnchorPositions, liveCourse, tagMetricsOf } from '../../core/liveCourse.ts';
import { lineDistance, type StartLineUWB } from '../../race/courseGeometry.ts';
import { displayCourseSign } from '../../race/lineSide.ts';
import { buildTransform, fitSourcesKey, type MapTransform } from '../../geometry/gnssFit.ts';
import type { AnchorPositionMap } from '../../geometry/anchorPositions.ts';
import { tagEntriesOf, tagPositionUWB } from '../../race/readers.ts';
import { trailPlayhead } from '../../replay/trajLayer.ts';
import { drawerInset } from '../indoor/indoorView.ts';
import { saveViewState } from '../viewStateControl.ts';
import { turnMapBearing } from './mapBearing.ts';
import { shiftMapForDrawer, syncBearingButtons } from './mapControls.ts';
import {
  createAnchorMarker, createRotatingMap, createStartLine, createStartLineCaption, createStartLineEnd, createTagMarker, createTrailDot,
  anyPointOutside, removeTarget, showTarget, createTrailRenderer, fitMapToPoints, moveAnchorMarker, moveStartLine, moveStartLineCaption, moveStartLineEnd, moveTagMarker,
  removeTagMarker, setMapView,
} from './mapLeaflet.ts';
import { trackedView } from '../../race/engine.ts';
import { buildMapScene, mapFitPoints, mapTrailKey, mapTrails, type MapScene, type MapSceneInput } from './mapScene.ts';
import { dropMapTrajLines, mapShouldFollow } from './mapState.ts';
import { biasWindDirection, startLineCaption } from '../lineBiasNow.ts';

/** A boat nearer the map's edge than this counts as having left the view. */
const FOLLOW_INSET_PX = 16;

/** Where the map opens until the first fit or a restored view replaces it: the club's usual race area. */
export const DEFAULT_MAP_CENTER = { lat: 45.8790, lon: 10.8600 };
export const INITIAL_MAP_ZOOM = 18;
export const MAP_FIT_MARGIN_PX = 60;
/** The automatic fit may zoom one level deeper than "Fit". */
export const AUTO_FIT_MAX_ZOOM = 20;
export const FIT_MAX_ZOOM = 19;

export function initMap(ctx: LiveContext): LeafletMap | null {
  if (ctx.map.map) return ctx.map.map;
  const container = ctx.doc.getElementById('map-container');
  if (!container) return null;
  ctx.map.map = createRotatingMap(container, DEFAULT_MAP_CENTER, INITIAL_MAP_ZOOM);
  // The operator's own moves hold the map still for a while (it follows the fleet otherwise).
  const moved = () => (ctx.map.operatorMovedAtMs = ctx.clock.monoMs());
  for (const type of ['pointerdown', 'wheel', 'touchstart']) container.addEventListener(type, moved, { passive: true, capture: true });
  return ctx.map.map;
}

/** The transform from the anchors and their fixes, computed again only when they read differently. */
function mapTransform(ctx: LiveContext, anchorPositions: AnchorPositionMap | null): MapTransform | null {
  const memo = ctx.map.sceneMemo;
  const key = fitSourcesKey(anchorPositions, ctx.state.anchors);
  if (key !== memo.fitKey) {
    memo.fitKey = key;
    memo.transform = buildTransform(anchorPositions, ctx.state.anchors);
  }
  return memo.transform;
}

/** The line's caption with its bias, built again only when the fits, the line, the wind or the pin end changed; after `mapTransform`. */
function lineCaption(ctx: LiveContext, line: StartLineUWB): string {
  const memo = ctx.map.sceneMemo;
  const key = [memo.fitKey, line.left.x, line.left.y, line.right.x, line.right.y, biasWindDirection(ctx), ctx.drawer.pinEnd].join('|');
  if (key !== memo.captionKey) {
    memo.captionKey = key;
    memo.caption = startLineCaption(ctx, line);
  }
  return memo.caption;
}

function sceneInput(ctx: LiveContext, withCaption = true): MapSceneInput {
  const anchorPositions = liveAnchorPositions(ctx);
  const drawn = drawnCourse(ctx, anchorPositions);
  const startLine = drawn.startLine;
  const course = liveCourse(ctx);
  const transform = mapTransform(ctx, anchorPositions);
  return {
    anchorPositions,
    transform,
    startLine,
    lineCaption: startLine && withCaption ? lineCaption(ctx, startLine) : null,
    tags: tagEntriesOf(ctx.state),
    naming: ctx.state,
    gnssTags: ctx.drawer.gnssTags,
    anchorStale: (id) => isAnchorStale(ctx, id),
    tagRace: (id, entry) => {
      const m = tagMetricsOf(ctx, course, id);
      const p = trackedView(ctx.race, ctx.state, id) ?? tagPositionUWB(entry);
      return { ocs: m?.status === 'OCS', dist: p && startLine ? lineDistance(p, startLine) : null };
    },
    courseSign: displayCourseSign(ctx.race.race, startLine, drawn.target),
    target: drawn.target,
    trackedPosition: (id) => trackedView(ctx.race, ctx.state, id),
  };
}

function subscribeBearing(ctx: LiveContext, map: LeafletMap): void {
  if (ctx.map.bearingSubscribed) return;
  ctx.map.bearingSubscribed = true;
  map.on('rotate', () => {
    syncBearingButtons(ctx);
    saveViewState(ctx);
  });
}

/** A restored bearing, then a restored view, which stands in for the automatic fit. */
function applyPending(ctx: LiveContext, map: LeafletMap): void {
  const s = ctx.map;
  if (s.pendingMapBearing !== null) {
    const bearing = s.pendingMapBearing;
    s.pendingMapBearing = null;
    turnMapBearing(map, bearing);
  }
  if (s.pendingMapView) {
    const { lat, lng, zoom } = s.pendingMapView;
    s.pendingMapView = null;
    setMapView(map, lat, lng, zoom);
    s.fitted = true;
    // The view the operator left stands as if just set by hand: the map follows the fleet only after the hold.
    s.operatorMovedAtMs = ctx.clock.monoMs();
  }
}

function updateAnchors(ctx: LiveContext, map: LeafletMap, scene: MapScene): void {
  const markers = ctx.map.anchorMarkers;
  const seen = new Set<string>();
  for (const pin of scene.anchors) {
    seen.add(pin.id);
    const entry = markers.get(pin.id);
    if (entry) moveAnchorMarker(entry, pin);
    else markers.set(pin.id, createAnchorMarker(map, pin));
  }
  for (const [id, entry] of markers) {
    if (seen.has(id)) continue;
    entry.marker.remove();
    markers.delete(id);
  }
}

/** The line and its two ends are made once and then moved in place. */
function updateStartLine(ctx: LiveContext, map: LeafletMap, scene: MapScene): void {
  const s = ctx.map;
  const line = scene.startLine;
  if (!line) {
    for (const dot of s.startLineEndMarkers) dot.remove();
    s.startLineEndMarkers = [];
    s.startLineMarker?.remove();
    s.startLineMarker = null;
    s.startLineCaption?.tooltip.remove();
    s.startLineCaption = null;
    return;
  }
  if (s.startLineCaption) moveStartLineCaption(s.startLineCaption, line.mid, line.caption);
  else s.startLineCaption = createStartLineCaption(map, line.mid, line.caption);
  if (s.startLineMarker) moveStartLine(s.startLineMarker, line.left, line.right);
  else s.startLineMarker = createStartLine(map, line.left, line.right);
  const [left, right] = s.startLineEndMarkers;
  if (left && right) {
    moveStartLineEnd(left, line.left);
    moveStartLineEnd(right, line.right);
  } else s.startLineEndMarkers = [createStartLineEnd(map, line.left), createStartLineEnd(map, line.right)];
}

function updateTags(ctx: LiveContext, map: LeafletMap, scene: MapScene): void {
  const markers = ctx.map.tagMarkers;
  const placed = new Set<string>();
  for (const pin of scene.tags) {
    placed.add(pin.id);
    const entry = markers.get(pin.id);
    if (entry) moveTagMarker(entry, pin);
    else markers.set(pin.id, createTagMarker(map, pin));
  }
  // Gone from the snapshot, or without a usable position this time.
  for (const [id, entry] of markers) {
    if (placed.has(id)) continue;
    removeTagMarker(entry);
    markers.delete(id);
  }
}

/** Rebuilt only when the trail's key changes: at most once per half second of playhead. */
function updateTrail(ctx: LiveContext, map: LeafletMap, transform: MapTransform): void {
  const overlay = ctx.replayView;
  const tracks = overlay.showTrajectory ? overlay.trajectoryData : null;
  const playhead = trailPlayhead(ctx);
  const key = mapTrailKey({ on: tracks !== null, sessionId: overlay.trajectorySession, transform, playhead });
  if (key === overlay.mapTrailKey) return;
  overlay.mapTrailKey = key;
  dropMapTrajLines(ctx.map);
  if (!tracks) return;
  const s = ctx.map;
  s.trajRenderer ??= createTrailRenderer();
  for (const trail of mapTrails(tracks, playhead, transform, ctx.state)) {
    s.trajectoryLines.set(trail.id, trail.dots.map((dot) => createTrailDot(map, s.trajRenderer!, dot, trail.color)));
  }
}

export function drawMap(ctx: LiveContext): void {
  const map = initMap(ctx);
  if (!map) return;
  subscribeBearing(ctx, map);
  applyPending(ctx, map);
  shiftMapForDrawer(ctx);
  const input = sceneInput(ctx);
  const scene = buildMapScene(input);
  if (scene && input.transform) {
    updateAnchors(ctx, map, scene);
    updateStartLine(ctx, map, scene);
    updateTags(ctx, map, scene);
    if (scene.target) ctx.map.targetLayers = showTarget(map, ctx.map.targetLayers, scene.target.at, scene.target.axisFrom);
    else if (ctx.map.targetLayers) {
      removeTarget(ctx.map.targetLayers);
      ctx.map.targetLayers = null;
    }
    updateTrail(ctx, map, input.transform);
    const boats = scene.tags.map((t) => t.at);
    const follow = ctx.map.fitted && mapShouldFollow(anyPointOutside(map, boats, FOLLOW_INSET_PX), ctx.map.operatorMovedAtMs, ctx.clock.monoMs());
    if ((!ctx.map.fitted || follow) && scene.fitPoints.length >= 2) {
      // Clear of the drawer too, should it be open at the first map draw.
      fitMapToPoints(map, scene.fitPoints, { marginPx: MAP_FIT_MARGIN_PX, extraRightPx: drawerInset(ctx), maxZoom: AUTO_FIT_MAX_ZOOM });
      ctx.map.fitted = true;
    }
  }
  syncBearingButtons(ctx);
}

/** "Fit" in map mode: anchors and tags, clear of the open drawer. */
export function fitMapToAll(ctx: LiveContext): void {
  const map = ctx.map.map;
  if (!map) return;
  const points = mapFitPoints(sceneInput(ctx, false));
  if (points.length === 0) return;
  ctx.map.fitted = true;
  fitMapToPoints(map, points, { marginPx: MAP_FIT_MARGIN_PX, extraRightPx: drawerInset(ctx), maxZoom: FIT_MAX_ZOOM });
}
