// Positions of the ids in the list fields of a live query's documents, kept up to date change by
// change, so that a list cut to one observer's ids costs the size of that observer's ids.
import type { Fields } from '../../../contract/ddp';

/** The ids a change added to or removed from one list. */
export class ListDelta {
  constructor(private readonly changed: ReadonlySet<string>) {}

  ids(): Iterable<string> {
    return this.changed;
  }

  touches(visible: ReadonlySet<string>): boolean {
    const [small, big] = this.changed.size <= visible.size ? [this.changed, visible] : [visible, this.changed];
    for (const id of small) if (big.has(id)) return true;
    return false;
  }
}

type Positions = Map<string, number>;

function positionsOf(list: unknown[]): Positions {
  const out: Positions = new Map();
  list.forEach((v, i) => {
    if (typeof v === 'string' && !out.has(v)) out.set(v, i);
  });
  return out;
}

function extendsList(before: unknown[], after: unknown[]): boolean {
  if (after.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return false;
  return true;
}

export class ListIndex {
  private readonly fields = new Map<string, Map<string, Positions>>();

  tracks(field: string): boolean {
    return this.fields.has(field);
  }

  track(field: string, docs: ReadonlyMap<string, Fields>): void {
    const byDoc = new Map<string, Positions>();
    for (const [id, fields] of docs) {
      const v = fields[field];
      if (Array.isArray(v)) byDoc.set(id, positionsOf(v));
    }
    this.fields.set(field, byDoc);
  }

  set(id: string, fields: Fields): void {
    for (const [field, byDoc] of this.fields) {
      const v = fields[field];
      if (Array.isArray(v)) byDoc.set(id, positionsOf(v));
      else byDoc.delete(id);
    }
  }

  delete(id: string): void {
    for (const byDoc of this.fields.values()) byDoc.delete(id);
  }

  /** Follows a change; returns the ids changed per list that was and stays a list. */
  update(id: string, changed: Fields, before: Fields): Map<string, ListDelta> {
    const deltas = new Map<string, ListDelta>();
    for (const [field, byDoc] of this.fields) {
      if (!(field in changed)) continue;
      const next = changed[field];
      const old = before[field];
      const positions = byDoc.get(id);
      if (!Array.isArray(next)) {
        byDoc.delete(id);
        continue;
      }
      if (!Array.isArray(old) || !positions) {
        byDoc.set(id, positionsOf(next));
        continue;
      }
      const ids = new Set<string>();
      if (extendsList(old, next)) {
        // The usual case ($addToSet, $push): only the tail is new.
        for (let i = old.length; i < next.length; i++) {
          const v = next[i];
          if (typeof v === 'string' && !positions.has(v)) {
            positions.set(v, i);
            ids.add(v);
          }
        }
      } else {
        const fresh = positionsOf(next);
        for (const v of positions.keys()) if (!fresh.has(v)) ids.add(v);
        for (const v of fresh.keys()) if (!positions.has(v)) ids.add(v);
        byDoc.set(id, fresh);
      }
      deltas.set(field, new ListDelta(ids));
    }
    return deltas;
  }

  has(field: string, id: string, member: string): boolean {
    return this.fields.get(field)?.get(id)?.has(member) === true;
  }

  /** The ids of `visible` that the document's list holds, in the list's order. */
  trimmed(field: string, id: string, visible: ReadonlySet<string>): string[] {
    const positions = this.fields.get(field)?.get(id);
    if (!positions) return [];
    const found: Array<[string, number]> = [];
    for (const v of visible) {
      const at = positions.get(v);
      if (at !== undefined) found.push([v, at]);
    }
    return found.sort((a, b) => a[1] - b[1]).map(([v]) => v);
  }
}
