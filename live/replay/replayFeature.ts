// What the replay bar and the trajectory overlay add to the live screen: the bar is
// built with the other controls, refreshed by the badges on every render, and
// the trail is the indoor view's second layer and part of its auto-fit.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { buildReplayBar, updateReplayBar } from './replayBar.ts';
import { drawTrailLayer } from './trajLayer.ts';
import { allTrajectoryPoints } from './trajectory.ts';
import { judgeSkippedStretches, noteReplayStep } from './seekJudging.ts';
import { replayActive } from '../../common/replay.ts';
import { replayPositionS, tagEntriesOf } from '../race/readers.ts';
import { fixesOf } from '../tracking/tagTrackers.ts';
import { liveCourse } from '../core/liveCourse.ts';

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

/**
 * After the judging step: what a seek skipped of the window is judged from
 * the recorded tracks, as soon as they are held (they may come after the seek).
 */
function judgeSkippedWindow(ctx: LiveContext): void {
  const race = ctx.race.race;
  const gun = race.raceReplayGunPos;
  if (gun === null || race.raceSessionId === null || !replayActive(ctx.state)) return;
  const view = ctx.replayView;
  noteReplayStep(view.seekJudging, {
    raceKey: `${race.raceSessionId}#${race.raceResetCount}`,
    posS: replayPositionS(ctx.state),
    gunS: gun,
    windowStartS: Math.max(0, gun - race.raceOcsWindowS),
    tagIds: tagEntriesOf(ctx.state).map(([id]) => id),
    firstFixS: (id) => fixesOf(ctx.race.trackers, id)[0]?.ts ?? null,
  });
  const held = view.trajectorySession === ctx.state.replay?.session_id ? view.trajectoryData : null;
  judgeSkippedStretches(view.seekJudging, race, held, liveCourse(ctx).startLine);
}

export const replayFeature = {
  wireControls: wireReplayBar,
  /** The replay bar and the trajectory overlay's on/off state. */
  updateReplayBar,
  drawTrailLayer,
  trajectoryPoints,
  judgeSkippedWindow,
} satisfies LiveFeature;
