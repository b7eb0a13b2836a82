// Demo leagues around the demo player: one they run with waiting requests, one to join, one
// invite-only to ask into, one private and one full.
import { STORE_NAMES } from '../../../contract/collections';
import type { UserRecord } from '../accounts/users';
import type { AsyncStore } from '../store/types';
import { castOf } from './leaderboard';

/**
 * Describes a league by cast positions instead of user ids, which are known only once the accounts
 * are stored.
 */
interface DemoLeague {
  name: string;
  description: string;
  secret: 'private' | 'invite' | 'public';
  limitNum: number;
  /** Indexes into the cast: 0 is the demo player, then the demo standings players. */
  commissioner: number;
  /**
   * Must include the commissioner, who is not added on insert.
   */
  members: number[];
  requests?: number[];
}

/**
 * Names are looked up elsewhere: seedMatchups finds CurveballClub by its name. FullCourt is full
 * because its four members equal its limitNum of 4.
 */
const DEMO_LEAGUES: readonly DemoLeague[] = [
  { name: 'SundayCrew', description: 'Football Sundays with the regulars.', secret: 'invite', limitNum: 16, commissioner: 0, members: [0, 1, 2], requests: [3, 4] },
  { name: 'TheAbbey', description: 'Open to all, bring your best picks.', secret: 'public', limitNum: -1, commissioner: 1, members: [1, 2, 3] },
  { name: 'CurveballClub', description: 'Baseball only.', secret: 'invite', limitNum: 8, commissioner: 3, members: [3, 4] },
  { name: 'VaultRoom', description: 'Members only.', secret: 'private', limitNum: 32, commissioner: 2, members: [2, 5] },
  { name: 'FullCourt', description: 'Four seats, all taken.', secret: 'public', limitNum: 4, commissioner: 4, members: [4, 1, 2, 5] },
];

export async function seedLeagues(db: AsyncStore, playerUsername: string, now: Date): Promise<void> {
  const users = db.collection<UserRecord>(STORE_NAMES.UserList);
  // Missing accounts stay as undefined, so the remaining people keep their index.
  const cast = await castOf(users, playerUsername);
  // Turns cast positions into user ids and drops people without an account, so a league may end up
  // with fewer members than listed.
  const ids = (list: number[]) => list.map((i) => cast[i]).filter((id): id is string => typeof id === 'string');
  await db.transactionAsync(async () => {
    const groups = db.collection(STORE_NAMES.Groups);
    for (const [i, league] of DEMO_LEAGUES.entries()) {
      const commissioner = cast[league.commissioner];
      // A league whose commissioner has no account is skipped whole.
      if (!commissioner) continue;
      const members = ids(league.members);
      // Creation dates step back a day per entry: SundayCrew is one day old, FullCourt five.
      const _id = await groups.insertAsync({
        name: league.name,
        description: league.description,
        secret: league.secret,
        limitNum: league.limitNum,
        commissioner,
        dateCreated: new Date(now.getTime() - (i + 1) * 86_400_000),
        members,
        invites: [],
        requests: ids(league.requests ?? []),
        association: [],
      });
      // Membership is kept on both sides, in the group's members and in each user's
      // profile.groups. People who only requested to join get no entry in their profile.
      for (const id of members) await users.updateAsync({ _id: id }, { $addToSet: { 'profile.groups': _id } });
    }
  });
}
