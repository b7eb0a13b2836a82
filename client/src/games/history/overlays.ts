// The question details open by name, from the history lists and from the pre-game question list.
// Every question card loads this module, so the modal is registered wherever a card is drawn.
// Loaded lazily: the details themselves draw a question card.
import { defineAsyncComponent } from 'vue';
import { hasModal, openModal, registerModal } from '../../platform/ui/registry';
import type { QuestionCardContext } from './questionCard';

if (!hasModal('questionDetails')) registerModal('questionDetails', defineAsyncComponent(() => import('./questionDetails.vue')));

export function openQuestionDetails(ctx: QuestionCardContext): Promise<HTMLIonModalElement> {
  return openModal('questionDetails', { ...ctx });
}
