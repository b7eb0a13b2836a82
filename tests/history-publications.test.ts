// Question history over real DDP: the user's games, a game's window of questions with only the
// caller's answers, the question counter, one question with the caller's report, report writes
// checked by the report schema, and the demo history seed.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../contract/ddp';
import { seedHistory, DEMO_HISTORY } from '../server/src/seed/history';
import { serverWithClients, type RawClient } from './support/rawClient';

/**
 * One store serves the whole file and is not emptied between tests. Each group therefore uses its
 * own user names or games, and counts are taken relative to what is already there.
 */
const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;
const store = (name: string) => suite.store.collection(name);

beforeAll(async () => {
  // Direct writes need real accounts.
  for (const _id of ['rep-user', 'rep-other']) store('users').insert({ _id, username: _id, profile: { username: _id } });
}, 30_000);

/** The documents a client holds after applying the data messages it received. */
class Replica {
  /**
   * Maps a collection name to its documents, and each document id to the fields received so far.
   */
  readonly docs = new Map<string, Map<string, Record<string, unknown>>>();
  constructor(private readonly c: RawClient) {}
  /**
   * Applies the waiting messages in order, then drains them. Without the drain the next sync would
   * apply old messages again and could bring back a document that has since been removed.
   */
  async sync(): Promise<this> {
    for (const m of await this.c.sync()) this.apply(m);
    this.c.drain();
    return this;
  }
  private apply(m: ServerMessage): void {
    // Messages such as ready carry no document and are skipped. The test also narrows the type, so
    // collection and id can be read below.
    if (m.msg !== 'added' && m.msg !== 'changed' && m.msg !== 'removed') return;
    let coll = this.docs.get(m.collection);
    // The collection is created on its first message, whichever kind that is.
    if (!coll) this.docs.set(m.collection, (coll = new Map()));
    if (m.msg === 'removed') coll.delete(m.id);
    else if (m.msg === 'added') coll.set(m.id, { ...m.fields });
    else {
      // A changed message holds only the top-level fields that differ, so they are merged into the
      // known document. For { a: 1, b: 2 }, fields { b: 3 } with cleared ['a'] leave { b: 3 }.
      const doc = coll.get(m.id) ?? {};
      Object.assign(doc, m.fields);
      for (const k of m.cleared ?? []) delete doc[k];
      coll.set(m.id, doc);
    }
  }
  /**
   * Sorted, because the order in which documents arrive is not part of what the tests check.
   * Expected lists of several ids are sorted the same way. An unknown collection gives an empty
   * list.
   */
  ids(collection: string): string[] {
    return [...(this.docs.get(collection)?.keys() ?? [])].sort();
  }
  get(collection: string, id: string): Record<string, unknown> | undefined {
    return this.docs.get(collection)?.get(id);
  }
}

/**
 * Null opens a visitor's connection. For a user the sign-in comes first, and the sync afterwards
 * clears its messages, so the replica starts level before the test subscribes.
 */
async function signedIn(userId: string | null): Promise<{ c: RawClient; r: Replica }> {
  const c = await clients.open();
  if (userId) await c.callOk('test.setUserId', userId);
  const r = new Replica(c);
  await r.sync();
  return { c, r };
}

/**
 * Numbers the question texts so that no two questions in the file read the same.
 */
let seq = 0;
/**
 * The age in minutes sets dateCreated, which decides a question's place in the window. Extra is
 * spread last and can override any default, such as active: 'future' for a hidden question.
 */
function question(gameId: string, minutesAgo: number, extra: Record<string, unknown> = {}): string {
  return store('questions').insert({
    que: `Q${++seq}`,
    options: { option1: { title: 'Yes', multiplier: 2 }, option2: { title: 'No', multiplier: 1.5 } },
    type: 'play',
    active: false,
    gameId,
    period: 1,
    dateCreated: new Date(Date.now() - minutesAgo * 60_000),
    usersAnswered: [],
    ...extra,
  });
}

/**
 * The answer picks option1 at multiplier 2, matching what question() gives that option.
 */
function answer(questionId: string, userId: string, wager = 50): string {
  return store('answers').insert({ questionId, userId, answered: 'option1', wager, multiplier: 2, dateCreated: new Date() });
}

