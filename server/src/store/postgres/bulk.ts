// A bulk step on PostgreSQL: each read is one query (FOR UPDATE when it locks), and the writes
// go as one multi-row INSERT, one UPDATE … FROM (VALUES …) and one DELETE per collection and chunk, with the
// documents to update read once, locked, beforehand. Modifiers are applied here, as for a single
// update, so both stores agree on what a modifier does.
import EJSON from 'ejson';
import pg from 'pg';
import type { BulkPlan, BulkRead, BulkWrite, Doc, IndexSpec, Modifier } from '../types';
import { compileQuery, type QueryPlan } from '../query';
import { normalizeSelector } from '../selector';
import { applyModifier, applyModifierStored, changedFields } from '../modifier';
import { randomId } from '../ids';
import { checkId, checkStorable, StoreError } from '../validate';
import { isPlainObject } from '../../../../contract/paths';
import { columnsOf } from './candidates';
import type { Conn } from './conn';
import { bounded, carried, type Carried, type Change } from './live';
import { fieldUpdates } from './fieldUpdates';

/** Rows per statement: well under PostgreSQL's 65,535 parameters. */
const CHUNK = 1000;

export interface BulkHost {
  /** Matching documents in natural order, read on conn (locked when asked). */
  matching(collection: string, plan: QueryPlan, conn: Conn, lock: boolean | 'share'): Promise<Doc[]>;
  byIdsLocked(collection: string, ids: string[], conn: Conn): Promise<Map<string, Doc>>;
  indexes(collection: string): readonly IndexSpec[];
  /** Rows inserted into a collection. */
  added(collection: string, n: number): void;
}

/** A document's row values, as the single writes store them, and their placeholders from `params`. */
function rowOf(host: BulkHost, collection: string, d: Doc, params: unknown[]): string {
  const cols = columnsOf(d, host.indexes(collection));
  params.push(d._id, JSON.stringify(cols.doc), cols.arrays, cols.mkeys);
  const n = params.length;
  return `($${n - 3}, $${n - 2}::jsonb, $${n - 1}::text[], $${n}::text[])`;
}

function newDocument(doc: Omit<Doc, '_id'> & { _id?: string }): Doc {
  if (!isPlainObject(doc)) throw new StoreError('A document must be a plain object');
  const id = doc._id === undefined ? randomId() : doc._id;
  checkId(id);
  const { _id: given, ...rest } = doc;
  void given;
  const full: Doc = { _id: id, ...rest };
  checkStorable(full);
  return full;
}

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Documents a step has read locked, by collection and id: current until it commits, so its updates start from them. */
type Locked = Map<string, Map<string, Doc>>;

async function read(host: BulkHost, conn: Conn, r: BulkRead, locked: Locked): Promise<Doc[]> {
  const plan = compileQuery(normalizeSelector(r.selector), r.options ?? {});
  const docs = await host.matching(r.collection, plan, conn, r.lock ?? false);
  // Only documents held for update are current enough to update from.
  if (r.lock === true) {
    const byId = locked.get(r.collection) ?? new Map<string, Doc>();
    for (const d of docs) byId.set(d._id, d);
    locked.set(r.collection, byId);
  }
  if (plan.compare) docs.sort(plan.compare);
  const windowed = plan.skip === 0 && plan.limit === 0 ? docs : docs.slice(plan.skip, plan.limit === 0 ? undefined : plan.skip + plan.limit);
  return windowed.map((d) => plan.project(d));
}

