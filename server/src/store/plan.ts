// Chooses how a selector narrows its candidates: by _id, through one declared index, a union of
// either over the branches of an $or, or a scan. The plan may only widen the match, never narrow
// it: every candidate is tested by the full selector afterwards.
import type { IndexSpec, Selector } from './types';
import { isPlainObject } from '../../../contract/paths';
import { ABSENT, fold, keyValue, type KeyPart, type KeyValue } from './keys';

export interface Bound {
  value: KeyValue;
  inclusive: boolean;
}

export interface IndexLookup {
  kind: 'index';
  /** Position of the index in its collection's declaration. */
  index: number;
  /** Allowed values of each leading field, in field order. */
  eq: KeyPart[][];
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
  eq?: KeyPart[];
  lo?: Bound;
  hi?: Bound;
  type?: 'number' | 'string';
  /** An anchored literal regular expression: the whole text (exact) or its start. */
  regex?: { literal: string; exact: boolean; ignoreCase: boolean };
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

// `{field: null}` matches a missing field too: both are the ABSENT key.
const queryKey = (v: unknown): KeyPart | undefined => (v === null ? ABSENT : keyValue(v));

const META = new Set('\\^$.|?*+()[]{}'.split(''));

/** The literal an anchored pattern such as escapeRegex's `^text$` or `^text` stands for. */
function anchoredLiteral(source: string, flags: string): FieldConstraint['regex'] {
  if (!/^i?$/.test(flags) || !source.startsWith('^')) return undefined;
  let literal = '';
  for (let i = 1; i < source.length; i++) {
    const ch = source[i];
    if (ch === '\\') {
      const next = source[++i];
      if (next === undefined || /[A-Za-z0-9]/.test(next)) return undefined;
      literal += next;
    } else if (ch === '$' && i === source.length - 1) {
      return { literal, exact: true, ignoreCase: flags === 'i' };
    } else if (META.has(ch)) return undefined;
    else literal += ch;
  }
  return literal === '' ? undefined : { literal, exact: false, ignoreCase: flags === 'i' };
}

function regexOf(v: unknown): FieldConstraint['regex'] {
  if (v instanceof RegExp) return anchoredLiteral(v.source, v.flags);
  if (!isOperatorObject(v) || !('$regex' in v)) return undefined;
  const options = v.$options === undefined ? '' : v.$options;
  if (typeof options !== 'string') return undefined;
  if (v.$regex instanceof RegExp) return options === '' ? anchoredLiteral(v.$regex.source, v.$regex.flags) : undefined;
  return typeof v.$regex === 'string' ? anchoredLiteral(v.$regex, options) : undefined;
}

function constraintOf(v: unknown): FieldConstraint | undefined {
  const regex = regexOf(v);
  if (regex) return { regex };
  if (v instanceof RegExp) return undefined;
  if (!isOperatorObject(v)) {
    const k = queryKey(v);
    return k === undefined ? undefined : { eq: [k] };
  }
  if ('$eq' in v) {
    const k = queryKey(v.$eq);
    if (k !== undefined) return { eq: [k] };
  }
  if (Array.isArray(v.$in)) {
    const keys = v.$in.map(queryKey);
    if (keys.every((k) => k !== undefined)) return { eq: [...new Set(keys as KeyPart[])] };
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

/** The ids a selector pins by `_id` (a string, `$eq` or `$in` of strings), else undefined. */
export function idsOf(selector: Selector): string[] | undefined {
  const id = selector._id;
  if (typeof id === 'string') return [id];
  if (isOperatorObject(id)) {
    if (typeof id.$eq === 'string') return [id.$eq];
    if (Array.isArray(id.$in) && id.$in.every((x) => typeof x === 'string')) return [...new Set(id.$in as string[])];
  }
  return undefined;
}

/** The keys a field's constraint allows in one index, if it pins them. */
function eqFor(c: FieldConstraint | undefined, caseInsensitive: boolean): KeyPart[] | undefined {
  if (c?.eq) return caseInsensitive ? [...new Set(c.eq.map((k) => (typeof k === 'string' ? fold(k) : k)))] : c.eq;
  if (c?.regex?.exact && (caseInsensitive || !c.regex.ignoreCase)) return [caseInsensitive ? fold(c.regex.literal) : c.regex.literal];
  return undefined;
}

// The texts that start with `prefix` lie between it and its successor.
function prefixRange(prefix: string): IndexLookup['range'] {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (BEYOND_PLAIN.test(prefix) || last + 1 >= 0xd800) return undefined;
  const successor = prefix.slice(0, -1) + String.fromCharCode(last + 1);
  return { type: 'string', lo: { value: prefix, inclusive: true }, hi: { value: successor, inclusive: false } };
}

function rangeFor(c: FieldConstraint | undefined, caseInsensitive: boolean, multikey: boolean): IndexLookup['range'] {
  if (c?.regex && !c.regex.exact && (caseInsensitive || !c.regex.ignoreCase)) {
    return prefixRange(caseInsensitive ? fold(c.regex.literal) : c.regex.literal);
  }
  if (!c?.type || (caseInsensitive && c.type === 'string')) return undefined;
  // Bounds on an array field may be met by different elements: keep one side only.
  return { type: c.type, lo: c.lo, hi: multikey && c.lo ? undefined : c.hi };
}

function bestIndex(cons: Map<string, FieldConstraint>, indexes: readonly PlannedIndex[]): IndexLookup | undefined {
  let best: { score: number; lookup: IndexLookup } | undefined;
  indexes.forEach(({ spec, multikey }, index) => {
    const ci = spec.caseInsensitive === true;
    const eq: KeyPart[][] = [];
    for (const f of spec.fields) {
      const list = eqFor(cons.get(f), ci);
      if (!list) break;
      eq.push(list);
    }
    const next = spec.fields[eq.length];
    const range = next === undefined ? undefined : rangeFor(cons.get(next), ci, multikey);
    const lookup: IndexLookup = { kind: 'index', index, eq };
    let score = eq.length;
    if (range) {
      lookup.range = range;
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