describe('gamesPlayed', () => {
  it('sends only the games the caller has rows in, with list fields, and follows new and removed rows', async () => {
    const mine = store('games').insert({ name: 'Mine', dateCreated: new Date(), users: ['secret-list'], status: 'Final' });
    const later = store('games').insert({ name: 'Later', dateCreated: new Date() });
    const theirs = store('games').insert({ name: 'Theirs', dateCreated: new Date() });
    // Two rows for the same game, in different periods, must still yield one game.
    store('gamePlayed').insert({ userId: 'gp-user', gameId: mine, period: 1, coins: 100 });
    store('gamePlayed').insert({ userId: 'gp-user', gameId: mine, period: 2, coins: 100 });
    store('gamePlayed').insert({ userId: 'gp-other', gameId: theirs, period: 1, coins: 100 });

    const { c, r } = await signedIn('gp-user');
    expect((await c.sub('gamesPlayed')).answer.msg).toBe('ready');
    await r.sync();
    expect(r.ids('games')).toEqual([mine]);
    // The game also holds a status and a list of users. Neither belongs to the list fields, so
    // only the name and date may be sent.
    expect(Object.keys(r.get('games', mine)!).sort()).toEqual(['dateCreated', 'name']);
    // The rows decide which games are sent but are not published themselves.
    expect(r.ids('gamePlayed')).toEqual([]);

    // A new row must bring its game into the open subscription, and removing that only row must
    // take the game out again.
    const row = store('gamePlayed').insert({ userId: 'gp-user', gameId: later, period: 1, coins: 100 });
    await r.sync();
    expect(r.ids('games')).toEqual([mine, later].sort());
    store('gamePlayed').remove(row);
    await r.sync();
    expect(r.ids('games')).toEqual([mine]);
  });

  it('is ready and empty for a visitor and refuses arguments', async () => {
    const { c, r } = await signedIn(null);
    expect((await c.sub('gamesPlayed')).answer.msg).toBe('ready');
    await r.sync();
    expect(r.ids('games')).toEqual([]);
    // The publication takes no user id, so nobody can ask for another player's games.
    const refused = await c.sub('gamesPlayed', 'someone');
    expect(refused.answer).toMatchObject({ msg: 'nosub', error: { error: 400 } });
  });
});

describe('questionsByGameId', () => {
  let gameId: string;
  let q: string[];
  // Each test gets its own game and four questions, so windows and answers of earlier tests can't
  // shift the result.
  beforeEach(() => {
    gameId = store('games').insert({ name: 'Window', dateCreated: new Date() });
    // Oldest first: q[0] .. q[3]; a hidden future question is the newest of all.
    q = [40, 30, 20, 10].map((m) => question(gameId, m));
    question(gameId, 1, { active: 'future' });
    // The newest question of all belongs to another game. If the game filter were missing, it
    // would take a place in every window below.
    question('another-game', 0);
  });

  it('sends the newest visible questions and only the caller\'s answers to them', async () => {
    answer(q[3]!, 'qb-user');
    // An answer by the caller to the oldest question, which falls outside a window of three. It
    // must not be sent, so the answers follow the window and not just the user.
    answer(q[0]!, 'qb-user');
    const othersAnswer = answer(q[3]!, 'qb-other');
    const { c, r } = await signedIn('qb-user');
    await c.sub('questionsByGameId', gameId, 3, false);
    await r.sync();
    // Of q[0] to q[3] the window keeps the last three. The hidden question is newer than all of
    // them but must not use up a place.
    expect(r.ids('questions')).toEqual([q[1], q[2], q[3]].sort());
    expect(r.ids('answers')).toHaveLength(1);
    expect(r.get('answers', r.ids('answers')[0]!)).toMatchObject({ questionId: q[3], userId: 'qb-user' });
    expect(r.ids('answers')).not.toContain(othersAnswer);
  });

  it('-1 sends every visible question; a future question stays hidden until it opens', async () => {
    const { c, r } = await signedIn('qb-user');
    await c.sub('questionsByGameId', gameId, -1, false);
    await r.sync();
    expect(r.ids('questions')).toEqual([...q].sort());
    const future = store('questions').findOne({ gameId, active: 'future' })!;
    // Opening the question while the subscription is running must make it appear without a new
    // subscribe.
    store('questions').update(future._id, { $set: { active: true } });
    await r.sync();
    expect(r.ids('questions')).toContain(future._id);
  });

  it('moves the window when a newer question arrives: the oldest question and its answer leave', async () => {
    const oldAnswer = answer(q[1]!, 'qb-user');
    const { c, r } = await signedIn('qb-user');
    await c.sub('questionsByGameId', gameId, 3, false);
    await r.sync();
    expect(r.ids('answers')).toEqual([oldAnswer]);

    // The window held q[1], q[2] and q[3]. This question is the newest visible one, so q[1] drops
    // out, and the answer to it must leave the client as well.
    const newest = question(gameId, 0);
    await r.sync();
    expect(r.ids('questions')).toEqual([q[2], q[3], newest].sort());
    expect(r.ids('answers')).toEqual([]);

    // The answer is written before the question is resolved. Both the new answer and the outcome
    // must reach a window that has already moved.
    const fresh = answer(newest, 'qb-user', 500);
    store('questions').update(newest, { $set: { outcome: 'option1', active: false } });
    await r.sync();
    expect(r.ids('answers')).toEqual([fresh]);
    expect(r.get('questions', newest)).toMatchObject({ outcome: 'option1' });
  });

  // These rows come after a valid game id, so each refusal is due to the value named in its label.
  // The value 501 lies just past the largest window, and '3' shows that text is not converted to a
  // number.
  it.each([
    ['a window of 0', [0, false]],
    ['a fractional window', [2.5, false]],
    ['a window past the cap', [501, false]],
    ['a text window', ['3', false]],
    ['a third argument that is not true/false', [3, 'x']],
    ['an extra argument', [3, false, 1]],
  ])('refuses %s', async (_label, rest) => {
    const { c } = await signedIn('qb-user');
    // This local answer hides the helper of the same name inside the test.
    const { answer } = await c.sub('questionsByGameId', gameId, ...rest);
    expect(answer).toMatchObject({ msg: 'nosub', error: { error: 400 } });
  });

  it('refuses a missing game id and sends nothing to a visitor', async () => {
    const { c, r } = await signedIn(null);
    // Arguments are checked for visitors too, so a missing id is refused. With valid arguments a
    // visitor gets ready and no questions.
    expect((await c.sub('questionsByGameId', undefined, 3, false)).answer.msg).toBe('nosub');
    expect((await c.sub('questionsByGameId', gameId, 3, false)).answer.msg).toBe('ready');
    await r.sync();
    expect(r.ids('questions')).toEqual([]);
  });
});

