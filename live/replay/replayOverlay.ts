// The trajectory overlay's on/off state as the replay status moves: on at the
// start of every replay and at every switch to another session, off with its
// tracks forgotten when the replay ends. The caller does the fetching.

import { replayActive } from '../../common/replay.ts';
import type { ReplayInfo } from '../core/snapshot.ts';
import type { ReplayViewState } from './replayState.ts';
import { parseTrajectory } from './trajectory.ts';

export interface OverlayChange {
  /** The tracks for the replayed session should be fetched now. */
  fetch: boolean;
  /** The held tracks were forgotten (the map drops its trail points). */
  cleared: boolean;
}

type OverlayState = Pick<ReplayViewState, 'showTrajectory' | 'replayWasActive' | 'trajectoryData' | 'trajectorySession' | 'mapTrailKey'>;

export function clearTrajectoryData(view: OverlayState): void {
  view.trajectoryData = null;
  view.trajectorySession = null;
  view.mapTrailKey = null;
}

/** One bar update's step of the overlay. */
export function advanceOverlay(view: OverlayState, replay: ReplayInfo | undefined): OverlayChange {
  if (!replayActive({ replay })) {
    view.replayWasActive = false;
    const cleared = view.showTrajectory || view.trajectoryData !== null;
    if (cleared) {
      view.showTrajectory = false;
      clearTrajectoryData(view);
    }
    return { fetch: false, cleared };
  }
  const session = replay!.session_id ?? null;
  let fetch = false;
  let cleared = false;
  if (!view.replayWasActive) {
    view.replayWasActive = true;
    view.showTrajectory = true;
    if (view.trajectorySession !== session) fetch = true;
  }
  // A replay of another session began without a stop: clearing forgets the session, so this fires once.
  if (view.trajectoryData !== null && view.trajectorySession !== session) {
    clearTrajectoryData(view);
    view.showTrajectory = true;
    cleared = true;
    fetch = true;
  }
  return { fetch, cleared };
}

/** The toggle needs the tracks: the overlay is on during a replay whose tracks are not held. */
export function overlayNeedsTracks(view: OverlayState, replay: ReplayInfo | undefined): boolean {
  if (!view.showTrajectory || !replayActive({ replay })) return false;
  return view.trajectoryData === null || view.trajectorySession !== (replay!.session_id ?? null);
}

/**
 * Applies a trajectory reply. A payload without a session id belongs to the
 * session that was replayed when it was asked for. Returns false for a reply
 * that is not a trajectory, which leaves everything unchanged.
 */
export function applyTrajectoryReply(view: OverlayState, raw: unknown, askedFor: string | null): boolean {
  const payload = parseTrajectory(raw);
  if (!payload) return false;
  view.trajectoryData = payload.tracks;
  view.trajectorySession = payload.sessionId ?? askedFor;
  view.mapTrailKey = null;
  return true;
}
