// EJSON text of a server message without EJSON's full clone: dates, binary and non-finite numbers
// are encoded on the way; anything that would need EJSON escaping falls back to EJSON itself.
import EJSON from 'ejson';
import type { ServerMessage } from '../../../contract/ddp';
import { isShared } from '../live/view';

const NEEDS_EJSON = Symbol('needs EJSON');

/**
 * The value as JSON takes it: dates become `{$date}` (copying only the objects on the way to
 * one), the rest stays itself. Throws NEEDS_EJSON for what only EJSON writes correctly.
 */
function jsonReady(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) {
    if (typeof v === 'number' && !Number.isFinite(v)) throw NEEDS_EJSON;
    return v;
  }
  if (v instanceof Date) return { $date: v.getTime() };
  if (v instanceof Uint8Array) throw NEEDS_EJSON;
  if (Array.isArray(v)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      const y = jsonReady(x);
      if (y !== x && !out) out = v.slice(0, i);
      if (out) out.push(y);
    }
    return out ?? v;
  }
  // Anything with its own JSON form (other than a date) goes the careful way.
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') throw NEEDS_EJSON;
  const keys = Object.keys(v);
  let out: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (k.charCodeAt(0) === 36 /* $ */) throw NEEDS_EJSON;
    const x = (v as Record<string, unknown>)[k];
    const y = jsonReady(x);
    if (y !== x && !out) {
      out = {};
      for (let j = 0; j < i; j++) out[keys[j]!] = (v as Record<string, unknown>)[keys[j]!];
    }
    if (out) out[k] = y;
  }
  return out ?? v;
}

export function encodeMessage(msg: ServerMessage): string {
  try {
    return JSON.stringify(jsonReady(msg));
  } catch (err) {
    if (err !== NEEDS_EJSON) throw err;
    return EJSON.stringify(msg as never);
  }
}

// A change sent to a crowd reaches every merge box as one shared copy: the last such message's
// text serves the next one made of the same parts, until the current task ends.
let last: { msg: ServerMessage; frame: string } | null = null;

const sameParts = (a: ServerMessage, b: ServerMessage) =>
  a.msg === b.msg &&
  (a.msg === 'added' || a.msg === 'changed' || a.msg === 'removed') &&
  a.collection === (b as typeof a).collection &&
  a.id === (b as typeof a).id &&
  (a as { fields?: unknown }).fields === (b as { fields?: unknown }).fields &&
  (a as { cleared?: unknown }).cleared === (b as { cleared?: unknown }).cleared &&
  Object.keys(a).length === Object.keys(b).length;

/** `encodeMessage`, reusing the text of an identical data message encoded just before. */
export function encodeShared(msg: ServerMessage): string {
  if (last && sameParts(msg, last.msg)) return last.frame;
  const frame = encodeMessage(msg);
  if ((msg.msg === 'added' || msg.msg === 'changed') && isShared(msg.fields)) {
    if (!last) queueMicrotask(() => (last = null));
    last = { msg, frame };
  }
  return frame;
}
