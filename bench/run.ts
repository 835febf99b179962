// `npm run bench`: prints the figures behind the speed targets. Every
// bench/*.bench.ts module runs in Node; the live-screen bench runs the built
// screen in Chromium against the stand-in. Nothing here fails on a figure.

import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchFigure, BenchModule } from './figures.ts';
import { runLiveBench } from './liveScreen.ts';
import { runAnalysisBench } from './analysis/analysisScreen.ts';

const BENCH_DIR = resolve(import.meta.dirname);

function parseArgs(argv: string[]): { soakMinutes: number; only: string | null } {
  let soakMinutes = 0;
  let only: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--soak') soakMinutes = Number(argv[++i]) || 0;
    else if (argv[i] === '--only') only = argv[++i] ?? null;
  }
  return { soakMinutes, only };
}

function printFigures(title: string, figures: BenchFigure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    const value = !Number.isFinite(f.value) ? String(f.value) : Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(f.value < 1 ? 4 : 2);
    console.log(`  ${f.name.padEnd(58)} ${value.padStart(10)} ${f.unit}${f.note ? `  (${f.note})` : ''}`);
  }
}

async function main(): Promise<void> {
  const { soakMinutes, only } = parseArgs(process.argv.slice(2));
  const modules = readdirSync(BENCH_DIR).filter((f) => f.endsWith('.bench.ts')).sort();
  for (const file of modules) {
    if (only && !file.includes(only)) continue;
    const mod = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default: BenchModule };
    printFigures(file.replace('.bench.ts', ''), await mod.default());
  }
  if (!only || 'live'.includes(only)) {
    printFigures('live screen in Chromium', await runLiveBench({ soakMinutes }));
  }
  if (!only || 'analysis'.includes(only)) {
    printFigures('analysis screen in Chromium', await runAnalysisBench());
  }
}

void main();
