// What the replay bar and the trajectory overlay add to the live screen: the bar is
// built with the other controls, refreshed by the badges on every render, and
// the trail is the indoor view's second layer and part of its auto-fit.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { buildReplayBar, updateReplayBar } from './replayBar.ts';
import { drawTrailLayer } from './trajLayer.ts';
import { allTrajectoryPoints } from './trajectory.ts';
import { beginStretchJudging, continueStretchJudging, noteReplayStep, parseUplinks, takeUplinks, uplinksToAsk, type JudgingLayout, type UplinkSpan } from './seekJudging.ts';
import { replayActive } from '../../common/replay.ts';
import { replayPositionS, tagEntriesOf } from '../race/readers.ts';
import { fixesOf } from '../tracking/tagTrackers.ts';
import { liveAnchorPositions } from '../core/liveCourse.ts';
import { resolveCourse } from '../race/courseGeometry.ts';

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

/** Asks the stand-in for a span's recorded uplinks; the answer is judged by the next step. */
async function fetchUplinks(ctx: LiveContext, raceKey: string, span: UplinkSpan): Promise<void> {
  const sj = ctx.replayView.seekJudging;
  const reply = await ctx.server.get(`/api/replay/uplinks?from_s=${span.fromS}&to_s=${span.toS}`);
  takeUplinks(sj, raceKey, reply.ok ? parseUplinks(reply.data, span) : null, ctx.clock.monoMs());
}

/** Work on a seek's judging before yielding to the screen's draws: well inside a 50 ms task on a slow tablet. */
export const SEEK_JUDGING_SLICE_MS = 8;

const raceKeyOf = (race: LiveContext['race']['race']) => `${race.raceSessionId}#${race.raceResetCount}`;

/**
 * One slice of a seek's judging, and the next one queued behind the draws
 * while uplinks are left. The slices stop when the replay ends or its race
 * is judged afresh (a seek back): that judging belongs to the old race.
 */
function judgeSlice(ctx: LiveContext): void {
  const view = ctx.replayView;
  view.seekJudgingTimer = null;
  const sj = view.seekJudging;
  const race = ctx.race.race;
  if (!replayActive(ctx.state) || sj.raceKey !== raceKeyOf(race)) {
    sj.judging = null;
    return;
  }
  const win = ctx.doc.defaultView;
  if (win && continueStretchJudging(sj, race, () => win.performance.now(), SEEK_JUDGING_SLICE_MS)) queueSlice(ctx);
}

/** Queues the next slice behind the page's other tasks, its draws among them; one at a time. */
function queueSlice(ctx: LiveContext): void {
  const view = ctx.replayView;
  const win = ctx.doc.defaultView;
  if (win && view.seekJudgingTimer === null) view.seekJudgingTimer = win.setTimeout(() => judgeSlice(ctx), 0);
}

/**
 * After the judging step: what a seek skipped of the window is judged from
 * the recorded uplinks, once they are in (they come after the seek), in
 * slices between the screen's draws.
 */
function judgeSkippedWindow(ctx: LiveContext): void {
  const race = ctx.race.race;
  const gun = race.raceReplayGunPos;
  const sj = ctx.replayView.seekJudging;
  if (gun === null || race.raceSessionId === null || !replayActive(ctx.state)) {
    sj.judging = null;
    return;
  }
  const raceKey = raceKeyOf(race);
  noteReplayStep(sj, {
    raceKey,
    posS: replayPositionS(ctx.state),
    gunS: gun,
    windowStartS: Math.max(0, gun - race.raceOcsWindowS),
    tagIds: tagEntriesOf(ctx.state).map(([id]) => id),
    fixesFromS: (id, fromS) => fixesOf(ctx.race.trackers, id).find((f) => f.ts > fromS)?.ts ?? null,
  });
  const layout: JudgingLayout = { anchors: liveAnchorPositions(ctx), lineOf: (anchors) => resolveCourse(ctx.state, anchors).startLine };
  if (beginStretchJudging(sj, race, layout)) queueSlice(ctx);
  const span = uplinksToAsk(sj, ctx.clock.monoMs());
  if (span) void fetchUplinks(ctx, raceKey, span);
}

export const replayFeature = {
  wireControls: wireReplayBar,
  /** The replay bar and the trajectory overlay's on/off state. */
  updateReplayBar,
  drawTrailLayer,
  trajectoryPoints,
  judgeSkippedWindow,
} satisfies LiveFeature;
