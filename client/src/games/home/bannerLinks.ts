// Banner addresses come from staff input: only in-app paths and web addresses are followed,
// and picture addresses are quoted so they cannot break out of the style value.

/** In-app path ("/games") or null. "//host" is another site, not a path. */
export function inAppPath(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\') ? url : null;
}

/** A link address safe to put in href, or undefined (no link). */
export function safeHref(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  if (inAppPath(url)) return url;
  return /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
}

/** CSS background value for a picture address, or undefined when it is not a usable address. */
export function backgroundImage(image: unknown): string | undefined {
  const href = safeHref(image);
  return href === undefined ? undefined : `url(${JSON.stringify(href)})`;
}
