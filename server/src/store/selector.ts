import { Query } from 'mingo';
import type { Doc, Selector } from './types';
import { isPlainObject } from '../../../contract/paths';
import { StoreError } from './validate';

/** Matches no document. */
export const NOTHING: Selector = Object.freeze({ _id: Object.freeze({ $in: Object.freeze([]) }) });

/**
 * A string selector names one document by id. A missing, null or falsy `_id` selector matches
 * nothing: an id that failed to arrive must never widen a remove or update to every document.
 */
export function normalizeSelector(selector: Selector | string | null | undefined): Selector {
  if (selector === undefined || selector === null || selector === '') return NOTHING;
  if (typeof selector === 'string') return { _id: selector };
  if (!isPlainObject(selector)) throw new StoreError('Selector must be an object or an id');
  if ('_id' in selector && (selector._id === undefined || selector._id === null || selector._id === '')) return NOTHING;
  return selector;
}

export interface Matcher {
  readonly selector: Selector;
  /** Set when the selector pins one _id: lookups skip the scan. */
  readonly id?: string;
  test(doc: Doc): boolean;
}

export function compileSelector(selector: Selector): Matcher {
  const id = typeof selector._id === 'string' ? selector._id : undefined;
  if (Object.keys(selector).length === 0) return { selector, test: () => true };
  const plain = plainEquality(selector);
  if (plain) return { selector, id, test: plain };
  let query: Query;
  try {
    query = new Query(selector, {});
  } catch (e) {
    throw new StoreError(`Bad selector: ${(e as Error).message}`);
  }
  return { selector, id, test: (doc) => query.test(doc) };
}

const isPlainScalar = (v: unknown): v is string | number | boolean =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && !Number.isNaN(v));

type FieldTest = (x: unknown) => boolean;

const equals = (v: unknown): FieldTest => (x) => x === v || (Array.isArray(x) && x.some((e) => e === v));

// A number comparison holds for the value or any element of an array, numbers only.
// (No named inner function: the loader names each one as it is made, on every compile.)
const compares = (ok: (e: number) => boolean): FieldTest =>
  (x) => (typeof x === 'number' && ok(x)) || (Array.isArray(x) && x.some((e) => typeof e === 'number' && ok(e)));

function fieldTest(v: unknown): FieldTest | undefined {
  if (isPlainScalar(v)) return equals(v);
  if (!isPlainObject(v) || Object.keys(v).length === 0) return undefined;
  const tests: FieldTest[] = [];
  for (const [op, arg] of Object.entries(v)) {
    if (op === '$eq' && isPlainScalar(arg)) tests.push(equals(arg));
    else if (op === '$ne' && isPlainScalar(arg)) {
      const eq = equals(arg);
      tests.push((x) => !eq(x));
    } else if (op === '$in' && Array.isArray(arg) && arg.every(isPlainScalar)) {
      // A set: a bulk step tests a thousand documents against a thousand ids.
      const values = new Set<unknown>(arg);
      tests.push((x) => values.has(x) || (Array.isArray(x) && x.some((e) => values.has(e))));
    } else if (typeof arg === 'number' && !Number.isNaN(arg) && (op === '$gt' || op === '$gte' || op === '$lt' || op === '$lte')) {
      tests.push(compares(op === '$gt' ? (e) => e > arg : op === '$gte' ? (e) => e >= arg : op === '$lt' ? (e) => e < arg : (e) => e <= arg));
    } else return undefined;
  }
  return (x) => tests.every((t) => t(x));
}

/**
 * Top-level fields compared with scalars (equality, $ne, $in, number ranges), tested directly
 * as mingo does: building a mingo query costs more than most of the lookups it tests.
 */
function plainEquality(selector: Selector): ((doc: Doc) => boolean) | undefined {
  const tests: Array<[string, FieldTest]> = [];
  for (const [k, v] of Object.entries(selector)) {
    if (k.startsWith('$') || k.includes('.')) return undefined;
    const t = fieldTest(v);
    if (!t) return undefined;
    tests.push([k, t]);
  }
  // A loop, not `every` with a callback: a live query tests every document it is touched by.
  if (tests.length === 1) {
    const [[k, t]] = tests as [[string, FieldTest]];
    return (doc) => t(doc[k]);
  }
  const keys = tests.map(([k]) => k);
  const fns = tests.map(([, t]) => t);
  return (doc) => {
    for (let i = 0; i < keys.length; i++) if (!fns[i]!(doc[keys[i]!])) return false;
    return true;
  };
}

function isOperatorObject(v: unknown): v is Record<string, unknown> {
  return isPlainObject(v) && Object.keys(v).length > 0 && Object.keys(v).every((k) => k.startsWith('$'));
}

/** Scalar a field must equal (`{f: v}` or `{f: {$eq: v}}`), else undefined. */
function scalarEquality(v: unknown): string | number | boolean | undefined {
  const value = isOperatorObject(v) && Object.keys(v).length === 1 && '$eq' in v ? v.$eq : v;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return undefined;
}

/** Top-level fields pinned to one scalar value; lets a change find its candidate queries fast. */
export function equalityFields(selector: Selector): Array<[string, string | number | boolean]> {
  const out: Array<[string, string | number | boolean]> = [];
  for (const [k, v] of Object.entries(selector)) {
    if (k.startsWith('$') || k.includes('.')) continue;
    const s = scalarEquality(v);
    if (s !== undefined) out.push([k, s]);
  }
  return out;
}

/** Fields an upsert copies from its selector into the new document. */
export function upsertSeed(selector: Selector): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  const visit = (sel: Selector) => {
    for (const [k, v] of Object.entries(sel)) {
      if (k === '$and' && Array.isArray(v)) {
        v.forEach((s) => isPlainObject(s) && visit(s));
        continue;
      }
      if (k.startsWith('$')) continue;
      if (v instanceof RegExp) continue;
      if (isOperatorObject(v)) {
        if (Object.keys(v).length === 1 && '$eq' in v) out.push([k, v.$eq]);
        continue;
      }
      out.push([k, v]);
    }
  };
  visit(selector);
  return out;
}
