import type { Doc } from './types';

export interface CachedDoc {
  collection: string;
  id: string;
  seq: number;
  /** The stored object: shared, never mutated. */
  doc: Doc;
  /** When it last moved to the young end. */
  age?: number;
}

/** Recently read or written documents, by id and by sequence number; the oldest go first. */
export class DocCache {
  private readonly bySeq = new Map<number, CachedDoc>();
  /** Per collection, by id: no key text to build on every read. */
  private readonly byId = new Map<string, Map<string, CachedDoc>>();
  private clock = 0;

  constructor(private readonly max: number) {}

  get size(): number {
    return this.bySeq.size;
  }

  get(collection: string, id: string): CachedDoc | undefined {
    const e = this.byId.get(collection)?.get(id);
    if (e) this.refresh(e);
    return e;
  }

  getSeq(seq: number): CachedDoc | undefined {
    const e = this.bySeq.get(seq);
    if (e) this.refresh(e);
    return e;
  }

  // Only a document in the older half moves: hot documents are read far more often than they age.
  private refresh(e: CachedDoc): void {
    if (this.clock - (e.age ?? 0) < this.max / 2) return;
    e.age = ++this.clock;
    this.bySeq.delete(e.seq);
    this.bySeq.set(e.seq, e);
  }

  set(entry: CachedDoc): void {
    this.delete(entry.collection, entry.id);
    if (this.max <= 0) return;
    entry.age = ++this.clock;
    this.bySeq.set(entry.seq, entry);
    let ids = this.byId.get(entry.collection);
    if (!ids) this.byId.set(entry.collection, (ids = new Map()));
    ids.set(entry.id, entry);
    if (this.bySeq.size > this.max) {
      const oldest = this.bySeq.values().next().value as CachedDoc;
      this.delete(oldest.collection, oldest.id);
    }
  }

  delete(collection: string, id: string): void {
    const ids = this.byId.get(collection);
    const had = ids?.get(id);
    if (!had) return;
    ids!.delete(id);
    this.bySeq.delete(had.seq);
  }

  clear(): void {
    this.bySeq.clear();
    this.byId.clear();
  }
}
