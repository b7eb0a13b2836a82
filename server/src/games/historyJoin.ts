// A publication of one cursor plus a second one that depends on the first one's documents
// (the answers of a window of questions, the games of a user's rows). The dependent cursor is
// rebuilt whenever the set of keys taken from the first changes; only the difference is sent.
import type { Fields } from '../../../contract/ddp';
import { diffFields } from '../live';
import type { PublicationContext } from '../ddp/types';
import type { AsyncCursor, ObserveChangesCallbacks, ObserveHandle } from '../store/types';

interface JoinShape<C> {
  parent: C;
  /** Whether the parent's documents are sent too, or only used to find the keys. */
  publishParent: boolean;
  /** The keys one parent document contributes (its own id, a referenced id). */
  keysOf(id: string, fields: Fields): string[];
  /** The dependent cursor for the current keys; null publishes nothing. */
  child(keys: string[]): C | null;
}

export type AsyncJoinSpec = JoinShape<AsyncCursor>;

/** What both forms share: the parent's keys and the child documents sent so far. */
function joinState<C extends { collectionName: string }>(pub: PublicationContext, spec: JoinShape<C>, onKeys: () => void) {
  const parentKeys = new Map<string, string[]>();
  const parentFields = new Map<string, Fields>();
  let childDocs = new Map<string, Fields>();
  let childName: string | null = null;
  const parentName = spec.parent.collectionName;

  const currentKeys = () => [...new Set([...parentKeys.values()].flat())].sort();

  const parentCallbacks: ObserveChangesCallbacks = {
    added: (id, fields) => {
      parentFields.set(id, fields);
      parentKeys.set(id, spec.keysOf(id, fields));
      if (spec.publishParent) pub.added(parentName, id, fields);
      onKeys();
    },
    changed: (id, fields) => {
      const merged = { ...parentFields.get(id), ...fields };
      for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
      parentFields.set(id, merged);
      parentKeys.set(id, spec.keysOf(id, merged));
      if (spec.publishParent) pub.changed(parentName, id, fields);
      onKeys();
    },
    removed: (id) => {
      parentFields.delete(id);
      parentKeys.delete(id);
      if (spec.publishParent) pub.removed(parentName, id);
      onKeys();
    },
  };

  /** Callbacks of a new child cursor: they gather into `next` until `collecting()` turns false. */
  const childCallbacks = (cursor: C, next: Map<string, Fields>, collecting: () => boolean): ObserveChangesCallbacks => ({
    added: (id, fields) => {
      next.set(id, fields);
      if (!collecting()) pub.added(cursor.collectionName, id, fields);
    },
    changed: (id, fields) => {
      const had = next.get(id);
      if (!had) return;
      const merged = { ...had, ...fields };
      for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
      next.set(id, merged);
      if (!collecting()) pub.changed(cursor.collectionName, id, fields);
    },
    removed: (id) => {
      if (!next.delete(id)) return;
      if (!collecting()) pub.removed(cursor.collectionName, id);
    },
  });

  /** Sends what the new child documents differ by from those sent, and keeps them. */
  const switchTo = (cursor: C | null, next: Map<string, Fields>) => {
    const name = cursor?.collectionName ?? childName;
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
  };

  return { currentKeys, parentCallbacks, childCallbacks, switchTo };
}

/**
 * Publishes the join. Resolves once the first documents of both are sent; rebuilds run one at a
 * time, each from the keys of when it starts.
 */
export async function publishJoinAsync(pub: PublicationContext, spec: AsyncJoinSpec): Promise<void> {
  let childHandle: ObserveHandle | null = null;
  let keySignature = '';
  let starting = true;
  let stopped = false;
  let queue: Promise<void> = Promise.resolve();
  let waiting = false;
  const state = joinState(pub, spec, () => {
    if (starting || waiting) return;
    waiting = true;
    queue = queue
      .then(() => {
        waiting = false;
        return rebuild(false);
      })
      .catch((err: unknown) => pub.error(err));
  });

  async function rebuild(first: boolean): Promise<void> {
    if (stopped) return;
    const keys = state.currentKeys();
    const signature = keys.join('\u0000');
    if (!first && signature === keySignature) return;
    keySignature = signature;
    const cursor = keys.length > 0 ? spec.child(keys) : null;
    const next = new Map<string, Fields>();
    let collecting = true;
    const handle = cursor && (await pub.observeAsync(cursor, state.childCallbacks(cursor, next, () => collecting)));
    if (stopped) {
      handle?.stop();
      return;
    }
    collecting = false;
    childHandle?.stop();
    childHandle = handle ?? null;
    state.switchTo(cursor, next);
  }

  const parentHandle = await pub.observeAsync(spec.parent, state.parentCallbacks);
  pub.onStop(() => {
    stopped = true;
    parentHandle.stop();
    childHandle?.stop();
  });
  starting = false;
  queue = rebuild(true);
  await queue;
}
