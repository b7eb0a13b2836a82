// Odds table, prop and true/false questions over DDP: admins only, every argument checked, the
// stored documents as the control room and the players' publications read them. On SQLite and
// on PostgreSQL.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Game, Question } from '../contract/documents';
import { chooseCard } from '../client/src/games/singleGame/singleGame.logic';
import { describeOnEachStore } from './support/eachStore';
import type { RawClient } from './support/rawClient';

// Both stores run everything registered in this callback. `db` is a function so that `suite.db` is
// read when a test runs, not while the tests are being registered. No hook here deletes documents,
// so assertions look things up by id or key, or compare counts, instead of assuming empty
// collections.
describeOnEachStore('admin props', (suite) => {
  const { userAsync, as } = suite;
  const db = () => suite.db;

  // Shared by the game names and the question texts in the flush test, and not reset between
  // tests, so no two of those texts repeat within a run.
  let seq = 0;
  let gameId: string;
  let admin: RawClient;

  // A valid situation. The refusal rows spread it and change one field at a time, so a 400 can be
  // traced to that field.
  const KEY = { down: 1, yards: 1, area: 1, style: 1 };
  const o = (title: string, low: number, high: number) => ({ title, low, high });
  // A valid entry with every option filled and low not above high. Keep it valid: the rows that
  // refuse a bad KEY pass it unchanged, and a fault here would make them succeed for the wrong
  // reason.
  const ENTRY = {
    option1: o('Run', 1.5, 1.7), option2: o('Pass', 1.6, 2.42), option3: o('Interception', 3.2, 4.81),
    option4: o('Pick Six', 6.4, 9.62), option5: o('Fumble', 2.2, 4.81), option6: o('Touchdown', 15.9, 21.61),
  };
  // The number and the `option` text both come from `n`, so `opt(2, ...)` placed under `option1`
  // gives an option that contradicts its key. The multiplier is `unknown` so that a row can pass a
  // number where text is required.
  const opt = (n: number, title: string, multiplier: unknown) => ({ number: n, option: `option${n}`, title, multiplier });
  // A function because `gameId` is only set in `beforeEach`. `fields` is spread last and
  // shallowly, so an `options` override replaces the whole set and does not merge with the
  // True/False pair. The run of blanks in the question shows later that the text is stored
  // unchanged.
  const prop = (fields: Record<string, unknown> = {}) => ({
    que: 'Will the Celtics   Score Last?', gameId, period: 2, type: 'prop', sport: 'NBA', commercial: true,
    options: { option1: opt(1, 'True', '1.9'), option2: opt(2, 'False', '2.0') }, active: 'future', ...fields,
  });
  // Gives undefined when the call succeeds, so a method that wrongly accepts its arguments fails
  // the comparison with 400, 403 or 404.
  const code = async (c: RawClient, method: string, ...args: unknown[]) => (await c.call(method, ...args)).error?.error;

  beforeEach(async () => {
    // The game is outside a break while `prop()` sends `commercial: true`, which lets the tests
    // tell a value taken from the game from one taken from the arguments.
    gameId = await db().collection('games').insertAsync({ name: `Game ${++seq}`, sport: 'NBA', period: 2, commercial: false, live: true });
    admin = await as(await userAsync('admin'));
  });

  describe('refusals', () => {
    it('every method refuses signed-out callers and players with 403, writing nothing', async () => {
      const before = await db().collection('questions').find({}).countAsync();
      // A moderator is refused just like a player. The arguments below are well formed, so the 403
      // can only come from the caller's role.
      for (const c of [await as(null), await as(await userAsync()), await as(await userAsync('moderator'))]) {
        expect(await code(c, 'createMultipliers', KEY, ENTRY)).toBe(403);
        expect(await code(c, 'flushQuestions')).toBe(403);
        expect(await code(c, 'createProp', prop())).toBe(403);
        expect(await code(c, 'createTrueFalse', { que: 'Q?', gameId, period: 2 })).toBe(403);
      }
      expect(await db().collection('questions').find({}).countAsync()).toBe(before);
      // The entries that later tests leave behind would not match this query: the one for KEY ends
      // with 'Kneel' as option1, and the other one with 'Run' has down 2.
      expect(await db().collection('multipliers').findOneAsync({ 'options.option1.title': 'Run', 'inputs.down': 1 })).toBeUndefined();
    });
  });

  describe('createMultipliers', () => {
    it('keeps one entry per situation, and the play panel draws from it', async () => {
      await admin.callOk('createMultipliers', KEY, ENTRY);
      // Low equal to high is allowed, and it makes the draw predictable: between 1.5 and 1.5 only
      // 1.5 can come out.
      const custom = { ...ENTRY, option1: o('Kneel', 1.5, 1.5) };
      await admin.callOk('createMultipliers', KEY, custom);
      // Fetches all matches instead of one, so a second document for the same situation would show
      // up as a length of 2. Finding `custom` in the single one proves that the later call
      // replaced the earlier entry.
      const stored = await db().collection('multipliers').find({ 'inputs.down': 1, 'inputs.yards': 1, 'inputs.area': 1, 'inputs.style': 1 }).fetchAsync();
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ inputs: KEY, options: custom });

      const football = await db().collection('games').insertAsync({ name: 'F', sport: 'NFL', period: 1, football: true, commercial: false });
      // The play question sends its situation as text, '1', while the stored key holds the number
      // 1. Getting 'Kneel' back below shows that the two still meet.
      const id = await admin.callOk('insertQuestion', { gameId: football, period: 1, type: 'play', active: true, inputs: { down: '1', yards: '1', area: '1', style: '1' } });
      const q = await db().collection('questions').findOneAsync({ _id: id as string });
      expect((q?.['options'] as Record<string, { title: string; multiplier: unknown }>)['option1']).toMatchObject({ title: 'Kneel', multiplier: 1.5 });
    });

    it('accepts a second-down entry with two empty options', async () => {
      // Unused options are sent as empty objects, not left out. The table below refuses an entry
      // whose option6 is undefined, and also one where only option1 is filled.
      const second = { option1: o('Run', 1.5, 1.7), option2: o('Pass', 1.6, 2.42), option3: o('Turnover', 4.2, 6.81), option4: o('Touchdown', 15.9, 21.61), option5: {}, option6: {} };
      await admin.callOk('createMultipliers', { ...KEY, down: 2 }, second);
      expect((await db().collection('multipliers').findOneAsync({ 'inputs.down': 2, 'inputs.yards': 1 }))?.['options']).toEqual(second);
    });

    // Each row breaks one rule and leaves the rest valid. For example, option2 with low 3 and high
    // 2 is refused for its order alone, and 3.215 for its third decimal. KEY and ENTRY are
    // constants, so the rows can use them directly although the table is built before any hook
    // runs.
    it.each([
      ['down out of range', { ...KEY, down: 7 }, ENTRY],
      ['style 4', { ...KEY, style: 4 }, ENTRY],
      ['a value as text', { ...KEY, yards: '1' }, ENTRY],
      ['a fraction', { ...KEY, area: 1.5 }, ENTRY],
      ['an extra key field', { ...KEY, quarter: 1 }, ENTRY],
      ['a missing key field', { down: 1, yards: 1, area: 1 }, ENTRY],
      ['low above high', KEY, { ...ENTRY, option2: o('Pass', 3, 2) }],
      ['a multiplier below 1', KEY, { ...ENTRY, option2: o('Pass', 0.5, 2) }],
      ['an absurd multiplier', KEY, { ...ENTRY, option6: o('Touchdown', 15, 5000) }],
      ['three decimals', KEY, { ...ENTRY, option3: o('Interception', 3.215, 4.81) }],
      ['an empty title', KEY, { ...ENTRY, option1: o('', 1.5, 1.7) }],
      ['a bound as text', KEY, { ...ENTRY, option1: { title: 'Run', low: '1.5', high: 1.7 } }],
      ['an extra option field', KEY, { ...ENTRY, option1: { ...o('Run', 1.5, 1.7), multiplier: 9 } }],
      ['a missing option', KEY, { ...ENTRY, option6: undefined }],
      ['an option7', KEY, { ...ENTRY, option7: o('Safety', 2, 3) }],
      ['a single outcome', KEY, { option1: o('Run', 1.5, 1.7), option2: {}, option3: {}, option4: {}, option5: {}, option6: {} }],
    ])('refuses %s with 400', async (_name, key, entry) => {
      expect(await code(admin, 'createMultipliers', key, entry)).toBe(400);
    });
  });

  describe('createProp', () => {
    it('stores a future question of the route game and period, with the game\'s own sport', async () => {
      // The sport sent is deliberately wrong: the game is NBA, and the stored question must say
      // NBA, not MLB. The options skip from 2 to 5, and a title of one blank passes where an empty
      // one is refused.
      const id = (await admin.callOk('createProp', prop({
        sport: 'MLB',
        options: { option1: opt(1, 'A', '1.5'), option2: opt(2, ' ', '35.0'), option5: opt(5, 'E', '12.3') },
      }))) as string;
      const q = await db().collection('questions').findOneAsync({ _id: id });
      // `usersAnswered` is filled in by the server; a caller who sends it is refused as passing an
      // extra field. `commercial` stays true although the game is not in a break, so for props it
      // comes from the arguments.
      expect(q).toMatchObject({
        que: 'Will the Celtics   Score Last?', gameId, period: 2, type: 'prop', sport: 'NBA', commercial: true, active: 'future', usersAnswered: [],
        options: { option1: opt(1, 'A', '1.5'), option2: opt(2, ' ', '35.0'), option5: opt(5, 'E', '12.3') },
      });
      expect(q?.['dateCreated']).toBeInstanceOf(Date);

      // The subscription names the same game and period as the prop, so its initial documents must
      // include the new question.
      const sub = await admin.sub('singleGameFutureQuestions', gameId, 2);
      expect(sub.answer.msg).toBe('ready');
      expect(admin.received.some((m) => m.msg === 'added' && (m as { id?: string }).id === id)).toBe(true);
    });

    // Rows hold only the overriding fields, because `gameId` does not exist yet when the table is
    // built; `prop(fields)` completes them inside the test. Multipliers must be text with one
    // decimal and lie within a band: '35.0' passes above, while '8.5' and '50.0' do not.
    it.each([
      ['a multiplier between bands', { options: { option1: opt(1, 'A', '8.5'), option2: opt(2, 'B', '2.0') } }],
      ['a multiplier above every band', { options: { option1: opt(1, 'A', '50.0'), option2: opt(2, 'B', '2.0') } }],
      ['a multiplier as a number', { options: { option1: opt(1, 'A', 2.3), option2: opt(2, 'B', '2.0') } }],
      ['two decimals', { options: { option1: opt(1, 'A', '2.35'), option2: opt(2, 'B', '2.0') } }],
      ['a key that is not its own', { options: { option1: opt(2, 'A', '2.0'), option2: opt(2, 'B', '2.0') } }],
      ['no option2', { options: { option1: opt(1, 'A', '2.0'), option3: opt(3, 'C', '2.0') } }],
      ['an empty title', { options: { option1: opt(1, '', '2.0'), option2: opt(2, 'B', '2.0') } }],
      ['an option7', { options: { option1: opt(1, 'A', '2.0'), option2: opt(2, 'B', '2.0'), option7: opt(7, 'G', '2.0') } }],
      ['an empty question', { que: '' }],
      ['another type', { type: 'play' }],
      ['another state', { active: true }],
      ['a fractional period', { period: 1.5 }],
      ['an extra field', { usersAnswered: ['x'] }],
    ])('refuses %s with 400', async (_name, fields) => {
      expect(await code(admin, 'createProp', prop(fields))).toBe(400);
    });

    it('refuses an unknown game with 404', async () => {
      expect(await code(admin, 'createProp', prop({ gameId: 'nope' }))).toBe(404);
    });
  });

  describe('createTrueFalse', () => {
    it('opens a True/False question at once that the period\'s players receive and can answer', async () => {
      const id = (await admin.callOk('createTrueFalse', { que: 'Will <i>they</i> score?', gameId, period: 2 })) as string;
      const q = (await db().collection('questions').findOneAsync({ _id: id }))!;
      // No type, sport or state is sent, so these values are the server's. Outside a break the
      // question is a 'play' and already active, unlike a prop, which waits as 'future'.
      expect(q).toMatchObject({ que: 'Will <i>they</i> score?', gameId, period: 2, type: 'play', sport: 'NBA', active: true, commercial: false });
      const options = q['options'] as Record<string, { title: string; multiplier: string }>;
      expect(Object.values(options).map((x) => x.title)).toEqual(['True', 'False']);
      // The multipliers are converted before comparing because they may be stored as text.
      for (const x of Object.values(options)) expect(Number(x.multiplier)).toBeGreaterThanOrEqual(1.5);

      const playerId = await userAsync();
      // Puts the player into the same game and period as a live player, with 1000 coins to cover
      // the wager of 50 below.
      await db().collection('gamePlayed').insertAsync({ userId: playerId, gameId, period: 2, type: 'live', timeLimit: 20, coins: 1000, diamonds: 0, queCounter: 0 });
      const player = await as(playerId);
      await player.sub('userQuestions', gameId, false, 2);
      expect(player.received.some((m) => m.msg === 'added' && (m as { id?: string }).id === id)).toBe(true);
      // The live view draws a card for it (a 'prop' outside a break got none and left the view blank).
      const game = (await db().collection('games').findOneAsync({ _id: gameId })) as unknown as Game;
      // Runs the client's own card choice on the stored document, with the play type and time
      // limit of the player's row, so a document shape the view cannot draw fails here without a
      // browser.
      expect(chooseCard([q as unknown as Question], game, { type: 'live', timeLimit: 20 }, playerId, Date.now())).toMatchObject({ card: 'eventQuestion', q: { _id: id } });
      await player.callOk('answerNormalQuestion', { gameId, period: 2, questionId: id, type: 'play', answered: 'option1', multiplier: 99, wager: 50 });
      expect(await db().collection('answers').findOneAsync({ questionId: id, userId: playerId })).toBeDefined();
    });

    it('follows a running commercial break', async () => {
      // Changing the game alone is enough: the same call that gave 'play' and `commercial: false`
      // above now gives 'prop' and true.
      await db().collection('games').updateAsync({ _id: gameId }, { $set: { commercial: true } });
      const id = (await admin.callOk('createTrueFalse', { que: 'Break Q?', gameId, period: 2 })) as string;
      expect(await db().collection('questions').findOneAsync({ _id: id })).toMatchObject({ commercial: true, type: 'prop' });
    });

    // The records are functions because the table is built before `beforeEach` sets `gameId`; a
    // plain object would capture undefined. Bad arguments give 400, well-formed ones naming no
    // game give 404.
    it.each([
      ['an empty question', () => ({ que: '', gameId, period: 2 }), 400],
      ['a missing period', () => ({ que: 'Q?', gameId }), 400],
      ['an extra field', () => ({ que: 'Q?', gameId, period: 2, options: {} }), 400],
      ['an unknown game', () => ({ que: 'Q?', gameId: 'nope', period: 2 }), 404],
    ])('refuses %s', async (_n, record, expected) => {
      expect(await code(admin, 'createTrueFalse', record())).toBe(expected);
    });
  });

  describe('flushQuestions', () => {
    it('drops unanswered questions of finished games only, keeping answered ones and predictions', async () => {
      const over = await db().collection('games').insertAsync({ name: 'Over', sport: 'NFL', status: 'completed', live: false });
      // The defaults describe a question that may be dropped if its game is over. Each variation
      // below changes what matters to that decision.
      const q = (g: string, fields: Record<string, unknown> = {}) =>
        db().collection('questions').insertAsync({ gameId: g, period: 1, que: `Q${++seq}`, type: 'prop', active: null, usersAnswered: [], ...fields });
      // The state does not protect a question once its game is finished: null, 'future' and true
      // all go. A missing `usersAnswered` counts as unanswered, just like an empty list.
      const stale = [await q(over), await q(over, { active: 'future' }), await q(over, { active: true, usersAnswered: undefined })];
      const answered = await q(over, { active: false, usersAnswered: ['u1'] });
      // Its own `usersAnswered` is empty, and only the row in `answers` shows that somebody
      // answered. Checking the question document alone would delete it and leave that answer
      // without its question.
      const ledgerOnly = await q(over);
      await db().collection('answers').insertAsync({ questionId: ledgerOnly, userId: 'u2', gameId: over });
      const prediction = await q(over, { type: 'prediction', active: 'pending' });
      // Has the same droppable shape as the first stale question, so only its live game keeps it.
      const live = await q(gameId);

      // The method counts what it removed across the whole store. A test that leaves unanswered
      // questions in a finished game would change this 3.
      expect(await admin.callOk('flushQuestions')).toBe(3);
      const left = async (id: string) => (await db().collection('questions').findOneAsync({ _id: id })) !== undefined;
      expect(await Promise.all(stale.map(left))).toEqual([false, false, false]);
      expect(await Promise.all([answered, ledgerOnly, prediction, live].map(left))).toEqual([true, true, true, true]);
      // Nothing droppable is left, so a repeated flush is harmless and reports 0.
      expect(await admin.callOk('flushQuestions')).toBe(0);
    });

    it('takes no arguments', async () => {
      expect(await code(admin, 'flushQuestions', 'all')).toBe(400);
    });
  });
}, { userPrefix: 'p' });
