import type { Fields } from '../../../contract/ddp';
import type { Doc, ObserveChangesCallbacks } from '../store/types';
import { runQuery, type DocSource, type QueryPlan } from '../store/query';
import { diffFields } from './diff';
import { ListIndex, type ListDelta } from './listIndex';
import { isReadOnly, markShared, type ObserverView } from './view';

interface Observer {
  callbacks: ObserveChangesCallbacks;
  stopped: boolean;
  view?: ObserverView;
  /** Result documents this observer belongs to (`view.own`), as it was last told. */
  owned?: Set<string>;
  /** The derived list last sent per document (`view.derived`), as text. */
  derivedSent?: Map<string, string>;
  unwatch?: () => void;
  unwatchDerived?: () => void;
  /**
   * Observers with the same key see a document the same way and keep what they are given as
   * it is, so one shaped copy serves them all; undefined when the shape is the observer's own.
   */
  shareKey?: string;
}

/** Shaped copies of one change, per share key. */
type Shared = Map<string, Fields>;

function shareKeyOf(callbacks: ObserveChangesCallbacks, view: ObserverView | undefined): string | undefined {
  if (!isReadOnly(callbacks)) return undefined;
  if (!view) return 'plain';
  if (view.lists || view.derived) return undefined;
  // The own list is the observer's own unless it is never sent.
  if (view.own && !view.omit?.includes(view.own.field)) return undefined;
  return JSON.stringify([view.omit ?? [], view.own?.field ?? null]);
}

function fieldsOf(projected: Doc): Fields {
  const { _id, ...fields } = projected;
  void _id;
  return fields;
}

/** Fields an observer's view reshapes; a change of nothing else concerns only some observers. */
function shapedFields(view: ObserverView | undefined): string[] {
  if (!view) return [];
  return [...Object.keys(view.lists ?? {}), ...(view.own ? [view.own.field] : []), ...(view.derived ? [view.derived.field] : []), ...(view.omit ?? [])];
}

/**
 * One live query shared by every observer of the same cursor. It caches the projected fields
 * of its result set and, when a document is touched, re-reads that document's current state
 * and reports the difference, so repeated or late change events are harmless. Each observer
 * may see the result through a view (lists cut to its own ids, its own documents hidden): a
 * change to a list reaches only the observers whose ids it names.
 */
export class Multiplexer {
  private readonly cache = new Map<string, Fields>();
  /** Result ids in order, kept only for skip/limit queries. */
  private window: string[] | null;
  private readonly observers = new Set<Observer>();
  private readonly lists = new ListIndex();
  /** Per shaped field, the observers that take it as stored. */
  private readonly plainFor = new Map<string, Set<Observer>>();
  /** Per list field and member id, the observers that may see that id. */
  private readonly interest = new Map<string, Map<string, Set<Observer>>>();
  private readonly keeps = new Map<string, boolean>();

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

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(callbacks: ObserveChangesCallbacks, view?: ObserverView): () => void {
    const observer: Observer = { callbacks, stopped: false, view, shareKey: shareKeyOf(callbacks, view) };
    this.register(observer);
    const ids = this.window ?? [...this.cache.keys()];
    for (const id of ids) this.sendAdded(observer, id, this.cache.get(id) ?? {});
    this.observers.add(observer);
    return () => {
      if (observer.stopped) return;
      observer.stopped = true;
      observer.unwatch?.();
      observer.unwatchDerived?.();
      this.observers.delete(observer);
      this.unregister(observer);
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
      if (!old) this.emitAdded(id, fields);
      else {
        const changed = diffFields(old, fields);
        if (changed) this.emitChanged(id, changed, old);
      }
    } else if (old) {
      this.cache.delete(id);
      this.emitRemoved(id);
    }
  }

