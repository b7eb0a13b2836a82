import { isPlainObject } from '../../../contract/paths';

/** Thrown for a malformed document, selector or modifier; nothing is written. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    message: string,
    /** 'duplicate-key' for an insert whose _id exists; 'invalid' for bad input; 'conflict' for a transaction that kept losing to concurrent writers. */
    readonly code: 'duplicate-key' | 'invalid' | 'conflict' = 'invalid',
  ) {
    super(message);
  }
}

/**
 * A stored document must survive EJSON text unchanged and keep Mongo's path rules:
 * no "$" prefixed or dotted keys, only JSON values, Dates and binary.
 */
export function checkStorable(value: unknown, path = ''): void {
  // Every write checks its document: the walk that names where it fails only when it does.
  if (!storable(value)) checkStorableAt(value, path);
}

function storable(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!storable(value[i])) return false;
    return true;
  }
  if (!isPlainObject(value)) return false;
  for (const k in value) {
    if (k === '' || k.charCodeAt(0) === 36 || k.includes('.') || k.includes('\0')) return false;
    if (!storable(value[k])) return false;
  }
  return true;
}

function checkStorableAt(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') return;
  if (value === undefined) return; // dropped when stored
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new StoreError(`Invalid date at ${path || 'document'}`);
    return;
  }
  if (value instanceof Uint8Array) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => checkStorableAt(v, path ? `${path}.${i}` : String(i)));
    return;
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (k === '' || k.startsWith('$') || k.includes('.') || k.includes('\0')) {
        throw new StoreError(`Invalid field name ${JSON.stringify(k)}${path ? ` in ${path}` : ''}`);
      }
      checkStorableAt(v, path ? `${path}.${k}` : k);
    }
    return;
  }
  throw new StoreError(`Value at ${path || 'document'} cannot be stored`);
}

export function checkId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id.length === 0) throw new StoreError('Document _id must be a non-empty string');
}

/**
 * A fresh copy of a storable value as its EJSON text reads back: undefined fields dropped,
 * undefined array items null, -0 as 0. Cheaper than writing the text and parsing it again.
 */
export function storedCopy<T>(value: T): T {
  return copy(value) as T;
}

function copy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'number' && Object.is(value, -0) ? 0 : value;
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      out[i] = v === undefined ? null : copy(v);
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = copy(v);
  }
  return out;
}

/**
 * The EJSON text of a storable value, as EJSON.stringify writes it, without its intermediate
 * copy: stored field names never start with "$", so nothing needs escaping.
 */
export function storedText(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quoted(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : `{"$InfNaN":${Number.isNaN(value) ? 0 : value > 0 ? 1 : -1}}`;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value instanceof Date) return `{"$date":${value.getTime()}}`;
      if (value instanceof Uint8Array) return `{"$binary":${JSON.stringify(Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64'))}}`;
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ',';
          const v: unknown = value[i];
          out += v === undefined ? 'null' : storedText(v);
        }
        return `${out}]`;
      }
      let out = '{';
      for (const k of Object.keys(value)) {
        const v = (value as Record<string, unknown>)[k];
        if (v === undefined) continue;
        if (out.length > 1) out += ',';
        out += keyText(k) + storedText(v);
      }
      return `${out}}`;
    }
    default:
      // Not storable; checkStorable refuses it before a write.
      throw new StoreError('Value cannot be stored');
  }
}

// Ids and names need no escaping, and field names repeat from document to document.
const PLAIN_TEXT = /^[\w-]*$/;
const quoted = (text: string) => (text.length < 64 && PLAIN_TEXT.test(text) ? `"${text}"` : JSON.stringify(text));
const KEYS_KEPT = 10_000;
const keys = new Map<string, string>();
function keyText(k: string): string {
  let text = keys.get(k);
  if (text === undefined) {
    text = `${quoted(k)}:`;
    if (keys.size < KEYS_KEPT) keys.set(k, text);
  }
  return text;
}
