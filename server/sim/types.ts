// Plain JSON records the simulator hands out: events for the recorder, the
// tags' flash records and the ground truth. Positions are metres in the UWB
// frame of site.ts; times are sim seconds since the simulator started.

import type { GnssFix } from '../../live/core/snapshot.ts';
import type { BoatMode } from './boat.ts';

export interface SimUplinkEvent {
  kind: 'uplink';
  simS: number;
  tag: number;
  /** Unsigned 32-bit uplink counter; wraps. */
  seq: number;
  /** The tag's own millisecond clock, unsigned 32-bit. */
  tick: number;
  uwb: [number, number] | null;
  /** Range to each anchor by id, metres; -1 when not ranged. */
  dist: number[];
  rssi: (number | null)[];
  batt: number;
  gnss: GnssFix | null;
}

export interface SimAnchorEvent {
  kind: 'anchor';
  simS: number;
  anchor: number;
  /** Distance to each peer anchor by id, metres; 0 at the own index, -1 for a peer not heard. */
  dist: number[];
  gnss: GnssFix | null;
}

export type SimEvent = SimUplinkEvent | SimAnchorEvent;

/** One frame a tag ranged, as it keeps it in flash, whether or not the monitor got it. */
export interface FlashFrame {
  simS: number;
  seq: number;
  tick: number;
  uwb: [number, number] | null;
  dist: number[];
  rssi: (number | null)[];
  batt: number;
  gnss: GnssFix | null;
  /** Whether the uplink of this frame reached the monitor. */
  delivered: boolean;
}

export interface SimBoatTruth {
  tag: number;
  x: number;
  y: number;
  headingDeg: number;
  speedMps: number;
  mode: BoatMode;
}

export interface SimFrameTruth {
  tag: number;
  seq: number;
  simS: number;
  /** True position when the frame was ranged. */
  x: number;
  y: number;
  delivered: boolean;
  /** Anchor ids the frame did not range (down, silent or missed). */
  notRanged: number[];
  /** With honest ranging errors: each range's error on top of its noise, metres (0 when not ranged). */
  rangeErrorM?: number[];
}

export interface SimTruth {
  simS: number;
  seed: number;
  scenario: 'indoor' | 'outdoor';
  /** Outdoor: the UWB frame is the mirror image of the earth's east/north frame. */
  mirrored: boolean;
  windFromDeg: number;
  anchors: { id: number; x: number; y: number; heard: boolean; gnss: GnssFix | null }[];
  startLine: { left: { x: number; y: number }; right: { x: number; y: number } };
  target: { x: number; y: number };
  courseSideSign: number;
  /** Gun of the last planRace call, null before any. */
  gunSimS: number | null;
  /** What the boats truly did about the last planned gun; null before any plan. */
  race: SimRaceTruth | null;
  boats: SimBoatTruth[];
  /** Frames of the last TRUTH_WINDOW_S seconds, oldest first. */
  frames: SimFrameTruth[];
}

/**
 * The start as it truly went, from the boats' positions at every 10 ms step.
 * Course-side distances are line distances signed positive on the course side.
 */
export interface SimRaceTruth {
  plan: 'easy' | 'hard';
  gunSimS: number;
  ocsWindowS: number;
  /** One uplink cycle, seconds: how long a boat may be over unseen just before the gun. */
  cycleS: number;
  boats: SimBoatRaceTruth[];
}

export interface SimBoatRaceTruth {
  tag: number;
  /** 'early', 'start' (easy plan); 'hold', 'dip', 'barge', 'return' (hard plan). */
  role: string;
  /** Largest course-side distance inside the OCS window so far; null until the window opens. */
  maxCourseSideM: number | null;
  /** The same, leaving out the last uplink cycle before the gun. */
  maxCourseSideBeforeLastCycleM: number | null;
  /** Course-side distance at the gun; null before it. */
  distAtGunM: number | null;
  /** First moment at or after the gun on the course side (the gun itself for a boat already over); null until then. */
  firstCrossingSimS: number | null;
  /** Over at the gun: when it was first wholly back on the pre-start side (0.5 m clear); null until then. */
  returnedSimS: number | null;
  /** After that return, when it crossed to the course side again; null until then. */
  restartSimS: number | null;
}
