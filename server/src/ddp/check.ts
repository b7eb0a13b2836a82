// A small argument checker in the spirit of Match: throws DDPError(400, 'Match failed').
import { DDPError } from './types';

/**
 * What a value may be tested against. Constructors stand for a type, primitives for exactly
 * themselves, and an object literal for a shape whose keys are the only ones allowed.
 */
export type Pattern =
  | StringConstructor
  | NumberConstructor
  | BooleanConstructor
  | ObjectConstructor
  | DateConstructor
  | Matcher<unknown>
  | null
  | undefined
  | string
  | number
  | boolean
  /** A list whose every element fits the one pattern inside. */
  | readonly Pattern[]
  | { readonly [key: string]: Pattern };

/** A named pattern with its own test. */
export class Matcher<T> {
  /**
   * Exists for the compiler alone: `test` never mentions T, so without this field `Infer` could
   * not read T back out of a Matcher.
   */
  declare readonly _type: T;
  /**
   * `test` returns null for a fit and otherwise the text of the problem, the same convention as
   * the module's own `test`.
   */
  constructor(readonly describe: string, readonly test: (value: unknown, path: string) => string | null) {}
}

/**
 * Turns a pattern into the type it admits. It distributes over unions, so the patterns 'a' and 'b'
 * of a `OneOf` become 'a' | 'b'.
 */
type Infer<P> = P extends StringConstructor ? string
  : P extends NumberConstructor ? number
  : P extends BooleanConstructor ? boolean
  : P extends DateConstructor ? Date
  : P extends ObjectConstructor ? Record<string, unknown>
  : P extends Matcher<infer T> ? T
  : P extends null ? null
  : P extends undefined ? undefined
  : P extends string | number | boolean ? P
  : P extends readonly (infer E)[] ? Infer<E>[]
  : P extends { readonly [key: string]: Pattern } ? InferShape<P>
  : never;

/**
 * Keys whose matcher admits undefined, so `Match.Any` counts as well as `Match.Optional`. A bare
 * `undefined` pattern is no Matcher and keeps its key required.
 */
type OptionalKeys<P> = { [K in keyof P]: P[K] extends Matcher<infer T> ? (undefined extends T ? K : never) : never }[keyof P];
type InferShape<P> = { [K in Exclude<keyof P, OptionalKeys<P>>]: Infer<P[K]> } & { [K in OptionalKeys<P>]?: Infer<P[K]> };

export type Matched<P> = Infer<P>;

/**
 * Dates and arrays are objects to `typeof`, so they are excluded by hand; otherwise a Date would
 * fit the pattern `Object`.
 */
const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

function fail(path: string, expected: string): string {
  return `Expected ${expected}${path ? ` in field ${path}` : ''}`;
}

/**
 * Walks value and pattern together and stops at the first problem, returning its text, or null for
 * a fit. `path` grows on the way down: from '' to `tags` to `tags[0]`.
 */
function test(value: unknown, pattern: Pattern, path: string): string | null {
  // Must come before the object case below: a Matcher is itself an object and would be read as a
  // shape.
  if (pattern instanceof Matcher) return pattern.test(value, path);
  if (pattern === String) return typeof value === 'string' ? null : fail(path, 'string');
  // NaN is refused, but Infinity passes; `Match.Integer` refuses both.
  if (pattern === Number) return typeof value === 'number' && !Number.isNaN(value) ? null : fail(path, 'number');
  if (pattern === Boolean) return typeof value === 'boolean' ? null : fail(path, 'boolean');
  if (pattern === Date) return value instanceof Date && !Number.isNaN(value.getTime()) ? null : fail(path, 'date');
  if (pattern === Object) return isPlain(value) ? null : fail(path, 'object');
  if (pattern === null || pattern === undefined || typeof pattern !== 'object') {
    // JSON.stringify(undefined) returns undefined rather than text, hence the fallback word.
    return value === pattern ? null : fail(path, JSON.stringify(pattern) ?? 'undefined');
  }
  if (Array.isArray(pattern)) {
    if (!Array.isArray(value)) return fail(path, 'array');
    // An empty list fits whatever the element pattern is.
    for (let i = 0; i < value.length; i++) {
      const e = test(value[i], pattern[0], `${path}[${i}]`);
      if (e) return e;
    }
    return null;
  }
  if (!isPlain(value)) return fail(path, 'object');
  const shape = pattern as { readonly [key: string]: Pattern };
  // Own keys only: a plain `in` test would accept a key such as `toString`, which every shape
  // inherits.
  for (const key of Object.keys(value)) {
    if (!Object.prototype.hasOwnProperty.call(shape, key)) return `Unknown key ${path ? `${path}.` : ''}${key}`;
  }
  // Goes through the shape, not the value, so a missing key is tested as undefined: `String`
  // refuses it, `Match.Optional` lets it pass.
  for (const [key, sub] of Object.entries(shape)) {
    const e = test(value[key], sub, path ? `${path}.${key}` : key);
    if (e) return e;
  }
  return null;
}

