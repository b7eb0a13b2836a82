import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings/load';

const dir = mkdtempSync(join(tmpdir(), 'zolto-choice-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('refuses to serve the app from PostgreSQL for now, rather than quietly using the SQLite file', async () => {
  const settings = loadSettings({ env: { ZOLTO_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/zolto' }, overrides: { dataDir: dir, port: 0, logLevel: 'silent' } });
  await expect(startApp(settings)).rejects.toThrow('A PostgreSQL database (databaseUrl or ZOLTO_DATABASE_URL) cannot serve the app yet');
  expect(existsSync(join(dir, 'zolto.sqlite'))).toBe(false);
});
