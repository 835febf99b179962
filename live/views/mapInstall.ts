// Plugs the map view, the display mode and the view-state persistence into
// the live screen: the stored indoor pin, the header controls, and the save
// and restore of the view settings.

import type { LiveContext } from '../core/context.ts';
import { loadModeManual } from './displayMode.ts';
import { indoorModeActive } from './indoorView.ts';
import { applyModeLook, onModeBadgeClick, onNorthClick, onWindAlignClick, syncBearingButtons } from './mapControls.ts';
import { fitMapToAll } from './mapView.ts';
import { installViewState } from './viewStateControl.ts';

function wireMapControls(ctx: LiveContext): void {
  const { doc } = ctx;
  doc.getElementById('mode-badge')?.addEventListener('click', () => onModeBadgeClick(ctx));
  doc.getElementById('north-btn')?.addEventListener('click', () => onNorthClick(ctx));
  doc.getElementById('wind-align-btn')?.addEventListener('click', () => onWindAlignClick(ctx));
  // The indoor view answers "Fit" in indoor mode; the map answers it here.
  doc.getElementById('fit-btn')?.addEventListener('click', () => {
    if (!indoorModeActive(ctx)) fitMapToAll(ctx);
  });
  applyModeLook(ctx);
  syncBearingButtons(ctx);
}

export function installMapView(ctx: LiveContext): void {
  const { hooks } = ctx;
  const previousPrefs = hooks.loadPreferences;
  hooks.loadPreferences = (c) => {
    previousPrefs(c);
    c.map.modeManual = loadModeManual(c.prefs);
  };
  const previousWire = hooks.wireControls;
  hooks.wireControls = (c) => {
    previousWire(c);
    wireMapControls(c);
  };
  installViewState(ctx);
}
