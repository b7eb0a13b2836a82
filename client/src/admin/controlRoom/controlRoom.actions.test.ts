import { describe, expect, it } from 'vitest';
import type { Question } from '../../../../contract/documents';
import { controlRoomActions } from './controlRoom.actions';
import type { ListedOption } from './controlRoom.logic';

function harness(confirmed = true) {
  const log: unknown[][] = [];
  const actions = controlRoomActions({
    send: (name, ...args) => void log.push(['call', name, ...args]),
    success: (t) => void log.push(['success', t]),
    error: (t) => void log.push(['error', t]),
    confirm: (t) => (log.push(['confirm', t]), confirmed),
    openEditor: (q) => void log.push(['editor', q._id]),
    openMoreOptions: (_ev, o, q) => void log.push(['moreOptions', o.option, q._id]),
    closeOverlay: () => void log.push(['close']),
  });
  return { actions, log };
}

const question: Question = { _id: 'q1', que: 'Next play?', options: {}, outcome: 'option2' };
const opt = (option: string, title: string) => ({ option, title, multiplier: '2' }) as ListedOption;

describe('row buttons', () => {
  it('edit of a future question sends nothing; of an active or pending one sends it to future first', () => {
    const future = harness();
    future.actions.editFuture(question);
    expect(future.log).toEqual([['success', 'Deactivated Question For Edit.'], ['editor', 'q1']]);
    const live = harness();
    live.actions.editReleased(question);
    expect(live.log).toEqual([['success', 'Deactivated Question For Edit.'], ['call', 'sendToFuture', 'q1'], ['editor', 'q1']]);
  });

  it('removing an old question takes its payout back first; reopening sends only reactivateStatus', () => {
    const { actions, log } = harness();
    actions.removeOld(question);
    actions.reopen(question);
    expect(log).toEqual([
      ['confirm', 'Are you sure?'],
      ['call', 'unAwardPoints', 'q1', 'option2'],
      ['call', 'removeQuestion', 'q1'],
      ['confirm', 'Are you sure?'],
      ['call', 'reactivateStatus', 'q1'],
    ]);
  });

  it('a cancelled confirm box sends nothing', () => {
    const { actions, log } = harness(false);
    actions.removeOld(question);
    actions.removePending(question);
    actions.reopen(question);
    expect(log.filter((e) => e[0] === 'call')).toEqual([]);
  });
});

describe('resolution', () => {
  it('"Touchdown" (exact case) opens the second-winner popover and still resolves at once', () => {
    const { actions, log } = harness();
    actions.resolvePending(undefined, opt('option3', 'Touchdown'), question);
    actions.resolvePending(undefined, opt('option1', 'touchdown'), question);
    expect(log).toEqual([
      ['moreOptions', 'option3', 'q1'],
      ['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option3', type: 'normal' }],
      ['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option1', type: 'normal' }],
    ]);
  });

  it('the popover choice is a "two" resolution and closes the popover', () => {
    const { actions, log } = harness();
    actions.chooseSecond(opt('option3', 'Touchdown'), question);
    expect(log).toEqual([['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option3', type: 'two' }], ['close']]);
  });

  it('an old row takes back with the current outcome, then resolves anew, even for the same option', () => {
    const { actions, log } = harness();
    actions.resolveOld(opt('option2', 'Pass'), question);
    expect(log).toEqual([
      ['call', 'unAwardPoints', 'q1', 'option2'],
      ['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option2', type: 'update' }],
    ]);
  });
});

describe('panel and editor', () => {
  it('commercial toggle sends the opposite of the shown state; Drive sends the drive record', () => {
    const { actions, log } = harness();
    actions.toggleCommercial('g1', true);
    actions.toggleCommercial('g1', false);
    actions.drive('g1', 2);
    expect(log).toEqual([
      ['call', 'toggleCommercial', 'g1', false],
      ['call', 'toggleCommercial', 'g1', true],
      ['call', 'insertQuestion', { gameId: 'g1', period: 2, type: 'drive', commercial: true, active: 'future', inputs: {} }],
    ]);
  });

  it('a failed check shows "Error: " and sends nothing; a save sends, toasts and closes', () => {
    const { actions, log } = harness();
    expect(actions.saveEdit(question, 'Q', [{ title: 'A', multiplier: 'abc' }])).toBe(false);
    expect(log).toEqual([['error', 'Error: Not a Number / Missing Multiplier!']]);
    log.length = 0;
    expect(actions.saveEdit(question, '<b>Q</b>', [{ title: 'A', multiplier: '2.5' }])).toBe(true);
    expect(log).toEqual([
      ['call', 'editQuestion', { questionId: 'q1', que: '<b>Q</b>', options: { option1: { number: 1, option: 'option1', title: 'A', multiplier: '2.5' } } }],
      ['success', 'Added <b>Q</b> to future!'],
      ['close'],
    ]);
  });
});
