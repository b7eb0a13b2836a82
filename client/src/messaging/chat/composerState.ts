// The composer's text is shared: Reply writes into it from a message row and the emoji popovers
// empty it, though they are drawn far from the composer.
import { ref } from 'vue';

export const composerText = ref('');
/** Bumped to ask the composer to take the focus. */
export const focusRequests = ref(0);

export function setComposerText(text: string, focus = false): void {
  composerText.value = text;
  if (focus) focusRequests.value++;
}

export function clearComposer(): void {
  composerText.value = '';
}
