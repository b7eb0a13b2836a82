// The form's own autofocus can fire before the page is attached (the page transition), when
// focus() does nothing; focusing again once the screen is on the page makes it stick.
import { onMounted, type Ref } from 'vue';

export function useFocusField(root: Ref<HTMLElement | null>, name: string): void {
  onMounted(() => {
    const tryFocus = (left: number) => {
      const input = root.value?.querySelector<HTMLElement>(`[name="${name}"]`);
      if (input && input.isConnected && document.activeElement !== input) input.focus();
      if ((!input || document.activeElement !== input) && left > 0) setTimeout(() => tryFocus(left - 1), 50);
    };
    tryFocus(20);
  });
}
