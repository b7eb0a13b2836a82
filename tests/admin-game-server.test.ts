// Score, periods, end of game, leader awards, game creation and play questions over real DDP:
// admins only, arguments checked, repeats harmless, multipliers from the server's table. On
// SQLite and on PostgreSQL.
import { beforeAll, describe, expect, it } from 'vitest';
import { LEADER_DIAMONDS } from '../contract/methods/adminGame';
import { oddsEntry } from '../server/src/admin/playQuestionsOdds';
import type { Doc } from '../server/src/store/types';
import { describeOnEachStore } from './support/eachStore';
import type { RawClient } from './support/rawClient';

describeOnEachStore('admin game methods', (suite) => {
  const { clients } = suite;

  // These are functions and not constants so that `suite.db` is read when a test runs, not while
  // the suite is being declared.
  const db = () => suite.db;
  const games = () => db().collection('games');
  const questions = () => db().collection('questions');
  const rows = () => db().collection('gamePlayed');
  const findOne = (collection: string, id: string) => db().collection(collection).findOneAsync({ _id: id });
  // Throws when the document is missing. That matters for checks that a field is undefined: with
  // `findOne` and optional chaining, a lost document would pass them.
  const stored = async (collection: string, id: string): Promise<Doc> => {
    const doc = await findOne(collection, id);
    if (!doc) throw new Error(`no ${collection} ${id}`);
    return doc;
  };

  // The role sits inside `profile`; without it the user is an ordinary player. The random username
  // keeps accounts created by different tests apart.
  function addUser(role?: 'admin'): Promise<string> {
    return db().collection('users').insertAsync({ createdAt: new Date(), profile: { username: `u${Math.random()}`, ...(role ? { role } : {}) } });
  }

  // Defaults to a running football game in period 3 during a break. The spread is shallow: passing
  // `scoring` or `eventStatus` replaces the whole record, so nested defaults such as the team
  // names are lost.
  function addGame(fields: Record<string, unknown> = {}): Promise<string> {
    return games().insertAsync({
      name: 'Away at Home', sport: 'NFL', football: true, period: 3, commercial: true, live: true, status: 'In-Progress',
      scoring: { away: { name: 'Away', runs: 0 }, home: { name: 'Home', runs: 0 }, status: 'inprogress', live: false },
      ...fields,
    });
  }

  // Each row gets a new user, so several rows in one period act as competing players. `queCounter`
  // counts as having taken part: at 0 the player is left out of the leader awards, whatever the
  // coins.
  async function addRow(gameId: string, period: number, coins: number, queCounter = 1, type = 'live'): Promise<string> {
    return rows().insertAsync({ userId: await addUser(), gameId, period, type, coins, diamonds: 0, queCounter, timeLimit: 20 });
  }

  // Passing null leaves the connection without a user, which is how the tests get a visitor.
  async function as(userId: string | null): Promise<RawClient> {
    const c = await clients.open();
    if (userId) await c.callOk('test.setUserId', userId);
    return c;
  }

  // One admin connection serves all the tests here. They stay independent by creating their own
  // game and checking only records tied to its id.
  let admin: RawClient;
  beforeAll(async () => {
    admin = await as(await addUser('admin'));
  });

  // Gives undefined when the call succeeds, so a `toMatchObject` check on the result fails if the
  // method was wrongly accepted.
  async function errorOf(c: RawClient, method: string, ...args: unknown[]) {
    return (await c.call(method, ...args)).error;
  }

  describe('refusals', () => {
    // The question id "q" does not exist, yet 403 is expected for `questionPush`: the role is
    // checked before anything is looked up.
    const gameArgs = (id: string): [string, unknown[]][] => [
      ['updateGameScore', [id, 1, 2]],
      ['nextPeriod', [id, 3]],
      ['awardLeaders', [id, 3]],
      ['coinMachine', [id, 3]],
      ['endGame', [id]],
      ['openGame', [id]],
      ['createGame', [{ away: 'A', home: 'B', active: false, sport: 'NFL', channel: '' }]],
      ['questionPush', [id, 'q']],
      ['emptyInactive', [id]],
    ];

    it('refuses every method to visitors and players, and changes nothing', async () => {
      const id = await addGame();
      const before = await findOne('games', id);
      // `createGame` leaves the existing game alone, so comparing that document would miss it. The
      // count of all games catches a game that was created in spite of the refusal.
      const count = await games().find().countAsync();
      const visitor = await as(null);
      const player = await as(await addUser());
      for (const [method, args] of gameArgs(id)) {
        for (const c of [visitor, player]) {
          expect(await errorOf(c, method, ...args), `${method}`).toMatchObject({ error: 403, reason: 'Access denied' });
        }
      }
      expect(await findOne('games', id)).toEqual(before);
      expect(await games().find().countAsync()).toBe(count);
    });

    // No game "g" exists, but the expected answer is 400 and not 404, so arguments are checked
    // before the game is looked up. Numbers are not converted from strings, scores must be whole,
    // surplus arguments are refused, and `createGame` rejects a field it doesn't know, such as
    // `_id`.
    it.each<[string, unknown[]]>([
      ['updateGameScore', ['g', '14', 21]],
      ['updateGameScore', ['g', 1.5, 21]],
      ['nextPeriod', ['g', '3']],
      ['nextPeriod', ['g', -1]],
      ['awardLeaders', [{ $ne: null }, 3]],
      ['endGame', ['g', 'extra']],
      ['createGame', [{ away: 'A', home: 'B', active: false, sport: 'NHL', channel: '' }]],
      ['createGame', [{ away: '', home: 'B', active: false, sport: 'NFL', channel: '' }]],
      ['createGame', [{ away: 'A', home: 'B', active: 'yes', sport: 'NFL', channel: '' }]],
      ['createGame', [{ away: 'A', home: 'B', active: false, sport: 'NFL', channel: '', _id: 'mine' }]],
      ['questionPush', ['g', 42]],
    ])('checks the arguments of %s %j', async (method, args) => {
      expect(await errorOf(admin, method, ...args)).toMatchObject({ error: 400 });
    });

    it('answers 404 for an unknown game', async () => {
      // These arguments are well formed, so the calls get past the checks above and fail on the
      // lookup itself.
      const calls = [['nextPeriod', ['nope', 1]], ['endGame', ['nope']], ['openGame', ['nope']], ['updateGameScore', ['nope', 1, 1]], ['emptyInactive', ['nope']]] as const;
      for (const [method, args] of calls) {
        expect(await errorOf(admin, method, ...args), method).toMatchObject({ error: 404 });
      }
    });
  });

  describe('score', () => {
    it('sets home and away runs, home first', async () => {
      const id = await addGame();
      // The home score comes first, although game names and the `createGame` record put the away
      // team first. Here home gets 14 and away 21.
      await admin.callOk('updateGameScore', id, 14, 21);
      const scoring = (await stored('games', id))['scoring'] as { home: { runs: number; name: string }; away: { runs: number } };
      // The exact match also proves that the team's name survives: the update sets `runs` and does
      // not replace the record.
      expect(scoring.home).toEqual({ name: 'Home', runs: 14 });
      expect(scoring.away.runs).toBe(21);
    });

    it('refuses negative scores and games without a score record', async () => {
      const id = await addGame();
      expect(await errorOf(admin, 'updateGameScore', id, -1, 3)).toMatchObject({ error: 400 });
      // Without a score record there are no teams to attach the runs to. The call is refused and
      // must not create a partial record on the way.
      const bare = await addGame({ scoring: undefined });
      expect(await errorOf(admin, 'updateGameScore', bare, 1, 3)).toMatchObject({ error: 400 });
      expect((await stored('games', bare))['scoring']).toBeUndefined();
    });
  });

  describe('periods', () => {
    it('moves the current period on and ends the break once the period\'s questions are settled', async () => {
      const id = await addGame({ period: 4 });
      // Three questions that must not block the end of period 4: one never shown, one already
      // resolved, and one that is open but belongs to period 5.
      const future4 = await questions().insertAsync({ gameId: id, period: 4, active: 'future', que: 'b', options: {} });
      const old4 = await questions().insertAsync({ gameId: id, period: 4, active: false, outcome: 'option1', que: 'd', options: {} });
      const open5 = await questions().insertAsync({ gameId: id, period: 5, active: true, que: 'c', options: {} });
      await admin.callOk('nextPeriod', id, 4);
      // Ending the period also ends the break: the game starts with `commercial: true` from the
      // defaults and must come out with false.
      expect(await findOne('games', id)).toMatchObject({ period: 5, commercial: false });
      // Unshown and resolved questions stay as they were, and so do other periods'.
      expect((await stored('questions', future4))['active']).toBe('future');
      expect((await stored('questions', old4))['active']).toBe(false);
      expect((await stored('questions', open5))['active']).toBe(true);
    });

    it('refuses to end a period, award it or cash its coins while its questions are open or pending, naming them', async () => {
      const id = await addGame({ period: 2 });
      // With 30,000 coins this player would earn diamonds from both the leader award and the coin
      // step, so a method that pays before it checks would show up in this row.
      const leader = await addRow(id, 2, 30_000);
      // Creation dates of 1, 2 and 3 milliseconds fix the order in which the message names the
      // questions.
      await questions().insertAsync({ gameId: id, period: 2, active: true, que: 'Will they score?', options: {}, dateCreated: new Date(1) });
      const pending = await questions().insertAsync({ gameId: id, period: 2, active: null, que: 'Next play?', options: {}, dateCreated: new Date(2) });
      // Has no `active` field at all and still counts as pending, so it blocks the period like the
      // one with null.
      const stateless = await questions().insertAsync({ gameId: id, period: 2, que: 'Who kicks?', options: {}, dateCreated: new Date(3) });
      // Its state is null too, but a removed question neither blocks the period nor appears in the
      // message.
      await questions().insertAsync({ gameId: id, period: 2, active: null, removed: true, que: 'Gone', options: {} });
      for (const method of ['nextPeriod', 'awardLeaders', 'coinMachine']) {
        const error = await errorOf(admin, method, id, 2);
        expect(error, method).toMatchObject({ error: 409 });
        expect(error?.reason, method).toBe('Settle the period\'s questions first: "Will they score?", "Next play?", "Who kicks?" are still open or pending.');
      }
      expect(await findOne('games', id)).toMatchObject({ period: 2 });
      expect((await stored('games', id))['leadersAwarded']).toBeUndefined();
      expect(await findOne('gamePlayed', leader)).toMatchObject({ diamonds: 0 });
      expect((await stored('gamePlayed', leader))['coinMachine']).toBeUndefined();

      // Unblocks the period in three different ways: the open question is resolved, the pending
      // one goes back to "future" and the one without a state is deleted. All three must count as
      // settled.
      await questions().updateAsync({ period: 2, gameId: id }, { $set: { active: false, outcome: 'option1' } }, { multi: true });
      await questions().updateAsync({ _id: pending }, { $set: { active: 'future' } });
      await questions().removeAsync({ _id: stateless });
      await admin.callOk('nextPeriod', id, 2);
      // The game is already in period 3 by now. Awards and the coin step take the period as an
      // argument, so a finished one can still be paid out.
      await admin.callOk('awardLeaders', id, 2);
      await admin.callOk('coinMachine', id, 2);
      // The period is noted in `leadersAwarded` on the game, while the refused attempts above had
      // to leave that field unset.
      expect(await findOne('games', id)).toMatchObject({ period: 3, leadersAwarded: [2] });
      expect((await stored('gamePlayed', leader))['diamonds']).toBeGreaterThan(0);
    });

    it('names at most three unsettled questions and counts the rest', async () => {
      const id = await addGame({ period: 1 });
      for (let i = 1; i <= 5; i++) await questions().insertAsync({ gameId: id, period: 1, active: true, que: `Q${i}`, options: {}, dateCreated: new Date(i) });
      // Three of the five are named, oldest first, and the rest is given as a number: 5 - 3 = 2.
      expect((await errorOf(admin, 'nextPeriod', id, 1))?.reason).toBe('Settle the period\'s questions first: "Q1", "Q2", "Q3" and 2 more are still open or pending.');
    });

    it('goes past overtime without a cap, and refuses a period that is not the current one', async () => {
      const id = await addGame({ period: 5 });
      // The caller names the period it wants to end, and the game moves only if that is still the
      // current one. From 5 it goes to 6, without stopping at the first overtime.
      await admin.callOk('nextPeriod', id, 5);
      expect((await stored('games', id))['period']).toBe(6);
      // A second tap of the same period must not move the game twice.
      expect(await errorOf(admin, 'nextPeriod', id, 5)).toMatchObject({ error: 409 });
      // An earlier period is refused in the same way as a repeated tap, so a screen showing old
      // data can't move the game.
      expect(await errorOf(admin, 'nextPeriod', id, 2)).toMatchObject({ error: 409 });
      expect((await stored('games', id))['period']).toBe(6);
    });
  });

  describe('leader awards and the coin step', () => {
    it('gives the top three players of the period their diamonds once, with a notice each', async () => {
      const id = await addGame({ period: 3 });
      const first = await addRow(id, 2, 30_000);
      const second = await addRow(id, 2, 20_000);
      const third = await addRow(id, 2, 12_000);
      const fourth = await addRow(id, 2, 11_000);
      // Has more coins than any other row of period 2 and would take first place if `queCounter`
      // were not considered.
      const idle = await addRow(id, 2, 50_000, 0); // joined, never answered
      const otherPeriod = await addRow(id, 3, 90_000);
      await admin.callOk('awardLeaders', id, 2);
      // The repeat succeeds but must change nothing. Paying again would double the diamonds and
      // add three more notices.
      await admin.callOk('awardLeaders', id, 2);
      const diamonds = async (rowId: string) => (await stored('gamePlayed', rowId))['diamonds'];
      // The contract's list supplies the amounts for places one to three. Fourth place, the idle
      // player and the leader of period 3 must all stay at zero.
      expect(await Promise.all([first, second, third, fourth, idle, otherPeriod].map(diamonds))).toEqual([...LEADER_DIAMONDS, 0, 0, 0]);
      const notices = await db().collection('notifications').find({ gameId: id, type: 'diamonds' }).fetchAsync();
      // Both sides are sorted because notices have no guaranteed order. Comparing whole arrays
      // also fixes their number, one for each place awarded.
      expect(notices.map((n) => n['value']).sort()).toEqual([...LEADER_DIAMONDS].sort());
      expect(notices[0]).toMatchObject({ read: false, userId: expect.any(String) });
    });

    it('refuses to award a period that has not started', async () => {
      const id = await addGame({ period: 2 });
      await addRow(id, 3, 30_000);
      // A period ahead of the current one is a bad argument and gives 400. The 409 used elsewhere
      // is for a started period whose questions are unsettled.
      expect(await errorOf(admin, 'awardLeaders', id, 3)).toMatchObject({ error: 400 });
      expect(await errorOf(admin, 'coinMachine', id, 3)).toMatchObject({ error: 400 });
    });

    // A diamond is given for each full 1,000 coins above 10,000. 10,999 is 999 above and gives 0,
    // while 12,999 is 2,999 above and gives 2. A loss never goes below zero, and a "proposition"
    // row earns nothing even at 40,000.
    it.each([
      ['lost coins', 'live', 8_000, 0],
      ['broke even', 'live', 10_000, 0],
      ['just under a diamond', 'live', 10_999, 0],
      ['profit', 'drive', 12_999, 2],
      ['pre-game row', 'proposition', 40_000, 0],
    ])('coin step: %s', async (_label, type, coins, expected) => {
      const id = await addGame({ period: 1 });
      const row = await addRow(id, 1, coins, 1, type);
      await admin.callOk('coinMachine', id, 1);
      // The second run must find the row already cashed; otherwise the profit case would end at 4
      // instead of 2.
      await admin.callOk('coinMachine', id, 1);
      expect((await stored('gamePlayed', row))['diamonds']).toBe(expected);
    });
  });

  describe('end and open', () => {
    it('end game closes the game and its open questions; the score record reads completed', async () => {
      const id = await addGame({ period: 3 });
      // The question is from period 2 while the game is in period 3, so ending the game has to
      // close questions of earlier periods too.
      const q = await questions().insertAsync({ gameId: id, period: 2, active: true, que: 'a', options: {} });
      await admin.callOk('endGame', id);
      expect(await findOne('games', id)).toMatchObject({ live: false, commercial: false, status: 'completed', eventStatus: { eventStatusId: 4 }, scoring: { status: 'completed', live: false } });
      // Unlike `nextPeriod`, `endGame` is not refused because of open questions. They become
      // pending (null) and not resolved (false), so a result can still be entered for them later.
      expect((await stored('questions', q))['active']).toBeNull();
    });

    // In `teams` the away side comes first, the reverse of the arguments of `updateGameScore`: 14
    // for home and 21 for away end up as 21 in the first entry and 14 in the second. For baseball
    // the line score gets the same runs, keeps its 9 hits, and is created where it was missing.
    // Teams keyed by index come out as an array.
    it.each([
      ['a football game', { sport: 'NFL', teams: [{ teamId: 1 }, { teamId: 2 }] }, [{ teamId: 1, runs: 21 }, { teamId: 2, runs: 14 }]],
      ['a baseball game, in its line score too', { sport: 'MLB', football: false, teams: [{ teamId: 1, linescoreTotals: { runs: 0, hits: 9 } }, { teamId: 2 }] },
        [{ teamId: 1, runs: 21, linescoreTotals: { runs: 21, hits: 9 } }, { teamId: 2, runs: 14, linescoreTotals: { runs: 14 } }]],
      ['a game whose teams are keyed by index', { teams: { 0: { teamId: 1, runs: 3 }, 1: { teamId: 2, runs: 3 } } }, [{ teamId: 1, runs: 21 }, { teamId: 2, runs: 14 }]],
    ])('end game leaves the score the admin set in the teams every player reads: %s', async (_what, fields, teams) => {
      const id = await addGame(fields);
      await admin.callOk('updateGameScore', id, 14, 21);
      await admin.callOk('endGame', id);
      expect((await stored('games', id))['teams']).toEqual(teams);
    });

    it('a score corrected after the end reaches the teams as well', async () => {
      const id = await addGame({ teams: [{ teamId: 1 }, { teamId: 2 }] });
      await admin.callOk('updateGameScore', id, 14, 21);
      await admin.callOk('endGame', id);
      // The game is already completed here, and no second `endGame` follows. The correction itself
      // must therefore write the teams: home goes from 14 to 17.
      await admin.callOk('updateGameScore', id, 17, 21);
      expect((await stored('games', id))['teams']).toEqual([{ teamId: 1, runs: 21 }, { teamId: 2, runs: 17 }]);
    });

    it('open game starts a pre-game game at period 1 and keeps a running period', async () => {
      // A period of 0 means the game has not started, and opening it moves to 1. The running game
      // below keeps its 3, since going back would detach it from the questions and rows of that
      // period.
      const pre = await addGame({ period: 0, live: false, status: 'Pre-Game', scoring: { status: 'completed', live: false } });
      await admin.callOk('openGame', pre);
      expect(await findOne('games', pre)).toMatchObject({ period: 1, live: true, status: 'In-Progress', eventStatus: { eventStatusId: 2 }, scoring: { status: 'inprogress', live: false } });
      const running = await addGame({ period: 3, live: false });
      await admin.callOk('openGame', running);
      expect(await findOne('games', running)).toMatchObject({ period: 3, live: true });
    });

    it('a baseball game opened by hand shows players the top of the first; a running one keeps its situation', async () => {
      const made = await addGame({ sport: 'MLB', football: false, period: 0, live: false, status: 'Pre-Game', eventStatus: { eventStatusId: 1 } });
      await admin.callOk('openGame', made);
      // Compared exactly, so every field of a fresh situation has to be present, including the
      // empty list of runners and the null batter.
      expect((await stored('games', made))['eventStatus']).toEqual({
        eventStatusId: 2, inning: 1, inningDivision: 'Top', outs: 0, runnersOnBase: [], balls: 0, strikes: 0, currentBatter: null,
      });
      // The two outs are stored on the game itself and are missing from `eventStatus`. After
      // opening they must appear there, next to the inning that was already recorded.
      const resumed = await addGame({ sport: 'MLB', football: false, live: false, topOfInning: false, outs: 2, eventStatus: { eventStatusId: 2, inning: 8, inningDivision: 'Bottom' } });
      await admin.callOk('openGame', resumed);
      expect((await stored('games', resumed))['eventStatus']).toMatchObject({ inning: 8, inningDivision: 'Bottom', outs: 2 });
    });
  });

  describe('createGame', () => {
    it('creates a game from the form record, linking stored teams by name', async () => {
      await db().collection('teams').insertAsync({ fullName: 'Arizona Cardinals', sport: 'NFL', statsTeamId: 355 });
      // The same stored team is used on both sides, so one document is enough to test both links.
      // The team is found by its full name, and its `statsTeamId` becomes the `teamId` in the
      // game.
      const id = (await admin.callOk('createGame', { away: 'Arizona Cardinals', home: 'Arizona Cardinals', active: false, sport: 'NFL', channel: '' })) as string;
      const game = await stored('games', id);
      // A new game waits at period 0 and is not live until `openGame` is called. An empty channel
      // gives an empty list of stations, not a list holding an empty string.
      expect(game).toMatchObject({
        name: 'Arizona Cardinals at Arizona Cardinals', sport: 'NFL', football: true, active: false, period: 0, live: false,
        teams: [{ teamId: 355 }, { teamId: 355 }],
        scoring: { away: { name: 'Arizona Cardinals', runs: 0 }, home: { name: 'Arizona Cardinals', runs: 0 } },
        tvStations: [],
      });
    });

    it('takes any team names for any sport; an MLB game is not football', async () => {
      // Team names are free text and are not checked against the sport. The channel is trimmed
      // before it is stored, so " ESPN " becomes "ESPN".
      const id = (await admin.callOk('createGame', { away: 'Atlanta Hawks', home: 'Boston Red Sox', active: true, sport: 'MLB', channel: ' ESPN ' })) as string;
      expect(await findOne('games', id)).toMatchObject({ sport: 'MLB', football: false, active: true, tvStations: ['ESPN'] });
    });
  });

  describe('play questions', () => {
    // `extra` is spread last, so a test can add fields or override the defaults, including
    // `active` and the period.
    const record = (gameId: string, inputs: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
      gameId, period: 2, commercial: false, active: true, type: 'play', inputs, ...extra,
    });

    it('builds the options from the odds table, never from the client, and opens the question at once', async () => {
      const id = await addGame({ period: 3 });
      // The client sends its own option worth 99 and asks for a hidden question. Both wishes are
      // ignored: a play question opens at once, in contrast to a drive question, which is stored
      // as "future".
      const qid = (await admin.callOk('insertQuestion', record(id, { down: '1', yards: '1', area: '1', style: '2' }, {
        options: { option1: { number: 1, option: 'option1', title: 'Free money', multiplier: '99' } },
        active: 'future',
      }))) as string;
      const q = await stored('questions', qid);
      expect(q).toMatchObject({ gameId: id, period: 2, type: 'play', active: true, commercial: false });
      const options = Object.values(q['options'] as Record<string, { title: string; multiplier: number }>);
      const entry = oddsEntry({ down: 1, yards: 1, area: 1, style: 2 });
      expect(options.map((o) => o.title)).toEqual(['Run', 'Pass', 'Interception', 'Pick Six', 'Fumble', 'Touchdown']);
      // The multiplier is drawn at random, so the test can check only that it lies within the
      // range of its row, and not an exact value.
      options.forEach((o, i) => {
        expect(o.multiplier).toBeGreaterThanOrEqual(entry[i]!.low);
        expect(o.multiplier).toBeLessThanOrEqual(entry[i]!.high);
      });
    });

    it('reaches the players of the period with its options and multipliers', async () => {
      const id = await addGame({ period: 2 });
      const qid = (await admin.callOk('insertQuestion', record(id, { down: '3', yards: '2', area: '5', style: '1' }))) as string;
      const player = await as(await addUser());
      const { answer } = await player.sub('userQuestions', id, false, 2);
      expect(answer.msg).toBe('ready');
      // Looks at the raw message and not at the stored document, since the point is what the
      // player's connection receives.
      const added = player.received.find((m) => m.msg === 'added' && m.collection === 'questions' && m.id === qid) as
        { fields: { options: Record<string, { title: string; multiplier: number }>; outcome?: unknown } } | undefined;
      expect(added).toBeDefined();
      expect(Object.values(added!.fields.options).map((o) => o.title)[1]).toBe('Convert to First Down');
      // Multipliers of play questions travel as numbers, not as the strings that some other
      // questions hold.
      expect(Object.values(added!.fields.options).every((o) => typeof o.multiplier === 'number' && o.multiplier > 1)).toBe(true);
    });

    it('takes the try and the kickoff as numbers', async () => {
      const id = await addGame();
      // The inputs mix numbers with a string style, and the server has to treat both alike. Down 5
      // is the try and down 6 the kickoff, where style 3 selects the onside outcomes.
      const pat = (await admin.callOk('insertQuestion', record(id, { down: 5, area: 1, style: '3', yards: 1 }))) as string;
      const kick = (await admin.callOk('insertQuestion', record(id, { down: 6, area: 1, style: '3', yards: 1 }))) as string;
      const titles = async (qid: string) => Object.values((await stored('questions', qid))['options'] as Record<string, { title: string }>).map((o) => o.title);
      expect((await titles(pat))[0]).toBe('Kick Good!');
      expect(await titles(kick)).toContain('Successful Onside');
    });

    it('uses the stored odds entry for a key when there is one', async () => {
      const id = await addGame();
      // Equal low and high leave nothing to chance, so the multipliers can be compared exactly.
      // The stored inputs are numbers while the client sends strings, which means the key is
      // converted before the lookup. The empty option5 and option6 must be dropped and not turned
      // into options without a title.
      await db().collection('multipliers').insertAsync({
        inputs: { down: 2, yards: 3, area: 4, style: 1 },
        options: { option1: { title: 'Run', low: 2, high: 2 }, option2: { title: 'Pass', low: 3, high: 3 }, option5: {}, option6: {} },
      });
      const qid = (await admin.callOk('insertQuestion', record(id, { down: '2', yards: '3', area: '4', style: '1' }))) as string;
      expect((await stored('questions', qid))['options']).toEqual({
        option1: { number: 1, option: 'option1', title: 'Run', multiplier: 2 },
        option2: { number: 2, option: 'option2', title: 'Pass', multiplier: 3 },
      });
    });

    it.each([
      ['a down off the table', { down: '7', yards: '1', area: '1', style: '1' }],
      ['a fractional value', { down: 1.5, yards: 1, area: 1, style: 1 }],
      ['a missing value', { down: '1', yards: '1', area: '1' }],
      ['an unknown key', { down: '1', yards: '1', area: '1', style: '1', extra: '1' }],
    ])('refuses %s', async (_label, inputs) => {
      const id = await addGame();
      expect(await errorOf(admin, 'insertQuestion', record(id, inputs))).toMatchObject({ error: 400 });
      // A refused record must leave no trace, so the inputs have to be checked before the question
      // is stored.
      expect(await questions().find({ gameId: id }).countAsync()).toBe(0);
    });

    it('refuses a game that is not football', async () => {
      // The sport still says NFL, so it is the `football` flag that decides whether play questions
      // are possible.
      const id = await addGame({ sport: 'NFL', football: false });
      expect(await errorOf(admin, 'insertQuestion', record(id, { down: '1', yards: '5', area: '3', style: '2' }))).toMatchObject({ error: 400 });
    });

    it('questionPush accepts only a question of that game; emptyInactive drops only closed play questions nobody answered', async () => {
      const id = await addGame();
      const other = await addGame();
      const qid = (await admin.callOk('insertQuestion', record(id, { down: '1', yards: '5', area: '3', style: '2' }))) as string;
      await admin.callOk('questionPush', id, qid);
      // The question exists but belongs to another game, and that is answered as not found.
      expect(await errorOf(admin, 'questionPush', other, qid)).toMatchObject({ error: 404 });

      const base = { gameId: id, period: 2, que: 'x', options: {} };
      // Meets every condition for being dropped: type "play", pending, in this game, with no one
      // in `usersAnswered` and no row in `answers`. Each of the questions below breaks one of
      // these.
      const unanswered = await questions().insertAsync({ ...base, type: 'play', active: null, usersAnswered: [] });
      const answered = await questions().insertAsync({ ...base, type: 'play', active: null, usersAnswered: ['u1'] });
      // Answers are recorded as rows; the question's own list stays empty.
      const answeredByRow = await questions().insertAsync({ ...base, type: 'play', active: null, usersAnswered: [] });
      // This row is the sole sign that the question was answered. A check of `usersAnswered` alone
      // would delete it and leave the player's stake of 500 without a question.
      await db().collection('answers').insertAsync({ questionId: answeredByRow, userId: 'u2', gameId: id, period: 2, answered: 'option1', wager: 500, multiplier: 2 });
      const drive = await questions().insertAsync({ ...base, type: 'drive', active: null, usersAnswered: [] });
      const resolved = await questions().insertAsync({ ...base, type: 'play', active: false, usersAnswered: [] });
      // `gameId` comes after the spread, so it overrides the one in `base` and puts the question
      // in the other game.
      const elsewhere = await questions().insertAsync({ ...base, gameId: other, type: 'play', active: null, usersAnswered: [] });
      await admin.callOk('emptyInactive', id);
      const left = async (qId: string) => (await findOne('questions', qId)) !== undefined;
      // Only the first may be gone. The last one, `qid`, is an unanswered play question too, but
      // it is still open and has to stay.
      expect(await Promise.all([unanswered, answered, answeredByRow, drive, resolved, elsewhere, qid].map(left))).toEqual([false, true, true, true, true, true, true]);
    });
  });
}, { closeClients: 'all' });
