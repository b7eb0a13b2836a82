// Runs the whole suite and ends with one plain summary line. The browser tests run in a second
// pass with fewer workers: each file starts its own server and Chromium, and too many at once
// starve each other on a small machine. A file with a failed test runs once more on its own; the
// failures of both runs are listed just above the summary, where a log cut to its tail still
// shows them, and a test that failed again counts as failed.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';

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

/** Runs vitest; its JSON report, or undefined when it wrote none. */
function vitest(pass, out, args) {
  rmSync(out, { force: true });
  const run = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...(pass.env ?? {}) },
  });
  return { status: run.status ?? 1, report: existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : undefined };
}

/** Counts of one file's results; a file that failed without a failed test (it did not load) counts one failure. */
function countsOf(file) {
  const c = { passed: 0, failed: 0, skipped: 0 };
  for (const t of file.assertionResults ?? []) {
    if (t.status === 'passed') c.passed++;
    else if (t.status === 'failed') c.failed++;
    else c.skipped++;
  }
  if (file.status === 'failed' && c.failed === 0) c.failed = 1;
  return c;
}

/** One line per failure of a file: the test, and the first line of what it said. */
function failuresOf(file) {
  const name = relative(process.cwd(), file.name);
  const firstLine = (text) => String(text ?? '').split('\n').find((l) => l.trim()) ?? '';
  const lines = (file.assertionResults ?? [])
    .filter((t) => t.status === 'failed')
    .map((t) => `${name} > ${t.fullName}: ${firstLine(t.failureMessages?.[0]).slice(0, 300)}`);
  if (lines.length === 0) lines.push(`${name}: ${firstLine(file.message).slice(0, 300)}`);
  return lines;
}

const total = { passed: 0, failed: 0, skipped: 0 };
const notes = [];
let status = 0;
for (const pass of passes) {
  const out = `.data/test-results-${pass.name}.json`;
  const first = vitest(pass, out, pass.args);
  if (!first.report) {
    if (first.status !== 0) {
      status = first.status;
      total.failed++;
      notes.push(`${pass.name}: vitest ended with status ${first.status} and wrote no report`);
    }
    continue;
  }
  const files = new Map(first.report.testResults.map((f) => [f.name, f]));
  const failedFiles = [...files.values()].filter((f) => countsOf(f).failed > 0);
  let passStatus = first.status;
  if (failedFiles.length > 0) {
    for (const f of failedFiles) for (const line of failuresOf(f)) notes.push(`${pass.name}, failed: ${line}`);
    console.log(`\n${failedFiles.length} file(s) with failures in the ${pass.name} pass; running them once more on their own\n`);
    const again = vitest(pass, `.data/test-results-${pass.name}-again.json`, [...pass.args, ...failedFiles.map((f) => relative(process.cwd(), f.name))]);
    const rerun = new Map((again.report?.testResults ?? []).map((f) => [f.name, f]));
    let stillFailing = !again.report;
    for (const f of failedFiles) {
      const r = rerun.get(f.name);
      if (!r || countsOf(r).failed > 0) {
        stillFailing = true;
        for (const line of r ? failuresOf(r) : [`${relative(process.cwd(), f.name)}: not run again`]) notes.push(`${pass.name}, failed again: ${line}`);
      } else notes.push(`${pass.name}, passed when run again: ${relative(process.cwd(), f.name)}`);
      if (r) files.set(f.name, r);
    }
    passStatus = stillFailing ? again.status || 1 : 0;
  } else if (first.status !== 0) {
    notes.push(`${pass.name}: vitest ended with status ${first.status} without a failed test (an error outside the tests; see its output above)`);
  }
  for (const f of files.values()) {
    const c = countsOf(f);
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
  }
  if (passStatus !== 0) {
    status = passStatus;
    // A run that failed without a failed test still counts as one failure.
    if ([...files.values()].every((f) => countsOf(f).failed === 0)) total.failed++;
  }
}
if (notes.length > 0) console.log(`\n${notes.join('\n')}`);
console.log(`\nTests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(status);
