// The control room over DDP: admins only, question states, edits, and the coins that
// resolution, re-resolution, take-back and removal move on the players' period rows; on either store.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Doc } from '../server/src/store/types';
import { describeOnEachStore } from './support/eachStore';
import type { RawClient } from './support/rawClient';

// Connections, users and the database come through `suite`, so the same tests run unchanged
// against every store that `describeOnEachStore` sets up.
describeOnEachStore('the control room', (suite) => {
  const { as } = suite;

  // One counter numbers both games and questions and is never reset, so a test can't rely on a
  // question being called "Q1". Checks on the text use a pattern such as /^Q\d+$/ instead.
  let seq = 0;
  // Both ids are set anew before each test. Helpers that read them must run inside a test, because
  // neither has a value while the suite is being declared.
  let gameId: string;
  let adminId: string;

  // Multipliers appear as strings and as a number, and the payout tests expect both to work: a
  // stake of 500 on "2" pays 1000, 50 on "2.33" pays 116, and 500 on 6 pays 3000.
  const OPTIONS = {
    option1: { number: 1, option: 'option1', title: 'Run', multiplier: '2' },
    option2: { number: 2, option: 'option2', title: 'Pass', multiplier: '2.33' },
    option3: { number: 3, option: 'option3', title: 'Touchdown', multiplier: 6 },
  };

  // Writes the question straight into the collection instead of calling `insertQuestion`, so a
  // test can start from states the method would not produce, such as resolved or without options.
  // `fields` is spread last and overrides the defaults. By default the question is open and
  // belongs to period 2 of the current game.
  function question(fields: Partial<Doc> = {}): Promise<string> {
    return suite.db.collection('questions').insertAsync({
      que: `Q${++seq}`,
      type: 'play',
      active: true,
      commercial: false,
      gameId,
      period: 2,
      dateCreated: new Date(Date.now() - 1000),
      usersAnswered: [],
      options: OPTIONS,
      ...fields,
    });
  }

  interface Player {
    id: string;
    rowId: string;
  }

  /** A player with a period row of 1000 coins who answered `option` with `wager` through the real method. */
  async function answered(questionId: string, option: string, wager = 500): Promise<Player> {
    const id = await suite.userAsync();
    // The row has to exist before the answer, since the stake is taken from it. From 1000 coins, a
    // wager of 500 leaves 500 and a wager of 50 leaves 950; the sums expected further down start
    // from these balances.
    const rowId = await suite.db.collection('gamePlayed').insertAsync({ userId: id, gameId, period: 2, type: 'live', timeLimit: 20, coins: 1000, diamonds: 0, queCounter: 0 });
    const c = await as(id);
    // The client claims a multiplier of 50 that matches none of the options. If payouts used it, a
    // stake of 50 would return 2500 instead of the 116 expected below, so the payout tests also
    // prove that the claim is ignored.
    await c.callOk('answerNormalQuestion', { gameId, period: 2, questionId, type: 'play', answered: option, multiplier: 50, wager });
    await c.close();
    return { id, rowId };
  }

  // Reads the row afresh on every call, so a test can compare the balance between two steps. A
  // missing row gives undefined, which matches no expected amount.
  const coins = async (p: Player) => (await suite.db.collection('gamePlayed').findOneAsync({ _id: p.rowId }))?.['coins'];
  const q = (id: string) => suite.db.collection('questions').findOneAsync({ _id: id });
  // Sorted by creation time because the tests compare the whole list in order, for example an
  // award followed by its overturning. A plain award has no source, so its entry reads `source:
  // undefined`.
  const notices = async (p: Player) =>
    (await suite.db.collection('notifications').find({ userId: p.id }, { sort: { dateCreated: 1 } }).fetchAsync()).map((n) => ({ source: n['source'], value: n['value'] }));
  const commercial = async () => (await suite.db.collection('games').findOneAsync({ _id: gameId }))?.['commercial'];

  beforeEach(async () => {
    gameId = await suite.db.collection('games').insertAsync({ name: `Game ${++seq}`, sport: 'NFL', period: 2, commercial: false, football: true });
    adminId = await suite.userAsync('admin');
  });

  describe('admin only', () => {
    // The arguments are built by functions because `it.each` reads this table while the suite is
    // being declared, before `gameId` or any question exists. They are evaluated only once the
    // test calls `args(qid)`.
    const calls: [string, (qid: string) => unknown[]][] = [
      ['toggleCommercial', () => [gameId, true]],
      ['insertQuestion', () => [{ gameId, period: 2, type: 'drive', commercial: true, active: 'future', inputs: {} }]],
      ['reactivateStatus', (id) => [id]],
      ['deactivateStatus', (id) => [id]],
      ['sendToFuture', (id) => [id]],
      ['removeQuestion', (id) => [id]],
      ['editQuestion', (id) => [{ questionId: id, que: 'x', options: {} }]],
      ['modifyQuestionStatus', (id) => [{ questionId: id, option: 'option1', type: 'normal' }]],
      ['unAwardPoints', (id) => [id, 'option1']],
    ];

    it.each(calls)('%s refuses a player and a visitor, changing nothing', async (method, args) => {
      // Starting from pending makes a wrongly accepted move visible: release would turn `active`
      // into true and sending it back would turn it into "future".
      const qid = await question({ active: null });
      const player = await as(await suite.userAsync());
      const visitor = await suite.clients.open();
      // Covers both ways of not being an admin: a logged-in user without the role, and a
      // connection with no user at all. Both must get 403.
      for (const c of [player, visitor]) {
        const r = await c.call(method, ...args(qid));
        expect(r.error?.error).toBe(403);
      }
      expect(await q(qid)).toMatchObject({ active: null, que: expect.stringMatching(/^Q/) });
      expect(await commercial()).toBe(false);
      // A count of one rules out two leaks at once: `insertQuestion` would make it two, and
      // `removeQuestion` would make it zero, since nobody has answered this question.
      expect(await suite.db.collection('questions').find({ gameId }).countAsync()).toBe(1);
    });

    it('question lists and stock situational questions are empty for non-admins', async () => {
      // Both lists are given something to publish first. Without this data an empty result would
      // prove nothing about the role check.
      await question({ active: 'future' });
      await suite.db.collection('admin').insertAsync({ situational: true, que: 'Will they score?' });
      const player = await as(await suite.userAsync());
      for (const name of ['singleGameFutureQuestions', 'situationalQuestions']) {
        const args = name === 'situationalQuestions' ? [] : [gameId, 2];
        const { answer } = await player.sub(name, ...args);
        // A non-admin's subscription is not refused with an error: it completes as ready and
        // simply carries no documents.
        expect(answer.msg).toBe('ready');
      }
      // Documents of `users` are left out of the check, as they belong to neither list. Anything
      // else that was added would fail the test.
      expect((await player.settle()).filter((m) => m.msg === 'added' && (m as { collection?: string }).collection !== 'users')).toEqual([]);
    });
  });

  describe('question lists', () => {
    it('publish exactly the game and period in each state; a question without a state is pending', async () => {
      // Five of these eight belong in a list. The other three must appear in none: the removed one
      // although it is closed like `old`, the one from period 3, and `daily`, whose state is the
      // string "pending" and not the null that marks a pending question here.
      const ids = {
        future: await question({ active: 'future' }),
        active: await question({ active: true }),
        pending: await question({ active: null }),
        stateless: await question({ active: undefined }),
        old: await question({ active: false, outcome: 'option1' }),
        removed: await question({ active: false, outcome: 'Removed', removed: true }),
        daily: await question({ active: 'pending' }),
        otherPeriod: await question({ active: true, period: 3 }),
      };
      const admin = await as(adminId);
      const got: Record<string, string[]> = {};
      for (const name of ['singleGameFutureQuestions', 'singleGameActiveQuestions', 'singleGamePendingQuestions', 'singleGameOldQuestions']) {
        // A fresh connection per list keeps the `added` messages of one subscription from being
        // counted for another.
        const c = await as(adminId);
        await c.sub(name, gameId, 2);
        // Ids are sorted because the order of arrival is not part of what is tested; the expected
        // pending pair is sorted the same way.
        got[name] = c.drain().filter((m) => m.msg === 'added' && (m as { collection?: string }).collection === 'questions').map((m) => (m as { id: string }).id).sort();
      }
      expect(got).toEqual({
        singleGameFutureQuestions: [ids.future],
        singleGameActiveQuestions: [ids.active],
        singleGamePendingQuestions: [ids.pending, ids.stateless].sort(),
        singleGameOldQuestions: [ids.old],
      });
      await admin.close();
    });
  });

  describe('state moves and edits', () => {
    it('drive question: stored hidden with the ends of a drive as its options, in the period asked, whatever extra the record says', async () => {
      const admin = await as(adminId);
      // The record asks for an open question, and for period 1 while the game is in period 2. The
      // period is honoured but the state is not: it is stored as "future", and the text, sport and
      // options are filled in by the server.
      const id = (await admin.callOk('insertQuestion', { gameId, period: 1, type: 'drive', commercial: true, active: true, inputs: {} })) as string;
      expect(await q(id)).toMatchObject({ gameId, period: 1, type: 'drive', commercial: true, active: 'future', inputs: {}, que: 'How will this drive end?', sport: 'NFL' });
      const options = Object.entries((await q(id))?.['options'] as Record<string, { number: number; option: string; title: string; multiplier: string }>);
      // Key, `option` and `number` must agree for every entry, since answers and outcomes refer to
      // an option by its key.
      expect(options.map(([key, o]) => [key, o.option, o.number, o.title])).toEqual([
        ['option1', 'option1', 1, 'Touchdown'], ['option2', 'option2', 2, 'Field Goal'], ['option3', 'option3', 3, 'Punt'],
        ['option4', 'option4', 4, 'Turnover'], ['option5', 'option5', 5, 'Turnover on Downs'], ['option6', 'option6', 6, 'End of Half'],
      ]);
      // A multiplier may be stored as a string, hence the conversion. Above 1 means that a right
      // answer returns more than the stake.
      expect(options.every(([, o]) => Number(o.multiplier) > 1)).toBe(true);
      expect((await q(id))?.['dateCreated']).toBeInstanceOf(Date);
      // Released as it starts, it reaches players answerable.
      await admin.callOk('reactivateStatus', id);
      expect((await q(id))?.['active']).toBe(true);
      expect((await admin.call('insertQuestion', { gameId: 'nope', period: 1, type: 'drive' })).error?.error).toBe(404);
      // Periods have a lower and an upper limit: -1 and 21 are refused as bad arguments, while a
      // later test shows that 6 is accepted.
      expect((await admin.call('insertQuestion', { gameId, period: 21, type: 'drive' })).error?.error).toBe(400);
      expect((await admin.call('insertQuestion', { gameId, period: -1, type: 'drive' })).error?.error).toBe(400);
    });

    // The reasons are compared word for word, so rewording a message on the server means changing
    // it here too. Blank text counts as missing: a title of one space and a question text of two
    // spaces are both refused, and a multiplier of "0" is treated like an absent one.
    it.each([
      ['no options', { options: {} }, 'This question has no options: it needs at least 2 before release.'],
      ['one option', { options: { option1: OPTIONS.option1 } }, 'This question has only one option: it needs at least 2 before release.'],
      ['an option without multiplier', { options: { option1: OPTIONS.option1, option2: { number: 2, option: 'option2', title: 'Pass' } } }, 'Option "Pass" has no multiplier: edit the question before releasing it.'],
      ['a zero multiplier', { options: { option1: OPTIONS.option1, option2: { ...OPTIONS.option2, multiplier: '0' } } }, 'Option "Pass" has no multiplier: edit the question before releasing it.'],
      ['an option without title', { options: { option1: OPTIONS.option1, option2: { number: 2, option: 'option2', title: ' ', multiplier: '2' } } }, 'An option has no title: edit the question before releasing it.'],
      ['no text', { que: '  ' }, 'This question has no text yet: edit it before releasing it.'],
    ])('refuses to release a question with %s, with a worded reason', async (_label, fields, reason) => {
      const admin = await as(adminId);
      // The same check has to hold from every state a question can be released from: hidden,
      // pending and already resolved. A refusal must leave that state as it was.
      for (const active of ['future', null, false]) {
        const id = await question({ active, ...fields });
        expect((await admin.call('reactivateStatus', id)).error, String(active)).toMatchObject({ error: 409, reason });
        expect((await q(id))?.['active']).toBe(active);
      }
    });

    it('posts questions in overtime periods past the fifth', async () => {
      const admin = await as(adminId);
      const id = (await admin.callOk('insertQuestion', { gameId, period: 6, type: 'drive' })) as string;
      expect(await q(id)).toMatchObject({ gameId, period: 6, type: 'drive' });
    });

    it('activate, deactivate, back to future; activation restarts the answer window', async () => {
      const admin = await as(adminId);
      // A creation date at the epoch makes the restart measurable. After activation the date must
      // lie within the last five seconds, which it can only do if the release rewrote it.
      const id = await question({ active: 'future', dateCreated: new Date(0) });
      await admin.callOk('reactivateStatus', id);
      expect((await q(id))?.['active']).toBe(true);
      expect(((await q(id))?.['dateCreated'] as Date).getTime()).toBeGreaterThan(Date.now() - 5000);
      await admin.callOk('deactivateStatus', id);
      expect((await q(id))?.['active']).toBeNull();
      await admin.callOk('deactivateStatus', id); // a second tap finds it closed
      expect((await q(id))?.['active']).toBeNull();
      await admin.callOk('sendToFuture', id);
      expect((await q(id))?.['active']).toBe('future');
      // `active: false` means resolved, unlike the null of a closed question that still awaits its
      // result. A resolved question can't go back to the hidden list and answers 409.
      const old = await question({ active: false, outcome: 'option1' });
      expect((await admin.call('sendToFuture', old)).error?.error).toBe(409);
    });

    it('edit replaces text and options of a future question; checks every option record', async () => {
      const admin = await as(adminId);
      const id = await question({ active: 'future' });
      // One option replaces the three that were stored, which shows that the edit swaps the whole
      // record instead of merging. A single option is acceptable here even though release demands
      // two, so a question can be saved half finished.
      const options = { option1: { number: 1, option: 'option1', title: 'Yes', multiplier: '2.5' } };
      await admin.callOk('editQuestion', { questionId: id, que: 'New text', options });
      expect(await q(id)).toMatchObject({ que: 'New text', options, active: 'future' });
      // Each record breaks one rule: a multiplier that is not a number, a `number` that disagrees
      // with its key, a key past option6, and an empty title.
      const bad: unknown[] = [
        { option1: { number: 1, option: 'option1', title: 'Yes', multiplier: 'abc' } },
        { option1: { number: 2, option: 'option1', title: 'Yes', multiplier: '2' } },
        { option7: { number: 7, option: 'option7', title: 'Yes', multiplier: '2' } },
        { option1: { number: 1, option: 'option1', title: '', multiplier: '2' } },
      ];
      for (const o of bad) expect((await admin.call('editQuestion', { questionId: id, que: 'x', options: o })).error?.error).toBe(400);
      const open = await question({ active: true });
      // The state decides here: a question that is open to players can't be edited and gives 409,
      // whereas bad option records give 400.
      expect((await admin.call('editQuestion', { questionId: open, que: 'x', options: {} })).error?.error).toBe(409);
    });

    it('an answered question keeps its option keys, so answers keep pointing at their option', async () => {
      const id = await question();
      await answered(id, 'option2');
      const admin = await as(adminId);
      // The answer has to come first, because it needs an open question, and editing needs one
      // that is not open. The answer stays attached through the move.
      await admin.callOk('sendToFuture', id);
      // This drops option3 and puts "Touchdown" under option2. The player who picked option2 meant
      // "Pass" and would silently end up holding a different bet.
      const renumbered = { option1: OPTIONS.option1, option2: { ...OPTIONS.option3, number: 2, option: 'option2' } };
      expect((await admin.call('editQuestion', { questionId: id, que: 'x', options: renumbered })).error).toMatchObject({
        error: 409,
        reason: 'Players have already answered this question: its options can be reworded but not added, removed or reordered.',
      });
      // The refused edit must not be applied in part: the new text is rejected along with the
      // options.
      expect(await q(id)).toMatchObject({ que: expect.stringMatching(/^Q\d+$/), options: OPTIONS });
      // The same three keys with a changed title pass, since the stored answer still points at the
      // option the player chose.
      await admin.callOk('editQuestion', { questionId: id, que: 'Reworded', options: { ...OPTIONS, option1: { ...OPTIONS.option1, title: 'Rush' } } });
      expect((await q(id))?.['que']).toBe('Reworded');
    });
  });

  describe('resolution and payouts', () => {
    async function scene() {
      const id = await question();
      const run = await answered(id, 'option1', 500); // x2
      const pass = await answered(id, 'option2', 50); // x2.33 -> 116 (fraction dropped)
      const td = await answered(id, 'option3', 500); // x6
      // Closed directly in the store once the answers are in, because resolving needs a pending
      // question. At this point the balances are 500 for `run`, 950 for `pass` and 500 for `td`.
      await suite.db.collection('questions').updateAsync({ _id: id }, { $set: { active: null } });
      return { id, run, pass, td, admin: await as(adminId) };
    }
    const resolveWith = (c: RawClient, questionId: string, option: string, type: string) =>
      c.callOk('modifyQuestionStatus', { questionId, option, type });

    it('pays winners wager x the stored multiplier, once, with a "coins" notice for the game screen', async () => {
      const { id, run, pass, td, admin } = await scene();
      await resolveWith(admin, id, 'option2', 'normal');
      // The repeat has to succeed without paying again: a second payment would leave `pass` with
      // 1182 instead of 1066.
      await resolveWith(admin, id, 'option2', 'normal'); // double tap
      expect(await q(id)).toMatchObject({ active: false, outcome: 'option2' });
      // The payout is 50 x 2.33 = 116.5, cut to 116, on top of the 950 left after the stake. The
      // losers stay at 500, as their stake was already taken when they answered.
      expect(await Promise.all([coins(run), coins(pass), coins(td)])).toEqual([500, 950 + 116, 500]);
      expect(await notices(pass)).toEqual([{ source: undefined, value: 116 }]);
      expect(await notices(run)).toEqual([]);
      const n = await suite.db.collection('notifications').findOneAsync({ userId: pass.id });
      // The question's id is expected under both `questionId` and `question`, so a change to the
      // notice must keep the two fields.
      expect(n).toMatchObject({ type: 'coins', read: false, gameId, questionId: id, question: id });
    });

    it('resolving needs a closed question and a real option', async () => {
      const admin = await as(adminId);
      const open = await question({ active: true });
      expect((await admin.call('modifyQuestionStatus', { questionId: open, option: 'option1', type: 'normal' })).error?.error).toBe(409);
      const pending = await question({ active: null });
      // "option5" is a valid key in general, but this question has three options, so the check is
      // made against the question's own record.
      expect((await admin.call('modifyQuestionStatus', { questionId: pending, option: 'option5', type: 'normal' })).error?.error).toBe(400);
      expect((await admin.call('modifyQuestionStatus', { questionId: pending, option: 'option1', type: 'bogus' })).error?.error).toBe(400);
      expect((await q(pending))?.['active']).toBeNull();
    });

    it('touchdown: a second winner is added to the outcome and paid; naming the first again changes nothing', async () => {
      const { id, run, td, admin } = await scene();
      await resolveWith(admin, id, 'option3', 'normal');
      // Type "two" adds a winner to the existing outcome. Naming one that is already there must
      // neither list it twice nor pay it twice.
      await resolveWith(admin, id, 'option3', 'two');
      await resolveWith(admin, id, 'option1', 'two');
      await resolveWith(admin, id, 'option1', 'two');
      // The outcome changes shape here: one winner is stored as a string, two as an array in the
      // order they were named. Code reading `outcome` must handle both.
      expect((await q(id))?.['outcome']).toEqual(['option3', 'option1']);
      expect(await coins(td)).toBe(500 + 3000);
      expect(await coins(run)).toBe(500 + 1000);
    });

    it('re-resolving from the old list: take back, then pay the new winners', async () => {
      const { id, run, pass, admin } = await scene();
      await resolveWith(admin, id, 'option1', 'normal');
      expect(await coins(run)).toBe(1500);
      // The take-back comes before the new result. `run` goes from 500 to 1500 when paid and back
      // to 500 here; the stake itself stays lost, because option1 is no longer the winner.
      await admin.callOk('unAwardPoints', id, 'option1');
      await admin.callOk('unAwardPoints', id, 'option1'); // nothing left to take
      await resolveWith(admin, id, 'option2', 'update');
      expect(await q(id)).toMatchObject({ active: false, outcome: 'option2' });
      expect(await coins(run)).toBe(500);
      expect(await coins(pass)).toBe(950 + 116);
      // Both values are positive 1000. Only `source: "overturned"` tells the reader that the
      // second one was taken away, and the repeated take-back must not add a third notice.
      expect(await notices(run)).toEqual([{ source: undefined, value: 1000 }, { source: 'overturned', value: 1000 }]);
      // The same winner again: taken back and paid again, ending where it was.
      await admin.callOk('unAwardPoints', id, 'option2');
      await resolveWith(admin, id, 'option2', 'update');
      expect(await coins(pass)).toBe(950 + 116);
    });

    it('an update without the take-back does not pay twice', async () => {
      const { id, run, admin } = await scene();
      await resolveWith(admin, id, 'option1', 'normal');
      // Type "update" on its own must recognise an answer that has already been paid. Paying on
      // each of the three calls would bring `run` to 3500.
      await resolveWith(admin, id, 'option1', 'update');
      await resolveWith(admin, id, 'option1', 'update');
      expect(await coins(run)).toBe(1500);
    });

    it('a reopened and re-resolved question pays nobody twice', async () => {
      const { id, run, admin } = await scene();
      await resolveWith(admin, id, 'option1', 'normal');
      // Reopening clears the resolved state but not the fact that the winners were paid. If that
      // were forgotten, the second resolution would bring `run` to 2500.
      await admin.callOk('reactivateStatus', id);
      await admin.callOk('deactivateStatus', id);
      await resolveWith(admin, id, 'option1', 'normal');
      expect(await coins(run)).toBe(1500);
    });

    it('removing a pending question refunds every stake with a "removed" notice and leaves the lists', async () => {
      const { id, run, pass, admin } = await scene();
      await admin.callOk('removeQuestion', id);
      // Each stake goes back in full: 500 + 500 for `run` and 950 + 50 for `pass`.
      expect(await Promise.all([coins(run), coins(pass)])).toEqual([1000, 1000]);
      expect(await notices(pass)).toEqual([{ source: 'removed', value: 50 }]);
      // An answered question is kept and flagged rather than deleted, so the answers still have
      // something to refer to.
      expect(await q(id)).toMatchObject({ active: false, outcome: 'Removed', removed: true });
      // Whether the second removal succeeds or is refused doesn't matter here, so an error is
      // swallowed. What counts is that the stake is not refunded again.
      await admin.callOk('removeQuestion', id).catch(() => undefined);
      expect(await coins(run)).toBe(1000);
    });

    it('removing an old question: the take-back then the refund leave everyone at their stake', async () => {
      const { id, run, pass, admin } = await scene();
      await resolveWith(admin, id, 'option1', 'normal');
      // Winnings and stake are undone in two steps. `run` goes 500, 1500, 500 after the take-back
      // and 1000 after the refund; `pass` never won and goes straight from 950 to 1000.
      await admin.callOk('unAwardPoints', id, 'option1');
      await admin.callOk('removeQuestion', id);
      expect(await Promise.all([coins(run), coins(pass)])).toEqual([1000, 1000]);
    });

    it('a question nobody answered is deleted outright', async () => {
      const admin = await as(adminId);
      const id = await question({ active: 'future' });
      await admin.callOk('removeQuestion', id);
      expect(await q(id)).toBeUndefined();
    });

    it('free answers staked nothing: paid when right, not refunded on removal', async () => {
      const id = await question({ type: 'freeZolto', commercial: true });
      const player = await suite.userAsync();
      const rowId = await suite.db.collection('gamePlayed').insertAsync({ userId: player, gameId, period: 2, type: 'live', coins: 1000 });
      const c = await as(player);
      // The wager of 500 is not taken from the row. It serves as the base of the payout: 500 x 2 =
      // 1000, so a right answer lifts the balance from 1000 to 2000.
      await c.callOk('answerFreeZolto', { gameId, period: 2, questionId: id, answered: 'option1', multiplier: 2, wager: 500, type: 'free-zolto' });
      const admin = await as(adminId);
      await admin.callOk('deactivateStatus', id);
      await admin.callOk('modifyQuestionStatus', { questionId: id, option: 'option1', type: 'normal' });
      expect(await coins({ id: player, rowId })).toBe(2000);
      await admin.callOk('unAwardPoints', id, 'option1');
      await admin.callOk('removeQuestion', id);
      // The take-back removes the 1000 that were won, and the removal must add nothing. Refunding
      // the nominal wager would leave 1500, coins the player never staked.
      expect(await coins({ id: player, rowId })).toBe(1000);
    });

    it('toggleCommercial sets the flag the client sent', async () => {
      const admin = await as(adminId);
      await admin.callOk('toggleCommercial', gameId, true);
      expect(await commercial()).toBe(true);
      await admin.callOk('toggleCommercial', gameId, false);
      expect(await commercial()).toBe(false);
      // The argument has to be a boolean; a truthy string such as "yes" is refused and not
      // converted.
      expect((await admin.call('toggleCommercial', gameId, 'yes')).error?.error).toBe(400);
    });
  });
});
