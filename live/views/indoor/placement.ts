// Placing the start line (two clicks) or the course target (one click) on the
// indoor view. Clicks are mapped back to UWB-frame metres through the
// transform of the picture on screen and sent to the position server; the
// result comes back in the next snapshot.

import type { Point, ScreenTransform } from '../../../common/planeView.ts';

export const HINT_INITIAL = 'Click two points to set the start line';
export const HINT_LINE_LEFT = 'Click the LEFT end of the start line';
export const HINT_LINE_RIGHT = 'Click the RIGHT end';
export const HINT_TARGET = 'Click on the canvas to place the target';
export const PLACEMENT_INDOOR_ONLY_MESSAGE = 'Click-to-place only works in indoor mode (no GNSS).';

export interface PlacementState {
  /** `placementState`: the start line, with its first point once clicked. */
  line: { active: boolean; pending: Point | null };
  /** `targetPlacement`. */
  target: { active: boolean };
  hint: string;
}

export function createPlacementState(): PlacementState {
  return { line: { active: false, pending: null }, target: { active: false }, hint: HINT_INITIAL };
}

export function anyPlacementActive(p: PlacementState): boolean {
  return p.line.active || p.target.active;
}

export function enterLinePlacement(p: PlacementState): void {
  p.line = { active: true, pending: null };
  p.hint = HINT_LINE_LEFT;
}

export function enterTargetPlacement(p: PlacementState): void {
  p.target = { active: true };
  p.hint = HINT_TARGET;
}

export function exitPlacementState(p: PlacementState): void {
  p.line = { active: false, pending: null };
  p.target = { active: false };
}

export type PlacementRequest =
  | { path: '/api/start_line'; body: { type: 'points_uwb'; left: [number, number]; right: [number, number] } }
  | { path: '/api/target'; body: { type: 'point_uwb'; x: number; y: number } };

export interface PlacementOutcome {
  /** The request to send, when the click completed a placement. */
  request: PlacementRequest | null;
  /** The placement is over: leave placement mode. */
  done: boolean;
  /** The view must redraw (a pending point to show). */
  redraw: boolean;
}

const NOTHING: PlacementOutcome = { request: null, done: false, redraw: false };

/** Handles a click at screen point (sx, sy); the target placement takes it when both are active. */
export function placementClick(p: PlacementState, transform: ScreenTransform | null, sx: number, sy: number): PlacementOutcome {
  if (!transform || !anyPlacementActive(p)) return NOTHING;
  const point = transform.toUWB(sx, sy);
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return NOTHING;
  if (p.target.active) {
    return { request: { path: '/api/target', body: { type: 'point_uwb', x: point.x, y: point.y } }, done: true, redraw: false };
  }
  if (!p.line.pending) {
    p.line.pending = point;
    p.hint = HINT_LINE_RIGHT;
    return { request: null, done: false, redraw: true };
  }
  const left = p.line.pending;
  return {
    request: { path: '/api/start_line', body: { type: 'points_uwb', left: [left.x, left.y], right: [point.x, point.y] } },
    done: true,
    redraw: false,
  };
}
