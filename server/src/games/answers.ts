// Recording one answer: every check and every write in one store transaction, so a wager is
// debited exactly once, together with the answer. The answer row is what tells a player's
// `usersAnswered`: the question document is not rewritten for every player.
import { ANSWER_CLOSED, WAGERS } from '../../../contract/methods/questions';
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';
import { StoreError } from '../store/validate';

export type AnswerKind = 'normal' | 'free' | 'daily';

export interface AnswerRequest {
  kind: AnswerKind;
  userId: string;
  questionId: string;
  /** The game the client believes the question belongs to; must agree with the stored one. */
  gameId?: string;
  period?: number;
  answered: string;
  /** Coins put on the answer (event questions); free answers carry their fixed wager. */
  wager?: number;
}

const OPTION_KEY = /^option[1-6]$/;

/**
 * Seconds a timed answer may arrive after its window closes, for the trip from the player's tap
 * to the server. The window itself is the player's row's time limit from the question's release.
 */
export const ANSWER_GRACE_SECONDS = 3;

/** A row without its own limit answers in the live contest's window. */
const DEFAULT_TIME_LIMIT_SECONDS = 20;

export const TOO_LATE = 'Too late! The time for this question ran out before your answer arrived. No coins were taken.';
export const GAME_STARTED = 'Too late! Pre-game questions close when the game starts. No coins were taken.';
export const QUESTION_CLOSED = 'This question is closed. No coins were taken.';

