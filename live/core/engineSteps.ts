// The engines' steps in the message pipeline and the ticks: the anchor filter
// (messages only), the tag tracks, and the race judging (messages and the
// 500 ms tick).

import { readOcsWindowS, OCS_WINDOW_INPUT_ID } from '../race/raceState.ts';
import { updateAnchorEKF } from '../geometry/anchorFilter.ts';
import { updateAllTagHistories } from '../race/tagTracks.ts';
import { updateRaceState } from '../race/raceJudging.ts';
import type { LiveContext } from './context.ts';
import { liveCourse } from './liveCourse.ts';

function ocsWindowField(ctx: LiveContext): string | null {
  const field = ctx.doc.getElementById(OCS_WINDOW_INPUT_ID) as HTMLInputElement | null;
  return field ? field.value : null;
}

export function installEngineSteps(ctx: LiveContext): void {
  ctx.hooks.updateAnchorEKF = (c) => void updateAnchorEKF(c.anchorFilter, c.state, c.clock.monoMs());
  ctx.hooks.updateAllTagHistories = (c) => updateAllTagHistories(c.race.tracks, { snapshot: c.state, wallNowS: c.clock.wallMs() / 1000 });
  ctx.hooks.updateRaceState = (c) => {
    const course = liveCourse(c);
    updateRaceState(c.race, { ...course.input, anchors: course.anchors, readOcsWindowS: () => readOcsWindowS(() => ocsWindowField(c), c.prefs) });
  };
}
