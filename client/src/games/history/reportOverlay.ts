// The report form opens by name over the question details.
import type { Question } from '../../../../contract/documents';
import { hasModal, openModal, registerModal } from '../../platform/ui/registry';
import reportQuestion from './_reportQuestion.vue';

if (!hasModal('_reportQuestion')) registerModal('_reportQuestion', reportQuestion);

export function openReportForm(q: Question): Promise<HTMLIonModalElement> {
  return openModal('_reportQuestion', { q });
}
