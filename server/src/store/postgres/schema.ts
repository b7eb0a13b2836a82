// Tables, functions and indexes of the PostgreSQL store. Numbered migrations run once each
// (recorded in zolto_migrations); the declared indexes are then brought in line with the
// declarations. Several processes starting at once take turns on an advisory lock.
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { IndexDeclarations, IndexSpec } from '../types';
import { StoreError } from '../validate';
import { multikeys } from './candidates';

/**
 * Every process has to ask for the same number: one that used another value would not wait for the
 * rest and could run the same migration beside them.
 */
const MIGRATION_LOCK = 0x7a6f6c74; // "zolt"
// Half of each page is left free when rows are written, for later versions of its rows: an
// answer or a player's row is updated once or twice after it is written (measured: such an
// update took 31 µs a row with full pages and 13 µs with room on them).
const FILLFACTOR = 50;

/**
 * Applied in array order and recorded by version, so editing the SQL of an entry changes nothing
 * in a database that already has it; a change needs a new entry with a new version. All pending
 * entries run inside the one transaction of migrate, which rules out statements PostgreSQL refuses
 * there, such as VACUUM or CREATE INDEX CONCURRENTLY.
 */
export const MIGRATIONS: ReadonlyArray<{ version: number; name: string; sql: string }> = [
  {
    version: 1,
    name: 'documents',
    sql: `
      CREATE TABLE documents (
        seq bigserial NOT NULL,
        collection text NOT NULL,
        id text NOT NULL,
        -- The EJSON form of the document: dates as {"$date": ms}, binary as {"$binary": ...}.
        doc jsonb NOT NULL,
        -- Every dotted path of the document that holds an array (for multikey lookups).
        arrays text[] NOT NULL DEFAULT '{}',
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX documents_order ON documents (collection, seq);
      -- Few documents hold arrays on indexed paths; lookups add those as candidates.
      CREATE INDEX documents_with_arrays ON documents (collection, seq) WHERE arrays <> '{}';
      -- The index key of one path: a scalar, or a date as its milliseconds; NULL for a missing
      -- value, an array or an object, so those never take part in a unique check.
      CREATE FUNCTION zkey(doc jsonb, path text[]) RETURNS jsonb
        LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
          SELECT CASE jsonb_typeof(v)
            WHEN 'string' THEN v WHEN 'number' THEN v WHEN 'boolean' THEN v
            WHEN 'object' THEN CASE WHEN jsonb_typeof(v -> '$date') = 'number' AND v - '$date' = '{}'::jsonb THEN v -> '$date' END
          END FROM (SELECT doc #> path AS v) AS p
        $$;
      -- The key of a case-insensitive index: texts upper-cased.
      CREATE FUNCTION zfold(doc jsonb, path text[]) RETURNS jsonb
        LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $$
          SELECT CASE WHEN jsonb_typeof(k) = 'string' THEN to_jsonb(upper(k #>> '{}')) ELSE k END
          FROM (SELECT zkey(doc, path) AS k) AS p
        $$;
      CREATE TABLE zolto_indexes (
        name text PRIMARY KEY,
        collection text NOT NULL,
        spec jsonb NOT NULL,
        unique_held boolean NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'multikey entries',
    sql: `
      -- For documents holding an array on an indexed path: every key of every indexed field
      -- (see multikeys()), so that a lookup finds them by key instead of reading them all.
      ALTER TABLE documents ADD COLUMN mkeys text[] NOT NULL DEFAULT '{}';
      CREATE INDEX documents_multikeys ON documents USING gin (mkeys) WHERE mkeys <> '{}';
      -- The index declarations the entries were made for.
      CREATE TABLE zolto_multikeys (collection text PRIMARY KEY, declared text NOT NULL);
    `,
  },
  {
    version: 3,
    name: 'inlined index keys',
    sql: `
      -- The same keys as one expression each: PostgreSQL inlines it into the index expressions
      -- and lookups, instead of calling a function for every key of every row written (a third
      -- of a crowd's inserts). Not STRICT, which would keep it from being inlined; a NULL still
      -- gives NULL. Replacing them leaves the indexes as they are: the keys are the same.
      CREATE OR REPLACE FUNCTION zkey(doc jsonb, path text[]) RETURNS jsonb
        LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
          SELECT CASE jsonb_typeof(doc #> path)
            WHEN 'string' THEN doc #> path WHEN 'number' THEN doc #> path WHEN 'boolean' THEN doc #> path
            WHEN 'object' THEN CASE WHEN jsonb_typeof(doc #> path -> '$date') = 'number' AND (doc #> path) - '$date' = '{}'::jsonb THEN doc #> path -> '$date' END
          END
        $$;
      CREATE OR REPLACE FUNCTION zfold(doc jsonb, path text[]) RETURNS jsonb
        LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
          SELECT CASE WHEN jsonb_typeof(zkey(doc, path)) = 'string' THEN to_jsonb(upper(zkey(doc, path) #>> '{}')) ELSE zkey(doc, path) END
        $$;
    `,
  },
  {
    version: 4,
    name: 'multikey entries written at once',
    sql: `
      -- Every indexed lookup also asks this index for the documents holding arrays, and a search
      -- reads all of its pending entries: after a crowd's sign-ups that was a millisecond a lookup
      -- until a vacuum came. Few documents hold arrays on indexed paths; their writes pay instead.
      ALTER INDEX documents_multikeys SET (fastupdate = off);
      SELECT gin_clean_pending_list('documents_multikeys');
    `,
  },
  {
    version: 5,
    name: 'a partition per collection',
    sql: `
      -- One table held every collection's partial indexes: each statement planned, locked and
      -- checked them all, and every write extended the same table. A collection with declared
      -- indexes now gets a partition of its own (see ensurePartition); the rest share the default.
      ALTER TABLE documents RENAME TO documents_unpartitioned;
      ALTER INDEX documents_pkey RENAME TO documents_unpartitioned_pkey;
      ALTER INDEX documents_order RENAME TO documents_unpartitioned_order;
      ALTER INDEX documents_with_arrays RENAME TO documents_unpartitioned_with_arrays;
      ALTER INDEX documents_multikeys RENAME TO documents_unpartitioned_multikeys;
      ALTER SEQUENCE documents_seq_seq OWNED BY NONE;
      CREATE TABLE documents (
        seq bigint NOT NULL DEFAULT nextval('documents_seq_seq'),
        collection text NOT NULL,
        id text NOT NULL,
        doc jsonb NOT NULL,
        arrays text[] NOT NULL DEFAULT '{}',
        mkeys text[] NOT NULL DEFAULT '{}',
        PRIMARY KEY (collection, id)
      ) PARTITION BY LIST (collection);
      ALTER SEQUENCE documents_seq_seq OWNED BY documents.seq;
      CREATE INDEX documents_order ON documents (collection, seq);
      CREATE INDEX documents_with_arrays ON documents (collection, seq) WHERE arrays <> '{}';
      CREATE INDEX documents_multikeys ON documents USING gin (mkeys) WITH (fastupdate = off) WHERE mkeys <> '{}';
      CREATE TABLE documents_rest PARTITION OF documents DEFAULT;
      INSERT INTO documents (seq, collection, id, doc, arrays, mkeys) SELECT seq, collection, id, doc, arrays, mkeys FROM documents_unpartitioned;
      -- Its key indexes and statistics go with it; they are made again on the partitions.
      DROP TABLE documents_unpartitioned;
      DELETE FROM zolto_indexes;
    `,
  },
  {
    version: 6,
    name: 'index keys apart from the document',
    sql: `
      -- Every index was made on the document itself, so every update of a document wrote a new
      -- entry into each of its indexes. The indexed values now have a column of their own,
      -- computed from the document by zkeys (remade from the declarations, see syncKeys): an
      -- update that leaves them as they were can stay on its page without touching an index,
      -- and pages keep room for such updates.
      CREATE FUNCTION zkeys(c text, doc jsonb) RETURNS jsonb
        LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$ BEGIN RETURN '{}'::jsonb; END $$;
      CREATE TABLE zolto_keys (collection text PRIMARY KEY, paths jsonb NOT NULL);
      DO $$
        DECLARE r record;
        BEGIN
          FOR r IN SELECT name FROM zolto_indexes LOOP EXECUTE format('DROP INDEX IF EXISTS %I', r.name); END LOOP;
          FOR r IN SELECT inhrelid::regclass::text AS t FROM pg_inherits WHERE inhparent = 'documents'::regclass LOOP
            EXECUTE format('ALTER TABLE %s SET (fillfactor = ${FILLFACTOR})', r.t);
          END LOOP;
        END
      $$;
      DELETE FROM zolto_indexes;
      ALTER TABLE documents ADD COLUMN k jsonb GENERATED ALWAYS AS (zkeys(collection, doc)) STORED;
    `,
  },
];

/**
 * Writes a text[] literal, quoted twice: each segment in double quotes with " and \ backslashed
 * for the array syntax, then the whole as an SQL string. ['a', 'b'] gives '{"a","b"}', two steps
 * into a document, while ['a.b'] gives '{"a.b"}', a single key that holds a dot.
 */
function pathLiteral(segments: string[]): string {
  return pg.escapeLiteral(`{${segments.map((s) => `"${s.replace(/["\\]/g, '\\$&')}"`).join(',')}}`);
}

/** The SQL expression of an index path's key, as used by indexes and lookups alike. */
export function keyExpr(path: string, caseInsensitive = false): string {
  // k holds each indexed path's value under the whole dotted path (see keysFunction).
  return `${caseInsensitive ? 'zfold' : 'zkey'}(k, ${pathLiteral([path])}::text[])`;
}

/** The indexed paths of each collection, sorted. */
function indexedPaths(declared: IndexDeclarations): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [collection, specs] of Object.entries(declared)) {
    // Duplicates go and the order is fixed, so that moving declarations around does not look like
    // a change to syncKeys: indexes on (b, a) and on (a) give ['a', 'b'] whichever comes first.
    const paths = [...new Set(specs.flatMap((s) => s.fields))].sort();
    // A collection without paths gets no entry, which syncKeys reads as having no keys to hold.
    if (paths.length > 0) out.set(collection, paths);
  }
  return out;
}

/** zkeys: each indexed path's key (JSON null for none), under the whole dotted path. */
function keysFunction(paths: Map<string, string[]>): string {
  // Keys rather than values: an array of thousands of ids would be copied at every write.
  const arms = [...paths].map(([collection, list]) => {
    // Each path wraps the expression built so far in one more jsonb_set. For a.b the target is the
    // single key "a.b" of k, while the value is read from the document by the two steps a and b.
    let obj = `'{}'::jsonb`;
    // COALESCE is needed because jsonb_set returns NULL when an argument is NULL: one missing path
    // would lose the keys of all the others. The JSON null stored instead matches no case of zkey
    // when keyExpr reads k, so it comes out as SQL NULL again.
    for (const p of list) obj = `jsonb_set(${obj}, ${pathLiteral([p])}, COALESCE(zkey(doc, ${pathLiteral(p.split('.'))}::text[]), 'null'::jsonb))`;
    return `WHEN ${pg.escapeLiteral(collection)} THEN RETURN ${obj};`;
  });
  // A PL/pgSQL CASE statement without ELSE raises an error when no arm matches, which would fail
  // every write to a collection that has no indexed paths.
  const body = `CASE c ${arms.join(' ')} ELSE RETURN '{}'::jsonb; END CASE;`;
  // Nothing is escaped between the $zkeys$ quotes, so the same tag inside a path or a collection
  // name would end the function body early.
  if (body.includes('$zkeys$')) throw new StoreError('An indexed path may not hold "$zkeys$"');
  // PL/pgSQL keeps its planned expressions for the session, and sets up only the arm it takes
  // in a transaction. An SQL function would be inlined, which parses its body anew for every
  // statement that writes a row (100 µs an insert); one expression of all arms is set up whole
  // in each transaction (20 µs).
  return `CREATE OR REPLACE FUNCTION zkeys(c text, doc jsonb) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $zkeys$ BEGIN ${body} END $zkeys$`;
}

/** Remakes zkeys when the indexed paths changed, and the keys of the collections they changed for. */
async function syncKeys(client: pg.PoolClient, declared: IndexDeclarations): Promise<void> {
  const wanted = indexedPaths(declared);
  const stored = new Map((await client.query<{ collection: string; paths: string[] }>('SELECT collection, paths FROM zolto_keys')).rows.map((r) => [r.collection, r.paths]));
  // Names from both sides are compared, so a collection counts as changed when it is new, when its
  // paths differ, or when it is no longer declared: then undefined stands against a text such as
  // '["a"]'.
  const changed = [...new Set([...wanted.keys(), ...stored.keys()])].filter((c) => JSON.stringify(wanted.get(c)) !== JSON.stringify(stored.get(c)));
  if (changed.length === 0) return;
  // Must come before the updates below, which compute k with whatever zkeys is in place. It is
  // built from all wanted collections, not just the changed ones, because it replaces the former
  // function whole.
  await client.query(keysFunction(wanted));
  for (const collection of changed) {
    // Writing a row computes its keys again.
    await client.query('UPDATE documents SET doc = doc WHERE collection = $1', [collection]);
    const paths = wanted.get(collection);
    // The paths go in as JSON text because pg would send a JavaScript array as a PostgreSQL array,
    // which a jsonb column does not take.
    if (paths) await client.query('INSERT INTO zolto_keys (collection, paths) VALUES ($1, $2) ON CONFLICT (collection) DO UPDATE SET paths = $2', [collection, JSON.stringify(paths)]);
    else await client.query('DELETE FROM zolto_keys WHERE collection = $1', [collection]);
  }
}

/**
 * The name is a digest of all that defines the index, with its fields in order, so a changed
 * declaration gets a new name; syncIndexes relies on that to drop the old index and create the new
 * one. A flag left out and a flag set to false give the same name. Changing what is hashed here
 * would rebuild every index at the next start.
 */
export function indexName(collection: string, spec: IndexSpec): string {
  const hash = createHash('sha1').update(JSON.stringify([collection, spec.fields, !!spec.unique, !!spec.caseInsensitive])).digest('hex').slice(0, 16);
  return `zi_${hash}`;
}

/** The partition that holds a collection with declared indexes. */
export function partitionName(collection: string): string {
  // The name follows from the collection alone, so ensurePartition can look it up again at each
  // start. It has to stay lower case: to_regclass reads it as an unquoted identifier and would
  // fold capitals, while the CREATE TABLE quotes it.
  return `zp_${createHash('sha1').update(collection).digest('hex').slice(0, 16)}`;
}

/** Gives the collection a partition of its own, moving its documents there from the default one. */
async function ensurePartition(client: pg.PoolClient, collection: string): Promise<void> {
  const name = partitionName(collection);
  // to_regclass gives NULL for a table that does not exist, where a cast to regclass would raise
  // an error and abort the transaction.
  const found = await client.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [name]);
  if (found.rows[0]?.t) return;
  // CREATE TABLE takes no query parameters, so the collection's name is written into the statement
  // as a literal.
  const lit = pg.escapeLiteral(collection);
  // Other processes may still be writing there: they wait until the documents have moved.
  await client.query('LOCK TABLE documents_rest IN EXCLUSIVE MODE');
  // The rows are set aside first because PostgreSQL refuses a new partition while the default one
  // still holds rows that belong in it. The column k is left out: it is generated, and cannot be
  // inserted.
  await client.query('CREATE TEMP TABLE zolto_moving ON COMMIT DROP AS SELECT seq, collection, id, doc, arrays, mkeys FROM documents_rest WHERE collection = $1', [collection]);
  await client.query('DELETE FROM documents_rest WHERE collection = $1', [collection]);
  await client.query(`CREATE TABLE ${pg.escapeIdentifier(name)} PARTITION OF documents FOR VALUES IN (${lit}) WITH (fillfactor = ${FILLFACTOR})`);
  // Inserting through the parent table routes the rows to the new partition and computes k for
  // them with the current zkeys. Their seq is carried over, so the order of the documents stays as
  // it was.
  await client.query('INSERT INTO documents (seq, collection, id, doc, arrays, mkeys) SELECT seq, collection, id, doc, arrays, mkeys FROM zolto_moving');
  // ON COMMIT DROP alone would come too late: a second collection moved in the same transaction
  // creates a table of this name again.
  await client.query('DROP TABLE zolto_moving');
}

/**
 * The index is made on the partition, which holds one collection, so the collection is not among
 * its columns and a unique check stays within it. NULL keys count as distinct: in a unique index
 * on (a, b), two documents with a = 1 and no b do not collide. Uniqueness is passed apart from the
 * spec so that the plain substitute keeps the same name.
 */
function createIndexSql(collection: string, spec: IndexSpec, unique: boolean): string {
  const cols = spec.fields.map((f) => keyExpr(f, spec.caseInsensitive)).join(', ');
  return `CREATE ${unique ? 'UNIQUE ' : ''}INDEX ${pg.escapeIdentifier(indexName(collection, spec))} ON ${pg.escapeIdentifier(partitionName(collection))} (${cols})`;
}

/** Applies the migrations not yet applied and syncs the declared indexes; safe to run from several processes at once. */
export async function migrate(pool: pg.Pool, declared: IndexDeclarations, warn: (m: string) => void): Promise<void> {
  // The whole run needs one client, since statements sent through the pool could land on different
  // connections and outside the transaction.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Waits for its turn and holds the lock until COMMIT or ROLLBACK. It has to come before the
    // recorded versions are read: otherwise two processes could both find the same migration
    // missing and both run it.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS zolto_migrations (
      version int PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM zolto_migrations')).rows.map((r) => r.version));
    for (const m of MIGRATIONS) {
      if (done.has(m.version)) continue;
      // Sent without parameters, which is what lets one query hold several statements.
      await client.query(m.sql);
      await client.query('INSERT INTO zolto_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
    }
    // Keys come first: the unique indexes made next are checked against k, which is empty right
    // after the migration that adds it.
    await syncKeys(client, declared);
    await syncIndexes(client, declared, warn);
    await syncMultikeys(client, declared);
    await client.query('COMMIT');
  } catch (e) {
    // A failing ROLLBACK, for instance on a lost connection, is ignored so that the caller gets
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

async function syncIndexes(client: pg.PoolClient, declared: IndexDeclarations, warn: (m: string) => void): Promise<void> {
  const wanted = new Map<string, { collection: string; spec: IndexSpec }>();
  for (const [collection, specs] of Object.entries(declared)) {
    for (const spec of specs) {
      if (spec.fields.length === 0) throw new StoreError(`An index of ${collection} needs a field`);
      // Keeps only the flags that are set, so { unique: false } and no flag at all are stored
      // alike.
      const norm: IndexSpec = { fields: [...spec.fields], ...(spec.unique ? { unique: true } : {}), ...(spec.caseInsensitive ? { caseInsensitive: true } : {}) };
      // Two equal declarations share a name and become one entry, hence one index.
      wanted.set(indexName(collection, norm), { collection, spec: norm });
    }
  }
  const stored = (await client.query<{ name: string }>('SELECT name FROM zolto_indexes')).rows;
  for (const { name } of stored) {
    // Map.delete returns true for an index that is both recorded and declared: it stays as it is,
    // and what is left in wanted afterwards is just what has to be created. This holds for an
    // index that was kept as a plain one too, which is not tried as unique again while its
    // declaration stays the same.
    if (wanted.delete(name)) continue;
    await client.query(`DROP INDEX IF EXISTS ${pg.escapeIdentifier(name)}`);
    await client.query('DELETE FROM zolto_indexes WHERE name = $1', [name]);
  }
  for (const [name, { collection, spec }] of wanted) {
    await ensurePartition(client, collection);
    let uniqueHeld = !!spec.unique;
    if (spec.unique) {
      // A failed statement makes PostgreSQL refuse all further ones in the transaction. The
      // savepoint limits that to this index, so the migrations and indexes done before it survive.
      await client.query('SAVEPOINT unique_index');
      try {
        await client.query(createIndexSql(collection, spec, true));
        await client.query('RELEASE SAVEPOINT unique_index');
      } catch (e) {
        // 23505 is PostgreSQL's code for a unique violation. Other errors go up to migrate and
        // undo the whole run.
        if ((e as { code?: string }).code !== '23505') throw e;
        await client.query('ROLLBACK TO SAVEPOINT unique_index');
        uniqueHeld = false;
        warn(`Documents of ${collection} share a key of unique index (${spec.fields.join(', ')}); it is kept as a plain index`);
      }
    }
    // Reached by plain indexes and by unique ones that just failed; the rollback to the savepoint
    // has freed the name, so it can be used again.
    if (!uniqueHeld) await client.query(createIndexSql(collection, spec, false));
    // spec records what was declared and unique_held what the data allowed; the two differ after
    // the fallback above.
    await client.query('INSERT INTO zolto_indexes (name, collection, spec, unique_held) VALUES ($1, $2, $3, $4)', [name, collection, JSON.stringify(spec), uniqueHeld]);
  }
}

/** Remakes the multikey entries of a collection whose declared indexes changed since they were made. */
async function syncMultikeys(client: pg.PoolClient, declared: IndexDeclarations): Promise<void> {
  const stored = new Map((await client.query<{ collection: string; declared: string }>('SELECT collection, declared FROM zolto_multikeys')).rows.map((r) => [r.collection, r.declared]));
  const names = new Set([...stored.keys(), ...Object.keys(declared)]);
  for (const collection of names) {
    // A collection that is no longer declared is handled with an empty list: its entries are
    // remade for no indexes and '[]' is recorded, so the next start skips it.
    const specs = declared[collection] ?? [];
    const text = JSON.stringify(specs);
    // The declaration is compared as written, so reordering indexes or fields is enough to remake
    // the entries.
    if (stored.get(collection) === text) continue;
    const rows = (await client.query<{ id: string; doc: unknown; arrays: string[] }>("SELECT id, doc, arrays FROM documents WHERE collection = $1 AND arrays <> '{}'", [collection])).rows;
    // The rows are read in one go, but written back in batches to limit the size of each JSON
    // parameter: 2500 rows take three updates, of 1000, 1000 and 500.
    for (let i = 0; i < rows.length; i += 1000) {
      const chunk = rows.slice(i, i + 1000).map((r) => ({ id: r.id, mkeys: multikeys(r.doc, r.arrays, specs) }));
      // Each batch travels as one JSON array that is unpacked into rows and joined by id.
      // ARRAY(SELECT ...) over an empty list gives '{}' rather than NULL, which the NOT NULL
      // column needs and which keeps the row out of the partial index on mkeys.
      await client.query(
        `UPDATE documents AS d SET mkeys = ARRAY(SELECT jsonb_array_elements_text(v.mkeys)) FROM jsonb_to_recordset($2::jsonb) AS v(id text, mkeys jsonb)
         WHERE d.collection = $1 AND d.id = v.id`,
        [collection, JSON.stringify(chunk)],
      );
    }
    await client.query('INSERT INTO zolto_multikeys (collection, declared) VALUES ($1, $2) ON CONFLICT (collection) DO UPDATE SET declared = $2', [collection, text]);
  }
}
