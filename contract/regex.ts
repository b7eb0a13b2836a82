// Text used inside a regular expression must match only itself.

/** Escapes every regular-expression metacharacter in `text`. */
export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
