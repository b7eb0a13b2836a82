// Writing questions and moving them between states. Every function runs its reads and writes in
// one store transaction, but for the payouts, which go in batches (resolve.ts); the caller has
// already checked the arguments and the admin role.
import type { EditQuestionRecord, InsertQuestionRecord, ResolutionRecord } from '../../../contract/methods/admin';
import { REMOVED_OUTCOME } from '../../../contract/methods/admin';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { requireReleasable } from './releasable';
import { oneAtATime, outcomeHolds } from './resolve';
import { settle } from './settleAside';

/**
 * The stored fields of a new question of one type, from the checked record and its game. It reads
 * through `db` inside the insert's transaction, which may run it more than once.
 */
export type QuestionBuilder = (record: InsertQuestionRecord, game: Doc, db: AsyncStore) => Record<string, unknown> | Promise<Record<string, unknown>>;

const builders = new Map<string, QuestionBuilder>();

/** Lets another admin module decide what a question of its type holds (e.g. odds-table multipliers). */
export function registerQuestionBuilder(type: string, builder: QuestionBuilder): void {
  builders.set(type, builder);
}

/** How a drive can end, with its odds: the editor has no rows to add, so a drive starts with these. */
export const DRIVE_OPTIONS: readonly { title: string; multiplier: string }[] = [
  { title: 'Touchdown', multiplier: '3.5' },
  { title: 'Field Goal', multiplier: '3' },
  { title: 'Punt', multiplier: '1.8' },
  { title: 'Turnover', multiplier: '4.5' },
  { title: 'Turnover on Downs', multiplier: '7' },
  { title: 'End of Half', multiplier: '9' },
];
export const DRIVE_QUESTION = 'How will this drive end?';

export function driveOptions(): Record<string, { number: number; option: string; title: string; multiplier: string }> {
  return Object.fromEntries(DRIVE_OPTIONS.map((o, i) => [`option${i + 1}`, { number: i + 1, option: `option${i + 1}`, ...o }]));
}

// A drive question starts hidden with the usual ends of a drive; staff adjust them in the editor.
registerQuestionBuilder('drive', () => ({ que: DRIVE_QUESTION, options: driveOptions(), commercial: true, active: 'future', inputs: {} }));

function refuse(code: number, reason: string): never {
  throw new DDPError(code, reason);
}

export function insertQuestion(db: AsyncStore, record: InsertQuestionRecord, now = new Date()): Promise<string> {
  return db.transactionAsync(async () => {
    const game = await db.collection('games').findOneAsync({ _id: record.gameId });
    return db.collection('questions').insertAsync(await newQuestion(game, record, db, now));
  });
}

async function newQuestion(game: Doc | undefined, record: InsertQuestionRecord, db: AsyncStore, now: Date): Promise<Omit<Doc, '_id'>> {
  if (!game) refuse(404, 'Game not found');
  const build = builders.get(record.type);
  if (!build) refuse(400, `Questions of type ${record.type} are not written here`);
  const fields = await build(record, game, db);
  // A question that opens at once must be answerable, whoever built it.
  if (fields['active'] === true) requireReleasable({ que: fields['que'] ?? '', options: fields['options'] ?? {} });
  const sport = game['sport'];
  return {
    que: '',
    options: {},
    ...fields,
    // Identity and dates are the server's, whatever a builder returned.
    gameId: record.gameId,
    period: record.period,
    type: record.type,
    ...(typeof sport === 'string' ? { sport } : {}),
    usersAnswered: [],
    dateCreated: now,
    lastUpdated: now,
  };
}

const isPending = (q: Doc) => q['active'] === null || q['active'] === undefined;

function hasOption(q: Doc, key: string): boolean {
  const options = q['options'];
  return !!options && typeof options === 'object' && Object.prototype.hasOwnProperty.call(options, key);
}

/**
 * Pays the answers first, in batches, and then marks the question resolved: a resolution cut
 * short leaves the question pending, and resolving it again pays only what is still owed.
 * Settling is idempotent, so two processes resolving at once pay once.
 */
export function resolve(db: AsyncStore, record: ResolutionRecord, now = new Date()): Promise<void> {
  return oneAtATime(record.questionId, async () => {
    const plan = resolutionOf(await loadAsync(db, record.questionId), record);
    if (!plan) return;
    await settle(db, plan.q, plan.outcome, now, { active: false, outcome: plan.outcome, lastUpdated: now });
  });
}