  private touchWindow(id: string): void {
    const window = this.window as string[];
    const doc = this.source.get(id);
    const matches = doc !== undefined && this.plan.matcher.test(doc);
    const had = this.cache.has(id);
    // With a skip, a document before the window that leaves moves the window too.
    if (!had && !matches && this.plan.skip === 0) return;
    if (!had && this.cannotEnter(doc as Doc)) return;

    const docs = runQuery(this.source, this.plan);
    const next = docs.map((d) => d._id);
    const nextSet = new Set(next);
    for (const oldId of window) {
      if (!nextSet.has(oldId)) {
        this.cache.delete(oldId);
        this.emitRemoved(oldId);
      }
    }
    this.window = next;
    for (const d of docs) {
      const old = this.cache.get(d._id);
      if (old && d._id !== id) continue; // other members are brought up to date by their own events
      const fields = fieldsOf(this.plan.project(d));
      this.cache.set(d._id, fields);
      if (!old) this.emitAdded(d._id, fields);
      else {
        const changed = diffFields(old, fields);
        if (changed) this.emitChanged(d._id, changed, old);
      }
    }
  }

  // A full window without skip cannot take a document that sorts after its last member.
  private cannotEnter(doc: Doc): boolean {
    const window = this.window as string[];
    if (this.plan.skip > 0 || !this.plan.compare || window.length < this.plan.limit) return false;
    const last = this.source.get(window[window.length - 1]);
    return last !== undefined && this.plan.compare(doc, last) > 0;
  }

  // ---- observers and their views ----

  private register(o: Observer): void {
    const view = o.view;
    if (!view) {
      for (const set of this.plainFor.values()) set.add(o);
      return;
    }
    for (const [field, visible] of Object.entries(view.lists ?? {})) {
      if (!this.lists.tracks(field)) this.lists.track(field, this.cache);
      const byMember = getOrCreate(this.interest, field, () => new Map());
      for (const m of visible) getOrCreate(byMember, m, () => new Set()).add(o);
    }
    for (const field of shapedFields(view)) {
      if (!this.plainFor.has(field)) {
        const plain = new Set<Observer>();
        for (const other of this.observers) if (!shapedFields(other.view).includes(field)) plain.add(other);
        this.plainFor.set(field, plain);
      }
    }
    for (const [field, plain] of this.plainFor) if (!shapedFields(view).includes(field)) plain.add(o);
    const own = view.own;
    if (own) {
      if (!this.lists.tracks(own.field)) this.lists.track(own.field, this.cache);
      const byMember = getOrCreate(this.interest, own.field, () => new Map());
      getOrCreate(byMember, own.self, () => new Set()).add(o);
      o.owned = new Set();
      o.unwatch = own.of.watch((docId) => void this.ownChanged(o, docId));
    }
    if (view.derived) {
      o.derivedSent = new Map();
      o.unwatchDerived = view.derived.of.watch((docId) => this.derivedChanged(o, docId));
    }
  }

  private unregister(o: Observer): void {
    for (const plain of this.plainFor.values()) plain.delete(o);
    const own = o.view?.own;
    const lists: Array<[string, ReadonlySet<string>]> = Object.entries(o.view?.lists ?? {});
    if (own) lists.push([own.field, new Set([own.self])]);
    for (const [field, visible] of lists) {
      const byMember = this.interest.get(field);
      for (const m of visible) {
        const set = byMember?.get(m);
        set?.delete(o);
        if (set?.size === 0) byMember?.delete(m);
      }
    }
  }

  private inResult(id: string): boolean {
    return this.window ? this.window.includes(id) : this.cache.has(id);
  }

  /** Whether the projection lets `field` out at all. */
  private projects(field: string): boolean {
    let v = this.keeps.get(field);
    if (v === undefined) this.keeps.set(field, (v = field in this.plan.project({ _id: '_', [field]: [] })));
    return v;
  }

