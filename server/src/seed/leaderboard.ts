// Demo standings: a few players with coins in the live and final games and diamonds this week,
// the demo player following some of them, and the prize entries.
import { randomBytes } from 'node:crypto';
import { STORE_NAMES } from '../../../contract/collections';
import { createUserRecord } from '../accounts';
import { findByUsername, type UserRecord } from '../accounts/users';
import type { Store } from '../store/types';

export const DEMO_PLAYERS: readonly { username: string; coins: number; diamonds: number }[] = [
  { username: 'BlitzQueen', coins: 48200, diamonds: 14 },
  { username: 'GridironGus', coins: 36750, diamonds: 11 },
  { username: 'CurveballCal', coins: 29100, diamonds: 9 },
  { username: 'FastBreakFay', coins: 21400, diamonds: 6 },
  { username: 'BenchWarmer', coins: 8800, diamonds: 2 },
];

const DEMO_PRIZES = [
  { title: 'Weekly Champion', photo: '/medal-gold.svg', text: 'Most diamonds of the week wins a signed team jersey.' },
  { title: 'Runner-up', photo: '/medal-silver.svg', text: 'Second place takes home a $50 gift card.' },
  { title: 'Third Place', photo: '/medal-bronze.svg', text: 'Third place gets a Zolto hoodie.' },
];

export async function seedLeaderboard(store: Store, playerUsername: string, now: Date): Promise<void> {
  const ids: string[] = [];
  for (const p of DEMO_PLAYERS) {
    ids.push(
      await createUserRecord(store, {
        email: `${p.username.toLowerCase()}@demo.zolto.test`,
        // Nobody signs in as these players.
        password: randomBytes(18).toString('base64url'),
        username: p.username,
        profile: { username: p.username, isOnboarded: true },
      }),
    );
  }
  const games = store.collection(STORE_NAMES.Games);
  const live = games.find({ status: 'In-Progress' }).fetch();
  const played = store.collection(STORE_NAMES.GamePlayed);
  const users = store.collection<UserRecord>(STORE_NAMES.UserList);
  const player = findByUsername(users, playerUsername);

  store.transaction(() => {
    for (const game of live) {
      DEMO_PLAYERS.forEach((p, i) => {
        const period = typeof game['period'] === 'number' ? game['period'] : 1;
        played.insert({
          userId: ids[i]!,
          gameId: game._id,
          period,
          type: 'live',
          timeLimit: 15,
          coins: p.coins,
          diamonds: p.diamonds,
          queCounter: 12 - i,
          dateCreated: now,
        });
      });
    }
    const prizes = store.collection(STORE_NAMES.Admin);
    for (const prize of DEMO_PRIZES) prizes.insert({ ...prize });
    if (player) {
      // The invite screens' demo (seed/leagueForms.ts) lists these same followers.
      const followers = [ids[0], ids[2], ids[4]].filter((id): id is string => typeof id === 'string');
      users.update({ _id: player._id }, { $set: { 'profile.following': ids.slice(0, 2), 'profile.followers': followers } });
      for (const id of followers) users.update({ _id: id }, { $addToSet: { 'profile.following': player._id } });
      for (const id of ids.slice(0, 2)) users.update({ _id: id }, { $addToSet: { 'profile.followers': player._id } });
    }
  });
}
