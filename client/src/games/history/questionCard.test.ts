/*
 * Checks the rules behind a question card as plain functions, with no component or server
 * involved. Small builders make a question and an answer, and tables of cases run them through the
 * functions for state, coins, elapsed time and outcome text. The coin cases go through winnings
 * and then addCommas, so they cover the amount and its written form together. The remaining tests
 * cover the choices and the winner's title used by the report form.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '../../../../contract/documents';
import {
  addCommas, cardState, outcomeText, reportChoices, showNotAnswered, smallQuestionText, timeAgo, winnings, winningTitle,
  type CardAnswer, type QuestionCardContext,
} from './questionCard';

/**
 * The multipliers all differ, so a result shows which option it was worked out from.
 */
const OPTIONS: Question['options'] = {
  option1: { title: 'Run', multiplier: 2.33 },
  option2: { title: 'Pass', multiplier: 1.8 },
  option3: { title: 'Sack', multiplier: 2.5 },
};

/**
 * A closed question without an outcome. `extra` comes last, so passing `active: undefined` really
 * does clear the default false.
 */
function q(extra: Partial<Question> = {}): Question {
  return { _id: 'q1', que: 'Next play?', options: OPTIONS, type: 'play', active: false, ...extra };
}
/**
 * Leaving out the multiplier makes winnings fall back on the one stored with the option.
 */
const answered = (key: string, wager: number, multiplier?: number): CardAnswer => ({ answered: key, wager, multiplier, dateCreated: new Date() });

describe('card state and coin result', () => {
  // Each row holds a label, the card's context, the answer, the expected state and the coin text,
  // where null means no coin result. A win pays wager times multiplier cut to whole coins: 50 ×
  // 2.33 = 116.5 gives 116. Yet 100 × 0.29 comes out just under 29 in floating point and must
  // still pay 29, so plain truncation is not enough. An outcome of 'Removed' gives the wager back
  // but still counts as incorrect.
  const cases: [string, QuestionCardContext, CardAnswer | undefined, string, string | null][] = [
    ['won at 2.33 with 50 (truncated, not rounded)', { q: q({ outcome: 'option1' }) }, answered('option1', 50, 2.33), 'correct', '+ 116'],
    ['lost', { q: q({ outcome: 'option2' }) }, answered('option1', 500, 2.33), 'incorrect', '-500'],
    ['removed: refunded', { q: q({ outcome: 'Removed' }) }, answered('option1', 500, 2.33), 'incorrect', '+ 500'],
    ['deleted: the wager is gone', { q: q({ outcome: 'deleted' }) }, answered('option1', 500, 2.33), 'incorrect', '-500'],
    ['one of several winners', { q: q({ outcome: ['option1', 'option3'] }) }, answered('option3', 50, 2.5), 'correct', '+ 125'],
    ['outcome true holds no answer', { q: q({ outcome: true }) }, answered('option1', 50, 2), 'incorrect', '-50'],
    ['free question not yet resolved', { q: q({ type: 'freeZolto', active: null }) }, answered('option1', 500, 2), 'pending', '+ 500'],
    ['other question not yet resolved', { q: q({ active: null }) }, answered('option1', 500, 2), 'pending', '-500'],
    ['outcome false counts as unresolved', { q: q({ outcome: false, active: true }) }, answered('option2', 2500, 1.8), 'live', '-2,500'],
    ['unanswered and resolved', { q: q({ outcome: 'option1' }) }, undefined, 'incorrect', null],
    ['unanswered open pre-game card', { q: q({ active: true }), preZolto: true }, undefined, 'open', 'arrow'],
    ['unanswered open card elsewhere', { q: q({ active: true }) }, undefined, 'live', null],
    ['answered open pre-game card', { q: q({ active: true }), preZolto: true }, answered('option1', 50, 2), 'live', '-50'],
    ['daily question waiting', { q: q({ active: 'pending' }) }, undefined, 'incorrect', null],
    ['no state at all', { q: q({ active: undefined }) }, undefined, 'incorrect', null],
    ['answer without multiplier uses the option\'s', { q: q({ outcome: 'option3' }) }, answered('option3', 50), 'correct', '+ 125'],
    ['float error does not drop a coin', { q: q({ outcome: 'option1' }) }, answered('option1', 100, 0.29), 'correct', '+ 29'],
  ];
  it.each(cases)('%s', (_label, ctx, answer, state, coins) => {
    expect(cardState(ctx, answer)).toBe(state);
    const w = winnings(ctx, answer);
    // winnings has three kinds of result: null, an arrow without an amount, or a value. Each is
    // turned into text so that one table can hold them all.
    expect(w === null ? null : w.kind === 'arrow' ? 'arrow' : addCommas(w.value)).toBe(coins);
  });
});

