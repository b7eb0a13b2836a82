// Demo data for the baseball panel: rosters for both sides of the first live MLB game, nine of
// each in the batting order, a runner on first, one out and the visitors' lead-off man at bat.
import type { AsyncStore } from '../store/types';
import { panelGameIdAsync, sidesOf, teamKeysAsync } from '../admin/baseballGame';
import { writeSituationAsync } from '../admin/situation';

const FIRST = ['Alex', 'Ben', 'Carlos', 'Derek', 'Eddie', 'Felix', 'Gabe', 'Hector', 'Ian', 'Jose', 'Kyle', 'Luis'];
const LAST = ['Ramos', 'Cole', 'Nguyen', 'Price', 'Mendez', 'Walker', 'Ortiz', 'Bell', 'Sato', 'Reyes', 'Hart', 'Vega'];
const POSITIONS = ['CF', 'SS', '2B', '1B', 'RF', 'LF', '3B', 'C', 'DH', 'P', 'P', 'C'];

export async function seedBaseball(db: AsyncStore, now = new Date()): Promise<void> {
  await db.transactionAsync(async () => {
    const gameId = await panelGameIdAsync(db);
    const game = gameId ? await db.collection('games').findOneAsync({ _id: gameId }) : undefined;
    if (!game) return;
    const players = db.collection('players');
    const sides = [];
    for (const [s, side] of sidesOf(game).slice(0, 2).entries()) {
      const teamDocId = (await teamKeysAsync(db, side)).at(-1);
      if (!teamDocId) {
        sides.push(side);
        continue;
      }
      const ids: string[] = [];
      for (const [i, first] of FIRST.entries()) {
        ids.push(
          await players.insertAsync({
            name: `${first} ${LAST[(i + s * 5) % LAST.length]}`,
            position: POSITIONS[i],
            uniform: ((i * 7 + s * 3) % 60) + 1,
            team: teamDocId,
            stats: { career: { ab: 1200 + ((i * 337 + s * 91) % 2400) } },
          }),
        );
      }
      sides.push({ ...side, battingLineUp: ids.slice(0, 9), batterNum: 0 });
    }
    await db.collection('games').updateAsync({ _id: game._id }, { $set: { teams: sides, topOfInning: true, outs: 1, playersOnBase: { first: true } } });
    const leadOff = sides[0]?.battingLineUp;
    if (Array.isArray(leadOff) && typeof leadOff[0] === 'string') {
      await db.collection('atBat').insertAsync({ gameId: game._id, playerId: leadOff[0], active: true, ballCount: 1, strikeCount: 1, dateCreated: now });
    }
    // The players' cards show the same situation as the panel.
    await writeSituationAsync(db, game._id);
  });
}
