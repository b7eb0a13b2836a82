import EJSON from 'ejson';
import type { Doc, FindOptions, ObserveChangesCallbacks, ObserveHandle, Selector } from '../store/types';
import { compileQuery, type DocSource } from '../store/query';
import { equalityFields } from '../store/selector';
import { isPlainObject } from '../../../contract/paths';
import { queryKey } from '../store/stableKey';
import { Multiplexer } from './multiplexer';
import type { ObserverView } from './view';

type Scalar = string | number | boolean;
// Scalars are their own keys: a Map tells 1 from '1' and true, and takes -0 as 0.
const isScalar = (v: unknown): v is Scalar => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

interface Entry {
  mux: Multiplexer;
  /** Top-level fields that decide the query's result and what it sends; null: all of them. */
  reads: Set<string> | null;
  /** Where the entry is filed so that a change finds it without testing every query. */
  ids?: string[];
  field?: [string, Scalar];
  dropped?: boolean;
}

/** Pinned ids of `{_id: 'x'}` or `{_id: {$in: [...]}}`. */
function pinnedIds(selector: Selector): string[] | undefined {
  const id = selector._id;
  if (typeof id === 'string') return [id];
  if (isPlainObject(id) && Object.keys(id).length === 1 && Array.isArray(id.$in) && id.$in.every((x) => typeof x === 'string')) {
    return id.$in as string[];
  }
  return undefined;
}

/** The live queries of one collection: identical cursors share one multiplexer. */
export class LiveQueries {
  private readonly entries = new Map<string, Entry>();
  private readonly byId = new Map<string, Set<Entry>>();
  private readonly byField = new Map<string, Map<Scalar, Set<Entry>>>();
  private readonly scanned = new Set<Entry>();

  constructor(private readonly source: DocSource) {}

  get size(): number {
    return this.entries.size;
  }

  /** Observers per shared query (diagnostics and tests). */
  observerCounts(): number[] {
    return [...this.entries.values()].map((e) => e.mux.observerCount);
  }

  observe(selector: Selector, options: FindOptions, callbacks: ObserveChangesCallbacks, view?: ObserverView): ObserveHandle {
    const key = queryKey(selector, options);
    let entry = this.entries.get(key);
    if (!entry) {
      const plan = compileQuery(selector, options);
      const created: Entry = { mux: new Multiplexer(this.source, plan, () => this.drop(key)), reads: fieldsRead(selector, options) };
      this.file(created, selector);
      this.entries.set(key, created);
      entry = created;
    }
    const stop = entry.mux.addObserver(callbacks, view);
    return { stop };
  }

  /** A document changed: `states` are its versions before/after the change (the current one is read here). */
  touch(id: string, states: Array<Doc | undefined>): void {
    if (this.entries.size === 0) return;
    const found = new Set<Entry>(this.scanned);
    const pinned = this.byId.get(id);
    if (pinned) for (const e of pinned) found.add(e);
    if (this.byField.size > 0) {
      for (const doc of states) this.filedUnder(doc, found);
      // The current version is usually the state after, which finds the same queries.
      const current = this.source.get(id);
      if (!states.includes(current)) this.filedUnder(current, found);
    }
    if (found.size === 0) return;
    // An update that leaves a query's fields alone changes neither its result nor what it sends.
    const changed = states.length === 2 && states[0] && states[1] ? changedFields(states[0], states[1]) : null;
    for (const e of found) {
      if (e.dropped) continue;
      if (changed && e.reads && !readsAny(e.reads, changed)) continue;
      e.mux.touch(id);
    }
  }

  /** Adds the queries filed under the values of a version of the document. */
  private filedUnder(doc: Doc | undefined, found: Set<Entry>): void {
    if (!doc) return;
    for (const [field, byValue] of this.byField) {
      const v = doc[field];
      if (Array.isArray(v)) {
        for (const x of v) if (isScalar(x)) addAll(found, byValue.get(x));
      } else if (isScalar(v)) addAll(found, byValue.get(v));
    }
  }

  private file(entry: Entry, selector: Selector): void {
    const ids = pinnedIds(selector);
    if (ids) {
      entry.ids = ids;
      for (const id of ids) getOrCreate(this.byId, id, () => new Set()).add(entry);
      return;
    }
    const eq = equalityFields(selector)[0];
    if (eq) {
      entry.field = [eq[0], eq[1]];
      getOrCreate(getOrCreate(this.byField, eq[0], () => new Map()), entry.field[1], () => new Set()).add(entry);
      return;
    }
    this.scanned.add(entry);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.dropped = true;
    if (entry.ids) for (const id of entry.ids) removeFrom(this.byId, id, entry);
    else if (entry.field) {
      const byValue = this.byField.get(entry.field[0]);
      if (byValue) {
        removeFrom(byValue, entry.field[1], entry);
        if (byValue.size === 0) this.byField.delete(entry.field[0]);
      }
    } else this.scanned.delete(entry);
  }
}

/** The top-level fields a query's selector and inclusion projection name; null when it may read any. */
function fieldsRead(selector: Selector, options: FindOptions): Set<string> | null {
  if ((options.skip ?? 0) > 0 || (options.limit ?? 0) > 0) return null;
  const fields = options.fields;
  if (!fields || Object.keys(fields).length === 0) return null;
  const shown = Object.entries(fields).filter(([k]) => k !== '_id');
  if (shown.some(([, v]) => !v)) return null;
  const out = new Set<string>();
  for (const [k] of shown) out.add(k.split('.')[0]!);
  for (const k of Object.keys(selector)) {
    if (k.startsWith('$')) return null;
    out.add(k.split('.')[0]!);
  }
  return out;
}

// A written document shares the fields a write left alone with its previous version.
function changedFields(before: Doc, after: Doc): string[] {
  const out: string[] = [];
  for (const k in after) {
    const a = after[k];
    const b = before[k];
    if (a !== b && (!(k in before) || !EJSON.equals(b as never, a as never))) out.push(k);
  }
  for (const k in before) if (!(k in after) && before[k] !== undefined) out.push(k);
  return out;
}

function readsAny(reads: Set<string>, changed: string[]): boolean {
  for (const f of changed) if (reads.has(f)) return true;
  return false;
}

function addAll<T>(to: Set<T>, from: Set<T> | undefined): void {
  if (from) for (const x of from) to.add(x);
}

function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) map.set(key, (v = make()));
  return v;
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
