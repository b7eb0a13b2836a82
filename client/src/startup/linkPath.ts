// Links arrive from outside the app; only a path of our own may be opened from one.

/**
 * The path when `value` is an in-app path: one leading "/", no scheme, no host ("//" or "/\"),
 * no control characters. Anything else gives null.
 */
export function inAppPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0) return null;
  if (value[0] !== '/') return null;
  // "//host" and "/\host" are read by browsers as another origin
  if (value[1] === '/' || value[1] === '\\') return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}

/** A plain link's url minus its scheme prefix (a five-letter scheme and "://"). */
export function plainLinkPath(url: string): string | null {
  return inAppPath(url.slice(7));
}
