// `render`: the one redraw after every state change: the display mode, the
// active view, then the panels, then the badges (which refresh the race clock
// chip and the replay bar).

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { drawIndoor } from './indoorView.ts';
import { resolveDisplayMode } from './mapControls.ts';
import { drawMap } from './mapView.ts';

export function render(ctx: LiveContext): void {
  if (resolveDisplayMode(ctx) === 'map') drawMap(ctx);
  else drawIndoor(ctx);
  ctx.features.panels.updateInfoPanel(ctx);
  ctx.features.raceTab.updateRecordingBadge(ctx);
}

export const renderFeature = {
  render,
} satisfies LiveFeature;
