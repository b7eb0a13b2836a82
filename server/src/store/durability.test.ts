import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openStore } from './index';

const dir = mkdtempSync(join(tmpdir(), 'zolto-durable-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const child = fileURLToPath(new URL('./durability.child.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

it('keeps every acknowledged write when the process is killed mid-stream', async () => {
  const file = join(dir, 'data.sqlite');
  const proc = spawn(tsx, [child, file], { stdio: ['ignore', 'pipe', 'pipe'] });
  const inserted = new Map<string, number>();
  let lastCounter = 0;
  let stderr = '';
  proc.stderr.on('data', (b: Buffer) => (stderr += b.toString()));

  await new Promise<void>((resolve, reject) => {
    let buffer = '';
    proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited ${code}: ${stderr}`))));
    proc.stdout.on('data', (b: Buffer) => {
      buffer += b.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        const [kind, a, b2] = line.split(' ');
        if (kind === 'insert') inserted.set(a, Number(b2));
        if (kind === 'counter') lastCounter = Number(a);
      }
      if (inserted.size >= 300 && !proc.killed) proc.kill('SIGKILL');
    });
  });

  const docs = openStore({ file }).collection('acked');
  for (const [id, seq] of inserted) expect(docs.findOne(id), `acknowledged insert ${id}`).toEqual({ _id: id, seq, at: new Date(seq) });
  expect((docs.findOne('counter')?.n as number) >= lastCounter).toBe(true);
  expect(inserted.size).toBeGreaterThanOrEqual(300);
}, 60_000);
