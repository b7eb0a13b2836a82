// Demo games get the short team codes the single-game header shows ("NYG vs DAL").
import type { Store } from '../store/types';

function codeOf(store: Store, statsTeamId: unknown): string | undefined {
  if (statsTeamId === undefined) return undefined;
  const team = store.collection('teams').findOne({ $or: [{ statsTeamId: Number(statsTeamId) }, { statsTeamId: String(statsTeamId) }] });
  const code = team?.['code'] ?? team?.['computerName'];
  return typeof code === 'string' && code !== '' ? code.toUpperCase() : undefined;
}

export function seedSingleGame(store: Store): void {
  const games = store.collection('games');
  for (const game of games.find({}).fetch()) {
    const home = game['home'] as { abbreviation?: unknown } | undefined;
    if (typeof home?.abbreviation === 'string') continue;
    const homeCode = codeOf(store, game['home_team']);
    const awayCode = codeOf(store, game['away_team']);
    if (!homeCode || !awayCode) continue;
    games.update({ _id: game._id }, { $set: { 'home.abbreviation': homeCode, 'away.abbreviation': awayCode } });
  }
}
