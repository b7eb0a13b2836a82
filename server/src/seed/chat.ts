// Demo chat: a busy global room (enough for "Load more"), a league room, mentions, an emoji
// post, an award post and reactions. Runs after the demo players exist.
import { STORE_NAMES } from '../../../contract/collections';
import { findByUsername, type UserRecord } from '../accounts/users';
import type { Store } from '../store/types';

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

export function seedChat(store: Store, playerUsername: string, now: Date): void {
  const users = store.collection<UserRecord>(STORE_NAMES.UserList);
  const id = (name: string) => findByUsername(users, name)?._id;
  const player = id(playerUsername);
  const queen = id('BlitzQueen');
  const gus = id('GridironGus');
  if (!player || !queen || !gus) return;
  const chat = store.collection(STORE_NAMES.Chat);
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);

  store.transaction(() => {
    const league = store.collection(STORE_NAMES.Groups).insert({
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
    for (const member of [queen, player, gus]) users.update({ _id: member }, { $addToSet: { 'profile.groups': league } });

    GLOBAL_LINES.forEach(([name, message], i) => {
      const user = id(name);
      if (user) chat.insert({ user, message, group: null, dateCreated: at(120 - i * 5), reactions: {} });
    });
    chat.insert({ user: gus, group: null, dateCreated: at(50), type: 'reaction', reaction: 'fire', reactions: {} });
    // Her biggest win among the seeded answers.
    const wins = store.collection('answers').find({ userId: queen, 'credited.kind': 'won' }).fetch().map((a) => Number((a['credited'] as { coins?: unknown }).coins) || 0);
    if (wins.length > 0) chat.insert({ user: queen, message: `BlitzQueen won ${Math.max(...wins)} coins!`, group: null, dateCreated: at(45), type: 'coins', reactions: {} });
    chat.insert({
      user: gus,
      message: `@${playerUsername} join the league chat <3`,
      group: null,
      dateCreated: at(40),
      reactions: { fire: [queen, player], love: [] },
    });

    chat.insert({ user: queen, message: 'Welcome to ChatChampions!', group: league, dateCreated: at(30), reactions: { 'hell-yeah': [gus] } });
    chat.insert({ user: gus, message: 'Glad to be here @BlitzQueen', group: league, dateCreated: at(20), reactions: {} });
  });
}
