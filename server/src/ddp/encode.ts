// EJSON text of a server message without EJSON's full clone: dates, binary and non-finite numbers
// are encoded on the way; anything that would need EJSON escaping falls back to EJSON itself.
import EJSON from 'ejson';
import type { ServerMessage } from '../../../contract/ddp';
import { isShared } from '../live/view';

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
