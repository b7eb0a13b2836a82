// Demo games that between them show every state of a game card, with teams matched by feed id.
import type { Game, SportCode, Team } from '../../../contract/documents';
import type { AsyncStore } from '../store/types';
import { FALLBACK_TIME_ZONE, zonedDay, zonedInstant } from '../../../contract/zone';

const HOUR = 3_600_000;

type DemoGame = Omit<Game, '_id'>;

/**
 * Pairs are taken from the end of the list sorted by feed id, and different skips never share a
 * team. With 8 teams, skip 0 gives indexes 7 and 6, skip 1 gives 5 and 4. A list too short yields
 * an undefined team, and so no pair.
 */
async function pick(db: AsyncStore, sport: SportCode, skip: number): Promise<[Team, Team] | undefined> {
  const teams = (await db.collection('teams').find({ sport }, { sort: { statsTeamId: 1 } }).fetchAsync()) as Team[];
  const away = teams[teams.length - 1 - skip * 2];
  const home = teams[teams.length - 2 - skip * 2];
  return away && home && away.statsTeamId !== undefined && home.statsTeamId !== undefined ? [away, home] : undefined;
}

/**
 * Defaults of a game not yet started, which callers spread first and then override. The away team
 * comes first in teams, the order seedProps relies on when it hands out rosters. The start time
 * also serves as dateCreated.
 */
function base(sport: SportCode, away: Team, home: Team, iso: Date): DemoGame {
  return {
    name: `${away.fullName ?? away.nickname} at ${home.fullName ?? home.nickname}`,
    sport,
    // The control room offers play questions only to games flagged as football.
    football: sport === 'NFL',
    iso: iso.toISOString(),
    teams: [{ teamId: away.statsTeamId ?? '' }, { teamId: home.statsTeamId ?? '' }],
    away_team: String(away.statsTeamId),
    home_team: String(home.statsTeamId),
    tvStations: [{ callLetters: 'ESPN' }, { callLetters: 'ABC' }],
    period: 0,
    commercial: false,
    live: false,
    pre_game_processed: false,
    registered: [],
    users: [],
    invited: [],
    dismissed: [],
    dateCreated: iso,
  };
}

/**
 * Builds the documents without writing them, leaving out the games of a pair that pick could not
 * find. Started games are dated an hour ago but never before 00:01 in either zone: at 00:30 in
 * both, that gives 00:01 and not 23:30 of the day before.
 */