  /** A document's fields as this observer sees them. */
  private shape(o: Observer, id: string, fields: Fields, shared?: Shared): Fields {
    if (shared && o.shareKey !== undefined) {
      let out = shared.get(o.shareKey);
      if (!out) shared.set(o.shareKey, (out = markShared(this.shape(o, id, fields))));
      return out;
    }
    const view = o.view;
    if (!view) return structuredClone(fields);
    const out: Fields = {};
    for (const [k, v] of Object.entries(fields)) {
      if (view.omit?.includes(k) || view.own?.field === k || view.derived?.field === k) continue;
      const visible = view.lists?.[k];
      out[k] = visible && Array.isArray(v) ? this.lists.trimmed(k, id, visible) : structuredClone(v);
    }
    const derived = this.derivedList(o, id, fields);
    if (derived) {
      out[derived.field] = derived.list;
      o.derivedSent?.set(id, JSON.stringify(derived.list));
    }
    const own = view.own;
    if (own && !view.omit?.includes(own.field) && this.projects(own.field)) {
      if (o.owned?.has(id)) out[own.field] = [own.self];
      else if (own.field in fields) out[own.field] = [];
    }
    return out;
  }

  private isOwn(o: Observer, id: string): boolean {
    const own = o.view?.own;
    return !!own && (own.of.has(id) || this.lists.has(own.field, id, own.self));
  }

  /** The derived list for a document: the stored one cut to the observer, then its circle's ids. */
  private derivedList(o: Observer, id: string, fields: Fields): { field: string; list: string[] } | undefined {
    const d = o.view?.derived;
    if (!d || o.view?.omit?.includes(d.field) || !this.projects(d.field)) return undefined;
    const stored = fields[d.field];
    const visible = o.view?.lists?.[d.field];
    const list = Array.isArray(stored) ? (visible ? this.lists.trimmed(d.field, id, visible) : stored.filter((x): x is string => typeof x === 'string')) : [];
    for (const x of d.of.ids(id)) if (!list.includes(x)) list.push(x);
    if (!Array.isArray(stored) && list.length === 0) return undefined;
    return { field: d.field, list };
  }

  private derivedChanged(o: Observer, id: string): void {
    if (o.stopped || !this.inResult(id) || this.hidden(o, id)) return;
    const derived = this.derivedList(o, id, this.cache.get(id) ?? {});
    const field = o.view?.derived?.field;
    if (!field) return;
    const text = derived ? JSON.stringify(derived.list) : undefined;
    if (text === o.derivedSent?.get(id)) return;
    if (text === undefined) o.derivedSent?.delete(id);
    else o.derivedSent?.set(id, text);
    this.call(o, 'changed', id, { [field]: derived?.list });
  }

  private hidden(o: Observer, id: string): boolean {
    return o.view?.hideOwn === true && o.owned?.has(id) === true;
  }

  private sendAdded(o: Observer, id: string, fields: Fields, shared?: Shared): void {
    if (this.isOwn(o, id)) o.owned?.add(id);
    if (this.hidden(o, id)) return;
    this.call(o, 'added', id, this.shape(o, id, fields, shared));
  }

  private sendChanged(o: Observer, id: string, changed: Fields, deltas: Map<string, ListDelta>, shared?: Shared): void {
    const view = o.view;
    if (view?.own && view.own.field in changed) {
      const moved = this.ownChanged(o, id);
      if (moved === 'shown' || moved === 'hidden') return;
    }
    if (this.hidden(o, id)) return;
    if (shared && o.shareKey !== undefined) {
      let out = shared.get(o.shareKey);
      if (!out) shared.set(o.shareKey, (out = markShared(view ? this.changedFor(view, changed) : structuredClone(changed))));
      if (!view || Object.keys(out).length > 0) this.call(o, 'changed', id, out);
      return;
    }
    if (!view) return this.call(o, 'changed', id, structuredClone(changed));
    const out: Fields = {};
    let any = false;
    if (view.derived && view.derived.field in changed) this.derivedChanged(o, id);
    for (const [k, v] of Object.entries(changed)) {
      if (view.omit?.includes(k) || view.own?.field === k || view.derived?.field === k) continue;
      const visible = view.lists?.[k];
      if (visible && Array.isArray(v)) {
        const delta = deltas.get(k);
        if (delta && !delta.touches(visible)) continue;
        out[k] = this.lists.trimmed(k, id, visible);
      } else out[k] = structuredClone(v);
      any = true;
    }
    if (any) this.call(o, 'changed', id, out);
  }

