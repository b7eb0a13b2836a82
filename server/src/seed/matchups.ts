// Demo matchups around the demo player: one they run, an invitation, a league matchup under
// way in their chat league, one in an invite-only league they are not in, a full head-to-head
// and a pending request.
import { STORE_NAMES } from '../../../contract/collections';
import type { UserRecord } from '../accounts/users';
import type { AsyncStore, Doc } from '../store/types';
import { castOf } from './leaderboard';

/**
 * A matchup described by what can be looked up at seeding time: a game by sport and status, a
 * league by name, people by cast position.
 */
interface DemoMatchup {
  game: { sport: string; status: string };
  secret: 'public' | 'invite' | 'league';
  league?: string;
  limitNum: number;
  matchupLength: string;
  period?: number[];
  /** Indexes into the cast: 0 is the demo player, then the demo standings players. */
  commissioner: number;
  /**
   * Includes the commissioner in each entry, since the insert does not add them.
   */
  users: number[];
  invites?: number[];
  requests?: number[];
}

/**
 * The league entries rely on ChatChampions and CurveballClub being stored already, so this runs
 * after the league data. The fifth entry is full with two users against a limitNum of 2. In the
 * last one the demo player appears only among the requests.
 */
const DEMO_MATCHUPS: readonly DemoMatchup[] = [
  { game: { sport: 'NFL', status: 'Pre-Game' }, secret: 'public', limitNum: 4, matchupLength: '1Q', period: [1], commissioner: 0, users: [0, 1] },
  { game: { sport: 'NBA', status: 'Pre-Game' }, secret: 'invite', limitNum: 8, matchupLength: '1G', commissioner: 1, users: [1, 2], invites: [0] },
  { game: { sport: 'NFL', status: 'In-Progress' }, secret: 'league', league: 'ChatChampions', limitNum: -1, matchupLength: '1H', period: [2], commissioner: 0, users: [0, 1, 2] },
  { game: { sport: 'MLB', status: 'Pre-Game' }, secret: 'league', league: 'CurveballClub', limitNum: 16, matchupLength: '1G', commissioner: 3, users: [3, 4] },
  { game: { sport: 'MLB', status: 'Pre-Game' }, secret: 'public', limitNum: 2, matchupLength: '1G', commissioner: 2, users: [2, 3] },
  { game: { sport: 'NBA', status: 'Pre-Game' }, secret: 'invite', limitNum: 4, matchupLength: '1Q', period: [3], commissioner: 3, users: [3], requests: [0] },
];

export async function seedMatchups(db: AsyncStore, playerUsername: string, now: Date): Promise<void> {
  const cast = await castOf(db.collection<UserRecord>(STORE_NAMES.UserList), playerUsername);
  // The default covers entries without invites or requests, which are then stored as empty arrays.
  // People without an account are dropped.
  const ids = (list: number[] = []) => list.map((i) => cast[i]).filter((id): id is string => typeof id === 'string');
  const games = db.collection<Doc>(STORE_NAMES.Games);
  const groups = db.collection<Doc>(STORE_NAMES.Groups);
  await db.transactionAsync(async () => {
    const matchups = db.collection(STORE_NAMES.Matchup);
    for (const [i, m] of DEMO_MATCHUPS.entries()) {
      const commissioner = cast[m.commissioner];
      // When several games fit, the one starting first is taken. Sorting the iso text works as
      // sorting by time, because toISOString gives UTC strings of one fixed layout.
      const game = await games.findOneAsync({ sport: m.game.sport, status: m.game.status }, { sort: { iso: 1 } });
      // Without its commissioner or a fitting game the entry is skipped, and the others are still
      // written.
      if (!commissioner || !game) continue;
      // Stays undefined for entries that name no league; leagueId is then left out of the document
      // instead of being stored empty.
      const league = m.league ? await groups.findOneAsync({ name: m.league }) : undefined;
      // The optional period is likewise left out when the entry has none, and gameId is an array
      // even for a single game. Dates run the opposite way to the leagues: of the six entries the
      // first is six hours old and the last one hour, so later entries are newer.
      await matchups.insertAsync({
        secret: m.secret,
        ...(league ? { leagueId: league._id } : {}),
        limitNum: m.limitNum,
        matchupLength: m.matchupLength,
        gameId: [game._id],
        ...(m.period ? { period: m.period } : {}),
        commissioner,
        dateCreated: new Date(now.getTime() - (DEMO_MATCHUPS.length - i) * 3_600_000),
        users: ids(m.users),
        invites: ids(m.invites),
        requests: ids(m.requests),
      });
    }
  });
}
