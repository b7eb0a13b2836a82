// Screens fill the layout's nav bar (left, title, right) with <NavSlots>; the layout draws
// them with <NavOutlet>. The entry registered last wins for each slot.
import { defineComponent, inject, onBeforeUnmount, provide, shallowRef, type InjectionKey, type ShallowRef, type Slots } from 'vue';

export type NavSlotName = 'left' | 'title' | 'right';

export interface NavEntry {
  id: number;
  slots: Slots;
  title?: string;
  emptyLeft?: boolean;
}

export interface NavBarState {
  /**
   * Shallow, so outlets redraw only when the whole array is replaced; pushing into it would go
   * unnoticed.
   */
  entries: ShallowRef<NavEntry[]>;
}

const NAV_BAR: InjectionKey<NavBarState> = Symbol('navBar');
/**
 * Counts across all bars, so an id is enough to remove the right entry.
 */
let nextId = 1;

export function provideNavBar(): NavBarState {
  const state: NavBarState = { entries: shallowRef([]) };
  provide(NAV_BAR, state);
  return state;
}

export function useNavBar(): NavBarState | undefined {
  return inject(NAV_BAR, undefined);
}

/** The entry that fills `slot`, latest first. */
export function topEntry(entries: readonly NavEntry[], slot: NavSlotName): NavEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    // `emptyLeft` wins even without a `left` slot: the outlet then draws nothing instead of its
    // default or an older entry.
    if (slot === 'left' && (e.slots.left || e.emptyLeft)) return e;
    // An empty string counts as a title; only `undefined` lets an older entry show through.
    if (slot === 'title' && (e.slots.title || e.title !== undefined)) return e;
    if (slot === 'right' && e.slots.right) return e;
  }
  return undefined;
}

export const NavSlots = defineComponent({
  name: 'NavSlots',
  props: {
    title: { type: String, default: undefined },
    /** Clears the left slot (no layout button) without putting anything there. */
    emptyLeft: { type: Boolean, default: false },
  },
  setup(props, { slots }) {
    const bar = useNavBar();
    // Without a provided bar there is nowhere to register, so the slots are simply not drawn.
    if (!bar) return () => null;
    const entry: NavEntry = {
      id: nextId++,
      slots,
      // A getter, so the outlet reads the current prop while drawing and follows title changes
      // without a new registration.
      get title() {
        return props.title;
      },
      get emptyLeft() {
        return props.emptyLeft;
      },
    };
    // Registering in setup puts later screens on top: if "Games" is followed by "Rules", the bar
    // shows "Rules", and "Games" returns once the second one unmounts.
    bar.entries.value = [...bar.entries.value, entry];
    onBeforeUnmount(() => {
      bar.entries.value = bar.entries.value.filter((e) => e.id !== entry.id);
    });
    return () => null;
  },
});

export const NavOutlet = defineComponent({
  name: 'NavOutlet',
  props: { name: { type: String as () => NavSlotName, required: true } },
  setup(props, { slots }) {
    const bar = useNavBar();
    return () => {
      const e = bar ? topEntry(bar.entries.value, props.name) : undefined;
      // No entry fills this slot, so the layout's own default content shows.
      if (!e) return slots.default?.();
      // Within one entry, a `title` slot takes precedence over the plain title text.
      if (props.name === 'title' && !e.slots.title) return e.title;
      return e.slots[props.name]?.();
    };
  },
});
