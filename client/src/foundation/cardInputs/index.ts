// The card inputs, registered with the forms as the kinds that schemas name by card style.
// Registered at start-up, loaded with the first form that shows one.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { registerInputKind } from '../../platform/forms/customKinds';

const RadioCards = defineAsyncComponent(() => import('./RadioCards.vue'));
const CheckCards = defineAsyncComponent(() => import('./CheckCards.vue'));
const GamesCards = defineAsyncComponent(() => import('./afCheckboxGroup_games.vue'));

function styled(name: string, inner: Component, fixed: Record<string, unknown>): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup: (_props, { attrs }) => () => h(inner, { ...attrs, ...fixed }),
  });
}

export const CARD_INPUTS: Readonly<Record<string, Component>> = {
  afRadioGroup_ionic2: styled('afRadioGroup_ionic2', RadioCards, { picture: '/icons/' }),
  afRadioGroup_small: styled('afRadioGroup_small', RadioCards, {}),
  afCheckboxGroup_ionic2: styled('afCheckboxGroup_ionic2', CheckCards, { picture: '/team-logos/' }),
  afCheckboxGroup_small: styled('afCheckboxGroup_small', CheckCards, { capped: true }),
  afCheckboxGroup_games: GamesCards,
};

let registered = false;

/** Registers the five card inputs; safe to call more than once. */
export function registerCardInputs(): void {
  if (registered) return;
  registered = true;
  for (const [name, component] of Object.entries(CARD_INPUTS)) registerInputKind(name, component);
}