export async function scheduleDemoGames(db: AsyncStore, now: Date): Promise<DemoGame[]> {
  // Today as the server counts it for a player who names no zone.
  const todayStart = zonedInstant(zonedDay(now, FALLBACK_TIME_ZONE), FALLBACK_TIME_ZONE).getTime();
  // And for a browser on this machine, which lists by its own zone.
  const localStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Started games stay inside today's range whatever the hour.
  const earlierToday = new Date(Math.max(now.getTime() - HOUR, todayStart + 60_000, localStart + 60_000));
  const out: DemoGame[] = [];
  const nfl = await pick(db, 'NFL', 0);
  const nfl2 = await pick(db, 'NFL', 1);
  const mlb = await pick(db, 'MLB', 0);
  const mlb2 = await pick(db, 'MLB', 1);
  const nba = await pick(db, 'NBA', 0);
  const nba2 = await pick(db, 'NBA', 1);
  if (nfl) {
    const [away, home] = nfl;
    // The down, distance and field position appear both as text and as numbers, so '2nd & 7' and
    // 'NYJ 30' have to change together with 7 and 30.
    out.push({
      ...base('NFL', away, home, earlierToday),
      status: 'In-Progress', live: true, period: 2, time: '7:42', quarter: '2nd',
      eventStatus: { eventStatusId: 2 },
      whoHasBall: String(away.statsTeamId), downAndDistance: '2nd & 7', location: 'NYJ 30',
      distanceToTouchdown: 30, distanceToFirstDown: 7,
      scoring: { away: { runs: 14 }, home: { runs: 10 } },
    });
  }
  if (nfl2) {
    // 26 hours is longer than even a 25-hour day at a clock change, so this game never falls on
    // today. Overriding teams replaces the whole array, which is why the ids are repeated beside
    // the runs.
    out.push({
      ...base('NFL', nfl2[0], nfl2[1], new Date(now.getTime() + 26 * HOUR)),
      status: 'Pre-Game', pre_game_processed: true, eventStatus: { eventStatusId: 1 },
      teams: [{ teamId: nfl2[0].statsTeamId ?? '', runs: 0 }, { teamId: nfl2[1].statsTeamId ?? '', runs: 0 }],
    });
  }
  if (mlb) {
    // The 4 to 3 score is held twice, in scoring and in linescoreTotals, and both must agree.
    out.push({
      ...base('MLB', mlb[0], mlb[1], earlierToday),
      // Baseball periods are thirds of the game (a contest type is chosen every 3 innings):
      // the 7th inning is period 3. Period 0 would be the pre-game contest, which nobody can join live.
      status: 'In-Progress', live: true, period: 3,
      eventStatus: {
        eventStatusId: 2, inning: 7, inningDivision: 'Bottom', outs: 2, balls: 3, strikes: 1,
        runnersOnBase: [{ baseNumber: 1 }, { baseNumber: 3 }],
      },
      scoring: { away: { runs: 4 }, home: { runs: 3 } },
      teams: [
        { teamId: mlb[0].statsTeamId ?? '', linescoreTotals: { runs: 4 } },
        { teamId: mlb[1].statsTeamId ?? '', linescoreTotals: { runs: 3 } },
      ],
    });
  }
  // One pair serves two games, with home and away swapped in the second.
  if (mlb2) {
    out.push({
      ...base('MLB', mlb2[0], mlb2[1], new Date(now.getTime() + 3 * 24 * HOUR)),
      status: 'scheduled', tvStations: [{ callLetters: 'FOX' }],
    });
    // Delayed but still In-Progress, with live off: seedProps, which asks for live games, skips
    // it, while seedLeaderboard selects by status alone and gives the demo players rows in it. The
    // 3rd inning still belongs to period 1.
    out.push({
      ...base('MLB', mlb2[1], mlb2[0], earlierToday),
      status: 'In-Progress', live: false, period: 1, time: 'Rain delay',
      eventStatus: { eventStatusId: 5, inning: 3, inningDivision: 'Top', outs: 0, balls: 0, strikes: 0 },
      teams: [
        { teamId: mlb2[1].statsTeamId ?? '', linescoreTotals: { runs: 1 } },
        { teamId: mlb2[0].statsTeamId ?? '', linescoreTotals: { runs: 0 } },
      ],
    });
  }
  if (nba) {
    out.push({
      ...base('NBA', nba[0], nba[1], earlierToday),
      status: 'In-Progress', live: true, period: 3, time: '4:12',
      eventStatus: { eventStatusId: 2 },
      scoring: { away: { runs: 78 }, home: { runs: 81 } },
    });
  }
  // Dated one minute into the server's day, so it counts as today's game at any hour. As an NBA
  // game it cannot be mistaken for the final NFL game that seedLeaderboard looks up.
  if (nba2) {
    out.push({
      ...base('NBA', nba2[0], nba2[1], new Date(todayStart + 60_000)),
      status: 'Final', period: 4, eventStatus: { eventStatusId: 4 },
      teams: [{ teamId: nba2[0].statsTeamId ?? '', runs: 101 }, { teamId: nba2[1].statsTeamId ?? '', runs: 97 }],
    });
  }
  return out;
}

/**
 * The teams must be stored already, since the pairs are read from the database; with no teams this
 * writes nothing.
 */
export async function seedScheduleGames(db: AsyncStore, now: Date): Promise<void> {
  const games = db.collection('games');
  for (const game of await scheduleDemoGames(db, now)) await games.insertAsync({ ...game });
}
