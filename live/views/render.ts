// `render`: the redraw after every state change. The call itself resolves the
// display mode, renews the crossing stamps and marks the views dirty; one draw,
// in a task of its own right after (renderFrame.ts), then shows the newest
// state: the active view, the panels, then the badges (which refresh the race
// clock chip and the replay bar); every few draws one also refreshes the
// panels' figures. Pushes that arrive faster than display frames are drawn
// once, and a hidden page draws on its first frame back. Without a window the
// draw runs at once.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { takeFiguresDue } from '../core/figureCadence.ts';
import { atOneInstant, liveCourse } from '../core/liveCourse.ts';
import { stampTagCrossings } from '../race/tagMetrics.ts';
import { drawIndoor } from './indoor/indoorView.ts';
import { resolveDisplayMode } from './map/mapControls.ts';
import { drawMap } from './map/mapView.ts';
import { requestDrawFrame, TICK_FRAME_WAIT_MS } from './renderFrame.ts';

export function render(ctx: LiveContext): void {
  markForFrame(ctx);
  requestFrame(ctx);
}

/** The tick's render: as `render`, but its frame is asked for only if no other draw is asked for within TICK_FRAME_WAIT_MS. */
export function renderTick(ctx: LiveContext): void {
  markForFrame(ctx);
  const win = ctx.doc.defaultView;
  if (!win) return requestFrame(ctx);
  if (ctx.frame.requested) return;
  const asks = ctx.frame.asks;
  win.setTimeout(() => {
    if (ctx.frame.asks === asks) requestFrame(ctx);
  }, TICK_FRAME_WAIT_MS);
}

/** What a render does at once: the display mode and the crossing stamps. */
function markForFrame(ctx: LiveContext): void {
  resolveDisplayMode(ctx);
  const course = liveCourse(ctx);
  stampTagCrossings(ctx.race.tracks, course.startLine, course.input.wallNowS);
}

/** Everything the frame shows, from the state as it is now, at one clock reading. */
export function drawFrame(ctx: LiveContext): void {
  ctx.stats.framesDrawn++;
  ctx.frame.figuresDue = takeFiguresDue(ctx.frame.figures, ctx.clock.monoMs());
  try {
    atOneInstant(ctx, () => {
      if (ctx.map.mode === 'map') drawMap(ctx);
      else drawIndoor(ctx);
      ctx.features.panels.updateInfoPanel(ctx);
      ctx.features.raceTab.updateRecordingBadge(ctx);
    });
  } finally {
    ctx.frame.figuresDue = false;
  }
}

function requestFrame(ctx: LiveContext): void {
  // A failing frame leaves the picture as it was; the next push or tick draws again.
  requestDrawFrame(ctx.frame, ctx.doc.defaultView, () => ctx.clock.monoMs(), () => drawFrame(ctx), () => void ctx.stats.pipelineFailures++);
}

export const renderFeature = {
  render,
  renderTick,
} satisfies LiveFeature;
