// Every picture address that the demo data names must be a file the client serves.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { STORE_NAMES } from '../contract/collections';
import { withDemoStore } from './support/demoStore';

/**
 * Resolved from this file's own place, so the working directory does not matter. It has no slash
 * at the end; each address brings its own.
 */
const publicDir = fileURLToPath(new URL('../client/public', import.meta.url));
/**
 * Matches only addresses that start with a slash and end in a picture extension. Full web
 * addresses and those with a query or fragment are passed over.
 */
const PICTURE = /^\/[^?#]+\.(png|svg|jpe?g|gif|webp)$/i;

/**
 * Walks lists and nested objects to any depth and collects into the given set, so a picture used
 * many times is checked once.
 */
function pictureAddresses(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') {
    if (PICTURE.test(value)) out.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value) pictureAddresses(v, out);
  } else if (value && typeof value === 'object' && !(value instanceof Date)) {
    for (const v of Object.values(value)) pictureAddresses(v, out);
  }
}

describe('demo data pictures', () => {
  it('names only pictures that exist in the client', async () => {
    await withDemoStore(async (demo) => {
      const found = new Set<string>();
      // The set keeps a store name that occurs under two keys from being read twice.
      for (const name of new Set(Object.values(STORE_NAMES))) {
        pictureAddresses(demo.collection(name).find({}).fetch(), found);
      }
      // Guards against passing merely because nothing was found.
      expect(found.size).toBeGreaterThan(0);
      // Addresses may be escaped while file names are not: %20 has to become a space before the
      // lookup.
      const missing = [...found].filter((p) => !existsSync(`${publicDir}${decodeURI(p)}`));
      expect(missing).toEqual([]);
    });
  });
});

describe('page icon', () => {
  it('names an icon that the client serves', async () => {
    const { readFileSync } = await import('node:fs');
    const html = readFileSync(fileURLToPath(new URL('../client/index.html', import.meta.url)), 'utf8');
    // Expects rel as the first attribute of the link; without a match href is undefined and the
    // next check fails.
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    expect(existsSync(`${publicDir}${href}`)).toBe(true);
  });
});
