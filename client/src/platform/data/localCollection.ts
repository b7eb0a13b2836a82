// One store of the client replica: documents the server published, queried with MongoDB
// selectors. Reads are reactive; documents are frozen so screens cannot corrupt them.
import EJSON from 'ejson';
import { find as mingoFind } from 'mingo';
import { shallowRef, type ShallowRef } from 'vue';
import type SimpleSchema from 'simpl-schema';
import type { DDPErrorObject, Fields } from '../../../../contract/ddp';
import { MethodError } from '../ddp/errors';
import { apply } from '../calls';

export type Doc = { _id: string };
export type Selector = Record<string, unknown> | string | null | undefined;
export type SortSpec = Record<string, 1 | -1> | Array<[string, 'asc' | 'desc'] | string>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Record<string, 0 | 1 | boolean>;
}

/**
 * Holds no rows: each method runs the query afresh, so two calls on one cursor can differ if the
 * store changed in between. Fetch once and reuse the array when the results must agree.
 */
export interface Cursor<T> extends Iterable<T> {
  fetch(): T[];
  count(): number;
  map<U>(fn: (doc: T, index: number) => U): U[];
  forEach(fn: (doc: T, index: number) => void): void;
}

export interface ValidationFailure extends Error {
  validationErrors: Array<{ name: string; type: string; value: unknown; message: string }>;
}

type WriteCallback<R> = (error: Error | undefined, result?: R) => void;

const MATCH_NOTHING = Symbol('nothing');

const DATE_SETTERS = Object.getOwnPropertyNames(Date.prototype).filter((k) => k.startsWith('set'));

/** Dates ignore Object.freeze, so their setters are shadowed by ones that refuse. */
function freezeDate(d: Date): Date {
  const refuse = () => { throw new TypeError('Replica dates are read-only; copy with new Date(d)'); };
  // defineProperty makes these own properties non-enumerable and non-writable by default, so they
  // do not show up as keys and cannot be assigned over.
  for (const k of DATE_SETTERS) Object.defineProperty(d, k, { value: refuse });
  return Object.freeze(d);
}

function deepFreeze<V>(value: V): V {
  // An already frozen value is taken as frozen all the way down, so values carried over from the
  // previous document are not walked again.
  if (!value || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (value instanceof Date) return freezeDate(value) as V;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) deepFreeze(record[key]);
  return Object.freeze(value);
}

/**
 * The first entry sorts first: [['iso', 'desc'], 'name'] becomes { iso: -1, name: 1 }, with key
 * order carrying the precedence.
 */
function normalizeSort(sort: SortSpec): Record<string, 1 | -1> {
  if (!Array.isArray(sort)) return sort;
  const out: Record<string, 1 | -1> = {};
  for (const entry of sort) {
    if (typeof entry === 'string') out[entry] = 1;
    else out[entry[0]] = entry[1] === 'desc' ? -1 : 1;
  }
  return out;
}

/** A missing id must not match an arbitrary document, so falsy ids match nothing. */
function normalizeSelector(selector: Selector, given: boolean): Record<string, unknown> | typeof MATCH_NOTHING {
  if (!given) return {};
  if (typeof selector === 'string') return selector ? { _id: selector } : MATCH_NOTHING;
  if (!selector) return MATCH_NOTHING;
  if (Object.prototype.hasOwnProperty.call(selector, '_id') && !selector._id) return MATCH_NOTHING;
  return selector;
}

/** The id a selector pins down, when it names exactly one document. */
function singleId(selector: Record<string, unknown>): string | null {
  const keys = Object.keys(selector);
  // { _id: 'a', sport: 'MLB' } gives null, since the second condition can still rule the document
  // out and needs the full match.
  return keys.length === 1 && keys[0] === '_id' && typeof selector._id === 'string' ? selector._id : null;
}