/** Throws DDPError(400, 'Match failed') unless value fits pattern. */
export function check<const P extends Pattern>(value: unknown, pattern: P): asserts value is Matched<P> {
  // The empty path leaves the field out of a top-level problem. `{ tags: [1] }` against `{ tags:
  // [String] }` gives 'Expected string in field tags[0]'.
  const problem = test(value, pattern, '');
  if (problem) throw new DDPError(400, 'Match failed', problem);
}

/** True when value fits pattern. */
export function matches<const P extends Pattern>(value: unknown, pattern: P): value is Matched<P> {
  return test(value, pattern, '') === null;
}

export const Match = {
  /** Absent (undefined) or matching. */
  Optional<const P extends Pattern>(p: P): Matcher<Matched<P> | undefined> {
    // An explicit null still goes to the inner pattern, so `Optional(String)` refuses it where
    // `Maybe(String)` does not.
    return new Matcher('optional', (v, path) => (v === undefined ? null : test(v, p, path)));
  },
  /** null, absent or matching. */
  Maybe<const P extends Pattern>(p: P): Matcher<Matched<P> | null | undefined> {
    return new Matcher('maybe', (v, path) => (v === undefined || v === null ? null : test(v, p, path)));
  },
  // Tries the patterns in order until one fits. Their own problem texts are dropped, so a failure
  // names only the field and not which alternative came close.
  OneOf<const Ps extends readonly Pattern[]>(...ps: Ps): Matcher<Matched<Ps[number]>> {
    return new Matcher('one of', (v, path) => (ps.some((p) => test(v, p, path) === null) ? null : fail(path, 'one of the allowed values')));
  },
  Integer: new Matcher<number>('integer', (v, path) => (typeof v === 'number' && Number.isInteger(v) ? null : fail(path, 'integer'))),
  Any: new Matcher<unknown>('any', () => null),
  /** A non-empty string of at most `max` characters. */
  NonEmptyString(max = 10_000): Matcher<string> {
    return new Matcher('string', (v, path) => (typeof v === 'string' && v.length > 0 && v.length <= max ? null : fail(path, `non-empty string up to ${max} characters`)));
  },
  /** Keys beyond the shape are allowed. */
  ObjectIncluding<const P extends { readonly [key: string]: Pattern }>(shape: P): Matcher<Matched<P> & Record<string, unknown>> {
    return new Matcher('object', (v, path) => {
      if (!isPlain(v)) return fail(path, 'object');
      // Same walk as in `test` but without the unknown-key pass. Only this level is open: a nested
      // plain shape goes through `test` and stays exact.
      for (const [key, sub] of Object.entries(shape)) {
        const e = test(v[key], sub, path ? `${path}.${key}` : key);
        if (e) return e;
      }
      return null;
    });
  },
  Where<T>(describe: string, pred: (v: unknown) => v is T): Matcher<T> {
    return new Matcher(describe, (v, path) => (pred(v) ? null : fail(path, describe)));
  },
};

/** Refuses arguments beyond those a method or publication takes. */
export function noMore(rest: unknown[]): void {
  if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
}

/** The caller's id; a signed-out caller is refused. */
export function signedIn(userId: string | null): string {
  // An empty string counts as signed out too.
  if (!userId) throw new DDPError(403, 'Not signed in');
  return userId;
}
