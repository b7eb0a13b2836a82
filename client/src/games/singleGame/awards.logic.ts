// The award header (the screen's title) and the pre-game card's counts.
import type { Game, GamePlayed, Question } from '../../../../contract/documents';

export type AwardHeader =
  | { kind: 'awards'; playType: string; diamonds: number; coins: number }
  | { kind: 'teams'; text: string };

function abbreviation(side: Game['home']): string | undefined {
  const a = side?.['abbreviation'];
  return typeof a === 'string' && a !== '' ? a.toUpperCase() : undefined;
}

export function playTypeLabel(type: GamePlayed['type']): string {
  return type === 'proposition' ? 'PROP' : (type ?? '').toUpperCase();
}

/** Awards while the game is live and the player has joined its period; else "HOME vs AWAY". */
export function awardHeader(game: Game | undefined, row: GamePlayed | undefined): AwardHeader | null {
  if (!game) return null;
  if (game.eventStatus?.eventStatusId === 2 && row) {
    return { kind: 'awards', playType: playTypeLabel(row.type), diamonds: row.diamonds ?? 0, coins: row.coins };
  }
  const home = abbreviation(game.home);
  const away = abbreviation(game.away);
  return home && away ? { kind: 'teams', text: `${home} vs ${away}` } : null;
}

/** The game's period-0 questions, oldest first. */
export function preGameQuestions(questions: readonly Question[], gameId: string): Question[] {
  const at = (q: Question) => (q.dateCreated ? new Date(q.dateCreated).getTime() : 0);
  return questions.filter((q) => q.gameId === gameId && q.period === 0).sort((a, b) => at(a) - at(b));
}

/** "(answered)/(total)" of the pre-game card. */
export function zoltoCounts(questions: readonly Question[], userId: string | null): string {
  const answered = questions.filter((q) => userId !== null && (q.usersAnswered ?? []).includes(userId)).length;
  return `(${answered})/(${questions.length})`;
}

/** Open and unanswered opens the answer popover; anything else the details. */
export function preGameTapTarget(q: Question, userId: string | null): 'preZoltoQuestion' | 'questionDetails' {
  const answered = userId !== null && (q.usersAnswered ?? []).includes(userId);
  return q.active === true && !answered ? 'preZoltoQuestion' : 'questionDetails';
}
