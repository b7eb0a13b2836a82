// A publication of one cursor plus a second one that depends on the first one's documents
// (the answers of a window of questions, the games of a user's rows). The dependent cursor is
// rebuilt whenever the set of keys taken from the first changes; only the difference is sent.
import type { Fields } from '../../../contract/ddp';
import { diffFields } from '../live';
import type { PublicationContext } from '../ddp/types';
import type { Cursor, ObserveHandle } from '../store/types';

export interface JoinSpec {
  parent: Cursor;
  /** Whether the parent's documents are sent too, or only used to find the keys. */
  publishParent: boolean;
  /** The keys one parent document contributes (its own id, a referenced id). */
  keysOf(id: string, fields: Fields): string[];
  /** The dependent cursor for the current keys; null publishes nothing. */
  child(keys: string[]): Cursor | null;
}

export function publishJoin(pub: PublicationContext, spec: JoinSpec): void {
  const parentKeys = new Map<string, string[]>();
  const parentFields = new Map<string, Fields>();
  let childDocs = new Map<string, Fields>();
  let childHandle: ObserveHandle | null = null;
  let childName: string | null = null;
  let keySignature = '';
  let starting = true;
  let stopped = false;

  const currentKeys = () => [...new Set([...parentKeys.values()].flat())].sort();

  function rebuild(): void {
    if (stopped) return;
    const keys = currentKeys();
    const signature = keys.join('\u0000');
    if (!starting && signature === keySignature) return;
    keySignature = signature;
    const cursor = keys.length > 0 ? spec.child(keys) : null;
    const next = new Map<string, Fields>();
    let collecting = true;
    const name = cursor?.collectionName ?? childName;
    const handle = cursor && pub.observe(cursor, {
      added: (id, fields) => {
        if (collecting) next.set(id, fields);
        else {
          next.set(id, fields);
          pub.added(cursor.collectionName, id, fields);
        }
      },
      changed: (id, fields) => {
        const had = next.get(id);
        if (!had) return;
        const merged = { ...had, ...fields };
        for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
        next.set(id, merged);
        if (!collecting) pub.changed(cursor.collectionName, id, fields);
      },
      removed: (id) => {
        if (!next.delete(id)) return;
        if (!collecting) pub.removed(cursor.collectionName, id);
      },
    });
    collecting = false;
    childHandle?.stop();
    childHandle = handle ?? null;
    if (name) {
      for (const id of childDocs.keys()) if (!next.has(id)) pub.removed(name, id);
      for (const [id, fields] of next) {
        const before = childDocs.get(id);
        if (!before) pub.added(name, id, fields);
        else {
          const diff = diffFields(before, fields);
          if (diff) pub.changed(name, id, diff);
        }
      }
    }
    childName = name;
    childDocs = next;
  }

  const parentName = spec.parent.collectionName;
  const parentHandle = pub.observe(spec.parent, {
    added: (id, fields) => {
      parentFields.set(id, fields);
      parentKeys.set(id, spec.keysOf(id, fields));
      if (spec.publishParent) pub.added(parentName, id, fields);
      if (!starting) rebuild();
    },
    changed: (id, fields) => {
      const merged = { ...parentFields.get(id), ...fields };
      for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
      parentFields.set(id, merged);
      parentKeys.set(id, spec.keysOf(id, merged));
      if (spec.publishParent) pub.changed(parentName, id, fields);
      if (!starting) rebuild();
    },
    removed: (id) => {
      parentFields.delete(id);
      parentKeys.delete(id);
      if (spec.publishParent) pub.removed(parentName, id);
      if (!starting) rebuild();
    },
  });
  rebuild();
  starting = false;
  pub.onStop(() => {
    stopped = true;
    parentHandle.stop();
    childHandle?.stop();
  });
}
