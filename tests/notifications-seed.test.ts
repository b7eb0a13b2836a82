// The demo data gives the demo player a notice of each drawn kind, each pointing at real documents.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startInProcess, type InProcessServer } from './support/server';

let server: InProcessServer;
beforeAll(async () => {
  server = await startInProcess({ settings: { seed: true } });
}, 60_000);
afterAll(async () => server?.stop());

// The notices are those of the seeded demo player, so `userId` ties each one checked here to that
// account.
it('seeds notices whose senders, league, message, question and trophy exist', () => {
  const store = server.ctx.store;
  const player = store.collection('users').findOne({ 'profile.username': server.settings.demo.player.username });
  expect(player).toBeDefined();
  const notes = store.collection('notifications').find({ userId: player!._id }).fetch();
  // The map keeps the last notice of each type. The lookups below therefore check one notice per
  // type, while the sender loop goes over all of them.
  const byType = new Map(notes.map((n) => [n['type'], n]));
  expect([...byType.keys()].sort()).toEqual(expect.arrayContaining(['chatReaction', 'coins', 'diamonds', 'follower', 'league', 'mention', 'trophy']));
  // A missing id becomes the text 'undefined', which is then looked up like any other id, so a
  // notice without its reference fails the check.
  const exists = (coll: string, id: unknown) => store.collection(coll).findOne({ _id: String(id) }) !== undefined;
  expect(exists('groups', byType.get('league')?.['leagueId'])).toBe(true);
  expect(exists('chat', byType.get('mention')?.['messageId'])).toBe(true);
  expect(exists('questions', byType.get('coins')?.['question'])).toBe(true);
  expect(exists('trophies', byType.get('trophy')?.['trophyId'])).toBe(true);
  // Notices without a sender are skipped.
  for (const n of notes) if (n['senderId'] !== undefined) expect(exists('users', n['senderId'])).toBe(true);
  expect(notes.some((n) => n['read'] === false)).toBe(true);
  expect(store.collection('rules').find({}).count()).toBeGreaterThan(0);
});
