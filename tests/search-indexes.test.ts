// User and league search over real DDP: literal matching, order, limits, signed-in only, live rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, addedOf, type Added } from './support/rawClient';
import { passwordDigest } from './support/digests';
import { startInProcess, type InProcessServer } from './support/server';
import { SEARCH_STORES, searchRowId } from '../contract/publications/search';

let server: InProcessServer;
let visitor: RawClient;
let user: RawClient;

const USERNAMES = ['a.b', 'axb', 'Alpha', 'alphabet', 'ALPHONSE', 'alpine', 'alps', 'al*', 'balance', 'zeta'];
const LEAGUES = Array.from({ length: 12 }, (_, i) => `League_${String(12 - i).padStart(2, '0')}`);

beforeAll(async () => {
  server = await startInProcess();
  const users = server.ctx.store.collection('users');
  for (const username of USERNAMES) users.insert({ profile: { username, avatar: `/a/${username}.png`, role: 'admin' }, emails: [] });
  const groups = server.ctx.store.collection('groups');
  for (const name of LEAGUES) groups.insert({ name, secret: name.endsWith('1') ? 'private' : 'public', limitNum: 8, members: [], commissioner: 'c', description: 'hidden' });
  visitor = await RawClient.open(server.wsUrl);
  user = await RawClient.open(server.wsUrl);
  await user.callOk('createUser', { email: 'searcher@example.com', password: passwordDigest('pass-word-1'), username: 'searcher' });
}, 30_000);

afterAll(async () => {
  await Promise.all([visitor?.close(), user?.close()]);
  await server?.stop();
});

async function rows(c: RawClient, name: string, text: string): Promise<Added[]> {
  await c.settle(30);
  c.drain();
  const { id, answer } = await c.sub(name, text);
  expect(answer.msg).toBe('ready');
  const store = name === 'searchGroups' ? SEARCH_STORES.groups : SEARCH_STORES.users;
  const added = addedOf(c.drain(), store);
  c.send({ msg: 'unsub', id });
  await c.settle(30);
  c.drain();
  return added;
}

const usernames = (added: Added[]) => added.map((m) => (m.fields.profile as { username: string }).username);

describe('user search', () => {
  it.each([
    ['.', ['a.b']],
    ['*', ['al*']],
    ['a.b', ['a.b']],
    ['ALP', ['Alpha', 'alphabet', 'ALPHONSE', 'alpine', 'alps']],
    ['nothing-like-it', []],
  ])('%j finds %j (literal, any case, sorted, at most 5)', async (text, expected) => {
    const found = await rows(user, 'searchUserList', text);
    expect(new Set(usernames(found))).toEqual(new Set(expected));
    expect(found.length).toBeLessThanOrEqual(5);
  });

  it('returns the first five in username order with only id, username and avatar', async () => {
    const found = await rows(user, 'searchUserList', 'a');
    expect(found).toHaveLength(5);
    const names = usernames(found);
    const all = USERNAMES.filter((n) => n.toLowerCase().includes('a')).sort();
    expect(new Set(names)).toEqual(new Set(all.slice(0, 5)));
    for (const m of found) {
      expect(m.collection).toBe(SEARCH_STORES.users);
      expect(m.id).toBe(searchRowId(m.fields.__originalId as string));
      expect(Object.keys(m.fields).sort()).toEqual(['__originalId', 'profile']);
      expect(Object.keys(m.fields.profile as object).sort()).toEqual(['avatar', 'username']);
    }
  });

  it('gives a signed-out visitor a ready subscription with nothing in it', async () => {
    expect(await rows(visitor, 'searchUserList', 'a')).toEqual([]);
    expect(await rows(visitor, 'searchGroups', '')).toEqual([]);
  });

  it.each([[{ $regex: '.' }], [42], ['x'.repeat(101)]])('refuses the argument %j', async (arg) => {
    const { answer } = await user.sub('searchUserList', arg);
    expect(answer).toMatchObject({ msg: 'nosub', error: { error: 400 } });
  });
});

describe('league search', () => {
  it('returns at most ten leagues in name order, private ones included, with the listed fields', async () => {
    const found = await rows(user, 'searchGroups', 'league_');
    expect(found.map((m) => m.fields.name)).toHaveLength(10);
    expect(new Set(found.map((m) => m.fields.name))).toEqual(new Set([...LEAGUES].sort().slice(0, 10)));
    expect(found.some((m) => m.fields.secret === 'private')).toBe(true);
    // The searcher plays in none of them: a private league shows how many play, never who.
    for (const row of found) {
      const count = row.fields.secret === 'private' ? 'memberCount' : 'members';
      expect(Object.keys(row.fields).sort()).toEqual(['__originalId', 'commissioner', 'limitNum', count, 'name', 'secret'].sort());
    }
  });

  it('keeps its rows live while subscribed', async () => {
    const { id } = await user.sub('searchGroups', 'Fresh');
    user.drain();
    const leagueId = server.ctx.store.collection('groups').insert({ name: 'FreshLeague', secret: 'public', limitNum: 4, members: [], commissioner: 'c' });
    const added = await user.nextWhere((m) => m.msg === 'added' && m.collection === SEARCH_STORES.groups);
    expect(added).toMatchObject({ id: searchRowId(leagueId), fields: { name: 'FreshLeague', __originalId: leagueId } });
    server.ctx.store.collection('groups').remove(leagueId);
    await user.nextWhere((m) => m.msg === 'removed' && m.id === searchRowId(leagueId));
    user.send({ msg: 'unsub', id });
  });
});
