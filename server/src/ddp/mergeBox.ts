// One connection's view of published documents. Each document is sent once; each field
// remembers which subscriptions hold it and with what value, the first holder's value showing.
import EJSON from 'ejson';
import type { Fields, ServerMessage } from '../../../contract/ddp';

/**
 * One subscription's claim on a field. `sub` is the key the caller passes in, which for a
 * Subscription is new on each run, so a re-run counts as a new holder.
 */
interface Holder {
  sub: string;
  value: unknown;
}

/**
 * A key in `fields` has at least one holder, because applyFields deletes the entry when its last
 * holder goes; `holders[0]` is read on the strength of that. `subs` may include a subscription
 * that holds no field, and it alone decides when the document leaves.
 */
interface DocView {
  subs: Set<string>;
  fields: Map<string, Holder[]>;
}

export type View = Map<string, Map<string, Fields>>;

/** Whether `a` holds exactly the entries of `b` (the change passed through whole). */
function sameEntries(a: Fields, b: Fields): boolean {
  let n = 0;
  for (const k in a) {
    if (a[k] !== b[k]) return false;
    n++;
  }
  // Each key of `a` has matched by now, so an equal count means `b` has nothing extra, such as an
  // `_id` or a field whose visible value did not move.
  return n === Object.keys(b).length;
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocView>>();
  /** While false, the box keeps track but sends nothing (re-runs diff afterwards). */
  sending = true;

  constructor(private readonly send: (msg: ServerMessage) => void) {}

  added(sub: string, collection: string, id: string, fields: Fields): void {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    const doc = docs.get(id);
    if (!doc) {
      const view: DocView = { subs: new Set([sub]), fields: new Map() };
      let clean = true;
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined || k === '_id') {
          clean = false;
          continue;
        }
        view.fields.set(k, [{ sub, value: v }]);
      }
      // The publication's own object when it can go as it is: a crowd given one copy sends one
      // message, encoded once.
      let shown = fields;
      // `_id` and undefined values are not kept as fields, so either one forces a rebuilt object:
      // { _id: 'a', x: 1 } goes out as { x: 1 }.
      if (!clean) {
        shown = {};
        for (const [k, holders] of view.fields) shown[k] = holders[0]!.value;
      }
      docs.set(id, view);
      this.emit({ msg: 'added', collection, id, fields: shown });
      return;
    }
    // The client already has this document, so a further subscription's `added` goes out as
    // `changed`, or not at all when it alters nothing visible.
    doc.subs.add(sub);
    this.applyFields(sub, collection, id, doc, fields);
  }

  changed(sub: string, collection: string, id: string, fields: Fields): void {
    const doc = this.collections.get(collection)?.get(id);
    // A subscription can change only documents it has added itself.
    if (!doc || !doc.subs.has(sub)) return;
    this.applyFields(sub, collection, id, doc, fields);
  }

  removed(sub: string, collection: string, id: string): void {
    const docs = this.collections.get(collection);
    const doc = docs?.get(id);
    if (!docs || !doc || !doc.subs.delete(sub)) return;
    if (doc.subs.size === 0) {
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      this.emit({ msg: 'removed', collection, id });
      return;
    }
    // Clearing each field gives up this subscription's claims and uncovers the next holder's
    // values. With A holding x=1 and B holding x=2 and y=3, removing A sends x=2 and leaves y
    // alone.
    const cleared: Fields = {};
    for (const key of doc.fields.keys()) cleared[key] = undefined;
    this.applyFields(sub, collection, id, doc, cleared);
  }

  /** The fields the client currently holds, per collection and id. */
  snapshot(): View {
    // Built from new maps and objects, so later changes to the box's holders do not show up in it;
    // the field values themselves are shared, not copied.
    const out: View = new Map();
    for (const [name, docs] of this.collections) {
      const m = new Map<string, Fields>();
      for (const [id, doc] of docs) {
        const f: Fields = {};
        for (const [k, holders] of doc.fields) f[k] = holders[0].value;
        m.set(id, f);
      }
      out.set(name, m);
    }
    return out;
  }

  /** Sends what turns the client's view `before` into the current one. */
  sendDiff(before: View): void {
    // Fields are compared by value, so a document dropped and added again while `sending` was
    // false costs no message if it ended up equal. `sending` must be true again before this runs,
    // or emit() drops the whole difference.
    const after = this.snapshot();
    for (const [collection, docs] of before) {
      const now = after.get(collection);
      for (const [id, old] of docs) {
        const cur = now?.get(id);
        if (!cur) {
          this.emit({ msg: 'removed', collection, id });
          continue;
        }
        const fields: Fields = {};
        const cleared: string[] = [];
        for (const k of Object.keys(old)) if (!(k in cur)) cleared.push(k);
        for (const [k, v] of Object.entries(cur)) if (!(k in old) || !EJSON.equals(old[k] as never, v as never)) fields[k] = v;
        this.emitChanged(collection, id, fields, cleared);
      }
    }
    for (const [collection, docs] of after) {
      const old = before.get(collection);
      for (const [id, fields] of docs) if (!old?.has(id)) this.emit({ msg: 'added', collection, id, fields });
    }
  }

  clear(): void {
    this.collections.clear();
  }

  /**
   * Updates the subscription's claims and sends only what alters the visible value, that of
   * `holders[0]`; undefined gives a claim up. With holders [A:1, B:2], B changing to 5 is stored
   * silently, and A then clearing the field sends 5.
   */
  private applyFields(sub: string, collection: string, id: string, doc: DocView, fields: Fields): void {
    const changed: Fields = {};
    const cleared: string[] = [];
    for (const [key, value] of Object.entries(fields)) {
      if (key === '_id') continue;
      const holders = doc.fields.get(key);
      if (value === undefined) {
        if (!holders) continue;
        const i = holders.findIndex((h) => h.sub === sub);
        if (i < 0) continue;
        const [gone] = holders.splice(i, 1);
        if (holders.length === 0) {
          doc.fields.delete(key);
          cleared.push(key);
        } else if (i === 0 && !EJSON.equals(gone.value as never, holders[0].value as never)) {
          changed[key] = holders[0].value;
        }
        continue;
      }
      if (!holders) {
        doc.fields.set(key, [{ sub, value }]);
        changed[key] = value;
        continue;
      }
      const i = holders.findIndex((h) => h.sub === sub);
      if (i < 0) {
        // A newcomer queues at the end and stays hidden until those before it leave. The same
        // happens to a subscription that clears a field and sets it again while others hold it.
        holders.push({ sub, value });
        continue;
      }
      const before = holders[i].value;
      holders[i].value = value;
      if (i === 0 && !EJSON.equals(before as never, value as never)) changed[key] = value;
    }
    this.emitChanged(collection, id, cleared.length === 0 && sameEntries(changed, fields) ? fields : changed, cleared);
  }

  private emitChanged(collection: string, id: string, fields: Fields, cleared: string[]): void {
    const hasFields = Object.keys(fields).length > 0;
    if (!hasFields && cleared.length === 0) return;
    const msg: ServerMessage = { msg: 'changed', collection, id };
    if (hasFields) msg.fields = fields;
    if (cleared.length) msg.cleared = cleared;
    this.emit(msg);
  }

  private emit(msg: ServerMessage): void {
    if (this.sending) this.send(msg);
  }
}
