// A throwaway in-memory store holding the demo data, for tests of what the seed writes.
import type { Store } from '../../server/src/store/types';

export async function withDemoStore<T>(fn: (demo: Store) => T | Promise<T>): Promise<T> {
  const { openStore } = await import('../../server/src/store');
  const { seedStore } = await import('../../server/src/seed');
  const { defaultSettings } = await import('../../server/src/settings');
  const { asyncStoreOf } = await import('../../server/src/store/asyncSqlite');
  const demo = openStore({ file: ':memory:' });
  try {
    await seedStore(asyncStoreOf(demo), defaultSettings());
    return await fn(demo);
  } finally {
    demo.close();
  }
}
