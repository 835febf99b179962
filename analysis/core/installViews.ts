// Plugs the trajectory view and the ranging diagnosis into the analysis screen.

import type { AnalysisContext } from './context.ts';
import { loadRanging, renderRanging } from '../ranging/view.ts';
import { renderTrajectory, wireTrajectoryInteraction } from '../trajectory/view.ts';

export function installViews(ctx: AnalysisContext): void {
  ctx.hooks.renderTrajectory = renderTrajectory;
  ctx.hooks.wireTrajectoryGestures = wireTrajectoryInteraction;
  ctx.hooks.renderRanging = renderRanging;
  ctx.hooks.loadRanging = (c, sessionId) => void loadRanging(c, sessionId);
  // The handler already installed is kept and run first, so earlier followers of the window still
  // update. The trajectory draw is looked up in the hooks on each change, so a later replacement
  // takes effect.
  const previousWindowChange = ctx.hooks.onTimeWindowChange;
  ctx.hooks.onTimeWindowChange = (c) => {
    previousWindowChange(c);
    c.hooks.renderTrajectory(c);
  };
}
