// `npm run cluster`: its processes on one PostgreSQL database behind the round-robin proxy, as a
// user reaches them through the proxy's address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from './support/digests';
import { RawClient } from './support/rawClient';
import { freePort } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';
import { until } from './support/until';

/**
 * Used as the working directory of the child process, so the relative script path resolves
 * wherever the tests are started from.
 */
const repoRoot = fileURLToPath(new URL('../', import.meta.url));

describe.skipIf(skipWithoutPostgres('npm run cluster'))('npm run cluster', () => {
  let pg: TempPostgres;
  let cluster: ChildProcess;
  let out = '';
  let proxy: string;
  let servers: string[];
  const dir = mkdtempSync(join(tmpdir(), 'zolto-cluster-'));

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    const settings = join(dir, 'settings.json');
    writeFileSync(settings, JSON.stringify({ mode: 'test', allowTestMethods: true, logLevel: 'warn', seed: false }));
    const port = await freePort();
    // The database, settings and data directory are handed over through the environment, on top of
    // the variables this process already has.
    const env: NodeJS.ProcessEnv = { ...process.env, ZOLTO_DATABASE_URL: url, ZOLTO_SETTINGS: settings, ZOLTO_DATA: dir };
    // An inherited ROOT_URL could decide the address in mailed links, which the first test expects
    // to be the proxy's.
    delete env.ROOT_URL;
    cluster = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', '--servers', '2', '--port', String(port)], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go into one string, which the start-up wait and the address match below read.
    cluster.stdout?.on('data', (b: Buffer) => void (out += b.toString()));
    cluster.stderr?.on('data', (b: Buffer) => void (out += b.toString()));
    // An exit also ends the wait, so a cluster that dies early does not use up the full minute;
    // the servers check in the first test then fails.
    await until(() => out.includes('Round-robin proxy:') || cluster.exitCode !== null, 60_000, 'the cluster to start');
    proxy = `http://127.0.0.1:${port}`;
    // Matched once, so the line naming the servers must be printed by the time the proxy line
    // appears. A list such as "x, y" becomes two entries, and no match gives an empty list.
    servers = out.match(/Cluster of 2 on one database: (.*)/)?.[1].split(', ') ?? [];
  }, 90_000);

  afterAll(async () => {
    // A null exit code means the process is still running; if it was never spawned the value is
    // undefined and the block is skipped.
    if (cluster?.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the database and data directory in place until the cluster has stopped using
      // them.
      const gone = new Promise((r) => cluster.once('exit', r));
      cluster.kill('SIGTERM');
      await gone;
    }
    pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('deals connections to its processes in turn, and its mails link to the proxy, not to the process that sent them', async () => {
    expect(servers).toHaveLength(2);
    // Two connections for two processes: dealt in turn, each process gets one.
    const clients = await Promise.all([0, 1].map(() => RawClient.open(`${proxy.replace(/^http/, 'ws')}/websocket`)));
    try {
      await Promise.all(clients.map((c, i) => c.callOk('createUser', { email: `fan${i}@example.com`, password: passwordDigest('pw') })));
      // Each outbox is fetched from the process's own address, past the proxy, to see which
      // process handled which sign-up.
      const mails = (await Promise.all(servers.map(async (s) => (await (await fetch(`${s}/test/outbox`)).json()) as Array<{ to: string; text: string }>)));
      // One sign-up reached each process.
      expect(mails.map((m) => m.map((x) => x.to).sort())).toEqual(expect.arrayContaining([['fan0@example.com'], ['fan1@example.com']]));
      const links = mails.flat().map((m) => m.text.match(/https?:\/\/\S+\/verify-email\/\S+/)?.[0]);
      expect(links).toEqual([expect.stringMatching(new RegExp(`^${proxy}/verify-email/`)), expect.stringMatching(new RegExp(`^${proxy}/verify-email/`))]);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });

  it('counts sign-in failures per client behind the proxy, not for everyone it forwards', async () => {
    const ws = `${proxy.replace(/^http/, 'ws')}/websocket`;
    // The account fan0 was created by the previous test, so this one depends on running after it.
    const login = (c: RawClient, password: string) => c.call('login', { user: { email: 'fan0@example.com' }, password: passwordDigest(password) });
    // Binding to another loopback address makes this connection look like a separate client
    // machine.
    const guesser = await RawClient.open(ws, { localAddress: '127.0.0.2' });
    // Two connections from another client: one reaches the guesser's process.
    const fans = [await RawClient.open(ws, { localAddress: '127.0.0.3' }), await RawClient.open(ws, { localAddress: '127.0.0.3' })];
    try {
      // Ten wrong passwords are refused as ordinary failures; the eleventh attempt hits the limit.
      for (let i = 0; i < 10; i++) expect((await login(guesser, 'wrong')).error).toMatchObject({ reason: 'Login forbidden' });
      expect((await login(guesser, 'wrong')).error).toMatchObject({ error: 'too-many-requests' });
      // Both fans use the very account that was guessed at, and one shares the guesser's process.
      // Their success shows the count follows the client's address, not the account or the proxy's
      // address.
      for (const fan of fans) expect((await login(fan, 'pw')).error).toBeUndefined();
    } finally {
      await Promise.all([guesser, ...fans].map((c) => c.close()));
    }
  });
});
