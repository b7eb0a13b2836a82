// Demo games that have started show a score on their cards, whatever their sport.
import { describe, expect, it } from 'vitest';
import type { Game } from '../contract/documents';
import { teamScores } from '../client/src/games/cards/gameCard.logic';

describe('demo game scores', () => {
  it('every started demo game has a score for both teams', async () => {
    const { openStore } = await import('../server/src/store');
    const { seedStore } = await import('../server/src/seed');
    const { defaultSettings } = await import('../server/src/settings');
    const demo = openStore({ file: ':memory:' });
    try {
      await seedStore(demo, defaultSettings());
      const started = demo
        .collection('games')
        .find({ status: { $in: ['In-Progress', 'Final'] } })
        .fetch() as unknown as Game[];
      expect(started.length).toBeGreaterThan(0);
      const blank = started.filter((g) => teamScores(g).some((s) => s === '')).map((g) => `${g.sport} ${g.status} ${g.name}`);
      expect(blank).toEqual([]);
    } finally {
      demo.close();
    }
  });
});
