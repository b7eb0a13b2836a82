// Demo games get the short team codes the single-game header shows ("NYG vs DAL").
import type { AsyncStore } from '../store/types';

async function codeOf(db: AsyncStore, statsTeamId: unknown): Promise<string | undefined> {
  if (statsTeamId === undefined) return undefined;
  const team = await db.collection('teams').findOneAsync({ $or: [{ statsTeamId: Number(statsTeamId) }, { statsTeamId: String(statsTeamId) }] });
  const code = team?.['code'] ?? team?.['computerName'];
  return typeof code === 'string' && code !== '' ? code.toUpperCase() : undefined;
}

export async function seedSingleGame(db: AsyncStore): Promise<void> {
  const games = db.collection('games');
  for (const game of await games.find({}).fetchAsync()) {
    const home = game['home'] as { abbreviation?: unknown } | undefined;
    if (typeof home?.abbreviation === 'string') continue;
    const homeCode = await codeOf(db, game['home_team']);
    const awayCode = await codeOf(db, game['away_team']);
    if (!homeCode || !awayCode) continue;
    await games.updateAsync({ _id: game._id }, { $set: { 'home.abbreviation': homeCode, 'away.abbreviation': awayCode } });
  }
}
