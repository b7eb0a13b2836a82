import { describe, expect, it } from 'vitest';
import type { Game, GamePlayed, Question } from '../../../../contract/documents';
import {
  chooseCard, contestTable, joinAttributes, joinRecord, positionAlert, promptBackground, questionCount, tileWidth, viewFor,
} from './singleGame.logic';

const ME = 'me';
const NOW = Date.UTC(2024, 5, 1, 20, 0, 0);
const ago = (s: number) => new Date(NOW - s * 1000);

function q(id: string, fields: Partial<Question>): Question {
  return { _id: id, que: id, options: {}, gameId: 'g', active: true, commercial: false, type: 'play', usersAnswered: [], dateCreated: ago(5), ...fields };
}
const game = (commercial: boolean | undefined): Pick<Game, '_id' | 'commercial'> => ({ _id: 'g', commercial });
const row = (type: GamePlayed['type'], timeLimit = 20): GamePlayed => ({ _id: 'r', userId: ME, gameId: 'g', period: 2, coins: 100, type, timeLimit });

describe('view by event status', () => {
  it.each([[1, 'preGame'], [2, 'activeGame'], [4, 'postGame'], [5, null], [undefined, null]] as const)('%s gives %s', (id, view) => {
    expect(viewFor({ eventStatus: id === undefined ? undefined : { eventStatusId: id } })).toBe(view);
  });
});

describe('question count and card choice', () => {
  const expired = q('old', { dateCreated: ago(60) });
  const fresh = q('young', { dateCreated: ago(5) });
  const answered = q('done', { usersAnswered: [ME], dateCreated: ago(1) });
  const closed = q('closed', { active: null, dateCreated: ago(1) });
  const breakFree = q('free', { commercial: true, type: 'freeZolto', dateCreated: ago(30) });
  const breakDrive = q('drive', { commercial: true, type: 'drive', dateCreated: ago(50) });
  const otherGame = q('elsewhere', { gameId: 'h' });

  it('live player: counts only play questions in the window, but shows the oldest open one', () => {
    const list = [fresh, expired, answered, closed, otherGame, breakFree];
    expect(questionCount(list, game(false), row('live'), ME, NOW)).toBe(1);
    expect(chooseCard(list, game(false), row('live'), ME)).toMatchObject({ card: 'eventQuestion', q: { _id: 'old' }, t: 'play' });
  });

  it('live player with only expired questions waits', () => {
    expect(questionCount([expired], game(false), row('atbat'), ME, NOW)).toBe(0);
  });

  it('a play card only for play, pitch and atBat types', () => {
    const prop = q('prop', { type: 'prop', dateCreated: ago(30) });
    expect(chooseCard([prop, fresh], game(false), row('live'), ME)).toBeNull();
    expect(chooseCard([q('p', { type: 'pitch' })], game(false), row('live'), ME)?.card).toBe('eventQuestion');
  });

  it('drive player outside a break: waiting view hidden, no card; in a break: break questions', () => {
    expect(questionCount([fresh], game(false), row('drive'), ME, NOW)).toBe(1);
    expect(chooseCard([fresh], game(false), row('drive'), ME)).toBeNull();
    const list = [fresh, breakFree, breakDrive];
    expect(questionCount(list, game(true), row('drive'), ME, NOW)).toBe(2);
    expect(chooseCard(list, game(true), row('drive'), ME)).toMatchObject({ card: 'eventQuestion', q: { _id: 'drive' } });
  });

  it('a break switches a live player to the oldest break question, free ones on the free card', () => {
    expect(chooseCard([fresh, breakFree], game(true), row('live'), ME)).toMatchObject({ card: 'freeZoltoQuestion', q: { _id: 'free' } });
    expect(questionCount([fresh], game(true), row('live'), ME, NOW)).toBe(0);
  });

  it('no card until the row has arrived; a game without the break flag counts every open question', () => {
    expect(chooseCard([fresh, breakFree], game(true), undefined, ME)).toBeNull();
    expect(questionCount([fresh, breakFree, expired], game(undefined), row('live'), ME, NOW)).toBe(3);
  });
});

describe('contest types', () => {
  it('offers per sport the tiles, widths, featured tile and background', () => {
    const mlb = contestTable('MLB')!;
    expect(mlb.tiles.map((t) => [t.title, t.gameType, Boolean(t.featured)])).toEqual([['Live', 'Live', true], ['Batter', 'AtBat', false]]);
    expect(contestTable('NFL')!.tiles.some((t) => t.featured)).toBe(false);
    const nba = contestTable('NBA')!;
    expect(nba.tiles).toHaveLength(1);
    expect(tileWidth(nba.tiles.length)).toBe('100%');
    expect(tileWidth(2)).toBe('50%');
    expect(tileWidth(3)).toBe('33%');
    expect([promptBackground('NFL'), promptBackground('MLB'), promptBackground('NBA')]).toEqual(['/join-football-game.png', '/baseball-background.png', null]);
    expect(contestTable('NHL')).toBeNull();
  });

  it('builds the join record with the lower-case type and the support-chat attributes', () => {
    const at = new Date(1_700_000_000_999);
    const r = joinRecord('g', ME, 3, 'AtBat', at);
    expect(Object.keys(r)).toEqual(['gameId', 'dateCreated', 'userId', 'period', 'type']);
    expect(r).toEqual({ gameId: 'g', dateCreated: at, userId: ME, period: 3, type: 'atbat' });
    expect(joinAttributes(r)).toEqual({ last_game_joined_at: 1_700_000_000, type: 'atbat', userId: ME, last_period: 3, last_game: 'g' });
    expect(positionAlert({ code: 1, message: 'denied' })).toBe('Location must be added to win prizes. Please update the settings. Code: 1message: denied\n');
  });
});
