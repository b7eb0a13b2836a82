// Demo questions: play and break questions for each live demo game, and today's daily predictions.
import { predictionOptions, predictionsGameName } from '../../../contract/methods/adminSettings';
import { PREDICTIONS_GAME_TYPE } from '../../../contract/publications/daily';
import { FALLBACK_TIME_ZONE } from '../../../contract/zone';
import type { AsyncStore, Doc } from '../store/types';

/**
 * Multipliers are numbers or numeric strings, so a reader has to convert them, as seedAnswers does
 * with Number(): '2.30' becomes 2.3.
 */
const PLAYS: Record<string, { que: string; options: [string, number | string][] }[]> = {
  NFL: [
    { que: 'What will the next play be?', options: [['Run', 2], ['Pass', '2.30'], ['Sack', 6], ['Turnover', 12]] },
    { que: 'Will they pick up the first down?', options: [['Yes', '1.80'], ['No', 2.2]] },
  ],
  MLB: [
    { que: 'What will the next pitch be?', options: [['Ball', 2], ['Strike', 2], ['Foul', 3], ['In play', '4.5']] },
    { que: 'How does this at-bat end?', options: [['Out', '1.50'], ['Hit', 3], ['Walk', 5], ['Home run', 20]] },
  ],
  NBA: [
    { que: 'Next possession ends in?', options: [['2 points', 2], ['3 points', 4], ['Turnover', 5], ['No score', '2.50']] },
  ],
};

/**
 * Keys come from position, counted from 1: the first NFL entry becomes option1 with title Run,
 * multiplier 2 and number 1. Demo answers store these keys, so reordering a list changes what they
 * picked.
 */
function optionMap(options: [string, number | string][]): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  options.forEach(([title, multiplier], i) => {
    map[`option${i + 1}`] = { title, multiplier, number: i + 1, option: `option${i + 1}` };
  });
  return map;
}

/**
 * Games must exist first. seedStore runs this before seedScheduleGames, so the In-Progress games
 * added there get no questions from here.
 */
export async function seedQuestions(db: AsyncStore, now = new Date()): Promise<void> {
  const questions = db.collection('questions');
  const liveGames = await db.collection('games').find({ status: 'In-Progress' }).fetchAsync();
  for (const game of liveGames) {
    const sport = String(game['sport'] ?? '');
    // seedLeaderboard uses the same fallback of 1 when it looks for a game's open question by
    // period; if the two differed, it would find none.
    const period = typeof game['period'] === 'number' ? game['period'] : 1;
    const base: Omit<Doc, '_id'> = { gameId: game._id, period, sport, active: true, usersAnswered: [] };
    for (const [i, play] of (PLAYS[sport] ?? []).entries()) {
      // Creation times one second apart keep the list order under a sort by date. seedLeaderboard
      // answers the earliest one, which is the first play of the sport.
      await questions.insertAsync({
        ...base,
        que: play.que,
        type: sport === 'MLB' ? (i === 0 ? 'pitch' : 'atBat') : 'play',
        commercial: false,
        options: optionMap(play.options),
        dateCreated: new Date(now.getTime() + i * 1000),
      });
    }
    // This shares its creation time with the first play, so seedLeaderboard has to exclude
    // freeZolto by type to be sure of getting the play. A sport without an entry in PLAYS still
    // gets this question.
    await questions.insertAsync({
      ...base,
      que: 'Who scores next?',
      type: 'freeZolto',
      commercial: true,
      options: optionMap([['Home', 2], ['Away', 2]]),
      dateCreated: now,
    });
  }

  // The daily predictions hang on a game document of their own. It has no status, so searches for
  // In-Progress games pass it by.
  const predictions = await db.collection('games').insertAsync({ name: predictionsGameName(now, FALLBACK_TIME_ZONE), type: PREDICTIONS_GAME_TYPE, dateCreated: now, iso: now.toISOString() });
  const pairs = [
    ['Arizona Cardinals', 'Chicago Bears'],
    ['New York Yankees', 'Boston Red Sox'],
    ['Los Angeles Lakers', 'Boston Celtics'],
  ];
  for (const [a, b] of pairs) {
    await questions.insertAsync({
      que: `${a} vs ${b}`,
      type: 'prediction',
      active: true,
      gameId: predictions,
      dateCreated: now,
      usersAnswered: [],
      options: predictionOptions(a, b),
    });
  }
}
