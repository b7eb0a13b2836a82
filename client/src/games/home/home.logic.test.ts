/*
 * Checks how games are sorted into the lobby's lists and which banner addresses get through. One
 * set of documents passes through homeLists, and that result goes on to homeCards, so order and
 * card keys are judged on the same data. Addresses go to safeHref directly and through
 * backgroundImage, which builds on it.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../../contract/documents';
import { backgroundImage, safeHref } from './bannerLinks';
import { homeCards, homeLists } from './homeGames.logic';

const game = (_id: string, fields: Partial<Game>): Game => ({ _id, name: _id, ...fields });

describe('home game lists', () => {
  it('in progress in replica order, pre-game and upcoming by start; a game can show twice', () => {
    const games = [
      game('up2', { status: 'Pre-Game', iso: '2030-01-02T00:00:00Z' }),
      game('live', { status: 'In-Progress', iso: '2030-01-01T00:00:00Z' }),
      game('livePre', { status: 'In-Progress', pre_game_processed: true, iso: '2029-12-31T00:00:00Z' }),
      game('pre', { status: 'Pre-Game', pre_game_processed: true, iso: '2029-12-30T00:00:00Z' }),
      game('up1', { status: 'Pre-Game', pre_game_processed: false, iso: '2030-01-01T12:00:00Z' }),
      game('final', { status: 'Final' }),
    ];
    const lists = homeLists(games);
    expect(lists.inProgress.map((g) => g._id)).toEqual(['live', 'livePre']);
    // Starts compare as text, which matches time order for ISO values in one format: 2029-12-30
    // comes before 2029-12-31.
    expect(lists.preGame.map((g) => g._id)).toEqual(['pre', 'livePre']);
    expect(lists.upcoming.map((g) => g._id)).toEqual(['up1', 'up2']);
    const keys = homeCards(lists).map((c) => c.key);
    // livePre gives live-livePre and pre-livePre; with bare ids as keys, two of the six cards
    // would collide.
    expect(new Set(keys).size).toBe(keys.length);
    expect(homeCards(homeLists([]))).toEqual([]);
  });
});

describe('banner addresses', () => {
  it.each([
    ['/games', '/games'],
    ['https://zolto.example/x', 'https://zolto.example/x'],
    ['javascript:alert(1)', undefined],
    ['//evil.example', undefined],
    ['data:text/html,x', undefined],
    [undefined, undefined],
  ])('%s', (url, href) => {
    expect(safeHref(url)).toBe(href);
  });

  it('quotes picture addresses inside the style value', () => {
    expect(backgroundImage('/a b").png')).toBe('url("/a b\\").png")');
    expect(backgroundImage('javascript:x')).toBeUndefined();
  });
});
