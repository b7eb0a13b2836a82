import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings/load';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';

const dir = mkdtempSync(join(tmpdir(), 'zolto-choice-'));
const settingsFor = (url: string) => loadSettings({ env: { ZOLTO_DATABASE_URL: url }, overrides: { dataDir: dir, port: 0, logLevel: 'silent' } });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('fails to start on an unreachable database rather than quietly using the SQLite file', async () => {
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
    const { rows } = await client.query('SELECT version FROM zolto_migrations');
    await client.end();
    expect(rows).toEqual([{ version: 1 }]);
  });
});
