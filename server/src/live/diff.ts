import EJSON from 'ejson';
import type { Fields } from '../../../contract/ddp';

/** Top-level fields that differ; a field gone from `after` maps to undefined. Null when equal. */
export function diffFields(before: Fields, after: Fields): Fields | null {
  let out: Fields | null = null;
  for (const [k, v] of Object.entries(after)) {
    if (!(k in before) || !EJSON.equals(before[k] as never, v as never)) (out ??= {})[k] = v;
  }
  for (const k of Object.keys(before)) {
    if (!(k in after)) (out ??= {})[k] = undefined;
  }
  return out;
}
