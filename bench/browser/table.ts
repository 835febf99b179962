// The comparison table: every figure of a page beside the floor's and their
// ratio, plain and at 4x CPU throttling side by side; and the cost per tag,
// the slope of a straight line fitted to the cases of several fleet sizes.

import { TRACE_KINDS } from './cdp.ts';
import type { LoadFigures, PageFigures } from './pageRun.ts';

export interface ComparedCase {
  label: string;
  project: PageFigures;
  floor: PageFigures;
  /** Tags in the pushes. */
  tags: number;
}

/**
 * Project first, floor second; ratio divides in that order, so swapping the two would invert every
 * ratio.
 */
type Pair = [number, number];

interface Row {
  figure: string;
  plain: Pair;
  /**
   * Null where a figure has no throttled value; cells then prints dashes in place of the numbers.
   */
  throttled: Pair | null;
}

function rowsOf(c: ComparedCase): Row[] {
  const { project: p, floor: f } = c;
  const rows: Row[] = [
    { figure: 'pushes/s', plain: [p.plain.pushesPerS, f.plain.pushesPerS], throttled: [p.throttled.pushesPerS, f.throttled.pushesPerS] },
    { figure: 'TaskDuration ms/push', plain: [p.plain.taskMsPerPush, f.plain.taskMsPerPush], throttled: [p.throttled.taskMsPerPush, f.throttled.taskMsPerPush] },
    { figure: 'main thread busy %', plain: [busyPct(p.plain), busyPct(f.plain)], throttled: [busyPct(p.throttled), busyPct(f.throttled)] },
    { figure: 'renderer CPU ms/push', plain: [p.plain.cpuMsPerPush, f.plain.cpuMsPerPush], throttled: null },
    { figure: 'whole-browser CPU ms/push', plain: [p.plain.wholeCpuMsPerPush, f.plain.wholeCpuMsPerPush], throttled: null },
  ];
  let plainSum: Pair = [0, 0];
  let slowSum: Pair = [0, 0];
  for (const kind of TRACE_KINDS) {
    const plain: Pair = [p.plain.trace[kind], f.plain.trace[kind]];
    const slow: Pair = [p.throttled.trace[kind], f.throttled.trace[kind]];
    plainSum = [plainSum[0] + plain[0], plainSum[1] + plain[1]];
    slowSum = [slowSum[0] + slow[0], slowSum[1] + slow[1]];
    rows.push({ figure: `  trace ${kind} ms/push`, plain, throttled: slow });
  }
  rows.push({ figure: '  trace all threads ms/push', plain: plainSum, throttled: slowSum });
  rows.push({
    figure: '  trace GPU process ms/push',
    plain: [p.plain.gpuTraceMsPerPush, f.plain.gpuTraceMsPerPush],
    throttled: [p.throttled.gpuTraceMsPerPush, f.throttled.gpuTraceMsPerPush],
  });
  rows.push({ figure: 'JS heap after GC MiB', plain: [p.heapMb, f.heapMb], throttled: null });
  if (p.errors || f.errors) rows.push({ figure: 'page errors', plain: [p.errors, f.errors], throttled: null });
  return rows;
}

/** Share of wall time the main thread spent in tasks. */
const busyPct = (l: LoadFigures) => (l.taskMsPerPush * l.pushesPerS) / 10;

/**
 * Values from 100 up lose their decimals: 250.4 prints as 250, 2.5 as 2.50. NaN prints as a dash.
 */
const num = (v: number) => (Number.isFinite(v) ? v.toFixed(v >= 100 ? 0 : 2) : '—');
/** Past this the floor's figure is too small for a ratio to say more than "far more". */
const RATIO_CAP = 99;
/**
 * A floor of zero gives a dash instead of a division by zero. [3, 2] gives 1.50×, while [5, 0.04]
 * is 125 and prints as >99×.
 */
