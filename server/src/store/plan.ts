// Chooses how a selector narrows its candidates: by _id, through one declared index, a union of
// either over the branches of an $or, or a scan. The plan may only widen the match, never narrow
// it: every candidate is tested by the full selector afterwards.
import type { IndexSpec, Selector } from './types';
import { isPlainObject } from '../../../contract/paths';
import { keyValue, type KeyValue } from './keys';

export interface Bound {
  value: KeyValue;
  inclusive: boolean;
}

export interface IndexLookup {
  kind: 'index';
  /** Position of the index in its collection's declaration. */
  index: number;
  /** Allowed values of each leading field, in field order. */
  eq: KeyValue[][];
  /** Range on the field after the leading ones; its class keeps numbers and texts apart. */
  range?: { type: 'number' | 'string'; lo?: Bound; hi?: Bound };
}

export type Lookup = IndexLookup | { kind: 'ids'; ids: string[] };
export type Plan = { kind: 'scan' } | { kind: 'lookups'; lookups: Lookup[] };

export interface PlannedIndex {
  spec: IndexSpec;
  /** Some document holds an array on one of the paths: a range may not be bounded on both sides. */
  multikey: boolean;
}

interface FieldConstraint {
  eq?: KeyValue[];
  lo?: Bound;
  hi?: Bound;
  type?: 'number' | 'string';
}

function isOperatorObject(v: unknown): v is Record<string, unknown> {
  return isPlainObject(v) && Object.keys(v).length > 0 && Object.keys(v).every((k) => k.startsWith('$'));
}

// Strings below the surrogates compare alike in SQLite's byte order and JavaScript's code units.
const BEYOND_PLAIN = /[\ud800-\uffff]/;

function rangeType(v: unknown): 'number' | 'string' | undefined {
  if (typeof v === 'number' || v instanceof Date) return keyValue(v) === undefined ? undefined : 'number';
  if (typeof v === 'string' && !BEYOND_PLAIN.test(v)) return 'string';
  return undefined;
}

function constraintOf(v: unknown): FieldConstraint | undefined {
  if (v instanceof RegExp) return undefined;
  if (!isOperatorObject(v)) {
    const k = keyValue(v);
    return k === undefined ? undefined : { eq: [k] };
  }
  if ('$eq' in v) {
    const k = keyValue(v.$eq);
    if (k !== undefined) return { eq: [k] };
  }
  if (Array.isArray(v.$in)) {
    const keys = v.$in.map(keyValue);
    if (keys.every((k) => k !== undefined)) return { eq: [...new Set(keys as KeyValue[])] };
  }
  const c: FieldConstraint = {};
  for (const [op, side, inclusive] of [['$gt', 'lo', false], ['$gte', 'lo', true], ['$lt', 'hi', false], ['$lte', 'hi', true]] as const) {
    if (!(op in v)) continue;
    const type = rangeType(v[op]);
    if (!type || (c.type && c.type !== type)) return c.lo || c.hi ? c : undefined;
    c.type = type;
    c[side] = { value: keyValue(v[op]) as KeyValue, inclusive };
  }
  return c.type ? c : undefined;
}

function fieldConstraints(selector: Selector, out = new Map<string, FieldConstraint>()): Map<string, FieldConstraint> {
  for (const [k, v] of Object.entries(selector)) {
    if (k === '$and' && Array.isArray(v)) {
      for (const s of v) if (isPlainObject(s)) fieldConstraints(s, out);
      continue;
    }
    if (k.startsWith('$')) continue;
    const c = constraintOf(v);
    if (!c) continue;
    const had = out.get(k);
    // Either constraint alone is a safe superset; keep the narrower kind.
    if (!had || (c.eq && (!had.eq || c.eq.length < had.eq.length))) out.set(k, c);
  }
  return out;
}

function idsOf(selector: Selector): string[] | undefined {
  const id = selector._id;
  if (typeof id === 'string') return [id];
  if (isOperatorObject(id)) {
    if (typeof id.$eq === 'string') return [id.$eq];
    if (Array.isArray(id.$in) && id.$in.every((x) => typeof x === 'string')) return [...new Set(id.$in as string[])];
  }
  return undefined;
}

function bestIndex(cons: Map<string, FieldConstraint>, indexes: readonly PlannedIndex[]): IndexLookup | undefined {
  let best: { score: number; lookup: IndexLookup } | undefined;
  indexes.forEach(({ spec, multikey }, index) => {
    const eq: KeyValue[][] = [];
    for (const f of spec.fields) {
      const list = cons.get(f)?.eq;
      if (!list) break;
      eq.push(list);
    }
    const next = spec.fields[eq.length] === undefined ? undefined : cons.get(spec.fields[eq.length]);
    const lookup: IndexLookup = { kind: 'index', index, eq };
    let score = eq.length;
    if (next?.type) {
      lookup.range = { type: next.type, lo: next.lo, hi: next.hi };
      // Bounds on an array field may be met by different elements: keep one side only.
      if (multikey && next.lo && next.hi) lookup.range.hi = undefined;
      score += 0.5;
    }
    if (score === 0) return;
    if (spec.unique && eq.length === spec.fields.length) score += 0.25;
    if (!best || score > best.score) best = { score, lookup };
  });
  return best?.lookup;
}

function lookupsOf(selector: Selector, indexes: readonly PlannedIndex[]): Lookup[] | undefined {
  const ids = idsOf(selector);
  if (ids) return [{ kind: 'ids', ids }];
  const found = bestIndex(fieldConstraints(selector), indexes);
  if (found) return [found];
  const branches = selector.$or;
  if (!Array.isArray(branches) || branches.length === 0) return undefined;
  const out: Lookup[] = [];
  for (const b of branches) {
    const sub = isPlainObject(b) ? lookupsOf(b, indexes) : undefined;
    if (!sub) return undefined;
    out.push(...sub);
  }
  return out;
}

export function planQuery(selector: Selector, indexes: readonly PlannedIndex[]): Plan {
  const lookups = lookupsOf(selector, indexes);
  return lookups ? { kind: 'lookups', lookups } : { kind: 'scan' };
}
