/*
 * Runs the child writer against a temporary server, kills it in mid-load, then reopens the store
 * and compares what it holds with the writes the child had printed. A printed line counts as an
 * acknowledgement, so each one must be matched by a stored document.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from './index';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from '../../../../tests/support/tempPostgres';

const child = fileURLToPath(new URL('./durability.child.ts', import.meta.url));

describe.skipIf(skipWithoutPostgres('PostgreSQL durability'))('PostgreSQL durability', () => {
  let server: TempPostgres;
  beforeAll(async () => {
    // fsync on: what a deployment pays, and what an acknowledgement promises.
    server = await startTempPostgres({ durable: true });
  }, 60_000);
  afterAll(() => server?.stop());

  it('keeps every acknowledged write when the writing process is killed under load', async () => {
    const url = await server.createDatabase();
    // Node itself, not the tsx wrapper: the SIGKILL must reach the writer.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, url, '20'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acked = new Map<string, { writer: string; seq: number }>();
    const last = new Map<string, number>();
    let stderr = '';
    proc.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    await new Promise<void>((resolve, reject) => {
      let buffer = '';
      // Only the SIGKILL is an expected end; if the child exits by itself, as its 60 second timer
      // makes it do, the test fails with its stderr.
      proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited ${code}: ${stderr}`))));
      proc.stdout.on('data', (b: Buffer) => {
        buffer += b.toString();
        const lines = buffer.split('\n');
        // A chunk may end inside a line, so the last piece waits for the rest, and a line cut off
        // by the kill is not counted.
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          const [kind, id, writer, seq] = line.split(' ');
          if (kind !== 'insert') continue;
          acked.set(id, { writer, seq: Number(seq) });
          last.set(writer, Math.max(last.get(writer) ?? 0, Number(seq)));
        }
        if (acked.size >= 2000 && !proc.killed) proc.kill('SIGKILL');
      });
    });

    const store = await openPostgresStore({ url });
    try {
      const docs = store.collection('acked');
      // Counter documents have no writer field, so this leaves them out.
      const stored = new Map((await docs.find({ writer: { $exists: true } }).fetchAsync()).map((d) => [d._id, d]));
      for (const [id, { writer, seq }] of acked) expect(stored.get(id), `acknowledged insert ${id}`).toEqual({ _id: id, writer, seq });
      for (const [writer, seq] of last) {
        // Acknowledged in order per writer: nothing before the last acknowledged one is missing.
        const kept = [...stored.values()].filter((d) => d.writer === writer && (d.seq as number) <= seq);
        // Writes stored but not yet acknowledged at the kill lie above seq and are allowed.
        expect(kept, `writes 1..${seq} of ${writer}`).toHaveLength(seq);
        const counter = await docs.findOneAsync(`counter-${writer}`);
        // Only even writes move the counter: after 7 it must be at least 6, after 1 it may not
        // exist.
        expect((counter?.n as number | undefined) ?? 0).toBeGreaterThanOrEqual(seq % 2 ? seq - 1 : seq);
      }
    } finally {
      await store.closeAsync();
    }
  }, 90_000);
});
