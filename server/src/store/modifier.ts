/*
 * Turns MongoDB-style modifiers into resulting documents for updates and upserts. An update of a
 * stored document first tries a path-copying shortcut; whatever the shortcut declines goes through
 * a full clone, the operator checks, the direct in-place updater and, last, mingo. Declining is
 * how errors surface too: the shortcuts return "not handled" for a doubtful modifier, and the
 * checked route then refuses or resolves it. An upsert builds a base document from the selector
 * and enters the same checked route with insertion switched on. Only `applySimple` writes into the
 * document it is given, so it must be handed a private copy.
 */
import { update as mingoUpdate } from 'mingo';
import type { Doc, Modifier, Selector } from './types';
import { getPath, isPlainObject, setPath } from '../../../contract/paths';
import { upsertSeed } from './selector';
import { StoreError, checkStorable, storedCopy } from './validate';

const OPERATORS = new Set([
  '$set', '$unset', '$inc', '$mul', '$push', '$pull', '$pullAll', '$addToSet', '$pop',
  '$min', '$max', '$rename', '$setOnInsert', '$currentDate', '$bit',
]);
const NUMERIC_ARG = new Set(['$inc', '$mul']);
const ARRAY_TARGET = new Set(['$push', '$addToSet', '$pull', '$pullAll', '$pop']);

/**
 * Throws on a mix: `{ $set: {...}, a: 1 }` has one operator among two keys. An empty modifier has
 * no operators and so counts as a replacement, which leaves a document with nothing but its `_id`.
 */
export function isOperatorModifier(modifier: Modifier): boolean {
  const keys = Object.keys(modifier);
  const ops = keys.filter((k) => k.startsWith('$'));
  if (ops.length > 0 && ops.length !== keys.length) {
    throw new StoreError('A modifier cannot mix update operators and plain fields');
  }
  return ops.length > 0;
}

// mingo skips some wrong-typed updates silently; MongoDB refuses them, and so do we.
function checkOperators(doc: Doc, modifier: Modifier): void {
  // Types are tested against the document as it stands before the modifier, not after the
  // operators listed earlier in it.
  for (const [op, arg] of Object.entries(modifier)) {
    if (!OPERATORS.has(op)) throw new StoreError(`Unknown update operator ${op}`);
    if (!isPlainObject(arg)) throw new StoreError(`${op} needs an object of fields`);
    for (const [path, value] of Object.entries(arg)) {
      if (path === '' || path.split('.').some((s) => s === '')) throw new StoreError(`Bad field path ${JSON.stringify(path)}`);
      // `$set` may name `_id` because writing the same id back is harmless; `applyModifier`
      // compares the ids once the update is done.
      if (path === '_id' || path.startsWith('_id.')) {
        if (op !== '$set' && op !== '$setOnInsert') throw new StoreError('_id cannot be modified');
      }
      if (path.includes('$')) continue; // positional paths are resolved by the updater
      const target = getPath(doc, path);
      if (NUMERIC_ARG.has(op)) {
        if (typeof value !== 'number') throw new StoreError(`${op} needs a number for ${path}`);
        // Only undefined counts as missing here. A null field has typeof 'object', so `$inc` on `{
        // n: null }` throws instead of starting from 0.
        if (target !== undefined && typeof target !== 'number') throw new StoreError(`${op} on a non-number field ${path}`);
      }
      if (ARRAY_TARGET.has(op) && target !== undefined && !Array.isArray(target)) {
        throw new StoreError(`${op} on a non-array field ${path}`);
      }
      if (op === '$pullAll' && !Array.isArray(value)) throw new StoreError(`$pullAll needs an array for ${path}`);
      if (op === '$rename' && (typeof value !== 'string' || value === '' || value.startsWith('$'))) {
        throw new StoreError(`$rename needs a field name for ${path}`);
      }
      if (op === '$pop' && value !== 1 && value !== -1) throw new StoreError(`$pop needs 1 or -1 for ${path}`);
    }
  }
}

const SIMPLE_OPERATORS = new Set(['$set', '$unset', '$inc', '$push', '$addToSet']);
/**
 * `$addToSet` finds duplicates with ===, which is only right for these values: NaN never equals
 * itself, and two equal dates or objects are different references.
 */
