// State of the replay bar and the trajectory overlay: the scrub flags of the
// seek slider, the overlay's switch and the recorded tracks it draws. The bar
// holds nothing else; every other look is redrawn from the replay status.

import type { TrajTracks } from './trajectory.ts';
import type { Point } from '../../common/planeView.ts';

export interface ReplayBarElements {
  bar: HTMLElement;
  session: HTMLElement;
  play: HTMLButtonElement;
  stop: HTMLButtonElement;
  traj: HTMLButtonElement;
  toGun: HTMLButtonElement;
  seek: HTMLInputElement;
  time: HTMLElement;
  speed: HTMLSelectElement;
}

import { createSeekJudging, type SeekJudging } from './seekJudging.ts';

export interface ReplayViewState {
  /** From the first movement of the thumb until its release; the bar leaves the slider alone meanwhile. */
  replaySeekDragging: boolean;
  /** The pending delayed seek of a drag, as the window's timer id. */
  seekScrubTimer: number | null;
  /** This drag has already paused the replay. */
  scrubPauseSent: boolean;
  showTrajectory: boolean;
  /** The previous bar update saw an active replay: the edge that switches the overlay on. */
  replayWasActive: boolean;
  /** Tag id to its recorded samples, as received; null while nothing is held. */
  trajectoryData: TrajTracks | null;
  /** The session the held tracks belong to. */
  trajectorySession: string | null;
  /** Cache key of the trail the map built; null makes the map rebuild it. */
  mapTrailKey: string | null;
  /** The held tracks' points as one list, for the view's framing, with the tracks they were taken from. */
  trajectoryPoints: { of: TrajTracks; points: Point[] } | null;
  /** The bar's controls, once built. */
  elements: ReplayBarElements | null;
  /** What the last seeks skipped of the OCS window, to judge from the recorded tracks. */
  seekJudging: SeekJudging;
  /** The next slice of a seek's judging, as the window's timer id. */
  seekJudgingTimer: number | null;
}

export function createReplayViewState(): ReplayViewState {
  return {
    replaySeekDragging: false,
    seekScrubTimer: null,
    scrubPauseSent: false,
    showTrajectory: false,
    replayWasActive: false,
    trajectoryData: null,
    trajectorySession: null,
    mapTrailKey: null,
    trajectoryPoints: null,
    elements: null,
    seekJudging: createSeekJudging(),
    seekJudgingTimer: null,
  };
}
