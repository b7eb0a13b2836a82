// tryFunc: allow-listed functions only, and only http(s) addresses opened.
import { describe, expect, it, vi } from 'vitest';
import { makeTryFunc } from './tryFunc';

/**
 * Builds fresh recorders for each test. Only 'openPolicy' is on the list, and `open` just collects
 * addresses.
 */
function setup() {
  const opened: string[] = [];
  const listed = vi.fn();
  const tryFunc = makeTryFunc({ allowed: new Map([['openPolicy', listed]]), open: (u) => void opened.push(u) });
  return { tryFunc, opened, listed };
}

describe('tryFunc', () => {
  it('calls an allow-listed function with the arguments and opens nothing', () => {
    const { tryFunc, opened, listed } = setup();
    // The address is a valid https one, so an empty `opened` proves that a listed call returns
    // before `href` is looked at.
    expect(tryFunc('openPolicy', { href: 'https://policy.example/p' })).toBe(false);
    expect(listed).toHaveBeenCalledWith({ href: 'https://policy.example/p' });
    expect(opened).toEqual([]);
  });

  it('never runs a global of that name', () => {
    const { tryFunc, opened } = setup();
    const g = globalThis as Record<string, unknown>;
    const evil = vi.fn();
    // Planted as a real global to show that lookup uses the map alone. The unlisted name then
    // falls through to `href`, which is still opened.
    g['stealCookies'] = evil;
    try {
      expect(tryFunc('stealCookies', { href: 'https://x.example/' })).toBe(false);
      expect(evil).not.toHaveBeenCalled();
      expect(opened).toEqual(['https://x.example/']);
    } finally {
      // Runs even when an expectation throws, so the global cannot leak into later tests.
      delete g['stealCookies'];
    }
  });

  // The mixed-case row works because URL parsing lower-cases the scheme. The relative and empty
  // rows throw in `new URL`, as no base is given, and 42 fails the string check first.
  it.each([
    ['https://policy.example/legal', 'https://policy.example/legal'],
    ['http://policy.example/', 'http://policy.example/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/relative/path', null],
    ['', null],
    [42, null],
  ])('href %j opens %j', (href, expected) => {
    const { tryFunc, opened } = setup();
    expect(tryFunc('unknown', { href })).toBe(false);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('ignores arguments without an address', () => {
    const { tryFunc, opened } = setup();
    for (const args of [undefined, [], ['https://a.example/']]) tryFunc(undefined, args);
    expect(opened).toEqual([]);
  });
});
