// The SQL that narrows a selector's candidates: by _id, or by the declared index whose leading
// fields the selector pins to scalars. It may only widen the match: every candidate is tested by
// the full selector afterwards, and documents holding an array on a used path always come along
// (a selector on an array field matches its elements, which an expression index does not hold).

import type { IndexSpec, Selector } from '../types';
import { isPlainObject } from '../../../../contract/paths';
import { keyExpr } from './schema';

export interface CandidateSql {
  /** The WHERE clause after `collection = ...`, with $n placeholders from `first`. */
  where: string;
  params: unknown[];
  /** Whether an index or the id narrowed it (false: every document of the collection). */
  narrowed: boolean;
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

/** The values a field must take one of, or undefined when the selector does not pin it. */
function allowed(v: unknown): Key[] | undefined {
  if (v instanceof RegExp) return undefined;
  if (!isOperatorObject(v)) {
    const k = keyOf(v);
    return k === undefined ? undefined : [k];
  }
  if ('$eq' in v) {
    const k = keyOf(v.$eq);
    if (k !== undefined) return [k];
  }
  if (Array.isArray(v.$in) && v.$in.length > 0) {
    const keys = v.$in.map(keyOf);
    if (keys.every((k) => k !== undefined)) return [...new Set(keys as Key[])];
  }
  return undefined;
}

function pinned(selector: Selector, out = new Map<string, Key[]>()): Map<string, Key[]> {
  for (const [k, v] of Object.entries(selector)) {
    if (k === '$and' && Array.isArray(v)) {
      for (const s of v) if (isPlainObject(s)) pinned(s, out);
      continue;
    }
    if (k.startsWith('$')) continue;
    const a = allowed(v);
    if (a && (!out.has(k) || a.length < (out.get(k) as Key[]).length)) out.set(k, a);
  }
  return out;
}

function pinnedIds(selector: Selector): string[] | undefined {
  const id = selector._id;
  if (typeof id === 'string') return [id];
  if (isOperatorObject(id)) {
    if (typeof id.$eq === 'string') return [id.$eq];
    if (Array.isArray(id.$in) && id.$in.every((x) => typeof x === 'string')) return [...new Set(id.$in as string[])];
  }
  return undefined;
}

/** Every prefix of a dotted path: an array at any of them makes the document multikey there. */
function prefixes(path: string): string[] {
  const segs = path.split('.');
  return segs.map((_, i) => segs.slice(0, i + 1).join('.'));
}

export function candidateSql(selector: Selector, indexes: readonly IndexSpec[], first = 1): CandidateSql {
  const ids = pinnedIds(selector);
  if (ids) return { where: `id = ANY($${first}::text[])`, params: [ids], narrowed: true };
  const cons = pinned(selector);
  let best: { spec: IndexSpec; used: number } | undefined;
  for (const spec of indexes) {
    let used = 0;
    while (used < spec.fields.length && cons.has(spec.fields[used])) used++;
    if (used > 0 && (!best || used > best.used)) best = { spec, used };
  }
  if (!best) return { where: 'true', params: [], narrowed: false };
  const fields = best.spec.fields.slice(0, best.used);
  const params: unknown[] = [];
  const terms = fields.map((f) => {
    params.push((cons.get(f) as Key[]).map((k) => JSON.stringify(k)));
    return `${keyExpr(f)} = ANY($${first + params.length - 1}::text[]::jsonb[])`;
  });
  params.push(fields.flatMap(prefixes));
  // An OR of two index scans: the declared index, and the few documents holding arrays.
  const p = `$${first + params.length - 1}::text[]`;
  return { where: `((${terms.join(' AND ')}) OR (arrays <> '{}' AND arrays && ${p}))`, params, narrowed: true };
}

/** Dotted paths (without array positions) at which the document holds an array. */
export function arrayPaths(doc: unknown): string[] {
  const out = new Set<string>();
  const walk = (v: unknown, path: string) => {
    if (Array.isArray(v)) {
      if (path) out.add(path);
      for (const el of v) walk(el, path);
      return;
    }
    if (!isPlainObject(v)) return;
    // EJSON wrappers ({$date}, {$binary}) hold no arrays worth indexing.
    for (const [k, x] of Object.entries(v)) if (!k.startsWith('$')) walk(x, path ? `${path}.${k}` : k);
  };
  walk(doc, '');
  return [...out];
}

