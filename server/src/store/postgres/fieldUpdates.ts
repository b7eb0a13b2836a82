// Updates of top-level fields by id ($inc of numbers, $set of values holding no arrays, $unset)
// made in SQL on the row as it is: nothing read first, and only the new values sent. Rows the
// statement passes over (a field that is not a number, arrays where the update would change the
// row's array or multikey entries, no change at all, no such row) are left to the caller, who
// updates them the long way for the same result or refusal.
import EJSON from 'ejson';
import pg from 'pg';
import type { IndexSpec, Modifier } from '../types';
import { isPlainObject } from '../../../../contract/paths';
import { checkStorable } from '../validate';
import { arrayPaths } from './candidates';
import { CARRIED } from './incBatch';

export interface FieldUpdate {
  sql: string;
  /** The statement's second parameter: one row of new values per id. */
  rows: string;
  ids: string[];
  /** Whether the rows were all held already: the caller then knows their documents, and the statement returns only ids. */
  held: boolean;
}

const FIELD = /^[A-Za-z][A-Za-z0-9_]*$/;

interface Shape {
  key: string;
  inc: Array<[string, number]>;
  set: Array<[string, string]>;
  unset: string[];
}

function shapeOf(modifier: Modifier): Shape | undefined {
  if (!isPlainObject(modifier)) return undefined;
  const shape: Shape = { key: '', inc: [], set: [], unset: [] };
  const seen = new Set<string>();
  for (const [op, arg] of Object.entries(modifier)) {
    if ((op !== '$inc' && op !== '$set' && op !== '$unset') || !isPlainObject(arg) || Object.keys(arg).length === 0) return undefined;
    for (const [f, v] of Object.entries(arg)) {
      if (!FIELD.test(f) || seen.has(f)) return undefined;
      seen.add(f);
      if (op === '$inc') {
        if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
        shape.inc.push([f, v]);
      } else if (op === '$set') {
        if (v === undefined || Array.isArray(v) || arrayPaths(v).length > 0) return undefined;
        try {
          checkStorable(v, f);
        } catch {
          return undefined;
        }
        shape.set.push([f, JSON.stringify(EJSON.toJSONValue(v as never))]);
      } else shape.unset.push(f);
    }
  }
  shape.key = JSON.stringify([shape.inc.map(([f]) => f), shape.set.map(([f]) => f), shape.unset]);
  return shape;
}

const lit = (s: string) => pg.escapeLiteral(s);
const at = (f: string) => `d.doc -> ${lit(f)}`;

function statement(shape: Shape, indexes: readonly IndexSpec[], held: boolean): string {
  let doc = 'd.doc';
  shape.inc.forEach(([f], i) => (doc = `jsonb_set(${doc}, ${lit(`{${f}}`)}, to_jsonb(COALESCE((${at(f)})::float8, 0) + v.i${i}))`));
  shape.set.forEach(([f], i) => (doc = `jsonb_set(${doc}, ${lit(`{${f}}`)}, v.s${i}::jsonb)`));
  for (const f of shape.unset) doc = `(${doc} - ${lit(f)})`;
  const replaced = [...shape.set, ...shape.unset.map((f) => [f])].map(([f]) => f!);
  // A document's multikey entries hold the keys of its indexed fields.
  const indexed = new Set(indexes.flatMap((spec) => spec.fields.map((p) => p.split('.')[0])));
  const guards = [
    ...shape.inc.map(([f]) => `(${at(f)} IS NULL OR jsonb_typeof(${at(f)}) = 'number')`),
    ...replaced.map((f) => `NOT EXISTS (SELECT FROM unnest(d.arrays) AS p WHERE p = ${lit(f)} OR starts_with(p, ${lit(`${f}.`)}))`),
    ...([...shape.inc.map(([f]) => f), ...replaced].some((f) => indexed.has(f)) ? ["d.mkeys = '{}'"] : []),
    `${doc} IS DISTINCT FROM d.doc`,
  ];
  const columns = ['id text', ...shape.inc.map((_, i) => `i${i} float8`), ...shape.set.map((_, i) => `s${i} text`)];
  const values = `jsonb_to_recordset($2::jsonb) AS v(${columns.join(', ')})`;
  // Rows not yet held are locked in natural order first, as every locking read takes them, so
  // that steps updating the same rows queue instead of deadlocking.
  const from = !held
    ? `(SELECT v.* FROM documents AS d JOIN ${values} ON d.id = v.id WHERE d.collection = $1 ORDER BY d.seq FOR UPDATE OF d OFFSET 0) AS v`
    : values;
  return `UPDATE documents AS d SET doc = ${doc} FROM ${from}
    WHERE d.collection = $1 AND d.id = v.id AND ${guards.join(' AND ')}
    RETURNING d.id${held ? '' : `, ${CARRIED}`}`;
}

/**
 * The statements for those of `ops` (distinct ids) that fit, one per shape of modifier, and the
 * ids left over. `held`: ids the transaction has already locked.
 */
export function fieldUpdates(ops: Iterable<[id: string, modifier: Modifier]>, indexes: readonly IndexSpec[], held?: ReadonlyMap<string, unknown>): { statements: FieldUpdate[]; rest: string[] } {
  const byShape = new Map<string, { shape: Shape; rows: Array<Record<string, unknown>>; ids: string[] }>();
  const rest: string[] = [];
  // Callers share one modifier object among the ids it moves alike.
  const shapes = new Map<Modifier, Shape | undefined>();
  for (const [id, modifier] of ops) {
    let shape = shapes.get(modifier);
    if (!shapes.has(modifier)) shapes.set(modifier, (shape = shapeOf(modifier)));
    if (!shape) {
      rest.push(id);
      continue;
    }
    const group = byShape.get(shape.key) ?? { shape, rows: [], ids: [] };
    const row: Record<string, unknown> = { id };
    shape.inc.forEach(([, v], i) => (row[`i${i}`] = v));
    shape.set.forEach(([, v], i) => (row[`s${i}`] = v));
    group.rows.push(row);
    group.ids.push(id);
    byShape.set(shape.key, group);
  }
  const statements = [...byShape.values()].map(({ shape, rows, ids }) => {
    const all = !!held && ids.every((id) => held.has(id));
    return { sql: statement(shape, indexes, all), rows: JSON.stringify(rows), ids, held: all };
  });
  return { statements, rest };
}
