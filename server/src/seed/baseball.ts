// Demo data for the baseball panel: rosters for both sides of the first live MLB game, nine of
// each in the batting order, a runner on first, one out and the visitors' lead-off man at bat.
import type { Store } from '../store/types';
import { panelGameId, sidesOf, teamKeys } from '../admin/baseballGame';
import { writeSituation } from '../admin/situation';

const FIRST = ['Alex', 'Ben', 'Carlos', 'Derek', 'Eddie', 'Felix', 'Gabe', 'Hector', 'Ian', 'Jose', 'Kyle', 'Luis'];
const LAST = ['Ramos', 'Cole', 'Nguyen', 'Price', 'Mendez', 'Walker', 'Ortiz', 'Bell', 'Sato', 'Reyes', 'Hart', 'Vega'];
const POSITIONS = ['CF', 'SS', '2B', '1B', 'RF', 'LF', '3B', 'C', 'DH', 'P', 'P', 'C'];

export function seedBaseball(store: Store, now = new Date()): void {
  store.transaction(() => {
    const gameId = panelGameId(store);
    const game = gameId ? store.collection('games').findOne({ _id: gameId }) : undefined;
    if (!game) return;
    const players = store.collection('players');
    const sides = sidesOf(game).slice(0, 2).map((side, s) => {
      const teamDocId = teamKeys(store, side).at(-1);
      if (!teamDocId) return side;
      const ids = FIRST.map((first, i) =>
        players.insert({
          name: `${first} ${LAST[(i + s * 5) % LAST.length]}`,
          position: POSITIONS[i],
          uniform: ((i * 7 + s * 3) % 60) + 1,
          team: teamDocId,
          stats: { career: { ab: 1200 + ((i * 337 + s * 91) % 2400) } },
        }),
      );
      return { ...side, battingLineUp: ids.slice(0, 9), batterNum: 0 };
    });
    store.collection('games').update({ _id: game._id }, { $set: { teams: sides, topOfInning: true, outs: 1, playersOnBase: { first: true } } });
    const leadOff = sides[0]?.battingLineUp;
    if (Array.isArray(leadOff) && typeof leadOff[0] === 'string') {
      store.collection('atBat').insert({ gameId: game._id, playerId: leadOff[0], active: true, ballCount: 1, strikeCount: 1, dateCreated: now });
    }
    // The players' cards show the same situation as the panel.
    writeSituation(store, game._id);
  });
}
