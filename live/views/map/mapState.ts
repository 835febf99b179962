// The map view's state: the display mode and its indoor pin, the map once it
// exists (kept for the life of the screen, also while the indoor view is
// shown), its markers kept between draws so they are moved in place, and the
// settings restored from the view state that wait for the first map draw.

import type { Canvas, CircleMarker, Map as LeafletMap, Marker, Polyline, Tooltip } from 'leaflet';
import type { DisplayMode } from '../displayMode.ts';
import type { SavedMapView } from '../viewState.ts';

export interface AnchorMarkerEntry {
  marker: Marker;
  stale: boolean;
}

export interface TagMarkerEntry {
  marker: CircleMarker;
  tooltip: Tooltip;
  /** The label's name line; its text is renewed in place. */
  label: HTMLElement;
  /** The label's line distance. */
  dist: HTMLElement;
  /** The whole label, which takes the OCS look. */
  content: HTMLElement;
  /** Open from the start; a click on the marker closes or opens it, and that is kept through updates. */
  open: boolean;
  /** The marker's style as last set, so an unchanged one is not set again. */
  styleKey: string;
}

import type { TargetLayers } from './mapLeaflet.ts';
import type { MapTransform } from '../../geometry/gnssFit.ts';

/**
 * The map transform and the line's caption as last computed, with the text of
 * what each was computed from: most draws find the anchors, their fixes, the
 * line, the wind and the pin end unchanged and reuse them.
 */
export interface MapSceneMemo {
  fitKey: string | null;
  transform: MapTransform | null;
  captionKey: string | null;
  caption: string;
}

export interface MapViewState {
  mode: DisplayMode;
  /** The manual indoor pin behind the mode badge. */
  modeManual: boolean;
  map: LeafletMap | null;
  anchorMarkers: Map<string, AnchorMarkerEntry>;
  tagMarkers: Map<string, TagMarkerEntry>;
  startLineMarker: Polyline | null;
  startLineEndMarkers: CircleMarker[];
  /** The line's caption over its midpoint, and the text node it shows. */
  startLineCaption: { tooltip: Tooltip; label: HTMLElement } | null;
  /** Trail dots by tag id, all on `trajRenderer`. */
  trajectoryLines: Map<string, CircleMarker[]>;
  trajRenderer: Canvas | null;
  /** The one automatic fit of this run of the screen has happened (or a restored view stood in for it). */
  fitted: boolean;
  bearingSubscribed: boolean;
  pendingMapView: SavedMapView | null;
  pendingMapBearing: number | null;
  /** The drawer state the map's picture last made room for. */
  drawerShiftOpen: boolean;
  /** When the operator last touched, dragged or wheeled the map (monotonic ms); null before. */
  operatorMovedAtMs: number | null;
  /** The course target's disc and axis, while a target resolves. */
  targetLayers: TargetLayers | null;
  sceneMemo: MapSceneMemo;
}

export function createMapViewState(): MapViewState {
  return {
    mode: 'indoor',
    modeManual: false,
    map: null,
    anchorMarkers: new Map(),
    tagMarkers: new Map(),
    startLineMarker: null,
    startLineEndMarkers: [],
    startLineCaption: null,
    trajectoryLines: new Map(),
    trajRenderer: null,
    fitted: false,
    bearingSubscribed: false,
    pendingMapView: null,
    pendingMapBearing: null,
    drawerShiftOpen: false,
    operatorMovedAtMs: null,
    targetLayers: null,
    sceneMemo: { fitKey: null, transform: null, captionKey: null, caption: '' },
  };
}

/** Removes every trail dot from the map and empties the table. */
export function dropMapTrajLines(state: MapViewState): void {
  for (const dots of state.trajectoryLines.values()) for (const dot of dots) dot.remove();
  state.trajectoryLines.clear();
}

/** After the operator moves the map, it holds still this long before following the fleet again. */
export const FOLLOW_HOLD_MS = 30_000;

/**
 * Whether the map frames the boats again: one has left the view, and the
 * operator has not moved the map in the last FOLLOW_HOLD_MS.
 */
export function mapShouldFollow(anyOutside: boolean, operatorMovedAtMs: number | null, nowMs: number): boolean {
  if (!anyOutside) return false;
  return operatorMovedAtMs === null || nowMs - operatorMovedAtMs >= FOLLOW_HOLD_MS || nowMs < operatorMovedAtMs;
}
