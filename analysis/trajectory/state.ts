// State of the trajectory view (`trajView`): the framing the picture is drawn
// with, the last draw's transforms and the gesture in progress.

import {
  createIndoorView, type IndoorViewState, type ScreenTransform, type ViewGeometry,
} from '../../common/planeView.ts';
import type { Gesture, PanRecord, PinchRecord } from '../../common/planeGestures.ts';
import type { DatasetSample } from '../dataset/records.ts';
import type { TrajectoryFit } from './frame.ts';

/** A mouse or pen drag: the pointer and its position at the previous move, surface px. */
export interface TrajectoryDrag {
  pointerId: number;
  x: number;
  y: number;
}

/** What the fit needs from a dataset and a selection, worked out once for both. */
export interface TrajectoryFitCache {
  dataset: object;
  /** The visible tag ids, in order. */
  key: string;
  /** Each visible tag's 0.5 s down-sample, in the order of `key`. */
  sampled: DatasetSample[][];
  fit: TrajectoryFit;
}

/** The grid and the course as last drawn, kept as a bitmap while the framing stays. */
export interface TrajectoryBackdrop {
  key: string;
  dataset: object;
  canvas: HTMLCanvasElement;
}

/** What the fitted plan frames: the time window's tracks, or the whole session (the anchors with it). */
export type TrajectoryFrameMode = 'window' | 'session';

/** The ease toward a new framing: where it stands and when it was last stepped. */
export interface FrameEase {
  /** What the framing was fitted for; another surface or dataset starts without an ease. */
  key: string;
  /** The dataset fitted: a new one (or the whole of one first drawn in part) jumps to its framing. */
  dataset: object;
  atMs: number;
  /** The picture is still moving toward its framing. */
  moving: boolean;
}

export interface TrajectoryState extends IndoorViewState {
  frameMode: TrajectoryFrameMode;
  /** Null until a fitted draw; dropped when the framing jumps (a new dataset, size or mode). */
  ease: FrameEase | null;
  /** A frame is requested to carry the ease on. */
  easeFramePending: boolean;
  /** Grid and course of the last framing; redrawn only when the framing, the size or the dataset changes. */
  backdrop: TrajectoryBackdrop | null;
  /** The fit of the last dataset and selection drawn; null before the first draw. */
  fitCache: TrajectoryFitCache | null;
  /** The last draw's world-to-screen and screen-to-world maps; null before the first draw. */
  transform: ScreenTransform | null;
  /** The geometry behind `transform`, for gestures that pin a world point. */
  geometry: ViewGeometry | null;
  drag: TrajectoryDrag | null;
  pan: PanRecord | null;
  pinch: PinchRecord | null;
  /** The surface's listeners once attached at start-up. */
  gestures: Gesture | null;
  /** Redraws the plan when its region changes size (window, view mode, rotation of the tablet). */
  sizeObserver: ResizeObserver | null;
}

export function createTrajectoryState(): TrajectoryState {
  return { ...createIndoorView(), frameMode: 'window', ease: null, easeFramePending: false, backdrop: null, fitCache: null, transform: null, geometry: null, drag: null, pan: null, pinch: null, gestures: null, sizeObserver: null };
}
