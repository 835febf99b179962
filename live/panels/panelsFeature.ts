// What the live panels add to the live screen: their preferences, their controls,
// the ranging sampling step of the message pipeline, the overlay redraw of
// the 500 ms tick, and the panel update at the end of every render.

import './panels.css';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { loadShowAnchors } from './anchorLines.ts';
import { updateAnchorsPanel, wireAnchorsReadout } from './anchorsReadout.ts';
import { updateAthletesPanel, wireAthletesPanel } from './athletesPanel.ts';
import { collectRanging } from './rangingBuffer.ts';
import { renderRangingDebug, wireRangingOverlay } from './rangingOverlay.ts';
import { loadApSort } from './sortChoice.ts';

function loadPanelPreferences(ctx: LiveContext): void {
  ctx.panels.athletes.apSort = loadApSort(ctx.prefs);
  ctx.panels.anchors.showAnchors = loadShowAnchors(ctx.prefs);
}

function wirePanels(ctx: LiveContext): void {
  wireAthletesPanel(ctx);
  wireAnchorsReadout(ctx);
  wireRangingOverlay(ctx);
}

function collectRangingStep(ctx: LiveContext): void {
  collectRanging(ctx.panels.ranging.rangingBuf, ctx.state, ctx.clock.wallMs() / 1000);
}

/** The end of every render: the athletes panel, then the anchors readout. */
function updateInfoPanel(ctx: LiveContext): void {
  updateAthletesPanel(ctx);
  updateAnchorsPanel(ctx);
}

export const panelsFeature = {
  loadPreferences: loadPanelPreferences,
  wireControls: wirePanels,
  collectRanging: collectRangingStep,
  renderRangingDebug,
  updateInfoPanel,
} satisfies LiveFeature;
