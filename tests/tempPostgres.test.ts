/*
 * Runs startTempPostgres against a real server and checks both ways its folder can go away. The
 * first test ends the server through stop() after using two databases, one over the socket and one
 * over TCP. The second starts it in a child process and kills that process, so the cleanup has to
 * come from outside it. Both judge the cleanup by whether the folder in socketDir still exists.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { skipWithoutPostgres, startTempPostgres } from './support/tempPostgres';

describe.skipIf(skipWithoutPostgres('throw-away PostgreSQL'))('throw-away PostgreSQL', () => {
  it('serves fresh databases on its socket and on loopback, and leaves nothing behind', async () => {
    const server = await startTempPostgres();
    try {
      const [a, b] = [await server.createDatabase(), await server.createDatabase()];
      expect(a).not.toBe(b);
      const viaSocket = new pg.Client({ connectionString: a });
      await viaSocket.connect();
      await viaSocket.query('CREATE TABLE t (n int)');
      await viaSocket.end();
      // The returned URL points at the socket folder through its host parameter, so only the
      // database name is taken from it and joined to the loopback address and port.
      const viaTcp = new pg.Client({ connectionString: `postgresql://zolto@127.0.0.1:${server.port}/${new URL(b).pathname.slice(1)}` });
      await viaTcp.connect();
      // Each database starts empty: the table made in the first is not in the second.
      const { rows } = await viaTcp.query("SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 't'");
      expect(rows[0].n).toBe(0);
      await viaTcp.end();
    } finally {
      server.stop();
    }
    expect(existsSync(server.socketDir)).toBe(false);
  }, 60_000);

  it('goes away with a test process that is killed outright', async () => {
    const child = fileURLToPath(new URL('./support/tempPostgres.child.ts', import.meta.url));
    const proc = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints the folder only after startTempPostgres has resolved, so the watchdog has
    // been spawned by then. An exit before that rejects; the exit after the later kill finds the
    // promise settled and changes nothing.
    const dir = await new Promise<string>((resolve, reject) => {
      proc.stdout.once('data', (b: Buffer) => resolve(b.toString().trim()));
      proc.once('exit', (code) => reject(new Error(`child exited ${code}`)));
    });
    expect(existsSync(join(dir, 'data'))).toBe(true);
    proc.kill('SIGKILL');
    // SIGKILL runs no exit handler, which leaves the removal to the watchdog. It looks for the
    // process once a second and then stops the server, hence a generous deadline instead of an
    // immediate check.
    const end = Date.now() + 20_000;
    while (existsSync(dir) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(dir), 'the server folder after its owner was killed').toBe(false);
  }, 60_000);
});
