// Plugs the live panels into the runtime: their preferences, their controls,
// the ranging sampling step of the message pipeline, the overlay redraw of
// the 500 ms tick, and the panel update at the end of every render.

import './panels.css';
import type { LiveContext } from '../core/context.ts';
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

export function installPanels(ctx: LiveContext): void {
  const { hooks } = ctx;
  const previousLoad = hooks.loadPreferences;
  hooks.loadPreferences = (c) => {
    previousLoad(c);
    loadPanelPreferences(c);
  };
  const previousWire = hooks.wireControls;
  hooks.wireControls = (c) => {
    previousWire(c);
    wirePanels(c);
  };
  hooks.collectRanging = (c) => collectRanging(c.panels.ranging.rangingBuf, c.state, c.clock.wallMs() / 1000);
  hooks.renderRangingDebug = renderRangingDebug;
  hooks.updateInfoPanel = (c) => {
    updateAthletesPanel(c);
    updateAnchorsPanel(c);
  };
}
