import Database from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import EJSON from 'ejson';
import type { Doc, IndexSpec } from './types';
import { ABSENT, indexKeys, hasArray, type KeyPart, type KeyValue } from './keys';
import type { IndexLookup } from './plan';
import { StoreError } from './validate';
import { Checkpointer } from './checkpointer';

/**
 * The durable half of the store. Two tables any SQL database can mirror:
 *  documents (seq, collection, id, doc)  one EJSON text per document; seq gives insertion order
 *  doc_keys  (idx, k1, k2, k3, seq, uniq) one row per index key of a document
 * plus store_indexes, which numbers the declared indexes and remembers which hold arrays.
 */
export interface StoredDoc {
  seq: number;
  id: string;
  doc: string;
}

export interface FileIndex {
  /** Number of the index in doc_keys. */
  idx: number;
  spec: IndexSpec;
  multikey: boolean;
  /** The top-level fields its paths start with. */
  tops: string[];
}

const topsOf = (spec: IndexSpec) => [...new Set(spec.fields.map((f) => f.split('.')[0]!))];

const MAX_FIELDS = 3;
/** 40 MB of log. */
const WRITER_CHECKPOINT_PAGES = 10_000;
const PAGE = 500;

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The SQL text of one lookup and its parameters. */
function lookupSql(idx: number, lookup: IndexLookup): { sql: string; params: unknown[] } {
  const where = ['idx = ?'];
  const params: unknown[] = [idx];
  lookup.eq.forEach((values, i) => {
    const col = `k${i + 1}`;
    // json_each carries texts and numbers; the ABSENT blob is matched on its own.
    const plain = values.filter((v) => !Buffer.isBuffer(v));
    const terms: string[] = [];
    if (plain.length === 1) {
      terms.push(`${col} = ?`);
      params.push(plain[0]);
    } else if (plain.length > 1) {
      terms.push(`${col} IN (SELECT value FROM json_each(?))`);
      params.push(JSON.stringify(plain));
    }
    if (plain.length < values.length) {
      terms.push(`${col} = ?`);
      params.push(ABSENT);
    }
    where.push(terms.length === 1 ? terms[0] : terms.length === 0 ? '0' : `(${terms.join(' OR ')})`);
  });
  const r = lookup.range;
  if (r) {
    const col = `k${lookup.eq.length + 1}`;
    if (r.lo) {
      where.push(`${col} ${r.lo.inclusive ? '>=' : '>'} ?`);
      params.push(r.lo.value);
    } else if (r.type === 'string') where.push(`${col} >= ''`);
    if (r.hi) {
      where.push(`${col} ${r.hi.inclusive ? '<=' : '<'} ?`);
      params.push(r.hi.value);
    }
    // Numbers sort before texts, and texts before the blob that marks a missing value.
    if (r.type === 'number') where.push(`${col} < ''`);
    else where.push(`${col} < x''`);
  }
  return { sql: `SELECT seq FROM doc_keys WHERE ${where.join(' AND ')}`, params };
}

export class DocumentFile {
  private readonly db: Database.Database;
  private readonly stmts: {
    byId: Database.Statement<[string, string], { seq: number; doc: string }>;
    bySeq: Database.Statement<[number], { id: string; doc: string }>;
    page: Database.Statement<[string, number, number], StoredDoc>;
    insert: Database.Statement<[string, string, string]>;
    update: Database.Statement<[string, number]>;
    delete: Database.Statement<[number]>;
    insertKey: Database.Statement<[number, KeyPart, KeyPart, KeyPart, number, number]>;
    deleteKey: Database.Statement<[number, KeyPart, KeyPart, KeyPart, number]>;
    uniqueHolder: Database.Statement<[number, KeyPart, KeyPart, KeyPart], { seq: number }>;
    markMultikey: Database.Statement<[number]>;
  };
  private readonly lookups = new Map<string, Database.Statement>();
  private readonly control = new Map<string, Database.Statement>();

  private checkpointer: Checkpointer | undefined;
  private walFd: number | undefined;
  private readonly walPath: string;
  private syncing = false;
  private closeWhenSynced = false;

