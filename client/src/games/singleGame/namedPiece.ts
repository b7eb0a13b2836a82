// Pieces of other areas included by template name, found by their file name and loaded on
// first use, so the single-game screen does not pull every area into its own chunk.
import { defineAsyncComponent, defineComponent, h, type Component, type PropType } from 'vue';

const files = import.meta.glob<{ default: Component }>(['../**/*.vue', '../../leagues/**/*.vue', '!./**']);

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [file, load] of Object.entries(files)) {
  const base = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length);
  if (!loaders.has(base)) loaders.set(base, load);
}

const cache = new Map<string, Component>();

/** The component of a template name, or null when no file bears it. */
export function pieceComponent(name: string): Component | null {
  const hit = cache.get(name);
  if (hit) return hit;
  const load = loaders.get(name);
  if (!load) return null;
  const component = defineAsyncComponent(async () => (await load()).default);
  cache.set(name, component);
  return component;
}

export function hasPiece(name: string): boolean {
  return loaders.has(name);
}

/** `<NamedPiece name="historyCardList" :with="{ gameId, number: 3 }" />` */
export const NamedPiece = defineComponent({
  name: 'NamedPiece',
  props: {
    name: { type: String, required: true },
    with: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
  },
  setup(props) {
    return () => {
      const c = pieceComponent(props.name);
      return c ? h(c, { ...props.with }) : null;
    };
  },
});
