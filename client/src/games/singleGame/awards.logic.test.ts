/*
 * Checks the plain functions behind a single game's screen: what its header shows, where a tap on
 * a pre-game question leads, and which notice pops up with what content. Each takes documents as
 * arguments and returns a value, so nothing is mounted or stored. The popup is covered in two
 * steps, first choosing a notice and then turning it into text or markup.
 */
import { describe, expect, it } from 'vitest';
import type { Game, GamePlayed, Notification, Question } from '../../../../contract/documents';
import { awardHeader, preGameTapTarget, zoltoCounts } from './awards.logic';
import { nextNotice, popupFor } from './scorePopups.logic';

/**
 * The abbreviations are in mixed case on purpose of the header text, which must read "NYG vs DAL".
 */
const live: Game = { _id: 'g', name: 'A at B', eventStatus: { eventStatusId: 2 }, home: { abbreviation: 'nyg' }, away: { abbreviation: 'Dal' } };
const row = (type: GamePlayed['type']): GamePlayed => ({ _id: 'r', userId: 'me', gameId: 'g', period: 1, type, coins: 9500, diamonds: 3 });

describe('award header', () => {
  // Awards need both a row and status 2; without either one the teams are shown, and without teams
  // there is no header at all.
  it('shows the awards of a joined live period and the teams otherwise', () => {
    expect(awardHeader(live, row('live'))).toEqual({ kind: 'awards', playType: 'LIVE', diamonds: 3, coins: 9500 });
    expect(awardHeader(live, row('proposition'))).toMatchObject({ playType: 'PROP' });
    expect(awardHeader(live, undefined)).toEqual({ kind: 'teams', text: 'NYG vs DAL' });
    expect(awardHeader({ ...live, eventStatus: { eventStatusId: 4 } }, row('live'))).toEqual({ kind: 'teams', text: 'NYG vs DAL' });
    expect(awardHeader({ _id: 'g', name: 'x', eventStatus: { eventStatusId: 1 } }, undefined)).toBeNull();
    expect(awardHeader(undefined, undefined)).toBeNull();
  });
});

describe('pre-game questions', () => {
  const q = (id: string, f: Partial<Question>): Question => ({ _id: id, que: id, options: {}, ...f });
  // The inactive question still counts in the total, giving 1 of 3. An `active` of `null` is
  // treated as not open.
  it('counts answered over all and sends taps to the popover only when open and unanswered', () => {
    const list = [q('a', { active: true, usersAnswered: ['me'] }), q('b', { active: true }), q('c', { active: false })];
    expect(zoltoCounts(list, 'me')).toBe('(1)/(3)');
    expect(list.map((x) => preGameTapTarget(x, 'me'))).toEqual(['questionDetails', 'preZoltoQuestion', 'questionDetails']);
    expect(preGameTapTarget(q('d', { active: null }), 'me')).toBe('questionDetails');
  });
});

describe('score popups', () => {
  it('takes the oldest unread notice of this game and user', () => {
    const n = (id: string, at: number, f: Partial<Notification> = {}): Notification =>
      ({ _id: id, userId: 'me', type: 'coins', gameId: 'g', read: false, dateCreated: new Date(at), ...f });
    // "read", "other" and "theirs" are all older than "old" but are ruled out by read state, game
    // or user, so "old" at 2 wins over "new" at 3.
    const list = [n('new', 3), n('read', 1, { read: true }), n('other', 0, { gameId: 'h' }), n('old', 2), n('theirs', 0, { userId: 'x' })];
    expect(nextNotice(list, 'me', 'g')?._id).toBe('old');
  });

  // For coins, `source` selects the wording, and without one the text announces a win. Types
  // without a popup give `null`.
  it.each([
    [{ type: 'coins', source: 'removed', value: 500 }, { kind: 'info', text: 'Play: "Run?" was removed here are your 500 coins!', image: '/coin.svg' }],
    [{ type: 'coins', source: 'overturned', value: 200 }, { kind: 'info', text: '"Run?" was overturned. 200 coins were removed', image: '/coin.svg' }],
    [{ type: 'coins', value: 750 }, { kind: 'info', text: 'You Won 750 coins! Run?', image: '/coin.svg' }],
    // The server's formatted message goes on as markup (drawn through the sanitiser), never as text.
    [{ type: 'diamonds', message: '<b>2</b> diamonds' }, { kind: 'warning', markup: '<b>2</b> diamonds', image: '/diamonds.png' }],
    [{ type: 'trophy' }, null],
    [{ type: 'leaderboard' }, null],
  ] as const)('%o', (notice, popup) => {
    expect(popupFor(notice, 'Run?')).toEqual(popup);
  });
});
