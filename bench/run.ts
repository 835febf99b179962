// `npm run bench`: prints the figures behind the speed targets. Every
// bench/*.bench.ts module runs in Node; the live-screen bench times the
// push handler of the built screen in Chromium; the browser bench measures
// what the built screen costs the browser per push, beside a floor page that
// does the least that shows the boats. Nothing here fails on a figure.
//
//   --only NAMES     comma-separated: a bench module's name (or part of it),
//                    "live" (the push handler timing), "browser" (every
//                    browser case) or a browser case group: indoor, gun,
//                    replay, map, tags (the countdown with 4 to 16 and 64
//                    tags, and the cost per tag); "analysis" (the analysis screen: first render
//                    and a drag of the locked window); "first" (the first
//                    boat after a fresh page's first push); with --soak, "--only
//                    soak" runs the soak alone; --judging N runs N judged races
//                    (--tuning-only: the tuning set alone, while choosing a threshold;
//                    --rules-only: the start rules' figures alone; --explain: each wrong
//                    rule call printed with the fixes it rests on and the truth;
//                    --why TEXT: the tuning races of the families whose name holds
//                    TEXT, each wrong call and reaction time off by more than 0.5 s
//                    printed with its fixes beside the simulator's truth; with
//                    --rules-only --tuning-only, the rules' figures of those families
//                    alone; --from K: the tuning races from the K-th on, to enlarge
//                    the tuning set in pieces)
//   --soak MINUTES   also read the heap after GC at the start and end of a soak
//   --window SECONDS length of each of the browser cases' measuring windows
//                    (three of them; each figure is their median)
//   --fleets N,M     the "tags" group with these fleets only (e.g. 8,16)
//   --faults         the fault table alone (bench/faults.ts): a full and a
//                    read-only disk, uploads of the same ids at once, dumps
//                    after an erase, hostile settings, a long session's work

import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchFigure, BenchModule } from './figures.ts';
import { runLiveBench } from './liveScreen.ts';
import { CASE_GROUPS, runLiveBrowserBench, SLOPE_FLEETS, type CaseGroup } from './browser/liveCases.ts';
import { runFirstBoatBench } from './browser/firstBoat.ts';
import { DEFAULT_WINDOWS } from './browser/pageRun.ts';
import { printComparison, printSlopes, printSoak } from './browser/table.ts';
import { runJudgingBench } from './judging.ts';
import { runAnalysisBench } from './analysis/analysisScreen.ts';
import { runFaultBench } from './faults.ts';

const BENCH_DIR = resolve(import.meta.dirname);

interface Args {
  soakMinutes: number;
  only: string[] | null;
  windowMs: number;
  fleets: number[] | null;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { soakMinutes: 0, only: null, windowMs: DEFAULT_WINDOWS.windowMs, fleets: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--soak') args.soakMinutes = Number(argv[++i]) || 0;
    else if (argv[i] === '--only') args.only = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (argv[i] === '--fleets') args.fleets = (argv[++i] ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
    else if (argv[i] === '--window') args.windowMs = (Number(argv[++i]) || DEFAULT_WINDOWS.windowMs / 1000) * 1000;
  }
  return args;
}

function printFigures(title: string, figures: BenchFigure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    const value = !Number.isFinite(f.value) ? String(f.value) : Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(f.value < 1 ? 4 : 2);
    console.log(`  ${f.name.padEnd(58)} ${value.padStart(10)} ${f.unit}${f.note ? `  (${f.note})` : ''}`);
  }
}

function browserGroups(only: string[] | null): CaseGroup[] {
  if (!only || only.includes('browser')) return [...CASE_GROUPS];
  return CASE_GROUPS.filter((g) => only.includes(g));
}

async function main(): Promise<void> {
  if (process.argv.includes('--faults')) return runFaultBench();
  const judging = process.argv.indexOf('--judging');
  const why = process.argv.indexOf('--why');
  const from = process.argv.indexOf('--from');
  if (judging >= 0) {
    const races = Math.max(1, Math.floor(Number(process.argv[judging + 1]) || 200));
    const fromRace = from >= 0 ? Math.max(0, Math.floor(Number(process.argv[from + 1]) || 0)) : 0;
    return runJudgingBench(races, process.argv.includes('--tuning-only'), process.argv.includes('--rules-only'), process.argv.includes('--explain'), why >= 0 ? process.argv[why + 1] ?? '' : null, fromRace);
  }
  const { soakMinutes, only, windowMs, fleets } = parseArgs(process.argv.slice(2));
  const modules = readdirSync(BENCH_DIR).filter((f) => f.endsWith('.bench.ts')).sort();
  for (const file of modules) {
    if (only && !only.some((name) => file.includes(name))) continue;
    const mod = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default: BenchModule };
    printFigures(file.replace('.bench.ts', ''), await mod.default());
  }
  if (!only || only.includes('live')) printFigures('live screen push handler in Chromium (JavaScript only)', await runLiveBench());
  if (!only || only.includes('analysis')) printFigures('analysis screen in Chromium', await runAnalysisBench());
  if (!only || only.includes('first')) printFigures('first boat in Chromium: from its push to the frame after its draw (1280x800, 8 tags)', await runFirstBoatBench());
  const groups = browserGroups(only);
  if (groups.length === 0 && soakMinutes === 0) return;
  const { cases, soak } = await runLiveBrowserBench({ groups, soakMinutes, windows: { ...DEFAULT_WINDOWS, windowMs }, fleets: fleets ?? undefined });
  const w = DEFAULT_WINDOWS;
  const title =
    `live screen in Chromium, per push: project, floor and project/floor (1280x800, 8 tags unless named, 4 anchors; ` +
    `${w.warmupMs / 1000} s warm-up, median of ${w.windowCount} windows of ${windowMs / 1000} s, ${w.traceMs / 1000} s trace; ` +
    `renderer threads, and whole-browser CPU = renderer + GPU process, each page in a browser of its own)`;
  if (cases.length > 0) printComparison(title, cases);
  printSlopes(cases, SLOPE_FLEETS);
  if (soak) printSoak(soak);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
