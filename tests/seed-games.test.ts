// The demo games carry the flags that the admin screens read.
import { describe, expect, it } from 'vitest';
import { withDemoStore } from './support/demoStore';

// Both suites work on the seeded demo data: the first compares a stored flag with the sport, the
// second plays through the server's own join and answer functions.
describe('demo games', () => {
  it('flag every NFL game, and only those, as football', async () => {
    await withDemoStore(async (demo) => {
      const games = demo.collection('games').find({}).fetch();
      // The two comparisons must agree, so this catches an NFL game without the flag as well as
      // another sport with it. Names are collected to make a failure readable.
      const wrong = games.filter((g) => (g['football'] === true) !== (g['sport'] === 'NFL')).map((g) => `${String(g['name'])} (${String(g['sport'])})`);
      // Without any NFL game the check below would prove little.
      expect(games.some((g) => g['sport'] === 'NFL')).toBe(true);
      expect(wrong).toEqual([]);
    });
  });
});

describe('seeded live games', () => {
  it('can each be joined by the demo player and by a new user, who can then answer', async () => {
    const { joinGame, SPORT_PLAY_TYPES } = await import('../server/src/games/joinGame');
    const { recordAnswer } = await import('../server/src/games/answers');
    await withDemoStore(async (demo) => {
      const player = demo.collection('users').findOne({ 'emails.address': 'player@zolto.example' });
      expect(player).toBeDefined();
      const live = demo.collection('games').find({ 'eventStatus.eventStatusId': 2 }).fetch();
      // At least one live game of each of these sports is required; more games or other sports are
      // fine.
      expect(live.map((g) => g['sport']).sort()).toEqual(expect.arrayContaining(['MLB', 'NBA', 'NFL']));
      const refused: string[] = [];
      for (const game of live) {
        const sport = game['sport'] as keyof typeof SPORT_PLAY_TYPES;
        const period = game['period'] as number;
        // The second id is built from the game id, so every game gets a newcomer who has not
        // joined any other.
        for (const userId of [player!._id, `new-${game._id}`]) {
          try {
            // Joins in the game's current period with the first play type listed for its sport.
            joinGame(demo, userId, { gameId: game._id, dateCreated: new Date(), userId, period, type: SPORT_PLAY_TYPES[sport][0] });
          } catch (e) {
            // Refusals are gathered instead of ending the loop, so one run names every game that
            // cannot be joined.
            refused.push(`${String(game['name'])}: ${(e as Error).message}`);
          }
        }
        const questionId = demo.collection('questions').insert({
          que: 'Next?', type: 'play', active: true, commercial: false, gameId: game._id, period, dateCreated: new Date(), usersAnswered: [],
          options: { option1: { title: 'A', multiplier: 2 }, option2: { title: 'B', multiplier: 3 } },
        });
        // Answers as the newcomer who has just joined, in the same game and period as the
        // question. This call is not caught, so a refused answer fails the test at once.
        recordAnswer(demo, { kind: 'normal', userId: `new-${game._id}`, questionId, gameId: game._id, period, answered: 'option1', wager: 500 });
      }
      expect(refused).toEqual([]);
    });
  });
});