describe('gameQuestionCount', () => {
  it('counts the game\'s visible questions and follows new and opened ones', async () => {
    const gameId = store('games').insert({ name: 'Counted' });
    question(gameId, 5);
    // Not counted at first, so the counter starts at 1. Opening it adds one and the new question
    // below adds another, which makes 3.
    const future = question(gameId, 4, { active: 'future' });
    const { c, r } = await signedIn('count-user');
    await c.sub('gameQuestionCount', gameId);
    await r.sync();
    expect(r.get('counts', 'gameQuestionCount')).toEqual({ count: 1 });
    store('questions').update(future, { $set: { active: true } });
    question(gameId, 1);
    await r.sync();
    expect(r.get('counts', 'gameQuestionCount')).toEqual({ count: 3 });
  });

  it('starts at 0 for a game without questions', async () => {
    const { c, r } = await signedIn('count-user');
    await c.sub('gameQuestionCount', 'no-such-game');
    await r.sync();
    // A game without questions still gets a counter document, so the client can tell zero from not
    // loaded yet.
    expect(r.get('counts', 'gameQuestionCount')).toEqual({ count: 0 });
  });
});

describe('questionHistory and reports', () => {
  it('sends the question, the caller\'s answer and the caller\'s report only', async () => {
    const qid = question('report-game', 3, { outcome: 'option2' });
    const mineAnswer = answer(qid, 'rep-user');
    // A second user's answer to the same question, which must not reach the reporter.
    answer(qid, 'rep-other');
    const reporter = await signedIn('rep-user');
    const other = await signedIn('rep-other');
    await reporter.c.sub('questionHistory', qid);
    await reporter.r.sync();
    expect(reporter.r.ids('questions')).toEqual([qid]);
    expect(reporter.r.ids('answers')).toEqual([mineAnswer]);
    expect(reporter.r.ids('questionReport')).toEqual([]);

    // The other user's report is stored first, so the reporter's subscription has a foreign report
    // it must keep back.
    await other.c.callOk('/questionReport/insert', { questionId: qid, correctAnswer: ['option2'] });
    // The call claims another user and a date in 1970. The stored report must carry the signed-in
    // user and the present time instead.
    const reportId = (await reporter.c.callOk('/questionReport/insert', {
      questionId: qid,
      correctAnswer: ['option1', 'Delete'],
      comment: 'It was a run',
      userId: 'rep-other',
      dateCreated: new Date(0),
    })) as string;
    await reporter.r.sync();
    expect(reporter.r.ids('questionReport')).toEqual([reportId]);
    const stored = store('questionReport').findOne(reportId)!;
    expect(stored).toMatchObject({ userId: 'rep-user', correctAnswer: ['option1', 'Delete'], comment: 'It was a run' });
    // Allows a minute of slack, while the date that was sent lies far outside it.
    expect((stored.dateCreated as Date).getTime()).toBeGreaterThan(Date.now() - 60_000);
  });

  it('hides a question that is still to come', async () => {
    const qid = question('report-game', 1, { active: 'future' });
    const { c, r } = await signedIn('rep-user');
    await c.sub('questionHistory', qid);
    await r.sync();
    // Knowing the id of a hidden question must not be enough to read it early.
    expect(r.ids('questions')).toEqual([]);
  });

  // A null reason means only the code 400 is checked. The overlong comment has 1001 characters,
  // and the other rows also fix the exact text shown to the user.
  it.each([
    ['no answer ticked', { questionId: 'q' }, 'Select correct answer(s) is required'],
    ['an emptied answer list', { questionId: 'q', correctAnswer: [] }, 'Select correct answer(s) is required'],
    ['an answer that is no option', { questionId: 'q', correctAnswer: ['option7'] }, 'option7 is not an allowed value'],
    ['no question', { correctAnswer: ['option1'] }, 'Question ID is required'],
    ['an overlong comment', { questionId: 'q', correctAnswer: ['option1'], comment: 'x'.repeat(1001) }, null],
  ])('refuses a report with %s', async (_label, doc, reason) => {
    const { c } = await signedIn('rep-user');
    // Earlier tests have left reports behind, so the count is compared with its value before the
    // call and not with 0.
    const before = store('questionReport').find({}).count();
    const result = await c.call('/questionReport/insert', doc);
    expect(result.error?.error).toBe(400);
    if (reason) expect(result.error?.reason).toBe(reason);
    expect(store('questionReport').find({}).count()).toBe(before);
  });

  it('lets the reporter edit the comment but never hand the report to someone else', async () => {
    const { c } = await signedIn('rep-user');
    const id = (await c.callOk('/questionReport/insert', { questionId: question('report-game', 2), correctAnswer: ['option1'] })) as string;
    // The call succeeds, but only the comment is taken over. The userId in the same modifier must
    // have no effect.
    await c.callOk('/questionReport/update', id, { $set: { comment: 'more', userId: 'rep-other' } });
    expect(store('questionReport').findOne(id)).toMatchObject({ userId: 'rep-user', comment: 'more' });
    const stranger = await signedIn('rep-other');
    // Someone else's update is refused outright with 403, even though the modifier itself would be
    // allowed for the reporter.
    expect((await stranger.c.call('/questionReport/update', id, { $set: { comment: 'mine' } })).error?.error).toBe(403);
  });
});

