// The start line's bias as the screen stands now, for the line's caption on
// both views and the Start Line tab: the drawn line, the fits of the current
// anchors, the wind (a wind shift typed for this race, else the recording's,
// else the Race tab's field) and the pin end chosen on this device.

import type { LiveContext } from '../core/context.ts';
import { drawnCourse, liveAnchorPositions } from '../core/liveCourse.ts';
import { buildTransform, computeIndoorGnssFit } from '../geometry/gnssFit.ts';
import { lineBias, type LineBiasResult, type LineEnds } from '../race/lineBias.ts';
import { captionBiasText } from '../race/lineBiasText.ts';
import { windNowDeg } from '../recording/windNow.ts';
import { currentWindDirection } from './map/mapControls.ts';

/** The direction the bias is read against, degrees the wind comes from; null without one. */
export function biasWindDirection(ctx: LiveContext): number | null {
  return windNowDeg(ctx.raceTab.windNow, ctx.state.recording) ?? currentWindDirection(ctx);
}

/** The bias of `line` (the drawn line when not given). */
export function lineBiasNow(ctx: LiveContext, line?: LineEnds | null): LineBiasResult {
  const anchors = liveAnchorPositions(ctx);
  const ends = line === undefined ? drawnCourse(ctx, anchors).startLine : line;
  return lineBias({
    line: ends,
    wind: biasWindDirection(ctx),
    fit: computeIndoorGnssFit(anchors, ctx.state.anchors),
    transform: buildTransform(anchors, ctx.state.anchors),
  });
}

/** The line's caption on either view: "START · 42.00m", then its bias when there is one. */
export function startLineCaption(ctx: LiveContext, line: LineEnds): string {
  const lengthM = Math.hypot(line.right.x - line.left.x, line.right.y - line.left.y);
  return `START · ${lengthM.toFixed(2)}m${captionBiasText(lineBiasNow(ctx, line), ctx.drawer.pinEnd)}`;
}
