// League membership over real DDP: who may join, request, withdraw, and what only the
// commissioner may do; what the league page's publications send to each kind of viewer. On
// both stores.
import { describe, expect, it } from 'vitest';
import { addedOf, type RawClient, type Added } from './support/rawClient';
import { describeOnEachStore } from './support/eachStore';

describeOnEachStore('league membership', (suite) => {
  const { clients } = suite;
  // A function, not a constant: suite.db is read on every use, so each test gets the store that is
  // current when it runs rather than whatever was there when this callback was set up.
  const db = () => suite.db;
  const groups = () => db().collection('groups');

  // Writes the user straight into the collection, with no sign-up method involved. The email and
  // password hash are there to be looked for: usersSent fails if either reaches another client.
  // The profile starts without a groups list unless the caller passes one.
  function addUser(profile: Record<string, unknown> = {}): Promise<string> {
    return db().collection('users').insertAsync({
      createdAt: new Date(),
      emails: [{ address: `${Math.random()}@x.test`, verified: true }],
      services: { password: { bcrypt: 'secret-hash' } },
      profile: { username: `u${Math.random().toString(36).slice(2, 9)}`, ...profile },
    });
  }
  // Promise.all keeps the order of its input, so callers can destructure the ids and rely on the
  // first name being the first user.
  const addUsers = (n: number) => Promise.all(Array.from({ length: n }, () => addUser()));

  // The given fields are spread last and win over the defaults, members included. A test that
  // passes members without a commissioner therefore gets a league whose commissioner is not among
  // them. The users' own profile.groups lists are not touched here.
  async function addLeague(fields: Record<string, unknown> = {}): Promise<string> {
    const commissioner = (fields['commissioner'] as string | undefined) ?? (await addUser());
    return groups().insertAsync({
      name: `L${Math.random().toString(36).slice(2, 9)}`, secret: 'public', limitNum: -1, description: 'd',
      commissioner, members: [commissioner], invites: [], requests: [], dateCreated: new Date(), ...fields,
    });
  }

  // Called without an id, this gives a connection that is not signed in, which the visitor test
  // depends on.
  function client(userId?: string): Promise<RawClient> {
    return clients.as(userId, 30);
  }

  // A missing league becomes an empty object, so a test fails on its own expectation instead of on
  // reading a property of undefined.
  const league = async (id: string): Promise<Record<string, unknown>> => (await groups().findOneAsync({ _id: id })) ?? {};
  // The result keeps two cases apart: undefined means no league list was ever written to the
  // profile, while an empty array means a list existed and was emptied. Tests below check for one
  // or the other, so adding a fallback here would blur them.
  const groupsOf = async (userId: string) => ((await db().collection('users').findOneAsync({ _id: userId }))?.['profile'] as { groups?: string[] }).groups;

  // Gives undefined when the call succeeds, because the refusal travels in the result's error
  // field. A test can then compare one value for success and failure alike.
  async function errorCode(c: RawClient, method: string, ...args: unknown[]): Promise<unknown> {
    return (await c.call(method, ...args)).error?.error;
  }

  describe('joining', () => {
    // The columns are the label, the league's privacy fields, whether the caller holds an
    // invitation, and the expected error code, with null for success. The boolean privacy values
    // must behave as the words do: false like public, true like private.
    it.each([
      ['public league', { secret: 'public' }, false, null],
      ['old public (false)', { secret: false }, false, null],
      ['invite-only, invited', { secret: 'invite' }, true, null],
      ['private, invited', { secret: 'private' }, true, null],
      ['invite-only, not invited', { secret: 'invite' }, false, 403],
      ['private, not invited', { secret: 'private' }, false, 403],
      ['old private (true), not invited', { secret: true }, false, 403],
    ])('%s', async (_label, fields, invite, code) => {
      const me = await addUser();
      // The caller has a pending request in every row, the public ones too, so that a successful
      // join has something to clear.
      const id = await addLeague({ ...fields, invites: invite ? [me] : [], requests: [me] });
      const c = await client(me);
      // The first argument names somebody else on purpose. The checks below still expect the
      // caller in the member list, so the method has to take the user from the connection.
      expect(await errorCode(c, 'joinLeague', 'someone-else', id) ?? null).toBe(code);
      const joined = code === null;
      const after = await league(id);
      // The unnamed string is the commissioner addLeague created. Comparing the whole array also
      // proves that the joiner is appended once and that a refusal adds nobody.
      expect(after['members']).toEqual(joined ? [expect.any(String), me] : [expect.any(String)]);
      if (joined) {
        expect(after['invites']).toEqual([]);
        expect(after['requests']).toEqual([]);
        expect(await groupsOf(me)).toEqual([id]);
      }
    });

    it('refuses a full league, even to an invited user; -1 is never full', async () => {
      const me = await addUser();
      const others = await addUsers(3);
      // Three others and one more user make exactly four members against a limit of 4, so the
      // league is full with no place to spare. The invitation gets the caller past the privacy
      // check, leaving the headcount as the reason to refuse.
      const full = await addLeague({ limitNum: 4, commissioner: others[0], members: [...others, await addUser()], invites: [me] });
      const open = await addLeague({ limitNum: -1, members: await addUsers(70) });
      const c = await client(me);
      expect(await errorCode(c, 'joinLeague', me, full)).toBe(403);
      expect((await league(full))['members']).not.toContain(me);
      await c.callOk('joinLeague', me, open);
      expect((await league(open))['members']).toContain(me);
    });

    it('a crowd joining at once fills the league to its limit, and is told it is full past it', async () => {
      const boss = await addUser();
      const crowd = await addUsers(40);
      const id = await addLeague({ commissioner: boss, limitNum: 16 });
      // All forty connections are ready before the first join is sent, so the calls below really
      // overlap.
      const cs = await Promise.all(crowd.map((u) => client(u)));
      // No call waits for another. A join that read the headcount and wrote the member in two
      // separate steps could let too many in here. Results keep their index, so results[k] belongs
      // to crowd[k].
      const results = await Promise.all(cs.map((c, k) => c.call('joinLeague', crowd[k], id)));
      const joined = crowd.filter((_u, k) => !results[k].error);
      // The commissioner already holds one of the 16 places, which leaves 15 for the crowd and 25
      // refusals.
      expect(joined).toHaveLength(15);
      // The set folds the 25 refusals into one reason; a refusal for any other cause would add a
      // second entry and fail.
      expect(new Set(results.flatMap((r) => (r.error ? [r.error.reason] : [])))).toEqual(new Set(['This league is full']));
      // Sorted on both sides, because the order in which the calls get their places is not fixed.
      expect([...((await league(id))['members'] as string[])].sort()).toEqual([boss, ...joined].sort());
      // Those turned away must have no league list at all, so a refused join may not leave the
      // league in a profile.
      for (const u of crowd) expect(await groupsOf(u)).toEqual(joined.includes(u) ? [id] : undefined);
    });

    it('refuses visitors, bad ids and unknown leagues', async () => {
      const id = await addLeague();
      expect(await errorCode(await client(), 'joinLeague', null, id)).toBe(403);
      const c = await client(await addUser());
      // An operator object in place of an id must be turned down as malformed; used as a selector
      // it could match a league the caller never named.
      expect(await errorCode(c, 'joinLeague', null, { $ne: 1 })).toBe(400);
      expect(await errorCode(c, 'joinLeague', null, 'nope')).toBe(404);
    });
  });

  describe('requests', () => {
    it('asks into an invite-only league, withdraws, and only there', async () => {
      const me = await addUser();
      const id = await addLeague({ secret: 'invite' });
      const c = await client(me);
      await c.callOk('requestLeagueInvite', 'someone-else', id);
      // The second request changes nothing: the list below holds the caller once, and the id
      // passed in the first call appears nowhere.
      await c.callOk('requestLeagueInvite', me, id);
      expect((await league(id))['requests']).toEqual([me]);
      await c.callOk('removeLeagueRequest', 'someone-else', id);
      expect((await league(id))['requests']).toEqual([]);
      expect(await errorCode(c, 'requestLeagueInvite', me, await addLeague({ secret: 'public' }))).toBe(403);
      expect(await errorCode(c, 'requestLeagueInvite', me, await addLeague({ secret: 'private' }))).toBe(403);
      expect(await errorCode(c, 'removeLeagueRequest', me, 'nope')).toBe(404);
    });

    it('withdraws only the caller\'s own request', async () => {
      const me = await addUser();
      const other = await addUser();
      const id = await addLeague({ secret: 'invite', requests: [other] });
      // The call succeeds although it names another user, yet that user's request stays. The
      // argument carries no weight; only the caller's own entry can go.
      await (await client(me)).callOk('removeLeagueRequest', other, id);
      expect((await league(id))['requests']).toEqual([other]);
    });
  });

  describe('the commissioner\'s side', () => {
    it('accepts and denies requests; nobody else may', async () => {
      const boss = await addUser();
      const [a, b, c3] = await addUsers(3);
      const id = await addLeague({ secret: 'invite', commissioner: boss, members: [boss], requests: [a, b, c3] });
      const stranger = await client(c3);
      // The stranger passes the commissioner's id as the last argument and is still refused, while
      // the commissioner below passes a meaningless one and succeeds. Permission follows the
      // connection, not the argument.
      expect(await errorCode(stranger, 'acceptLeagueRequest', id, c3, boss)).toBe(403);
      expect(await errorCode(stranger, 'denyLeagueRequest', id, a, boss)).toBe(403);
      const c = await client(boss);
      await c.callOk('acceptLeagueRequest', id, a, 'x');
      await c.callOk('denyLeagueRequest', id, b, 'x');
      expect(await league(id)).toMatchObject({ members: [boss, a], requests: [c3] });
      expect(await groupsOf(a)).toEqual([id]);
      // The request was denied just above, so there is nothing left to accept. The call must fail
      // rather than add someone who is not asking.
      expect(await errorCode(c, 'acceptLeagueRequest', id, b, boss)).toBe(400);
    });

    it('keeps a request waiting while the league is full', async () => {
      const boss = await addUser();
      const a = await addUser();
      // The commissioner and three others fill all four places, so accepting has to fail on room.
      // The request must still be there afterwards, which means it can not be dropped before the
      // headcount is checked.
      const id = await addLeague({ secret: 'invite', limitNum: 4, commissioner: boss, members: [boss, ...(await addUsers(3))], requests: [a] });
      expect(await errorCode(await client(boss), 'acceptLeagueRequest', id, a, boss)).toBe(403);
      expect((await league(id))['requests']).toEqual([a]);
    });

    it('removes members, never the commissioner; an admin may act too', async () => {
      const boss = await addUser();
      const [a, b] = await addUsers(2);
      const id = await addLeague({ commissioner: boss, members: [boss, a, b] });
      // addLeague leaves profiles alone, so the list is set by hand; otherwise the removal would
      // have nothing to take out and the empty array expected below would not appear.
      await db().collection('users').updateAsync({ _id: a }, { $set: { 'profile.groups': [id] } });
      expect(await errorCode(await client(b), 'removeLeagueMember', a, id, boss)).toBe(403);
      const c = await client(boss);
      await c.callOk('removeLeagueMember', a, id, boss);
      expect(await errorCode(c, 'removeLeagueMember', boss, id, boss)).toBe(403);
      expect(await groupsOf(a)).toEqual([]);
      const admin = await client(await addUser({ role: 'admin' }));
      await admin.callOk('removeLeagueMember', b, id, null);
      expect((await league(id))['members']).toEqual([boss]);
    });
  });

  describe('what the page publications send', () => {
    // Returns the league's fields as first sent to this viewer, or undefined if none were sent.
    // DDP delivers a subscription's initial documents before its ready message, so draining after
    // ready is enough.
    async function leagueSeenBy(userId: string, id: string): Promise<Record<string, unknown> | undefined> {
      const c = await client(userId);
      const { answer } = await c.sub('singleGroup', id);
      expect(answer.msg).toBe('ready');
      const added = c.drain().find((m): m is Added => m.msg === 'added' && m.collection === 'groups');
      return added?.fields;
    }

    it('shows each viewer only what they may see of the league', async () => {
      const [boss, member, invitee, asker, outsider] = await addUsers(5);
      const base = { commissioner: boss, members: [boss, member], invites: [invitee], requests: [asker], description: 'secret plans' };
      const priv = await addLeague({ ...base, secret: 'private' });
      expect(await leagueSeenBy(boss, priv)).toMatchObject({ invites: [invitee], requests: [asker], description: 'secret plans' });
      // The stored league does hold a request, so the empty list shows that the publication hides
      // it from plain members.
      expect(await leagueSeenBy(member, priv)).toMatchObject({ invites: [invitee], requests: [], description: 'secret plans' });
      expect(await leagueSeenBy(invitee, priv)).toMatchObject({ invites: [invitee], requests: [], description: 'secret plans' });
      const card = await leagueSeenBy(outsider, priv);
      // The key list is compared exactly: description and members must be absent, and a field
      // added to the card later fails here until it is listed.
      expect(Object.keys(card ?? {}).sort()).toEqual(['commissioner', 'invites', 'limitNum', 'memberCount', 'name', 'requests', 'secret']);
      expect(card).toMatchObject({ invites: [], requests: [], memberCount: 2 });

      const inv = await addLeague({ ...base, secret: 'invite' });
      // Someone who has asked sees their own request and the description, but not who was invited.
      expect(await leagueSeenBy(asker, inv)).toMatchObject({ invites: [], requests: [asker], description: 'secret plans' });
    });

    it('follows changes: a request shows up for the commissioner, a join for the joiner', async () => {
      const boss = await addUser();
      const me = await addUser();
      const id = await addLeague({ secret: 'invite', commissioner: boss });
      const bossC = await client(boss);
      await bossC.sub('singleGroup', id);
      const mine = await client(me);
      await mine.sub('singleGroup', id);
      // Both queues are emptied after the first documents arrive, so the waits below can only be
      // met by later changes.
      bossC.drain();
      mine.drain();
      await mine.callOk('requestLeagueInvite', me, id);
      const seen = await bossC.nextWhere((m) => m.msg === 'changed' && m.collection === 'groups');
      expect(seen).toMatchObject({ fields: { requests: [me] } });
      await bossC.callOk('acceptLeagueRequest', id, me, boss);
      // The request made earlier may also have changed the league on this connection, so the
      // filter waits for a change that carries members.
      const joined = await mine.nextWhere((m) => m.msg === 'changed' && m.collection === 'groups' && 'members' in (m.fields ?? {}));
      expect(joined).toMatchObject({ fields: { members: [boss, me] } });
    });

    // The viewer's own document arrives at sign-in already, so only others are counted.
    async function usersSent(userId: string, pub: string, id: string): Promise<string[]> {
      const c = await client(userId);
      await c.sub(pub, id);
      // The pause comes before the queue is read, so an empty result is not just a matter of
      // reading too early.
      await c.settle(50);
      return addedOf(c.drain(), 'users').map((m) => {
        // Searching the serialized fields also catches a private value nested deep inside the
        // document.
        expect(JSON.stringify(m.fields)).not.toMatch(/emails|secret-hash|password/);
        return m.id;
      }).sort();
    }

    it('sends members to those who may see them, requesters only to the commissioner', async () => {
      const [boss, member, asker, outsider] = await addUsers(4);
      const priv = await addLeague({ secret: 'private', commissioner: boss, members: [boss, member] });
      expect(await usersSent(member, 'groupUsers', priv)).toEqual([boss]);
      expect(await usersSent(outsider, 'groupUsers', priv)).toEqual([]);
      const pub = await addLeague({ secret: 'invite', commissioner: boss, members: [boss, member], requests: [asker] });
      // An invite-only league shows its members even to an outsider, unlike the private one above.
      expect(await usersSent(outsider, 'groupUsers', pub)).toEqual([boss, member].sort());
      expect(await usersSent(boss, 'leagueRequests', pub)).toEqual([asker]);
      expect(await usersSent(member, 'leagueRequests', pub)).toEqual([]);
    });

    it('sends a new member\'s document to those watching the members, and takes a removed one back', async () => {
      const boss = await addUser();
      const joiner = await addUser();
      const id = await addLeague({ commissioner: boss });
      const watching = await client(boss);
      await watching.sub('groupUsers', id);
      // Empties the queue, so the joiner's document has to come from the join and not from the
      // initial set.
      watching.drain();
      await (await client(joiner)).callOk('joinLeague', joiner, id);
      await watching.nextWhere((m) => m.msg === 'added' && m.collection === 'users' && m.id === joiner);
      await watching.callOk('removeLeagueMember', joiner, id, boss);
      await watching.nextWhere((m) => m.msg === 'removed' && m.collection === 'users' && m.id === joiner);
    });

    it('sends a league\'s matchups to its members only', async () => {
      const boss = await addUser();
      const id = await addLeague({ commissioner: boss });
      await db().collection('matchup').insertAsync({ leagueId: id, secret: 'league', limitNum: 2, gameId: [], period: [], commissioner: boss, users: [boss] });
      const count = async (userId: string) => {
        const c = await client(userId);
        await c.sub('singleLeagueMatchups', id);
        await c.settle(50);
        return c.drain().filter((m) => m.msg === 'added' && m.collection === 'matchup').length;
      };
      expect(await count(boss)).toBe(1);
      // The league is public by default, and still its matchups stay hidden from someone who has
      // not joined.
      expect(await count(await addUser())).toBe(0);
    });
  });
}, { closeClients: 'all' });
