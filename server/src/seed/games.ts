// A few demo games per sport: one tomorrow before kick-off, one live now, one final.
import type { EventStatusId, Game, GameStatus, GameTeam, SportCode } from '../../../contract/documents';

export interface SeedTeam {
  /**
   * The store's document id, which demoGame leaves out of the game: teams, scores and possession
   * all use statsTeamId.
   */
  _id: string;
  /** The feed's id; games name their teams by it, not by the document id. */
  statsTeamId: number;
  fullName: string;
  nickname: string;
}

type Phase = 'pre' | 'live' | 'final';

/**
 * Hours are added to the seeding time, so a negative offset is a start in the past: live began an
 * hour ago, final 26 hours ago.
 */
const PHASE: Record<Phase, { status: GameStatus; eventStatusId: EventStatusId; offsetHours: number }> = {
  pre: { status: 'Pre-Game', eventStatusId: 1, offsetHours: 24 },
  live: { status: 'In-Progress', eventStatusId: 2, offsetHours: -1 },
  final: { status: 'Final', eventStatusId: 4, offsetHours: -26 },
};

/**
 * The same score goes under both runs and points, so a reader finds it by either name whatever the
 * sport. The id is turned into a string here, while the teams array keeps it as a number.
 */
function side(team: SeedTeam, score: number) {
  return { name: team.nickname, id: String(team.statsTeamId), runs: score, points: score };
}

function teamScore(sport: SportCode, team: SeedTeam, score: number): GameTeam {
  return sport === 'MLB' ? { teamId: team.statsTeamId, linescoreTotals: { runs: score } } : { teamId: team.statsTeamId, runs: score };
}

/**
 * Builds the game without storing it; the caller inserts the result. Away comes before home in the
 * parameters, in the name and in the teams array, so swapping the arguments swaps the sides
 * everywhere.
 */
export function demoGame(sport: SportCode, phase: Phase, away: SeedTeam, home: SeedTeam, now: Date): Omit<Game, '_id'> {
  const p = PHASE[phase];
  const start = new Date(now.getTime() + p.offsetHours * 3_600_000);
  const live = phase === 'live';
  // Pairs are away first: the live game stands 3 to 2 for the away team, the final one ended 5 to
  // 7 for the home team.
  const [awayScore, homeScore] = phase === 'pre' ? [0, 0] : phase === 'live' ? [3, 2] : [5, 7];
  const game: Omit<Game, '_id'> = {
    name: `${away.fullName} at ${home.fullName}`,
    sport,
    status: p.status,
    eventStatus: { eventStatusId: p.eventStatusId },
    football: sport === 'NFL',
    period: phase === 'pre' ? 0 : phase === 'live' ? 2 : 4,
    commercial: false,
    live,
    pre_game_processed: phase !== 'pre',
    iso: start.toISOString(),
    // Cards of games that are not live read each team's own score (baseball: its line score).
    teams: phase === 'pre' ? [{ teamId: away.statsTeamId }, { teamId: home.statsTeamId }] : [teamScore(sport, away, awayScore), teamScore(sport, home, homeScore)],
    scoring: {
      away: side(away, awayScore),
      home: side(home, homeScore),
      status: phase === 'pre' ? 'scheduled' : live ? 'inprogress' : 'completed',
      live,
    },
    home_team: String(home.statsTeamId),
    away_team: String(away.statsTeamId),
    dateCreated: now,
    registered: [],
    users: [],
    invited: [],
    dismissed: [],
  };
  // Replaces the whole eventStatus, since a live baseball game also needs its inning, outs and
  // count. In the other phases the value equals the one set above.
  if (sport === 'MLB') {
    game.eventStatus = live
      ? { eventStatusId: 2, inning: 5, inningDivision: 'Top', outs: 1, balls: 0, strikes: 0, runnersOnBase: {} }
      : { eventStatusId: p.eventStatusId };
  }
  // The field values agree with each other: from its own 25 the home team has 75 of the 100 yards
  // left. Quarter 2 matches the live period of 2.
  if (sport === 'NFL' && live) {
    Object.assign(game, { whoHasBall: String(home.statsTeamId), quarter: 2, downAndDistance: '1st & 10', location: 'Own 25', distanceToFirstDown: 10, distanceToTouchdown: 75 });
  }
  return game;
}
