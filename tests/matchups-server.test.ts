// Matchups over real DDP: the direct insert's forced owner fields and checks, who may join,
// request, withdraw and remove, and what the matchup publications send to each viewer. On
// both stores.
import { describe, expect, it } from 'vitest';
import type { RawClient } from './support/rawClient';
import { describeOnEachStore } from './support/eachStore';

/**
 * Narrowing a received message to this shape lets the tests read `collection`, `id` and `fields`
 * without a cast at each use.
 */
type Added = { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> };

describeOnEachStore('matchups', (suite) => {
  // Both accessors are functions so that `suite.db` is read when a test runs, not while the suite
  // is still being declared.
  const db = () => suite.db;
  const matchups = () => db().collection('matchup');

  // The slice drops the leading "0." and keeps up to seven base-36 characters, enough to make a
  // clash between generated names improbable, though not impossible.
  const rnd = () => Math.random().toString(36).slice(2, 9);

  // The given profile is spread after the generated username, so a test can add to it, as with
  // `role: 'admin'`, or replace the name. The password hash and login token are planted so that
  // the `matchupUsers` test has something private to look for.
  function addUser(profile: Record<string, unknown> = {}): Promise<string> {
    return db().collection('users').insertAsync({
      createdAt: new Date(),
      emails: [{ address: `${rnd()}@x.test`, verified: true }],
      services: { password: { bcrypt: 'secret-hash' }, resume: { loginTokens: [{ hashedToken: 'tok' }] } },
      profile: { username: `u${rnd()}`, ...profile },
    });
  }

  // The start time lies 86,400,000 ms, or 24 hours, ahead, which agrees with the 'Pre-Game'
  // status. Both can be overridden through `fields`.
  function addGame(fields: Record<string, unknown> = {}): Promise<string> {
    return db().collection('games').insertAsync({
      name: `G ${rnd()}`, sport: 'NFL', status: 'Pre-Game', iso: new Date(Date.now() + 86_400_000).toISOString(), ...fields,
    });
  }

  // The commissioner is settled first because the id goes into two places, `commissioner` and
  // `members`. Since `fields` is spread last, a list passed by a test replaces the default whole:
  // `members: ['c', me]` leaves the real commissioner out of the members.
  async function addLeague(fields: Record<string, unknown> = {}): Promise<string> {
    const commissioner = (fields['commissioner'] as string | undefined) ?? (await addUser());
    return db().collection('groups').insertAsync({
      name: `L${rnd()}`, secret: 'public', limitNum: -1, commissioner, members: [commissioner],
      invites: [], requests: [], dateCreated: new Date(), ...fields,
    });
  }

  // As with leagues, overrides replace whole lists, so `users: [player]` gives a matchup whose
  // commissioner does not play. The default game is inserted even when `fields` brings its own
  // `gameId`, so tests must not count on the number of games.
  async function addMatchup(fields: Record<string, unknown> = {}): Promise<string> {
    const commissioner = (fields['commissioner'] as string | undefined) ?? (await addUser());
    return matchups().insertAsync({
      secret: 'public', limitNum: -1, matchupLength: '1G', gameId: [await addGame()], commissioner,
      dateCreated: new Date(), users: [commissioner], invites: [], requests: [], ...fields,
    });
  }

  // Leaving the id out gives the connection that the signed-out cases use.
  const client = (userId?: string): Promise<RawClient> => suite.clients.as(userId, 30);

  // Reads the stored row directly, not what a publication would send. A missing matchup becomes an
  // empty object, so a later assertion fails on the field it expected.
  const matchup = async (id: string): Promise<Record<string, unknown>> => (await matchups().findOneAsync({ _id: id })) ?? {};

  // Gives null when the call succeeds, so the tables below can keep the expected outcome in one
  // column: null for allowed, a number for the refusal.
  async function errorCode(c: RawClient, method: string, ...args: unknown[]): Promise<unknown> {
    return (await c.call(method, ...args)).error?.error ?? null;
  }

  /** The documents of `collection` a subscription sends at once. */
  async function subDocs(c: RawClient, collection: string, name: string, ...args: unknown[]): Promise<Added[]> {
    // Messages left over from earlier subscriptions or calls are thrown away first, so the result
    // holds only what this subscription brought.
    c.drain();
    const { answer } = await c.sub(name, ...args);
    // In DDP the initial documents precede `ready`, so by now they are all buffered. A refused
    // subscription fails here, which is why the refusal tests call `c.sub` themselves.
    expect(answer.msg).toBe('ready');
    return c.drain().filter((m): m is Added => m.msg === 'added' && m.collection === collection);
  }

  describe('creating a matchup by direct insert', () => {
    // Built anew for each use, with its own game. The refusal table spreads one change over it, so
    // a 400 can be put down to that single field.
    const valid = async () => ({ secret: 'invite', limitNum: 4, matchupLength: '1Q', gameId: [await addGame()], period: [2] });

    it('forces the owner fields whatever the write carried', async () => {
      const me = await addUser();
      const c = await client(me);
      // The forged values come after the valid ones and cover all five owner fields, including a
      // creation date at the epoch.
      const res = await c.call('/matchup/insert', {
        ...(await valid()), commissioner: 'mallory', users: ['mallory', 'x'], invites: ['y'], requests: ['z'], dateCreated: new Date(0),
      });
      expect(res.error).toBeUndefined();
      const doc = await matchup(res.result as string);
      // `toMatchObject` compares arrays in full, so a surviving 'mallory' in `users` would fail
      // even with the caller present.
      expect(doc).toMatchObject({ commissioner: me, users: [me], invites: [], requests: [], secret: 'invite', period: [2] });
      // A minute of slack allows for a slow run while still ruling out the epoch date that was
      // sent.
      expect((doc['dateCreated'] as Date).getTime()).toBeGreaterThan(Date.now() - 60_000);
    });

    it.each([
      ['a missing privacy', { secret: undefined }],
      ['an unknown privacy', { secret: 'private' }],
      ['an unknown size', { limitNum: 5 }],
      ['an unknown length', { matchupLength: '4Q' }],
      ['no games', { gameId: [] }],
      ['four games', { gameId: ['a', 'b', 'c', 'd'] }],
      ['a period out of range', { period: [7] }],
    ])('refuses %s', async (_label, change) => {
      const c = await client(await addUser());
      // The count is compared with its own earlier value, so the check that nothing was stored
      // holds whatever rows the collection already has.
      const before = await matchups().find({}).countAsync();
      const res = await c.call('/matchup/insert', { ...(await valid()), ...change });
      expect(res.error?.error).toBe(400);
      expect(await matchups().find({}).countAsync()).toBe(before);
    });

    it('refuses signed-out callers', async () => {
      const c = await client();
      // The document itself is valid, so the refusal comes from the absent user and not from the
      // field checks.
      expect(await errorCode(c, '/matchup/insert', await valid())).toBe(403);
    });

    it('lets the commissioner update but not hand over the matchup or its players', async () => {
      const me = await addUser();
      const id = await addMatchup({ commissioner: me });
      const c = await client(me);
      // One permitted field travels with two forbidden ones, and the write is refused. The next
      // call sends `limitNum` alone and passes, which pins the refusal on the owner fields.
      expect(await errorCode(c, '/matchup/update', { _id: id }, { $set: { limitNum: 8, commissioner: 'x', users: ['x'] } })).toBe(403);
      await c.callOk('/matchup/update', { _id: id }, { $set: { limitNum: 8 } });
      expect(await matchup(id)).toMatchObject({ limitNum: 8, commissioner: me, users: [me] });
      // Someone who is not the commissioner is refused even the field the commissioner may change.
      const other = await client(await addUser());
      expect(await errorCode(other, '/matchup/update', { _id: id }, { $set: { limitNum: 2 } })).toBe(403);
    });
  });

  describe('joining', () => {
    // The last column is the expected error code, with null for a successful join. In the full
    // case two players fill a limit of 2, and the invitation given to the caller below does not
    // make room.
    it.each([
      ['public', {}, null],
      ['invite-only without a league (its link opens it)', { secret: 'invite' }, null],
      ['league privacy without a league', { secret: 'league' }, null],
      ['full', { limitNum: 2, users: ['a', 'b'] }, 403],
    ])('%s', async (_label, fields, code) => {
      const me = await addUser();
      // The caller starts in both lists so that a successful join can be seen to clear both.
      const id = await addMatchup({ ...fields, requests: [me], invites: [me] });
      const c = await client(me);
      // The extra argument names another user. The check on `users` that follows shows that the
      // connection's own user is the one who joins.
      expect(await errorCode(c, 'joinMatchup', id, 'someone-else')).toBe(code);
      const users = (await matchup(id))['users'] as string[];
      expect(users.includes(me)).toBe(code === null);
      if (code === null) expect(await matchup(id)).toMatchObject({ invites: [], requests: [] });
    });

    // The league fields are functions because the caller's id exists only once the test runs. The
    // full league has a limit of 1, already used up by its commissioner as the default member.
    it.each([
      ['member of the league', (me: string) => ({ members: ['c', me] }), null],
      ['invited to the league', (me: string) => ({ secret: 'invite', invites: [me] }), null],
      ['public league', () => ({ secret: 'public' }), null],
      ['invite-only league, not invited', () => ({ secret: 'invite' }), 403],
      ['private league, not invited', () => ({ secret: 'private' }), 403],
      ['full public league', () => ({ secret: 'public', limitNum: 1 }), 403],
    ])('a league matchup: %s', async (_label, leagueFields, code) => {
      const me = await addUser();
      const leagueId = await addLeague(leagueFields(me));
      // The matchup keeps its default `limitNum` of -1, which does not stop a join, so the outcome
      // turns on the league.
      const id = await addMatchup({ secret: 'league', leagueId });
      const c = await client(me);
      expect(await errorCode(c, 'joinMatchup', id)).toBe(code);
    });

    it('a crowd joining at once fills the matchup to its limit, and is told it is full past it', async () => {
      const crowd = await Promise.all(Array.from({ length: 30 }, () => addUser()));
      const id = await addMatchup({ limitNum: 10 });
      // Every connection is opened before the first call, so the joins overlap and compete for the
      // last places.
      const cs = await Promise.all(crowd.map((u) => client(u)));
      const results = await Promise.all(cs.map((c, k) => c.call('joinMatchup', id, crowd[k])));
      // `Promise.all` keeps input order, so result k belongs to user k of the crowd.
      const joined = crowd.filter((_u, k) => !results[k].error);
      // The commissioner already holds one of the 10 places, leaving 9 for the 30 callers; the
      // other 21 are refused.
      expect(joined).toHaveLength(9);
      // The set folds the 21 refusals into one reason. A different error from even one caller
      // would add a second entry and fail.
      expect(new Set(results.flatMap((r) => (r.error ? [r.error.reason] : [])))).toEqual(new Set(['This matchup is full']));
      // The first entry is the commissioner, placed there by `addMatchup`. Both sides are sorted
      // because the order of arrival is not fixed.
      expect(((await matchup(id))['users'] as string[]).slice(1).sort()).toEqual(joined.sort());
    });

    it('joining twice keeps one entry; unknown matchups and signed-out callers are refused', async () => {
      const me = await addUser();
      const id = await addMatchup();
      const c = await client(me);
      await c.callOk('joinMatchup', id, me);
      // The repeat must succeed quietly, not fail, and still leave a single entry.
      await c.callOk('joinMatchup', id, me);
      expect(((await matchup(id))['users'] as string[]).filter((u) => u === me)).toHaveLength(1);
      expect(await errorCode(c, 'joinMatchup', 'nope')).toBe(404);
      // An operator object in place of an id is turned away as malformed with 400, whereas an
      // unknown string id gets 404. Run as a selector, it could have matched some other matchup.
      expect(await errorCode(c, 'joinMatchup', { $ne: 1 })).toBe(400);
      expect(await errorCode(await client(), 'joinMatchup', id)).toBe(403);
    });
  });

  describe('requests and removals', () => {
    it('asks into and withdraws from an invite-only matchup, only for the caller', async () => {
      const me = await addUser();
      const other = await addUser();
      const id = await addMatchup({ secret: 'invite', requests: [other] });
      const c = await client(me);
      // The call passes the other user's id, yet the caller is the one appended. The withdrawal
      // below passes it too and takes out only the caller, leaving the other request in place.
      await c.callOk('requestMatchInvite', id, other);
      expect((await matchup(id))['requests']).toEqual([other, me]);
      await c.callOk('removeMatchInvite', id, other);
      expect((await matchup(id))['requests']).toEqual([other]);
      // The default matchup is public, and asking for an invitation to one is refused.
      expect(await errorCode(c, 'requestMatchInvite', await addMatchup())).toBe(403);
      expect(await errorCode(c, 'removeMatchInvite', 'nope')).toBe(404);
    });

    it('only the commissioner (or an admin) removes players, never the commissioner', async () => {
      const boss = await addUser();
      const player = await addUser();
      const id = await addMatchup({ commissioner: boss, users: [boss, player] });
      const p = await client(player);
      // The player names the commissioner in the last argument and is refused all the same, so
      // that argument grants no rights.
      expect(await errorCode(p, 'removeMatchupMember', boss, id, boss)).toBe(403);
      expect((await matchup(id))['users']).toEqual([boss, player]);

      const b = await client(boss);
      await b.callOk('removeMatchupMember', player, id, boss);
      // The player has already gone, so a second removal gives 400 and does not pass silently. The
      // 403 after it shows that commissioners cannot remove even themselves.
      expect(await errorCode(b, 'removeMatchupMember', player, id, boss)).toBe(400);
      expect(await errorCode(b, 'removeMatchupMember', boss, id, boss)).toBe(403);
      expect((await matchup(id))['users']).toEqual([boss]);

      // Here the commissioner is a new user outside `users`, so the admin neither runs nor plays
      // in the matchup, and removing its only player leaves an empty list.
      const id2 = await addMatchup({ users: [player] });
      const admin = await client(await addUser({ role: 'admin' }));
      await admin.callOk('removeMatchupMember', player, id2, null);
      expect((await matchup(id2))['users']).toEqual([]);
    });
  });

  describe('publications', () => {
    it('singleMatchup: players see every list, outsiders only themselves in invites and requests', async () => {
      const boss = await addUser();
      const outsider = await addUser();
      const id = await addMatchup({ commissioner: boss, secret: 'invite', invites: ['i1', outsider], requests: ['r1'] });
      const [full] = await subDocs(await client(boss), 'matchup', 'singleMatchup', id);
      expect(full?.fields).toMatchObject({ invites: ['i1', outsider], requests: ['r1'] });
      const [shaped] = await subDocs(await client(outsider), 'matchup', 'singleMatchup', id);
      // The outsider's view cuts `invites` from two ids to their own and `requests` from one to
      // none, while `users` arrives whole.
      expect(shaped?.fields).toMatchObject({ invites: [outsider], requests: [], users: [boss] });
    });

    it('hides the matchups of a private league from outsiders, not from its members', async () => {
      const member = await addUser();
      const leagueId = await addLeague({ secret: 'private', members: ['c', member] });
      const id = await addMatchup({ secret: 'league', leagueId });
      // The subscription still becomes ready and merely sends no document, because `subDocs` would
      // fail on a refusal.
      expect(await subDocs(await client(await addUser()), 'matchup', 'singleMatchup', id)).toEqual([]);
      expect(await subDocs(await client(member), 'matchup', 'singleMatchup', id)).toHaveLength(1);
      expect(await subDocs(await client(await addUser()), 'users', 'matchupUsers', id)).toEqual([]);
    });

    it('shows a matchup to a viewer once it may be seen, and its players with it', async () => {
      const viewer = await addUser();
      const player = await addUser();
      const leagueId = await addLeague({ secret: 'private' });
      const id = await addMatchup({ secret: 'league', leagueId, users: [player] });
      const c = await client(viewer);
      // Both subscriptions stay open after sending nothing. The messages awaited below come
      // through them, without subscribing again.
      expect(await subDocs(c, 'matchup', 'singleMatchup', id)).toEqual([]);
      expect(await subDocs(c, 'users', 'matchupUsers', id)).toEqual([]);
      // An invitation makes the viewer one of the matchup's own.
      await matchups().updateAsync(id, { $push: { invites: viewer } });
      await c.nextWhere((m) => m.msg === 'added' && m.collection === 'matchup' && m.id === id);
      await c.nextWhere((m) => m.msg === 'added' && m.collection === 'users' && m.id === player);
      // Taking the invitation back must withdraw the matchup and also the player who was visible
      // only through it.
      await matchups().updateAsync(id, { $pull: { invites: viewer } });
      await c.nextWhere((m) => m.msg === 'removed' && m.collection === 'matchup' && m.id === id);
      await c.nextWhere((m) => m.msg === 'removed' && m.collection === 'users' && m.id === player);
    });

    it('upcomingMatchups: sends what the filter selects and refuses other shapes', async () => {
      const game = await addGame();
      const a = await addMatchup({ gameId: [game], secret: 'public', limitNum: 4 });
      const b = await addMatchup({ gameId: [game], secret: 'invite', limitNum: 4 });
      // This matchup is on another game, so it shows that the game filter leaves something out.
      await addMatchup({ gameId: [await addGame()], secret: 'public', limitNum: 4 });
      // A fresh connection each time: one connection is sent each document once.
      const ids = async (filter: unknown) =>
        (await subDocs(await client(await addUser()), 'matchup', 'upcomingMatchups', filter)).map((m) => m.id).sort();
      const c = await client(await addUser());
      expect(await ids({ gameId: game })).toEqual([a, b].sort());
      expect(await ids({ gameId: { $in: [game] }, secret: 'public', limitNum: 4 })).toEqual([a]);
      // An empty list of games selects nothing; it is not treated as a missing filter.
      expect(await ids({ gameId: { $in: [] } })).toEqual([]);
      // The shapes cover an operator other than `$in`, a privacy and a size that are not accepted,
      // a field that cannot be filtered on, and `$where`.
      for (const bad of [{ gameId: { $ne: 'x' } }, { secret: 'private' }, { limitNum: 3 }, { commissioner: 'x' }, { gameId: { $where: '1' } }]) {
        c.drain();
        const { answer } = await c.sub('upcomingMatchups', bad);
        // The filter is passed as the assertion's message, so a failure inside the loop names the
        // case.
        expect(answer.msg, JSON.stringify(bad)).toBe('nosub');
      }
    });

    it('listOfMatchups by league or game; matchupUsers sends public fields only', async () => {
      const leagueId = await addLeague();
      const p = await addUser();
      const id = await addMatchup({ secret: 'league', leagueId, users: [p] });
      const c = await client(await addUser());
      expect((await subDocs(c, 'matchup', 'listOfMatchups', { leagueId })).map((m) => m.id)).toEqual([id]);
      // `addMatchup` created the game itself, so its id has to be read back from the stored row.
      const gameId = ((await matchup(id))['gameId'] as string[])[0];
      expect((await subDocs(await client(await addUser()), 'matchup', 'listOfMatchups', { gameId })).map((m) => m.id)).toEqual([id]);
      const [user] = await subDocs(c, 'users', 'matchupUsers', id);
      expect(user?.id).toBe(p);
      // Searching the serialized fields finds a leaked credential at any depth, not just at the
      // top level.
      expect(JSON.stringify(user?.fields)).not.toMatch(/bcrypt|loginTokens|secret-hash/);
      expect(user?.fields['emails']).toBeUndefined();
    });

    it('singleGameData sends the card fields; userIsCommissioner only the caller\'s leagues', async () => {
      const gameId = await addGame({ secretStuff: 1 });
      const c = await client(await addUser());
      const [game] = await subDocs(c, 'games', 'singleGameData', gameId);
      // The exact key list keeps out the planted extra field and also `sport`, which the stored
      // game does have.
      expect(Object.keys(game?.fields ?? {}).sort()).toEqual(['iso', 'name', 'status']);

      const me = await addUser();
      const mine = await addLeague({ commissioner: me });
      await addLeague();
      // The argument names another user, but the leagues sent are those of the connection's own
      // user. The league added just above belongs to someone else and must be absent.
      const leagues = await subDocs(await client(me), 'groups', 'userIsCommissioner', 'someone-else');
      expect(leagues.map((l) => l.id)).toEqual([mine]);
    });
  });
}, { closeClients: 'all' });
