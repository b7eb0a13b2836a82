// Ionic Vue ships every component wrapper in one module, so whichever chunk holds that module
// (the entry) also holds every web component the app uses anywhere: the date picker, range,
// select... on the landing page. This build step gives each wrapper a module of its own, so a
// component lands in the chunk of the screens that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionic-component/';
const RESOLVED = '\0ionic-component:';
const EXPORTED_HELPER = '__zoltoDefineContainer';

interface Wrapper {
  /** `defineContainer(...)` call text with its element-definition argument renamed. */
  call: string;
  /** Module of the element definition in @ionic/core. */
  element: string;
  /** The whole `const IonX = ...;` statement and the import of its definition, as they stand in the bundle. */
  statement: string;
  importLine: string;
}

/** Reads every `const IonX = defineContainer(...)` of the Ionic Vue bundle. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const elements = new Map<string, string>();
  const importLines = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement as (\S+) \} from '([^']+)';$/gm)) {
    elements.set(m[1], m[2]);
    importLines.set(m[1], m[0]);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(/gm)) {
    const start = (m.index ?? 0) + m[0].length;
    let depth = 1;
    let i = start;
    let quote = '';
    for (; i < source.length && depth > 0; i++) {
      const ch = source[i];
      if (quote) {
        if (ch === quote) quote = '';
      } else if (ch === "'" || ch === '"') quote = ch;
      else if (ch === '(') depth++;
      else if (ch === ')') depth--;
    }
    const args = source.slice(start, i - 1);
    const definer = /^\s*'[^']+',\s*(defineCustomElement\$\w+)/.exec(args)?.[1];
    const element = definer && elements.get(definer);
    if (!definer || !element) continue;
    const end = source.indexOf(';', i) + 1;
    wrappers.set(m[1], {
      call: `${EXPORTED_HELPER}(${args.replace(definer, 'defineCustomElement')})`,
      element,
      statement: source.slice(m.index ?? 0, end),
      importLine: importLines.get(definer) ?? '',
    });
  }
  return wrappers;
}

/**
 * The bundle without the wrappers that nothing inside it uses: their element definitions must not
 * stay reachable from the entry, or the bundler keeps them there.
 */
export function stripWrappers(source: string, wrappers: Map<string, Wrapper>): string {
  let out = source;
  for (const [name, w] of wrappers) {
    const uses = out.split(new RegExp(`\\b${name}\\b`)).length - 1;
    if (uses !== 2) continue; // its declaration and the export list; anything more is an inner use
    out = out.replace(w.statement, '').replace(w.importLine, '');
    out = out.replace(new RegExp(`(export \\{[^}]*?)\\b${name}, `), '$1');
  }
  return `${out}\nexport { defineContainer as ${EXPORTED_HELPER} };\n`;
}

/** Rewrites `import { IonButton, toastController } from '@ionic/vue'` to per-component imports. */
export function splitIonicImports(code: string, wrappers: Map<string, Wrapper>): string | undefined {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
    const names = list.split(',').map((s) => s.trim()).filter(Boolean);
    const kept: string[] = [];
    const split: string[] = [];
    for (const spec of names) {
      const [imported, local = imported] = spec.split(/\s+as\s+/).map((s) => s.trim());
      if (wrappers.has(imported)) split.push(`import { ${imported} as ${local} } from '${VIRTUAL}${imported}';`);
      else kept.push(spec);
    }
    if (split.length === 0) return whole;
    changed = true;
    return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '', ...split].join('\n');
  });
  return changed ? out : undefined;
}

export function ionicPerComponent(): Plugin {
  const require = createRequire(import.meta.url);
  const bundlePath = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const wrappers = readWrappers(readFileSync(bundlePath, 'utf8'));
  return {
    name: 'zolto-ionic-per-component',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const w = wrappers.get(id.slice(RESOLVED.length));
      if (!w) return undefined;
      return [
        `import { ${EXPORTED_HELPER} } from '@ionic/vue';`,
        `import { defineCustomElement } from '${w.element}';`,
        `export const ${id.slice(RESOLVED.length)} = /*@__PURE__*/ ${w.call};`,
      ].join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      if (file === bundlePath) return { code: stripWrappers(code, wrappers), map: null };
      if (file.includes('/node_modules/') || !code.includes('@ionic/vue')) return undefined;
      const out = splitIonicImports(code, wrappers);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
