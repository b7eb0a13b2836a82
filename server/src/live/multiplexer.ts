import type { Fields } from '../../../contract/ddp';
import type { Doc, ObserveChangesCallbacks } from '../store/types';
import { runQuery, type DocSource, type QueryPlan } from '../store/query';
import { diffFields } from './diff';

interface Observer {
  callbacks: ObserveChangesCallbacks;
  stopped: boolean;
}

function fieldsOf(projected: Doc): Fields {
  const { _id, ...fields } = projected;
  void _id;
  return fields;
}

/**
 * One live query shared by every observer of the same cursor. It caches the projected fields
 * of its result set and, when a document is touched, re-reads that document's current state
 * and reports the difference, so repeated or late change events are harmless.
 */
export class Multiplexer {
  private readonly cache = new Map<string, Fields>();
  /** Result ids in order, kept only for skip/limit queries. */
  private window: string[] | null;
  private readonly observers = new Set<Observer>();

  constructor(
    private readonly source: DocSource,
    readonly plan: QueryPlan,
    private readonly onEmpty: () => void,
  ) {
    this.window = plan.skip > 0 || plan.limit > 0 ? [] : null;
    const docs = runQuery(source, plan);
    for (const doc of docs) this.cache.set(doc._id, fieldsOf(plan.project(doc)));
    if (this.window) this.window = docs.map((d) => d._id);
  }

  addObserver(callbacks: ObserveChangesCallbacks): () => void {
    const observer: Observer = { callbacks, stopped: false };
    const ids = this.window ?? [...this.cache.keys()];
    for (const id of ids) this.call(observer, 'added', id, this.cache.get(id));
    this.observers.add(observer);
    return () => {
      if (observer.stopped) return;
      observer.stopped = true;
      this.observers.delete(observer);
      if (this.observers.size === 0) this.onEmpty();
    };
  }

  /** Brings the result set up to date for one document id. */
  touch(id: string): void {
    if (this.window) this.touchWindow(id);
    else this.touchUnordered(id);
  }

  private touchUnordered(id: string): void {
    const doc = this.source.get(id);
    const matches = doc !== undefined && this.plan.matcher.test(doc);
    const old = this.cache.get(id);
    if (matches) {
      const fields = fieldsOf(this.plan.project(doc));
      this.cache.set(id, fields);
      if (!old) this.emit('added', id, fields);
      else {
        const changed = diffFields(old, fields);
        if (changed) this.emit('changed', id, changed);
      }
    } else if (old) {
      this.cache.delete(id);
      this.emit('removed', id);
    }
  }

  private touchWindow(id: string): void {
    const window = this.window as string[];
    const doc = this.source.get(id);
    const matches = doc !== undefined && this.plan.matcher.test(doc);
    const had = this.cache.has(id);
    if (!had && !matches) return;
    if (!had && this.cannotEnter(doc as Doc)) return;

    const docs = runQuery(this.source, this.plan);
    const next = docs.map((d) => d._id);
    const nextSet = new Set(next);
    for (const oldId of window) {
      if (!nextSet.has(oldId)) {
        this.cache.delete(oldId);
        this.emit('removed', oldId);
      }
    }
    for (const d of docs) {
      const old = this.cache.get(d._id);
      if (old && d._id !== id) continue; // other members are brought up to date by their own events
      const fields = fieldsOf(this.plan.project(d));
      this.cache.set(d._id, fields);
      if (!old) this.emit('added', d._id, fields);
      else {
        const changed = diffFields(old, fields);
        if (changed) this.emit('changed', d._id, changed);
      }
    }
    this.window = next;
  }

  // A full window without skip cannot take a document that sorts after its last member.
  private cannotEnter(doc: Doc): boolean {
    const window = this.window as string[];
    if (this.plan.skip > 0 || !this.plan.compare || window.length < this.plan.limit) return false;
    const last = this.source.get(window[window.length - 1]);
    return last !== undefined && this.plan.compare(doc, last) > 0;
  }

  private emit(kind: 'added' | 'changed' | 'removed', id: string, fields?: Fields): void {
    for (const observer of [...this.observers]) this.call(observer, kind, id, fields);
  }

  private call(observer: Observer, kind: 'added' | 'changed' | 'removed', id: string, fields?: Fields): void {
    if (observer.stopped) return;
    try {
      if (kind === 'removed') observer.callbacks.removed?.(id);
      else observer.callbacks[kind]?.(id, structuredClone(fields ?? {}));
    } catch (e) {
      // One failing subscriber must not break the write or the other subscribers.
      console.error(`Live query callback ${kind} failed:`, e);
    }
  }
}
