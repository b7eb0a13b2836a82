/*
 * Checks the control room's actions by running them over recorded effects, without a page or a
 * server. The harness writes calls, toasts, dialogs and overlays into one log, so an expected list
 * fixes both what happened and the order across those kinds. The cases go from row buttons to
 * resolving questions, then to the panel and editor, and end with refused calls, where the steps
 * that would report success or carry on must be absent. The expected order is the rule to keep
 * when changing an action, since later steps depend on the server having accepted earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '../../../../contract/documents';
import { controlRoomActions } from './controlRoom.actions';
import type { ListedOption } from './controlRoom.logic';

/**
 * `confirmed` is one fixed answer for the whole harness, so a test that needs both yes and no
 * builds two. Methods named in `refuse` resolve to false; the others resolve to true.
 */
function harness(confirmed = true, refuse: string[] = []) {
  const log: unknown[][] = [];
  const actions = controlRoomActions({
    // Logged first and answered second, so a refused call is still in the log as the last thing
    // tried.
    send: async (name, ...args) => (log.push(['call', name, ...args]), !refuse.includes(name)),
    success: (t) => void log.push(['success', t]),
    error: (t) => void log.push(['error', t]),
    confirm: (t) => (log.push(['confirm', t]), confirmed),
    openEditor: (q) => void log.push(['editor', q._id]),
    openMoreOptions: (_ev, o, q) => void log.push(['moreOptions', o.option, q._id]),
    closeOverlay: () => void log.push(['close']),
  });
  return { actions, log };
}

/**
 * The outcome 'option2' is what a take-back has to send, whichever option is chosen next.
 */
const question: Question = { _id: 'q1', que: 'Next play?', options: {}, outcome: 'option2' };
/**
 * The cast is needed because just three fields are filled in, enough for these tests.
 */
const opt = (option: string, title: string) => ({ option, title, multiplier: '2' }) as ListedOption;

describe('row buttons', () => {
  it('edit of a future question sends nothing; of an active or pending one sends it to future first', async () => {
    const future = harness();
    await future.actions.editFuture(question);
    expect(future.log).toEqual([['success', 'Deactivated Question For Edit.'], ['editor', 'q1']]);
    const live = harness();
    await live.actions.editReleased(question);
    // The call has to come before the toast and the editor, because both are held back when the
    // server refuses it.
    expect(live.log).toEqual([['call', 'sendToFuture', 'q1'], ['success', 'Deactivated Question For Edit.'], ['editor', 'q1']]);
  });

  it('removing an old question takes its payout back first; reopening sends only reactivateStatus', async () => {
    const { actions, log } = harness();
    await actions.removeOld(question);
    await actions.reopen(question);
    // The take-back names the question's stored outcome and goes before the removal. Reopening
    // adds no `unAwardPoints` of its own, so one sent from there would fail this list.
    expect(log).toEqual([
      ['confirm', 'Are you sure?'],
      ['call', 'unAwardPoints', 'q1', 'option2'],
      ['call', 'removeQuestion', 'q1'],
      ['confirm', 'Are you sure?'],
      ['call', 'reactivateStatus', 'q1'],
    ]);
  });

  it('a cancelled confirm box sends nothing', async () => {
    const { actions, log } = harness(false);
    await actions.removeOld(question);
    await actions.removePending(question);
    await actions.reopen(question);
    // The confirm entries stay in the log, so it is filtered down to the calls, which must be
    // none.
    expect(log.filter((e) => e[0] === 'call')).toEqual([]);
  });
});

describe('resolution', () => {
  it('"Touchdown" (exact case) opens the second-winner popover and still resolves at once', async () => {
    const { actions, log } = harness();
    await actions.resolvePending(undefined, opt('option3', 'Touchdown'), question);
    await actions.resolvePending(undefined, opt('option1', 'touchdown'), question);
    // The popover is logged before the call: it opens without waiting for the server. Lowercase
    // 'touchdown' resolves in the same way but opens no popover.
    expect(log).toEqual([
      ['moreOptions', 'option3', 'q1'],
      ['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option3', type: 'normal' }],
      ['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option1', type: 'normal' }],
    ]);
  });

  it('the popover choice is a "two" resolution and closes the popover', async () => {
    const { actions, log } = harness();
    await actions.chooseSecond(opt('option3', 'Touchdown'), question);
    // The type 'two' sets this apart from the 'normal' first resolution; the close comes after the
    // call, so a refusal can leave the popover open.
    expect(log).toEqual([['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option3', type: 'two' }], ['close']]);
  });

  it('an old row takes back with the current outcome, then resolves anew, even for the same option', async () => {
    const { actions, log } = harness();
    // The chosen option equals the stored outcome on purpose: both calls must still go out, with
    // no shortcut for an unchanged answer.
    await actions.resolveOld(opt('option2', 'Pass'), question);
    expect(log).toEqual([
      ['call', 'unAwardPoints', 'q1', 'option2'],
      ['call', 'modifyQuestionStatus', { questionId: 'q1', option: 'option2', type: 'update' }],
    ]);
  });
});

