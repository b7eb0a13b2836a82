// Demo data of the admin's daily predictions: one written but hidden, one closed awaiting its
// result (the open ones come with the daily questions), and one question template.
import { predictionsGameName } from '../../../contract/methods/adminSettings';
import { FALLBACK_TIME_ZONE } from '../../../contract/zone';
import { createPrediction, movePrediction } from '../admin/predictions';
import type { AsyncStore } from '../store/types';

export async function seedPredictions(db: AsyncStore, now = new Date()): Promise<void> {
  const gameName = predictionsGameName(now, FALLBACK_TIME_ZONE);
  await createPrediction(db, 'Dallas Cowboys vs Golden State Warriors', gameName, now);
  const closed = await createPrediction(db, 'Chicago Cubs vs Chicago White Sox', gameName, now);
  await movePrediction(db, closed, 'future', true, now);
  await movePrediction(db, closed, true, 'pending', now);
  await db.collection('questionTemplate').insertAsync({
    que: 'Who scores first?',
    length: 'game',
    type: 'freeZolto',
    sport: 'NFL',
    options: [
      { title: 'Home', multiplier: 2, requirements: null },
      { title: 'Away', multiplier: 2, requirements: null },
    ],
  });
}