/**
 * Holds one store's documents by id. The connection feeds the apply methods, which replace whole
 * frozen documents and bump version counters; queries read those counters, so Vue runs their
 * readers again. Insert, update and remove leave the local documents alone: they send a server
 * method, and a change shows up here when the connection feeds it back.
 */
export class LocalCollection<T extends Doc = Doc & Record<string, unknown>> {
  readonly storeName: string;
  /**
   * A plain Map that Vue does not observe. A change to it has to be followed by touched, as store
   * and applyRemoved do, or readers keep showing old results.
   */
  private readonly docs = new Map<string, T>();
  /** Bumped on every change; queries track it. */
  private readonly version: ShallowRef<number> = shallowRef(0);
  /** Bumped when one document changes; lookups by id track only these. */
  private readonly idVersions = new Map<string, ShallowRef<number>>();
  private schema: SimpleSchema | null = null;

  constructor(storeName: string) {
    this.storeName = storeName;
  }

  // ---- reads -------------------------------------------------------------------

  find(selector?: Selector, options: FindOptions = {}): Cursor<T> {
    // Passing undefined explicitly counts as an argument, so options without a filter need {} as
    // the selector.
    const sel = normalizeSelector(selector, arguments.length > 0);
    const run = () => this.query(sel, options);
    return {
      fetch: run,
      count: () => run().length,
      map: (fn) => run().map(fn),
      forEach: (fn) => run().forEach(fn),
      [Symbol.iterator]: () => run()[Symbol.iterator](),
    };
  }

  findOne(selector?: Selector, options: FindOptions = {}): T | undefined {
    const sel = normalizeSelector(selector, arguments.length > 0);
    return this.query(sel, { ...options, limit: 1 })[0];
  }

  private query(sel: Record<string, unknown> | typeof MATCH_NOTHING, options: FindOptions): T[] {
    const id = sel === MATCH_NOTHING ? null : singleId(sel);
    if (id !== null) {
      // Read before the map is consulted, so that a miss also subscribes and the reader runs again
      // when the document arrives.
      void this.idVersion(id).value; // track this document only
      const doc = this.docs.get(id);
      if (!doc || (options.skip ?? 0) > 0 || options.limit === 0) return [];
      return options.fields ? this.project([doc], options.fields) : [doc];
    }
    void this.version.value; // track the whole store
    if (sel === MATCH_NOTHING) return [];
    let cursor = mingoFind<T>([...this.docs.values()], sel, options.fields as never);
    if (options.sort) cursor = cursor.sort(normalizeSort(options.sort));
    if (options.skip) cursor = cursor.skip(options.skip);
    if (options.limit !== undefined && options.limit > 0) cursor = cursor.limit(options.limit);
    const rows = cursor.all();
    // Projection builds new row objects, which the freeze done in store does not cover.
    return options.fields ? rows.map((r) => deepFreeze(r)) : rows;
  }

  private project(docs: T[], fields: Record<string, 0 | 1 | boolean>): T[] {
    return mingoFind<T>(docs, {}, fields as never).all().map((r) => deepFreeze(r));
  }

  private idVersion(id: string): ShallowRef<number> {
    let v = this.idVersions.get(id);
    // Made on first lookup even for an id not held, and kept after removal so that a later return
    // of the document still reaches its readers.
    if (!v) this.idVersions.set(id, (v = shallowRef(0)));
    return v;
  }

  private touched(id: string) {
    this.version.value += 1;
    const v = this.idVersions.get(id);
    if (v) v.value += 1;
  }

  // ---- replica side (fed by the connection) -----------------------------------

  /** An `added` for an id we hold merges into it (two subscriptions, one document). */
  applyAdded(id: string, fields: Fields) {
    const old = this.docs.get(id);
    // The merge is one level deep: a nested object in fields replaces the old one. _id comes last
    // so that no field can override it, and the clone leaves the caller's objects unfrozen.
    this.store(id, { ...(old ?? {}), ...EJSON.clone(fields), _id: id });
  }

