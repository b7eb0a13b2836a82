// A game created by hand from the "Game Panel" form. Team names are taken as typed (any team of
// any sport, even the same twice); a name that matches a stored team links the game to it.
import type { CreateGameRecord } from '../../../contract/methods/adminGame';
import type { AsyncStore, Doc } from '../store/types';

export const MAX_TEAM_NAME = 100;
export const MAX_CHANNEL = 50;

async function teamByName(db: AsyncStore, fullName: string, sport: string): Promise<Doc | undefined> {
  const teams = db.collection('teams');
  return (await teams.findOneAsync({ fullName, sport })) ?? (await teams.findOneAsync({ fullName }));
}

function side(team: Doc | undefined, name: string): Record<string, unknown> {
  return team ? { name, runs: 0, id: team._id } : { name, runs: 0 };
}

export function createGame(db: AsyncStore, record: CreateGameRecord, at = new Date()): Promise<string> {
  // The teams read decide the links written: one transaction.
  return db.transactionAsync(async () => {
    const away = await teamByName(db, record.away, record.sport);
    const home = await teamByName(db, record.home, record.sport);
    return db.collection('games').insertAsync(gameRecord(record, away, home, at));
  });
}

function gameRecord(record: CreateGameRecord, away: Doc | undefined, home: Doc | undefined, at: Date): Omit<Doc, '_id'> {
  const teamId = (t: Doc | undefined, name: string): string | number => {
    const id = t?.['statsTeamId'];
    return typeof id === 'string' || typeof id === 'number' ? id : name;
  };
  const channel = record.channel.trim();
  return {
    name: `${record.away} at ${record.home}`,
    sport: record.sport,
    football: record.sport === 'NFL',
    active: record.active,
    status: 'Pre-Game',
    eventStatus: { eventStatusId: 1 },
    period: 0,
    commercial: false,
    live: false,
    iso: at.toISOString(),
    teams: [{ teamId: teamId(away, record.away) }, { teamId: teamId(home, record.home) }],
    away_team: String(teamId(away, record.away)),
    home_team: String(teamId(home, record.home)),
    scoring: { away: side(away, record.away), home: side(home, record.home), status: 'scheduled', live: false },
    tvStations: channel ? [channel] : [],
    dateCreated: at,
    createdByHand: true,
    registered: [],
    users: [],
    invited: [],
    dismissed: [],
  };
}
