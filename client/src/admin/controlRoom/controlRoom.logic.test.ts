/*
 * Feeds literal questions, games and form rows to the functions behind the control room's lists,
 * option rows, heading, batter lines and edit form, and compares what comes back. Nothing is
 * mounted or sent, as those functions only turn their arguments into a value. The question ids
 * double as the expected result, so membership and order of a list are checked together by
 * comparing ids.
 */
import { describe, expect, it } from 'vitest';
import type { Game, Question } from '../../../../contract/documents';
import { currentBatter, listQuestions, optionList, outcomeText, periodHeading, upNext } from './controlRoom.logic';
import { buildEdit, multiplierWarning } from './editQuestion.logic';

/**
 * A moment `n` seconds after one fixed UTC instant, so a larger `n` is newer whatever the
 * machine's time zone.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, n));
/**
 * `fields` is spread last and wins over the defaults. A question built without `active` has no
 * such key at all, which is a case of its own below.
 */
const q = (id: string, fields: Partial<Question>): Question => ({ _id: id, que: id, options: {}, ...fields });

describe('lists', () => {
  // 'daily' carries the newest date, so it would head any list that let it in.
  const all = [
    q('f1', { active: 'future', dateCreated: at(1) }),
    q('f2', { active: 'future', dateCreated: at(2) }),
    q('a', { active: true, dateCreated: at(1) }),
    q('p-null', { active: null, dateCreated: at(1) }),
    q('p-none', { dateCreated: at(3) }),
    q('daily', { active: 'pending', dateCreated: at(9) }),
  ];

  it('select by state, newest first; no state counts as pending; "pending" shows nowhere', () => {
    expect(listQuestions('future', all).map((x) => x._id)).toEqual(['f2', 'f1']);
    expect(listQuestions('active', all).map((x) => x._id)).toEqual(['a']);
    // Both null and a missing `active` land here; created at second 3, 'p-none' comes before
    // 'p-null' at second 1.
    expect(listQuestions('pending', all).map((x) => x._id)).toEqual(['p-none', 'p-null']);
    // The string 'pending' is a stored state that no list selects: the pending list takes only
    // null or undefined.
    const shown = (['future', 'active', 'pending', 'old'] as const).flatMap((k) => listQuestions(k, all).map((x) => x._id));
    expect(shown).not.toContain('daily');
  });

  it('old: the five most recently updated, those without lastUpdated last, ties by dateCreated', () => {
    const old = [
      q('o1', { active: false, lastUpdated: at(10), dateCreated: at(1) }),
      q('o2', { active: false, lastUpdated: at(10), dateCreated: at(2) }),
      q('o3', { active: false, lastUpdated: at(30) }),
      q('none-new', { active: false, dateCreated: at(50) }),
      q('none-old', { active: false, dateCreated: at(5) }),
      q('o4', { active: false, lastUpdated: at(20) }),
      q('o5', { active: false, lastUpdated: at(5) }),
    ];
    // By update time: 30, 20, then the tie at 10, where 'o2' created at 2 beats 'o1' created at 1,
    // then 5. That fills the limit of five, so 'none-new' is cut although it was created last of
    // all.
    expect(listQuestions('old', old).map((x) => x._id)).toEqual(['o3', 'o4', 'o2', 'o1', 'o5']);
  });
});

describe('rows', () => {
  it('option list keeps the map order and gives each record its key', () => {
    // option3 stands first on purpose: a list sorted by key would fail here. One multiplier is a
    // number and one a string, and both must come through unconverted.
    const options = { option3: { title: 'C', multiplier: 2 }, option1: { title: 'A', multiplier: '1.5' } };
    expect(optionList({ options } as Question)).toEqual([
      { title: 'C', multiplier: 2, option: 'option3' },
      { title: 'A', multiplier: '1.5', option: 'option1' },
    ]);
    // A question without an option map yields an empty list, so callers can loop without a check.
    expect(optionList({} as Question)).toEqual([]);
  });

  it.each([
    ['option2', 'option2'],
    [['option3', 'option1'], 'option3,option1'],
    [undefined, ''],
    ['Removed', 'Removed'],
  ])('outcome %j shows as %j', (outcome, text) => expect(outcomeText(outcome)).toBe(text));
});