  /**
   * `syncOwnWal`: commits only write the log (synchronous NORMAL) and `syncWal` makes them
   * durable off the event loop, the same fdatasync of the log that FULL would do inside COMMIT.
   * Otherwise FULL: a commit is on disk when it returns, even if the machine loses power.
   */
  constructor(private readonly file: string, syncOwnWal = false) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.walPath = `${resolve(file)}-wal`;
    this.db = new Database(file);
    try {
      if (file !== ':memory:') {
        this.db.pragma('journal_mode = WAL');
        this.db.pragma(syncOwnWal ? 'synchronous = NORMAL' : 'synchronous = FULL');
        if (syncOwnWal) {
          // Checkpoints run on a worker; the writer's own, far apart, only bound the log should the worker lag.
          this.db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
          this.checkpointer = new Checkpointer(resolve(file));
        }
      }
      this.db.pragma('busy_timeout = 5000');
      // Savepoints keep their undo pages in memory, and a batch's pages stay cached until it commits.
      this.db.pragma('temp_store = MEMORY');
      this.db.pragma('cache_size = -65536');
      this.createTables();
    } catch (e) {
      this.db.close();
      throw e;
    }
    const db = this.db;
    this.stmts = {
      byId: db.prepare('SELECT seq, doc FROM documents WHERE collection = ? AND id = ?'),
      bySeq: db.prepare('SELECT id, doc FROM documents WHERE seq = ?'),
      page: db.prepare('SELECT seq, id, doc FROM documents WHERE collection = ? AND seq > ? ORDER BY seq LIMIT ?'),
      insert: db.prepare('INSERT INTO documents (collection, id, doc) VALUES (?, ?, ?)'),
      update: db.prepare('UPDATE documents SET doc = ? WHERE seq = ?'),
      delete: db.prepare('DELETE FROM documents WHERE seq = ?'),
      insertKey: db.prepare('INSERT INTO doc_keys (idx, k1, k2, k3, seq, uniq) VALUES (?, ?, ?, ?, ?, ?)'),
      deleteKey: db.prepare('DELETE FROM doc_keys WHERE idx = ? AND k1 = ? AND k2 = ? AND k3 = ? AND seq = ?'),
      uniqueHolder: db.prepare('SELECT seq FROM doc_keys WHERE idx = ? AND k1 = ? AND k2 = ? AND k3 = ? AND uniq = 1'),
      markMultikey: db.prepare('UPDATE store_indexes SET multikey = 1 WHERE idx = ?'),
    };
  }

  private createTables(): void {
    const db = this.db;
    const cols = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')").all().map((c) => c.name);
    if (cols.length > 0 && !cols.includes('seq')) {
      // A file from before indexes: same documents, keyed by (collection, id) only.
      db.transaction(() => {
        db.exec('ALTER TABLE documents RENAME TO documents_unindexed');
        this.createDocuments();
        db.exec('INSERT INTO documents (collection, id, doc) SELECT collection, id, doc FROM documents_unindexed ORDER BY collection, id');
        db.exec('DROP TABLE documents_unindexed');
      })();
    } else this.createDocuments();
    db.exec(`CREATE TABLE IF NOT EXISTS store_indexes (
      idx INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      spec TEXT NOT NULL,
      multikey INTEGER NOT NULL DEFAULT 0,
      UNIQUE (collection, spec)
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS doc_keys (
      idx INTEGER NOT NULL,
      k1 NOT NULL,
      k2 NOT NULL,
      k3 NOT NULL,
      seq INTEGER NOT NULL,
      uniq INTEGER NOT NULL,
      PRIMARY KEY (idx, k1, k2, k3, seq)
    ) WITHOUT ROWID`);
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS doc_keys_unique ON doc_keys (idx, k1, k2, k3) WHERE uniq = 1');
  }

  private createDocuments(): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      seq INTEGER PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      doc TEXT NOT NULL
    )`);
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS documents_id ON documents (collection, id)');
    this.db.exec('CREATE INDEX IF NOT EXISTS documents_order ON documents (collection, seq)');
  }

  /**
   * Brings the stored indexes in line with the declarations: drops undeclared ones and builds
   * new ones from the documents (once; later starts read nothing). Returns the indexes per
   * collection, and warns about documents that already break a new unique index.
   */
  syncIndexes(declared: Readonly<Record<string, readonly IndexSpec[]>>, warn: (msg: string) => void): Map<string, FileIndex[]> {
    const db = this.db;
    const out = new Map<string, FileIndex[]>();
    const stored = db.prepare<[], { idx: number; collection: string; spec: string; multikey: number }>('SELECT idx, collection, spec, multikey FROM store_indexes').all();
    const wanted = new Map<string, { collection: string; spec: IndexSpec }>();
    for (const [collection, specs] of Object.entries(declared)) {
      for (const spec of specs) {
        if (spec.fields.length === 0 || spec.fields.length > MAX_FIELDS) throw new StoreError(`An index of ${collection} needs 1 to ${MAX_FIELDS} fields`);
        const norm = normalSpec(spec);
        wanted.set(`${collection}\0${JSON.stringify(norm)}`, { collection, spec: norm });
      }
    }
    db.transaction(() => {
      for (const row of stored) {
        const key = `${row.collection}\0${row.spec}`;
        const w = wanted.get(key);
        if (!w) {
          db.prepare('DELETE FROM doc_keys WHERE idx = ?').run(row.idx);
          db.prepare('DELETE FROM store_indexes WHERE idx = ?').run(row.idx);
          continue;
        }
        wanted.delete(key);
        getList(out, row.collection).push({ idx: row.idx, spec: w.spec, multikey: row.multikey === 1, tops: topsOf(w.spec) });
      }
      for (const { collection, spec } of wanted.values()) {
        const idx = Number(db.prepare('INSERT INTO store_indexes (collection, spec) VALUES (?, ?)').run(collection, JSON.stringify(spec)).lastInsertRowid);
        const index: FileIndex = { idx, spec, multikey: false, tops: topsOf(spec) };
        const clashes = this.build(collection, index);
        if (clashes > 0) warn(`${clashes} document(s) of ${collection} share a key of unique index (${spec.fields.join(', ')}); new writes are still checked`);
        if (index.multikey) this.stmts.markMultikey.run(idx);
        getList(out, collection).push(index);
      }
    })();
    // Declaration order decides between equally good indexes.
    for (const [collection, list] of out) {
      const order = (declared[collection] ?? []).map((s) => JSON.stringify(normalSpec(s)));
      list.sort((a, b) => order.indexOf(JSON.stringify(a.spec)) - order.indexOf(JSON.stringify(b.spec)));
    }
    return out;
  }

  private build(collection: string, index: FileIndex): number {
    let clashes = 0;
    for (let after = 0; ; ) {
      const rows = this.stmts.page.all(collection, after, PAGE);
      if (rows.length === 0) return clashes;
      for (const row of rows) {
        const doc = parseStored(collection, row.id, row.doc);
        if (!index.multikey && hasArray(doc, index.spec)) index.multikey = true;
        for (const key of indexKeys(doc, index.spec)) {
          let uniq = index.spec.unique && key.complete ? 1 : 0;
          const [k1, k2, k3] = pad(key.parts);
          if (uniq && this.stmts.uniqueHolder.get(index.idx, k1, k2, k3)) {
            uniq = 0;
            clashes++;
          }
          this.stmts.insertKey.run(index.idx, k1, k2, k3, row.seq, uniq);
        }
      }
      after = rows[rows.length - 1].seq;
    }
  }

  get(collection: string, id: string): { seq: number; doc: string } | undefined {
    return this.stmts.byId.get(collection, id);
  }

  bySeq(seq: number): { id: string; doc: string } | undefined {
    return this.stmts.bySeq.get(seq);
  }

  /** Documents of a collection in insertion order, after `seq`, a page at a time. */
  page(collection: string, afterSeq: number, limit = PAGE): StoredDoc[] {
    return this.stmts.page.all(collection, afterSeq, limit);
  }

  /** Sequence numbers of the documents a lookup finds (unordered, possibly repeated). */
  lookup(index: FileIndex, lookup: IndexLookup): number[] {
    const { sql, params } = lookupSql(index.idx, lookup);
    let stmt = this.lookups.get(sql);
    if (!stmt) this.lookups.set(sql, (stmt = this.db.prepare(sql).pluck()));
    return stmt.all(...params) as number[];
  }

  insert(collection: string, id: string, doc: string): number {
    try {
      return Number(this.stmts.insert.run(collection, id, doc).lastInsertRowid);
    } catch (e) {
      if (isUniqueViolation(e)) throw new StoreError(`Duplicate _id ${JSON.stringify(id)} in ${collection}`, 'duplicate-key');
      throw e;
    }
  }

  update(seq: number, doc: string): void {
    this.stmts.update.run(doc, seq);
  }

  delete(seq: number): void {
    this.stmts.delete.run(seq);
  }

  addKey(collection: string, index: FileIndex, parts: KeyPart[], seq: number, unique: boolean): void {
    const [k1, k2, k3] = pad(parts);
    try {
      this.stmts.insertKey.run(index.idx, k1, k2, k3, seq, unique ? 1 : 0);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      throw new StoreError(`Duplicate key (${index.spec.fields.join(', ')}) in ${collection}`, 'duplicate-key');
    }
  }

  removeKey(index: FileIndex, parts: KeyPart[], seq: number): void {
    const [k1, k2, k3] = pad(parts);
    this.stmts.deleteKey.run(index.idx, k1, k2, k3, seq);
  }

  /** The document holding a unique key, if any. */
  uniqueHolder(index: FileIndex, parts: KeyPart[]): number | undefined {
    const [k1, k2, k3] = pad(parts);
    return this.stmts.uniqueHolder.get(index.idx, k1, k2, k3)?.seq;
  }

  markMultikey(index: FileIndex): void {
    this.stmts.markMultikey.run(index.idx);
  }

  /** Commits the open transaction into the log. */
  commit(): void {
    this.exec('COMMIT');
    this.checkpointer?.committed();
  }

  /** Runs one fixed control statement (BEGIN, SAVEPOINT s1, COMMIT, ...), prepared once. */
  exec(sql: string): void {
    let stmt = this.control.get(sql);
    if (!stmt) this.control.set(sql, (stmt = this.db.prepare(sql)));
    stmt.run();
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** Flushes the write-ahead log to disk on the thread pool; every commit returned before the call is durable when done calls back. */
  syncWal(done: (err: Error | null) => void): void {
    if (!this.openWal()) return void setImmediate(() => done(null));
    this.syncing = true;
    fdatasync(this.walFd as number, (err) => {
      this.syncing = false;
      if (this.closeWhenSynced) this.closeWal();
      done(err);
    });
  }

  /** The same, waiting here (on close). */
  syncWalNow(): void {
    if (this.openWal()) fdatasyncSync(this.walFd as number);
  }

  private openWal(): boolean {
    if (this.walFd !== undefined) return true;
    if (this.file === ':memory:') return false;
    try {
      this.walFd = openSync(this.walPath, 'r');
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false; // nothing written yet
      throw e;
    }
  }

  private closeWal(): void {
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
  }

  close(): void {
    this.checkpointer?.close();
    this.db.close();
    // A sync still running on the thread pool needs its descriptor until it ends.
    if (this.syncing) this.closeWhenSynced = true;
    else this.closeWal();
  }
}

/** The stored form of a declaration: its identity in store_indexes. */
function normalSpec(spec: IndexSpec): IndexSpec {
  const out: IndexSpec = { fields: [...spec.fields] };
  if (spec.unique) out.unique = true;
  if (spec.caseInsensitive) out.caseInsensitive = true;
  return out;
}

export function parseStored(collection: string, id: string, text: string): Doc {
  try {
    return EJSON.parse(text) as Doc;
  } catch (e) {
    throw new StoreError(`Unreadable document ${collection}/${id}: ${(e as Error).message}`);
  }
}

function pad(parts: KeyPart[]): [KeyPart, KeyPart, KeyPart] {
  return [parts[0] ?? ABSENT, parts[1] ?? ABSENT, parts[2] ?? ABSENT];
}

function getList<K, V>(map: Map<K, V[]>, key: K): V[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

export type { KeyValue };
