// Demo standings: a few players whose answers in the live and final games give their coins (and
// the final game's coin step their diamonds this week), the demo player following some of them,
// and the prize entries.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsernameAsync, type UserRecord } from '../accounts/users';
import type { AsyncCollection, AsyncStore } from '../store/types';
import { PERIOD_START } from '../games/joinGame';
import { coinStepDiamonds, seedAnswers } from './demoAnswers';
import { demoHistoryQuestions } from './history';

/** A pick on a demo history question of the final game: its index in DEMO_HISTORY, the option, the wager. */
type FinalPick = [question: number, answered: string, wager: number];

/**
 * The demo players and their answers in the final NFL game (whose coins and diamonds follow from
 * them), and the wager each put on the first open question of every live game (none: no answer).
 */
export const DEMO_PLAYERS: readonly { username: string; final: readonly FinalPick[]; liveWager?: number }[] = [
  { username: 'BlitzQueen', final: [[0, 'option1', 2500], [1, 'option2', 500], [2, 'option1', 2500], [5, 'option2', 2500]] },
  { username: 'GridironGus', final: [[0, 'option1', 2500], [2, 'option2', 2500], [5, 'option1', 500]], liveWager: 50 },
  { username: 'CurveballCal', final: [[1, 'option1', 500], [2, 'option1', 2500], [3, 'option1', 500]], liveWager: 500 },
  { username: 'FastBreakFay', final: [[0, 'option2', 500], [4, 'option2', 500], [5, 'option2', 2500], [6, 'option1', 2500]], liveWager: 2500 },
  { username: 'BenchWarmer', final: [[0, 'option3', 2500], [1, 'option1', 2500], [2, 'option4', 500]], liveWager: 2500 },
];

const DEMO_PRIZES = [
  { title: 'Weekly Champion', photo: '/medal-gold.svg', text: 'Most diamonds of the week wins a signed team jersey.' },
  { title: 'Runner-up', photo: '/medal-silver.svg', text: 'Second place takes home a $50 gift card.' },
  { title: 'Third Place', photo: '/medal-bronze.svg', text: 'Third place gets a Zolto hoodie.' },
];

/** Their accounts come with the demo sign-ins (seed/index.ts); this gives them their games. */
export async function seedLeaderboard(db: AsyncStore, playerUsername: string, now: Date): Promise<void> {
  const users = db.collection<UserRecord>(STORE_NAMES.UserList);
  const ids: string[] = [];
  for (const p of DEMO_PLAYERS) {
    const user = await findByUsernameAsync(users, p.username);
    if (user) ids.push(user._id);
  }
  if (ids.length !== DEMO_PLAYERS.length) return;
  const games = db.collection(STORE_NAMES.Games);
  const live = await games.find({ status: 'In-Progress' }).fetchAsync();
  const final = await games.findOneAsync({ sport: 'NFL', status: 'Final' });
  const finalQuestions = final ? await demoHistoryQuestions(db, final._id) : [];
  const played = db.collection(STORE_NAMES.GamePlayed);
  const player = await findByUsernameAsync(users, playerUsername);
  const start = PERIOD_START.live.coins;

  for (const [i, p] of DEMO_PLAYERS.entries()) {
    const userId = ids[i]!;
    if (final && finalQuestions.length > 0) {
      const period = typeof final['period'] === 'number' ? final['period'] : 4;
      const picks = p.final
        .filter(([q]) => finalQuestions[q] !== undefined)
        .map(([q, answered, wager]) => ({ question: finalQuestions[q]!, answered, wager, at: new Date((finalQuestions[q]!['dateCreated'] as Date).getTime() + (i + 1) * 5_000) }));
      const coins = await seedAnswers(db, userId, final._id, period, start, picks);
      await played.insertAsync({
        userId, gameId: final._id, period, type: 'live', timeLimit: 30, coins,
        diamonds: coinStepDiamonds(coins, start), coinMachine: true, queCounter: picks.length, dateCreated: now,
      });
      await games.updateAsync({ _id: final._id }, { $addToSet: { users: userId } });
    }
    for (const game of live) {
      const period = typeof game['period'] === 'number' ? game['period'] : 1;
      const open = await db.collection(STORE_NAMES.Questions).findOneAsync({ gameId: game._id, period, active: true, type: { $ne: 'freeZolto' } }, { sort: { dateCreated: 1 } });
      const picks = open && p.liveWager !== undefined ? [{ question: open, answered: 'option1', wager: p.liveWager, at: now }] : [];
      const coins = await seedAnswers(db, userId, game._id, period, start, picks);
      // The period is still on: no coin step yet.
      await played.insertAsync({ userId, gameId: game._id, period, type: 'live', timeLimit: 15, coins, diamonds: 0, queCounter: picks.length, dateCreated: now });
      await games.updateAsync({ _id: game._id }, { $addToSet: { users: userId } });
    }
  }
  const prizes = db.collection(STORE_NAMES.Admin);
  for (const prize of DEMO_PRIZES) await prizes.insertAsync({ ...prize });
  if (player) {
    // The invite screens' demo (seed/leagueForms.ts) lists these same followers.
    const followers = [ids[0], ids[2], ids[4]].filter((id): id is string => typeof id === 'string');
    await users.updateAsync({ _id: player._id }, { $set: { 'profile.following': ids.slice(0, 2), 'profile.followers': followers } });
    for (const id of followers) await users.updateAsync({ _id: id }, { $addToSet: { 'profile.following': player._id } });
    for (const id of ids.slice(0, 2)) await users.updateAsync({ _id: id }, { $addToSet: { 'profile.followers': player._id } });
  }
}

/** The ids of the demo cast: 0 is the demo player, then the standings players (undefined when missing). */
export async function castOf(users: AsyncCollection<UserRecord>, playerUsername: string): Promise<(string | undefined)[]> {
  const out: (string | undefined)[] = [];
  for (const name of [playerUsername, ...DEMO_PLAYERS.map((p) => p.username)]) out.push((await findByUsernameAsync(users, name))?._id);
  return out;
}
