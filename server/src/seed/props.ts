// Demo rosters for the prop builder: the teams of the live NBA and NFL demo games get players,
// one roster longer than the six option rows.
import type { AsyncStore } from '../store/types';

const ROSTERS: Record<string, [string[], string[]]> = {
  NBA: [
    ['Jalen Brooks', 'Marcus Hale', 'Devin Cole', 'Tyrese Lamb', 'Andre Voss', 'Kendall Pryor'],
    ['Jayson Reed', 'Jaylen Cross', 'Derrick White', 'Al Horner', 'Kristaps Vale', 'Payton Gray', 'Sam Houser', 'Luke Kornet'],
  ],
  NFL: [
    ['Dak Rivers', 'CeeDee Banks', 'Tony Pollard', 'Jake Ferguson', 'Brandin Cooks', 'Micah Parsons'],
    ['Jordan Lowe', 'Aaron Jonas', 'Jayden Reed', 'Romeo Doubs', 'Tucker Kraft', 'Rashan Gary'],
  ],
};

export async function seedProps(db: AsyncStore): Promise<void> {
  await db.transactionAsync(async () => {
    const teams = db.collection('teams');
    for (const [sport, [awayPlayers, homePlayers]] of Object.entries(ROSTERS)) {
      const game = await db.collection('games').findOneAsync({ live: true, sport });
      const entries = Array.isArray(game?.['teams']) ? (game['teams'] as { teamId?: unknown }[]) : [];
      for (const [i, players] of [awayPlayers, homePlayers].entries()) {
        const id = entries[i]?.teamId;
        if (id === undefined) continue;
        await teams.updateAsync({ statsTeamId: { $in: [id, String(id), Number(id)] }, players: { $size: 0 } }, { $set: { players } });
      }
    }
  });
}
