// Shared helpers for `npm run bench`: each bench module exports a default
// async function returning figures; bench/run.ts prints them. Figures are
// printed, never asserted.

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

export interface TimingSummary {
  median: number;
  p99: number;
  mean: number;
}

export function summarize(samples: number[]): TimingSummary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const mean = sorted.reduce((s, v) => s + v, 0) / (sorted.length || 1);
  return { median: at(0.5), p99: at(0.99), mean };
}

/**
 * Times `fn` per call in milliseconds: a warm-up, then `iterations` calls, each
 * timed; `prepare(i)` runs outside the timing (fresh inputs for call i).
 */
export function timePerCall(
  fn: (i: number) => void,
  iterations: number,
  prepare: (i: number) => void = () => {},
  warmup = Math.min(200, iterations),
): TimingSummary {
  for (let i = 0; i < warmup; i++) {
    prepare(i);
    fn(i);
  }
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    prepare(i);
    const t0 = performance.now();
    fn(i);
    samples.push(performance.now() - t0);
  }
  return summarize(samples);
}

/** Times a batch of calls and gives the mean per call, for operations too fast to time singly. */
export function timeBatchMean(fn: (i: number) => void, iterations: number): number {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn(i);
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) fn(i);
  return (performance.now() - t0) / iterations;
}

export type BenchModule = () => Promise<BenchFigure[]>;
