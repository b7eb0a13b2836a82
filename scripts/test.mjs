// Runs the whole suite and ends with one plain summary line. The browser tests run in a second
// pass with fewer workers: each file starts its own server and Chromium, and too many at once
// starve each other on a small machine.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.data', { recursive: true });
const extra = process.argv.slice(2);
const browserWorkers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// With explicit arguments (e.g. --project client) run just that, in one pass.
const passes = extra.length
  ? [{ name: 'selected', args: extra }]
  : [
      { name: 'unit', args: ['--project', 'server', '--project', 'client'] },
      // The same date rules under two server zones.
      { name: 'zones-utc', args: ['--project', 'zones'], env: { TZ: 'UTC' } },
      { name: 'zones-tokyo', args: ['--project', 'zones'], env: { TZ: 'Asia/Tokyo' } },
      { name: 'browser', args: ['--project', 'e2e', `--maxWorkers=${browserWorkers}`] },
    ];

let passed = 0, failed = 0, skipped = 0, status = 0;
for (const pass of passes) {
  const out = `.data/test-results-${pass.name}.json`;
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...pass.args];
  const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...(pass.env ?? {}) } });
  if (run.status !== 0) status = run.status ?? 1;
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } else if (run.status !== 0) {
    failed += 1;
  }
}
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(status);
