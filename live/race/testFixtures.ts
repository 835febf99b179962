// Small snapshots and tracks for the race engine's tests.

import {
  createInitialState,
  type CourseTargetDefinition,
  type LiveSnapshot,
  type StartLineDefinition,
  type TagEntry,
} from '../core/snapshot.ts';
import type { AnchorPositionMap } from '../geometry/anchorPositions.ts';
import type { RaceInput } from './engine.ts';
import type { TrackSample } from './tagTracks.ts';

/** Anchors 0 and 1 span the line y = 0 from x 0 to 10; anchor 2 stands 20 m up the course. */
export const TEST_ANCHORS: AnchorPositionMap = { '0': { x: 0, y: 0 }, '1': { x: 10, y: 0 }, '2': { x: 5, y: 20 } };

/** The line y = 0 from x 0 to 10, left end first: the positive side is y > 0. */
export const TEST_LINE: StartLineDefinition = { type: 'points_uwb', left: [0, 0], right: [10, 0] };
/** 20 m up the course from the line's midpoint, on the positive side. */
export const TEST_TARGET_UP: CourseTargetDefinition = { type: 'point_uwb', x: 5, y: 20 };

export function snapshotWith(fields: Partial<LiveSnapshot> = {}): LiveSnapshot {
  return { ...createInitialState(), ...fields };
}

export function tag(x: number, y: number, seq: number, extra: Partial<TagEntry> = {}): TagEntry {
  return { uwb: [x, y], seq, ...extra };
}

export function track(...points: [x: number, y: number, ts: number][]): TrackSample[] {
  return points.map(([x, y, ts], i) => ({ x, y, seq: i, ts }));
}

export function raceInput(snapshot: LiveSnapshot, wallNowS: number, fields: Partial<RaceInput> = {}): RaceInput {
  return { snapshot, anchors: TEST_ANCHORS, wallNowS, readOcsWindowS: () => 30, ...fields };
}
