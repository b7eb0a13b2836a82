// Shape checks of untrusted write arguments.
import { isPlainObject } from '../../../contract/paths';
import { DDPError } from '../ddp/types';

export const ACCESS_DENIED = () => new DDPError(403, 'Access denied');

/** Untrusted code names one document by id: an id string or `{_id: <string>}`. */
export function idFromSelector(selector: unknown): string {
  if (typeof selector === 'string' && selector !== '') return selector;
  if (isPlainObject(selector)) {
    const keys = Object.keys(selector);
    if (keys.length === 1 && keys[0] === '_id' && typeof selector._id === 'string' && selector._id !== '') {
      return selector._id;
    }
  }
  throw new DDPError(403, 'Not permitted. Untrusted code may only update documents by ID.');
}

const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const CLIENT_OPERATORS = new Set(['$set', '$unset', '$inc', '$push', '$pull', '$pullAll', '$addToSet', '$pop']);

/** Returns the top-level fields a modifier touches; refuses replacements and unknown operators. */
export function modifiedFields(modifier: unknown): string[] {
  if (!isPlainObject(modifier) || Object.keys(modifier).length === 0) {
    throw new DDPError(403, 'Access denied. In a restricted collection you can only update documents, not replace them. Use a Mongo update operator, such as \'$set\'.');
  }
  const fields = new Set<string>();
  for (const [op, params] of Object.entries(modifier)) {
    if (!CLIENT_OPERATORS.has(op)) throw new DDPError(403, `Access denied. Operator ${op} not allowed in a restricted collection.`);
    if (!isPlainObject(params)) throw new DDPError(400, 'Match failed');
    for (const path of Object.keys(params)) {
      // These names reach an object's prototype instead of a field of the document.
      if (path.split('.').some((part) => PROTOTYPE_KEYS.has(part))) {
        throw new DDPError(400, `Field name not allowed in ${JSON.stringify(path)}`);
      }
      const top = path.split('.')[0];
      if (top === '_id' || top === '' || path.includes('$')) throw new DDPError(403, 'Access denied');
      fields.add(top);
    }
  }
  return [...fields];
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isAcceptableId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
