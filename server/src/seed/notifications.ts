// Demo notices for the demo player (one of each drawn type, some unread), a trophy it names,
// and the common questions. Runs after the players, leagues, chat and history exist.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsernameAsync, type UserRecord } from '../accounts/users';
import type { AsyncStore } from '../store/types';

/**
 * The text repeats the payout rule in words, so a change to COINS_PER_DIAMOND or to the number of
 * top places does not reach it. The order values step by ten, which leaves room to put an entry
 * between two others.
 */
const RULES: readonly { order: number; headline: string; text: string }[] = [
  { order: 40, headline: 'What are <b>coins</b>?', text: 'Every game gives you a stack of coins to wager on each question. <b>More coins, higher rank.</b>' },
  { order: 30, headline: 'How do I win <b>diamonds</b>?', text: 'Finish a period among the top three, or turn a profit over your stake: every 1000 coins of profit is one diamond.' },
  { order: 20, headline: 'When does the week reset?', text: 'The weekly leaderboard runs <i>Tuesday to Monday</i>.' },
  { order: 10, headline: 'Can I play with friends?', text: 'Start a league from the <b>Leagues</b> tab and invite the people you follow.' },
];

/**
 * Needs the demo player and three standings players. If one is missing it returns before the
 * transaction, so the rules and the trophy are not written either. Nothing here looks for earlier
 * rows, so a second run would add them all again; seedStore's marker prevents that.
 */
export async function seedNotifications(db: AsyncStore, playerUsername: string, now: Date): Promise<void> {
  const users = db.collection<UserRecord>(STORE_NAMES.UserList);
  const id = async (name: string) => (await findByUsernameAsync(users, name))?._id;
  const player = await id(playerUsername);
  const queen = await id('BlitzQueen');
  const gus = await id('GridironGus');
  const cal = await id('CurveballCal');
  if (!player || !queen || !gus || !cal) return;
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);

  await db.transactionAsync(async () => {
    const rules = db.collection(STORE_NAMES.Rules);
    for (const rule of RULES) await rules.insertAsync({ ...rule });
    // The id is kept because both the player's profile and the trophy notice below refer to this
    // document.
    const trophy = await db.collection(STORE_NAMES.Trophies).insertAsync({ title: 'Gold Medal', description: 'First place in a game.', image: 'medal-gold.svg' });
    await db.collection(STORE_NAMES.UserList).updateAsync({ _id: player }, { $addToSet: { 'profile.trophies': trophy } });

    const league = await db.collection(STORE_NAMES.Groups).findOneAsync({ name: 'TheAbbey' });
    // The caret and the trailing space make the whole name match at the start of the message, so a
    // mention of a longer name with the same beginning is not taken.
    const mention = await db.collection(STORE_NAMES.Chat).findOneAsync({ user: gus, message: { $regex: `^@${playerUsername} ` } });
    // The coins notice tells of a win the history shows.
    const answered = await db.collection(STORE_NAMES.Answers).findOneAsync({ userId: player, 'credited.kind': 'won' });
    const won = (answered?.['credited'] as { coins?: unknown } | undefined)?.coins;
    // Each lookup depends on the one before. Without a won answer, question and game stay
    // undefined, the coins notice is left out, and gameName falls back to the fixed title.
    const question = answered ? await db.collection(STORE_NAMES.Questions).findOneAsync({ _id: answered['questionId'] }) : undefined;
    const game = question ? await db.collection(STORE_NAMES.Games).findOneAsync({ _id: question['gameId'] }) : undefined;
    const gameName = typeof game?.['name'] === 'string' ? game['name'] : 'Sunday Night Football';

    const notices = db.collection(STORE_NAMES.Notifications);
    const add = (minutesAgo: number, fields: Record<string, unknown>) =>
      notices.insertAsync({ userId: player, dateCreated: at(minutesAgo), ...fields });
    // The three unread notices each need a document seeded earlier and are skipped without it, so
    // no notice links to a missing league, matchup or message.
    if (league) await add(5, { type: 'league', read: false, senderId: cal, leagueId: league._id });
    const matchup = await db.collection(STORE_NAMES.Matchup).findOneAsync({});
    if (matchup) await add(10, { type: 'matchup', read: false, senderId: queen, matchupId: matchup._id });
    if (mention) await add(15, { type: 'mention', read: false, senderId: gus, messageId: mention._id, message: mention['message'] });
    await add(20, { type: 'chatReaction', read: true, senderId: queen, reaction: 'fire', message: 'Taking the over on the first drive' });
    await add(30, { type: 'follower', read: true, senderId: gus });
    // The type test, unlike a truth test, would still let a credit of 0 coins through.
    if (question && typeof won === 'number') await add(40, { type: 'coins', read: true, value: won, question: question._id, questionId: question._id, gameId: question['gameId'] });
    // The place and the diamonds are only text: nothing is added to the player's standings here.
    await add(50, { type: 'diamonds', read: true, source: 'Top 3 Finish', gameName, message: 'You finished <b>2nd</b> and won <b>3 diamonds</b>!' });
    await add(60, { type: 'trophy', read: true, trophyId: trophy, gameName });
    await add(70, { type: 'leaderboard', read: true });
  });
}
