// A whole card starts hidden; whenever a card's team subscription becomes ready, every whole
// card on the screen at that moment is shown (so each shows once its teams have arrived).
import { computed, ref, watch, type Ref } from 'vue';

const readyEvents = ref(0);

export function useCardVisibility(ownReady: Readonly<Ref<boolean>>, ownError: Readonly<Ref<unknown>>): Readonly<Ref<boolean>> {
  const shownFrom = readyEvents.value;
  watch(ownReady, (ready) => { if (ready) readyEvents.value++; }, { immediate: true });
  // A refused subscription must not hide its card for good.
  return computed(() => ownReady.value || ownError.value !== undefined || readyEvents.value > shownFrom);
}

/** Any card's teams arriving (a card that makes a team subscription outside the whole card). */
export function noteTeamsReady(): void {
  readyEvents.value++;
}
