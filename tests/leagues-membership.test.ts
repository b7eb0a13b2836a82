// League membership over real DDP: who may join, request, withdraw, and what only the
// commissioner may do; what the league page's publications send to each kind of viewer.
import { describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient, type Added } from './support/rawClient';

const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;

const store = () => suite.store;
const groups = () => store().collection('groups');

function addUser(profile: Record<string, unknown> = {}): string {
  return store().collection('users').insert({
    createdAt: new Date(),
    emails: [{ address: `${Math.random()}@x.test`, verified: true }],
    services: { password: { bcrypt: 'secret-hash' } },
    profile: { username: `u${Math.random().toString(36).slice(2, 9)}`, ...profile },
  });
}

function addLeague(fields: Record<string, unknown> = {}): string {
  const commissioner = (fields['commissioner'] as string | undefined) ?? addUser();
  return groups().insert({
    name: `L${Math.random().toString(36).slice(2, 9)}`, secret: 'public', limitNum: -1, description: 'd',
    commissioner, members: [commissioner], invites: [], requests: [], dateCreated: new Date(), ...fields,
  });
}

function client(userId?: string): Promise<RawClient> {
  return clients.as(userId, 30);
}

const league = (id: string): Record<string, unknown> => groups().findOne({ _id: id }) ?? {};
const groupsOf = (userId: string) => (store().collection('users').findOne({ _id: userId })?.['profile'] as { groups?: string[] }).groups;

async function errorCode(c: RawClient, method: string, ...args: unknown[]): Promise<unknown> {
  return (await c.call(method, ...args)).error?.error;
}

describe('joining', () => {
  it.each([
    ['public league', { secret: 'public' }, false, null],
    ['old public (false)', { secret: false }, false, null],
    ['invite-only, invited', { secret: 'invite' }, true, null],
    ['private, invited', { secret: 'private' }, true, null],
    ['invite-only, not invited', { secret: 'invite' }, false, 403],
    ['private, not invited', { secret: 'private' }, false, 403],
    ['old private (true), not invited', { secret: true }, false, 403],
  ])('%s', async (_label, fields, invite, code) => {
    const me = addUser();
    const id = addLeague({ ...fields, invites: invite ? [me] : [], requests: [me] });
    const c = await client(me);
    expect(await errorCode(c, 'joinLeague', 'someone-else', id) ?? null).toBe(code);
    const joined = code === null;
    expect(league(id)['members']).toEqual(joined ? [expect.any(String), me] : [expect.any(String)]);
    if (joined) {
      expect(league(id)['invites']).toEqual([]);
      expect(league(id)['requests']).toEqual([]);
      expect(groupsOf(me)).toEqual([id]);
    }
  });

  it('refuses a full league, even to an invited user; -1 is never full', async () => {
    const me = addUser();
    const others = [addUser(), addUser(), addUser()];
    const full = addLeague({ limitNum: 4, commissioner: others[0], members: [...others, addUser()], invites: [me] });
    const open = addLeague({ limitNum: -1, members: Array.from({ length: 70 }, () => addUser()) });
    const c = await client(me);
    expect(await errorCode(c, 'joinLeague', me, full)).toBe(403);
    expect(league(full)['members']).not.toContain(me);
    await c.callOk('joinLeague', me, open);
    expect(league(open)['members']).toContain(me);
  });

  it('refuses visitors, bad ids and unknown leagues', async () => {
    const id = addLeague();
    expect(await errorCode(await client(), 'joinLeague', null, id)).toBe(403);
    const c = await client(addUser());
    expect(await errorCode(c, 'joinLeague', null, { $ne: 1 })).toBe(400);
    expect(await errorCode(c, 'joinLeague', null, 'nope')).toBe(404);
  });
});

