// The page-wide `tryFunc(name, args)` an embedded policy may call. It runs only functions on
// our own list (never any global by name) and opens only http(s) addresses; always false.

export type TryFuncArgs = { href?: unknown } | unknown[] | undefined;
type Allowed = (args: TryFuncArgs) => void;

export interface TryFuncDeps {
  allowed: ReadonlyMap<string, Allowed>;
  open: (url: string) => void;
}

export function safeHttpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function makeTryFunc(deps: TryFuncDeps): (name: unknown, args?: TryFuncArgs) => false {
  return (name, args) => {
    const fn = typeof name === 'string' ? deps.allowed.get(name) : undefined;
    if (fn) {
      try {
        fn(args);
      } catch (err) {
        console.error(err);
      }
      return false;
    }
    const href = args && !Array.isArray(args) ? safeHttpUrl(args.href) : null;
    if (href) deps.open(href);
    return false;
  };
}
