/*
 * Checks the screen's pure decisions: the view for an event status, the card to show, the waiting
 * note, the contest table and the join record. Small builders make questions and rows with
 * defaults that already qualify for a card, so each case overrides just the field it is about.
 * Time is a fixed instant passed in as an argument, which makes ages and window edges exact
 * without fake timers.
 */
import { describe, expect, it } from 'vitest';
import type { Game, GamePlayed, Question } from '../../../../contract/documents';
import {
  chooseCard, contestTable, joinAttributes, joinRecord, positionAlert, promptBackground, tileWidth, viewFor, waitingNote,
} from './singleGame.logic';

const ME = 'me';
const NOW = Date.UTC(2024, 5, 1, 20, 0, 0);
/**
 * A release time the given number of seconds before NOW.
 */
const ago = (s: number) => new Date(NOW - s * 1000);

/**
 * By default an open, unanswered play question 5 s old, which is well inside the 20 s limit of the
 * default row.
 */
function q(id: string, fields: Partial<Question>): Question {
  return { _id: id, que: id, options: {}, gameId: 'g', active: true, commercial: false, type: 'play', usersAnswered: [], dateCreated: ago(5), ...fields };
}
const game = (commercial: boolean | undefined): Pick<Game, '_id' | 'commercial'> => ({ _id: 'g', commercial });
const row = (type: GamePlayed['type'], timeLimit = 20): GamePlayed => ({ _id: 'r', userId: ME, gameId: 'g', period: 2, coins: 100, type, timeLimit });

describe('view by event status', () => {
  // An unlisted status such as 5 and a missing status both end in the default branch and give no
  // view.
  it.each([[1, 'preGame'], [2, 'activeGame'], [4, 'postGame'], [5, null], [undefined, null]] as const)('%s gives %s', (id, view) => {
    expect(viewFor({ eventStatus: id === undefined ? undefined : { eventStatusId: id } })).toBe(view);
  });
});

describe('card choice', () => {
  // With a 20 s limit this question's window closed 430 s before NOW.
  const expired = q('old', { dateCreated: ago(450) });
  const fresh = q('young', { dateCreated: ago(5) });
  const answered = q('done', { usersAnswered: [ME], dateCreated: ago(1) });
  // A question counts as open when `active` is exactly true, so null closes it.
  const closed = q('closed', { active: null, dateCreated: ago(1) });
  const breakFree = q('free', { commercial: true, type: 'freeZolto', dateCreated: ago(30) });
  // Older than the free question by 20 s, so it wins when both are open during a break.
  const breakDrive = q('drive', { commercial: true, type: 'drive', dateCreated: ago(50) });
  const otherGame = q('elsewhere', { gameId: 'h' });
  // Reduces the choice to the question's id, with null standing for the waiting view.
  const pick = (list: Question[], g: Pick<Game, '_id' | 'commercial'>, r: GamePlayed | undefined, at = NOW) => chooseCard(list, g, r, ME, at)?.q._id ?? null;

  // The two-inside case by numbers: `a` is 8 s old and has 12 s left, `b` is 2 s old and has 18 s
  // left, so the oldest is also the first to run out.
  it.each([
    ['a stale question never holds back the newer one', [expired, fresh], 'young'],
    ['the same, whatever order the replica gives', [fresh, expired], 'young'],
    ['two inside their window: the one that runs out first', [q('a', { dateCreated: ago(8) }), q('b', { dateCreated: ago(2) })], 'a'],
    ['answered, closed, other games and break questions are not play cards', [answered, closed, otherGame, breakFree], null],
    ['only stale questions: the waiting view', [expired], null],
    ['a prop outside a break shows no card', [q('prop', { type: 'prop' })], null],
    ['pitch and at-bat questions show as play cards', [q('p', { type: 'pitch' }), q('b', { type: 'atBat', dateCreated: ago(3) })], 'p'],
    ['a question without the break flag is a play question', [q('noflag', { commercial: undefined })], 'noflag'],
  ])('live player: %s', (_what, list, shown) => {
    expect(pick(list, game(false), row('live'))).toBe(shown);
    // An undefined break flag must act like false, since a break is declared by exactly true; the
    // at-bat row must choose as the live row does.
    expect(pick(list, game(undefined), row('atbat'))).toBe(shown);
  });

  it('a card leaves as its window runs out, at the row\'s own time limit', () => {
    const card = q('c', { dateCreated: new Date(NOW) });
    expect(pick([card], game(false), row('live', 20), NOW + 19_999)).toBe('c');
    // Release plus limit must be strictly later than now, so the card is still there at 19,999 ms
    // and gone at exactly 20,000 ms.
    expect(pick([card], game(false), row('live', 20), NOW + 20_000)).toBeNull();
    // The 30 s row still shows the card at 29 s, which proves the limit comes from the row and is
    // not a constant.
    expect(pick([card], game(false), row('atbat', 30), NOW + 29_000)).toBe('c');
    expect(chooseCard([card], game(false), row('live'), ME, NOW)).toEqual({ card: 'eventQuestion', q: card, t: 'play' });
  });

  it('drive player outside a break waits (with the switch), during a break gets the break questions', () => {
    // The question is open and in its window; the row's type alone keeps it back.
    expect(pick([fresh], game(false), row('drive'))).toBeNull();
    // The newer play question is filtered out for lacking the break flag, then 50 s beats 30 s.
    expect(chooseCard([fresh, breakFree, breakDrive], game(true), row('drive'), ME, NOW)).toMatchObject({ card: 'eventQuestion', q: { _id: 'drive' } });
  });

  it('a break switches a live player to the oldest break question, whatever its age; free ones on the free card', () => {
    expect(chooseCard([fresh, breakFree], game(true), row('live'), ME, NOW)).toMatchObject({ card: 'freeZoltoQuestion', q: { _id: 'free' } });
    // 900 s is far past the row's 20 s limit, but the break branch does not apply the window.
    expect(pick([q('longBreak', { commercial: true, type: 'prop', dateCreated: ago(900) })], game(true), row('live'))).toBe('longBreak');
    // A break with no break question falls to the waiting view, not back to a play question that
    // is still open.
    expect(pick([fresh], game(true), row('live'))).toBeNull();
  });

  it('no card until the row has arrived', () => {
    // The missing row is tested before the break flag, so even open break questions wait for it.
    expect(chooseCard([fresh, breakFree], game(true), undefined, ME, NOW)).toBeNull();
    expect(chooseCard([fresh], game(false), undefined, ME, NOW)).toBeNull();
  });
});

