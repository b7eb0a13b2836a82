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
  let query: Query;
  try {
    query = new Query(selector, {});
  } catch (e) {
    throw new StoreError(`Bad selector: ${(e as Error).message}`);
  }
  const keys = Object.keys(selector);
  const id = typeof selector._id === 'string' ? selector._id : undefined;
  if (keys.length === 0) return { selector, test: () => true };
  return { selector, id, test: (doc) => query.test(doc) };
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