describe('period heading and batters', () => {
  it('names the shown period, green when current, else red with a link to the game period', () => {
    expect(periodHeading('g', 3, { period: 3 })).toEqual({ text: 'Quarter 3', current: true });
    expect(periodHeading('g', 2, { period: 3 })).toEqual({
      text: 'Quarter 2',
      current: false,
      active: { period: 3, text: ' (Active:3)', href: '/admin/game/g/3' },
    });
    // The heading is built from the number alone, with no cap at four.
    expect(periodHeading('g', 5, { period: 5 })?.text).toBe('Quarter 5');
    // Without a game there is no period to compare with, hence null instead of a heading.
    expect(periodHeading('g', 1, undefined)).toBeNull();
  });

  it('current batter and the next one of the side that bats next', () => {
    const b = (n: string) => ({ uniform: n, firstName: 'F' + n, lastName: 'L' + n });
    const game = {
      _id: 'g',
      name: 'G',
      eventStatus: { currentBatter: b('7'), inningDivision: 'Top' },
      home: { liveState: { nextUpBatters: [b('1'), b('2')] } },
      away: { liveState: { nextUpBatters: [b('9')] } },
    } as unknown as Game;
    expect(currentBatter(game)).toBe('#7 F7 L7');
    expect(upNext(game)).toBe('#1 F1 L1');
    // `eventStatus` is spread as well, so that only the half of the inning changes and the batter
    // is kept.
    const bottom = { ...game, eventStatus: { ...game.eventStatus, inningDivision: 'Bottom' } } as Game;
    expect(upNext(bottom)).toBe('#9 F9 L9');
    // A missing level on the way to the batter is read as an empty record, so both end in empty
    // text instead of throwing.
    expect([currentBatter({ _id: 'x', name: 'x' }), upNext(undefined)]).toEqual(['', '']);
    // A typed-in batter without a uniform number.
    expect(currentBatter({ _id: 'y', name: 'y', eventStatus: { currentBatter: { firstName: 'Sam', lastName: 'Jones' } } })).toBe('Sam Jones');
  });
});

describe('edit checks', () => {
  const row = (title: string, multiplier: string) => ({ title, multiplier });

  it.each([
    ['', [row('A', '2')], "Missing A Question! C'Mon Man"],
    ['Q', [row('A', 'abc')], 'Not a Number / Missing Multiplier!'],
    ['Q', [row('A', '')], 'Not a Number / Missing Multiplier!'],
    ['Q', [row('A', '2'), row('', '2')], 'Missing title'],
    ['Q', [row('', 'abc')], 'Missing title'],
  ])('%j %j stops with %j', (que, rows, message) => {
    // In the last row both boxes are bad, and the title is reported because it is checked before
    // the multiplier. In the row before it, the first option passes and the second stops the loop.
    expect(buildEdit('q1', que, rows)).toEqual({ ok: false, message });
  });

  it('renumbers keys from option1 and sends the multiplier as typed', () => {
    // ' 3 ' passes because the number check trims its own copy; the record keeps the blanks.
    expect(buildEdit('q1', 'Next play?', [row('Run', '2.5'), row('Pass', ' 3 ')])).toEqual({
      ok: true,
      record: {
        questionId: 'q1',
        que: 'Next play?',
        options: {
          option1: { number: 1, option: 'option1', title: 'Run', multiplier: '2.5' },
          option2: { number: 2, option: 'option2', title: 'Pass', multiplier: ' 3 ' },
        },
      },
    });
    // With no rows the loop never runs, so a question without options is accepted.
    expect(buildEdit('q1', 'No options', [])).toEqual({ ok: true, record: { questionId: 'q1', que: 'No options', options: {} } });
  });

  // Blank text gives no warning here, though `buildEdit` refuses it on saving. '2.5x' warns
  // because the whole text must match, not just its start.
  it.each([
    ['abc', 'That is not a number'],
    ['  ', null],
    ['2.5', null],
    ['.5', null],
    ['2.5x', 'That is not a number'],
  ])('multiplier box %j warns %j', (text, warning) => expect(multiplierWarning(text)).toBe(warning));
});
