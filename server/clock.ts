// The stand-in's clock: the wall clock, optionally shifted by test control so
// that the server and a browser under a pinned clock agree on "now".

export interface ServerClock {
  nowMs(): number;
  /** Sets "now" to the given wall time; the clock runs on from there. */
  setNowMs(ms: number): void;
}

export function createServerClock(base: () => number = Date.now): ServerClock {
  let offsetMs = 0;
  return {
    nowMs: () => base() + offsetMs,
    setNowMs(ms) {
      offsetMs = ms - base();
    },
  };
}
