// Index keys of a document: the scalar values at each indexed path, as SQLite values.
// Dates become their milliseconds and booleans 0/1; a key may therefore also match a number of
// the same value, which is harmless because every candidate is re-tested by the selector.
import type { Doc, IndexSpec } from './types';
import { isPlainObject } from '../../../contract/paths';

export type KeyValue = string | number;
/** A field with no indexable value (missing, null, an object); sorts after every value. */
export const ABSENT = Buffer.alloc(0);
export type KeyPart = KeyValue | Buffer;

/** The SQLite value of a scalar, or undefined for anything an index does not hold. */
export function keyValue(v: unknown): KeyValue | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? (Object.is(v, -0) ? 0 : v) : undefined;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) {
    const t = v.getTime();
    return Number.isFinite(t) ? t : undefined;
  }
  return undefined;
}

// Walks a dotted path the way a MongoDB selector does: through arrays at every step, and a
// numeric step also indexes the array itself. Collects more rather than fewer values.
function collect(value: unknown, segs: string[], i: number, out: Set<KeyValue>): void {
  if (i === segs.length) {
    if (Array.isArray(value)) for (const v of value) collect(v, segs, i, out);
    else {
      const k = keyValue(value);
      if (k !== undefined) out.add(k);
    }
    return;
  }
  const seg = segs[i];
  if (Array.isArray(value)) {
    if (/^\d+$/.test(seg)) collect(value[Number(seg)], segs, i + 1, out);
    for (const el of value) if (isPlainObject(el) || Array.isArray(el)) collect(el, segs, i, out);
    return;
  }
  if (isPlainObject(value) && seg in value) collect(value[seg], segs, i + 1, out);
}

export function pathValues(doc: Doc, path: string): Set<KeyValue> {
  const out = new Set<KeyValue>();
  collect(doc, path.split('.'), 0, out);
  return out;
}

/** Whether any indexed path of the document passes through or ends in an array. */
export function hasArray(doc: Doc, spec: IndexSpec): boolean {
  return spec.fields.some((path) => {
    let cur: unknown = doc;
    for (const seg of path.split('.')) {
      if (Array.isArray(cur)) return true;
      if (!isPlainObject(cur)) return false;
      cur = cur[seg];
    }
    return Array.isArray(cur);
  });
}

export interface IndexKey {
  parts: KeyPart[];
  /** Every field has a value: the key takes part in a unique check. */
  complete: boolean;
}

/**
 * One key per combination of values (several for array fields). A document without a value
 * for the first field has no key: a query only uses an index that pins its first field.
 */
export function indexKeys(doc: Doc, spec: IndexSpec): IndexKey[] {
  const lists = spec.fields.map((f) => [...pathValues(doc, f)]);
  if (lists[0].length === 0) return [];
  let combos: KeyPart[][] = [[]];
  for (const list of lists) {
    const options: KeyPart[] = list.length > 0 ? list : [ABSENT];
    combos = combos.flatMap((c) => options.map((v) => [...c, v]));
  }
  return combos.map((parts) => ({ parts, complete: parts.every((p) => !Buffer.isBuffer(p)) }));
}

/** A text form of a key, to compare a document's keys before and after a write. */
export function keyText(parts: KeyPart[]): string {
  return parts.map((p) => (Buffer.isBuffer(p) ? '-' : `${typeof p === 'number' ? 'n' : 's'}${String(p).length}:${String(p)}`)).join('|');
}