function ratio([a, b]: Pair): string {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return '—';
  return a / b > RATIO_CAP ? `>${RATIO_CAP}×` : `${(a / b).toFixed(2)}×`;
}
/**
 * Both branches pad to 8, 7 and 7, the widths head uses in printComparison; change them together.
 */
const cells = (pair: Pair | null) =>
  pair ? `${num(pair[0]).padStart(8)} ${num(pair[1]).padStart(7)} ${ratio(pair).padStart(7)}` : `${'—'.padStart(8)} ${'—'.padStart(7)} ${'—'.padStart(7)}`;

/**
 * padEnd never cuts, so a longer label would push its row out of line.
 */
const CASE_W = 32;
const FIGURE_W = 28;

export function printComparison(title: string, cases: ComparedCase[]): void {
  console.log(`\n${title}`);
  const head = (label: string) => `${label.padStart(8)} ${'floor'.padStart(7)} ${'ratio'.padStart(7)}`;
  console.log(`  ${'case'.padEnd(CASE_W)}${'figure'.padEnd(FIGURE_W)}${head('plain')}  |${head('4x')}`);
  for (const c of cases) {
    rowsOf(c).forEach((row, i) => {
      const label = i === 0 ? c.label : '';
      console.log(`  ${label.padEnd(CASE_W)}${row.figure.padEnd(FIGURE_W)}${cells(row.plain)}  |${cells(row.throttled)}`);
    });
  }
}

export interface SoakFigures {
  minutes: number;
  project: [number, number];
  floor: [number, number];
  /** The heap after GC at each whole minute of the soak, from its start (minute 0). */
  readings: { minute: number; project: number; floor: number }[];
}

export function printSoak(s: SoakFigures): void {
  console.log(`\nheap after a forced GC over a ${s.minutes} min soak (MiB: start, end, growth; project | floor)`);
  const line = (name: string, [a, b]: [number, number]) => `  ${name.padEnd(10)}${num(a).padStart(8)}${num(b).padStart(8)}${num(b - a).padStart(8)}`;
  console.log(line('project', s.project));
  console.log(line('floor', s.floor));
  if (s.readings.length > 2) {
    console.log(`  by minute ${s.readings.map((r) => String(r.minute).padStart(6)).join('')}`);
    console.log(`  project   ${s.readings.map((r) => num(r.project).padStart(6)).join('')}`);
    console.log(`  floor     ${s.readings.map((r) => num(r.floor).padStart(6)).join('')}`);
  }
}

/** Slope of the least-squares line through the points, per unit of x. */
export function fittedSlope(points: readonly [number, number][]): number {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return sxx > 0 ? sxy / sxx : NaN;
}

const SLOPE_FIGURES: [string, (p: PageFigures) => number][] = [
  ['TaskDuration, plain', (p) => p.plain.taskMsPerPush],
  ['TaskDuration, 4x', (p) => p.throttled.taskMsPerPush],
  ['renderer CPU', (p) => p.plain.cpuMsPerPush],
  ['whole-browser CPU', (p) => p.plain.wholeCpuMsPerPush],
];

/** µs per tag per push, project and floor, fitted over the cases whose fleet is one of `fleets`. */
export function printSlopes(cases: readonly ComparedCase[], fleets: readonly number[]): void {
  const fitted = cases.filter((c) => fleets.includes(c.tags));
  const fittedFleets = [...new Set(fitted.map((c) => c.tags))];
  if (fittedFleets.length < 2) return;
  console.log(`\ncost per tag, µs per tag per push: slope of a straight line fitted over ${fittedFleets.join(', ')} tags (project, floor, ratio)`);
  for (const [name, read] of SLOPE_FIGURES) {
    const slope = (side: 'project' | 'floor') => fittedSlope(fitted.map((c) => [c.tags, read(c[side]) * 1000]));
    console.log(`  ${name.padEnd(CASE_W)}${cells([slope('project'), slope('floor')])}`);
  }
}
