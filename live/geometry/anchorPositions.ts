// The anchor position map every consumer reads: anchor id as decimal text to a
// point in the UWB frame (metres, anchor 0 at the origin, anchor 1 on +x, the
// lowest other anchor at y ≥ 0); null before any layout exists.
// getAnchorPositions and anchorStale are the only way consumers read the
// anchor filter.

import { anchorsOf, parseAnchorId, readAnchorInput, recordField, type AnchorInput } from './anchorInput.ts';
import { ANCHOR_STALE_MS, type AnchorEKF } from './anchorFilter.ts';
import { canonicalizeGauge } from './anchorGauge.ts';
import { solveAnchorInput } from './anchorSolve.ts';

export interface PointUWB {
  x: number;
  y: number;
}

export type AnchorPositionMap = Record<string, PointUWB>;

/** Every anchor's own `pos` when all of them carry one (a replay with solved anchors), else null. */
function suppliedLayout(input: AnchorInput): AnchorPositionMap | null {
  if (input.ids.length === 0) return null;
  const out: AnchorPositionMap = {};
  for (let i = 0; i < input.ids.length; i++) {
    const p = recordField(input.entries[i], 'pos');
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
    out[input.ids[i]] = { x: p[0] as number, y: p[1] as number };
  }
  return out;
}

/**
 * The anchor layout in the UWB frame for every consumer, recomputed on each
 * call: the source's own layout when every anchor carries one, else the
 * filter's once it is seeded, else a batch solve of this snapshot.
 */
export function getAnchorPositions(filter: AnchorEKF, snapshot: unknown): AnchorPositionMap | null {
  const input = readAnchorInput(anchorsOf(snapshot));
  const supplied = suppliedLayout(input);
  if (supplied) return supplied;
  if (filter.inited) return canonicalizeGauge(filter.pos);
  return canonicalizeGauge(solveAnchorInput(input).pos);
}

/**
 * Silent for more than ANCHOR_STALE_MS (monotonic ms). Replayed anchors are
 * frozen recordings and playback can pause, so nothing is stale in a replay.
 */
export function anchorStale(filter: AnchorEKF, id: number | string, monoNowMs: number, replayActive: boolean): boolean {
  if (replayActive || !filter.inited) return false;
  const key = typeof id === 'number' ? id : parseAnchorId(id);
  if (key === null || !Object.hasOwn(filter.lastSeen, key)) return false;
  return monoNowMs - filter.lastSeen[key] > ANCHOR_STALE_MS;
}
