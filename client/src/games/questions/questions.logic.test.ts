// Option lists, multiplier bands, the countdown ring and the order of a card's effects.
import { beforeEach, describe, expect, it } from 'vitest';
import type { GamePlayed, Question } from '../../../../contract/documents';
import { answerFreeTile, refusalNotice, submitEventAnswer, type AnswerDeps } from './answering';
import { ANSWER_CLOSED } from '../../../../contract/methods/questions';
import { RING_LENGTH, ringState } from './countdown';
import { multiplierNumber, multiplierRange, multiplierText, optionList, type OptionEntry } from './options';

describe('option list', () => {
  // `option2` is stored first and must stay first: the list follows the object's own key order and
  // is not sorted. `option1` lacks its `option` field, so its key has to be filled in from the
  // property name.
  it('keeps the stored key order and gives every entry its key', () => {
    const list = optionList({
      options: {
        option2: { title: 'B', multiplier: '2.30', number: 2, option: 'option2' },
        option1: { title: 'A', multiplier: 4, number: 1 },
      },
    });
    expect(list.map((o) => [o.option, o.title])).toEqual([['option2', 'B'], ['option1', 'A']]);
    expect(list.map((o) => multiplierText(o.multiplier))).toEqual(['x 2.30', 'x 4']);
  });

  // `extra` has a well-formed value and is dropped for its name alone, because only `option1` to
  // `option6` count as options. A missing question gives an empty list rather than an error.
  it('ignores keys that are not options', () => {
    expect(optionList({ options: { option1: { title: 'A', multiplier: 2 }, extra: { title: 'X', multiplier: 2 } } as Question['options'] })).toHaveLength(1);
    expect(optionList(undefined)).toEqual([]);
  });
});

describe('multipliers', () => {
  // Each band includes its lower bound and excludes its upper one, so the pairs sit on either side
  // of a limit: 2.49 is low and 2.5 is med, 98.9 still has a band and 99 has none.
  it.each([
    [2.49, 'low'],
    [2.5, 'med'],
    [4.49, 'med'],
    [4.5, 'high'],
    [10, 'game changer'],
    [98.9, 'game changer'],
    [99, undefined],
    [Number.NaN, undefined],
  ])('%s is in band %s', (m, band) => {
    expect(multiplierRange(m)).toBe(band);
  });

  // Reading stops at the first character that cannot belong to the number, so "3x" gives 3, while
  // "x2" in the next test has nothing to read at its start and gives NaN.
  it.each([
    ['2.3', 2.3],
    [4, 4],
    ['3x', 3],
  ])('reads %j as %s', (stored, n) => {
    expect(multiplierNumber(stored)).toBe(n);
  });

  it('reads a text without a leading number as no number', () => {
    expect(multiplierNumber('x2')).toBeNaN();
  });
});

describe('countdown ring', () => {
  const start = new Date('2030-01-01T12:00:00Z');
  const at = (ms: number) => new Date(start.getTime() + ms);

  // Each row is the milliseconds elapsed out of a 20 second window. At 14,000 the share is 6 / 20
  // = 0.3 and stays green; at 15,000 it is exactly 0.25, and green needs more than that, so it is
  // red. An offset of the full ring length draws no arc, and an offset of 0 draws the closed
  // circle.
  it.each([
    ['whole time left: no arc, green', 0, { seconds: 20, offset: RING_LENGTH, color: 'green' }],
    ['a quarter left turns red', 15_000, { seconds: 5, offset: RING_LENGTH / 4, color: 'red' }],
    ['just above a quarter stays green', 14_000, { seconds: 6, offset: (RING_LENGTH * 6) / 20, color: 'green' }],
    ['fractions are cut toward zero', 18_100, { seconds: 1, offset: RING_LENGTH / 20, color: 'red' }],
    ['at zero a full red circle', 20_000, { seconds: 0, offset: 0, color: 'red' }],
    ['just past zero still shows 0', 20_900, { seconds: 0, offset: 0, color: 'red' }],
    ['after the window it counts below zero', 22_000, { seconds: -2, offset: (RING_LENGTH * -2) / 20, color: 'red' }],
  ])('%s', (_what, elapsed, expected) => {
    const r = ringState(start, 20, at(elapsed));
    expect(r.seconds).toBe(expected.seconds);
    // At 20,900 ms the remaining -0.9 seconds is cut to negative zero; `ringState` adds 0 to turn
    // it into a plain 0, and this line pins that down.
    expect(Object.is(r.seconds, -0)).toBe(false);
    expect(r.offset).toBeCloseTo(expected.offset, 6);
    expect(r.color).toBe(expected.color);
  });

  // A missing limit counts as 0, so the function returns before the division; otherwise the share
  // would be 0 / 0, which is NaN.
  it('draws a closed ring instead of dividing by a missing time limit', () => {
    expect(ringState(start, undefined, at(0))).toEqual({ seconds: 0, offset: 0, color: 'red' });
  });
});

