// The race engine's state and the inputs it takes from the runtime on every
// step. The runtime owns one engine for the life of the live screen and builds
// one input per message or tick.

import type { AnchorPositionMap } from '../geometry/anchorPositions.ts';
import { createRaceState, type RaceState } from './raceState.ts';
import { createTagTracks, type TagTracks, type TrackInput } from './tagTracks.ts';

export interface RaceEngine {
  tracks: TagTracks;
  race: RaceState;
}

export function createRaceEngine(): RaceEngine {
  return { tracks: createTagTracks(), race: createRaceState() };
}

export interface RaceInput extends TrackInput {
  /** Anchor layout in the UWB frame; null before one exists, and then nothing resolves. */
  anchors: AnchorPositionMap | null;
  /** The Race tab's OCS window, seconds; asked only when a new race begins. */
  readOcsWindowS: () => number;
}
