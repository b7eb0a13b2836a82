// Pieces of the neighbouring admin areas, found by file name at run time so the control room
// works before they land. Their index modules register the modals the panel opens by name.
import { defineAsyncComponent, type Component } from 'vue';

import.meta.glob(['../*/index.ts', '!../controlRoom/index.ts'], { eager: true });

const files = import.meta.glob<{ default: Component }>(['../**/*.vue', '!./**']);
const cache = new Map<string, Component>();

/** The SFC named `name` in another admin folder, or null while none exists. */
export function adminPiece(name: string): Component | null {
  const hit = cache.get(name);
  if (hit) return hit;
  const file = Object.keys(files).find((f) => f.endsWith(`/${name}.vue`));
  if (!file) return null;
  const component = defineAsyncComponent(async () => (await files[file]!()).default);
  cache.set(name, component);
  return component;
}