describe('requests', () => {
  it('asks into an invite-only league, withdraws, and only there', async () => {
    const me = addUser();
    const id = addLeague({ secret: 'invite' });
    const c = await client(me);
    await c.callOk('requestLeagueInvite', 'someone-else', id);
    await c.callOk('requestLeagueInvite', me, id);
    expect(league(id)['requests']).toEqual([me]);
    await c.callOk('removeLeagueRequest', 'someone-else', id);
    expect(league(id)['requests']).toEqual([]);
    expect(await errorCode(c, 'requestLeagueInvite', me, addLeague({ secret: 'public' }))).toBe(403);
    expect(await errorCode(c, 'requestLeagueInvite', me, addLeague({ secret: 'private' }))).toBe(403);
  });

  it('withdraws only the caller\'s own request', async () => {
    const me = addUser();
    const other = addUser();
    const id = addLeague({ secret: 'invite', requests: [other] });
    await (await client(me)).callOk('removeLeagueRequest', other, id);
    expect(league(id)['requests']).toEqual([other]);
  });
});

describe('the commissioner\'s side', () => {
  it('accepts and denies requests; nobody else may', async () => {
    const boss = addUser();
    const [a, b, c3] = [addUser(), addUser(), addUser()];
    const id = addLeague({ secret: 'invite', commissioner: boss, members: [boss], requests: [a, b, c3] });
    const stranger = await client(c3);
    expect(await errorCode(stranger, 'acceptLeagueRequest', id, c3, boss)).toBe(403);
    expect(await errorCode(stranger, 'denyLeagueRequest', id, a, boss)).toBe(403);
    const c = await client(boss);
    await c.callOk('acceptLeagueRequest', id, a, 'x');
    await c.callOk('denyLeagueRequest', id, b, 'x');
    expect(league(id)).toMatchObject({ members: [boss, a], requests: [c3] });
    expect(groupsOf(a)).toEqual([id]);
    expect(await errorCode(c, 'acceptLeagueRequest', id, b, boss)).toBe(400);
  });

  it('keeps a request waiting while the league is full', async () => {
    const boss = addUser();
    const a = addUser();
    const id = addLeague({ secret: 'invite', limitNum: 4, commissioner: boss, members: [boss, addUser(), addUser(), addUser()], requests: [a] });
    expect(await errorCode(await client(boss), 'acceptLeagueRequest', id, a, boss)).toBe(403);
    expect(league(id)['requests']).toEqual([a]);
  });

  it('removes members, never the commissioner; an admin may act too', async () => {
    const boss = addUser();
    const [a, b] = [addUser(), addUser()];
    const id = addLeague({ commissioner: boss, members: [boss, a, b] });
    store().collection('users').update({ _id: a }, { $set: { 'profile.groups': [id] } });
    expect(await errorCode(await client(b), 'removeLeagueMember', a, id, boss)).toBe(403);
    const c = await client(boss);
    await c.callOk('removeLeagueMember', a, id, boss);
    expect(await errorCode(c, 'removeLeagueMember', boss, id, boss)).toBe(403);
    expect(groupsOf(a)).toEqual([]);
    const admin = await client(addUser({ role: 'admin' }));
    await admin.callOk('removeLeagueMember', b, id, null);
    expect(league(id)['members']).toEqual([boss]);
  });
});

