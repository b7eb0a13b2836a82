// The baseball panel over DDP: admins only, the panel's game, bases, outs, count, the at-bat
// life with its move on, the line-up, and the publications following the panel's game; on either store.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Doc } from '../server/src/store/types';
import { describeOnEachStore } from './support/eachStore';
import type { RawClient } from './support/rawClient';
import { withDemoStore } from './support/demoStore';
import { until } from './support/until';

/**
 * Shared by the fixtures and the question titles, and not reset between tests or stores, so each
 * fixture gets feed ids and team names that no earlier one in this run used.
 */
let seq = 0;

describeOnEachStore('the baseball panel', (suite, storeKind) => {
  const { as } = suite;
  // Called without a role this makes an ordinary account, which the rights test uses as a
  // signed-in caller who must be refused.
  const user = (role?: string) => suite.userAsync(role);
  // The demo data is written on SQLite only.
  const itOnSqlite = storeKind === 'sqlite' ? it : it.skip;

  // The same team is known by two ids here. Players and the line-up methods use the document id,
  // while the game's sides and changeBatterNumber use the feed id, so a test has to pick the right
  // one.
  interface Fixture {
    gameId: string;
    /** Teams document ids, visitors then home. */
    teamIds: [string, string];
    /** Feed ids, as the game names its sides. */
    feedIds: [number, number];
    /**
     * Player ids in batting order for the whole roster. With the default sizes, places 0 to 4 are
     * in the line-up and 5 and 6 are on the bench, ready to be added.
     */
    away: string[];
    home: string[];
  }

  /** A live MLB game whose sides name their teams by feed id; `lineup` players of each side bat in order. */
  async function fixture(lineup = 5, extra = 2, fields: Partial<Doc> = {}): Promise<Fixture> {
    // The step of two keeps the pairs of feed ids apart: n = 3 gives 5006 and 5007, n = 4 gives
    // 5008 and 5009.
    const n = ++seq;
    const feedIds: [number, number] = [5000 + n * 2, 5001 + n * 2];
    // Promise.all returns results in the order of its input, not of completion, so index 0 is the
    // visitors whichever insert finishes first. The index also picks the nickname: 0 is falsy and
    // gives "away".
    const teamIds = (await Promise.all(feedIds.map((statsTeamId, i) => suite.db.collection('teams').insertAsync({ statsTeamId, sport: 'MLB', nickname: `T${n}${i ? 'home' : 'away'}` })))) as [string, string];
    // Players point to their team by document id, although the game points to it by feed id. The
    // panel has to bridge the two to find a side's roster. Names are the tag and the place, such
    // as A0 or H3, so an expected batter can be read off directly.
    const roster = async (team: string, tag: string) => {
      const ids: string[] = [];
      // One after another, so the roster's order is the order written.
      for (let i = 0; i < lineup + extra; i++) ids.push(await suite.db.collection('players').insertAsync({ name: `${tag}${i}`, team, position: 'P', stats: { career: { ab: 100 - i } } }));
      return ids;
    };
    const away = await roster(teamIds[0], 'A');
    const home = await roster(teamIds[1], 'H');
    // There is no eventStatus and no playersOnBase here, so the tests also cover a game whose
    // situation has yet to be written. The overrides are spread last and replace whole top-level
    // fields, which is how a second game gets a later iso.
    const gameId = await suite.db.collection('games').insertAsync({
      name: `Game ${n}`, sport: 'MLB', live: true, period: 3, iso: new Date().toISOString(), topOfInning: true, outs: 0,
      teams: [
        { teamId: feedIds[0], battingLineUp: away.slice(0, lineup), batterNum: 0 },
        { teamId: feedIds[1], battingLineUp: home.slice(0, lineup), batterNum: 0 },
      ],
      ...fields,
    });
    return { gameId, teamIds, feedIds, away, home };
  }

  const game = async (id: string) => (await suite.db.collection('games').findOneAsync({ _id: id }))!;
  // Index 0 is the visitors and index 1 the home side, the order in which the fixture writes them.
  // Each call reads the game again, so a result held from before a method call is stale.
  const sides = async (id: string) => (await game(id))['teams'] as { battingLineUp: string[]; batterNum: number }[];
  // Oldest first and including closed at-bats, so index 0 is the first one created and a
  // replacement comes after it.
  const atBats = (gameId: string) => suite.db.collection('atBat').find({ gameId }, { sort: { dateCreated: 1 } }).fetchAsync();
  // Writes straight to the store, past the panel's methods and their checks. Tests use it to set
  // up a situation, not to exercise the panel.
  const update = (collection: string, id: string, modifier: Record<string, unknown>) => suite.db.collection(collection).updateAsync({ _id: id }, modifier);

  let admin: RawClient;
  let f: Fixture;

  beforeEach(async () => {
    // Only this test's game is live, so it is the panel's game.
    await suite.db.collection('games').updateAsync({}, { $set: { live: false } }, { multi: true });
    // This has to come after the update above, which would otherwise turn the new game's live flag
    // off as well and leave the panel without a game.
    f = await fixture();
    admin = await as(await user('admin'));
  });

  describe('rights and arguments', () => {
    it('refuses every method to players and signed-out callers, and publishes them nothing', async () => {
      // The arguments are well formed, and ids such as 'x' match no document. Getting 403 for each
      // call therefore shows that rights are checked before any lookup, which would have answered
      // 404 or 409.
      const calls: [string, ...unknown[]][] = [
        ['createBaseballQuestion'], ['createAtBat', 'playerId', f.gameId], ['createAtBat'], ['selectBaseballGame', f.gameId],
        ['toggleBase', 'first'], ['toggleOut', 'admin-no-out'], ['updateCount', { _id: 'x' }, 1, 1], ['increaseBatterCount'],
        ['updateAtBat', 'Deleted'], ['endBattersAtBat', 'Deleted'], ['addPlayerToLineup', f.gameId, f.teamIds[0], f.away[5]],
        ['removePlayerFromLineup', f.gameId, f.teamIds[0], f.away[0]], ['changeBattingPostion', f.gameId, f.teamIds[0], f.away[0], 0, 1],
        ['changeBatterNumber', String(f.feedIds[0]), '1'], ['changeHalfInning'], ['addNewPlayerToLineup', f.gameId, f.teamIds[0], 'Sam', 'P'],
      ];
      const player = await as(await user());
      const anonymous = await suite.clients.open();
      for (const c of [player, anonymous]) {
        // The method name is passed as the assertion's message, so a failure in this loop says
        // which call let the caller through.
        for (const [name, ...args] of calls) expect((await c.call(name, ...args)).error?.error, name).toBe(403);
        for (const name of ['questions', 'activeQuestions', 'pendingQuestions', 'activeAtBat', 'teams']) {
          await c.sub(name);
        }
        // Only the caller's own user document arrives.
        expect((await c.settle()).filter((m) => m.msg === 'added' && m.collection !== 'users')).toEqual([]);
      }
      // An error code alone does not prove that nothing was written. The toggleOut call would have
      // raised outs to 1 and createAtBat would have left a document.
      expect((await game(f.gameId))['outs']).toBe(0);
      expect(await atBats(f.gameId)).toEqual([]);
    });

    // Each row breaks one rule: a base or action outside the known names, a count out of range or
    // not a number, a missing or surplus argument, a step other than one place. The ids 'g', 't'
    // and 'p' match nothing, so 400 instead of 404 shows that the shape is checked before the
    // store is asked.
    it.each([
      ['toggleBase', 'home'],
      ['toggleOut', 'out'],
      ['updateCount', { _id: 'x' }, 5, 1],
      ['updateCount', { _id: 'x' }, 1, -1],
      ['updateCount', { _id: 'x' }, Number.NaN, 1],
      ['updateAtBat', 'x'],
      ['endBattersAtBat'],
      ['changeBattingPostion', 'g', 't', 'p', 0, 2],
      ['changeBatterNumber', 't', { n: 1 }],
      ['createBaseballQuestion', 'extra'],
      ['createAtBat', 'playerId'],
    ])('refuses malformed %s arguments with 400', async (name, ...args) => {
      expect((await admin.call(name, ...args)).error?.error).toBe(400);
    });
  });

  describe('bases, outs and count', () => {
    it('flips a base and moves outs one at a time between 0 and 2', async () => {
      await admin.callOk('toggleBase', 'second');
      expect((await game(f.gameId))['playersOnBase']).toEqual({ second: true });
      await admin.callOk('toggleBase', 'second');
      // A base that is switched off loses its key instead of being set to false, so the empty
      // object means that nobody is on base.
      expect((await game(f.gameId))['playersOnBase']).toEqual({});

      // The action names read the wrong way round: 'admin-out' takes an out away and
      // 'admin-no-out' adds one. From 0, taking one away stays at 0; adding two gives 2, and
      // taking one away gives 1. A third out would end the half-inning, which has its own test
      // below.
      await admin.callOk('toggleOut', 'admin-out');
      expect((await game(f.gameId))['outs']).toBe(0);
      for (let i = 0; i < 2; i++) await admin.callOk('toggleOut', 'admin-no-out');
      expect((await game(f.gameId))['outs']).toBe(2);
      await admin.callOk('toggleOut', 'admin-out');
      expect((await game(f.gameId))['outs']).toBe(1);
    });

    it('sets the count only on the active at-bat of the panel game, reading nothing else from the sent document', async () => {
      const id = (await admin.callOk('createAtBat', 'playerId', f.gameId)) as string;
      // The sent document carries other values for three fields. Only its _id and the two numbers
      // after it may count, so the stored at-bat must show 3 and 2, not 9, and keep its batter and
      // its active flag.
      await admin.callOk('updateCount', { _id: id, playerId: 'forged', active: false, ballCount: 9 }, 3, 2);
      expect(await suite.db.collection('atBat').findOneAsync({ _id: id })).toMatchObject({ ballCount: 3, strikeCount: 2, playerId: f.away[0], active: true });
      // An unknown id answers 404, while an at-bat that exists but has been closed answers 409, so
      // the two cases stay distinguishable to the caller.
      expect((await admin.call('updateCount', { _id: 'missing' }, 1, 1)).error?.error).toBe(404);
      await admin.callOk('updateAtBat', 'Deleted');
      expect((await admin.call('updateCount', { _id: id }, 1, 1)).error?.error).toBe(409);
    });

    it('answers 409 when no live baseball game runs', async () => {
      await update('games', f.gameId, { $set: { live: false } });
      for (const [name, ...args] of [['toggleBase', 'first'], ['toggleOut', 'admin-no-out'], ['createAtBat'], ['createBaseballQuestion']] as const) {
        expect((await admin.call(name, ...args)).error?.error).toBe(409);
      }
      // Naming a game does not get round the rule: a stored game that is not live gives 409, and
      // an id that matches no game gives 404.
      expect((await admin.call('createAtBat', 'playerId', f.gameId)).error?.error).toBe(409);
      expect((await admin.call('createAtBat', 'playerId', 'nope')).error?.error).toBe(404);
    });
  });

  describe('what players see', () => {
    const status = async (id: string) => (await game(id))['eventStatus'] as Record<string, unknown>;
    // The fixture's names are single words, so the last name is an empty string, and these players
    // have no uniform number.
    const batter = (name: string) => ({ firstName: name, lastName: '', id: expect.any(String) });

    it('every panel write lands in the event status that the players\' cards read', async () => {
      // The status id stands for a field the panel does not own: each write must merge into the
      // status and leave it as it was. The inning is 4 while the game's period is 3, so the check
      // also tells which of the two is used.
      await update('games', f.gameId, { $set: { eventStatus: { eventStatusId: 2, inning: 4 } } });
      // The rows run in order on one game, and each builds on the last. The first lists the
      // situation in full and the later ones just what matters for that step. In the last row
      // first base is toggled off again, leaving the runner on third, and the batter must survive
      // the change.
      const steps: [string, unknown[], Record<string, unknown>][] = [
        ['toggleBase', ['first'], { runnersOnBase: [{ baseNumber: 1 }], outs: 0, inning: 4, inningDivision: 'Top', balls: 0, strikes: 0, currentBatter: null }],
        ['toggleBase', ['third'], { runnersOnBase: [{ baseNumber: 1 }, { baseNumber: 3 }] }],
        ['toggleOut', ['admin-no-out'], { outs: 1 }],
        ['createAtBat', ['playerId', f.gameId], { currentBatter: batter('A0'), balls: 0, strikes: 0 }],
        ['toggleBase', ['first'], { runnersOnBase: [{ baseNumber: 3 }], currentBatter: batter('A0') }],
      ];
      for (const [name, args, expected] of steps) {
        await admin.callOk(name, ...args);
        // toMatchObject ignores extra object fields but compares arrays at full length, so a
        // runner left behind on another base would fail here.
        expect((await status(f.gameId)), name).toMatchObject({ eventStatusId: 2, ...expected });
      }
      const atBat = (await atBats(f.gameId))[0]!;
      await admin.callOk('updateCount', { _id: atBat._id }, 3, 2);
      expect((await status(f.gameId))).toMatchObject({ balls: 3, strikes: 2 });

      // Moving on: the next batter is at the plate with a fresh count, and the lists of who is up next follow.
      await Promise.all([admin.call('increaseBatterCount'), admin.call('createAtBat'), admin.call('updateAtBat', 'Deleted'), admin.call('endBattersAtBat', 'Deleted')]);
      expect((await status(f.gameId))).toMatchObject({ currentBatter: batter('A1'), balls: 0, strikes: 0 });
      const g = (await game(f.gameId)) as Record<string, Record<string, Record<string, { firstName: string }[]>>>;
      // The visitors' turn is at place 1 with A1 at the plate, so their list starts at A2. The
      // home side has not batted yet, so its list starts with H0, the batter whose turn is still
      // to come.
      expect(g['away']!['liveState']!['nextUpBatters']!.map((b) => b.firstName)).toEqual(['A2', 'A3', 'A4']);
      expect(g['home']!['liveState']!['nextUpBatters']!.map((b) => b.firstName)).toEqual(['H0', 'H1', 'H2']);

      // Ending the at-bat without a move on leaves nobody at the plate.
      await admin.callOk('updateAtBat', 'Deleted');
      expect((await status(f.gameId))).toMatchObject({ currentBatter: null, balls: 0, strikes: 0 });
    });

    it('names the batter by first and last name, with the uniform number when the player has one', async () => {
      // The two spaces are deliberate. The name is split at the first run of blanks, so everything
      // after "Alex" is the last name, and no stray space may end up in it.
      await update('players', f.away[0], { $set: { name: 'Alex  de la Cruz', uniform: 17 } });
      await admin.callOk('createAtBat', 'playerId', f.gameId);
      expect((await status(f.gameId))['currentBatter']).toEqual({ uniform: 17, firstName: 'Alex', lastName: 'de la Cruz', id: f.away[0] });
    });

    // The table is built while the tests are being collected, before beforeEach has set admin.
    // Wrapping each action in a function delays reading that variable until the test runs.
    // Starting outs are 2 for the third out and 1 for the control, which shows that the control
    // does not depend on the outs.
    it.each([
      ['the third out', () => admin.callOk('toggleOut', 'admin-no-out'), 2],
      ['the explicit control', () => admin.callOk('changeHalfInning'), 1],
    ])('%s ends the half-inning: the other side bats, the inning moves on after the bottom, outs, bases and count start afresh', async (_label, end, outsBefore) => {
      // Outs, runners and, just below, a count of 2 and 1 are set first, so that the zeros and
      // empty lists afterwards prove a reset and not merely an untouched start.
      await update('games', f.gameId, { $set: { outs: outsBefore, playersOnBase: { first: true, second: true }, eventStatus: { eventStatusId: 2, inning: 6 } } });
      await admin.callOk('createAtBat', 'playerId', f.gameId);
      await admin.callOk('updateCount', { _id: (await atBats(f.gameId))[0]!._id }, 2, 1);
      await end();
      expect((await game(f.gameId))).toMatchObject({ topOfInning: false, outs: 0, playersOnBase: {} });
      // The inning stays at 6 because only the top half has ended. It becomes 7 after the bottom
      // half further down.
      expect((await status(f.gameId))).toMatchObject({ inning: 6, inningDivision: 'Bottom', outs: 0, runnersOnBase: [], balls: 0, strikes: 0, currentBatter: null });
      // The batter at the plate is done: the side's next half starts with the following batter.
      expect((await atBats(f.gameId)).map((a) => a['active'])).toEqual([false]);
      expect((await sides(f.gameId))[0]!.batterNum).toBe(1);

      // The bottom half: the home side bats; its end moves the inning on.
      await admin.callOk('createAtBat', 'playerId', f.gameId);
      expect((await status(f.gameId))['currentBatter']).toMatchObject({ firstName: 'H0' });
      await admin.callOk('toggleBase', 'third');
      // Outs were reset to 0, so the first two calls reach 2 and the third ends the half, taking
      // the runner on third with it.
      for (let i = 0; i < 3; i++) await admin.callOk('toggleOut', 'admin-no-out');
      expect((await game(f.gameId))).toMatchObject({ topOfInning: true, outs: 0, playersOnBase: {} });
      expect((await status(f.gameId))).toMatchObject({ inning: 7, inningDivision: 'Top', outs: 0, runnersOnBase: [] });
      expect((await sides(f.gameId))[1]!.batterNum).toBe(1);
    });

    it('a half-inning ended with nobody at the plate keeps each side\'s turn', async () => {
      await admin.callOk('changeHalfInning');
      // The turn moves on at the end of a half only when a batter was at the plate. Here nobody
      // was, so advancing would skip a batter who has not batted.
      expect((await sides(f.gameId)).map((s) => s.batterNum)).toEqual([0, 0]);
      // The fixture has no event status, so counting starts from inning 1 even though the game's
      // period is 3.
      expect((await status(f.gameId))).toMatchObject({ inning: 1, inningDivision: 'Bottom' });
    });

    itOnSqlite('the demo game\'s cards show the panel\'s situation', async () => {
      const { panelGameId } = await import('../server/src/admin/baseballGame');
      await withDemoStore(async (demo) => {
        const g = demo.collection('games').findOne({ _id: panelGameId(demo)! })!;
        expect(g['eventStatus']).toMatchObject({ outs: 1, runnersOnBase: [{ baseNumber: 1 }], inningDivision: 'Top', balls: 1, strikes: 1, currentBatter: { uniform: expect.any(Number) } });
      });
    });
  });

  describe('at-bats', () => {
    it('moving on: next batter, a new at-bat, and the two closes end the old one while the new one runs', async () => {
      const first = (await admin.callOk('createAtBat', 'playerId', f.gameId)) as string;
      // The client sends these without waiting, in this order.
      await Promise.all([
        admin.call('increaseBatterCount'),
        admin.call('createAtBat'),
        admin.call('updateAtBat', 'Deleted'),
        admin.call('endBattersAtBat', 'Deleted'),
      ]);
      const list = (await atBats(f.gameId));
      // Both closing calls arrive when the new at-bat already exists. They must still find the
      // earlier one and leave the new one running, which is why the order of the four calls
      // matters. The turn goes from 0 to 1 once: closing does not advance it a second time.
      expect(list).toHaveLength(2);
      expect(list[0]).toMatchObject({ _id: first, active: false, atBatClosed: true, batterClosed: true, playerId: f.away[0] });
      expect(list[1]).toMatchObject({ active: true, playerId: f.away[1], ballCount: 0, strikeCount: 0 });
      expect((await sides(f.gameId))[0]!.batterNum).toBe(1);

      // Ending without moving on closes the running one.
      await admin.callOk('updateAtBat', 'Deleted');
      await admin.callOk('endBattersAtBat', 'Deleted');
      expect((await atBats(f.gameId)).map((a) => a['active'])).toEqual([false, false]);
      expect((await sides(f.gameId))[0]!.batterNum).toBe(1);
    });

    it('a fresh "Create At Bat" replaces a running one outright, for the batting side by the half-inning', async () => {
      await admin.callOk('createAtBat', 'playerId', f.gameId);
      // Switching the half directly in the store leaves the visitors' at-bat running, so the next
      // create has to close it and also choose the batter from the home side. The player id sent
      // by the client is ignored in favour of H0, whose turn it is.
      await update('games', f.gameId, { $set: { topOfInning: false } });
      await admin.callOk('createAtBat', 'forged-player-id', f.gameId);
      await admin.callOk('updateAtBat', 'Deleted');
      const list = (await atBats(f.gameId));
      expect(list.map((a) => [a['playerId'], a['active']])).toEqual([[f.away[0], false], [f.home[0], false]]);
    });

    it('the batter count wraps after the last batter; an empty line-up has no batter', async () => {
      // With five batters the places run from 0 to 4, so moving on from 4 must give 0 and not 5.
      await update('games', f.gameId, { $set: { 'teams.0.batterNum': 4 } });
      await admin.callOk('increaseBatterCount');
      expect((await sides(f.gameId))[0]!.batterNum).toBe(0);
      await update('games', f.gameId, { $set: { 'teams.0.battingLineUp': [] } });
      expect((await admin.call('increaseBatterCount')).error?.error).toBe(409);
      expect((await admin.call('createAtBat', 'playerId', f.gameId)).error?.error).toBe(409);
    });

    it('writes an open at-bat question about the batter with the server\'s odds', async () => {
      // A question is about the batter at the plate, so without a running at-bat there is nobody
      // to ask about and the call is refused.
      expect((await admin.call('createBaseballQuestion')).error?.error).toBe(409);
      await admin.callOk('createAtBat', 'playerId', f.gameId);
      const id = (await admin.callOk('createBaseballQuestion')) as string;
      const q = (await suite.db.collection('questions').findOneAsync({ _id: id }))!;
      expect(q).toMatchObject({ gameId: f.gameId, period: 3, type: 'atBat', active: true, commercial: false, sport: 'MLB', que: 'What will A0 do?' });
      const options = Object.values(q['options'] as Record<string, { title: string; multiplier: number }>);
      expect(options.map((o) => o.title)).toEqual(['Out', 'Walk', 'Single', 'Double', 'Triple', 'Home Run']);
      expect(options.every((o) => typeof o.multiplier === 'number' && o.multiplier > 1)).toBe(true);
    });
  });

  describe('line-up', () => {
    it('adds a player of that side once, refuses players of other teams and unknown teams', async () => {
      const [awayTeam, homeTeam] = f.teamIds;
      await admin.callOk('addPlayerToLineup', f.gameId, awayTeam, f.away[5]);
      await admin.callOk('addPlayerToLineup', f.gameId, awayTeam, f.away[5]);
      // The second identical call succeeds but changes nothing: the player stands once, at the end
      // of the order.
      expect((await sides(f.gameId))[0]!.battingLineUp).toEqual([...f.away.slice(0, 5), f.away[5]]);
      expect((await admin.call('addPlayerToLineup', f.gameId, awayTeam, f.home[5])).error?.error).toBe(409);
      expect((await admin.call('addPlayerToLineup', f.gameId, 'other-team', f.away[6])).error?.error).toBe(404);
      expect((await admin.call('addPlayerToLineup', f.gameId, homeTeam, 'nobody')).error?.error).toBe(404);
      expect((await admin.call('addPlayerToLineup', 'no-game', homeTeam, f.home[5])).error?.error).toBe(404);
    });

    it('removing keeps the turn with the same batter, or hands it to the next when the batter goes', async () => {
      const team = f.teamIds[0];
      // The turn starts with A2. Removing A0 shifts everyone up, so place 1 is still A2. Removing
      // A2 hands place 1 to A3. Removing A4, behind the turn, changes nothing. Removing A3 leaves
      // place 1 past the end of a one-man list, so the turn wraps to 0.
      await update('games', f.gameId, { $set: { 'teams.0.batterNum': 2 } });
      await admin.callOk('removePlayerFromLineup', f.gameId, team, f.away[0]);
      expect((await sides(f.gameId))[0]).toMatchObject({ battingLineUp: f.away.slice(1, 5), batterNum: 1 });
      await admin.callOk('removePlayerFromLineup', f.gameId, team, f.away[2]);
      expect((await sides(f.gameId))[0]).toMatchObject({ battingLineUp: [f.away[1], f.away[3], f.away[4]], batterNum: 1 });
      await admin.callOk('removePlayerFromLineup', f.gameId, team, f.away[4]);
      await admin.callOk('removePlayerFromLineup', f.gameId, team, f.away[3]);
      expect((await sides(f.gameId))[0]).toMatchObject({ battingLineUp: [f.away[1]], batterNum: 0 });
    });

    // The columns are the label, the player's starting place from 0, the move, and the expected
    // order as roster indexes. A number moves by one place; a string is a target place counted
    // from 1, with blanks around it ignored. So '1' sends A3 to the front, giving 3, 0, 1, 2, 4.
    it.each([
      ['up from the third place', 2, -1, [0, 2, 1, 3, 4]],
      ['up from the top stays', 0, -1, [0, 1, 2, 3, 4]],
      ['down from the last stays', 4, 1, [0, 1, 2, 3, 4]],
      ['down', 1, 1, [0, 2, 1, 3, 4]],
      ['to place 1 as typed', 3, '1', [3, 0, 1, 2, 4]],
      ['to place 5 as typed', 0, ' 5 ', [1, 2, 3, 4, 0]],
    ] as const)('moves a player %s, the current batter keeps the turn', async (_label, from, move, order) => {
      await update('games', f.gameId, { $set: { 'teams.0.batterNum': 1 } });
      // A stale `current` from the client does not matter: the stored place counts.
      await admin.callOk('changeBattingPostion', f.gameId, f.teamIds[0], f.away[from], 99, move);
      const side = (await sides(f.gameId))[0]!;
      expect(side.battingLineUp).toEqual(order.map((i) => f.away[i]));
      // Compares the player and not the number, because the number may have to change: when A2
      // moves up past A1, A1 slips to place 2 and the turn must follow.
      expect(side.battingLineUp[side.batterNum]).toBe(f.away[1]);
    });

    // Typed places run from 1 to 5 here. The string '-1' is refused as a place, although the
    // number -1 is a valid step up.
    it.each(['0', '6', 'abc', '', '-1'])('refuses the typed place %j outside the line-up', async (typed) => {
      const before = (await sides(f.gameId))[0]!.battingLineUp;
      expect((await admin.call('changeBattingPostion', f.gameId, f.teamIds[0], f.away[0], 0, typed)).error?.error).toBe(400);
      expect((await sides(f.gameId))[0]!.battingLineUp).toEqual(before);
    });

    it('sets the batter number of the side named by feed id, 0 to the last place only', async () => {
      await admin.callOk('changeBatterNumber', String(f.feedIds[1]), '4');
      expect((await sides(f.gameId))[1]!.batterNum).toBe(4);
      // Unlike typed places in the line-up, this number counts from 0, so with five batters 4 is
      // the last valid one and 5 is already outside.
      for (const bad of ['5', '-1', 'x', '1.5']) {
        expect((await admin.call('changeBatterNumber', String(f.feedIds[1]), bad)).error?.error).toBe(400);
      }
      expect((await admin.call('changeBatterNumber', 'not-a-side', '1')).error?.error).toBe(404);
      expect((await sides(f.gameId))[1]!.batterNum).toBe(4);
    });
  });

  describe('typed batters', () => {
    it('a side without a roster gets batters typed by name, who join its roster and line-up', async () => {
      // A hand-made game: the sides name teams that have no stored document and no players.
      const gameId = await suite.db.collection('games').insertAsync({ name: 'Hand made', sport: 'MLB', live: true, period: 1, iso: new Date(0).toISOString(), teams: [{ teamId: 'Away Town' }, { teamId: 'Home City' }] });
      // The fixture's game is live too, so the hand-made one has to be chosen explicitly to become
      // the panel's game.
      await admin.callOk('selectBaseballGame', gameId);
      expect((await admin.call('createAtBat', 'playerId', gameId)).error).toMatchObject({ error: 409, reason: 'The batting side has no line-up: add its batters first' });
      // A game with no situation yet starts at the top of the first: the visitors bat.
      const id = (await admin.callOk('addNewPlayerToLineup', gameId, 'Away Town', '  Sam   Jones ', 'SS')) as string;
      // Blanks around and inside the typed name are reduced to single spaces. With no team
      // document to point to, the player's team is the id the side itself carries.
      expect(await suite.db.collection('players').findOneAsync({ _id: id })).toMatchObject({ name: 'Sam Jones', position: 'SS', team: 'Away Town' });
      expect((await sides(gameId))[0]).toMatchObject({ teamId: 'Away Town', battingLineUp: [id], batterNum: 0 });
      await admin.callOk('createAtBat', 'playerId', gameId);
      expect((await game(gameId))['eventStatus']).toMatchObject({ currentBatter: { firstName: 'Sam', lastName: 'Jones' } });
    });

    it('a typed batter of a stored team belongs to its document and shows in the panel\'s roster feed', async () => {
      // A second connection watches while the first one makes the change, so the player must
      // arrive through the live publication. Draining first drops the documents sent on
      // subscribing, leaving just what the call causes.
      const c = await as(await user('admin'));
      await c.sub('activeAtBat');
      await c.settle();
      c.drain();
      // The side is named by its feed id, yet the player is stored under the document id like the
      // rest of that roster. An empty position is accepted; leaving the argument out is not, as
      // the table below shows.
      const id = (await admin.callOk('addNewPlayerToLineup', f.gameId, String(f.feedIds[0]), 'New Guy', '')) as string;
      expect((await suite.db.collection('players').findOneAsync({ _id: id }))?.['team']).toBe(f.teamIds[0]);
      expect((await sides(f.gameId))[0]!.battingLineUp.at(-1)).toBe(id);
      expect((await c.sync()).some((m) => m.msg === 'added' && m.collection === 'players' && (m as { id: string }).id === id)).toBe(true);
    });

    it.each([
      ['a blank name', ['GAME', 'TEAM', '   ', 'P'], 400],
      ['a name too long', ['GAME', 'TEAM', 'x'.repeat(61), 'P'], 400],
      ['an unknown side', ['GAME', 'nobody', 'Sam', 'P'], 404],
      ['a missing position', ['GAME', 'TEAM', 'Sam'], 400],
    ])('refuses %s', async (_label, args, code) => {
      // The table is built before any fixture exists, so it carries the markers GAME and TEAM,
      // which are replaced by the real ids here.
      const real = (args as string[]).map((a) => (a === 'GAME' ? f.gameId : a === 'TEAM' ? f.teamIds[0] : a));
      const before = await suite.db.collection('players').find({}).countAsync();
      expect((await admin.call('addNewPlayerToLineup', ...real)).error?.error).toBe(code);
      // An equal count shows that a refused call did not leave a player behind who belongs to no
      // line-up.
      expect(await suite.db.collection('players').find({}).countAsync()).toBe(before);
    });
  });

  describe('publications', () => {
    it('activeAtBat sends the panel game, its running at-bat, both rosters and the choice, and follows a new choice', async () => {
      // One player a side and a start one minute later: a second live game that does not take over
      // as the panel's game until it is chosen.
      const other = await fixture(1, 0, { iso: new Date(Date.now() + 60_000).toISOString() });
      await admin.callOk('createAtBat', 'playerId', f.gameId);
      const c = await as(await user('admin'));
      await c.sub('activeAtBat');
      const added = (await c.settle()).filter((m) => m.msg === 'added') as { collection: string; id: string; fields: Record<string, unknown> }[];
      const ids = (coll: string) => added.filter((m) => m.collection === coll).map((m) => m.id).sort();
      // Both live games are sent, so that there is something to choose from, but the rosters and
      // the at-bat belong to the panel's game alone. The rosters are complete, bench included:
      // seven players a side.
      expect(ids('games')).toEqual([f.gameId, other.gameId].sort());
      expect(ids('players')).toEqual([...f.away, ...f.home].sort());
      expect(ids('atBat')).toHaveLength(1);
      expect(added.find((m) => m.collection === 'baseballPanel')?.fields).toEqual({ gameId: f.gameId });

      c.drain();
      await admin.callOk('selectBaseballGame', other.gameId);
      // The choice's change goes out last, once the new game's documents are sent.
      await until(() => c.pending().some((m) => m.msg === 'changed' && m.collection === 'baseballPanel'), 10_000, 'the new choice');
      const after = await c.settle();
      // The choice was made on the admin's connection and takes effect on this other one, so it is
      // shared. All 14 players of the old game must go, and the two of the new one arrive.
      expect(after.filter((m) => m.msg === 'removed' && m.collection === 'players')).toHaveLength(f.away.length + f.home.length);
      expect(after.find((m) => m.msg === 'changed' && m.collection === 'baseballPanel')).toMatchObject({ fields: { gameId: other.gameId } });
      expect(after.filter((m) => m.msg === 'added' && m.collection === 'players').map((m) => (m as { id: string }).id).sort()).toEqual([...other.away, ...other.home].sort());
      expect((await admin.call('selectBaseballGame', 'nope')).error?.error).toBe(404);
    });

    it('when the chosen game stops being live, the questions follow the next live game', async () => {
      const next = await fixture(1, 0, { iso: new Date(Date.now() + 60_000).toISOString() });
      const mine = await suite.db.collection('questions').insertAsync({ que: 'mine', type: 'atBat', gameId: f.gameId, period: 3, active: true, options: {} });
      const theirs = await suite.db.collection('questions').insertAsync({ que: 'theirs', type: 'atBat', gameId: next.gameId, period: 3, active: true, options: {} });
      await admin.callOk('selectBaseballGame', f.gameId);
      const c = await as(await user('admin'));
      await c.sub('activeQuestions');
      expect((await c.settle()).filter((m) => m.msg === 'added' && m.collection === 'questions').map((m) => (m as { id: string }).id)).toEqual([mine]);
      c.drain();
      await update('games', f.gameId, { $set: { live: false } });
      // The panel moves on after the write, as a live query hears of it.
      const moves = () => c.pending().filter((m) => 'collection' in m && m.collection === 'questions').map((m) => [m.msg, (m as { id: string }).id]);
      await until(() => moves().length >= 2, 10_000, 'the next live game\'s questions');
      // The order matters as well as the content: the old game's question is withdrawn before the
      // new one's is sent, so the client does not hold both at once.
      expect(moves()).toEqual([['removed', mine], ['added', theirs]]);
    });

    it('the question publications send only the panel game\'s questions in their states', async () => {
      // The given fields are spread last, so a caller can override any default. In active, true
      // means open, null pending and false closed.
      const q = (fields: Partial<Doc>) => suite.db.collection('questions').insertAsync({ que: `Q${++seq}`, type: 'atBat', period: 3, options: {}, dateCreated: new Date(), ...fields });
      const open = await q({ gameId: f.gameId, active: true });
      const pending = await q({ gameId: f.gameId, active: null });
      const old = await q({ gameId: f.gameId, active: false });
      await q({ gameId: f.gameId, active: false, removed: true });
      await q({ gameId: 'elsewhere', active: true });
      const got: Record<string, string[]> = {};
      for (const name of ['questions', 'activeQuestions', 'pendingQuestions']) {
        // A new connection for each publication keeps the results apart. On a shared one, a
        // question already sent for one subscription would not be announced again for the next.
        const c = await as(await user('admin'));
        await c.sub(name);
        got[name] = (await c.settle()).filter((m) => m.msg === 'added' && m.collection === 'questions').map((m) => (m as { id: string }).id).sort();
      }
      expect(got).toEqual({ questions: [open, pending, old].sort(), activeQuestions: [open], pendingQuestions: [pending] });
    });
  });
});

describe('demo data', () => {
  // This stands outside the per-store suite, so it runs once, against the demo store.
  it('gives the panel game nine batters a side from its own rosters and a running at-bat', async () => {
    const { panelGameId, sidesOf, teamKeys, lineupOf } = await import('../server/src/admin/baseballGame');
    await withDemoStore(async (demo) => {
      const id = panelGameId(demo)!;
      const g = demo.collection('games').findOne({ _id: id })!;
      expect(g).toMatchObject({ topOfInning: true, outs: 1, playersOnBase: { first: true } });
      for (const side of sidesOf(g).slice(0, 2)) {
        const lineup = lineupOf(side);
        expect(lineup).toHaveLength(9);
        const keys = teamKeys(demo, side);
        // A side may be known by more than one key, so the player's team has to be among them and
        // need not equal the side's own id.
        for (const pid of lineup) expect(keys).toContain(demo.collection('players').findOne({ _id: pid })?.['team']);
      }
      expect(demo.collection('atBat').find({ gameId: id, active: true }).count()).toBe(1);
    });
  });
});
