// Many `$inc`s by `_id`, each optionally guarded by `$gte` on fields, as one UPDATE over a set of
// values: the guards are checked on the row as it is when locked, so a debit never overdraws.
// Only top-level fields holding numbers (or missing, for the ones incremented) are handled here,
// and an indexed field only on a document without multikey entries; the caller sends the rows it
// passed over the long way.
import pg from 'pg';
import type { IndexSpec, Modifier, Selector } from '../types';
import { isPlainObject } from '../../../../contract/paths';
import { LONG_TEXT } from './live';

export interface IncBatch {
  sql: string;
  /** One per op, in order: `id`, then `i0…` increments and `g0…` guard bounds. */
  rows: Array<Record<string, number | string>>;
}

const FIELD = /^[A-Za-z][A-Za-z0-9_]*$/;
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

interface Shape {
  id: string;
  inc: Record<string, number>;
  atLeast: Record<string, number>;
}

function shapeOf(selector: Selector | string, modifier: Modifier): Shape | undefined {
  const sel: Selector = typeof selector === 'string' ? { _id: selector } : selector;
  if (!isPlainObject(sel) || typeof sel._id !== 'string' || !isPlainObject(modifier)) return undefined;
  const mods = Object.keys(modifier);
  if (mods.length !== 1 || mods[0] !== '$inc' || !isPlainObject(modifier.$inc)) return undefined;
  const inc = modifier.$inc as Record<string, unknown>;
  if (Object.keys(inc).length === 0 || !Object.entries(inc).every(([f, v]) => FIELD.test(f) && num(v))) return undefined;
  const atLeast: Record<string, number> = {};
  for (const [f, v] of Object.entries(sel)) {
    if (f === '_id') continue;
    if (!FIELD.test(f) || !isPlainObject(v) || Object.keys(v).length !== 1 || !num(v.$gte)) return undefined;
    atLeast[f] = v.$gte;
  }
  return { id: sel._id, inc: inc as Record<string, number>, atLeast };
}

/**
 * The updated document's values for the live feed (see `Carried`): its top-level numbers,
 * booleans and short texts; longer texts, arrays and numbers JSON cannot hold are sent as unknown.
 */
export const CARRIED = `(SELECT jsonb_object_agg(e.key, CASE
      WHEN jsonb_typeof(e.value) IN ('number', 'boolean') OR (jsonb_typeof(e.value) = 'string' AND length(e.value #>> '{}') <= ${LONG_TEXT}) THEN e.value
      ELSE 'null'::jsonb END)
    FROM jsonb_each(d.doc) AS e
    WHERE e.key <> '_id' AND (jsonb_typeof(e.value) IN ('number', 'boolean', 'string', 'array') OR (jsonb_typeof(e.value) = 'object' AND e.value ? '$InfNaN'))) AS carried`;

const path = (f: string) => pg.escapeLiteral(`{${f}}`);
const field = (f: string) => `d.doc -> ${pg.escapeLiteral(f)}`;

/** The statement for ops of one shape on distinct ids, or undefined when they do not all fit. */
export function incBatch(ops: ReadonlyArray<{ selector: Selector | string; modifier: Modifier }>, indexes: readonly IndexSpec[]): IncBatch | undefined {
  if (ops.length < 2) return undefined;
  const shapes: Shape[] = [];
  for (const op of ops) {
    const s = shapeOf(op.selector, op.modifier);
    if (!s) return undefined;
    shapes.push(s);
  }
  const incFields = Object.keys(shapes[0]!.inc);
  const guardFields = Object.keys(shapes[0]!.atLeast);
  const key = (s: Shape) => `${Object.keys(s.inc).join(',')}|${Object.keys(s.atLeast).join(',')}`;
  const k0 = key(shapes[0]!);
  if (!shapes.every((s) => key(s) === k0)) return undefined;
  // One row may be changed once per statement.
  if (new Set(shapes.map((s) => s.id)).size !== shapes.length) return undefined;

  let doc = 'd.doc';
  incFields.forEach((f, i) => {
    doc = `jsonb_set(${doc}, ${path(f)}, to_jsonb(COALESCE((${field(f)})::float8, 0) + v.i${i}))`;
  });
  // A document's multikey entries hold the keys of its indexed fields: one whose indexed field
  // changes needs them made anew, the long way.
  const indexed = new Set(indexes.flatMap((spec) => spec.fields));
  const where = [
    ...(incFields.some((f) => indexed.has(f)) ? ["d.mkeys = '{}'"] : []),
    ...incFields.map((f) => `(${field(f)} IS NULL OR jsonb_typeof(${field(f)}) = 'number')`),
    ...guardFields.map((f, i) => `jsonb_typeof(${field(f)}) = 'number' AND (${field(f)})::float8 >= v.g${i}`),
  ];
  const columns = ['id text', ...incFields.map((_, i) => `i${i} float8`), ...guardFields.map((_, i) => `g${i} float8`)];
  const sql = `UPDATE documents AS d SET doc = ${doc}
    FROM jsonb_to_recordset($2::jsonb) AS v(${columns.join(', ')})
    WHERE d.collection = $1 AND d.id = v.id AND ${where.join(' AND ')}
    RETURNING d.id, ${CARRIED}`;
  const rows = shapes.map((s) => {
    const row: Record<string, number | string> = { id: s.id };
    incFields.forEach((f, i) => (row[`i${i}`] = s.inc[f]!));
    guardFields.forEach((f, i) => (row[`g${i}`] = s.atLeast[f]!));
    return row;
  });
  return { sql, rows };
}
