import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_ADDRESS, isPictureAddress } from './pictures';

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
    expect(isPictureAddress(value)).toBe(ok);
  });
});
