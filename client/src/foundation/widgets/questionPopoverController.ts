// QuestionPopover: at most one popover at a time, drawn by the host at the end of the app body.
import { shallowRef, type Component } from 'vue';
import { resolveScreen } from '../screens';

export interface CurrentPopover {
  component: Component;
  data: Record<string, unknown>;
}

const current = shallowRef<CurrentPopover | null>(null);

export const QuestionPopover = {
  /** Draws the template registered under `name` (its outermost element is `questionPopover`). */
  show(name: string, data: Record<string, unknown> = {}): void {
    const component = resolveScreen(name);
    if (!component) {
      console.error(`No template named "${name}"`);
      return;
    }
    current.value = { component, data };
  },
  hide(): void {
    if (current.value !== null) current.value = null;
  },
  current(): CurrentPopover | null {
    return current.value;
  },
};
