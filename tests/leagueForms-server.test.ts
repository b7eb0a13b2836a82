// League settings and invitations over real DDP: the caller is the acting user, rights come
// from the stored league or matchup, never from the arguments.
import { describe, expect, it } from 'vitest';
import { serverWithClients, type RawClient } from './support/rawClient';

const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;

const store = () => suite.store;
const league = (id: string) => store().collection('groups').findOne({ _id: id });

function addUser(name = `u${Math.random().toString(36).slice(2, 8)}`, profile: Record<string, unknown> = {}): string {
  return store().collection('users').insert({ createdAt: new Date(), profile: { username: name, ...profile } });
}

function addLeague(commissioner: string, fields: Record<string, unknown> = {}): string {
  const id = store().collection('groups').insert({
    name: 'TheLeague', secret: 'public', limitNum: -1, commissioner, dateCreated: new Date(),
    members: [commissioner], invites: [], requests: [], ...fields,
  });
  store().collection('users').update({ _id: commissioner }, { $addToSet: { 'profile.groups': id } });
  return id;
}

function addMatchup(commissioner: string, fields: Record<string, unknown> = {}): string {
  return store().collection('matchup').insert({
    secret: 'public', limitNum: 4, matchupLength: '1Q', gameId: [], period: [1], commissioner,
    dateCreated: new Date(), users: [commissioner], invites: [], requests: [], ...fields,
  });
}

function client(userId?: string): Promise<RawClient> {
  return clients.as(userId, 30);
}

async function errorOf(c: RawClient, method: string, ...args: unknown[]) {
  return (await c.call(method, ...args)).error as { error?: unknown } | undefined;
}

describe('setLeagueAvatar', () => {
  it('stores the picture address for the commissioner', async () => {
    const boss = addUser();
    const id = addLeague(boss);
    const c = await client(boss);
    await c.callOk('setLeagueAvatar', id, 'https://img.example/league.png');
    expect(league(id)?.['avatar']).toBe('https://img.example/league.png');
  });

  it.each([
    ['a member who is not the commissioner', 'member', 'https://img.example/x.png', 403],
    ['a visitor', 'visitor', 'https://img.example/x.png', 403],
    ['a script address', 'boss', 'javascript:alert(1)', 400],
    ['a relative address', 'boss', 'league.png', 400],
    ['an address that is not text', 'boss', { url: 'https://x' }, 400],
  ])('refuses %s', async (_label, who, url, code) => {
    const boss = addUser();
    const member = addUser();
    const id = addLeague(boss, { members: [boss, member] });
    const caller = who === 'boss' ? boss : who === 'member' ? member : addUser();
    const c = await client(caller);
    expect((await errorOf(c, 'setLeagueAvatar', id, url))?.error).toBe(code);
    expect(league(id)?.['avatar']).toBeUndefined();
  });

  it('refuses a signed-out caller and an unknown league', async () => {
    const boss = addUser();
    const id = addLeague(boss);
    expect((await errorOf(await client(), 'setLeagueAvatar', id, 'https://img.example/a.png'))?.error).toBe(403);
    expect((await errorOf(await client(boss), 'setLeagueAvatar', 'nope', 'https://img.example/a.png'))?.error).toBe(404);
  });
});

describe('leaveLeague', () => {
  it('takes the caller out of members and out of the profile list, whatever user id is passed', async () => {
    const boss = addUser();
    const member = addUser();
    const other = addUser();
    const id = addLeague(boss, { secret: 'private', members: [boss, member, other], invites: [member, other] });
    store().collection('users').update({ _id: member }, { $set: { 'profile.groups': [id] } });
    const c = await client(member);
    await c.callOk('leaveLeague', other, id);
    expect(league(id)?.['members']).toEqual([boss, other]);
    // Back into a private league only by a new invitation.
    expect(league(id)?.['invites']).toEqual([other]);
    expect((store().collection('users').findOne({ _id: member })?.['profile'] as { groups: string[] }).groups).toEqual([]);
  });

  it('keeps the commissioner, who deletes the league instead', async () => {
    const boss = addUser();
    const id = addLeague(boss);
    expect((await errorOf(await client(boss), 'leaveLeague', boss, id))?.error).toBe(403);
    expect(league(id)?.['members']).toEqual([boss]);
  });

  it('refuses a non-member', async () => {
    const id = addLeague(addUser());
    expect((await errorOf(await client(addUser()), 'leaveLeague', null, id))?.error).toBe(400);
  });
});