// A gain gets a plus and a space, a loss a minus with no space, and zero no sign, including
// negative zero.
describe('addCommas', () => {
  it.each([
    [2500, '+ 2,500'], [-2500, '-2,500'], [15000, '+ 15,000'], [0, '0'], [-0, '0'], [999, '+ 999'],
    [1000000, '+ 1,000,000'], [-50, '-50'],
  ])('%d reads %s', (n, text) => expect(addCommas(n)).toBe(text));
});

describe('timeAgo', () => {
  const at = new Date(1_000_000_000_000);
  // The unit is chosen from the exact time and the number is rounded afterwards. So 59,500 ms is
  // still under a minute and reads 60 Seconds, and 3,599,999 ms reads 60 Mins. A date in the
  // future counts as 0 seconds.
  it.each([
    [0, '0 Seconds Ago'], [59_499, '59 Seconds Ago'], [59_500, '60 Seconds Ago'], [60_000, '1 Mins Ago'],
    [90_000, '2 Mins Ago'], [3_599_999, '60 Mins Ago'], [3_600_000, '1 Hours Ago'], [86_399_999, '24 Hours Ago'],
    [86_400_000, '1 Days Ago'], [-5_000, '0 Seconds Ago'],
  ])('%d ms reads %s', (d, text) => expect(timeAgo(at, at.getTime() + d)).toBe(text));
  it('is empty without a date', () => expect(timeAgo(undefined, 0)).toBe(''));
});

describe('bottom lines', () => {
  // Several winning keys become their titles joined by a comma. A key the question does not have,
  // such as option6, gives an empty text, while null means there is no outcome to show.
  it.each([
    ['Removed', 'Removed'], ['deleted', 'Removed'], [['option1', 'option3'], 'Run,Sack'], [true, 'true'],
    ['option2', 'Pass'], ['option6', ''], [false, null], [undefined, null],
  ] as const)('outcome %j reads %j', (outcome, text) => {
    expect(outcomeText(q({ outcome: outcome as Question['outcome'] }))).toBe(text);
  });

  // The daily state 'pending' counts as open here, just like true; once there is an answer the
  // line goes away.
  it('"Not Answered" only for an unanswered question still open', () => {
    expect(showNotAnswered(q({ active: true }), undefined)).toBe(true);
    expect(showNotAnswered(q({ active: 'pending' }), undefined)).toBe(true);
    expect(showNotAnswered(q({ active: false, outcome: 'option1' }), undefined)).toBe(false);
    expect(showNotAnswered(q({ active: true }), answered('option1', 50))).toBe(false);
  });

  it('a text of 20 characters keeps the normal font, 21 takes the smaller one', () => {
    expect(smallQuestionText('x'.repeat(20))).toBe(false);
    expect(smallQuestionText('x'.repeat(21))).toBe(true);
  });
});

describe('report form', () => {
  it('offers the options in key order, then deletion', () => {
    // option3 is written first on purpose, so the expected order has to come from sorting the
    // keys.
    const unordered = q({ options: { option3: { title: 'C', multiplier: 1 }, option1: { title: 'A', multiplier: 1 } } });
    expect(reportChoices(unordered)).toEqual([
      { label: 'A', value: 'option1' }, { label: 'C', value: 'option3' }, { label: 'Delete Question', value: 'Delete' },
    ]);
  });
  it('names the winner only for a single option key', () => {
    expect(winningTitle(q({ outcome: 'option2' }))).toBe('Pass');
    // Even a list holding one winner gives no title; only a plain string that names an option
    // does.
    expect(winningTitle(q({ outcome: ['option1'] }))).toBe('');
    expect(winningTitle(q({ outcome: 'Removed' }))).toBe('');
  });
});
