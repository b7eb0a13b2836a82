// Play-question records by button, and the follow-up calls only after the server took the question.
import { describe, expect, it } from 'vitest';
import type { InsertQuestionRecord } from '@contract/methods/admin';
import { playInputs, playRecord, postPlayQuestion, startValues, type PlayPanelDeps } from './playPanel.logic';

describe('play inputs', () => {
  // Each value differs from its slider's start (1, 5, 3, 2), so a record that wrongly used a start
  // value would be noticed.
  const moved = { down: '4', yards: '1', area: '6', style: '3' };

  it.each([
    ['createQuestion', startValues(), { down: '1', yards: '5', area: '3', style: '2' }],
    ['createQuestion', moved, moved],
    ['PAT', moved, { down: 5, area: 1, style: '3', yards: 1 }],
    ['kickoff', startValues(), { down: 6, area: 1, style: '2', yards: 1 }],
  ] as const)('%s with %j', (button, values, expected) => {
    const inputs = playInputs(button, values);
    // toEqual ignores the order of keys, so the order is compared separately below.
    expect(inputs).toEqual(expected);
    // Field order travels on the wire as built.
    expect(Object.keys(inputs)).toEqual(Object.keys(expected));
  });

  it('takes game and period from the route, the period as a whole number', () => {
    // The inputs are passed through as given, even with a single field; the period '2' becomes the
    // number 2.
    expect(playRecord('g1', '2', { down: '1' })).toEqual({ gameId: 'g1', period: 2, commercial: false, active: true, type: 'play', inputs: { down: '1' } });
  });
});

describe('posting', () => {
  // Calls back synchronously with the given outcome and logs the insert and the follow-ups in one
  // list, so a test can compare the whole sequence right after posting.
  function fake(error: unknown, id?: string) {
    const log: unknown[][] = [];
    const deps: PlayPanelDeps = {
      insertQuestion: (record, cb) => {
        log.push(['insertQuestion', record]);
        cb(error, id);
      },
      call: (name, ...args) => log.push([name, ...args]),
    };
    return { deps, log };
  }
  // Shared by both tests, which is fine as long as posting does not change the record.
  const record: InsertQuestionRecord = playRecord('g1', '2', playInputs('createQuestion', startValues()));

  it('pushes the new question and cleans up after a success', () => {
    const { deps, log } = fake(undefined, 'q9');
    postPlayQuestion(deps, record);
    expect(log).toEqual([['insertQuestion', record], ['questionPush', 'g1', 'q9'], ['emptyInactive', 'g1']]);
  });

  it('does nothing more after a refusal', () => {
    // Any truthy error counts as a refusal, whatever its shape; the callback then returns before
    // the push and the clean-up, and no question id is needed.
    const { deps, log } = fake({ error: 400 });
    postPlayQuestion(deps, record);
    expect(log).toEqual([['insertQuestion', record]]);
  });
});
