// Overlays of the admin game pieces, registered by name when the control room loads this module.
import { hasModal, registerModal } from '../../platform/ui/registry';
import gameScoreModal from './_gameScoreModal.vue';

if (!hasModal('_gameScoreModal')) registerModal('_gameScoreModal', gameScoreModal);
