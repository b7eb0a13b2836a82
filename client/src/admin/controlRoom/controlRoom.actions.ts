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
    async toggleCommercial(gameId: string, commercialOn: boolean): Promise<void> {
      await send('toggleCommercial', gameId, !commercialOn);
    },
    async drive(gameId: string, period: number): Promise<void> {
      await send('insertQuestion', driveRecord(gameId, period));
    },
    /** A future question is already hidden: nothing to send. */
    editFuture(q: Question): void {
      fx.success(EDIT_TOAST);
      fx.openEditor(q);
    },
    /** Active and pending questions go back to "future" even if the edit is then dropped. */
    async editReleased(q: Question): Promise<void> {
      if (!(await send('sendToFuture', q._id))) return;
      fx.success(EDIT_TOAST);
      fx.openEditor(q);
    },
    async activate(q: Question): Promise<void> {
      await send('reactivateStatus', q._id);
    },
    async deactivate(q: Question): Promise<void> {
      await send('deactivateStatus', q._id);
    },
    async reopen(q: Question): Promise<void> {
      if (fx.confirm(SURE)) await send('reactivateStatus', q._id);
    },
    /** A future question was never shown, so nobody can have answered it. */
    async removeFuture(q: Question): Promise<void> {
      if (fx.confirm(SURE)) await send('removeQuestion', q._id);
    },
    async removePending(q: Question): Promise<void> {
      if (fx.confirm(SURE)) await send('removeQuestion', q._id);
    },
    /** The payout is taken back first; if that is refused, the question stays. */
    async removeOld(q: Question): Promise<void> {
      if (!fx.confirm(SURE)) return;
      if (await send('unAwardPoints', q._id, q.outcome)) await send('removeQuestion', q._id);
    },
    /** A touchdown may have a second winner: the popover offers it after the first goes out. */
    async resolvePending(ev: Event | undefined, option: ListedOption, q: Question): Promise<void> {
      // Open at the tapped button now: the event's target is gone once the call is answered.
      if (option.title === 'Touchdown') fx.openMoreOptions(ev, option, q);
      if (!(await send('modifyQuestionStatus', { questionId: q._id, option: option.option, type: 'normal' })) && option.title === 'Touchdown') fx.closeOverlay();
    },
    async chooseSecond(option: ListedOption, q: Question): Promise<void> {
      if (await send('modifyQuestionStatus', { questionId: q._id, option: option.option, type: 'two' })) fx.closeOverlay();
    },
    async resolveOld(option: ListedOption, q: Question): Promise<void> {
      if (await send('unAwardPoints', q._id, q.outcome)) await send('modifyQuestionStatus', { questionId: q._id, option: option.option, type: 'update' });
    },
    /** Resolves true when saved (the modal then closes); a refusal keeps the modal open as typed. */
    async saveEdit(q: Question, que: string, rows: readonly EditRow[]): Promise<boolean> {
      const result = buildEdit(q._id, que, rows);
      if (!result.ok) {
        fx.error('Error: ' + result.message);
        return false;
      }
      if (!(await send('editQuestion', result.record))) return false;
      fx.success('Added ' + result.record.que + ' to future!');
      fx.closeOverlay();
      return true;
    },
  };
}

export type ControlRoomActions = ReturnType<typeof controlRoomActions>;
