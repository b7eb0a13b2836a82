// An input's own autofocus can run before the page or modal is shown and be lost; focus the
// league name once the screen is drawn.
import { onMounted, type Ref } from 'vue';

export function focusNameOnShow(root: Ref<HTMLElement | null>): void {
  onMounted(() => {
    let tries = 0;
    const focus = () => {
      const input = root.value?.querySelector<HTMLInputElement>('input[name="name"]');
      if (input && document.activeElement !== input) input.focus();
      if ((!input || document.activeElement !== input) && ++tries < 20) setTimeout(focus, 50);
    };
    requestAnimationFrame(focus);
  });
}
