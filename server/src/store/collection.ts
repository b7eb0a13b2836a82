import EJSON from 'ejson';
import type {
  ChangeEvent, Collection, Cursor, Doc, FindOptions, Modifier, ObserveChangesCallbacks,
  ObserveHandle, Selector, UpdateOptions,
} from './types';
import type { StoreCore } from './core';
import type { ObserverView } from '../live/view';
import { cachedQuery, compileQuery, matchingDocs, runQuery, type DocSource, type QueryPlan } from './query';
import { compileSelector, normalizeSelector, type Matcher } from './selector';
import { applyModifierStored, upsertDocument } from './modifier';
import { randomId } from './ids';
import { isPlainObject } from '../../../contract/paths';
import { checkId, checkStorable, StoreError } from './validate';

class StoreCursor<T extends Doc> implements Cursor<T> {
  readonly selector: Selector;
  readonly options: FindOptions;
  private readonly plan: QueryPlan;

  constructor(
    private readonly core: StoreCore,
    readonly collectionName: string,
    selector: Selector,
    options: FindOptions,
  ) {
    // Copies: a caller that edits its selector later must not change a running query.
    this.selector = structuredClone(selector);
    this.options = structuredClone(options);
    this.plan = cachedQuery(this.selector, this.options);
  }

  fetch(): T[] {
    return runQuery(this.core.source(this.collectionName), this.plan).map((d) => this.plan.project(d) as T);
  }

  count(): number {
    return runQuery(this.core.source(this.collectionName), this.plan).length;
  }

  observeChanges(callbacks: ObserveChangesCallbacks, view?: ObserverView): ObserveHandle {
    this.core.assertOpen();
    return this.core.liveQueries(this.collectionName).observe(this.selector, this.options, callbacks, view);
  }
}

export class StoreCollection<T extends Doc = Doc> implements Collection<T> {
  constructor(
    private readonly core: StoreCore,
    readonly name: string,
  ) {}

  // Only a call without arguments means "all": find(undefined) is a missing id, not a wildcard.
  find(...args: [selector?: Selector | string, options?: FindOptions]): Cursor<T> {
    const [selector, options = {}] = args;
    return new StoreCursor<T>(this.core, this.name, args.length === 0 ? {} : normalizeSelector(selector), options);
  }

  findOne(...args: [selector?: Selector | string, options?: FindOptions]): T | undefined {
    const [selector, options = {}] = args;
    const sel = args.length === 0 ? {} : normalizeSelector(selector);
    // Read at once, nothing kept: no copies of the selector and options. Its selector usually
    // names one player, so a kept plan would rarely be met again: compiling costs less than its key.
    const plan = compileQuery(sel, { ...options, limit: 1 });
    const doc = runQuery(this.core.source(this.name), plan)[0];
    return doc === undefined ? undefined : (plan.project(doc) as T);
  }

  insert(doc: Omit<T, '_id'> & { _id?: string }): string {
    this.core.assertOpen();
    if (!isPlainObject(doc)) throw new StoreError('A document must be a plain object');
    const id = doc._id === undefined ? randomId() : doc._id;
    checkId(id);
    const { _id: given, ...rest } = doc;
    void given;
    const full: Doc = { _id: id, ...rest };
    checkStorable(full);
    return this.core.write(() => {
      // A taken id is refused by the table's own key, its first write, before anything is written.
      this.core.put(this.name, id, full, undefined, (stored) => this.event({ type: 'insert', collection: this.name, doc: stored as T }));
      return id;
    }, true);
  }

  update(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): number {
    this.core.assertOpen();
    const sel = normalizeSelector(selector);
    const matcher = compileSelector(sel);
    if (!isPlainObject(modifier)) throw new StoreError('Modifier must be an object');
    return this.core.write(() => {
      const source = this.core.source(this.name);
      const matched = options.multi ? matchingDocs(source, matcher) : firstMatch(source, matcher);
      for (const before of matched) {
        const next = applyModifierStored(before, modifier, sel);
        checkStorable(next);
        if (sameDocument(before, next)) continue; // a no-op still counts as matched
        this.core.put(this.name, before._id, next, this.core.entry(this.name, before._id), (stored) =>
          this.event({ type: 'update', collection: this.name, before: before as T, after: stored as T }),
        true);
      }
      if (matched.length > 0 || !options.upsert) return matched.length;
      const id = typeof sel._id === 'string' ? sel._id : randomId();
      if (this.core.entry(this.name, id)) return 0; // the id exists but the rest of the selector does not match
      const created = upsertDocument(id, sel, modifier);
      checkStorable(created);
      this.core.put(this.name, id, created, undefined, (stored) => this.event({ type: 'insert', collection: this.name, doc: stored as T }));
      return 1;
    }, !options.multi);
  }

  remove(selector: Selector | string): number {
    this.core.assertOpen();
    const plan = compileQuery(normalizeSelector(selector), {});
    return this.core.write(() => {
      const matched = matchingDocs(this.core.source(this.name), plan.matcher);
      for (const doc of matched) {
        this.core.put(this.name, doc._id, undefined, this.core.entry(this.name, doc._id), () => this.event({ type: 'remove', collection: this.name, doc: doc as T }));
      }
      return matched.length;
    });
  }

  onChange(listener: (event: ChangeEvent<T>) => void): () => void {
    return this.core.onChange(this.name, listener as (event: ChangeEvent) => void);
  }

  private event(e: ChangeEvent<T>): ChangeEvent {
    return e as unknown as ChangeEvent;
  }
}

/** The first match in natural order, as an update without `multi` takes it. */
function firstMatch(source: DocSource, matcher: Matcher): Doc[] {
  if (matcher.id !== undefined) return matchingDocs(source, matcher);
  for (const doc of source.candidates(matcher.selector)) if (matcher.test(doc)) return [doc];
  return [];
}

// An update shares the fields it left alone with the stored version: only the others are compared.
function sameDocument(before: Doc, next: Doc): boolean {
  let n = 0;
  for (const k in next) {
    n++;
    if (!(k in before) || (next[k] !== before[k] && !EJSON.equals(before[k] as never, next[k] as never))) return false;
  }
  return Object.keys(before).length === n;
}
