// The anchor position map every consumer reads: anchor id as decimal text to a
// point in the UWB frame (metres, anchor 0 at the origin, anchor 1 on +x, the
// lowest other anchor at y ≥ 0); null before any layout exists.

export interface PointUWB {
  x: number;
  y: number;
}

export type AnchorPositionMap = Record<string, PointUWB>;
