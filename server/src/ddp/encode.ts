// EJSON text of a server message without EJSON's full clone: dates, binary and non-finite numbers
// are encoded on the way; anything that would need EJSON escaping falls back to EJSON itself.
import EJSON from 'ejson';
import type { ServerMessage } from '../../../contract/ddp';

const NEEDS_EJSON = Symbol('needs EJSON');

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  if (raw instanceof Date) return { $date: raw.getTime() };
  if (typeof raw === 'number' && !Number.isFinite(raw)) throw NEEDS_EJSON;
  if (raw instanceof Uint8Array) throw NEEDS_EJSON;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const k in value) if (k.charCodeAt(0) === 36 /* $ */) throw NEEDS_EJSON;
  }
  return value;
}

export function encodeMessage(msg: ServerMessage): string {
  try {
    return JSON.stringify(msg, replacer);
  } catch (err) {
    if (err !== NEEDS_EJSON) throw err;
    return EJSON.stringify(msg as never);
  }
}