describe('what the waiting view says', () => {
  // Columns after the description are the break flag, the row, then the expected kind, title and
  // picture. During a break the row's type makes no difference, so live and drive rows share a
  // note.
  it.each([
    ['a live player between plays', false, row('live'), 'betweenPlays', 'Waiting For The Next Play', '/icons/stopwatch.svg'],
    ['an at-bat player between batters', undefined, row('atbat'), 'betweenPlays', 'Waiting For The Next Play', '/icons/stopwatch.svg'],
    ['anyone during a break', true, row('live'), 'commercial', 'Commercial Break', '/watch.svg'],
    ['a drive player during a break', true, row('drive'), 'commercial', 'Commercial Break', '/watch.svg'],
    ['a drive player outside a break', false, row('drive'), 'driveWaits', 'Drive Questions Come At The Break', '/icons/scoreboard.svg'],
    ['a player whose row is still on its way', false, undefined, 'joining', 'Joining The Contest', '/coin.svg'],
  ] as const)('%s', (_what, commercial, r, kind, title, picture) => {
    // Matches a subset, so the note's longer text can be reworded without touching this table.
    expect(waitingNote({ commercial }, r)).toMatchObject({ kind, title, picture });
  });
});

describe('contest types', () => {
  it('offers per sport the tiles, widths, featured tile and background', () => {
    const mlb = contestTable('MLB')!;
    expect(mlb.tiles.map((t) => [t.title, t.gameType, Boolean(t.featured)])).toEqual([['Live', 'Live', true], ['Batter', 'AtBat', false]]);
    expect(contestTable('NFL')!.tiles.some((t) => t.featured)).toBe(false);
    const nba = contestTable('NBA')!;
    // A single tile takes the full width, which the next check derives from the table's own count.
    expect(nba.tiles).toHaveLength(1);
    expect(tileWidth(nba.tiles.length)).toBe('100%');
    expect(tileWidth(2)).toBe('50%');
    // 100 / 3 is rounded down to 33, so three tiles never add up to more than the row.
    expect(tileWidth(3)).toBe('33%');
    expect([promptBackground('NFL'), promptBackground('MLB'), promptBackground('NBA')]).toEqual(['/join-football-game.png', '/baseball-background.png', null]);
    // A sport outside the table gives null, which callers must handle before reading tiles.
    expect(contestTable('NHL')).toBeNull();
  });

  it('builds the join record with the lower-case type and the support-chat attributes', () => {
    // The 999 ms must be dropped, not rounded up, to give 1_700_000_000 below.
    const at = new Date(1_700_000_000_999);
    const r = joinRecord('g', ME, 3, 'AtBat', at);
    // toEqual ignores key order, so the order of the record's fields is pinned separately here.
    expect(Object.keys(r)).toEqual(['gameId', 'dateCreated', 'userId', 'period', 'type']);
    expect(r).toEqual({ gameId: 'g', dateCreated: at, userId: ME, period: 3, type: 'atbat' });
    expect(joinAttributes(r)).toEqual({ last_game_joined_at: 1_700_000_000, type: 'atbat', userId: ME, last_period: 3, last_game: 'g' });
    expect(positionAlert({ code: 1, message: 'denied' })).toBe('Location must be added to win prizes. Please update the settings. Code: 1message: denied\n');
  });
});
