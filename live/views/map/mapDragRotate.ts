// Shift-drag turns the map: the picture follows the pointer's angle about the
// map's centre, as a hand turning a chart on the table would. The map
// component turns the picture clockwise by its own bearing angle.

/** Closer to the centre than this the pointer's angle jumps about; the turn waits. */
export const DRAG_ROTATE_DEAD_PX = 8;

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Degrees the pointer turned clockwise about `centre` on screen (y down), the short way round. */
export function dragTurnDeg(centre: ScreenPoint, from: ScreenPoint, to: ScreenPoint): number {
  const r0 = Math.hypot(from.x - centre.x, from.y - centre.y);
  const r1 = Math.hypot(to.x - centre.x, to.y - centre.y);
  if (r0 < DRAG_ROTATE_DEAD_PX || r1 < DRAG_ROTATE_DEAD_PX) return 0;
  const a0 = Math.atan2(from.y - centre.y, from.x - centre.x);
  const a1 = Math.atan2(to.y - centre.y, to.x - centre.x);
  let d = ((a1 - a0) * 180) / Math.PI;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}
