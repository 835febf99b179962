// What the map view and the display mode add to the live screen's start-up:
// the stored indoor pin and the header controls. (The view settings' save and
// restore is its own feature, viewStateControl.ts.)

import type { LiveContext, LiveFeature } from '../../core/context.ts';
import { loadModeManual } from '../displayMode.ts';
import { indoorModeActive } from '../indoor/indoorView.ts';
import { applyModeLook, onModeBadgeClick, onNorthClick, onWindAlignClick, syncBearingButtons } from './mapControls.ts';
import { fitMapToAll } from './mapView.ts';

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

function loadMapPreferences(ctx: LiveContext): void {
  ctx.map.modeManual = loadModeManual(ctx.prefs);
}

export const mapFeature = {
  loadPreferences: loadMapPreferences,
  wireControls: wireMapControls,
} satisfies LiveFeature;
