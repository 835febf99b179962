// Saving the view state whenever the live screen is left and restoring it
// once at start-up, before the push channel connects. A missing or refusing
// view-session store is ignored on both paths (the store itself swallows it).

import { readJson, writeJson } from '../../common/storage.ts';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { athletesCollapsed, setAthletesCollapsed } from '../panels/athletesPanel.ts';
import { syncFlipButton } from './indoor/indoorView.ts';
import { readMapBearing } from './map/mapBearing.ts';
import { buildViewState, readViewState, VIEW_STATE_KEY, type ViewStateInput } from './viewState.ts';

function mapSettings(ctx: LiveContext): ViewStateInput['map'] {
  const map = ctx.map.map;
  if (!map) return null;
  const c = map.getCenter();
  return { view: { lat: c.lat, lng: c.lng, zoom: map.getZoom() }, bearing: readMapBearing(map) };
}

export function saveViewState(ctx: LiveContext): void {
  try {
    writeJson(ctx.viewSession, VIEW_STATE_KEY, buildViewState({
      modeManual: ctx.map.modeManual,
      indoorView: ctx.indoor.view,
      panelCollapsed: ctx.doc.getElementById('athletes-panel') ? athletesCollapsed(ctx) : false,
      map: mapSettings(ctx),
    }));
  } catch {
    // leaving the screen must never fail; the next visit starts from the defaults
  }
}

/** The map settings wait for the first map draw, which applies them instead of fitting. */
export function restoreViewState(ctx: LiveContext): void {
  const restored = readViewState(readJson(ctx.viewSession, VIEW_STATE_KEY));
  if (!restored) return;
  // In memory only: the preference store keeps what the badge last stored.
  if (restored.modeManual !== undefined) ctx.map.modeManual = restored.modeManual;
  Object.assign(ctx.indoor.view, restored.indoorView);
  syncFlipButton(ctx);
  if (restored.panelCollapsed) setAthletesCollapsed(ctx, true);
  if (restored.mapView) ctx.map.pendingMapView = restored.mapView;
  if (restored.mapBearing !== undefined) ctx.map.pendingMapBearing = restored.mapBearing;
}

/** Fires on every way out: the analysis link, a reload, closing the tab. */
function saveViewStateOnLeave(ctx: LiveContext): void {
  ctx.doc.defaultView?.addEventListener('pagehide', () => saveViewState(ctx));
}

export const viewStateFeature = {
  loadPreferences: saveViewStateOnLeave,
  restoreViewState,
} satisfies LiveFeature;
