// Runs every test: type-check, build the screens, the unit tests, then the
// browser tests against the stand-in. Ends with one plain summary line.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reportDir = mkdtempSync(join(tmpdir(), 'quorvik-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, command, args) {
  console.log(`\n== ${label}`);
  // A command that cannot start or is killed by a signal has a null status, which counts as
  // failure.
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status === 0;
}

function vitest(label, config, name) {
  const report = join(reportDir, `${name}.json`);
  // The default reporter writes to the terminal; the JSON one writes the file the totals are read
  // from.
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  if (config) args.push('--config', config);
  const ok = run(label, 'npx', args);
  try {
    const data = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += data.numPassedTests ?? 0;
    totals.failed += data.numFailedTests ?? 0;
    totals.skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
  } catch {
    // With no readable report, a failed run still adds one failure, so the summary cannot show
    // zero.
    totals.failed += ok ? 0 : 1;
  }
  return ok;
}

let ok = run('type-check', 'npx', ['tsc', '-p', '.']) && run('build', 'npx', ['vite', 'build']);
if (ok) {
  const unit = vitest('unit tests', null, 'unit');
  const e2e = vitest('browser tests', 'vitest.e2e.config.ts', 'e2e');
  // Both suites have run by now, so a unit failure does not hide the browser results.
  ok = unit && e2e;
} else {
  // A failed type-check or build skips both suites and counts as one failure.
  totals.failed += 1;
}
rmSync(reportDir, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
