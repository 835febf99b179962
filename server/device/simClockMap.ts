// Where each simulated instant lies on the wall clock. The recorder stamps an
// event with the offset (wall s − sim s) of the server step that produced it;
// the map keeps that offset per stretch of sim time, so a frame read back from
// a tag's flash gets the stamp its live uplink got, also across pauses of the
// simulator and clock changes.

/** A new stretch starts when the offset moves by more than this (clock jitter stays below it). */
export const OFFSET_CHANGE_S = 0.02;
/** Stretches kept, oldest dropped first. */
export const MAX_STRETCHES = 4096;

interface Stretch {
  /** Sim time after which this offset holds (exclusive). */
  afterSimS: number;
  offsetS: number;
}

export interface SimClockMap {
  /** Notes the step that advanced the simulator from `fromSimS` to `toSimS` at wall time `nowMs`. */
  noteStep(fromSimS: number, toSimS: number, nowMs: number): void;
  /** Wall-clock seconds of a simulated instant. */
  wallS(simS: number): number;
}

export function createSimClockMap(simS: number, nowMs: number): SimClockMap {
  const stretches: Stretch[] = [{ afterSimS: -Infinity, offsetS: nowMs / 1000 - simS }];
  return {
    noteStep(fromSimS, toSimS, nowMs) {
      if (!(toSimS > fromSimS)) return;
      const offsetS = nowMs / 1000 - toSimS;
      const last = stretches[stretches.length - 1];
      if (Math.abs(offsetS - last.offsetS) <= OFFSET_CHANGE_S) return;
      stretches.push({ afterSimS: fromSimS, offsetS });
      if (stretches.length > MAX_STRETCHES) stretches.splice(0, stretches.length - MAX_STRETCHES);
    },
    wallS(simS) {
      let lo = 0;
      let hi = stretches.length - 1;
      // The last stretch whose start lies before simS; the oldest one for anything earlier.
      while (lo < hi) {
        const mid = (lo + hi + 1) >>> 1;
        if (stretches[mid].afterSimS < simS) lo = mid;
        else hi = mid - 1;
      }
      return simS + stretches[lo].offsetS;
    },
  };
}
