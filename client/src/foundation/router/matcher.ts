// Pure path rules of the route table: names derived from paths, optional trailing slash,
// optional last parameter, first declared route wins, template names retried in camelCase.
import { escapeRegex } from '../../../../contract/regex';
import type { RouteDef, RouteParams } from './types';

interface CompiledPattern {
  regex: RegExp;
  keys: string[];
}

const compiled = new Map<string, CompiledPattern>();

export function compilePattern(pattern: string): CompiledPattern {
  const hit = compiled.get(pattern);
  if (hit) return hit;
  const keys: string[] = [];
  const segments = pattern.split('/').filter((s) => s !== '');
  let source = '';
  for (const seg of segments) {
    const param = /^:([A-Za-z_$][\w$]*)(\?)?$/.exec(seg);
    if (param) {
      keys.push(param[1]!);
      source += param[2] ? '(?:/([^/]+))?' : '/([^/]+)';
    } else {
      source += '/' + escapeRegex(seg);
    }
  }
  const regex = new RegExp(`^${source}/?$`, 'i');
  const result = { regex, keys };
  compiled.set(pattern, result);
  return result;
}

/** Path parameters when `path` (no query) matches `pattern`, else null. */
export function matchPattern(pattern: string, path: string): RouteParams | null {
  const { regex, keys } = compilePattern(pattern);
  const m = regex.exec(path === '' ? '/' : path);
  if (!m) return null;
  const params: RouteParams = {};
  keys.forEach((k, i) => {
    const v = m[i + 1];
    params[k] = v === undefined ? undefined : safeDecode(v);
  });
  return params;
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** First route in declared order whose pattern matches; the query takes no part. */
export function matchRoute<T extends RouteDef>(table: readonly T[], url: string): { def: T; params: RouteParams } | null {
  const path = url.split(/[?#]/, 1)[0] ?? '/';
  for (const def of table) {
    const params = matchPattern(def.path, path);
    if (params) return { def, params };
  }
  return null;
}

/** A route without a name is named after its path: its literal segments joined by dots. */
export function deriveRouteName(path: string): string {
  const literal = path.split('/').filter((s) => s !== '' && !s.startsWith(':'));
  return literal.length === 0 ? 'home' : literal.join('.');
}

export function routeName(def: RouteDef): string {
  return def.name ?? deriveRouteName(def.path);
}

/** The screen template a route names, or the route's own name. */
export function screenName(def: RouteDef): string {
  return def.template ?? routeName(def);
}

/** "week-leaderboard" -> "weekLeaderboard": each dash removed, the letter after it upper-cased. */
export function camelCaseName(name: string): string {
  return name.replace(/-+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''));
}

/** The name as given if a screen bears it, else its camelCase form, else null. */
export function resolveTemplateName(name: string, exists: (n: string) => boolean): string | null {
  if (exists(name)) return name;
  const camel = camelCaseName(name);
  if (camel !== name && exists(camel)) return camel;
  return null;
}

/** Builds the path of a route from parameters (optional parameters may be left out). */
export function buildPath(pattern: string, params: Record<string, string | undefined>): string {
  const parts: string[] = [];
  for (const seg of pattern.split('/').filter((s) => s !== '')) {
    const param = /^:([A-Za-z_$][\w$]*)(\?)?$/.exec(seg);
    if (!param) {
      parts.push(seg);
      continue;
    }
    const v = params[param[1]!];
    if (v === undefined || v === '') {
      if (param[2]) continue;
      throw new Error(`Missing parameter "${param[1]}" for ${pattern}`);
    }
    parts.push(encodeURIComponent(v));
  }
  return '/' + parts.join('/') + (pattern.endsWith('/') && parts.length > 0 ? '/' : '');
}