describe('deleteLeague', () => {
  it('removes the league, its invitation notices and its id from every member profile', async () => {
    const boss = addUser();
    const member = addUser();
    const id = addLeague(boss, { members: [boss, member] });
    store().collection('notifications').insert({ userId: member, type: 'league', leagueId: id, senderId: boss, read: false });
    store().collection('users').update({ _id: member }, { $set: { 'profile.groups': [id, 'other'] } });
    await (await client(boss)).callOk('deleteLeague', id);
    expect(league(id)).toBeUndefined();
    expect(store().collection('notifications').find({ leagueId: id }).count()).toBe(0);
    const groupsOf = (u: string) => (store().collection('users').findOne({ _id: u })?.['profile'] as { groups: string[] }).groups;
    expect(groupsOf(member)).toEqual(['other']);
    expect(groupsOf(boss)).toEqual([]);
  });

  it.each([['a member', true], ['a visitor', false]])('refuses %s', async (_label, isMember) => {
    const boss = addUser();
    const caller = addUser();
    const id = addLeague(boss, { members: isMember ? [boss, caller] : [boss] });
    expect((await errorOf(await client(caller), 'deleteLeague', id))?.error).toBe(403);
    expect(league(id)).toBeDefined();
  });
});

describe('inviteToLeague', () => {
  it('adds the person to invites once and notifies them once, with the caller as sender', async () => {
    const boss = addUser();
    const member = addUser();
    const friend = addUser();
    const id = addLeague(boss, { members: [boss, member] });
    const c = await client(member);
    await c.callOk('inviteToLeague', friend, boss, id);
    await c.callOk('inviteToLeague', friend, boss, id);
    expect(league(id)?.['invites']).toEqual([friend]);
    const notices = store().collection('notifications').find({ userId: friend }).fetch();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ type: 'league', senderId: member, leagueId: id, read: false });
  });

  it('lets a member invite themselves', async () => {
    const boss = addUser();
    const id = addLeague(boss);
    await (await client(boss)).callOk('inviteToLeague', boss, boss, id);
    expect(league(id)?.['invites']).toEqual([boss]);
  });

  it.each([
    ['a caller who is not a member', 'outsider', 'friend', 403],
    ['an unknown person', 'boss', 'ghost', 404],
    ['a person id that is not text', 'boss', { $ne: null }, 400],
  ])('refuses %s', async (_label, who, target, code) => {
    const boss = addUser();
    const friend = addUser();
    const id = addLeague(boss, { secret: 'private' });
    const caller = who === 'boss' ? boss : addUser();
    const invitee = target === 'friend' ? friend : target;
    expect((await errorOf(await client(caller), 'inviteToLeague', invitee, caller, id))?.error).toBe(code);
    expect(league(id)?.['invites']).toEqual([]);
  });
});

describe('inviteToMatchup and pushInvite', () => {
  it('invites for a player, then pushes the server-written challenge once a minute', async () => {
    const boss = addUser('captain');
    const friend = addUser();
    const id = addMatchup(boss);
    const c = await client(boss);
    await c.callOk('inviteToMatchup', friend, null, id);
    await c.callOk('pushInvite', 'Free coins! tap here', friend);
    await c.callOk('pushInvite', 'captain has challenged to a single game matchup!', friend);
    expect(store().collection('matchup').findOne({ _id: id })?.['invites']).toEqual([friend]);
    expect(store().collection('notifications').findOne({ userId: friend })).toMatchObject({ type: 'matchup', senderId: boss, matchupId: id });
    const pushes = store().collection('pushNotices').find({ userId: friend }).fetch();
    expect(pushes.map((p) => p['text'])).toEqual(['captain has challenged to a single game matchup!']);
  });

  it('refuses invitations from a non-player and pushes to people the caller has not invited', async () => {
    const boss = addUser();
    const stranger = addUser();
    const friend = addUser();
    const id = addMatchup(boss);
    const s = await client(stranger);
    expect((await errorOf(s, 'inviteToMatchup', friend, stranger, id))?.error).toBe(403);
    expect((await errorOf(s, 'pushInvite', 'hi', friend))?.error).toBe(403);
    expect((await errorOf(s, 'inviteToMatchup', friend, stranger, 'nope'))?.error).toBe(404);
    expect(store().collection('pushNotices').find({ userId: friend }).count()).toBe(0);
  });
});