describe('demo history seed', () => {
  it('gives the demo player answered, resolved questions in the final NFL game, consistent with the options', async () => {
    const player = store('users').insert({ username: 'historydemo', profile: { username: 'historydemo' } });
    // The other games inserted in this file have no sport, so this one stands out as the final NFL
    // game the seed writes to.
    const game = store('games').insert({ name: 'Demo Final', sport: 'NFL', status: 'Final', period: 4, users: [] });
    await seedHistory(suite.server.ctx.db, 'historydemo');

    const questions = store('questions').find({ gameId: game }).fetch();
    expect(questions).toHaveLength(DEMO_HISTORY.length);
    const answers = store('answers').find({ userId: player }).fetch();
    // Some demo entries may have no answer. They still give a question, but only entries with an
    // answer give an answer document.
    expect(answers).toHaveLength(DEMO_HISTORY.filter((d) => d.answer).length);
    for (const a of answers) {
      const q = questions.find((x) => x._id === a.questionId)!;
      const chosen = (q.options as Record<string, { multiplier: number }>)[a.answered as string]!;
      // The multiplier stored with the answer must equal that of the chosen option, or the history
      // would show a win that does not fit the question.
      expect(a.multiplier).toBe(chosen.multiplier);
      expect(q.usersAnswered).toEqual([player]);
    }
    expect(store('gamePlayed').findOne({ userId: player, gameId: game })).toBeTruthy();
    // The player must be in the game's user list exactly once, although several questions were
    // answered.
    expect(store('games').findOne(game)!.users).toEqual([player]);

    const { c, r } = await signedIn(player);
    await c.sub('gamesPlayed');
    // A window of -1 asks for all visible questions, so the number of answers received can be
    // compared with the number stored.
    await c.sub('questionsByGameId', game, -1, false);
    await r.sync();
    expect(r.ids('games')).toEqual([game]);
    expect(r.ids('answers')).toHaveLength(answers.length);
  });
});
