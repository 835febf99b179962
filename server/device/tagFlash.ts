// Reading one tag's flash out of the simulated installation: the frames it
// kept (see flashLogging.ts) as dump records stamped on the wall clock. A tag
// outside the fleet, or an installation without flash, does not answer.

import type { FlashFrame } from '../sim/types.ts';
import type { DumpRecord } from './dumpCsv.ts';
import { keptInFlash, type FlashLogging } from './flashLogging.ts';
import type { SimClockMap } from './simClockMap.ts';

export interface FlashInstallation {
  tags(): Record<string, unknown>;
  truth(): unknown;
  /** Every frame the tag ranged, oldest first. */
  flash?(tagId: number): FlashFrame[];
}

/** The fleet's tag ids, ascending: every tag heard, and every boat the installation carries. */
export function fleetIds(sim: FlashInstallation): number[] {
  const ids = new Set<number>();
  for (const key of Object.keys(sim.tags())) {
    const id = Number(key);
    if (Number.isInteger(id) && id >= 0) ids.add(id);
  }
  const boats = (sim.truth() as { boats?: { tag?: unknown }[] } | null)?.boats;
  if (Array.isArray(boats)) for (const b of boats) if (typeof b?.tag === 'number' && Number.isInteger(b.tag) && b.tag >= 0) ids.add(b.tag);
  return [...ids].sort((a, b) => a - b);
}

export function flashRecord(tag: number, f: FlashFrame, ts: number): DumpRecord {
  return {
    tag, ts, seq: f.seq, tick: f.tick, x: f.uwb ? f.uwb[0] : null, y: f.uwb ? f.uwb[1] : null, batt: f.batt,
    lat: f.gnss?.lat ?? null, lon: f.gnss?.lon ?? null, dist: f.dist.slice(), rssi: f.rssi.slice(),
  };
}

/** The tag's kept frames, oldest first; null when the tag does not answer. */
export function readTagFlash(sim: FlashInstallation, tag: number, logging: FlashLogging, clock: SimClockMap, fleet: readonly number[]): DumpRecord[] | null {
  if (!sim.flash || !fleet.includes(tag)) return null;
  const out: DumpRecord[] = [];
  for (const frame of sim.flash(tag)) if (keptInFlash(logging, frame.simS)) out.push(flashRecord(tag, frame, clock.wallS(frame.simS)));
  return out;
}