const isScalar = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && !Number.isNaN(v)) || typeof v === 'boolean';

/**
 * The common updates (plain paths through objects; $set, $unset, $inc, and $push/$addToSet of one
 * scalar) applied directly: mingo's updater sets up its operator tables on every call, which
 * costs more than the rest of a write. Returns false, having changed nothing, for anything else.
 */
export function applySimple(out: Doc, modifier: Modifier): boolean {
  // Steps are collected first and applied only after every path has passed, so a return of false
  // cannot leave `out` half updated.
  const steps: Array<{ op: string; segs: string[]; value: unknown }> = [];
  const paths: string[] = [];
  for (const [op, arg] of Object.entries(modifier)) {
    if (!SIMPLE_OPERATORS.has(op) || !isPlainObject(arg)) return false;
    for (const [path, value] of Object.entries(arg)) {
      const segs = path.split('.');
      // A numeric step may index an array and a `$` step is positional; both need mingo's path
      // handling.
      if (segs.some((s) => s === '' || s.includes('$') || /^\d+$/.test(s))) return false;
      let parent: unknown = out;
      for (const seg of segs.slice(0, -1)) {
        // A missing parent is acceptable: the second pass creates it, or has nothing to remove for
        // `$unset`.
        if (parent === undefined) break;
        if (!isPlainObject(parent)) return false;
        parent = parent[seg];
      }
      if (parent !== undefined && !isPlainObject(parent)) return false;
      const target = parent === undefined ? undefined : parent[segs[segs.length - 1]];
      if ((op === '$push' || op === '$addToSet') && (!isScalar(value) || (target !== undefined && !Array.isArray(target)))) return false;
      if (op === '$inc' && (typeof value !== 'number' || (target !== undefined && typeof target !== 'number'))) return false;
      steps.push({ op, segs, value });
      paths.push(path);
    }
  }
  // Overlapping paths are refused or resolved by the updater's own rules.
  for (const a of paths) for (const b of paths) if (a !== b && (b.startsWith(`${a}.`) || a === b)) return false;
  // The loop above skips equal strings, so this catches one path under two operators: `n` in both
  // `$set` and `$inc` gives two paths but a set of one.
  if (new Set(paths).size !== paths.length) return false;
  for (const { op, segs, value } of steps) {
    let parent = out as Record<string, unknown>;
    const last = segs[segs.length - 1];
    if (op === '$unset') {
      // `$unset` walks without creating parents: removing `a.b` from `{}` must leave `{}`, not `{
      // a: {} }`.
      let p: unknown = out;
      for (const seg of segs.slice(0, -1)) p = isPlainObject(p) ? p[seg] : undefined;
      if (isPlainObject(p)) delete p[last];
      continue;
    }
    for (const seg of segs.slice(0, -1)) {
      if (!isPlainObject(parent[seg])) parent[seg] = {};
      parent = parent[seg] as Record<string, unknown>;
    }
    const target = parent[last];
    // Cloned so that the document shares no nested object with the caller's modifier.
    if (op === '$set') parent[last] = structuredClone(value);
    else if (op === '$inc') parent[last] = ((target as number | undefined) ?? 0) + (value as number);
    else if (target === undefined) parent[last] = [value];
    else if (op === '$push' || !(target as unknown[]).some((x) => x === value)) (target as unknown[]).push(value);
  }
  return true;
}

function applyOperators(doc: Doc, modifier: Modifier, selector: Selector, inserting: boolean): Doc {
  const out = structuredClone(doc);
  // `$setOnInsert` is split off so that it cannot take effect on an existing document and does not
  // keep the other operators off the direct route.
  const { $setOnInsert, ...rest } = modifier;
  checkOperators(out, rest);
  // Checked even when not inserting, so a malformed `$setOnInsert` is refused whether or not a
  // document matched.
  if ($setOnInsert !== undefined) checkOperators(out, { $setOnInsert });
  try {
    // Mingo runs only when `applySimple` declined, which leaves `out` unchanged for it. The
    // selector goes along for positional paths.
    if (Object.keys(rest).length > 0 && !applySimple(out, rest)) mingoUpdate(out, structuredClone(rest), [], selector, { cloneMode: 'deep' });
    if (inserting && isPlainObject($setOnInsert)) {
      mingoUpdate(out, { $set: structuredClone($setOnInsert) }, [], undefined, { cloneMode: 'deep' });
    }
  } catch (e) {
    throw new StoreError((e as Error).message);
  }
  return out;
}

