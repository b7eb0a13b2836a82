// Matchups over real DDP: the direct insert's forced owner fields and checks, who may join,
// request, withdraw and remove, and what the matchup publications send to each viewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './support/rawClient';
import { startInProcess, type InProcessServer } from './support/server';

let server: InProcessServer;
const opened: RawClient[] = [];

type Added = { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> };

beforeAll(async () => {
  server = await startInProcess();
}, 30_000);

afterAll(async () => {
  await Promise.all(opened.map((c) => c.close()));
  await server?.stop();
});

const store = () => server.ctx.store;
const matchups = () => store().collection('matchup');

const rnd = () => Math.random().toString(36).slice(2, 9);

function addUser(profile: Record<string, unknown> = {}): string {
  return store().collection('users').insert({
    createdAt: new Date(),
    emails: [{ address: `${rnd()}@x.test`, verified: true }],
    services: { password: { bcrypt: 'secret-hash' }, resume: { loginTokens: [{ hashedToken: 'tok' }] } },
    profile: { username: `u${rnd()}`, ...profile },
  });
}

function addGame(fields: Record<string, unknown> = {}): string {
  return store().collection('games').insert({
    name: `G ${rnd()}`, sport: 'NFL', status: 'Pre-Game', iso: new Date(Date.now() + 86_400_000).toISOString(), ...fields,
  });
}

function addLeague(fields: Record<string, unknown> = {}): string {
  const commissioner = (fields['commissioner'] as string | undefined) ?? addUser();
  return store().collection('groups').insert({
    name: `L${rnd()}`, secret: 'public', limitNum: -1, commissioner, members: [commissioner],
    invites: [], requests: [], dateCreated: new Date(), ...fields,
  });
}

function addMatchup(fields: Record<string, unknown> = {}): string {
  const commissioner = (fields['commissioner'] as string | undefined) ?? addUser();
  return matchups().insert({
    secret: 'public', limitNum: -1, matchupLength: '1G', gameId: [addGame()], commissioner,
    dateCreated: new Date(), users: [commissioner], invites: [], requests: [], ...fields,
  });
}

async function client(userId?: string): Promise<RawClient> {
  const c = await RawClient.open(server.wsUrl);
  opened.push(c);
  if (userId) await c.callOk('test.setUserId', userId);
  await c.settle(30);
  c.drain();
  return c;
}

const matchup = (id: string): Record<string, unknown> => matchups().findOne({ _id: id }) ?? {};

async function errorCode(c: RawClient, method: string, ...args: unknown[]): Promise<unknown> {
  return (await c.call(method, ...args)).error?.error ?? null;
}

/** The documents of `collection` a subscription sends at once. */
async function subDocs(c: RawClient, collection: string, name: string, ...args: unknown[]): Promise<Added[]> {
  c.drain();
  const { answer } = await c.sub(name, ...args);
  expect(answer.msg).toBe('ready');
  return c.drain().filter((m): m is Added => m.msg === 'added' && m.collection === collection);
}

describe('creating a matchup by direct insert', () => {
  const valid = () => ({ secret: 'invite', limitNum: 4, matchupLength: '1Q', gameId: [addGame()], period: [2] });

  it('forces the owner fields whatever the write carried', async () => {
    const me = addUser();
    const c = await client(me);
    const res = await c.call('/matchup/insert', {
      ...valid(), commissioner: 'mallory', users: ['mallory', 'x'], invites: ['y'], requests: ['z'], dateCreated: new Date(0),
    });
    expect(res.error).toBeUndefined();
    const doc = matchup(res.result as string);
    expect(doc).toMatchObject({ commissioner: me, users: [me], invites: [], requests: [], secret: 'invite', period: [2] });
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
    const c = await client(addUser());
    const before = matchups().find({}).count();
    const res = await c.call('/matchup/insert', { ...valid(), ...change });
    expect(res.error?.error).toBe(400);
    expect(matchups().find({}).count()).toBe(before);
  });

  it('refuses signed-out callers', async () => {
    const c = await client();
    expect(await errorCode(c, '/matchup/insert', valid())).toBe(403);
  });

  it('lets the commissioner update but not hand over the matchup or its players', async () => {
    const me = addUser();
    const id = addMatchup({ commissioner: me });
    const c = await client(me);
    expect(await errorCode(c, '/matchup/update', { _id: id }, { $set: { limitNum: 8, commissioner: 'x', users: ['x'] } })).toBe(403);
    await c.callOk('/matchup/update', { _id: id }, { $set: { limitNum: 8 } });
    expect(matchup(id)).toMatchObject({ limitNum: 8, commissioner: me, users: [me] });
    const other = await client(addUser());
    expect(await errorCode(other, '/matchup/update', { _id: id }, { $set: { limitNum: 2 } })).toBe(403);
  });
});

