/*
 * Runs the writer script as a separate process, kills it with SIGKILL once it has reported enough
 * durable writes, then opens the same file here and looks up each reported write. The script's
 * stdout supplies the expectations: insert lines name what must have survived, stats lines tell
 * how many transactions shared commits. The order matters: the awaited promise resolves only when
 * the writing process has exited.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openStore } from './index';
import { DURABILITY_INDEXES } from './durability.fixture';

const dir = mkdtempSync(join(tmpdir(), 'zolto-durable-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const child = fileURLToPath(new URL('./durability.child.ts', import.meta.url));

it('keeps every acknowledged write of concurrent writers when the process is killed under load', async () => {
  const file = join(dir, 'data.sqlite');
  // Node itself, not the tsx wrapper: a SIGKILL must reach the writing process, or it lives on.
  const proc = spawn(process.execPath, ['--import', 'tsx', child, file, '20'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const inserted = new Map<string, { writer: string; seq: number }>();
  const lastSeq = new Map<string, number>();
  let shared = { commits: 0, transactions: 0 };
  let stderr = '';
  proc.stderr.on('data', (b: Buffer) => (stderr += b.toString()));

  await new Promise<void>((resolve, reject) => {
    let buffer = '';
    proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited ${code}: ${stderr}`))));
    proc.stdout.on('data', (b: Buffer) => {
      buffer += b.toString();
      const lines = buffer.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next one; a
      // line cut off by the kill is never parsed.
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const [kind, a, b2, c] = line.split(' ');
        if (kind === 'insert') {
          inserted.set(a, { writer: b2, seq: Number(c) });
          lastSeq.set(b2, Math.max(lastSeq.get(b2) ?? 0, Number(c)));
        }
        if (kind === 'stats') shared = { commits: Number(a), transactions: Number(b2) };
      }
      // Counted over all 20 writers, 3000 inserts mean that at least one has passed number 50, so
      // a stats line has arrived by now.
      if (inserted.size >= 3000 && !proc.killed) proc.kill('SIGKILL');
    });
  });

  const store = openStore({ file, indexes: DURABILITY_INDEXES });
  const docs = store.collection('acked');
  for (const [id, { writer, seq }] of inserted) {
    expect(docs.findOne(id), `acknowledged insert ${id}`).toEqual({ _id: id, writer, seq, at: new Date(seq) });
  }
  for (const [writer, seq] of lastSeq) {
    // The counter moved in the same transaction as each insert, so it is never behind.
    expect(docs.findOne(`counter-${writer}`)?.n as number).toBeGreaterThanOrEqual(seq);
    // Later writes may have survived unacknowledged, hence the bound: with 150 as the last
    // acknowledged number, exactly 150 entries must be found.
    expect(docs.find({ writer, seq: { $lte: seq } }).count(), `writes 1..${seq} of ${writer} through the index`).toBe(seq);
  }
  expect(store.stats().scans).toEqual({});
  // Writes arriving together shared commits.
  expect(shared.transactions).toBeGreaterThan(shared.commits);
  store.close();
}, 60_000);
