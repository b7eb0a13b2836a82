// What one observer of a shared live query receives: the shared result, shaped per subscriber.
// Identical cursors stay one query; a view only cuts lists and hides documents on the way out.
import type { AsyncCursor, Cursor, ObserveChangesCallbacks, ObserveHandle } from '../store/types';

/** Documents an observer belongs to (its own answers, say), followed live. */
export interface MemberSet {
  has(docId: string): boolean;
  /** Calls `fn` with the id of a document whose membership changed; returns the unsubscribe. */
  watch(fn: (docId: string) => void): () => void;
}

/** Ids of one observer's circle found in each document, from a live source of their own. */
export interface DerivedList {
  ids(docId: string): readonly string[];
  /** Calls `fn` with the id of a document whose ids changed; returns the unsubscribe. */
  watch(fn: (docId: string) => void): () => void;
}

export interface ObserverView {
  /** Stored lists (of ids) cut down to the ids this observer may see. */
  lists?: Readonly<Record<string, ReadonlySet<string>>>;
  /**
   * A list this observer sees as just itself: `[self]` for the documents in `of` (or whose
   * stored list holds `self`), else `[]` (nothing when none is stored). Others are never sent.
   */
  own?: { field: string; self: string; of: MemberSet };
  /**
   * A list shown as the stored one cut by `lists` (if any) joined with the ids `of` finds for
   * the document: who of the observer's circle is in it, without the document holding them.
   */
  derived?: { field: string; of: DerivedList };
  /** The documents in `own.of` are not this observer's at all. */
  hideOwn?: boolean;
  /** Fields the shared query keeps but this observer never receives. */
  omit?: readonly string[];
}

const readOnly = new WeakSet<ObserveChangesCallbacks>();

/**
 * Marks callbacks that never change the fields they are given (a connection's merge box keeps
 * them as they are): observers marked so share one copy of a change instead of a clone each.
 */
export function markReadOnly<C extends ObserveChangesCallbacks>(callbacks: C): C {
  readOnly.add(callbacks);
  return callbacks;
}

export const isReadOnly = (callbacks: ObserveChangesCallbacks): boolean => readOnly.has(callbacks);

const sharedCopies = new WeakSet<object>();

/** A shaped copy given to many observers; nobody changes it after this. */
export function markShared<T extends object>(copy: T): T {
  sharedCopies.add(copy);
  return copy;
}

export const isShared = (value: unknown): boolean => typeof value === 'object' && value !== null && sharedCopies.has(value);

export interface ViewedAsyncCursor extends AsyncCursor {
  readonly view: ObserverView;
}

export const viewOfCursor = (cursor: Cursor | AsyncCursor): ObserverView | undefined => (cursor as Partial<ViewedAsyncCursor>).view;

/** Later views override earlier ones key by key. */
export function mergeViews(...views: Array<ObserverView | undefined>): ObserverView | undefined {
  const given = views.filter((v): v is ObserverView => v !== undefined);
  return given.length === 0 ? undefined : (Object.assign({}, ...given) as ObserverView);
}

/**
 * The same cursor (same shared query) with a view of its own, merged over the subscriber's
 * default view when observed.
 */
export function viewedAsync(cursor: AsyncCursor, view: ObserverView): ViewedAsyncCursor {
  const inner = viewOfCursor(cursor);
  const mine = inner ? { ...inner, ...view } : view;
  return {
    collectionName: cursor.collectionName,
    selector: cursor.selector,
    options: cursor.options,
    view: mine,
    fetchAsync: () => cursor.fetchAsync(),
    countAsync: () => cursor.countAsync(),
    observeChangesAsync: (callbacks: ObserveChangesCallbacks, outer?: ObserverView): Promise<ObserveHandle> =>
      cursor.observeChangesAsync(callbacks, mergeViews(outer, mine)),
  };
}
