// Index keys of a document: the scalar values at each indexed path, as SQLite values.
// Dates become their milliseconds and booleans 0/1; a key may therefore also match a number of
// the same value, which is harmless because every candidate is re-tested by the selector.
import type { Doc, IndexSpec } from './types';
import { isPlainObject } from '../../../contract/paths';

export type KeyValue = string | number;
/** A field with no indexable value (missing, null, an object): the key `{field: null}` looks up. Sorts after every value. */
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
// numeric step also indexes the array itself. A dead end or a null counts as "no value", which
// `{field: null}` matches. Collects more rather than fewer values.
function collect(value: unknown, segs: string[], i: number, out: Set<KeyPart>): void {
  if (i === segs.length) {
    if (Array.isArray(value)) {
      if (value.length === 0) out.add(ABSENT);
      for (const v of value) collect(v, segs, i, out);
    } else out.add(keyValue(value) ?? ABSENT);
    return;
  }
  const seg = segs[i];
  if (Array.isArray(value)) {
    if (/^\d+$/.test(seg)) collect(value[Number(seg)], segs, i + 1, out);
    if (value.length === 0) out.add(ABSENT);
    for (const el of value) collect(el, segs, i, out);
    return;
  }
  if (isPlainObject(value)) collect(value[seg], segs, i + 1, out);
  else out.add(ABSENT);
}

/** Case folding of a case-insensitive index: two texts fold alike when /^text$/i matches one with the other. */
export function fold(text: string): string {
  let out = '';
  for (const ch of text.split('')) {
    // The canonical form a non-unicode regular expression with the i flag compares.
    const up = ch.toUpperCase();
    out += up.length !== 1 || (ch.charCodeAt(0) >= 128 && up.charCodeAt(0) < 128) ? ch : up;
  }
  return out;
}

const segments = new Map<string, string[]>();
function segsOf(path: string): string[] {
  let segs = segments.get(path);
  if (!segs) segments.set(path, (segs = path.split('.')));
  return segs;
}

/** The one value at a path when no array lies on it (the common case), else undefined. */
function singleValue(doc: Doc, segs: string[]): KeyPart | undefined {
  let cur: unknown = doc;
  for (const seg of segs) {
    if (Array.isArray(cur)) return undefined;
    if (!isPlainObject(cur)) return ABSENT;
    cur = cur[seg];
  }
  if (Array.isArray(cur)) return undefined;
  return keyValue(cur) ?? ABSENT;
}

export function pathValues(doc: Doc, path: string, caseInsensitive = false): KeyPart[] {
  const segs = segsOf(path);
  const single = singleValue(doc, segs);
  let out: KeyPart[];
  if (single !== undefined) out = [single];
  else {
    const set = new Set<KeyPart>();
    collect(doc, segs, 0, set);
    out = [...set];
  }
  return caseInsensitive ? [...new Set(out.map((v) => (typeof v === 'string' ? fold(v) : v)))] : out;
}

/** Whether any indexed path of the document passes through or ends in an array. */
export function hasArray(doc: Doc, spec: IndexSpec): boolean {
  for (const path of spec.fields) if (arrayOnPath(doc, segsOf(path))) return true;
  return false;
}

function arrayOnPath(doc: Doc, segs: string[]): boolean {
  let cur: unknown = doc;
  for (const seg of segs) {
    if (Array.isArray(cur)) return true;
    if (!isPlainObject(cur)) return false;
    cur = cur[seg];
  }
  return Array.isArray(cur);
}

export interface IndexKey {
  parts: KeyPart[];
  /** Every field has a value: the key takes part in a unique check. */
  complete: boolean;
}

/** One key per combination of values: several for array fields, and ABSENT for a field without one. */
export function indexKeys(doc: Doc, spec: IndexSpec): IndexKey[] {
  let combos: KeyPart[][] = [[]];
  for (const f of spec.fields) {
    const options = pathValues(doc, f, spec.caseInsensitive);
    combos = options.length === 1 ? combos.map((c) => (c.push(options[0]), c)) : combos.flatMap((c) => options.map((v) => [...c, v]));
  }
  return combos.map((parts) => ({ parts, complete: parts.every((p) => !Buffer.isBuffer(p)) }));
}

/** A text form of a key, to compare a document's keys before and after a write. */
export function keyText(parts: KeyPart[]): string {
  let out = '';
  for (const p of parts) out += Buffer.isBuffer(p) ? '-|' : typeof p === 'number' ? `n${p}|` : `s${p.length}:${p}|`;
  return out;
}
