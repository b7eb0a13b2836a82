// Daily predictions, trophies and the banner overview over DDP: admins only, arguments checked,
// options rebuilt on the server, and the prediction lifecycle from written to resolved. On SQLite
// and on PostgreSQL.
import { beforeEach, describe, expect, it } from 'vitest';
import { predictionsGameName } from '../contract/methods/adminSettings';
import type { Doc } from '../server/src/store/types';
import { describeOnEachStore } from './support/eachStore';
import type { RawClient } from './support/rawClient';

// Accounts are new for every test, but no hook here removes documents. Tests that read shared
// collections therefore filter by the ids they inserted.
describeOnEachStore('admin settings', (suite) => {
  const { userAsync, as } = suite;
  const db = () => suite.db;

  let adminId: string;
  let playerId: string;

  // Uses the contract's own formatter, so the tests send the spelling the server checks against.
  const today = () => predictionsGameName(new Date(), 'UTC');

  // The titles 'a' to 'd' are dummies that must not survive: the server builds its own. Passing
  // undefined keeps a default, so `record(undefined, 'Jan 1st 2001 Predictions')` changes the game
  // name only.
  function record(que = 'Arizona Cardinals vs New York Yankees', gameName = today(), multiplier = 4): unknown {
    const o = (title: string, number: number) => ({ title, number, multiplier });
    return { que, gameName, options: { option1: o('a', 1), option2: o('b', 2), option3: o('c', 3), option4: o('d', 4) } };
  }

  async function docsOf(c: RawClient, name: string, collection: string): Promise<Doc[]> {
    // Throws away messages from earlier calls, so that only documents sent for this subscription
    // are counted.
    c.drain();
    const s = await c.sub(name);
    expect(s.answer.msg).toBe('ready');
    // DDP sends a publication's initial documents before 'ready', so once the answer is in, this
    // drain holds the full set. Each document is rebuilt from its message, where the id travels
    // apart from the fields.
    return c
      .drain()
      .filter((m): m is Extract<typeof m, { msg: 'added' }> => m.msg === 'added' && m.collection === collection)
      .map((m) => ({ _id: m.id, ...(m.fields ?? {}) }) as Doc);
  }

  const question = async (id: string) => (await db().collection('questions').findOneAsync({ _id: id }))!;

  beforeEach(async () => {
    adminId = await userAsync('admin');
    playerId = await userAsync();
  });

  describe('who may call', () => {
    // 'x' matches no question, yet the expected answer is 403 and not 404: the role is checked
    // before anything is looked up. The table can call `record()` directly because it uses nothing
    // set in `beforeEach`.
    const calls: [string, unknown[]][] = [
      ['gamePrediction', [record()]],
      ['activateGame', ['x']],
      ['deactivateGame', ['x']],
      ['modifyGameQuestionStatus', ['x', 'option1']],
      ['addTrophy', ['T', 'D', 'cup.png']],
    ];
    it.each(calls)('%s refuses visitors and players with 403', async (method, args) => {
      for (const who of [null, playerId]) {
        const c = await as(who);
        const r = await c.call(method, ...args);
        expect(r.error?.error).toBe(403);
      }
    });

    it('publishes nothing to players', async () => {
      // Without a stored banner an empty result would prove nothing.
      await db().collection('hero').insertAsync({ name: 'Secret banner' });
      const c = await as(playerId);
      // `docsOf` also expects 'ready', so a player's subscription succeeds and is empty; it is not
      // refused with an error.
      expect(await docsOf(c, 'allHeros', 'hero')).toEqual([]);
      expect(await docsOf(c, 'gameQuestions', 'questions')).toEqual([]);
    });

    // The rows run as an admin, so the role check cannot hide the 400. The wrong suffix is made
    // from today's name by keeping the last digit of the day: 'Mar 1st 2027 Predictions' would
    // become 'Mar 1xx 2027 Predictions'. A trophy picture has to be a bare file name, so any path
    // is refused.
    it.each([
      ['unknown team', ['gamePrediction', record('Arizona Cardinals vs Springfield Isotopes')], 400],
      ['no " vs "', ['gamePrediction', record('Arizona Cardinals')], 400],
      ['another day', ['gamePrediction', record(undefined, 'Jan 1st 2001 Predictions')], 400],
      ['a wrong suffix', ['gamePrediction', record(undefined, today().replace(/(\d)(st|nd|rd|th)/, '$1xx'))], 400],
      ['a missing option', ['gamePrediction', { que: 'Arizona Cardinals vs Chicago Bears', gameName: today(), options: {} }], 400],
      ['an option key out of range', ['modifyGameQuestionStatus', 'q', 'option5'], 400],
      ['extra arguments', ['activateGame', 'q', 'more'], 400],
      ['a non-text title', ['addTrophy', 5, 'D', 'cup.png'], 400],
      ['a picture in a folder', ['addTrophy', 'T', 'D', '../secret.png'], 400],
      ['a picture on another host', ['addTrophy', 'T', 'D', '/evil.example/x.png'], 400],
    ])('refuses %s', async (_what, [method, ...args], code) => {
      const c = await as(adminId);
      const r = await c.call(method as string, ...args);
      expect(r.error?.error).toBe(code);
    });
  });

  describe('daily predictions', () => {
    it('writes a hidden question with options built on the server, filed under the day’s game', async () => {
      const c = await as(adminId);
      // Sends a multiplier of 50 and dummy titles; the stored options below have 4 and titles made
      // from the two teams.
      const first = (await c.callOk('gamePrediction', record(undefined, undefined, 50))) as string;
      const second = (await c.callOk('gamePrediction', record(undefined, undefined, 50))) as string;
      const q = await question(first);
      expect(q).toMatchObject({ que: 'Arizona Cardinals vs New York Yankees', type: 'prediction', active: 'future', period: 0 });
      // An exact comparison, so leftovers from the client's options would fail it. Options 1 and 3
      // belong to the first team, 2 and 4 to the second, with the smaller margin first.
      expect(q['options']).toEqual({
        option1: { title: 'Arizona Cardinals by 1-13', number: 1, multiplier: 4, option: 'option1' },
        option2: { title: 'New York Yankees by 1-13', number: 2, multiplier: 4, option: 'option2' },
        option3: { title: 'Arizona Cardinals by 14+', number: 3, multiplier: 4, option: 'option3' },
        option4: { title: 'New York Yankees by 14+', number: 4, multiplier: 4, option: 'option4' },
      });
      // One game per day, shared by both questions.
      expect((await question(second))['gameId']).toBe(q['gameId']);
      expect(await db().collection('games').find({ name: today() }).countAsync()).toBe(1);
    });

    // The states run 'future', true, 'pending', false. Skipping a step gives 409, as closing or
    // resolving an unopened question does, and so does going back from 'pending' to open.
    it('moves forward only, a repeated move changing nothing', async () => {
      const c = await as(adminId);
      const id = (await c.callOk('gamePrediction', record())) as string;
      expect((await c.call('deactivateGame', id)).error?.error).toBe(409);
      expect((await c.call('modifyGameQuestionStatus', id, 'option1')).error?.error).toBe(409);
      await c.callOk('activateGame', id);
      // Repeating the move into the current state is accepted, so a double click or a resent call
      // does no harm.
      await c.callOk('activateGame', id);
      expect((await question(id))['active']).toBe(true);
      expect((await c.call('modifyGameQuestionStatus', id, 'option1')).error?.error).toBe(409);
      await c.callOk('deactivateGame', id);
      expect((await question(id))['active']).toBe('pending');
      expect((await c.call('activateGame', id)).error?.error).toBe(409);
    });

    it('refuses questions that are not predictions', async () => {
      // The state 'future' would allow activation, so the 404 is due to the type alone.
      const other = await db().collection('questions').insertAsync({ que: 'Next play?', type: 'play', active: 'future', options: {} });
      const c = await as(adminId);
      expect((await c.call('activateGame', other)).error?.error).toBe(404);
      expect((await question(other))['active']).toBe('future');
    });

    it('publishes to admins exactly the predictions that are future, open or pending', async () => {
      const qs = db().collection('questions');
      const want = await Promise.all(['future', true, 'pending'].map((active) => qs.insertAsync({ que: `P ${String(active)}`, type: 'prediction', active, options: {} })));
      await qs.insertAsync({ que: 'resolved', type: 'prediction', active: false, options: {} });
      await qs.insertAsync({ que: 'a play', type: 'play', active: true, options: {} });
      const c = await as(adminId);
      const ids = (await docsOf(c, 'gameQuestions', 'questions')).map((d) => d._id);
      // Other tests may have left predictions in the store, so this only requires that the three
      // wanted ones are among those sent. The check below covers the other direction: nothing
      // resolved and nothing of another type was sent.
      expect(ids).toEqual(expect.arrayContaining(want));
      const sent = await Promise.all(ids.map(question));
      expect(sent.every((q) => q['type'] === 'prediction' && q['active'] !== false)).toBe(true);
    });

    it('pays the winners in diamonds once, through the real answers', async () => {
      const admin = await as(adminId);
      const id = (await admin.callOk('gamePrediction', record())) as string;
      await admin.callOk('activateGame', id);
      const winner = await userAsync();
      const loser = await userAsync();
      // Both answer through the real method while the question is open, so the payout works on
      // answers as the game itself stores them.
      for (const [who, answer] of [[winner, 'option3'], [loser, 'option1']] as const) {
        const c = await as(who);
        await c.callOk('answerDailyZolto', { questionId: id, answer, multiplier: 4, type: 'free-zolto' });
      }
      await admin.callOk('deactivateGame', id);
      await admin.callOk('modifyGameQuestionStatus', id, 'option3');
      // A second resolution naming the loser's option succeeds but changes nothing: the outcome
      // stays 'option3' and the loser gets no payment.
      await admin.callOk('modifyGameQuestionStatus', id, 'option1');

      expect(await question(id)).toMatchObject({ active: false, outcome: 'option3' });
      const gameId = (await question(id))['gameId'];
      const rows = db().collection('gamePlayed');
      // The winning option's multiplier is the payment, here 4 diamonds. The loser answered too
      // but has no row, so the row comes from the payout and not from answering.
      expect((await rows.findOneAsync({ userId: winner, gameId }))?.['diamonds']).toBe(4);
      expect(await rows.findOneAsync({ userId: loser, gameId })).toBeUndefined();
      const notices = await db().collection('notifications').find({ userId: { $in: [winner, loser] }, type: 'diamonds' }).fetchAsync();
      // Comparing the whole list catches a double payment, which would add a second notice for the
      // winner.
      expect(notices.map((n) => [n['userId'], n['value'], n['read']])).toEqual([[winner, 4, false]]);
    });

    it('refuses an option the question does not have', async () => {
      // 'option2' is a valid key in general, so this passes the argument check and fails only
      // because this question lacks that option. The question stays 'pending' and can still be
      // resolved properly.
      const id = await db().collection('questions').insertAsync({ que: 'x vs y', type: 'prediction', active: 'pending', options: { option1: { title: 'x', multiplier: 4 } } });
      const c = await as(adminId);
      expect((await c.call('modifyGameQuestionStatus', id, 'option2')).error?.error).toBe(400);
      expect((await question(id))['active']).toBe('pending');
    });
  });

  describe('trophies and banners', () => {
    // Blanks around the title and an empty description are kept. Two identical calls give two ids,
    // so nothing merges equal trophies.
    it('stores trophies as typed, twice when sent twice, and publishes them', async () => {
      const c = await as(adminId);
      const a = await c.callOk('addTrophy', ' Champ ', '', 'cup-1.png');
      const b = await c.callOk('addTrophy', ' Champ ', '', 'cup-1.png');
      expect(a).not.toBe(b);
      const stored = await db().collection('trophies').find({ _id: { $in: [a as string, b as string] } }).fetchAsync();
      expect(stored.map((t) => [t['title'], t['description'], t['image']])).toEqual([[' Champ ', '', 'cup-1.png'], [' Champ ', '', 'cup-1.png']]);
      const published = await docsOf(await as(playerId), 'trophy', 'trophies');
      expect(published.filter((t) => t._id === a || t._id === b)).toHaveLength(2);
    });

    it('gives admins every banner, whatever its state', async () => {
      const hero = db().collection('hero');
      const ids = [await hero.insertAsync({ name: 'On', active: true }), await hero.insertAsync({ name: 'Off', active: false, time: 'true' })];
      const c = await as(adminId);
      // Filtering by id keeps out banners from other tests, and sorting makes the order of
      // delivery irrelevant.
      const names = (await docsOf(c, 'allHeros', 'hero')).filter((d) => ids.includes(d._id)).map((d) => d['name']);
      expect(names.sort()).toEqual(['Off', 'On']);
    });
  });

  describe('the day\'s predictions game', () => {
    it('carries the type the history reads, also when it was stored without one', async () => {
      const c = await as(adminId);
      const games = db().collection('games');
      // The game of the day as stored before games carried a type.
      await games.removeAsync({ name: today() });
      const old = await games.insertAsync({ name: today(), dateCreated: new Date(), iso: new Date().toISOString() });
      const id = (await c.callOk('gamePrediction', record())) as string;
      // The stored game is found by its name and reused, and the missing type is added to it on
      // the way.
      expect((await question(id))['gameId']).toBe(old);
      expect((await games.findOneAsync({ _id: old }))?.['type']).toBe('prediction');
      // Removed again so that the next call has to create the game, which covers the other path to
      // a typed one.
      await games.removeAsync({ name: today() });
      const fresh = (await c.callOk('gamePrediction', record())) as string;
      expect((await games.findOneAsync({ _id: (await question(fresh))['gameId'] as string }))?.['type']).toBe('prediction');
    });

    it('older predictions games get their type at start-up; other games keep theirs', async () => {
      const { typeStoredPredictionGames } = await import('../server/src/admin/predictions');
      const games = db().collection('games');
      const old = await games.insertAsync({ name: 'Dec 1st 2026 Predictions' });
      const live = await games.insertAsync({ name: 'Away at Home', sport: 'NFL' });
      const typed = await games.insertAsync({ name: 'Dec 2nd 2026 Predictions', type: 'predictions' });
      // The result is the number of games changed, over the whole store. Only the first qualifies:
      // 'Away at Home' is not named like a predictions game, and the third already has a type,
      // which is kept even though it reads 'predictions' and not 'prediction'.
      expect(await typeStoredPredictionGames(db())).toBe(1);
      expect(await Promise.all([old, live, typed].map(async (id) => (await games.findOneAsync({ _id: id }))?.['type']))).toEqual(['prediction', undefined, 'predictions']);
    });
  });
}, { userPrefix: 's' });
