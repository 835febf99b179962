// What the replay bar and the trajectory overlay add to the live screen: the bar is
// built with the other controls, refreshed by the badges on every render, and
// the trail is the indoor view's second layer and part of its auto-fit.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { buildReplayBar, updateReplayBar } from './replayBar.ts';
import { drawTrailLayer } from './trajLayer.ts';
import { allTrajectoryPoints } from './trajectory.ts';

function wireReplayBar(ctx: LiveContext): void {
  ctx.replayView.elements = buildReplayBar(ctx);
}

/** The held tracks' points while the overlay is on; taken once per set of tracks, since every frame frames them. */
function trajectoryPoints(ctx: LiveContext): ReturnType<typeof allTrajectoryPoints> {
  const view = ctx.replayView;
  const data = view.trajectoryData;
  if (!view.showTrajectory || !data) return [];
  if (view.trajectoryPoints?.of !== data) view.trajectoryPoints = { of: data, points: allTrajectoryPoints(data) };
  return view.trajectoryPoints.points;
}

export const replayFeature = {
  wireControls: wireReplayBar,
  /** The replay bar and the trajectory overlay's on/off state. */
  updateReplayBar,
  drawTrailLayer,
  trajectoryPoints,
} satisfies LiveFeature;
