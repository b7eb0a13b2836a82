/*
 * Compiles a field list of 0s and 1s into a reusable function that copies a document down to the
 * wanted fields. Dotted paths are merged into a tree in which `true` marks a value taken whole,
 * and one of two recursive walks applies it: one builds up from listed fields, the other copies
 * everything but them. The walks only read the tree, so one projector can serve many documents.
 */
import type { Doc, Projection } from './types';
import { isPlainObject } from '../../../contract/paths';
import { StoreError, storedCopy } from './validate';

type Tree = { [k: string]: Tree | true };

export interface Projector {
  /** A fresh copy of the projected document (never shares objects with `doc`, a stored document). */
  (doc: Doc): Doc;
}

function buildTree(paths: string[]): Tree {
  const root: Tree = {};
  for (const p of paths) {
    const segs = p.split('.');
    let node = root;
    for (let i = 0; i < segs.length; i++) {
      const seg = segs[i];
      // Replaces any subtree gathered earlier, so `a.b` then `a` ends as `a: true`, as it does in
      // the reverse order.
      if (i === segs.length - 1) node[seg] = true;
      else {
        const next = node[seg];
        if (next === true) break; // a parent is already taken whole
        node = node[seg] = next ?? {};
      }
    }
  }
  return root;
}

function include(value: unknown, tree: Tree): unknown {
  // Scalars in an array are dropped because a subpath cannot exist in them: `a.b` over `a: [1, {b:
  // 2}]` gives `a: [{b: 2}]`.
  if (Array.isArray(value)) return value.filter((v) => isPlainObject(v) || Array.isArray(v)).map((v) => include(v, tree));
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, sub] of Object.entries(tree)) {
    if (!(k in value)) continue;
    if (sub === true) out[k] = storedCopy(value[k]);
    else {
      const v = include(value[k], sub);
      if (v !== undefined) out[k] = v;
    }
  }
  return out;
}

function exclude(value: unknown, tree: Tree): unknown {
  // Scalars in an array survive here, unlike in include.
  if (Array.isArray(value)) return value.map((v) => exclude(v, tree));
  if (!isPlainObject(value)) return storedCopy(value);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const sub = tree[k];
    if (sub === true) continue;
    out[k] = sub ? exclude(v, sub) : storedCopy(v);
  }
  return out;
}

/** Field projection with MongoDB rules: all 1s or all 0s, `_id` kept unless `_id: 0`. */
export function compileProjection(fields: Projection | undefined): Projector {
  const entries = Object.entries(fields ?? {});
  if (entries.length === 0) return (doc) => storedCopy(doc);
  for (const [, v] of entries) if (v !== 0 && v !== 1) throw new StoreError('Projection values must be 0 or 1');
  const idRule = fields?._id;
  const rest = entries.filter(([k]) => k !== '_id');
  const including = rest.some(([, v]) => v === 1);
  if (including && rest.some(([, v]) => v === 0)) throw new StoreError('Projection cannot mix including and excluding fields');
  if (including || (rest.length === 0 && idRule === 1)) {
    const tree = buildTree(rest.map(([k]) => k));
    return (doc) => {
      const out = include(doc, tree) as Doc;
      // `_id` never enters the including tree, so it is added here, ahead of the other keys.
      return idRule === 0 ? out : (Object.assign({ _id: doc._id }, out) as Doc);
    };
  }
  const tree = buildTree(rest.map(([k]) => k));
  if (idRule === 0) tree._id = true;
  return (doc) => exclude(doc, tree) as Doc;
}