describe('joining', () => {
  it.each([
    ['public', {}, null],
    ['invite-only without a league (its link opens it)', { secret: 'invite' }, null],
    ['league privacy without a league', { secret: 'league' }, null],
    ['full', { limitNum: 2, users: ['a', 'b'] }, 403],
  ])('%s', async (_label, fields, code) => {
    const me = addUser();
    const id = addMatchup({ ...fields, requests: [me], invites: [me] });
    const c = await client(me);
    expect(await errorCode(c, 'joinMatchup', id, 'someone-else')).toBe(code);
    const users = matchup(id)['users'] as string[];
    expect(users.includes(me)).toBe(code === null);
    if (code === null) expect(matchup(id)).toMatchObject({ invites: [], requests: [] });
  });

  it.each([
    ['member of the league', (me: string) => ({ members: ['c', me] }), null],
    ['invited to the league', (me: string) => ({ secret: 'invite', invites: [me] }), null],
    ['public league', () => ({ secret: 'public' }), null],
    ['invite-only league, not invited', () => ({ secret: 'invite' }), 403],
    ['private league, not invited', () => ({ secret: 'private' }), 403],
    ['full public league', () => ({ secret: 'public', limitNum: 1 }), 403],
  ])('a league matchup: %s', async (_label, leagueFields, code) => {
    const me = addUser();
    const leagueId = addLeague(leagueFields(me));
    const id = addMatchup({ secret: 'league', leagueId });
    const c = await client(me);
    expect(await errorCode(c, 'joinMatchup', id)).toBe(code);
  });

  it('joining twice keeps one entry; unknown matchups and signed-out callers are refused', async () => {
    const me = addUser();
    const id = addMatchup();
    const c = await client(me);
    await c.callOk('joinMatchup', id, me);
    await c.callOk('joinMatchup', id, me);
    expect((matchup(id)['users'] as string[]).filter((u) => u === me)).toHaveLength(1);
    expect(await errorCode(c, 'joinMatchup', 'nope')).toBe(404);
    expect(await errorCode(c, 'joinMatchup', { $ne: 1 })).toBe(400);
    expect(await errorCode(await client(), 'joinMatchup', id)).toBe(403);
  });
});

describe('requests and removals', () => {
  it('asks into and withdraws from an invite-only matchup, only for the caller', async () => {
    const me = addUser();
    const other = addUser();
    const id = addMatchup({ secret: 'invite', requests: [other] });
    const c = await client(me);
    await c.callOk('requestMatchInvite', id, other);
    expect(matchup(id)['requests']).toEqual([other, me]);
    await c.callOk('removeMatchInvite', id, other);
    expect(matchup(id)['requests']).toEqual([other]);
    expect(await errorCode(c, 'requestMatchInvite', addMatchup())).toBe(403);
  });

  it('only the commissioner (or an admin) removes players, never the commissioner', async () => {
    const boss = addUser();
    const player = addUser();
    const id = addMatchup({ commissioner: boss, users: [boss, player] });
    const p = await client(player);
    expect(await errorCode(p, 'removeMatchupMember', boss, id, boss)).toBe(403);
    expect(matchup(id)['users']).toEqual([boss, player]);

    const b = await client(boss);
    await b.callOk('removeMatchupMember', player, id, boss);
    expect(await errorCode(b, 'removeMatchupMember', player, id, boss)).toBe(400);
    expect(await errorCode(b, 'removeMatchupMember', boss, id, boss)).toBe(403);
    expect(matchup(id)['users']).toEqual([boss]);

    const id2 = addMatchup({ users: [player] });
    const admin = await client(addUser({ role: 'admin' }));
    await admin.callOk('removeMatchupMember', player, id2, null);
    expect(matchup(id2)['users']).toEqual([]);
  });
});

