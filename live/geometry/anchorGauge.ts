// Re-expresses an anchor layout in the UWB frame: metres, anchor 0 at the
// origin, anchor 1 on +x, the lowest other anchor at y ≥ 0 (x, y right-handed).
// This is the frame in which the tags report their own positions.

import type { AnchorPositionMap } from './anchorPositions.ts';

/** Anchors 0 and 1 closer than this give no direction for the x axis, metres. */
export const GAUGE_BASELINE_MIN_M = 1e-6;

function copyLayout(pos: AnchorPositionMap): AnchorPositionMap {
  const out: AnchorPositionMap = {};
  for (const key of Object.keys(pos)) out[key] = { x: pos[key].x, y: pos[key].y };
  return out;
}

/** The lowest numeric id other than 0 and 1, as its key, or null. */
function reflectionAnchorKey(pos: AnchorPositionMap): string | null {
  let best: string | null = null;
  let bestId = Infinity;
  for (const key of Object.keys(pos)) {
    const id = Number(key);
    if (key === '0' || key === '1' || !Number.isFinite(id)) continue;
    if (id < bestId) {
      bestId = id;
      best = key;
    }
  }
  return best;
}

/**
 * A new layout in the UWB frame. Without anchors 0 and 1 (or with the two on
 * one spot) the layout is returned as it is, in its own gauge frame.
 */
export function canonicalizeGauge(pos: AnchorPositionMap | null): AnchorPositionMap | null {
  if (!pos) return null;
  const a0 = pos['0'];
  const a1 = pos['1'];
  if (!a0 || !a1) return copyLayout(pos);
  const ex = a1.x - a0.x;
  const ey = a1.y - a0.y;
  const len = Math.sqrt(ex * ex + ey * ey);
  if (!(len >= GAUGE_BASELINE_MIN_M)) return copyLayout(pos);
  const cos = ex / len;
  const sin = ey / len;
  const out: AnchorPositionMap = {};
  for (const key of Object.keys(pos)) {
    const px = pos[key].x - a0.x;
    const py = pos[key].y - a0.y;
    // `+ 0` turns -0 into 0, so anchor 0 reads as the plain origin.
    out[key] = { x: cos * px + sin * py + 0, y: -sin * px + cos * py + 0 };
  }
  const refKey = reflectionAnchorKey(out);
  if (refKey !== null && out[refKey].y < 0) for (const key of Object.keys(out)) out[key].y = 0 - out[key].y;
  return out;
}
