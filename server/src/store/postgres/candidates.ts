// The SQL that narrows a selector's candidates: by _id, or by the declared index whose leading
// fields the selector pins to scalars. It may only widen the match: every candidate is tested by
// the full selector afterwards, and documents holding an array on a used path always come along
// (a selector on an array field matches its elements, which an expression index does not hold).

import EJSON from 'ejson';
import type { Doc, IndexSpec, Selector } from '../types';
import { isPlainObject } from '../../../../contract/paths';
import pg from 'pg';
import { keyExpr } from './schema';
import { idsOf } from '../plan';

export interface CandidateSql {
  /** The WHERE clause after `collection = ...` (of the same collection), with $n placeholders from `first`. */
  where: string;
  params: unknown[];
  /** Whether an index or the id narrowed it (false: every document of the collection). */
  narrowed: boolean;
  /**
   * The two lookups `where` joins, as conditions of their own (after `collection = ...`): the
   * declared index's, and the documents holding arrays on its paths. Read as rows of their own,
   * they never turn into a per-row search of a list of ids.
   */
  arms?: [index: string, arrays: string];
}

type Key = string | number | boolean;

function isOperatorObject(v: unknown): v is Record<string, unknown> {
  return isPlainObject(v) && Object.keys(v).length > 0 && Object.keys(v).every((k) => k.startsWith('$'));
}

function keyOf(v: unknown): Key | undefined {
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : undefined;
  return undefined;
}

/** Values a field must take one of; `ignoreCase` when they came from an exact /^text$/i. */
interface Allowed {
  values: Key[];
  ignoreCase?: boolean;
}

/** The whole text an anchored regular expression without metacharacters matches, or undefined. */
function exactRegex(v: unknown): { text: string; ignoreCase: boolean } | undefined {
  let source: string;
  let flags: string;
  if (v instanceof RegExp) [source, flags] = [v.source, v.flags];
  else if (isOperatorObject(v) && typeof v.$regex === 'string' && Object.keys(v).every((k) => k === '$regex' || k === '$options')) {
    [source, flags] = [v.$regex, typeof v.$options === 'string' ? v.$options : ''];
  } else return undefined;
  if (flags !== '' && flags !== 'i') return undefined;
  const m = /^\^((?:[^\\^$.*+?()[\]{}|]|\\[^A-Za-z0-9])*)\$$/.exec(source);
  if (!m) return undefined;
  return { text: m[1].replace(/\\(.)/g, '$1'), ignoreCase: flags === 'i' };
}

function allowed(v: unknown): Allowed | undefined {
  const re = exactRegex(v);
  if (re) return { values: [re.text], ignoreCase: re.ignoreCase };
  if (v instanceof RegExp) return undefined;
  if (!isOperatorObject(v)) {
    const k = keyOf(v);
    return k === undefined ? undefined : { values: [k] };
  }
  if ('$eq' in v) {
    const k = keyOf(v.$eq);
    if (k !== undefined) return { values: [k] };
  }
  if (Array.isArray(v.$in) && v.$in.length > 0) {
    const keys = v.$in.map(keyOf);
    if (keys.every((k) => k !== undefined)) return { values: [...new Set(keys as Key[])] };
  }
  return undefined;
}

function pinned(selector: Selector, out = new Map<string, Allowed>()): Map<string, Allowed> {
  for (const [k, v] of Object.entries(selector)) {
    if (k === '$and' && Array.isArray(v)) {
      for (const s of v) if (isPlainObject(s)) pinned(s, out);
      continue;
    }
    if (k.startsWith('$')) continue;
    const a = allowed(v);
    if (a && (!out.has(k) || a.values.length < (out.get(k) as Allowed).values.length)) out.set(k, a);
  }
  return out;
}

const isAscii = (text: string) => [...text].every((ch) => ch.charCodeAt(0) < 128);

/**
 * The keys an index holds for what a field allows, or undefined when that index cannot serve it.
 * A case-insensitive index holds upper-cased texts; only ASCII texts are looked up in it, where
 * PostgreSQL's upper() and JavaScript's agree (a regular expression's i flag never maps other
 * characters onto ASCII ones).
 */
function keysFor(a: Allowed, spec: IndexSpec): Key[] | undefined {
  if (!spec.caseInsensitive) return a.ignoreCase ? undefined : a.values;
  const out: Key[] = [];
  for (const v of a.values) {
    if (typeof v !== 'string') out.push(v);
    else if (!isAscii(v)) return undefined;
    else out.push(v.toUpperCase());
  }
  return out;
}

/** Every prefix of a dotted path: an array at any of them makes the document multikey there. */
function prefixes(path: string): string[] {
  const segs = path.split('.');
  return segs.map((_, i) => segs.slice(0, i + 1).join('.'));
}

