// Checks of a league or matchup document as it would be stored, run on every direct insert and
// update alike, so an update can not take a document where an insert could not put it.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { listOf } from './forms';

export interface Writer {
  userId: string;
  isAdmin: boolean;
}

/** A cap below the people already in refuses the write; -1 (or no cap) always fits. */
function checkCap(cap: unknown, count: number, what: 'league' | 'matchup'): void {
  if (typeof cap !== 'number' || cap <= 0 || count <= cap) return;
  const people = what === 'league' ? 'members' : 'players';
  throw new DDPError(400, `This ${what} already has ${count} ${people}: its limit can not be set below that`);
}

export function checkLeagueDoc(doc: Record<string, unknown>): void {
  checkCap(doc['limitNum'], listOf(doc['members']).length, 'league');
}

/** A matchup names only a league its writer belongs to, and only games that exist. */
export async function checkMatchupDoc(writer: Writer, doc: Record<string, unknown>, db: AsyncStore): Promise<void> {
  const leagueId = doc['leagueId'];
  if (leagueId !== undefined && leagueId !== null && leagueId !== '') {
    const league: Doc | undefined = typeof leagueId === 'string' ? await db.collection('groups').findOneAsync({ _id: leagueId }) : undefined;
    if (!league) throw new DDPError(404, 'League not found');
    const belongs = league['commissioner'] === writer.userId || listOf(league['members']).includes(writer.userId);
    if (!writer.isAdmin && !belongs) throw new DDPError(403, 'Only members of the league can put a matchup in it');
  }
  const games = doc['gameId'];
  if (games !== undefined && games !== null) {
    if (!Array.isArray(games)) throw new DDPError(400, 'Match failed');
    const ids = [...new Set(games)];
    const known = ids.every((id) => typeof id === 'string')
      ? await db.collection('games').find({ _id: { $in: ids } }, { fields: { _id: 1 } }).countAsync()
      : -1;
    if (known !== ids.length) throw new DDPError(404, 'Game not found');
  }
  checkCap(doc['limitNum'], listOf(doc['users']).length, 'matchup');
}
