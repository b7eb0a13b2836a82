// Screens by template name: any SFC under client/src named like its template, else nothing
// (the route then shows pageNotFound).
import { defineAsyncComponent, type Component } from 'vue';
import { resolveTemplateName } from './router/matcher';

const files = import.meta.glob<{ default: Component }>([
  './**/*.vue',
  '../games/**/*.vue',
  '../admin/**/*.vue',
  '../leagues/**/*.vue',
  '../messaging/**/*.vue',
  '!./App.vue',
  '!./layouts/**',
  '!./shell/**',
]);

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [file, load] of Object.entries(files)) {
  const base = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length);
  if (!loaders.has(base)) loaders.set(base, load);
}

const cache = new Map<string, Component>();

export function hasScreen(name: string): boolean {
  return loaders.has(name);
}

/** The component for a template name, retried in camelCase; null when no screen bears it. */
export function resolveScreen(name: string): Component | null {
  const found = resolveTemplateName(name, hasScreen);
  if (found === null) return null;
  const hit = cache.get(found);
  if (hit) return hit;
  const load = loaders.get(found);
  if (!load) return null;
  const component = defineAsyncComponent(async () => (await load()).default);
  cache.set(found, component);
  return component;
}

/** The SFC that bears this exact template name, loaded on first use; null when there is none. */
export function sfcComponent(name: string): Component | null {
  const load = loaders.get(name);
  return load ? defineAsyncComponent(async () => (await load()).default) : null;
}
