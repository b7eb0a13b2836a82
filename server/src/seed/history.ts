// Demo history: the demo player's resolved questions and answers in the final NFL game, one of
// each kind of card (won, lost, refunded, deleted, several winners, unanswered, free and open).
import type { Question, QuestionOption, QuestionOutcome, QuestionType } from '../../../contract/documents';
import { PERIOD_START } from '../games/joinGame';
import { coinStepDiamonds, seedAnswers, type DemoPick } from './demoAnswers';
import { findByUsernameAsync, type UserRecord } from '../accounts/users';
import type { AsyncStore, Doc } from '../store/types';

type Options = Question['options'];

/**
 * Keys and numbers come from the position of each row, counted from 1. In PLAYS the third row
 * gives option3 with number 3, title Sack and multiplier 6. Outcomes and answers name these keys,
 * so reordering rows changes which title they point to.
 */
function options(...rows: [string, number][]): Options {
  const out: Options = {};
  rows.forEach(([title, multiplier], i) => {
    const key = `option${i + 1}` as keyof Options;
    const option: QuestionOption = { title, multiplier, number: i + 1, option: key };
    out[key] = option;
  });
  return out;
}

/**
 * Without an outcome the question stays unresolved and its answer gets no credit; without an
 * answer the demo player skipped it. An outcome may also be an array, which names several winning
 * options.
 */
interface DemoQuestion {
  que: string;
  type: QuestionType;
  options: Options;
  active: Question['active'];
  outcome?: QuestionOutcome;
  answer?: { answered: string; wager: number };
  minutesAgo: number;
}

/**
 * Used by two entries of DEMO_HISTORY, so a change here alters the meaning of the outcomes and
 * picks of both.
 */
const PLAYS = options(['Run', 2.33], ['Pass', 1.8], ['Sack', 6], ['Penalty', 4.5]);

/**
 * The order matters twice. The standings players' picks in DEMO_PLAYERS refer to entries by index,
 * so inserting one in the middle shifts their answers. Also minutesAgo must keep falling from
 * entry to entry, because the stored questions are read back by date.
 */
export const DEMO_HISTORY: readonly DemoQuestion[] = [
  { que: 'Next play?', type: 'play', options: PLAYS, active: false, outcome: 'option1', answer: { answered: 'option1', wager: 50 }, minutesAgo: 190 },
  { que: 'Will they convert on third down?', type: 'play', options: options(['Yes', 2], ['No', 1.5]), active: false, outcome: 'option2', answer: { answered: 'option1', wager: 500 }, minutesAgo: 175 },
  { que: 'Result of the drive?', type: 'drive', options: options(['Touchdown', 3], ['Field Goal', 2.5], ['Punt', 1.7], ['Turnover', 5]), active: false, outcome: ['option1', 'option2'], answer: { answered: 'option2', wager: 50 }, minutesAgo: 160 },
  { que: 'Longest play of the quarter?', type: 'prop', options: options(['Under 20 yards', 1.9], ['20 yards or more', 2.1]), active: false, outcome: 'Removed', answer: { answered: 'option2', wager: 500 }, minutesAgo: 140 },
  { que: 'First score of the half?', type: 'prop', options: options(['Home', 1.9], ['Away', 1.9]), active: false, outcome: 'deleted', answer: { answered: 'option1', wager: 500 }, minutesAgo: 120 },
  { que: 'Next play?', type: 'play', options: PLAYS, active: false, outcome: 'option2', minutesAgo: 100 },
  { que: 'Who wins the coin toss in overtime?', type: 'freeZolto', options: options(['Heads', 2], ['Tails', 2]), active: null, answer: { answered: 'option2', wager: 2500 }, minutesAgo: 60 },
];

/** The demo questions of the final game, in the order of DEMO_HISTORY. */
export async function demoHistoryQuestions(db: AsyncStore, gameId: string): Promise<Doc[]> {
  // Oldest first, then cut to the length of DEMO_HISTORY, so position i matches entry i as long as
  // the game holds no older question. If fewer are stored the array is shorter, and
  // seedLeaderboard drops picks whose index has no question.
  return (await db.collection('questions').find({ gameId }, { sort: { dateCreated: 1 } }).fetchAsync()).slice(0, DEMO_HISTORY.length);
}

/**
 * Adds the demo history for the demo player; does nothing without the player or a final NFL
 * game. The row's coins are what the answers left of the stake.
 */
export async function seedHistory(db: AsyncStore, playerUsername: string, now = new Date()): Promise<void> {
  const player = await findByUsernameAsync(db.collection<UserRecord>('users'), playerUsername);
  const game = await db.collection<Doc>('games').findOneAsync({ sport: 'NFL', status: 'Final' });
  if (!player || !game) return;
  const period = typeof game['period'] === 'number' ? game['period'] : 4;
  // The stake of a live period, used both as the opening balance for the answers and as the level
  // above which diamonds are counted.
  const start = PERIOD_START.live.coins;
  await db.transactionAsync(async () => {
    const questions = db.collection('questions');
    const picks: DemoPick[] = [];
    for (const q of DEMO_HISTORY) {
      // With 60,000 ms to a minute, the first entry is dated 190 minutes before now and the last
      // 60 minutes before.
      const asked = new Date(now.getTime() - q.minutesAgo * 60_000);
      const doc: Omit<Question, '_id'> = {
        que: q.que,
        options: q.options,
        type: q.type,
        active: q.active,
        commercial: q.type === 'freeZolto',
        gameId: game._id,
        period,
        sport: 'NFL',
        dateCreated: asked,
        usersAnswered: [],
      };
      // The field is left out rather than stored as undefined; seedAnswers tells an open question
      // by its missing outcome and then computes no credit.
      if (q.outcome !== undefined) doc.outcome = q.outcome;
      // Read back after the insert because seedAnswers needs the document with its _id, besides
      // the options, type and outcome.
      const question = (await questions.findOneAsync({ _id: await questions.insertAsync(doc) }))!;
      // Each answer is dated 20 seconds after its question. Six of the seven entries have one, so
      // the row's queCounter ends at 6.
      if (q.answer) picks.push({ question, ...q.answer, at: new Date(asked.getTime() + 20_000) });
    }
    // Runs after all questions are in, since each answer also adds the player to the usersAnswered
    // of its question. The returned balance feeds both coins and diamonds below.
    const coins = await seedAnswers(db, player._id, game._id, period, start, picks);
    await db.collection('gamePlayed').insertAsync({
      userId: player._id,
      gameId: game._id,
      period,
      type: 'live',
      timeLimit: 30,
      coins,
      diamonds: coinStepDiamonds(coins, start),
      coinMachine: true,
      queCounter: picks.length,
      // Dated at the seeding, so its diamonds count in the current week whatever the day.
      dateCreated: now,
    });
    // Lists the player on the game as well as in gamePlayed; $addToSet keeps the id from appearing
    // twice.
    await db.collection('games').updateAsync(game._id, { $addToSet: { users: player._id } });
  });
}
