// The document store's public shape. Publications return Cursors; the DDP layer observes them.
import type { Fields } from '../../../contract/ddp';

export interface Doc {
  _id: string;
  [field: string]: unknown;
}

export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;
export type SortSpec = Record<string, 1 | -1>;
export type Projection = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
}

/** Callbacks of an unordered live query; `changed` carries only changed fields, `undefined` for a cleared one. */
export interface ObserveChangesCallbacks {
  added?(id: string, fields: Fields): void;
  changed?(id: string, fields: Fields): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

export interface Cursor<T extends Doc = Doc> {
  readonly collectionName: string;
  readonly selector: Selector;
  readonly options: FindOptions;
  fetch(): T[];
  count(): number;
  /** Calls `added` for every current match before it returns, then follows changes until stopped. */
  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

/** A change event, emitted after the write is durable. */
export type ChangeEvent<T extends Doc = Doc> =
  | { type: 'insert'; collection: string; doc: T }
  | { type: 'update'; collection: string; before: T; after: T }
  | { type: 'remove'; collection: string; doc: T };

export interface Collection<T extends Doc = Doc> {
  readonly name: string;
  find(selector?: Selector | string, options?: FindOptions): Cursor<T>;
  findOne(selector?: Selector | string, options?: FindOptions): T | undefined;
  /** Returns the new id; the document is durable when this returns. */
  insert(doc: Omit<T, '_id'> & { _id?: string }): string;
  /** MongoDB update operators ($set, $unset, $inc, $push, $pull, $addToSet, ...) or a replacement. Returns the count matched (or upserted); a match left unchanged still counts, so 0 means not found. */
  update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): number;
  remove(selector: Selector | string): number;
  onChange(listener: (event: ChangeEvent<T>) => void): () => void;
}

/** One index of a collection: up to three document paths, compared like MongoDB equality. */
export interface IndexSpec {
  /** Dotted paths; an array anywhere on a path indexes each element (multikey). */
  fields: string[];
  /** No two documents hold the same key; documents missing one of the fields are not checked. */
  unique?: boolean;
}

/** Indexes per collection name. */
export type IndexDeclarations = Readonly<Record<string, readonly IndexSpec[]>>;

export interface Store {
  collection<T extends Doc = Doc>(name: string): Collection<T>;
  /** Runs fn in one SQLite transaction; change events fire after it commits. */
  transaction<R>(fn: () => R): R;
  close(): void;
}
