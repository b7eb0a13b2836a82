// True/false questions from the situational modal: open at once, in the break kind the game is
// in now, so the period's players see them straight away. The odds are the server's own.
// Outside a break the live view draws a card only for play-kind questions (a timed card), so
// such a question is stored as 'play'; during a break any kind shows, and it stays 'prop'.
import type { TrueFalseRecord } from '../../../contract/methods/adminProps';
import { Match } from '../ddp/check';
import { DDPError } from '../ddp/types';
import type { AsyncStore } from '../store/types';
import { Id, MAX_QUESTION, Period } from './props';

export const TrueFalsePattern = { que: Match.NonEmptyString(MAX_QUESTION), gameId: Id, period: Period } as const;

/** A near-even draw for each side, one decimal, as the prop builder's "Low" band. */
export function trueFalseOptions(random: () => number = Math.random): Record<string, unknown> {
  const draw = () => (Math.round((1.5 + random() * 1) * 10) / 10).toFixed(1);
  return {
    option1: { number: 1, option: 'option1', title: 'True', multiplier: draw() },
    option2: { number: 2, option: 'option2', title: 'False', multiplier: draw() },
  };
}

export function createTrueFalse(db: AsyncStore, record: TrueFalseRecord, now = new Date(), random: () => number = Math.random): Promise<string> {
  // Drawn once: the transaction may run again.
  const options = trueFalseOptions(random);
  return db.transactionAsync(async () => {
    const game = await db.collection('games').findOneAsync({ _id: record.gameId }, { fields: { sport: 1, commercial: 1 } });
    if (!game) throw new DDPError(404, 'Game not found');
    const sport = game['sport'];
    const commercial = game['commercial'] === true;
    return db.collection('questions').insertAsync({
      que: record.que,
      gameId: record.gameId,
      period: record.period,
      type: commercial ? 'prop' : 'play',
      ...(typeof sport === 'string' ? { sport } : {}),
      commercial,
      options,
      active: true,
      usersAnswered: [],
      dateCreated: now,
      lastUpdated: now,
    });
  });
}