interface Bound {
  value: number;
  inclusive: boolean;
}

/** A numeric (or date) range a field must fall in, or undefined. Texts are left out: their order depends on the database's collation. */
function numericRange(v: unknown): { lo?: Bound; hi?: Bound } | undefined {
  if (!isOperatorObject(v)) return undefined;
  const out: { lo?: Bound; hi?: Bound } = {};
  let kind: 'number' | 'date' | undefined;
  for (const [op, side, inclusive] of [['$gt', 'lo', false], ['$gte', 'lo', true], ['$lt', 'hi', false], ['$lte', 'hi', true]] as const) {
    if (!(op in v)) continue;
    const x = v[op];
    const k = typeof x === 'number' && Number.isFinite(x) ? 'number' : x instanceof Date && Number.isFinite(x.getTime()) ? 'date' : undefined;
    if (!k || (kind && kind !== k)) return undefined;
    kind = k;
    out[side] = { value: x instanceof Date ? x.getTime() : (x as number), inclusive };
  }
  return kind ? out : undefined;
}

function ranges(selector: Selector, out = new Map<string, { lo?: Bound; hi?: Bound }>()) {
  for (const [k, v] of Object.entries(selector)) {
    if (k === '$and' && Array.isArray(v)) {
      for (const s of v) if (isPlainObject(s)) ranges(s, out);
      continue;
    }
    if (k.startsWith('$') || out.has(k)) continue;
    const r = numericRange(v);
    if (r) out.set(k, r);
  }
  return out;
}

export function candidateSql(collection: string, selector: Selector, indexes: readonly IndexSpec[], first = 1): CandidateSql {
  const ids = idsOf(selector);
  // One id as a plain equality: a prepared lookup then keeps one plan, where a list of unknown
  // length looks costlier than the single row each run finds, and is planned again every time.
  if (ids?.length === 1) return { where: `id = $${first}`, params: [ids[0]], narrowed: true };
  if (ids) return { where: `id = ANY($${first}::text[])`, params: [ids], narrowed: true };
  const cons = pinned(selector);
  const bounds = ranges(selector);
  let best: { spec: IndexSpec; keys: Key[][]; range?: { lo?: Bound; hi?: Bound }; score: number } | undefined;
  for (const spec of indexes) {
    const keys: Key[][] = [];
    for (const f of spec.fields) {
      const a = cons.get(f);
      const k = a && keysFor(a, spec);
      if (!k) break;
      keys.push(k);
    }
    // A range on the field after the pinned ones narrows further (dates are numbers in the index).
    const next = spec.fields[keys.length];
    const range = next === undefined ? undefined : bounds.get(next);
    const score = keys.length + (range ? 0.5 : 0);
    if (score > 0 && (!best || score > best.score)) best = { spec, keys, range, score };
  }
  if (!best) return { where: 'true', params: [], narrowed: false };
  const { spec, keys, range } = best;
  const fields = spec.fields.slice(0, keys.length + (range ? 1 : 0));
  const params: unknown[] = [];
  const param = (v: unknown) => `$${first + params.push(v) - 1}`;
  // One value as a plain equality: the planner then sees a unique index's single row, and estimates
  // a key's share from its statistics rather than from an array's.
  const terms = keys.map((k, i) => {
    const expr = keyExpr(fields[i], spec.caseInsensitive);
    return k.length === 1 ? `${expr} = ${param(JSON.stringify(k[0]))}::jsonb` : `${expr} = ANY(${param(k.map((x) => JSON.stringify(x)))}::text[]::jsonb[])`;
  });
  if (range) {
    const key = keyExpr(fields[keys.length], spec.caseInsensitive);
    terms.push(`jsonb_typeof(${key}) = 'number'`);
    if (range.lo) terms.push(`${key} ${range.lo.inclusive ? '>=' : '>'} ${param(JSON.stringify(range.lo.value))}::jsonb`);
    if (range.hi) terms.push(`${key} ${range.hi.inclusive ? '<=' : '<'} ${param(JSON.stringify(range.hi.value))}::jsonb`);
  }
  // An OR of two index scans: the declared index, and the documents holding arrays on indexed
  // paths, through the element keys they list (one entry per field and key; a range is left to the test).
  // A range alone has no keys to list: documents holding arrays on its path come along.
  const multi =
    keys.length === 0
      ? `arrays <> '{}' AND arrays && ${param(fields.flatMap(prefixes))}::text[]`
      : `mkeys <> '{}' AND ${keys.map((k, i) => `mkeys && ${param(k.map((x) => multikeyEntry(fields[i]!, !!spec.caseInsensitive, x)))}::text[]`).join(' AND ')}`;
  // As two lookups whose ids are then read, not one OR: each arm is planned on its own, so the
  // index lookup takes the index it was written for (in a BitmapOr the planner, short of
  // statistics on the key expressions, took a shorter index of the same fields and filtered
  // thousands of rows).
  const from = `SELECT id FROM documents WHERE collection = ${pg.escapeLiteral(collection)} AND`;
  const index = terms.join(' AND ');
  return { where: `id = ANY(ARRAY(${from} ${index} UNION ALL ${from} ${multi}))`, params, narrowed: true, arms: [index, multi] };
}

