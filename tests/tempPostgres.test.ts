import { existsSync } from 'node:fs';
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
});
