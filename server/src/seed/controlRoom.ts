// Demo data for the admin control room: stock situational questions, and a question waiting in
// "future" and one closed awaiting its result in the live NFL demo game's current period.
import type { AsyncStore } from '../store/types';

/**
 * Each string becomes its own admin document flagged situational: true, with no game or options
 * attached.
 */
const SITUATIONAL = [
  'Will this drive end in a score?',
  'Will the next pitch be a strike?',
  'Will there be a timeout before the next play?',
  'Will the next shot go in?',
];

/**
 * The situational questions are written whether or not a game is found, while the two game
 * questions need a live NFL game and are skipped without one. Nothing here looks for earlier
 * copies, so a second call would insert them all again.
 */
export async function seedControlRoom(db: AsyncStore, now = new Date()): Promise<void> {
  await db.transactionAsync(async () => {
    const admin = db.collection('admin');
    for (const que of SITUATIONAL) await admin.insertAsync({ situational: true, que });
    const questions = db.collection('questions');
    const game = await db.collection('games').findOneAsync({ live: true, sport: 'NFL' });
    if (game) {
      // The live demo game has period 2, so both questions land there; 1 is used only when the
      // stored period is not a number.
      const period = typeof game['period'] === 'number' ? game['period'] : 1;
      const base = { gameId: game._id, period, commercial: false, usersAnswered: [], sport: game['sport'], lastUpdated: now };
      await questions.insertAsync({
        ...base,
        type: 'prop',
        active: 'future',
        que: 'Who scores next?',
        dateCreated: now,
        options: {
          option1: { number: 1, option: 'option1', title: 'Home', multiplier: '1.8' },
          option2: { number: 2, option: 'option2', title: 'Away', multiplier: '2.1' },
        },
      });
      // Dated 60 seconds before the other question, so the two have a definite order by
      // dateCreated. It carries no outcome field.
      await questions.insertAsync({
        ...base,
        type: 'prop',
        active: null,
        que: 'Will the next score be a touchdown?',
        dateCreated: new Date(now.getTime() - 60_000),
        options: {
          option1: { number: 1, option: 'option1', title: 'Touchdown', multiplier: '2.5' },
          option2: { number: 2, option: 'option2', title: 'Field goal', multiplier: '2' },
          option3: { number: 3, option: 'option3', title: 'Neither', multiplier: '3' },
        },
      });
    }
  });
}
