// Demo games that have started show a score on their cards, whatever their sport.
import { describe, expect, it } from 'vitest';
import type { Game } from '../contract/documents';
import { teamScores } from '../client/src/games/cards/gameCard.logic';
import { withDemoStore } from './support/demoStore';

describe('demo game scores', () => {
  it('every started demo game has a score for both teams', async () => {
    await withDemoStore(async (demo) => {
      const started = demo
        .collection('games')
        .find({ status: { $in: ['In-Progress', 'Final'] } })
        .fetch() as unknown as Game[];
      // With no started games the check below would pass without looking at anything.
      expect(started.length).toBeGreaterThan(0);
      // An empty string from `teamScores` stands for a missing score. Games are listed by sport,
      // status and name so that a failure tells which ones lack it.
      const blank = started.filter((g) => teamScores(g).some((s) => s === '')).map((g) => `${g.sport} ${g.status} ${g.name}`);
      expect(blank).toEqual([]);
    });
  });
});