/** The document after `modifier`, as a new object; `doc` is left untouched. */
export function applyModifier(doc: Doc, modifier: Modifier, selector: Selector = {}, inserting = false): Doc {
  if (!isPlainObject(modifier)) throw new StoreError('Modifier must be an object');
  let out: Doc;
  if (isOperatorModifier(modifier)) {
    out = applyOperators(doc, modifier, selector, inserting);
  } else {
    // Whole-document replacement keeps the id.
    if ('_id' in modifier && modifier._id !== doc._id) throw new StoreError('_id cannot be modified');
    // The id is spread last, so the replacement cannot displace it.
    out = { ...structuredClone(modifier), _id: doc._id };
  }
  // Catches what the operator checks let through, such as `$set` of a different `_id` or a
  // `$rename` whose target is `_id`.
  if (out._id !== doc._id) throw new StoreError('_id cannot be modified');
  return out;
}

/**
 * The common updates of `applySimple` without copying the whole document first: a new object
 * along each changed path, everything else shared with `doc`, and the new values in stored form
 * (as their text reads back). Undefined, having built nothing, for anything else.
 */
function applySimpleShared(doc: Doc, modifier: Modifier): Doc | undefined {
  const steps: Array<{ op: string; segs: string[]; value: unknown }> = [];
  let ops = 0;
  for (const op in modifier) {
    const arg = modifier[op];
    if (!SIMPLE_OPERATORS.has(op) || !isPlainObject(arg)) return undefined;
    ops++;
    for (const path in arg) {
      const value = arg[path];
      const segs = path.split('.');
      // This route runs without `checkOperators`, so any other operator on `_id` is declined here
      // and refused there.
      if (segs[0] === '_id' && op !== '$set') return undefined;
      let parent: unknown = doc;
      for (let i = 0; i < segs.length; i++) {
        const seg = segs[i]!;
        // The character test spares most names the regular expression: '9' is code 57, so a step
        // starting with a letter, such as 'name' (110), never reaches it.
        if (seg === '' || seg.includes('$') || (seg.charCodeAt(0) <= 57 && /^\d+$/.test(seg))) return undefined;
        // Continues rather than breaks when the parent is missing, so the remaining steps still
        // get the test above.
        if (i === segs.length - 1 || parent === undefined) continue;
        if (!isPlainObject(parent)) return undefined;
        parent = parent[seg];
      }
      if (parent !== undefined && !isPlainObject(parent)) return undefined;
      const target = parent === undefined ? undefined : parent[segs[segs.length - 1]!];
      if ((op === '$push' || op === '$addToSet') && (!isScalar(value) || (target !== undefined && !Array.isArray(target)))) return undefined;
      if (op === '$inc' && (typeof value !== 'number' || (target !== undefined && typeof target !== 'number'))) return undefined;
      if (op === '$set') checkStorable(value, path);
      steps.push({ op, segs, value });
    }
  }
  // No operator at all is a replacement by an empty document.
  if (ops === 0) return undefined;
  // Overlapping paths are refused or resolved by the updater's own rules.
  if (steps.length > 1) {
    const paths = steps.map((st) => st.segs.join('.'));
    for (const a of paths) for (const b of paths) if (a !== b && b.startsWith(`${a}.`)) return undefined;
    if (new Set(paths).size !== paths.length) return undefined;
  }
  const out: Doc = { ...doc };
  // Objects created during this call, which may be written in place; any other object still
  // belongs to `doc` and must be copied first. For `$set` of `a.b` and `a.c`, the first step
  // copies `a` and the second finds that copy here and writes straight into it.
  const fresh = new Set<object>([out]);
  for (const { op, segs, value } of steps) {
    let parent = out as Record<string, unknown>;
    const last = segs[segs.length - 1]!;
    let missing = false;
    for (let i = 0; i < segs.length - 1; i++) {
      const seg = segs[i]!;
      const child = parent[seg];
      // The first pass declined parents of any other type, so a child that is not a plain object
      // is a missing one.
      if (!isPlainObject(child)) {
        if (op === '$unset') {
          missing = true;
          break;
        }
        parent = parent[seg] = {};
        fresh.add(parent);
        continue;
      }
      if (!fresh.has(child)) {
        const copy = { ...child };
        parent[seg] = copy;
        fresh.add(copy);
        parent = copy;
      } else parent = child;
    }
    if (missing) continue;
    // An array found here may still belong to `doc`, so `$push` and `$addToSet` build a new one
    // instead of appending. When `$addToSet` finds its value already present, the old array stays
    // shared.
    const target = parent[last];
    if (op === '$unset') delete parent[last];
    else if (op === '$set') {
      const v = storedCopy(value);
      // A value with no stored form leaves no field behind, rather than a key holding undefined.
      if (v === undefined) delete parent[last];
      else parent[last] = v;
    } else if (op === '$inc') parent[last] = storedCopy(((target as number | undefined) ?? 0) + (value as number));
    else if (target === undefined) parent[last] = [value];
    else if (op === '$push' || !(target as unknown[]).some((x) => x === value)) parent[last] = [...(target as unknown[]), value];
  }
  return out;
}

