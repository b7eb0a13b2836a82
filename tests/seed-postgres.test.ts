// The demo data on PostgreSQL: what the seed writes on SQLite, written once however many
// processes start on one empty database, and never again on a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStore, SEED_MARKER } from '../server/src/seed';
import { defaultSettings } from '../server/src/settings';
import { openStore } from '../server/src/store';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import type { AsyncStore, Doc } from '../server/src/store/types';
import { passwordDigest } from './support/digests';
import { RawClient } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';

/**
 * The collections that `summary` reads, and so the limit of what these tests compare. The seed's
 * marker collection is among them, which puts the marker under the same equality check as the demo
 * data.
 */
const COLLECTIONS = [
  'users', 'teams', 'games', 'hero', 'questions', 'answers', 'gamePlayed', 'groups', 'chat', 'matchup', 'notifications',
  'rules', 'trophies', 'admin', 'players', 'atBat', 'questionTemplate', SEED_MARKER.collection,
];

// What names a document to a person: ids, hashes and dates differ from one seeding to the next.
const NAMING = ['username', 'name', 'que', 'message', 'title', 'headline', 'type'];
/**
 * The first key of `NAMING` the document has decides its label, so the order there matters: `{
 * name: 'Regulars' }` becomes `name: Regulars`, and a document with both a username and a name
 * goes by its username. One with none of the keys is just `row`, compared by number alone.
 */
const label = (d: Doc) => {
  const key = NAMING.find((k) => d[k] !== undefined);
  return key ? `${key}: ${String(d[key])}` : 'row';
};

/**
 * Labels are sorted because two databases need not return documents in the same order. Duplicates
 * stay in the list, so data written twice shows up as a longer list instead of passing as equal.
 */
async function summary(db: AsyncStore): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of COLLECTIONS) out[name] = (await db.collection(name).find({}).fetchAsync()).map(label).sort();
  return out;
}

describe.skipIf(skipWithoutPostgres('the demo data on PostgreSQL'))('the demo data on PostgreSQL', () => {
  let pg: TempPostgres;
  const servers: TestServer[] = [];
  const stores: PostgresStore[] = [];
  const clients: RawClient[] = [];
  let onSqlite: Record<string, string[]>;

  // The expected contents come from seeding an in-memory SQLite store here, so the tests hold no
  // list of demo data to keep up to date.
  beforeAll(async () => {
    pg = await startTempPostgres();
    const sqlite = openStore({ file: ':memory:' });
    try {
      await seedStore(asyncStoreOf(sqlite), defaultSettings());
      onSqlite = await summary(asyncStoreOf(sqlite));
    } finally {
      sqlite.close();
    }
  }, 120_000);

  // Clients go first, then the server processes, then the stores, and the cluster last, since each
  // step uses what the next one shuts down. `pg` is still undefined when the cluster failed to
  // start, hence the `?.`.
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all(stores.map((s) => s.closeAsync()));
    pg?.stop();
  });

  const open = async (url: string) => {
    const db = await openPostgresStore({ url });
    stores.push(db);
    return db;
  };

  it('holds what the seed writes on SQLite, and a second seeding writes nothing', async () => {
    const db = await open(await pg.createDatabase());
    // The boolean tells whether this very call wrote the data: true for the first seeding, false
    // for the repeat below.
    expect(await seedStore(db, defaultSettings())).toBe(true);
    const seeded = await summary(db);
    expect(seeded).toEqual(onSqlite);
    // Without this, two empty summaries would count as equal and the test would pass on no data at
    // all.
    expect(seeded['users']!.length).toBeGreaterThan(5);
    expect(await seedStore(db, defaultSettings())).toBe(false);
    expect(await summary(db)).toEqual(seeded);
  });

  it('is written by exactly one of four connections seeding one empty database at once', async () => {
    const url = await pg.createDatabase();
    // All four connections are open before the first seeding begins, so the calls below really
    // compete for the same empty database.
    const dbs = await Promise.all([1, 2, 3, 4].map(() => open(url)));
    const wrote = await Promise.all(dbs.map((db) => seedStore(db, defaultSettings())));
    // One `true` among four shows a single writer; the comparison after it shows that the other
    // three added no duplicates.
    expect(wrote.filter(Boolean)).toHaveLength(1);
    expect(await summary(dbs[0]!)).toEqual(onSqlite);
  });

  it.each(['SQLite', 'PostgreSQL'])('leaves a database on %s that holds data as it is, but for the marker', async (kind) => {
    const sqlite = kind === 'SQLite' ? openStore({ file: ':memory:' }) : undefined;
    const db = sqlite ? asyncStoreOf(sqlite) : await open(await pg.createDatabase());
    try {
      await db.collection('groups').insertAsync({ name: 'Regulars' });
      // A single group is enough for the database to count as in use: the call reports false and
      // adds no demo data, yet still leaves its marker.
      expect(await seedStore(db, defaultSettings())).toBe(false);
      const held = await summary(db);
      // The entries come in the order of `COLLECTIONS`, so the group precedes the marker. The
      // marker document has none of the naming keys and therefore reads `row`.
      expect(Object.entries(held).filter(([, docs]) => docs.length > 0)).toEqual([['groups', ['name: Regulars']], [SEED_MARKER.collection, ['row']]]);
    } finally {
      sqlite?.close();
    }
  });

  // Two starts at once, two restarts and the demo data: more than a test's usual time on a busy machine.
  it('is written by exactly one of two processes starting at once on an empty database, and not again on a restart', async () => {
    const url = await pg.createDatabase();
    const start = () => startTestServer({ settings: { databaseUrl: url, seed: true } });
    const [a, b] = await Promise.all([start(), start()]);
    servers.push(a, b);
    const db = await open(url);
    expect(await summary(db)).toEqual(onSqlite);

    await b.restart();
    expect(await summary(db)).toEqual(onSqlite);

    // The demo sign-ins work on either process.
    const { admin, player } = defaultSettings().demo;
    // Each process gets a different account, so both are shown to accept sign-ins against the one
    // shared database.
    for (const [server, who] of [[a, admin], [b, player]] as const) {
      const c = await RawClient.open(server.wsUrl);
      clients.push(c);
      const login = (await c.callOk('login', { user: { email: who.email }, password: passwordDigest(who.password) })) as { id: string };
      const user = await db.collection('users').findOneAsync({ _id: login.id });
      expect(user?.['username']).toBe(who.username);
    }

    // Once written, never again: not even into a database emptied since.
    for (const name of COLLECTIONS) if (name !== SEED_MARKER.collection) await db.collection(name).removeAsync({});
    await a.restart();
    // Just the marker was left before the restart, so a flattened summary equal to the marker's
    // own labels proves that the marker alone holds back a new seeding.
    const after = await summary(db);
    expect(Object.values(after).flat()).toEqual(onSqlite[SEED_MARKER.collection]);
  }, 90_000);
});
