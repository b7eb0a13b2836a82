// Demo rosters for the prop builder: the teams of the live NBA and NFL demo games get players,
// one roster longer than the six option rows.
import type { Store } from '../store/types';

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

export function seedProps(store: Store): void {
  store.transaction(() => {
    const teams = store.collection('teams');
    for (const [sport, [awayPlayers, homePlayers]] of Object.entries(ROSTERS)) {
      const game = store.collection('games').findOne({ live: true, sport });
      const entries = Array.isArray(game?.['teams']) ? (game['teams'] as { teamId?: unknown }[]) : [];
      [awayPlayers, homePlayers].forEach((players, i) => {
        const id = entries[i]?.teamId;
        if (id === undefined) return;
        teams.update({ statsTeamId: { $in: [id, String(id), Number(id)] }, players: { $size: 0 } }, { $set: { players } });
      });
    }
  });
}
