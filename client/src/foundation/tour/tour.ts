// A guided tour: which step shows, moving on, ending. The overlay draws `step`.
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

export interface Tour<S> {
  id: string;
  /** Index of the shown step; null when the tour is not running. */
  current: Readonly<ShallowRef<number | null>>;
  step: ComputedRef<S | null>;
  start(): void;
  /** On to the next step; past the last one the tour ends. Nothing while not running. */
  next(): void;
  end(): void;
}

export function createTour<S>(id: string, steps: readonly S[]): Tour<S> {
  const current = shallowRef<number | null>(null);
  return {
    id,
    current,
    step: computed(() => (current.value === null ? null : (steps[current.value] ?? null))),
    start() {
      current.value = steps.length > 0 ? 0 : null;
    },
    next() {
      if (current.value === null) return;
      current.value = current.value + 1 < steps.length ? current.value + 1 : null;
    },
    end() {
      current.value = null;
    },
  };
}