export async function runBulk<R>(host: BulkHost, conn: Conn, changes: Change[], reads: readonly BulkRead[], plan: (found: Doc[][]) => BulkPlan<R>): Promise<R> {
  const found: Doc[][] = [];
  const locked: Locked = new Map();
  for (const r of reads) found.push(await read(host, conn, r, locked));
  const { writes, result } = plan(found);
  const { inserts, updates, removals } = grouped(writes);
  for (const [collection, docs] of inserts) {
    for (const part of chunks(docs)) {
      const params: unknown[] = [];
      const rows = part.map((d) => rowOf(host, collection, d, params));
      await conn.query(`INSERT INTO documents (collection, id, doc, arrays, mkeys) SELECT ${pg.escapeLiteral(collection)}, v.* FROM (VALUES ${rows.join(', ')}) AS v`, params);
      for (const d of part) changes.push([collection, d._id, carried(d)]);
    }
    host.added(collection, docs.length);
  }
  for (const [collection, all] of updates) {
    // One update of a few top-level fields goes in SQL; the rest, and what that passes over, the long way.
    const byId = new Map<string, Modifier[]>();
    const single: Array<[string, Modifier]> = [];
    for (const [id, modifiers] of all) {
      if (modifiers.length === 1) single.push([id, modifiers[0]!]);
      else byId.set(id, modifiers);
    }
    const known = locked.get(collection);
    const { statements, rest } = fieldUpdates(single, host.indexes(collection), known);
    for (const id of rest) byId.set(id, all.get(id)!);
    for (const st of statements) {
      const done = new Map((await conn.query<{ id: string; carried?: Carried | null }>(st.sql, [collection, st.rows])).rows.map((r) => [r.id, r.carried]));
      for (const id of st.ids) {
        if (!done.has(id)) byId.set(id, all.get(id)!);
        // What a held document carries now is worked out here, not read back.
        else {
          const modifier = all.get(id)![0]!;
          changes.push([collection, id, st.held ? carried(applyModifierStored(known!.get(id)!, modifier)) : bounded(done.get(id) ?? null), changedFields(modifier)]);
        }
      }
    }
    if (byId.size === 0) continue;
    const unread = known ? [...byId.keys()].filter((id) => !known.has(id)) : [...byId.keys()];
    const current = unread.length > 0 ? await host.byIdsLocked(collection, unread, conn) : new Map<string, Doc>();
    if (known) for (const [id, d] of known) if (byId.has(id)) current.set(id, d);
    const next: Doc[] = [];
    const fieldsOf = new Map<string, string[] | undefined>();
    for (const [id, modifiers] of byId) {
      const before = current.get(id);
      if (!before) continue;
      let after = before;
      for (const m of modifiers) after = applyModifier(after, m, { _id: id });
      checkStorable(after);
      if (!EJSON.equals(before as never, after as never)) next.push(after);
      fieldsOf.set(id, fieldsOfAll(modifiers));
    }
    for (const part of chunks(next)) {
      const params: unknown[] = [];
      const rows = part.map((d) => rowOf(host, collection, d, params));
      await conn.query(
        `UPDATE documents AS d SET doc = v.doc, arrays = v.arrays, mkeys = v.mkeys FROM (VALUES ${rows.join(', ')}) AS v(id, doc, arrays, mkeys)
         WHERE d.collection = ${pg.escapeLiteral(collection)} AND d.id = v.id`,
        params,
      );
      for (const d of part) changes.push([collection, d._id, carried(d), fieldsOf.get(d._id)]);
    }
  }
  for (const [collection, ids] of removals) {
    const gone = await conn.query<{ id: string }>(`DELETE FROM documents WHERE collection = $1 AND id = ANY($2::text[]) RETURNING id`, [collection, [...ids]]);
    for (const r of gone.rows) changes.push([collection, r.id, {}]);
  }
  return result;
}

/** What several modifiers of one document change between them; undefined if any is not known. */
function fieldsOfAll(modifiers: readonly Modifier[]): string[] | undefined {
  if (modifiers.length === 1) return changedFields(modifiers[0]!);
  const out = new Set<string>();
  for (const m of modifiers) {
    const f = changedFields(m);
    if (!f) return undefined;
    for (const x of f) out.add(x);
  }
  return [...out];
}

/** Inserts, updates and removals per collection, in the order given; several updates of one id apply in turn. */
function grouped(writes: BulkWrite[]) {
  const inserts = new Map<string, Doc[]>();
  const updates = new Map<string, Map<string, Modifier[]>>();
  const removals = new Map<string, Set<string>>();
  for (const w of writes) {
    if ('remove' in w) {
      const set = removals.get(w.remove) ?? new Set<string>();
      set.add(w.id);
      removals.set(w.remove, set);
      continue;
    }
    if ('insert' in w) {
      const list = inserts.get(w.insert) ?? [];
      list.push(newDocument(w.doc));
      inserts.set(w.insert, list);
      continue;
    }
    if (!isPlainObject(w.modifier)) throw new StoreError('Modifier must be an object');
    const byId = updates.get(w.update) ?? new Map<string, Modifier[]>();
    const list = byId.get(w.id) ?? [];
    list.push(w.modifier);
    byId.set(w.id, list);
    updates.set(w.update, byId);
  }
  return { inserts, updates, removals };
}
