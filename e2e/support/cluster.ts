// What a browser test of a cluster runs against: a throw-away PostgreSQL, two server processes
// on it (the first start seeds the demo data) behind the TCP proxy of `npm run cluster`, and the
// system Chromium. The proxy deals connections round robin unless a test pins it to one process.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { roundRobin, startTcpProxy, type TcpProxy } from '../../scripts/proxy';
import { openPostgresStore, type PostgresStore } from '../../server/src/store/postgres';
import { startTestServer, type TestServer } from '../../tests/support/server';
import { startTempPostgres, type TempPostgres } from '../../tests/support/tempPostgres';
import { launchBrowser } from './browser';
import { ensureClientBuilt } from './startupPage';

export interface BrowserCluster {
  readonly servers: readonly TestServer[];
  /** The proxy's address: what a player's browser opens. */
  readonly url: string;
  readonly browser: Browser;
  /** The shared database, for fixtures and for checking what was stored. */
  readonly db: PostgresStore;
  /** New connections go to this server only (undefined: round robin again). */
  pin(server: number | undefined): void;
  /** How many connections the proxy handed to each server so far. */
  readonly dealt: readonly number[];
  /** The running servers (by index) holding a signed-in DDP session of this user. */
  serving(userId: string): Promise<number[]>;
}

interface Started {
  pg: TempPostgres;
  db: PostgresStore;
  servers: TestServer[];
  proxy: TcpProxy;
  browser: Browser;
  pinned: number | undefined;
  dealt: number[];
}

async function sessionsOf(server: TestServer): Promise<Array<{ userId: string | null }>> {
  const res = await fetch(`${server.url}/test/sessions`);
  if (!res.ok) throw new Error(`/test/sessions answered ${res.status}`);
  return (await res.json()) as Array<{ userId: string | null }>;
}

async function stop(s: Partial<Started>): Promise<void> {
  await s.browser?.close();
  await s.proxy?.close();
  await Promise.all(s.servers?.map((srv) => srv.stop()) ?? []);
  await s.db?.closeAsync();
  s.pg?.stop();
}

/** One cluster and browser for the test file: started in beforeAll, its pages closed after each test. */
export function browserClusterSuite(servers = 2): BrowserCluster {
  let s: Started | undefined;
  const started = (): Started => {
    if (!s) throw new Error('the cluster is not started yet (use it inside a hook or test)');
    return s;
  };
  beforeAll(async () => {
    ensureClientBuilt();
    const part: Partial<Started> = { servers: [], pinned: undefined, dealt: Array.from({ length: servers }, () => 0) };
    try {
      part.pg = await startTempPostgres();
      const url = await part.pg.createDatabase();
      const settings = { databaseUrl: url, seed: true, logLevel: 'warn' as const, proxyProtocol: true };
      // Started together: the migrations and the demo data are written once all the same.
      part.servers = await Promise.all(Array.from({ length: servers }, () => startTestServer({ settings })));
      part.db = await openPostgresStore({ url });
      const ports = part.servers.map((srv) => srv.port);
      const next = roundRobin(ports.map((_, i) => i));
      part.proxy = await startTcpProxy(() => {
        const i = part.pinned ?? next();
        part.dealt![i]++;
        return ports[i];
      }, 0, { host: '127.0.0.1', proxyProtocol: true });
      part.browser = await launchBrowser();
      s = part as Started;
    } catch (e) {
      await stop(part);
      throw e;
    }
  }, 120_000);
  afterEach(async () => {
    await Promise.all(s?.browser.contexts().map((c) => c.close()) ?? []);
  });
  afterAll(async () => {
    if (s) await stop(s);
  });
  return {
    get servers() {
      return started().servers;
    },
    get url() {
      return `http://127.0.0.1:${started().proxy.port}`;
    },
    get browser() {
      return started().browser;
    },
    get db() {
      return started().db;
    },
    pin(server) {
      started().pinned = server;
    },
    get dealt() {
      return [...started().dealt];
    },
    async serving(userId) {
      // A stopped server serves nobody.
      const all = await Promise.all(started().servers.map((srv) => (srv.pid === -1 ? [] : sessionsOf(srv))));
      return all.flatMap((sessions, i) => (sessions.some((x) => x.userId === userId) ? [i] : []));
    },
  };
}
