// The question details open by name, from the history lists and from the pre-game question list.
// Import this module (or use `openQuestionDetails`) so the modal is registered before it opens.
import { hasModal, openModal, registerModal } from '../../platform/ui/registry';
import questionDetails from './questionDetails.vue';
import type { QuestionCardContext } from './questionCard';

if (!hasModal('questionDetails')) registerModal('questionDetails', questionDetails);

export function openQuestionDetails(ctx: QuestionCardContext): Promise<HTMLIonModalElement> {
  return openModal('questionDetails', { ...ctx });
}
