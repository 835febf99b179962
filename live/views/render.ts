// `render`: the one redraw after every state change: the display mode, the
// active view, then the panels, then the badges (which refresh the race clock
// chip and the replay bar).

import type { LiveContext } from '../core/context.ts';
import { drawIndoor } from './indoorView.ts';
import { resolveDisplayMode } from './mapControls.ts';
import { drawMap } from './mapView.ts';

export function render(ctx: LiveContext): void {
  if (resolveDisplayMode(ctx) === 'map') drawMap(ctx);
  else drawIndoor(ctx);
  ctx.hooks.updateInfoPanel(ctx);
  ctx.hooks.updateRecordingBadge(ctx);
}

export function installRender(ctx: LiveContext): void {
  ctx.hooks.render = render;
}
