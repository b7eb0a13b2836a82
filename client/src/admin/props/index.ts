// The control room's prop and situational modals, registered by name when it loads this module.
import { hasModal, registerModal } from '../../platform/ui/registry';
import propQuestion from './_propQuestion.vue';
import situationalModal from './_situationalModal.vue';

if (!hasModal('_propQuestion')) registerModal('_propQuestion', propQuestion);
if (!hasModal('_situationalModal')) registerModal('_situationalModal', situationalModal);
