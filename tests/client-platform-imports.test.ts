// The platform layer is read and tested module by module, so its imports may not run in circles.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../client/src/platform/', import.meta.url)).replace(/\/$/, '');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') ? [p] : [];
  });
}

/** Value imports between files of the layer (type-only imports vanish at run time). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Only specifiers starting with a dot match, so packages are ignored. The part up to `from` is
  // optional, which also catches bare side-effect imports, and it may span several lines.
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)) {
    const base = resolve(dirname(file), m[1]);
    // A specifier may name a file, a file without `.ts`, or a folder with an index. The isFile
    // test makes a folder fall through to its `index.ts`.
    const hit = [base, `${base}.ts`, join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile());
    if (hit && hit.startsWith(root)) found.push(hit);
  }
  return found;
}

function cycles(files: string[]): string[] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const done = new Set<string>();
  const path: string[] = [];
  const out: string[] = [];
  const visit = (f: string): void => {
    // `path` is the chain of imports now being followed. Meeting `b` again on a, b, c reports `b
    // -> c -> b`, leaving out the lead-in `a`.
    if (path.includes(f)) {
      out.push([...path.slice(path.indexOf(f)), f].map((x) => relative(root, x)).join(' -> '));
      return;
    }
    // A finished file has had its imports followed already, so shared modules are walked once.
    if (done.has(f)) return;
    path.push(f);
    for (const d of graph.get(f) ?? []) visit(d);
    path.pop();
    done.add(f);
  };
  files.forEach(visit);
  return out;
}

describe('platform imports', () => {
  it('run in one direction, without a circle', () => {
    expect(cycles(sources(root))).toEqual([]);
  });
});
