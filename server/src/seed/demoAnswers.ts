// Demo answers to stored questions, and the coins they leave: the period's stake, less what each
// answer took, plus what each outcome credits, by the payout rules of live play. A resolved
// answer remembers its credit, so resolving it again later pays nothing twice.
import { COINS_PER_DIAMOND } from '../../../contract/methods/adminGame';
import { creditFor, wagerDebited } from '../admin/resolve';
import type { AsyncStore, Doc } from '../store/types';

export interface DemoPick {
  question: Doc;
  answered: string;
  wager: number;
  at: Date;
}

export async function seedAnswers(db: AsyncStore, userId: string, gameId: string, period: number, start: number, picks: readonly DemoPick[]): Promise<number> {
  const answers = db.collection('answers');
  const questions = db.collection('questions');
  let coins = start;
  for (const { question, answered, wager, at } of picks) {
    const option = (question['options'] as Record<string, { multiplier?: unknown } | undefined>)[answered];
    const answer: Omit<Doc, '_id'> = {
      questionId: question._id,
      userId,
      gameId,
      period,
      answered,
      wager,
      multiplier: Number(option?.multiplier ?? 1),
      type: question['type'],
      dateCreated: at,
    };
    coins -= wagerDebited(answer as Doc);
    const credit = question['outcome'] === undefined ? undefined : creditFor(answer as Doc, question, question['outcome']);
    if (credit) {
      answer['credited'] = credit;
      coins += credit.coins;
    }
    await answers.insertAsync(answer);
    await questions.updateAsync({ _id: question._id }, { $addToSet: { usersAnswered: userId } });
  }
  return coins;
}

/** Diamonds of a row whose period has ended: one per COINS_PER_DIAMOND above the stake. */
export function coinStepDiamonds(coins: number, start: number): number {
  return Math.max(0, Math.floor((coins - start) / COINS_PER_DIAMOND));
}