/** The leading decimal number of a stored multiplier (the console stores 4 and "2.3" alike). */
export function storedMultiplier(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function refuse(code: number | string, reason: string): never {
  throw new DDPError(code, reason);
}

function releasedAt(q: Doc): number | undefined {
  const d = q['dateCreated'];
  const t = d instanceof Date ? d.getTime() : typeof d === 'string' ? Date.parse(d) : Number.NaN;
  return Number.isFinite(t) ? t : undefined;
}

/** Past pre-game once the game is live, in a period, or its event status has moved on. */
export function gameHasStarted(game: Doc | undefined): boolean {
  if (!game) return false;
  const statusId = (game['eventStatus'] as { eventStatusId?: unknown } | undefined)?.eventStatusId;
  return game['live'] === true
    || (typeof game['period'] === 'number' && game['period'] >= 1)
    || (statusId !== undefined && statusId !== null && statusId !== 1);
}

/**
 * Whether an answer still counts: a play question (outside a break, in a period) within the
 * player's window plus the grace; a pre-game question until the game starts. Break questions and
 * daily predictions take answers while they are open. `game` is read only for a pre-game question.
 */
export function checkWindow(game: () => Doc | undefined, q: Doc, row: Doc | undefined, period: number, now: Date): void {
  if (period === 0) {
    if (gameHasStarted(game())) refuse(ANSWER_CLOSED, GAME_STARTED);
    return;
  }
  if (q['commercial'] === true) return;
  const start = releasedAt(q);
  if (start === undefined) return;
  const own = row?.['timeLimit'];
  const limit = typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : DEFAULT_TIME_LIMIT_SECONDS;
  if (now.getTime() > start + (limit + ANSWER_GRACE_SECONDS) * 1000) refuse(ANSWER_CLOSED, TOO_LATE);
}

function checkKind(kind: AnswerKind, type: unknown): void {
  if (kind === 'daily' && type !== 'prediction') refuse(400, 'Not a daily question');
  if (kind === 'free' && type !== 'freeZolto') refuse(400, 'Not a free question');
  if (kind === 'normal' && (type === 'freeZolto' || type === 'prediction')) refuse(400, 'Not an event question');
}

export interface Checked {
  q: Doc;
  gameId?: string;
  period: number;
}

/** What the stored question alone decides. */
export function checkQuestion(q: Doc | undefined, req: AnswerRequest): Checked {
  if (!q) refuse(404, 'Question not found');
  if (q['active'] !== true) refuse(403, QUESTION_CLOSED);
  checkKind(req.kind, q['type']);
  const gameId = typeof q['gameId'] === 'string' ? q['gameId'] : undefined;
  if (req.gameId !== undefined && gameId !== undefined && req.gameId !== gameId) refuse(400, 'Question is not of that game');
  if (req.kind !== 'daily' && !gameId) refuse(400, 'Question has no game');
  const period = typeof q['period'] === 'number' ? q['period'] : 0;
  if (req.kind !== 'daily' && req.period !== period) refuse(400, 'Question is not of that period');
  return { q, gameId, period };
}

export const answeredInList = (q: Doc, userId: string) => Array.isArray(q['usersAnswered']) && (q['usersAnswered'] as unknown[]).includes(userId);

/** The chosen option's multiplier. */
export function checkOption(q: Doc, req: AnswerRequest): number {
  const options = q['options'];
  const option =
    OPTION_KEY.test(req.answered) && options && typeof options === 'object' && Object.prototype.hasOwnProperty.call(options, req.answered)
      ? (options as Record<string, unknown>)[req.answered]
      : undefined;
  if (!option || typeof option !== 'object') refuse(400, 'No such option');
  const multiplier = storedMultiplier((option as Record<string, unknown>)['multiplier']);
  if (multiplier === undefined) refuse(400, 'Option has no multiplier');
  return multiplier;
}

export function checkWager(req: AnswerRequest): number {
  const wager = req.wager;
  if (typeof wager !== 'number' || !(WAGERS as readonly number[]).includes(wager)) refuse(400, 'Wager not allowed');
  return wager;
}

export function answerDoc({ q, gameId, period }: Checked, req: AnswerRequest, multiplier: number, now: Date): Omit<Doc, '_id'> {
  const answer: Omit<Doc, '_id'> = {
    questionId: q._id,
    userId: req.userId,
    answered: req.answered,
    multiplier,
    type: q['type'],
    dateCreated: now,
  };
  if (gameId !== undefined) answer['gameId'] = gameId;
  if (req.kind !== 'daily') answer['period'] = period;
  if (req.wager !== undefined) answer['wager'] = req.wager;
  return answer;
}

// The unique index settles two answers that passed the check together.
export function refuseDuplicate(e: unknown): never {
  if (e instanceof StoreError && e.code === 'duplicate-key') refuse(409, 'Already answered');
  throw e;
}

// Only what the checks and the answer read: a copy of the whole document costs more than the query.
export const QUESTION_FIELDS = { active: 1, type: 1, gameId: 1, period: 1, usersAnswered: 1, options: 1, commercial: 1, dateCreated: 1 } as const;
export const GAME_FIELDS = { live: 1, period: 1, eventStatus: 1 } as const;

/** Validates against the stored question and row, then writes; returns the answer's id. */
export function recordAnswer(store: Store, req: AnswerRequest, now = new Date()): string {
  const answers = store.collection('answers');
  const rows = store.collection('gamePlayed');
  return store.transaction(() => {
    const checked = checkQuestion(store.collection('questions').findOne({ _id: req.questionId }, { fields: QUESTION_FIELDS }), req);
    const { q, gameId, period } = checked;
    if (answeredInList(q, req.userId) || answers.findOne({ questionId: q._id, userId: req.userId }, { fields: { _id: 1 } })) refuse(409, 'Already answered');
    const multiplier = checkOption(q, req);

    let row: Doc | undefined;
    if (req.kind !== 'daily') {
      row = rows.findOne({ userId: req.userId, gameId, period }, { fields: { timeLimit: 1 } });
      if (!row) refuse(403, 'Not joined');
      if (req.kind === 'normal') checkWindow(() => store.collection('games').findOne({ _id: gameId }, { fields: GAME_FIELDS }), q, row, period, now);
    }
    if (req.kind === 'normal') {
      const wager = checkWager(req);
      // The guard on coins makes the debit itself refuse an overdraft.
      const debited = rows.update({ _id: row!._id, coins: { $gte: wager } }, { $inc: { coins: -wager, queCounter: 1 } });
      if (debited === 0) refuse(402, 'Not enough coins');
    } else if (row) {
      rows.update({ _id: row._id }, { $inc: { queCounter: 1 } });
    }
    try {
      return answers.insert(answerDoc(checked, req, multiplier, now));
    } catch (e) {
      refuseDuplicate(e);
    }
  });
}
