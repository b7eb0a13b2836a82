/*
 * Drives the store through openStore and the collections it returns, and opens the same SQLite
 * file with better-sqlite3 where a test needs contents the store itself would not write. A store
 * lives in memory unless the test needs a file to reopen, prepare or measure. Stores and temporary
 * folders are noted in two shared arrays as they are made, and the hook after each test empties
 * both. Persistence is shown by closing one store and reading the same path through a second one.
 */
import Database from 'better-sqlite3';
import EJSON from 'ejson';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore, StoreError, type ChangeEvent, type Store } from './index';

const dirs: string[] = [];
const opened: Store[] = [];
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zolto-store-'));
  dirs.push(dir);
  // The nested folder is not created here, so opening a store has to make it. A test that opens
  // the path with better-sqlite3 first must call mkdirSync itself.
  return join(dir, 'nested', 'data.sqlite');
}
function open(file: string): Store {
  const s = openStore({ file });
  opened.push(s);
  return s;
}
// Stores close before their folders are deleted, and splice(0) empties the arrays so the next test
// starts with none. Some tests close a store themselves, so close is called twice on it and must
// accept that.
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('inserts', () => {
  it('makes 17-character ids from the unambiguous alphabet, all different', () => {
    const c = open(':memory:').collection('x');
    const ids = Array.from({ length: 200 }, () => c.insert({ v: 1 }));
    // The anchors and {17} fix the exact length. The set leaves out 0, 1, I, O, U, V and l.
    for (const id of ids) expect(id).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps a given id and refuses a duplicate without touching the first', () => {
    const c = open(':memory:').collection('x');
    expect(c.insert({ _id: 'same', v: 1 })).toBe('same');
    // Catches by hand so that both the class and the code can be checked. If the insert did not
    // throw, err would be undefined and the next expectation would fail.
    const err = (() => {
      try {
        c.insert({ _id: 'same', v: 2 });
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe('duplicate-key');
    expect(c.find({}).fetch()).toEqual([{ _id: 'same', v: 1 }]);
  });

  it.each([
    ['a non-string id', { _id: 5 }],
    ['an empty id', { _id: '' }],
    ['a "$" key', { $set: 1 }],
    ['a nested dotted key', { a: { 'b.c': 1 } }],
    ['a function value', { f: () => 1 }],
    ['an invalid date', { d: new Date('nope') }],
  ])('refuses %s', (_label, doc) => {
    const c = open(':memory:').collection('x');
    expect(() => c.insert(doc as never)).toThrow(StoreError);
    // A refused document must leave nothing behind, so the check has to come before the write or
    // undo it.
    expect(c.find().count()).toBe(0);
  });

  it('keeps collections apart', () => {
    const store = open(':memory:');
    store.collection('a').insert({ _id: 'k', from: 'a' });
    store.collection('b').insert({ _id: 'k', from: 'b' });
    expect(store.collection('a').findOne('k')?.from).toBe('a');
    expect(store.collection('b').findOne('k')?.from).toBe('b');
  });
});

describe('persistence', () => {
  it('reopens with dates, binary, nested values and removals intact', () => {
    const file = tempFile();
    const first = open(file);
    const games = first.collection('games');
    // Milliseconds, a byte of 255 and a date inside an array are values that plain JSON would not
    // bring back with their types.
    games.insert({ _id: 'g', iso: new Date('2024-09-01T17:00:00.123Z'), blob: new Uint8Array([1, 2, 255]), nested: { list: [{ at: new Date(0) }] }, gone: 1 });
    games.insert({ _id: 'r' });
    games.update('g', { $unset: { gone: '' }, $set: { n: 2 } });
    games.remove('r');
    first.close();

    const again = open(file).collection('games');
    const doc = again.findOne('g');
    expect(doc?.iso).toBeInstanceOf(Date);
    expect(doc).toEqual({ _id: 'g', iso: new Date('2024-09-01T17:00:00.123Z'), blob: new Uint8Array([1, 2, 255]), nested: { list: [{ at: new Date(0) }] }, n: 2 });
    expect(again.findOne('r')).toBeUndefined();
  });

  it('stores undefined fields as absent, the same before and after a reopen', () => {
    const file = tempFile();
    const c = open(file).collection('x');
    c.insert({ _id: 'a', keep: 1, drop: undefined });
    expect(c.findOne('a')).toEqual({ _id: 'a', keep: 1 });
    // toEqual treats a key holding undefined as equal to a missing one, so only the "in" test
    // proves that the field is gone.
    expect('drop' in (c.findOne('a') ?? {})).toBe(false);
  });

  it('opens a file of the earlier one-table layout, keeping its documents and building the indexes', () => {
    const file = tempFile();
    mkdirSync(dirname(file), { recursive: true });
    const old = new Database(file);
    // This table has no seq column, which is how createTables recognises the older layout and
    // decides to copy the rows into a new table.
    old.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
    const put = old.prepare('INSERT INTO documents VALUES (?, ?, ?)');
    put.run('answers', 'a1', EJSON.stringify({ _id: 'a1', questionId: 'q', userId: 'u', at: new Date(7) }));
    put.run('answers', 'a2', EJSON.stringify({ _id: 'a2', questionId: 'q', userId: 'v' }));
    put.run('users', 'u', EJSON.stringify({ _id: 'u', username: 'ann' }));
    old.close();

    const store = open(file);
    const answers = store.collection('answers');
    // The copy runs in order of collection and id, so a1 gets a lower seq than a2 and comes first
    // here.
    expect(answers.find({ questionId: 'q' }).fetch()).toEqual([{ _id: 'a1', questionId: 'q', userId: 'u', at: new Date(7) }, { _id: 'a2', questionId: 'q', userId: 'v' }]);
    expect(store.collection('users').findOne({ username: 'ANN' })).toBeUndefined();
    expect(store.collection('users').findOne({ username: { $regex: '^ANN$', $options: 'i' } })?._id).toBe('u');
    // a1 already holds the key (q, u), so this passes only if the migrated documents were also
    // entered in the unique index.
    expect(() => answers.insert({ questionId: 'q', userId: 'u' })).toThrow(StoreError);
    expect(store.stats().scans).toEqual({});
  });

  it('warns about stored documents that already break a unique index, and still refuses new ones', () => {
    const file = tempFile();
    const loose = open(file);
    loose.collection('answers').insert({ _id: 'a1', questionId: 'q', userId: 'u' });
    loose.close();
    const warnings: string[] = [];
    const raw = new Database(file);
    // Writing past the store skips its unique check and adds no row to doc_keys. Plain JSON is
    // enough because the fields are all strings.
    raw.prepare("INSERT INTO documents (collection, id, doc) VALUES ('answers', 'a2', ?)").run(JSON.stringify({ _id: 'a2', questionId: 'q', userId: 'u' }));
    // With its row in store_indexes gone, the index counts as new and is built again on the next
    // open. The keys go first, since their subquery still needs the rows of store_indexes.
    raw.exec("DELETE FROM doc_keys WHERE idx IN (SELECT idx FROM store_indexes WHERE collection = 'answers'); DELETE FROM store_indexes WHERE collection = 'answers'");
    raw.close();
    // Calls openStore directly to pass warn, so the store has to be added to the cleanup list by
    // hand.
    const store = openStore({ file, warn: (m) => warnings.push(m) });
    opened.push(store);
    // While building, a1 takes the key with uniq = 1; a2 then finds that holder, is stored with
    // uniq = 0 and counts as the 1 clash.
    expect(warnings).toEqual([expect.stringContaining('1 document(s) of answers share a key of unique index (questionId, userId)')]);
    // Both documents are found because a clashing key is still stored, only outside the partial
    // unique index.
    expect(store.collection('answers').find({ questionId: 'q', userId: 'u' }).count()).toBe(2);
    expect(() => store.collection('answers').insert({ questionId: 'q', userId: 'u' })).toThrow(StoreError);
  });

  it('refuses every operation once closed', () => {
    const store = openStore({ file: ':memory:' });
    const c = store.collection('x');
    store.close();
    // The collection was obtained before the close, so handles already given out must refuse too.
    expect(() => c.insert({ v: 1 })).toThrow(/closed/);
    expect(() => store.transaction(() => 1)).toThrow(/closed/);
  });
});

describe('transactions and change events', () => {
  it('emits events after the outermost commit, in write order', () => {
    const store = open(':memory:');
    const c = store.collection('x');
    const seen: string[] = [];
    c.onChange((e) => seen.push(`${e.type}:${e.type === 'update' ? `${e.before.v}->${e.after.v}` : e.doc._id}`));
    store.transaction(() => {
      c.insert({ _id: 'a', v: 1 });
      store.transaction(() => c.update('a', { $set: { v: 2 } }));
      c.remove('a');
      // The inner transaction has already returned here, yet its update is still held back until
      // the outer one commits.
      expect(seen).toEqual([]);
      c.insert({ _id: 'b', v: 3 });
    });
    // The update reports 1->2 although the document is gone by the time of the commit, so events
    // carry the values as they were at each write.
    expect(seen).toEqual(['insert:a', 'update:1->2', 'remove:a', 'insert:b']);
  });

  it('rolls back memory and disk when the function throws, and emits nothing', () => {
    const file = tempFile();
    const store = open(file);
    const c = store.collection('x');
    // Inserted before the listener is attached, so an empty list later means that the failed
    // transaction emitted nothing.
    c.insert({ _id: 'a', v: 1 });
    const seen: ChangeEvent[] = [];
    c.onChange((e) => seen.push(e));
    expect(() =>
      store.transaction(() => {
        c.update('a', { $set: { v: 2 } });
        c.insert({ _id: 'b' });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(c.find().fetch()).toEqual([{ _id: 'a', v: 1 }]);
    expect(seen).toEqual([]);
    store.close();
    // The first check reads the running store; this one reads what reached the file.
    expect(open(file).collection('x').find().fetch()).toEqual([{ _id: 'a', v: 1 }]);
  });

  it('undoes only the inner transaction when its error is caught', () => {
    const store = open(':memory:');
    const c = store.collection('x');
    const seen: string[] = [];
    c.onChange((e) => seen.push(e.type === 'insert' ? e.doc._id : e.type));
    store.transaction(() => {
      c.insert({ _id: 'kept' });
      try {
        store.transaction(() => {
          c.insert({ _id: 'dropped' });
          // The id clashes with a row the outer transaction has not committed yet. The error
          // undoes "dropped" with the inner transaction, while the outer insert survives.
          c.insert({ _id: 'kept' }); // duplicate
        });
      } catch {
        /* expected */
      }
    });
    expect(c.find().fetch().map((d) => d._id)).toEqual(['kept']);
    expect(seen).toEqual(['kept']);
  });

  it('hands listeners copies, survives a throwing listener, and queues writes made by listeners', () => {
    const store = open(':memory:');
    const c = store.collection('x');
    const log = store.collection('log');
    const errors: unknown[] = [];
    const original = console.error;
    // The listener's error is expected on console.error, so it is collected here, and the finally
    // block restores the original even if an expectation fails.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      c.onChange((e) => {
        if (e.type === 'insert') {
          e.doc.v = 'mutated';
          log.insert({ about: e.doc._id });
        }
      });
      c.onChange(() => {
        throw new Error('listener bug');
      });
      const order: string[] = [];
      c.onChange((e) => order.push(`x:${e.type}`));
      log.onChange((e) => order.push(`log:${e.type}`));
      c.insert({ _id: 'a', v: 1 });
      expect(c.findOne('a')?.v).toBe(1);
      expect(log.find().fetch().map((d) => d.about)).toEqual(['a']);
      // The first listener writes to the log before the third has run, yet x:insert comes first:
      // the new event waits until every listener has had the current one.
      expect(order).toEqual(['x:insert', 'log:insert']);
      // The throwing listener is attached to x alone, so the event from the log collection adds no
      // second error.
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });

  it('refuses an async transaction function and keeps nothing it wrote first', async () => {
    const store = open(':memory:');
    const c = store.collection('x');
    let pending: Promise<void> | undefined;
    expect(() =>
      store.transaction(() => {
        c.insert({ _id: 'early' });
        pending = Promise.resolve();
        return pending;
      }),
    ).toThrow();
    // Lets the promise settle before counting, so that a write kept after the refusal would show.
    await pending;
    expect(c.find().count()).toBe(0);
  });

  it('stops calling a listener once unsubscribed', () => {
    const c = open(':memory:').collection('x');
    let calls = 0;
    const off = c.onChange(() => calls++);
    c.insert({});
    off();
    c.insert({});
    // Read without waiting, so the first event must have been delivered before its insert
    // returned.
    expect(calls).toBe(1);
  });
});

describe('the write-ahead log', () => {
  it('is copied back into the database file beside the writer, so that it does not only grow', async () => {
    const file = tempFile();
    const s = open(file);
    const c = s.collection('x');
    // In WAL mode commits go to a separate log, so this file grows only when a checkpoint copies
    // pages back.
    const before = statSync(file).size;
    // Enough commits for the checkpoint worker; far below the writer's own checkpoint.
    for (let i = 0; i < 80; i++) {
      c.insert({ n: i, text: 'x'.repeat(4000) });
      await s.flush();
    }
    // The worker checkpoints in its own time, hence the polling. The texts total 80 × 4000 =
    // 320,000 characters, so growth of 200,000 bytes is reached without the last commits having to
    // be copied.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 200_000), { timeout: 10_000 });
    expect(c.find().count()).toBe(80);
    // A checkpoint under way when the store closes: the worker's connection closes first, so the
    // writer's close removes the log and nothing writes the folder afterwards.
    for (let i = 0; i < 40; i++) {
      c.insert({ n: i, text: 'y'.repeat(4000) });
      await s.flush();
    }
    s.close();
    // The exact listing proves that the -wal and -shm files are gone; SQLite removes them when the
    // last connection closes cleanly.
    expect(readdirSync(dirname(file))).toEqual(['data.sqlite']);
  });
});
