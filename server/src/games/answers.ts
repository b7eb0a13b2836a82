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
const ANSWERER = { fields: { userId: 1 } } as const;
const ROW_FIELDS = { fields: { userId: 1, timeLimit: 1 } } as const;

/** Validates against the stored question and row, then writes; returns the answer's id. */
export function recordAnswer(store: Store, req: AnswerRequest, now = new Date()): string {
  const [outcome] = recordAnswers(store, [{ req, now }]);
  if ('error' in outcome) throw outcome.error;
  return outcome.id;
}

export interface TimedAnswer {
  req: AnswerRequest;
  /** When it arrived: its window and its date. */
  now: Date;
}

export type AnswerOutcome = { id: string } | { error: unknown };

/** An answer failed after writing: the batch is undone and its answers are recorded one by one. */
class UndoBatch extends Error {}

/**
 * Records answers as one store transaction, each as if alone and in the order given: the
 * checks and refusals of each are those of `recordAnswer`, two answers of one player to one
 * question leave the second refused, and a refused answer writes nothing. The reads the checks
 * need are made once per question for the whole batch. Should an answer fail after writing,
 * the batch is undone and each answer runs in its own transaction, undoing only itself.
 */
export function recordAnswers(store: Store, items: readonly TimedAnswer[]): AnswerOutcome[] {
  if (items.length > 1) {
    try {
      return store.transaction(() => answerEach(store, items, true));
    } catch (e) {
      if (!(e instanceof UndoBatch)) throw e;
    }
  }
  return items.map((item) => {
    try {
      return store.transaction(() => answerEach(store, [item], false)[0]!);
    } catch (error) {
      return { error };
    }
  });
}

/** What the batch reads once per question: who answered it already, and the players' rows. */
interface QuestionReads {
  answered: Set<string>;
  rows: Map<string, Doc>;
}

function answerEach(store: Store, items: readonly TimedAnswer[], inBatch: boolean): AnswerOutcome[] {
  const answers = store.collection('answers');
  const rows = store.collection('gamePlayed');
  const out: AnswerOutcome[] = new Array<AnswerOutcome>(items.length);
  const questions = new Map<string, Doc | undefined>();
  const games = new Map<string, Doc | undefined>();
  const checked: Array<Checked | undefined> = new Array<Checked | undefined>(items.length);
  const players = new Map<string, Set<string>>();
  items.forEach(({ req }, i) => {
    try {
      let q = questions.get(req.questionId);
      if (!questions.has(req.questionId)) questions.set(req.questionId, (q = store.collection('questions').findOne({ _id: req.questionId }, { fields: QUESTION_FIELDS })));
      const c = (checked[i] = checkQuestion(q, req));
      let users = players.get(c.q._id);
      if (!users) players.set(c.q._id, (users = new Set()));
      users.add(req.userId);
    } catch (error) {
      out[i] = { error };
    }
  });
  const reads = new Map<string, QuestionReads>();
  for (const [questionId, users] of players) {
    const { gameId, period } = checked.find((c) => c?.q._id === questionId)!;
    const ids = [...users];
    // One player (an answer on its own) is two direct reads; a crowd, one query each.
    const userId = ids.length === 1 ? ids[0] : { $in: ids };
    const answered = new Set<string>();
    const found = ids.length === 1 ? [answers.findOne({ questionId, userId }, ANSWERER)] : answers.find({ questionId, userId }, ANSWERER).fetch();
    for (const a of found) if (a) answered.add(a['userId'] as string);
    const byUser = new Map<string, Doc>();
    if (gameId !== undefined) {
      const selector = { userId, gameId, period };
      // In stored order, so that a player with two rows is debited on the one findOne would pick.
      for (const r of ids.length === 1 ? [rows.findOne(selector, ROW_FIELDS)] : rows.find(selector, ROW_FIELDS).fetch()) {
        if (r && !byUser.has(r['userId'] as string)) byUser.set(r['userId'] as string, r);
      }
    }
    reads.set(questionId, { answered, rows: byUser });
  }
  const game = (gameId: string | undefined) => () => {
    if (gameId === undefined) return undefined;
    if (!games.has(gameId)) games.set(gameId, store.collection('games').findOne({ _id: gameId }, { fields: GAME_FIELDS }));
    return games.get(gameId);
  };

  items.forEach(({ req, now }, i) => {
    const c = checked[i];
    if (!c) return;
    const { q, gameId, period } = c;
    const seen = reads.get(q._id)!;
    let row: Doc | undefined;
    let multiplier: number;
    let wager: number | undefined;
    try {
      if (answeredInList(q, req.userId) || seen.answered.has(req.userId)) refuse(409, 'Already answered');
      multiplier = checkOption(q, req);
      if (req.kind !== 'daily') {
        row = seen.rows.get(req.userId);
        if (!row) refuse(403, 'Not joined');
        if (req.kind === 'normal') checkWindow(game(gameId), q, row, period, now);
      }
      if (req.kind === 'normal') wager = checkWager(req);
      // The guard on coins makes the debit itself refuse an overdraft; refused, it wrote nothing.
      if (wager !== undefined && rows.update({ _id: row!._id, coins: { $gte: wager } }, { $inc: { coins: -wager, queCounter: 1 } }) === 0) {
        refuse(402, 'Not enough coins');
      }
    } catch (error) {
      out[i] = { error };
      return;
    }
    try {
      if (wager === undefined && row) rows.update({ _id: row._id }, { $inc: { queCounter: 1 } });
      out[i] = { id: answers.insert(answerDoc(c, req, multiplier, now)) };
      seen.answered.add(req.userId);
    } catch (e) {
      if (inBatch) throw new UndoBatch();
      refuseDuplicate(e);
    }
  });
  return out;
}
