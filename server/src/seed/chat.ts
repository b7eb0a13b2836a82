// Demo chat: a busy global room (enough for "Load more"), a league room, mentions, an emoji
// post, an award post and reactions. Runs after the demo players exist.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsernameAsync, type UserRecord } from '../accounts/users';
import type { AsyncStore } from '../store/types';

/**
 * Fills the chat with a demo league and with posts for the global room and that league. seedChat
 * first looks up the three users it depends on and writes nothing if one is missing; the writes
 * then share one transaction. The league goes in first, because its new id marks the league's
 * posts, while global posts have a null group. Times are counted back from the now that is passed
 * in. The lines here are listed oldest first.
 */
const GLOBAL_LINES: readonly [string, string][] = [
  ['BlitzQueen', 'Who is ready for kickoff tonight?'],
  ['GridironGus', 'Taking the over on the first drive, every time'],
  ['CurveballCal', 'Bullpen looks shaky, fading the home side'],
  ['FastBreakFay', 'That last question was a coin flip'],
  ['BenchWarmer', 'Down to my last 500 coins lol'],
  ['BlitzQueen', '@GridironGus you called that touchdown'],
  ['GridironGus', 'Luck, pure luck'],
  ['CurveballCal', 'Anyone in the 8pm game?'],
  ['FastBreakFay', 'Say hello to the new league crew'],
  ['BenchWarmer', 'Predict anything, win nothing (yet)'],
  ['BlitzQueen', 'Diamonds reset on Tuesday, right?'],
  ['GridironGus', 'Yep, Tuesday to Monday'],
  ['CurveballCal', 'Good luck tonight everyone'],
];

export async function seedChat(db: AsyncStore, playerUsername: string, now: Date): Promise<void> {
  const users = db.collection<UserRecord>(STORE_NAMES.UserList);
  // Gives undefined for an unknown username, which the callers test for.
  const id = async (name: string) => (await findByUsernameAsync(users, name))?._id;
  const player = await id(playerUsername);
  const queen = await id('BlitzQueen');
  const gus = await id('GridironGus');
  if (!player || !queen || !gus) return;
  const chat = db.collection(STORE_NAMES.Chat);
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);

  await db.transactionAsync(async () => {
    const league = await db.collection(STORE_NAMES.Groups).insertAsync({
      name: 'ChatChampions',
      description: 'Talk, predict, repeat.',
      secret: 'public',
      limitNum: 16,
      commissioner: queen,
      dateCreated: at(600),
      members: [queen, player, gus],
      invites: [],
      requests: [],
      association: ['NFL'],
    });
    // Membership is kept in two places, the league's members and each user's profile.groups, so
    // both are written. $addToSet does not add an id that is already there.
    for (const member of [queen, player, gus]) await users.updateAsync({ _id: member }, { $addToSet: { 'profile.groups': league } });

    for (const [i, [name, message]] of GLOBAL_LINES.entries()) {
      const user = await id(name);
      // The 13 lines run from 120 minutes ago (i = 0) to 60 (i = 12), before the posts at 50, 45
      // and 40. A line with an unknown author is skipped without moving the others.
      if (user) await chat.insertAsync({ user, message, group: null, dateCreated: at(120 - i * 5), reactions: {} });
    }
    await chat.insertAsync({ user: gus, group: null, dateCreated: at(50), type: 'reaction', reaction: 'fire', reactions: {} });
    // Her biggest win among the seeded answers.
    const wins = (await db.collection('answers').find({ userId: queen, 'credited.kind': 'won' }).fetchAsync()).map((a) => Number((a['credited'] as { coins?: unknown }).coins) || 0);
    // Math.max with no values gives -Infinity, so the post is made only if there is a win.
    if (wins.length > 0) await chat.insertAsync({ user: queen, message: `BlitzQueen won ${Math.max(...wins)} coins!`, group: null, dateCreated: at(45), type: 'coins', reactions: {} });
    // Each reaction maps to the ids of the users who gave it, and an empty list is a reaction with
    // no users.
    await chat.insertAsync({
      user: gus,
      message: `@${playerUsername} join the league chat <3`,
      group: null,
      dateCreated: at(40),
      reactions: { fire: [queen, player], love: [] },
    });

    await chat.insertAsync({ user: queen, message: 'Welcome to ChatChampions!', group: league, dateCreated: at(30), reactions: { 'hell-yeah': [gus] } });
    await chat.insertAsync({ user: gus, message: 'Glad to be here @BlitzQueen', group: league, dateCreated: at(20), reactions: {} });
  });
}
