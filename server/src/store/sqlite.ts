import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface StoredRow {
  collection: string;
  id: string;
  doc: string;
}

/** The durable half of the store: one table of EJSON texts keyed by (collection, id). */
export interface DocumentFile {
  loadAll(): StoredRow[];
  put(collection: string, id: string, doc: string): void;
  delete(collection: string, id: string): void;
  /** Runs fn inside a transaction (a savepoint when nested); commits before it returns. */
  transaction<R>(fn: () => R): R;
  close(): void;
}

export function openDocumentFile(file: string): DocumentFile {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk when the write returns, even if the machine loses power.
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    doc TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID`);

  const selectAll = db.prepare<[], StoredRow>('SELECT collection, id, doc FROM documents');
  const upsert = db.prepare<[string, string, string]>(
    'INSERT INTO documents (collection, id, doc) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET doc = excluded.doc',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
  const tx = db.transaction((fn: () => unknown) => fn());

  return {
    loadAll: () => selectAll.all(),
    put: (collection, id, doc) => void upsert.run(collection, id, doc),
    delete: (collection, id) => void remove.run(collection, id),
    transaction: <R>(fn: () => R) => tx(fn) as R,
    close: () => db.close(),
  };
}
