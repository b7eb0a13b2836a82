// The control room's actions wired to the app: admin calls, toasts, the browser's confirm box
// and the overlays opened by name.
import type { Question } from '../../../../contract/documents';
import { browserConfirm, closeOverlay, openModal, openPopover, toast } from '../../platform/ui';
import { adminCall } from './adminCall';
import { controlRoomActions } from './controlRoom.actions';
import type { ListedOption } from './controlRoom.logic';

const report = (err: unknown) => console.error(err);

export const actions = controlRoomActions({
  send: adminCall,
  success: (text) => void toast.success(text).catch(report),
  error: (text) => void toast.error(text).catch(report),
  confirm: (text) => browserConfirm(text),
  openEditor: (question: Question) => void openModal('_editQuestion', { question }).catch(report),
  openMoreOptions: (ev: Event | undefined, option: ListedOption, question: Question) =>
    void openPopover('_moreOptions', ev, { option, question }).catch(report),
  closeOverlay: () => void closeOverlay().catch(report),
});

/** Opens a modal of a neighbouring piece by name; until it is registered, only the console hears. */
export function openNamedModal(name: string): void {
  openModal(name).catch(report);
}
