import { compare, resolve } from 'mingo/util';
import type { Doc, SortSpec } from './types';
import { StoreError } from './validate';

export type DocComparator = (a: Doc, b: Doc) => number;

// An array field sorts by its smallest element ascending and its largest descending, as in MongoDB.
function sortValue(doc: Doc, path: string, dir: 1 | -1): unknown {
  const v = resolve(doc, path);
  if (!Array.isArray(v)) return v;
  if (v.length === 0) return undefined;
  return v.reduce((best, x) => (compare(x, best) * dir < 0 ? x : best));
}

/** Compares by the sort keys, then by _id so that ties keep one stable order. */
export function compileSort(spec: SortSpec | undefined): DocComparator {
  const keys = Object.entries(spec ?? {});
  for (const [, dir] of keys) {
    if (dir !== 1 && dir !== -1) throw new StoreError('Sort directions must be 1 or -1');
  }
  return (a, b) => {
    for (const [path, dir] of keys) {
      const c = compare(sortValue(a, path, dir), sortValue(b, path, dir));
      if (c !== 0) return c * dir;
    }
    return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
  };
}
