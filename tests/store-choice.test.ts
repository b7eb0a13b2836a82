/*
 * Starts the whole app with a PostgreSQL address in its settings and checks which database it ends
 * up using. An unreachable address must stop the start, and a reachable one must receive the
 * schema, with no SQLite file appearing in either case. The last test installs two modules written
 * for the SQLite store and checks how the app gets on without them. All tests share one temporary
 * data folder, so a SQLite file left by any of them would be noticed by the next check.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startApp } from '../server/src/app';
import type { AppModule } from '../server/src/context';
import { RawClient } from './support/rawClient';
import { loadSettings } from '../server/src/settings/load';
import { MIGRATIONS } from '../server/src/store/postgres/schema';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';

const dir = mkdtempSync(join(tmpdir(), 'zolto-choice-'));
/**
 * The environment passed in holds nothing but the address, so variables of the machine running the
 * tests have no say. Port 0 lets the system pick a free one.
 */
const settingsFor = (url: string) => loadSettings({ env: { ZOLTO_DATABASE_URL: url }, overrides: { dataDir: dir, port: 0, logLevel: 'silent' } });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('fails to start on an unreachable database rather than quietly using the SQLite file', async () => {
  // Nothing is expected to listen on port 1 of this machine, so the connection is refused at once
  // and no timeout has to run out.
  await expect(startApp(settingsFor('postgres://nobody@127.0.0.1:1/zolto'))).rejects.toThrow(/ECONNREFUSED/);
  expect(existsSync(join(dir, 'zolto.sqlite'))).toBe(false);
});

describe.skipIf(skipWithoutPostgres('the app on PostgreSQL'))('the app on PostgreSQL', () => {
  let server: TempPostgres;
  beforeAll(async () => {
    server = await startTempPostgres();
  }, 60_000);
  afterAll(() => server?.stop());

  it('keeps its documents in the database named by ZOLTO_DATABASE_URL, not in the SQLite file', async () => {
    const url = await server.createDatabase();
    const app = await startApp(settingsFor(url));
    await app.close();
    expect(existsSync(join(dir, 'zolto.sqlite'))).toBe(false);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query('SELECT version FROM zolto_migrations ORDER BY version');
    await client.end();
    // The database must list the same versions as the code, in the same order, which shows that
    // the app itself ran the migrations at start.
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('leaves out a module that needs the SQLite store at start-up, and answers one that needs it later with a worded refusal naming it', async () => {
    // Uses the store while the module is being installed, so it fails during start; `startApp`
    // must still resolve.
    const needsItNow: AppModule = function oldCounter(ctx) {
      ctx.store.collection('counters').findOne({});
    };
    // Touches the store only once somebody subscribes, so it installs without trouble and the
    // refusal arrives as the subscription's `nosub`.
    const needsItLater: AppModule = function oldBoard(ctx) {
      ctx.ddp.publish('oldBoard', () => ctx.store.collection('boards').find({}));
    };
    const app = await startApp(settingsFor(await server.createDatabase()), { modules: [needsItNow, needsItLater] });
    try {
      const c = await RawClient.open(`${app.url.replace(/^http/, 'ws')}/websocket`);
      const { answer } = await c.sub('oldBoard');
      await c.close();
      expect(answer).toMatchObject({ msg: 'nosub', error: { error: 501, reason: "The server module 'oldBoard' does not run on PostgreSQL yet: it needs the SQLite store (unset ZOLTO_DATABASE_URL and databaseUrl)" } });
    } finally {
      await app.close();
    }
  });
});