  /** A change as a view without lists or a derived list shows it. */
  private changedFor(view: ObserverView, changed: Fields): Fields {
    const out: Fields = {};
    for (const [k, v] of Object.entries(changed)) {
      if (view.omit?.includes(k) || view.own?.field === k) continue;
      out[k] = structuredClone(v);
    }
    return out;
  }

  /** Re-checks whether the observer belongs to a result document, and tells it what that changes. */
  private ownChanged(o: Observer, id: string): 'shown' | 'hidden' | 'changed' | null {
    const own = o.view?.own;
    if (!own || !o.owned || o.stopped || !this.inResult(id)) return null;
    const now = this.isOwn(o, id);
    if (now === o.owned.has(id)) return null;
    if (now) o.owned.add(id);
    else o.owned.delete(id);
    if (o.view?.hideOwn) {
      if (now) this.call(o, 'removed', id);
      else this.call(o, 'added', id, this.shape(o, id, this.cache.get(id) ?? {}));
      return now ? 'hidden' : 'shown';
    }
    if (o.view?.omit?.includes(own.field) || !this.projects(own.field)) return null;
    const stored = own.field in (this.cache.get(id) ?? {});
    this.call(o, 'changed', id, { [own.field]: now ? [own.self] : stored ? [] : undefined });
    return 'changed';
  }

  private emitAdded(id: string, fields: Fields): void {
    this.lists.set(id, fields);
    const shared: Shared = new Map();
    for (const o of [...this.observers]) this.sendAdded(o, id, fields, shared);
  }

  private emitChanged(id: string, changed: Fields, before: Fields): void {
    const deltas = this.lists.update(id, changed, before);
    const keys = Object.keys(changed);
    const quiet = keys.every((k) => this.plainFor.has(k) && (!this.lists.tracks(k) || deltas.has(k)));
    let targets: Iterable<Observer> = this.observers;
    if (quiet) {
      // Only reshaped fields changed: the observers named by the change, and those that take them whole.
      const found = new Set<Observer>();
      for (const k of keys) {
        for (const o of this.plainFor.get(k) ?? []) found.add(o);
        const delta = deltas.get(k);
        const byMember = this.interest.get(k);
        if (delta && byMember) for (const m of delta.ids()) for (const o of byMember.get(m) ?? []) found.add(o);
      }
      targets = found;
    }
    const shared: Shared = new Map();
    for (const o of [...targets]) if (this.observers.has(o)) this.sendChanged(o, id, changed, deltas, shared);
  }

  private emitRemoved(id: string): void {
    for (const o of [...this.observers]) {
      const wasHidden = this.hidden(o, id);
      o.owned?.delete(id);
      o.derivedSent?.delete(id);
      if (!wasHidden) this.call(o, 'removed', id);
    }
    this.lists.delete(id);
  }

  private call(observer: Observer, kind: 'added' | 'changed' | 'removed', id: string, fields?: Fields): void {
    if (observer.stopped) return;
    try {
      if (kind === 'removed') observer.callbacks.removed?.(id);
      else observer.callbacks[kind]?.(id, fields ?? {});
    } catch (e) {
      // One failing subscriber must not break the write or the other subscribers.
      console.error(`Live query callback ${kind} failed:`, e);
    }
  }
}

function getOrCreate<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) map.set(key, (v = make()));
  return v;
}
