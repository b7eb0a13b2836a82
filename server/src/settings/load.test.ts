import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, storeChoice } from './load';

function file(content: string): string {
  const p = join(mkdtempSync(join(tmpdir(), 'zolto-settings-test-')), 's.json');
  writeFileSync(p, content);
  return p;
}

describe('loadSettings', () => {
  it('uses the embedded defaults without a file', () => {
    const s = loadSettings({ env: {} });
    expect(s).toMatchObject({ mode: 'development', host: '127.0.0.1', port: 3000, dataDir: '.data', allowTestMethods: false });
  });

  it('merges the file over the defaults key by key; PORT and ZOLTO_DATA win', () => {
    const f = file(JSON.stringify({ port: 4000, public: { isDevLogin: true }, devLogin: { tokens: { chrome: 'c', other: 'o' } } }));
    const s = loadSettings({ env: { ZOLTO_SETTINGS: f, PORT: '5000', ZOLTO_DATA: '/tmp/zd' } });
    expect(s.port).toBe(5000);
    expect(s.dataDir).toBe('/tmp/zd');
    expect(s.public.isDevLogin).toBe(true);
    expect(s.public.cloudinary.cloudName).toBe('zolto-local');
  });

  it.each([
    ['a bad PORT', {}, { PORT: 'eighty' }, /PORT/],
    ['an unknown mode', { mode: 'staging' }, {}, /mode/],
    ['a non-date appUpdate', { public: { appUpdate: 'soon' } }, {}, /appUpdate/],
    ['dev tokens of the wrong shape', { devLogin: { tokens: { chrome: 1 } } }, {}, /devLogin/],
    ['a seed switch that is not true or false', { seed: 'no' }, {}, /seed/],
    ['a PROXY-line switch that is not true or false', { proxyProtocol: 1 }, {}, /proxyProtocol/],
  ])('refuses %s', (_what, content, env, message) => {
    expect(() => loadSettings({ env: { ...env, ZOLTO_SETTINGS: file(JSON.stringify(content)) } })).toThrow(message);
  });

  it('keeps the seed switch of the file, and leaves it unset by default', () => {
    expect(loadSettings({ env: {} }).seed).toBeUndefined();
    expect(loadSettings({ env: { ZOLTO_SETTINGS: file(JSON.stringify({ seed: false })) } }).seed).toBe(false);
  });

  it('does not quote a broken file or a secret in its errors or its log line', () => {
    expect(() => loadSettings({ env: { ZOLTO_SETTINGS: file('{"smtp": {"pass": "hunter2"') } })).toThrow(/^(?!.*hunter2)/);
    const s = loadSettings({ env: { ZOLTO_SETTINGS: file(JSON.stringify({ devLogin: { tokens: { chrome: 'tok-c', other: 'tok-o' } }, cloudinary: { apiSecret: 'shh' } })) } });
    expect(describeSettings(s)).not.toMatch(/tok-|shh/);
  });

  describe('the database', () => {
    it('is the SQLite file in dataDir unless a PostgreSQL URL is given', () => {
      expect(storeChoice(loadSettings({ env: { ZOLTO_DATA: '/tmp/zd' } }))).toEqual({ kind: 'sqlite', file: '/tmp/zd/zolto.sqlite' });
    });

    it('takes ZOLTO_DATABASE_URL over the databaseUrl setting', () => {
      const f = file(JSON.stringify({ databaseUrl: 'postgres://file-host/zolto' }));
      expect(storeChoice(loadSettings({ env: { ZOLTO_SETTINGS: f } }))).toEqual({ kind: 'postgres', url: 'postgres://file-host/zolto' });
      expect(storeChoice(loadSettings({ env: { ZOLTO_SETTINGS: f, ZOLTO_DATABASE_URL: 'postgresql://env-host:5433/z' } }))).toEqual({
        kind: 'postgres',
        url: 'postgresql://env-host:5433/z',
      });
    });

    it.each(['mysql://h/db', 'not a url', '/var/run/postgresql'])('refuses %j as a database URL', (url) => {
      expect(() => loadSettings({ env: { ZOLTO_DATABASE_URL: url } })).toThrow(/databaseUrl/);
    });

    it('logs the database without its password', () => {
      const s = loadSettings({ env: { ZOLTO_DATABASE_URL: 'postgres://zolto:s3cret@db.local:5432/zolto?sslmode=require&password=s3cret' } });
      expect(describeSettings(s)).toMatch(/database=postgres:\/\/zolto:\*\*\*@db\.local:5432\/zolto/);
      expect(describeSettings(s)).not.toMatch(/s3cret/);
    });
  });
});
