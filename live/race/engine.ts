// The race engine's state and the inputs it takes from the runtime on every
// step. The runtime owns one engine for the life of the live screen and builds
// one input per message or tick.

import type { AnchorPositionMap, PointUWB } from '../geometry/anchorPositions.ts';
import { createTagTrackers, fixLost, latestFix, updateTagTrackers, type TagTrackers } from '../tracking/tagTrackers.ts';
import { resolveCourse } from './courseGeometry.ts';
import { createRaceState, type RaceState } from './raceState.ts';
import { finiteOrNull, isRecord, tagEntryOf } from './readers.ts';
import { createTagTracks, trackTimeBaseS, updateAllTagHistories, type TagTracks, type TrackInput } from './tagTracks.ts';

export interface RaceEngine {
  /** One motion filter per tag on its ranges: the positions everything draws, lists and judges. */
  trackers: TagTrackers;
  tracks: TagTracks;
  race: RaceState;
}

export function createRaceEngine(): RaceEngine {
  return { trackers: createTagTrackers(), tracks: createTagTracks(), race: createRaceState() };
}

export interface RaceInput extends TrackInput {
  /** Anchor layout in the UWB frame; null before one exists, and then nothing resolves. */
  anchors: AnchorPositionMap | null;
  /** The Race tab's OCS window, seconds; asked only when a new race begins. */
  readOcsWindowS: () => number;
}

/**
 * Feeds each tag's fresh uplink into its tracker. Only a new `seq` moves a
 * tracker, so calling it again for the same snapshot (the 500 ms tick) changes nothing.
 */
export function updateTrackers(engine: RaceEngine, input: Omit<RaceInput, 'readOcsWindowS'>): void {
  const line = resolveCourse(input.snapshot, input.anchors).startLine;
  updateTagTrackers(engine.trackers, { snapshot: input.snapshot, timeS: trackTimeBaseS(input), anchors: input.anchors, line });
}

/** The tracker's position of the tag's current uplink; null when it has none for that uplink. */
export function trackedPosition(engine: RaceEngine, input: TrackInput, id: string): PointUWB | null {
  const fix = currentFix(engine, input.snapshot, id);
  return fix ? { x: fix.x, y: fix.y } : null;
}

function currentFix(engine: RaceEngine, snapshot: TrackInput['snapshot'], id: string) {
  const fix = latestFix(engine.trackers, id);
  const entry = tagEntryOf(snapshot, id);
  const seq = isRecord(entry) ? finiteOrNull(entry.seq) : null;
  return fix && seq !== null && fix.seq === seq ? fix : null;
}

/** What the views and the panel show of the tracker for a tag: its position, and whether its uncertainty has grown past the band. */
export interface TrackedView {
  x: number;
  y: number;
  lost: boolean;
}

/** The tracker's view of the tag's current uplink; null where it has none (the tag's own `uwb` is then all there is). */
export function trackedView(engine: RaceEngine, snapshot: TrackInput['snapshot'], id: string): TrackedView | null {
  const fix = currentFix(engine, snapshot, id);
  return fix ? { x: fix.x, y: fix.y, lost: fixLost(fix) } : null;
}

/** The trackers, then the tag tracks on the trackers' positions: pipeline step after the anchor filter. */
export function updateTagFixes(engine: RaceEngine, input: Omit<RaceInput, 'readOcsWindowS'>): void {
  updateTrackers(engine, input);
  updateAllTagHistories(engine.tracks, input, (id) => trackedPosition(engine, input, id));
}
