// Which of the frames a tag ranged it actually kept: the simulator ranges all
// the time, while a tag logs to its flash only between a start and a stop
// command, and an erase forgets everything logged before it. Tags come up
// logging. Times are sim seconds.

export interface FlashLogging {
  /** Logging now. */
  on: boolean;
  /** Intervals [from, to) without logging; `to` is Infinity while it lasts. */
  offIntervals: [number, number][];
  /** Frames at or before this instant were erased. */
  erasedThroughSimS: number;
}

export function createFlashLogging(): FlashLogging {
  return { on: true, offIntervals: [], erasedThroughSimS: -Infinity };
}

export function startLogging(log: FlashLogging, simS: number): void {
  if (log.on) return;
  log.on = true;
  const open = log.offIntervals[log.offIntervals.length - 1];
  if (open) open[1] = simS;
}

export function stopLogging(log: FlashLogging, simS: number): void {
  if (!log.on) return;
  log.on = false;
  log.offIntervals.push([simS, Infinity]);
}

export function eraseFlash(log: FlashLogging, simS: number): void {
  log.erasedThroughSimS = simS;
  // What lies before the erase no longer matters.
  log.offIntervals = log.offIntervals.filter(([, to]) => to > simS);
}

export function keptInFlash(log: FlashLogging, simS: number): boolean {
  if (simS <= log.erasedThroughSimS) return false;
  for (const [from, to] of log.offIntervals) if (simS >= from && simS < to) return false;
  return true;
}
