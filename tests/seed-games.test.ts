// The demo games carry the flags that the admin screens read.
import { describe, expect, it } from 'vitest';
import { withDemoStore } from './support/demoStore';

describe('demo games', () => {
  it('flag every NFL game, and only those, as football', async () => {
    await withDemoStore(async (demo) => {
      const games = demo.collection('games').find({}).fetch();
      const wrong = games.filter((g) => (g['football'] === true) !== (g['sport'] === 'NFL')).map((g) => `${String(g['name'])} (${String(g['sport'])})`);
      expect(games.some((g) => g['sport'] === 'NFL')).toBe(true);
      expect(wrong).toEqual([]);
    });
  });
});
