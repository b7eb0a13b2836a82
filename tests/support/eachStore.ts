// Server tests that run their cases on both databases: SQLite, and PostgreSQL on one throw-away
// cluster per test file (a fresh database per suite), skipped where PostgreSQL is not installed.
import { afterAll, describe } from 'vitest';
import { serverWithClients, type ServerWithClients, type ServerWithClientsOptions } from './rawClient';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './tempPostgres';

export type StoreKind = 'sqlite' | 'postgres';

// A test file runs in its own module graph, so this is the file's cluster.
let cluster: Promise<TempPostgres> | undefined;
let stopRegistered = false;

/**
 * `describe(title)` once per store, each with its own in-process server and clients. Call it at
 * a test file's top level: the cluster is started when a PostgreSQL suite first needs it and
 * stopped by a hook of the file.
 */
export function describeOnEachStore(title: string, body: (suite: ServerWithClients, kind: StoreKind) => void, options: ServerWithClientsOptions = {}): void {
  const skipPostgres = skipWithoutPostgres(`${title} on PostgreSQL`);
  if (!skipPostgres && !stopRegistered) {
    stopRegistered = true;
    afterAll(async () => (await cluster)?.stop());
  }
  describe(`${title} (SQLite)`, () => body(serverWithClients(options), 'sqlite'));
  describe.skipIf(skipPostgres)(`${title} (PostgreSQL)`, () => {
    body(serverWithClients({ ...options, databaseUrl: async () => (await (cluster ??= startTempPostgres())).createDatabase() }), 'postgres');
  });
}