// ---- card effects ----

const q: Question = {
  _id: 'q1',
  que: 'Next play?',
  type: 'play',
  gameId: 'g1',
  period: 2,
  options: {
    option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' },
    option2: { title: 'Pass', multiplier: '4.5', number: 2, option: 'option2' },
  },
};
/**
 * The tuple cast holds because `q` stores exactly these two options in this order. `pass` keeps
 * its multiplier as the text "4.5", so the tests also cover the conversion to a number.
 */
const [run, pass] = optionList(q) as [OptionEntry, OptionEntry];

/**
 * `log` records the order of all effects, while `sent` and `tracked` keep their payloads. `state`
 * is read at the moment of each call, so a test can fill it in after `fake()` has returned.
 */
interface Fake {
  deps: AnswerDeps;
  log: string[];
  sent: unknown[];
  tracked: [string, Record<string, unknown>][];
  state: { play?: OptionEntry; wager?: number; row?: GamePlayed; mobile: boolean };
}

function fake(): Fake {
  const log: string[] = [];
  const sent: unknown[] = [];
  const tracked: [string, Record<string, unknown>][] = [];
  const state: Fake['state'] = { mobile: false };
  // The 900 milliseconds show that the time sent to the support chat is cut to whole seconds:
  // 1893456010, not rounded up to 1893456011.
  const when = new Date('2030-01-01T00:00:10.900Z');
  const deps: AnswerDeps = {
    userId: () => 'me',
    // Unlike a fixed answer, this matches user, game and period the way the app's own lookup does,
    // so a row of another period counts as no row.
    row: (uid, gameId, period) => (state.row && uid === state.row.userId && gameId === state.row.gameId && period === state.row.period ? state.row : undefined),
    lastPlay: () => state.play,
    lastWager: () => state.wager,
    overlay: (text, ms, picture) => log.push(`overlay ${text} ${ms} ${picture}`),
    track: (event, props) => { log.push(`track ${event}`); tracked.push([event, props]); },
    identify: (uid, traits) => log.push(`identify ${uid} ${Object.keys(traits).join()}`),
    isMobile: () => state.mobile,
    updateIntercom: (a) => log.push(`intercom ${JSON.stringify(a)}`),
    deepLink: (uid, action) => log.push(`deeplink ${uid} ${action}`),
    now: () => when,
    callNormal: (r) => { log.push('call answerNormalQuestion'); sent.push(r); },
    callFree: (r) => { log.push('call answerFreeZolto'); sent.push(r); },
  };
  return { deps, log, sent, tracked, state };
}

/**
 * The card's own effects write to the same log as the dependencies, which lets one list prove the
 * order between the two.
 */
const effects = (log: string[]) => ({ slideOut: () => log.push('slide out'), closePopover: () => log.push('close popover') });
/**
 * The default period 2 is that of `q`; passing another one makes the row miss the question.
 */
const row = (coins: number, period = 2): GamePlayed => ({ _id: 'r', userId: 'me', gameId: 'g1', period, coins, timeLimit: 20 });

