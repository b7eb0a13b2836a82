// What each control of the control room does. The effects come in as dependencies, so the
// order of calls, toasts and confirm boxes is tested without drawing anything.
import type { Question } from '../../../../contract/documents';
import type { AdminSend } from './adminCall';
import type { ListedOption } from './controlRoom.logic';
import { driveRecord } from './controlRoom.logic';
import { buildEdit, type EditRow } from './editQuestion.logic';

export interface ControlRoomEffects {
  send: AdminSend;
  success(text: string): void;
  error(text: string): void;
  confirm(text: string): boolean;
  openEditor(q: Question): void;
  openMoreOptions(ev: Event | undefined, option: ListedOption, q: Question): void;
  closeOverlay(): void;
}

export const EDIT_TOAST = 'Deactivated Question For Edit.';
const SURE = 'Are you sure?';

export function controlRoomActions(fx: ControlRoomEffects) {
  const { send } = fx;
  return {
    toggleCommercial(gameId: string, commercialOn: boolean): void {
      send('toggleCommercial', gameId, !commercialOn);
    },
    drive(gameId: string, period: number): void {
      send('insertQuestion', driveRecord(gameId, period));
    },
    /** A future question is already hidden: nothing to send. */
    editFuture(q: Question): void {
      fx.success(EDIT_TOAST);
      fx.openEditor(q);
    },
    /** Active and pending questions go back to "future" even if the edit is then dropped. */
    editReleased(q: Question): void {
      fx.success(EDIT_TOAST);
      send('sendToFuture', q._id);
      fx.openEditor(q);
    },
    activate(q: Question): void {
      send('reactivateStatus', q._id);
    },
    deactivate(q: Question): void {
      send('deactivateStatus', q._id);
    },
    reopen(q: Question): void {
      if (fx.confirm(SURE)) send('reactivateStatus', q._id);
    },
    removePending(q: Question): void {
      if (fx.confirm(SURE)) send('removeQuestion', q._id);
    },
    removeOld(q: Question): void {
      if (!fx.confirm(SURE)) return;
      send('unAwardPoints', q._id, q.outcome);
      send('removeQuestion', q._id);
    },
    /** A touchdown may have a second winner: the popover offers it after the first goes out. */
    resolvePending(ev: Event | undefined, option: ListedOption, q: Question): void {
      if (option.title === 'Touchdown') fx.openMoreOptions(ev, option, q);
      send('modifyQuestionStatus', { questionId: q._id, option: option.option, type: 'normal' });
    },
    chooseSecond(option: ListedOption, q: Question): void {
      send('modifyQuestionStatus', { questionId: q._id, option: option.option, type: 'two' });
      fx.closeOverlay();
    },
    resolveOld(option: ListedOption, q: Question): void {
      send('unAwardPoints', q._id, q.outcome);
      send('modifyQuestionStatus', { questionId: q._id, option: option.option, type: 'update' });
    },
    /** Returns true when saved (the modal then closes). */
    saveEdit(q: Question, que: string, rows: readonly EditRow[]): boolean {
      const result = buildEdit(q._id, que, rows);
      if (!result.ok) {
        fx.error('Error: ' + result.message);
        return false;
      }
      send('editQuestion', result.record);
      fx.success('Added ' + result.record.que + ' to future!');
      fx.closeOverlay();
      return true;
    },
  };
}

export type ControlRoomActions = ReturnType<typeof controlRoomActions>;