describe('publications', () => {
  it('singleMatchup: players see every list, outsiders only themselves in invites and requests', async () => {
    const boss = addUser();
    const outsider = addUser();
    const id = addMatchup({ commissioner: boss, secret: 'invite', invites: ['i1', outsider], requests: ['r1'] });
    const [full] = await subDocs(await client(boss), 'matchup', 'singleMatchup', id);
    expect(full?.fields).toMatchObject({ invites: ['i1', outsider], requests: ['r1'] });
    const [shaped] = await subDocs(await client(outsider), 'matchup', 'singleMatchup', id);
    expect(shaped?.fields).toMatchObject({ invites: [outsider], requests: [], users: [boss] });
  });

  it('hides the matchups of a private league from outsiders, not from its members', async () => {
    const member = addUser();
    const leagueId = addLeague({ secret: 'private', members: ['c', member] });
    const id = addMatchup({ secret: 'league', leagueId });
    expect(await subDocs(await client(addUser()), 'matchup', 'singleMatchup', id)).toEqual([]);
    expect(await subDocs(await client(member), 'matchup', 'singleMatchup', id)).toHaveLength(1);
    expect(await subDocs(await client(addUser()), 'users', 'matchupUsers', id)).toEqual([]);
  });

  it('upcomingMatchups: sends what the filter selects and refuses other shapes', async () => {
    const game = addGame();
    const a = addMatchup({ gameId: [game], secret: 'public', limitNum: 4 });
    const b = addMatchup({ gameId: [game], secret: 'invite', limitNum: 4 });
    addMatchup({ gameId: [addGame()], secret: 'public', limitNum: 4 });
    // A fresh connection each time: one connection is sent each document once.
    const ids = async (filter: unknown) =>
      (await subDocs(await client(addUser()), 'matchup', 'upcomingMatchups', filter)).map((m) => m.id).sort();
    const c = await client(addUser());
    expect(await ids({ gameId: game })).toEqual([a, b].sort());
    expect(await ids({ gameId: { $in: [game] }, secret: 'public', limitNum: 4 })).toEqual([a]);
    expect(await ids({ gameId: { $in: [] } })).toEqual([]);
    for (const bad of [{ gameId: { $ne: 'x' } }, { secret: 'private' }, { limitNum: 3 }, { commissioner: 'x' }, { gameId: { $where: '1' } }]) {
      c.drain();
      const { answer } = await c.sub('upcomingMatchups', bad);
      expect(answer.msg, JSON.stringify(bad)).toBe('nosub');
    }
  });

  it('listOfMatchups by league or game; matchupUsers sends public fields only', async () => {
    const leagueId = addLeague();
    const p = addUser();
    const id = addMatchup({ secret: 'league', leagueId, users: [p] });
    const c = await client(addUser());
    expect((await subDocs(c, 'matchup', 'listOfMatchups', { leagueId })).map((m) => m.id)).toEqual([id]);
    const gameId = (matchup(id)['gameId'] as string[])[0];
    expect((await subDocs(await client(addUser()), 'matchup', 'listOfMatchups', { gameId })).map((m) => m.id)).toEqual([id]);
    const [user] = await subDocs(c, 'users', 'matchupUsers', id);
    expect(user?.id).toBe(p);
    expect(JSON.stringify(user?.fields)).not.toMatch(/bcrypt|loginTokens|secret-hash/);
    expect(user?.fields['emails']).toBeUndefined();
  });

  it('singleGameData sends the card fields; userIsCommissioner only the caller\'s leagues', async () => {
    const gameId = addGame({ secretStuff: 1 });
    const c = await client(addUser());
    const [game] = await subDocs(c, 'games', 'singleGameData', gameId);
    expect(Object.keys(game?.fields ?? {}).sort()).toEqual(['iso', 'name', 'status']);

    const me = addUser();
    const mine = addLeague({ commissioner: me });
    addLeague();
    const leagues = await subDocs(await client(me), 'groups', 'userIsCommissioner', 'someone-else');
    expect(leagues.map((l) => l.id)).toEqual([mine]);
  });
});