/** One entry of the multikey column: a field of an index and a key its elements give. */
export function multikeyEntry(field: string, caseInsensitive: boolean, key: Key): string {
  return JSON.stringify([field, caseInsensitive ? 1 : 0, caseInsensitive && typeof key === 'string' ? key.toUpperCase() : key]);
}

/** Every value a dotted path reaches, arrays unwrapped on the way and at the end (as a multikey index holds them). */
function valuesAt(v: unknown, segs: string[], out: unknown[]): void {
  if (Array.isArray(v)) {
    for (const el of v) valuesAt(el, segs, out);
    return;
  }
  if (segs.length === 0) {
    out.push(v);
    return;
  }
  if (isPlainObject(v)) valuesAt(v[segs[0]!], segs.slice(1), out);
}

/** The key of a stored (EJSON) value: dates as their milliseconds. */
function storedKey(v: unknown): Key | undefined {
  if (isPlainObject(v) && Object.keys(v).length === 1 && typeof v.$date === 'number') return v.$date;
  return keyOf(v);
}

/**
 * The multikey entries of a stored document: none unless it holds an array on a path of one of
 * the collection's indexes; then every indexed field's keys, so a lookup can require each one.
 */
export function multikeys(stored: unknown, arrays: readonly string[], indexes: readonly IndexSpec[]): string[] {
  if (arrays.length === 0) return [];
  const held = new Set(arrays);
  if (!indexes.some((spec) => spec.fields.some((f) => prefixes(f).some((p) => held.has(p))))) return [];
  const out = new Set<string>();
  for (const spec of indexes) {
    for (const f of spec.fields) {
      const values: unknown[] = [];
      valuesAt(stored, f.split('.'), values);
      for (const v of values) {
        const k = storedKey(v);
        if (k !== undefined) out.add(multikeyEntry(f, !!spec.caseInsensitive, k));
      }
    }
  }
  return [...out];
}

/** Dotted paths (without array positions) at which the document holds an array. */
export function arrayPaths(doc: unknown): string[] {
  const out = new Set<string>();
  walkArrays(doc, '', out);
  return [...out];
}

function walkArrays(v: unknown, path: string, out: Set<string>): void {
  if (Array.isArray(v)) {
    if (path) out.add(path);
    for (const el of v) if (el !== null && typeof el === 'object') walkArrays(el, path, out);
    return;
  }
  if (!isPlainObject(v)) return;
  // EJSON wrappers ({$date}, {$binary}) hold no arrays worth indexing.
  for (const k in v) {
    const x = v[k];
    if (x !== null && typeof x === 'object' && k.charCodeAt(0) !== 36) walkArrays(x, path ? `${path}.${k}` : k, out);
  }
}

/**
 * The stored (EJSON) form of a storable value, as EJSON.toJSONValue gives it, but copying only
 * the objects on the way to a value that changes (a date, say): the rest is the value's own, so
 * the form must be written out before the value changes.
 */
export function storedForm(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return typeof v === 'number' && !Number.isFinite(v) ? EJSON.toJSONValue(v) : v;
  if (v instanceof Date) return { $date: v.getTime() };
  if (v instanceof Uint8Array) return EJSON.toJSONValue(v);
  if (Array.isArray(v)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      const y = storedForm(x);
      if (y !== x && !out) out = v.slice(0, i);
      if (out) out.push(y);
    }
    return out ?? v;
  }
  const o = v as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  for (const k in o) {
    const x = o[k];
    const y = storedForm(x);
    if (y !== x && !out) {
      out = {};
      for (const j in o) {
        if (j === k) break;
        out[j] = o[j];
      }
    }
    if (out) out[k] = y;
  }
  return out ?? o;
}

/**
 * A document's columns as every write stores them: its stored form (write it out before the
 * document changes), where it holds arrays, and its multikey entries.
 */
export function columnsOf(doc: Doc, indexes: readonly IndexSpec[]): { id: string; doc: object; arrays: string[]; mkeys: string[] } {
  const stored = storedForm(doc) as object;
  const arrays = arrayPaths(doc);
  return { id: doc._id, doc: stored, arrays, mkeys: multikeys(stored, arrays, indexes) };
}
