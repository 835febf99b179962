// What one indoor draw shows, gathered from the live state into plain records
// (UWB-frame metres) so the drawing itself reads no other feature's state.

import type { Bounds } from '../../../common/planeBounds.ts';
import type { DisplayFit, Point } from '../../../common/planeView.ts';

export interface SceneAnchor {
  id: string;
  x: number;
  y: number;
  stale: boolean;
}

export interface SceneTag {
  id: string;
  x: number;
  y: number;
  name: string;
  color: string;
  ocs: boolean;
  stale: boolean;
  /** Signed distance to the start line, metres; null without a line. */
  lineDist: number | null;
  /** The distance lies on the course side (by the known course side, else by its sign): it reads red. */
  courseSide?: boolean;
}

export interface SceneStartLine {
  left: Point;
  right: Point;
  /** The caption over the line's midpoint; "START · {length}m" when absent. */
  caption?: string;
}

export interface IndoorScene {
  anchors: SceneAnchor[];
  tags: SceneTag[];
  startLine: SceneStartLine | null;
  /** The faint band along the line where the ranging cannot tell the side, as an outline; null when not shown. */
  lineBand: readonly Point[] | null;
  /** Start-line midpoint and course length, when a target resolves with the line. */
  basis: { center: Point; len: number } | null;
  target: Point | null;
  /** Each tag's recent history samples; framed by the auto-fit, not drawn. */
  history: readonly (readonly Point[])[];
  /** The box of `history` in the UWB frame, kept up as samples come and go; when given, the auto-fit takes it instead of walking the samples. */
  historyBox?: Bounds | null;
  /** Every recorded trajectory point while the overlay is on; framed by the auto-fit. */
  trajectory: readonly Point[];
  /** The box of `trajectory` in the UWB frame; when given, the auto-fit takes it instead of walking the points. */
  trajectoryBox?: Bounds | null;
  /** First point of a start-line placement awaiting its second click. */
  pending: Point | null;
  /** The indoor GNSS fit, while one is in use. */
  fit: DisplayFit | null;
}

export function emptyScene(): IndoorScene {
  return { anchors: [], tags: [], startLine: null, lineBand: null, basis: null, target: null, history: [], trajectory: [], pending: null, fit: null };
}