describe('panel and editor', () => {
  it('commercial toggle sends the opposite of the shown state; Drive sends the drive record', async () => {
    const { actions, log } = harness();
    // The second argument is the state now shown, so true sends false and false sends true.
    await actions.toggleCommercial('g1', true);
    await actions.toggleCommercial('g1', false);
    await actions.drive('g1', 2);
    expect(log).toEqual([
      ['call', 'toggleCommercial', 'g1', false],
      ['call', 'toggleCommercial', 'g1', true],
      ['call', 'insertQuestion', { gameId: 'g1', period: 2, type: 'drive', commercial: true, active: 'future', inputs: {} }],
    ]);
  });

  it('a failed check shows "Error: " and sends nothing; a save sends, toasts and closes', async () => {
    const { actions, log } = harness();
    // 'abc' is not a number, so the save stops before any call and returns false.
    expect(await actions.saveEdit(question, 'Q', [{ title: 'A', multiplier: 'abc' }])).toBe(false);
    expect(log).toEqual([['error', 'Error: Not a Number / Missing Multiplier!']]);
    // Emptied in place because the actions keep writing to this same array; the next check then
    // starts from a clean log.
    log.length = 0;
    expect(await actions.saveEdit(question, '<b>Q</b>', [{ title: 'A', multiplier: '2.5' }])).toBe(true);
    // The text is sent and shown exactly as typed, tags included. The first row becomes `option1`
    // with number 1, and its multiplier stays the string '2.5'.
    expect(log).toEqual([
      ['call', 'editQuestion', { questionId: 'q1', que: '<b>Q</b>', options: { option1: { number: 1, option: 'option1', title: 'A', multiplier: '2.5' } } }],
      ['success', 'Added <b>Q</b> to future!'],
      ['close'],
    ]);
  });
});

describe('refused calls show no success', () => {
  it('a refused edit keeps the editor open with no success toast', async () => {
    const { actions, log } = harness(true, ['editQuestion']);
    expect(await actions.saveEdit(question, 'Q', [{ title: 'A', multiplier: '2' }])).toBe(false);
    // Neither an error nor a close follows. The harness's `send` shows nothing itself, whereas in
    // the app `adminCall` puts the reason in a toast.
    expect(log).toEqual([['call', 'editQuestion', { questionId: 'q1', que: 'Q', options: { option1: { number: 1, option: 'option1', title: 'A', multiplier: '2' } } }]]);
  });

  it('a refused send back to future opens no editor and says nothing of an edit', async () => {
    const { actions, log } = harness(true, ['sendToFuture']);
    await actions.editReleased(question);
    expect(log).toEqual([['call', 'sendToFuture', 'q1']]);
  });

  it('a refused take-back leaves the old question in place; a refused re-resolution sends nothing after it', async () => {
    const { actions, log } = harness(true, ['unAwardPoints']);
    await actions.removeOld(question);
    await actions.resolveOld(opt('option1', 'Run'), question);
    // The two equal take-backs come from two separate actions: `removeOld` asks first and stops
    // before `removeQuestion`, while `resolveOld` asks nothing and stops before the new
    // resolution.
    expect(log).toEqual([['confirm', 'Are you sure?'], ['call', 'unAwardPoints', 'q1', 'option2'], ['call', 'unAwardPoints', 'q1', 'option2']]);
  });

  it('a refused touchdown resolution closes the second-winner popover it opened; a refused second winner keeps it', async () => {
    const { actions, log } = harness(true, ['modifyQuestionStatus']);
    await actions.resolvePending(undefined, opt('option3', 'Touchdown'), question);
    await actions.chooseSecond(opt('option1', 'Run'), question);
    // The first three entries belong to the touchdown, whose popover is closed again after the
    // refusal. The last call is the second winner, and no close after it means the popover stays
    // open for another try.
    expect(log.map((e) => e[0])).toEqual(['moreOptions', 'call', 'close', 'call']);
  });

  it('a future question is removed after the confirm box', async () => {
    const yes = harness();
    await yes.actions.removeFuture(question);
    const no = harness(false);
    await no.actions.removeFuture(question);
    // The second log shows that the question is still asked when the answer is no, but no call
    // follows.
    expect([yes.log, no.log]).toEqual([[['confirm', 'Are you sure?'], ['call', 'removeQuestion', 'q1']], [['confirm', 'Are you sure?']]]);
  });
});
