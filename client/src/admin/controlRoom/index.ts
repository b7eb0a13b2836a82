// The control room's overlays, registered by name when the screen loads.
import { registerModal, registerPopover } from '../../platform/ui/registry';
import editQuestion from './_editQuestion.vue';
import moreOptions from './_moreOptions.vue';
import editGame from './_editGame.vue';

registerModal('_editQuestion', editQuestion);
registerPopover('_moreOptions', moreOptions);
registerPopover('_editGame', editGame);

export { controlRoomActions, type ControlRoomEffects } from './controlRoom.actions';
export { adminCall, type AdminSend } from './adminCall';