/** The question and the outcome a resolution gives it; null when there is nothing to do. */
function resolutionOf(q: Doc, record: ResolutionRecord): { q: Doc; outcome: unknown } | null {
  if (!hasOption(q, record.option)) refuse(400, 'No such option');
  let outcome: unknown;
  if (record.type === 'normal') {
    // A repeated tap arrives after the first resolution: nothing more to do.
    if (q['active'] === false) return null;
    if (!isPending(q)) refuse(409, 'Close the question before resolving it');
    outcome = record.option;
  } else if (record.type === 'two') {
    if (q['active'] !== false) refuse(409, 'Resolve the question before adding a second winner');
    const current = q['outcome'];
    if (outcomeHolds(current, record.option)) return null;
    const first = Array.isArray(current) ? current.filter((k): k is string => typeof k === 'string') : typeof current === 'string' && current !== REMOVED_OUTCOME ? [current] : [];
    outcome = [...first, record.option];
  } else {
    if (q['active'] !== false) refuse(409, 'Only resolved questions are resolved again');
    outcome = record.option;
  }
  return { q, outcome };
}

/** Takes back what the current outcome credited; the question stays resolved, paying nobody. */
export function unAward(db: AsyncStore, questionId: string, now = new Date()): Promise<void> {
  return oneAtATime(questionId, async () => {
    await settle(db, await loadAsync(db, questionId), undefined, now);
  });
}

/**
 * Removes the question: every stake still held is refunded. A question nobody answered is
 * deleted; an answered one stays as "Removed" so players' notices and history can still name it.
 */
export function removeQuestion(db: AsyncStore, questionId: string, now = new Date()): Promise<void> {
  return oneAtATime(questionId, async () => {
    const q = await db.bulkAsync(
      [
        { collection: 'questions', selector: { _id: questionId }, lock: true },
        { collection: 'answers', selector: { questionId }, options: { limit: 1, fields: { _id: 1 } } },
      ],
      ([[found], answered]) => {
        if (!found || found['removed'] === true) refuse(404, 'Question not found');
        return answered.length > 0 ? { writes: [], result: found } : { writes: [{ remove: 'questions', id: found._id }], result: null };
      },
    );
    if (!q) return;
    await settle(db, q, REMOVED_OUTCOME, now, { active: false, outcome: REMOVED_OUTCOME, removed: true, lastUpdated: now });
  });
}

async function loadAsync(db: AsyncStore, questionId: string): Promise<Doc> {
  const q = await db.collection('questions').findOneAsync({ _id: questionId });
  if (!q || q['removed'] === true) refuse(404, 'Question not found');
  return q;
}

/** Opens the question; its answer window starts now. */
export function reactivate(db: AsyncStore, questionId: string, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const q = await loadAsync(db, questionId);
    if (q['active'] === true) return;
    requireReleasable(q);
    await db.collection('questions').updateAsync({ _id: q._id }, { $set: { active: true, dateCreated: now, lastUpdated: now } });
  });
}

export function deactivate(db: AsyncStore, questionId: string, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const q = await loadAsync(db, questionId);
    // Only an open question closes; a repeated tap finds it closed already.
    if (q['active'] !== true) return;
    await db.collection('questions').updateAsync({ _id: q._id }, { $set: { active: null, lastUpdated: now } });
  });
}

export function sendToFuture(db: AsyncStore, questionId: string, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const q = await loadAsync(db, questionId);
    if (q['active'] === 'future') return;
    if (q['active'] !== true && !isPending(q)) refuse(409, 'Only open or pending questions go back to future');
    await db.collection('questions').updateAsync({ _id: q._id }, { $set: { active: 'future', lastUpdated: now } });
  });
}

export function editQuestion(db: AsyncStore, record: EditQuestionRecord, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const q = await loadAsync(db, record.questionId);
    if (q['active'] !== 'future') refuse(409, 'This question is no longer in Future Questions: send it back to future before editing it.');
    const hasAnswers = (await db.collection('answers').findOneAsync({ questionId: q._id }, { fields: { _id: 1 } })) !== undefined;
    const keys = (o: unknown) => Object.keys(o && typeof o === 'object' ? o : {}).sort().join(',');
    // Answers name their option by key: renumbering would hand them another option.
    if (hasAnswers && keys(q['options']) !== keys(record.options)) refuse(409, 'Players have already answered this question: its options can be reworded but not added, removed or reordered.');
    await db.collection('questions').updateAsync({ _id: q._id }, { $set: { que: record.que, options: record.options, lastUpdated: now } });
  });
}