describe('Submit on an event question card', () => {
  let f: Fake;
  beforeEach(() => { f = fake(); });

  // Wager and coins are both in order here, so the missing option is the sole reason to stop, and
  // the overlay is the only effect.
  it('asks for an option when none was ever tapped and sends nothing', () => {
    f.state.wager = 50;
    f.state.row = row(1000);
    expect(submitEventAnswer(q, 'play', null, f.deps, effects(f.log))).toBe('no-option');
    expect(f.log).toEqual(['overlay Select an Option! 1500 /Question.png']);
  });

  // `null` means nothing was tapped on this card, so the remembered entry is used. The text "6"
  // goes out as the number 6, and a balance exactly equal to the wager, 500, is enough.
  it('sends the remembered option of an earlier card when none was tapped here', () => {
    f.state.play = { title: 'Sack', multiplier: '6', number: 3, option: 'option3' };
    f.state.wager = 500;
    f.state.row = row(500);
    expect(submitEventAnswer(q, 'play', null, f.deps, effects(f.log))).toBe('sent');
    expect(f.sent).toEqual([{ gameId: 'g1', period: 2, questionId: 'q1', type: 'play', answered: 'option3', multiplier: 6, wager: 500 }]);
  });

  it('runs its steps in order on the phone and sends the band with the answer', () => {
    f.state.mobile = true;
    f.state.play = pass;
    f.state.wager = 2500;
    f.state.row = row(2500);
    expect(submitEventAnswer(q, 'play', pass, f.deps, effects(f.log))).toBe('sent');
    // The card slides out before the server call is made, so the player does not wait for an
    // answer, and the popover closes last. The support chat step depends on `isMobile`.
    expect(f.log).toEqual([
      'intercom {"last_question_answered_at":1893456010,"userId":"me"}',
      'deeplink me question_answered',
      'identify me lastQuestion',
      'slide out',
      'track question answered',
      'call answerNormalQuestion',
      'close popover',
    ]);
    // The tracked event is the answer plus `userId` and the band; 4.5 falls in "high" because that
    // band starts there.
    expect(f.tracked[0]![1]).toEqual({
      gameId: 'g1', period: 2, questionId: 'q1', type: 'play', answered: 'option2', multiplier: 4.5, wager: 2500, userId: 'me', multiplierRange: 'high',
    });
  });

  // 499 coins against a wager of 500 is the smallest shortfall. The event is tracked before the
  // overlay appears, and its `userCoins` holds the whole row, not just the number of coins.
  it('stops one coin short with "no coins" and the overlay, keeping nothing sent', () => {
    f.state.play = run;
    f.state.wager = 500;
    f.state.row = row(499);
    expect(submitEventAnswer(q, 'play', run, f.deps, effects(f.log))).toBe('no-coins');
    expect(f.log).toEqual(['track no coins', 'overlay Not enough coins :(\nLower the amount or or wait until the commercial for free zoltos! 1500 /coin.svg']);
    expect(f.tracked[0]![1]).toEqual({ id: 'me', where: 'Client', answered: 'option1', type: 'play', gameId: 'g1', multiplier: 2, wager: 500, userCoins: row(499) });
    expect(f.sent).toEqual([]);
  });

  // The row belongs to period 1 and the question to period 2. With 10,000 coins present, the
  // result can only come from the failed match, and not even an overlay is shown.
  it('stops silently without a row for the question\'s game and period', () => {
    f.state.play = run;
    f.state.wager = 50;
    f.state.row = row(10_000, 1);
    expect(submitEventAnswer(q, 'play', run, f.deps, effects(f.log))).toBe('no-row');
    expect(f.log).toEqual([]);
  });

  // Period 0 is a real period, so it must not be mistaken for a missing one. A multiplier of 99
  // has no band, and the key is then left out of the event.
  it('uses the period-0 row for a pre-game question and leaves the band out from 99 up', () => {
    const pre: Question = { ...q, period: 0, type: 'prop', options: { option1: { title: 'Long shot', multiplier: 99, option: 'option1' } } };
    const [shot] = optionList(pre) as [OptionEntry];
    f.state.play = shot;
    f.state.wager = 50;
    f.state.row = row(15_000, 0);
    expect(submitEventAnswer(pre, 'prop', shot, f.deps, effects(f.log))).toBe('sent');
    expect(f.tracked[0]![1]).not.toHaveProperty('multiplierRange');
    expect(f.log.some((l) => l.startsWith('intercom'))).toBe(false);
  });
});

describe('a refused answer', () => {
  // A notice is returned for `ANSWER_CLOSED` alone. `callNormal` in the app's dependencies relies
  // on the `null` of the other cases to skip both closing the card and the toast.
  it.each([
    ['too late', { error: ANSWER_CLOSED, reason: 'Too late! No coins were taken.' }, 'Too late! No coins were taken.'],
    ['already answered (a second tap)', { error: 409, reason: 'Already answered' }, null],
    ['not enough coins on the server', { error: 402, reason: 'Not enough coins' }, null],
    ['no error', undefined, null],
  ])('%s tells the player: %s', (_what, error, notice) => {
    expect(refusalNotice(error)).toBe(notice);
  });
});

describe('free question tile', () => {
  // No row and no wager are set in the fake, yet both taps are sent: a free tile needs no balance.
  // The multiplier stays the text "2.3", where an event card would convert it, and the sent type
  // differs from the tracked one.
  it('sends every tap with the fixed wager and the multiplier as stored', () => {
    const f = fake();
    const free: Question = { ...q, type: 'freeZolto', options: { option1: { title: 'Home', multiplier: '2.3', option: 'option1' } } };
    const [home] = optionList(free) as [OptionEntry];
    answerFreeTile(free, home, f.deps);
    answerFreeTile(free, home, f.deps);
    expect(f.sent).toEqual([
      { gameId: 'g1', period: 2, questionId: 'q1', answered: 'option1', multiplier: '2.3', wager: 500, type: 'free-zolto' },
      { gameId: 'g1', period: 2, questionId: 'q1', answered: 'option1', multiplier: '2.3', wager: 500, type: 'free-zolto' },
    ]);
    expect(f.tracked[0]).toEqual(['question answered', { gameId: 'g1', period: 2, questionId: 'q1', type: 'freeZolto', answered: 'option1', userId: 'me' }]);
  });
});
