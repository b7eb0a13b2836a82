// Dotted schema keys ("profile.username") over nested documents.
import { getPath, setPath } from '../../../../contract/paths';

type Plain = Record<string, unknown>;

/** A nested document from field values; undefined values are left out. */
export function docFromValues(values: Readonly<Record<string, unknown>>, keys: readonly string[]): Plain {
  const doc: Plain = {};
  for (const key of keys) {
    const value = values[key];
    // Only undefined is skipped; null, '' and empty lists are still written to the document.
    if (value !== undefined) setPath(doc, key, value);
  }
  return doc;
}

/**
 * 0 and false do not count as empty, so changing a field to either one is a $set, not an $unset.
 */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

/**
 * Dates compare by time and arrays item by item in order. Other objects compare by reference, so a
 * rebuilt copy with equal content counts as changed.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isEmptyValue(a) && isEmptyValue(b)) return true;
  return a === b;
}

export interface UpdateModifier {
  $set?: Plain;
  $unset?: Record<string, ''>;
}

/** `$set` for changed fields, `$unset` for fields emptied; null when nothing changed. */
export function updateModifier(
  original: unknown,
  values: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): UpdateModifier | null {
  const $set: Plain = {};
  const $unset: Record<string, ''> = {};
  for (const key of keys) {
    const before = getPath(original, key);
    const after = values[key];
    // Must come before the emptiness test: a field missing in the original and '' in the form is
    // skipped here, while 'x' emptied to '' goes on to $unset.
    if (sameValue(before, after)) continue;
    if (isEmptyValue(after)) $unset[key] = '';
    else $set[key] = after;
  }
  const modifier: UpdateModifier = {};
  if (Object.keys($set).length) modifier.$set = $set;
  if (Object.keys($unset).length) modifier.$unset = $unset;
  return modifier.$set || modifier.$unset ? modifier : null;
}
