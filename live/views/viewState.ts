// The view-state record the live screen leaves in the view-session store
// when it is left, so that it comes back as it was after a visit to the
// analysis screen: the indoor pin, the indoor view, the athletes panel's
// collapse and, once the map exists, its centre, zoom and bearing (degrees).
// Only view settings; no race state. Restoring reads outside input: every
// field is checked on its own and a bad one is skipped.

import { isRecord } from '../race/readers.ts';
import type { IndoorViewState } from '../../common/planeView.ts';

export const VIEW_STATE_KEY = 'quorvikViewState';

export interface SavedMapView {
  lat: number;
  lng: number;
  zoom: number;
}

export interface ViewStateRecord {
  modeManual: boolean;
  indoorView: IndoorViewState;
  panelCollapsed: boolean;
  mapView?: SavedMapView;
  mapBearing?: number;
}

export interface ViewStateInput {
  modeManual: boolean;
  indoorView: IndoorViewState;
  panelCollapsed: boolean;
  /** Null until the map exists. */
  map: { view: SavedMapView; bearing: number } | null;
}

export function buildViewState(input: ViewStateInput): ViewStateRecord {
  const { manual, scale, midX, midY, rot, flip } = input.indoorView;
  const record: ViewStateRecord = {
    modeManual: input.modeManual,
    indoorView: { manual, scale, midX, midY, rot, flip },
    panelCollapsed: input.panelCollapsed,
  };
  if (input.map) {
    record.mapView = { ...input.map.view };
    record.mapBearing = input.map.bearing;
  }
  return record;
}

/** What a stored record restores; absent fields change nothing. */
export interface RestoredViewState {
  modeManual?: boolean;
  indoorView: Partial<IndoorViewState>;
  panelCollapsed: boolean;
  mapView?: SavedMapView;
  mapBearing?: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function indoorFields(raw: unknown): Partial<IndoorViewState> {
  if (!isRecord(raw)) return {};
  const out: Partial<IndoorViewState> = {};
  if (typeof raw.manual === 'boolean') out.manual = raw.manual;
  if (finite(raw.scale) && raw.scale > 0) out.scale = raw.scale;
  if (finite(raw.midX)) out.midX = raw.midX;
  if (finite(raw.midY)) out.midY = raw.midY;
  if (finite(raw.rot)) out.rot = raw.rot;
  if (typeof raw.flip === 'boolean') out.flip = raw.flip;
  return out;
}

function mapViewOf(raw: unknown): SavedMapView | undefined {
  if (!isRecord(raw)) return undefined;
  const { lat, lng, zoom } = raw;
  if (!finite(lat) || !finite(lng) || !finite(zoom) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng, zoom };
}

/** The stored record read field by field; null when nothing usable is stored. */
export function readViewState(raw: unknown): RestoredViewState | null {
  if (!isRecord(raw)) return null;
  const out: RestoredViewState = { indoorView: indoorFields(raw.indoorView), panelCollapsed: raw.panelCollapsed === true };
  if (typeof raw.modeManual === 'boolean') out.modeManual = raw.modeManual;
  const mapView = mapViewOf(raw.mapView);
  if (mapView) out.mapView = mapView;
  if (finite(raw.mapBearing)) out.mapBearing = raw.mapBearing;
  return out;
}
