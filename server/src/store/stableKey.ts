// Canonical text of a query value: equal selectors give equal keys whatever their key order.
// EJSON alone would print every RegExp as {} and so merge different queries.
import type { FindOptions } from './types';

export function stableKey(value: unknown): string {
  if (value === undefined) return 'u';
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) return `n:${String(value)}`;
    return JSON.stringify(value);
  }
  if (value instanceof RegExp) return `re:${JSON.stringify([value.source, value.flags])}`;
  if (value instanceof Date) return `d:${value.getTime()}`;
  if (value instanceof Uint8Array) return `b:${Buffer.from(value).toString('base64')}`;
  if (Array.isArray(value)) return `[${value.map(stableKey).join(',')}]`;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${stableKey(obj[k])}`).join(',')}}`;
}

/** Key of a query: selector and options in canonical form, the sort's keys kept in their order (it ranks by them). */
export function queryKey(selector: unknown, options: FindOptions): string {
  const { sort, ...rest } = options;
  return `${stableKey(selector)}|${stableKey(rest)}|${sort === undefined ? '' : Object.entries(sort).map(([k, v]) => `${JSON.stringify(k)}:${stableKey(v)}`).join(',')}`;
}
