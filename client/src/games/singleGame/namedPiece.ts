// Pieces of other areas included by template name, found by their file name at run time, so
// this screen works before they land and picks them up once they do.
import { defineAsyncComponent, defineComponent, h, type Component, type PropType } from 'vue';
import { placeholderPieces } from '../../foundation/placeholders';

const files = import.meta.glob<{ default: Component }>(['../**/*.vue', '../../leagues/**/*.vue', '!./**']);

const loaders = new Map<string, () => Promise<{ default: Component }>>();
for (const [file, load] of Object.entries(files)) {
  const base = file.slice(file.lastIndexOf('/') + 1, -'.vue'.length);
  if (!loaders.has(base)) loaders.set(base, load);
}

const cache = new Map<string, Component>();

function standIn(title: string): Component {
  return defineComponent({
    name: 'PieceStandIn',
    setup: () => () => h('div', { class: 'list card piece-stand-in' }, [h('div', { class: 'item item-divider' }, title)]),
  });
}

/** The component of a template name: the real file, else a title-only stand-in, else null. */
export function pieceComponent(name: string): Component | null {
  const hit = cache.get(name);
  if (hit) return hit;
  const load = loaders.get(name);
  const title = placeholderPieces[name];
  const component = load ? defineAsyncComponent(async () => (await load()).default) : title !== undefined ? standIn(title) : null;
  if (component) cache.set(name, component);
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
