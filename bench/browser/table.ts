// The comparison table: every figure of a page beside the floor's and their
// ratio, plain and at 4x CPU throttling side by side.

import { TRACE_KINDS } from './cdp.ts';
import type { PageFigures } from './pageRun.ts';

export interface ComparedCase {
  label: string;
  project: PageFigures;
  floor: PageFigures;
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
  // Renderer CPU gets null under throttling because measureWindow leaves it NaN in that pass.
  const rows: Row[] = [
    { figure: 'pushes/s', plain: [p.plain.pushesPerS, f.plain.pushesPerS], throttled: [p.throttled.pushesPerS, f.throttled.pushesPerS] },
    { figure: 'TaskDuration ms/push', plain: [p.plain.taskMsPerPush, f.plain.taskMsPerPush], throttled: [p.throttled.taskMsPerPush, f.throttled.taskMsPerPush] },
    { figure: 'renderer CPU ms/push', plain: [p.plain.cpuMsPerPush, f.plain.cpuMsPerPush], throttled: null },
  ];
  // Running totals over the trace kinds, one per page, which become the "all threads" row below.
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
  // The heap is read once per page, after throttling is lifted, so it has no second column.
  rows.push({ figure: 'JS heap after GC MiB', plain: [p.heapMb, f.heapMb], throttled: null });
  if (p.errors || f.errors) rows.push({ figure: 'page errors', plain: [p.errors, f.errors], throttled: null });
  return rows;
}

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
  /**
   * Start then end of the soak for one page, unlike Pair, which holds two pages.
   */
  project: [number, number];
  floor: [number, number];
}

export function printSoak(s: SoakFigures): void {
  console.log(`\nheap after a forced GC over a ${s.minutes} min soak (MiB: start, end, growth; project | floor)`);
  // Growth is end minus start, negative if the heap shrank: 10 to 12.5 prints 2.50.
  const line = (name: string, [a, b]: [number, number]) => `  ${name.padEnd(10)}${num(a).padStart(8)}${num(b).padStart(8)}${num(b - a).padStart(8)}`;
  console.log(line('project', s.project));
  console.log(line('floor', s.floor));
}
