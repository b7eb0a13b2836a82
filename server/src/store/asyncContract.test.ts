/*
 * Runs shared tables of cases against SQLite, in memory and on disk, and against PostgreSQL, so
 * that the backends must agree. Each contract block opens one store for all its cases; check
 * seeds, runs and compares a case, while checkLive observes a cursor during the writes. A case's
 * position in its table names its collections, which keeps cases in one store apart. The last
 * block loads one fixture into both backends and takes SQLite's results as the expected ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, StoreError, type AsyncStore, type IndexDeclarations } from './index';
import { asyncStoreOf } from './asyncSqlite';
import { openPostgresStore } from './postgres';
import { CONTRACT_CASES, type ContractCase } from './asyncContract.cases';
import { LIVE_CASES, type LiveCase } from './asyncLive.cases';
import { CONTRACT_INDEXES, FIXTURE, QUERIES } from './contract.cases';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from '../../../tests/support/tempPostgres';

/**
 * Cases share a store, so the index keeps their collections apart: 'items' in the third case
 * becomes 'c2_items'. Declarations and check must build the same name, or a case would run without
 * its indexes.
 */
const prefixOf = (i: number) => `c${i}_`;

/** Every case's indexes under its prefixed collection names. */
function declarations(): IndexDeclarations {
  const out: Record<string, IndexDeclarations[string]> = {};
  CONTRACT_CASES.forEach((k, i) => {
    for (const [name, specs] of Object.entries(k.indexes ?? {})) out[prefixOf(i) + name] = specs;
  });
  return out;
}


async function checkLive(store: AsyncStore, k: LiveCase, i: number) {
  const x = `live${i}`;
  // Live cases share seed objects and run once per backend, so each insert gets its own copy.
  for (const d of k.seed ?? []) await store.collection(x).insertAsync(structuredClone(d));
  const shows = new Map<string, Record<string, unknown>>();
  const arrivals: string[] = [];
  // Observing starts after seeding, so arrivals begins with the seeded documents that match.
  const handle = await store.collection(x).find(k.selector, k.options ?? {}).observeChangesAsync({
    added: (id, f) => {
      arrivals.push(`+${id}`);
      shows.set(id, { ...f });
    },
    changed: (id, f) => {
      const d = shows.get(id) as Record<string, unknown>;
      for (const [key, v] of Object.entries(f)) if (v === undefined) delete d[key];
      else d[key] = v;
    },
    removed: (id) => {
      arrivals.push(`-${id}`);
      shows.delete(id);
    },
  });
  await k.steps(store, x);
  // Events may still be on their way when the writes resolve, and stopping first could lose them.
  // A store without caughtUp is compared straight away.
  await store.caughtUp?.();
  handle.stop();
  expect(Object.fromEntries(shows)).toEqual(k.shows);
  if (k.arrivals) expect(arrivals).toEqual(k.arrivals);
}

async function check(store: AsyncStore, k: ContractCase, i: number) {
  const c = (name: string) => prefixOf(i) + name;
  for (const [name, docs] of Object.entries(k.seed ?? {})) for (const d of docs) await store.collection(c(name)).insertAsync(structuredClone(d));
  const expected = k.expect as { error?: string } | undefined;
  // An expected object with an error key means the run must fail with that code, so a case cannot
  // have that key in an ordinary result.
  if (expected && typeof expected === 'object' && 'error' in expected) {
    // Both outcomes become a value: a run that succeeds yields undefined, which then fails the
    // StoreError check.
    const err = await k.run(store, c).then(() => undefined, (e) => e);
    expect(err, 'expected a StoreError').toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe(expected.error);
    return;
  }
  expect(await k.run(store, c)).toEqual(k.expect);
}

// In memory (commits at once) and on disk (group commit, as the server runs it).
describe.each([
  ['in memory', () => ':memory:'],
  ['on disk', () => join(mkdtempSync(join(tmpdir(), 'zolto-contract-')), 'data.sqlite')],
])('async store contract: SQLite %s', (_label, file) => {
  let store: AsyncStore;
  let path: string;
  beforeAll(() => {
    path = file();
    store = asyncStoreOf(openStore({ file: path, indexes: declarations() }), declarations());
  });
  afterAll(async () => {
    await store.closeAsync();
    // The guard matters: dirname of ':memory:' is '.', so without it this would recursively delete
    // the working directory. For a file it removes the whole temporary directory made for it.
    if (path !== ':memory:') rmSync(dirname(path), { recursive: true, force: true });
  });
  CONTRACT_CASES.forEach((k, i) => {
    it(k.name, () => check(store, k, i));
  });
  LIVE_CASES.forEach((k, i) => {
    it(`live: ${k.name}`, () => checkLive(store, k, i));
  });
});

describe.skipIf(skipWithoutPostgres('async store contract: PostgreSQL'))('async store contract: PostgreSQL', () => {
  let server: TempPostgres;
  let store: AsyncStore;
  beforeAll(async () => {
    server = await startTempPostgres();
    store = await openPostgresStore({ url: await server.createDatabase(), indexes: declarations() });
  }, 60_000);
  afterAll(async () => {
    await store?.closeAsync();
    server?.stop();
  });
  CONTRACT_CASES.forEach((k, i) => {
    it(k.name, () => check(store, k, i));
  });
  LIVE_CASES.forEach((k, i) => {
    it(`live: ${k.name}`, () => checkLive(store, k, i));
  });
});

// The synchronous store's table of awkward queries: PostgreSQL's index lookups must find what
// the SQLite store finds, and what a scan of unindexed documents finds.
describe.skipIf(skipWithoutPostgres('store queries on PostgreSQL'))('store queries: PostgreSQL against SQLite', () => {
  let server: TempPostgres;
  let pgStore: AsyncStore;
  const sqlite = openStore({ file: ':memory:', indexes: CONTRACT_INDEXES });
  beforeAll(async () => {
    server = await startTempPostgres();
    pgStore = await openPostgresStore({ url: await server.createDatabase(), indexes: CONTRACT_INDEXES });
    for (const d of FIXTURE) {
      await pgStore.collection('items').insertAsync(structuredClone(d));
      await pgStore.collection('plain').insertAsync(structuredClone(d));
      sqlite.collection('items').insert(structuredClone(d));
    }
  }, 60_000);
  afterAll(async () => {
    sqlite.close();
    await pgStore?.closeAsync();
    server?.stop();
  });
  it.each(QUERIES)('%s', async (_label, selector, options) => {
    // Arrays are compared in order, so PostgreSQL must match SQLite's order as well as its
    // documents, even for a query without a sort.
    const expected = sqlite.collection('items').find(selector, options).fetch();
    expect(await pgStore.collection('items').find(selector, options).fetchAsync()).toEqual(expected);
    expect(await pgStore.collection('plain').find(selector, options).fetchAsync()).toEqual(expected);
    // The count is held against the number of fetched documents, so it must honour the same
    // options as the fetch.
    expect(await pgStore.collection('items').find(selector, options).countAsync()).toBe(expected.length);
  });
});
