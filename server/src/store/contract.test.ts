/*
 * Runs the store contract against SQLite twice, once on files and once in memory, expecting shared
 * commits only from the first. Each file store gets its own numbered file in one temporary
 * directory, removed after the tests. The in-memory store has no reopen, so cases that need a file
 * end early.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { openStore } from './index';
import type { IndexDeclarations, Store } from './types';
import { runStoreContract, type ContractStore } from './contract.cases';

const dir = mkdtempSync(join(tmpdir(), 'zolto-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

function fileStore(indexes: IndexDeclarations): ContractStore {
  const file = join(dir, `store-${++files}.sqlite`);
  let current: Store = openStore({ file, indexes });
  const opened: ContractStore = {
    store: current,
    reopen(next = indexes) {
      current.close();
      // Moving `current` on lets a later close() or reopen() act on the newest store.
      return (current = openStore({ file, indexes: next }));
    },
    peer: () => openStore({ file, indexes }),
    close: () => current.close(),
  };
  return opened;
}

runStoreContract({ name: 'SQLite file, group commit', groupCommit: true, open: fileStore });
runStoreContract({
  name: 'SQLite in memory, a commit per transaction',
  groupCommit: false,
  open: (indexes) => {
    const store = openStore({ file: ':memory:', indexes });
    return { store, close: () => store.close() };
  },
});
