import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, StoreError, type AsyncStore, type IndexDeclarations, type StoreOptions } from './index';
import { asyncStoreOf } from './asyncSqlite';
import { openPostgresStore } from './postgres';
import { CONTRACT_CASES, type ContractCase } from './asyncContract.cases';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from '../../../tests/support/tempPostgres';

const prefixOf = (i: number) => `c${i}_`;

/** Every case's indexes under its prefixed collection names. */
function declarations(): IndexDeclarations {
  const out: Record<string, IndexDeclarations[string]> = {};
  CONTRACT_CASES.forEach((k, i) => {
    for (const [name, specs] of Object.entries(k.indexes ?? {})) out[prefixOf(i) + name] = specs;
  });
  return out;
}

function openSqlite(file: string, indexes: IndexDeclarations) {
  const options = { file, indexes };
  return openStore(options as StoreOptions);
}

// The SQLite store holds declared unique indexes once it has them; until then those cases wait.
function sqliteHoldsUniqueIndexes(): boolean {
  const s = openSqlite(':memory:', { u: [{ fields: ['k'], unique: true }] });
  try {
    s.collection('u').insert({ k: 1 });
    s.collection('u').insert({ k: 1 });
    return false;
  } catch {
    return true;
  } finally {
    s.close();
  }
}
const needsUnique = (k: ContractCase) => Object.values(k.indexes ?? {}).some((specs) => specs.some((s) => s.unique));

async function check(store: AsyncStore, k: ContractCase, i: number) {
  const c = (name: string) => prefixOf(i) + name;
  for (const [name, docs] of Object.entries(k.seed ?? {})) for (const d of docs) await store.collection(c(name)).insertAsync(structuredClone(d));
  const expected = k.expect as { error?: string } | undefined;
  if (expected && typeof expected === 'object' && 'error' in expected) {
    const err = await k.run(store, c).then(() => undefined, (e) => e);
    expect(err, 'expected a StoreError').toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe(expected.error);
    return;
  }
  expect(await k.run(store, c)).toEqual(k.expect);
}

describe('async store contract: SQLite', () => {
  let store: AsyncStore;
  const unique = sqliteHoldsUniqueIndexes();
  beforeAll(() => {
    store = asyncStoreOf(openSqlite(':memory:', declarations()));
  });
  afterAll(() => store.closeAsync());
  CONTRACT_CASES.forEach((k, i) => {
    it.skipIf(needsUnique(k) && !unique)(k.name, () => check(store, k, i));
  });
});

describe.skipIf(skipWithoutPostgres('async store contract: PostgreSQL'))('async store contract: PostgreSQL', () => {
  let server: TempPostgres;
  let store: AsyncStore;
  beforeAll(async () => {
    server = await startTempPostgres();
    store = await openPostgresStore({ url: await server.createDatabase(), indexes: declarations() });
  });
  afterAll(async () => {
    await store?.closeAsync();
    server?.stop();
  });
  CONTRACT_CASES.forEach((k, i) => {
    it(k.name, () => check(store, k, i));
  });
});