/**
 * `applyModifier` for a stored document, with the result in stored form. The common updates
 * share the untouched parts of `doc`: a stored document is never changed in place.
 */
export function applyModifierStored(doc: Doc, modifier: Modifier, selector: Selector = {}): Doc {
  if (isPlainObject(modifier)) {
    const out = applySimpleShared(doc, modifier);
    if (out) {
      // The shortcut bypasses `applyModifier`, so the rule that an id never changes has to be
      // enforced here as well.
      if (out._id !== doc._id) throw new StoreError('_id cannot be modified');
      return out;
    }
  }
  // Also reached by a modifier that is not an object, which `applyModifier` then rejects.
  return storedCopy(applyModifier(doc, modifier, selector));
}

/** The document an upsert inserts when nothing matches. */
export function upsertDocument(id: string, selector: Selector, modifier: Modifier): Doc {
  if (!isPlainObject(modifier)) throw new StoreError('Modifier must be an object');
  if (!isOperatorModifier(modifier)) {
    if ('_id' in modifier && modifier._id !== id) throw new StoreError('_id cannot be modified');
    // A replacement takes nothing from the selector except through `id`; its fields are not
    // seeded.
    return { ...structuredClone(modifier), _id: id };
  }
  const base: Doc = { _id: id };
  // The seed goes in before the operators, so they act on it: with a seeded `n` of 5, `$inc` by 1
  // inserts 6.
  for (const [path, value] of upsertSeed(selector)) {
    // The id passed in wins over one named by the selector.
    if (path === '_id') continue;
    setPath(base, path, structuredClone(value));
  }
  return applyOperators(base, modifier, {}, true);
}

/**
 * The top-level fields an operator modifier may change in an existing document (`$setOnInsert`
 * changes none); undefined where that is not known (a replacement, an unknown operator).
 */
export function changedFields(modifier: Modifier): string[] | undefined {
  if (!isPlainObject(modifier)) return undefined;
  const out = new Set<string>();
  for (const op in modifier) {
    // A plain field name is not an operator either, so a replacement such as `{ a: 1 }` ends here
    // as unknown.
    if (!OPERATORS.has(op)) return undefined;
    if (op === '$setOnInsert') continue;
    const arg = modifier[op];
    if (!isPlainObject(arg)) return undefined;
    for (const path in arg) {
      out.add(topOf(path));
      // A rename changes both ends: `{ $rename: { 'a.b': 'c.d' } }` reports `a` and `c`.
      if (op === '$rename') {
        const to = arg[path];
        if (typeof to !== 'string') return undefined;
        out.add(topOf(to));
      }
    }
  }
  return [...out];
}

/**
 * The part before the first dot: 'profile.username' gives 'profile', and a path without a dot is
 * returned whole.
 */
const topOf = (path: string) => {
  const dot = path.indexOf('.');
  return dot < 0 ? path : path.slice(0, dot);
};
