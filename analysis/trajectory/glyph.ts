// The boat glyph in screen px (y down). Its local frame: +x along the heading,
// +y 90° clockwise of it on screen; the heading is radians clockwise from +x.

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Bow, port quarter, stern notch, starboard quarter. */
export const BOAT_OUTLINE: readonly ScreenPoint[] = [
  { x: 11, y: 0 },
  { x: -4, y: 5.5 },
  { x: -1.5, y: 0 },
  { x: -4, y: -5.5 },
];

/** The outline placed at (x, y) and turned to `heading`. */
export function boatArrowOutline(x: number, y: number, heading: number): ScreenPoint[] {
  const c = Math.cos(heading);
  const s = Math.sin(heading);
  return BOAT_OUTLINE.map((p) => ({ x: x + p.x * c - p.y * s, y: y + p.x * s + p.y * c }));
}