  applyChanged(id: string, fields: Fields, cleared: readonly string[]) {
    const next: Record<string, unknown> = { ...(this.docs.get(id) ?? {}), ...EJSON.clone(fields), _id: id };
    // Clearing follows the merge, so a key that is in both fields and cleared ends up absent.
    for (const key of cleared) delete next[key];
    this.store(id, next);
  }

  applyRemoved(id: string) {
    // Removing an id that is not held bumps nothing, so no reader runs for it.
    if (this.docs.delete(id)) this.touched(id);
  }

  /** Makes the store equal to `docs` without touching documents that did not change. */
  applyReset(docs: ReadonlyMap<string, Fields> | undefined) {
    // With docs undefined this loop empties the store.
    for (const id of [...this.docs.keys()]) if (!docs?.has(id)) this.applyRemoved(id);
    if (!docs) return;
    for (const [id, fields] of docs) {
      const next = { ...EJSON.clone(fields), _id: id };
      const old = this.docs.get(id);
      // Skipping store keeps the same object and bumps no version, so lookups by id of an
      // unchanged document do not run again after a reset.
      if (old && EJSON.equals(old as unknown as never, next as unknown as never)) continue;
      this.store(id, next);
    }
  }

  private store(id: string, doc: Record<string, unknown>) {
    this.docs.set(id, deepFreeze(doc) as unknown as T);
    this.touched(id);
  }

  // ---- direct writes (server methods checked by its allow rules) --------------

  attachSchema(schema: SimpleSchema) {
    this.schema = schema;
  }

  insert(doc: Omit<T, '_id'> & { _id?: string }, callback?: WriteCallback<string>) {
    // Cleaning changes the body in place, so it works on a clone and the caller's object stays as
    // it was.
    const body = this.checked(EJSON.clone(doc) as Record<string, unknown>, false, callback);
    if (!body) return;
    apply(`/${this.storeName}/insert`, [body], {}, callback && ((e, id) => callback(toError(e), id)));
  }

  update(selector: Selector, modifier: Record<string, unknown>, callback?: WriteCallback<number>) {
    const body = this.checked(EJSON.clone(modifier), true, callback);
    if (!body) return;
    apply(`/${this.storeName}/update`, [toWireSelector(selector), body], {}, callback && ((e, n) => callback(toError(e), n)));
  }

  remove(selector: Selector, callback?: WriteCallback<number>) {
    apply(`/${this.storeName}/remove`, [toWireSelector(selector)], {}, callback && ((e, n) => callback(toError(e), n)));
  }

  /** Cleans and validates against the attached schema; reports failure to the callback. */
  private checked<R>(body: Record<string, unknown>, isModifier: boolean, callback?: WriteCallback<R>) {
    if (!this.schema) return body;
    // Cleaning has to precede validation: it turns '8' into 8 for a Number field, which would
    // otherwise be refused.
    this.schema.clean(body, { mutate: true, isModifier });
    const context = this.schema.newContext();
    if (context.validate(body, { modifier: isModifier })) return body;
    const errors = context.validationErrors().map((e) => ({
      name: e.name, type: e.type, value: e.value as unknown, message: context.keyErrorMessage(e.name) || e.type,
    }));
    const error = new Error(errors.map((e) => e.message).join('; ') || 'Invalid document') as ValidationFailure;
    error.name = 'ValidationError';
    error.validationErrors = errors;
    // A local refusal reaches the callback before insert or update returns, and the null below
    // keeps them from sending anything.
    if (callback) callback(error);
    else console.error(`Refused to write ${this.storeName}:`, error.message);
    return null;
  }
}

function toWireSelector(selector: Selector): Record<string, unknown> | string {
  if (typeof selector === 'string') return selector;
  // In MongoDB terms an empty selector matches every document, so a missing one is sent as { _id:
  // null } instead.
  return selector ?? { _id: null };
}

function toError(e: DDPErrorObject | undefined): Error | undefined {
  if (!e) return undefined;
  return e instanceof Error ? e : MethodError.from(e);
}
