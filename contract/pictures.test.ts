/*
 * Tables of accepted and refused values for the two picture checks, one Vitest case per row. Both
 * checks take unknown input, so each table also holds a non-string, which must give false rather
 * than throw.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_ADDRESS, isImagePublicId, isPictureAddress } from './pictures';

describe('picture addresses', () => {
  it.each([
    ['https://img.example/a.png', true],
    ['HTTP://img.example/a.png?x=1#y', true],
    ['/twitter_logo.png', true],
    ['/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['vbscript:x', false],
    ['//evil.example/a.png', false],
    ['/\\evil.example/a.png', false],
    ['https:/evil.example', false],
    ['https://', false],
    ['https://a.example/b c.png', false],
    [' /a.png', false],
    ['/a.png\njavascript:x', false],
    ['a.png', false],
    ['', false],
    [42, false],
    [null, false],
    [`/${'a'.repeat(MAX_PICTURE_ADDRESS)}`, false],
  ])('%j -> %s', (value, ok) => {
    // The last row is a slash plus MAX_PICTURE_ADDRESS letters, 2049 characters and so one over
    // the limit; only its length refuses it.
    expect(isPictureAddress(value)).toBe(ok);
  });
});

describe('image host picture ids', () => {
  it.each([
    ['avatar/3f9a0c', true],
    ['league avatar/3f9a0c', true],
    ['sample', true],
    ['a.b/c.d', true],
    ['../other/image/upload/x', false],
    ['avatar/../../x', false],
    ['avatar/./x', false],
    ['avatar//x', false],
    ['/avatar/x', false],
    ['avatar\\x', false],
    ['avatar/x?y', false],
    ['avatar/x#y', false],
    ['avatar/x\ny', false],
    ['', false],
    ['a'.repeat(256), false],
    [7, false],
  ])('%j -> %s', (value, ok) => {
    // Segments are tested one by one after splitting on "/", so a leading or doubled slash fails
    // through the empty segment it leaves.
    expect(isImagePublicId(value)).toBe(ok);
  });
});
