// Anchor side of the simulated installation: when each anchor is heard (late
// boot, one long silence) and the inter-anchor distance rows they report,
// metres, indexed by peer anchor id (own index 0, -1 for a peer not heard).

import { type Prng, nextGaussian, nextRange } from './prng.ts';
import { ANCHOR_COUNT, anchorDistanceM } from './site.ts';
import { round3 } from './ranging.ts';

export const ANCHOR_JITTER_M = 0.02;
const LATE_ANCHOR = 0;
const LATE_BOOT_MS: readonly [number, number] = [5500, 6500];
const SILENT_ANCHOR = 3;
const SILENT_FROM_MS: readonly [number, number] = [20000, 30000];
const SILENT_FOR_MS: readonly [number, number] = [14000, 15000];

export interface AnchorSchedule {
  /** Per anchor: first moment it is heard, ms of sim time. */
  bootMs: number[];
  /** Per anchor: one stretch [from, to) in which it is not heard; from = to = Infinity for none. */
  silentFromMs: number[];
  silentToMs: number[];
}

export function createAnchorSchedule(rng: Prng, lateBoot: boolean, silent: boolean): AnchorSchedule {
  const bootMs = new Array<number>(ANCHOR_COUNT).fill(0);
  const silentFromMs = new Array<number>(ANCHOR_COUNT).fill(Infinity);
  const silentToMs = new Array<number>(ANCHOR_COUNT).fill(Infinity);
  // Draw every value whether used or not, so switching one off leaves the other's timing as it was.
  const boot = Math.round(nextRange(rng, LATE_BOOT_MS[0], LATE_BOOT_MS[1]));
  const from = Math.round(nextRange(rng, SILENT_FROM_MS[0], SILENT_FROM_MS[1]));
  const span = Math.round(nextRange(rng, SILENT_FOR_MS[0], SILENT_FOR_MS[1]));
  if (lateBoot) bootMs[LATE_ANCHOR] = boot;
  if (silent) {
    silentFromMs[SILENT_ANCHOR] = from;
    silentToMs[SILENT_ANCHOR] = from + span;
  }
  return { bootMs, silentFromMs, silentToMs };
}

export function anchorBooted(s: AnchorSchedule, id: number, tMs: number): boolean {
  return tMs >= s.bootMs[id];
}

export function anchorHeard(s: AnchorSchedule, id: number, tMs: number): boolean {
  return anchorBooted(s, id, tMs) && !(tMs >= s.silentFromMs[id] && tMs < s.silentToMs[id]);
}

/**
 * A fresh row for a heard anchor: true distances with a little jitter, -1 for
 * peers not heard. Never equal to `previous`, since the client reads a
 * repeated row as an anchor that was not heard.
 */
export function measureAnchorRow(
  s: AnchorSchedule,
  id: number,
  tMs: number,
  rng: Prng,
  previous: readonly number[] | null,
): number[] {
  const row = new Array<number>(ANCHOR_COUNT);
  for (let k = 0; k < ANCHOR_COUNT; k++) {
    if (k === id) row[k] = 0;
    else if (!anchorHeard(s, k, tMs)) row[k] = -1;
    else row[k] = round3(anchorDistanceM(id, k) + ANCHOR_JITTER_M * nextGaussian(rng));
  }
  if (previous && sameRow(row, previous)) {
    const k = row.findIndex((v) => v > 0);
    if (k >= 0) row[k] = round3(row[k] + 0.001);
  }
  return row;
}

function sameRow(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