describe('what the page publications send', () => {
  async function leagueSeenBy(userId: string, id: string): Promise<Record<string, unknown> | undefined> {
    const c = await client(userId);
    const { answer } = await c.sub('singleGroup', id);
    expect(answer.msg).toBe('ready');
    const added = c.drain().find((m): m is Added => m.msg === 'added' && m.collection === 'groups');
    return added?.fields;
  }

  it('shows each viewer only what they may see of the league', async () => {
    const [boss, member, invitee, asker, outsider] = [addUser(), addUser(), addUser(), addUser(), addUser()];
    const base = { commissioner: boss, members: [boss, member], invites: [invitee], requests: [asker], description: 'secret plans' };
    const priv = addLeague({ ...base, secret: 'private' });
    expect(await leagueSeenBy(boss, priv)).toMatchObject({ invites: [invitee], requests: [asker], description: 'secret plans' });
    expect(await leagueSeenBy(member, priv)).toMatchObject({ invites: [invitee], requests: [], description: 'secret plans' });
    expect(await leagueSeenBy(invitee, priv)).toMatchObject({ invites: [invitee], requests: [], description: 'secret plans' });
    const card = await leagueSeenBy(outsider, priv);
    expect(Object.keys(card ?? {}).sort()).toEqual(['commissioner', 'invites', 'limitNum', 'memberCount', 'name', 'requests', 'secret']);
    expect(card).toMatchObject({ invites: [], requests: [], memberCount: 2 });

    const inv = addLeague({ ...base, secret: 'invite' });
    expect(await leagueSeenBy(asker, inv)).toMatchObject({ invites: [], requests: [asker], description: 'secret plans' });
  });

  it('follows changes: a request shows up for the commissioner, a join for the joiner', async () => {
    const boss = addUser();
    const me = addUser();
    const id = addLeague({ secret: 'invite', commissioner: boss });
    const bossC = await client(boss);
    await bossC.sub('singleGroup', id);
    const mine = await client(me);
    await mine.sub('singleGroup', id);
    bossC.drain();
    mine.drain();
    await mine.callOk('requestLeagueInvite', me, id);
    const seen = await bossC.nextWhere((m) => m.msg === 'changed' && m.collection === 'groups');
    expect(seen).toMatchObject({ fields: { requests: [me] } });
    await bossC.callOk('acceptLeagueRequest', id, me, boss);
    const joined = await mine.nextWhere((m) => m.msg === 'changed' && m.collection === 'groups' && 'members' in (m.fields ?? {}));
    expect(joined).toMatchObject({ fields: { members: [boss, me] } });
  });

  // The viewer's own document arrives at sign-in already, so only others are counted.
  async function usersSent(userId: string, pub: string, id: string): Promise<string[]> {
    const c = await client(userId);
    await c.sub(pub, id);
    await c.settle(50);
    return addedOf(c.drain(), 'users').map((m) => {
      expect(JSON.stringify(m.fields)).not.toMatch(/emails|secret-hash|password/);
      return m.id;
    }).sort();
  }

  it('sends members to those who may see them, requesters only to the commissioner', async () => {
    const [boss, member, asker, outsider] = [addUser(), addUser(), addUser(), addUser()];
    const priv = addLeague({ secret: 'private', commissioner: boss, members: [boss, member] });
    expect(await usersSent(member, 'groupUsers', priv)).toEqual([boss]);
    expect(await usersSent(outsider, 'groupUsers', priv)).toEqual([]);
    const pub = addLeague({ secret: 'invite', commissioner: boss, members: [boss, member], requests: [asker] });
    expect(await usersSent(outsider, 'groupUsers', pub)).toEqual([boss, member].sort());
    expect(await usersSent(boss, 'leagueRequests', pub)).toEqual([asker]);
    expect(await usersSent(member, 'leagueRequests', pub)).toEqual([]);
  });

  it('sends a new member\'s document to those watching the members, and takes a removed one back', async () => {
    const boss = addUser();
    const joiner = addUser();
    const id = addLeague({ commissioner: boss });
    const watching = await client(boss);
    await watching.sub('groupUsers', id);
    watching.drain();
    await (await client(joiner)).callOk('joinLeague', joiner, id);
    await watching.nextWhere((m) => m.msg === 'added' && m.collection === 'users' && m.id === joiner);
    await watching.callOk('removeLeagueMember', joiner, id, boss);
    await watching.nextWhere((m) => m.msg === 'removed' && m.collection === 'users' && m.id === joiner);
  });

  it('sends a league\'s matchups to its members only', async () => {
    const boss = addUser();
    const id = addLeague({ commissioner: boss });
    store().collection('matchup').insert({ leagueId: id, secret: 'league', limitNum: 2, gameId: [], period: [], commissioner: boss, users: [boss] });
    const count = async (userId: string) => {
      const c = await client(userId);
      await c.sub('singleLeagueMatchups', id);
      await c.settle(50);
      return c.drain().filter((m) => m.msg === 'added' && m.collection === 'matchup').length;
    };
    expect(await count(boss)).toBe(1);
    expect(await count(addUser())).toBe(0);
  });
});
