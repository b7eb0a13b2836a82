// The top-level fields a projected read needs (those it returns, and those its selector and sort
// look at), so that PostgreSQL sends only those: listing a crowd's ids then moves a tenth of the
// bytes. Undefined where the read needs whole documents.
import pg from 'pg';
import type { FindOptions, Selector } from '../types';
import { isPlainObject } from '../../../../contract/paths';

/** Beyond this many fields the document might as well come whole. */
const AT_MOST = 8;

function selectorFields(selector: unknown, out: Set<string>): boolean {
  if (!isPlainObject(selector)) return false;
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value) || !value.every((s) => selectorFields(s, out))) return false;
    } else if (key.startsWith('$')) return false;
    else out.add(key.split('.')[0]!);
  }
  return true;
}

export function readFields(selector: Selector, options: FindOptions): string[] | undefined {
  const used = usedFields(selector, options);
  return used && used.length <= AT_MOST ? used : undefined;
}

/** Every top-level field a query's result depends on; undefined where it takes whole documents. */
export function usedFields(selector: Selector, options: FindOptions): string[] | undefined {
  const fields = options.fields;
  if (!isPlainObject(fields)) return undefined;
  const out = new Set<string>(['_id']);
  let including = false;
  for (const [key, v] of Object.entries(fields)) {
    if (key === '_id') continue;
    if (v !== 1) return undefined;
    including = true;
    out.add(key.split('.')[0]!);
  }
  if (!including && fields._id !== 1) return undefined;
  if (!selectorFields(selector, out)) return undefined;
  const sort = options.sort;
  if (sort !== undefined) {
    if (!isPlainObject(sort)) return undefined;
    for (const key of Object.keys(sort)) out.add(key.split('.')[0]!);
  }
  return [...out];
}

/** The SQL of a row's document cut to `fields` (a field it lacks stays absent). */
export function docOf(fields: readonly string[] | undefined): string {
  if (!fields) return 'doc';
  return fields.map((f) => `CASE WHEN doc ? ${pg.escapeLiteral(f)} THEN jsonb_build_object(${pg.escapeLiteral(f)}, doc -> ${pg.escapeLiteral(f)}) ELSE '{}'::jsonb END`).join(' || ');
}
