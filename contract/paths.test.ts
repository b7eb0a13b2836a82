/*
 * Pins down the two object guards and the dotted-path reader and writer with Vitest. The path
 * cases rest on the strict guard, because getPath and setPath test their steps with isPlainObject:
 * a string or Date ends a read, and a number in the way is replaced on a write.
 */
import { describe, expect, it } from 'vitest';
import { getPath, isPlainObject, isRecord, setPath } from './paths';

describe('plain-object guards', () => {
  it('takes object literals and null-prototype objects as plain, nothing else', () => {
    expect(isPlainObject({ a: 1 })).toBe(true);
    expect(isPlainObject(Object.create(null))).toBe(true);
    for (const v of [null, undefined, 1, 'x', [], new Date(), new Uint8Array(1), new (class {})()]) {
      expect(isPlainObject(v)).toBe(false);
    }
  });

  it('takes any non-array object as a record', () => {
    expect(isRecord({})).toBe(true);
    expect(isRecord(new Date())).toBe(true);
    expect(isRecord([])).toBe(false);
    expect(isRecord(null)).toBe(false);
  });
});

describe('dotted paths', () => {
  it('reads nested fields and array items, undefined once the path leaves the document', () => {
    const doc = { profile: { username: 'ann' }, tags: ['a', 'b'], at: new Date(0) };
    expect(getPath(doc, 'profile.username')).toBe('ann');
    expect(getPath(doc, 'tags.1')).toBe('b');
    expect(getPath(doc, 'profile.username.length')).toBeUndefined();
    // A Date's prototype is not Object.prototype, so the read stops there instead of returning the
    // inherited method.
    expect(getPath(doc, 'at.getTime')).toBeUndefined();
    expect(getPath(undefined, 'a')).toBeUndefined();
  });

  it('writes through missing or non-object steps by making them objects', () => {
    const doc: Record<string, unknown> = { a: 1 };
    // `a` holds 1, which setPath swaps for an empty object before writing `b`; the 1 is lost.
    setPath(doc, 'a.b', 2);
    setPath(doc, 'c.d.e', 3);
    expect(doc).toEqual({ a: { b: 2 }, c: { d: { e: 3 } } });
  });
});
