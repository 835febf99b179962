// Plugs the replay bar and the trajectory overlay into the runtime: the bar is
// built with the other controls, refreshed by the badges on every render, and
// the trail is the indoor view's second layer and part of its auto-fit.

import type { LiveContext } from '../core/context.ts';
import { buildReplayBar, updateReplayBar } from './replayBar.ts';
import { drawTrailLayer } from './trajLayer.ts';
import { allTrajectoryPoints } from './trajectory.ts';

export function installReplay(ctx: LiveContext): void {
  ctx.hooks.updateReplayBar = updateReplayBar;
  ctx.indoor.trailLayer = (g, t) => drawTrailLayer(ctx, g, t);
  ctx.indoor.trajectoryPoints = () => {
    const view = ctx.replayView;
    return view.showTrajectory && view.trajectoryData ? allTrajectoryPoints(view.trajectoryData) : [];
  };
  const previous = ctx.hooks.wireControls;
  ctx.hooks.wireControls = (c) => {
    previous(c);
    c.replayView.elements = buildReplayBar(c);
  };
}
