// The demo games carry the flags that the admin screens read.
import { describe, expect, it } from 'vitest';

describe('demo games', () => {
  it('flag every NFL game, and only those, as football', async () => {
    const { openStore } = await import('../server/src/store');
    const { seedStore } = await import('../server/src/seed');
    const { defaultSettings } = await import('../server/src/settings');
    const demo = openStore({ file: ':memory:' });
    try {
      await seedStore(demo, defaultSettings());
      const games = demo.collection('games').find({}).fetch();
      const wrong = games.filter((g) => (g['football'] === true) !== (g['sport'] === 'NFL')).map((g) => `${String(g['name'])} (${String(g['sport'])})`);
      expect(games.some((g) => g['sport'] === 'NFL')).toBe(true);
      expect(wrong).toEqual([]);
    } finally {
      demo.close();
    }
  });
});
