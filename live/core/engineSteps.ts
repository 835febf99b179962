// The engines' steps in the message pipeline and the ticks: the anchor filter
// (messages only), the tag tracks, and the race judging (messages and the
// 500 ms tick).

import { readOcsWindowS, OCS_WINDOW_INPUT_ID } from '../race/raceState.ts';
import { updateAnchorEKF } from '../geometry/anchorFilter.ts';
import { updateTagFixes } from '../race/engine.ts';
import { updateRaceState } from '../race/raceJudging.ts';
import type { LiveContext, LiveFeature } from './context.ts';
import { liveCourse } from './liveCourse.ts';

function ocsWindowField(ctx: LiveContext): string | null {
  const field = ctx.doc.getElementById(OCS_WINDOW_INPUT_ID) as HTMLInputElement | null;
  return field ? field.value : null;
}

export function updateAnchorEKFStep(ctx: LiveContext): void {
  updateAnchorEKF(ctx.anchorFilter, ctx.state, ctx.clock.monoMs());
}

/** The trackers on the tags' ranges, then the tag tracks on the trackers' positions. */
export function updateAllTagHistoriesStep(ctx: LiveContext): void {
  const course = liveCourse(ctx);
  updateTagFixes(ctx.race, { snapshot: ctx.state, wallNowS: ctx.clock.wallMs() / 1000, anchors: course.anchors });
}

export function updateRaceStateStep(ctx: LiveContext): void {
  const course = liveCourse(ctx);
  updateRaceState(ctx.race, { ...course.input, anchors: course.anchors, readOcsWindowS: () => readOcsWindowS(() => ocsWindowField(ctx), ctx.prefs) });
}

export const engineFeature = {
  updateAnchorEKF: updateAnchorEKFStep,
  updateAllTagHistories: updateAllTagHistoriesStep,
  updateRaceState: updateRaceStateStep,
} satisfies LiveFeature;
