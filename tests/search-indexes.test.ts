// User and league search over real DDP: literal matching, order, limits, signed-in only, live rows.
import { beforeAll, describe, expect, it } from 'vitest';
import { addedOf, type Added, type RawClient } from './support/rawClient';
import { passwordDigest } from './support/digests';
import { describeOnEachStore } from './support/eachStore';
import { SEARCH_STORES, searchRowId } from '../contract/publications/search';

/**
 * The names come in telling pairs: a.b and axb differ only if the dot is taken literally, al*
 * holds another pattern sign, and the Alp names mix upper and lower case. All ten contain an a,
 * which gives the limit of five something to cut.
 */
const USERNAMES = ['a.b', 'axb', 'Alpha', 'alphabet', 'ALPHONSE', 'alpine', 'alps', 'al*', 'balance', 'zeta'];
/**
 * Counts down from League_12 to League_01, so insertion order is the reverse of name order and
 * cannot pass for sorting. The leading zero makes text order equal number order.
 */
const LEAGUES = Array.from({ length: 12 }, (_, i) => `League_${String(12 - i).padStart(2, '0')}`);

describeOnEachStore('search', (suite) => {
  let visitor: RawClient;
  let user: RawClient;

  beforeAll(async () => {
    const users = suite.db.collection('users');
    // The role is stored so that a later test can show it does not reach the searcher.
    for (const username of USERNAMES) await users.insertAsync({ profile: { username, avatar: `/a/${username}.png`, role: 'admin' }, emails: [] });
    const groups = suite.db.collection('groups');
    // Names ending in 1 are private, which means League_01 and League_11. The description is there
    // to prove that unlisted fields stay behind.
    for (const name of LEAGUES) await groups.insertAsync({ name, secret: name.endsWith('1') ? 'private' : 'public', limitNum: 8, members: [], commissioner: 'c', description: 'hidden' });
    visitor = await suite.clients.open();
    user = await suite.clients.open();
    // Creating the account also signs this connection in; the other one stays a visitor.
    await user.callOk('createUser', { email: 'searcher@example.com', password: passwordDigest('pass-word-1'), username: 'searcher' });
  }, 30_000);

  // Runs one search and leaves the connection as it found it. Messages still under way are drained
  // first so they do not count as results. Afterwards the subscription is ended, because a row
  // that is still held by an open one would not be announced as added again to the next search.
  async function rows(c: RawClient, name: string, text: string): Promise<Added[]> {
    await c.settle(30);
    c.drain();
    const { id, answer } = await c.sub(name, text);
    expect(answer.msg).toBe('ready');
    // Results arrive under collection names of their own, not under users or groups.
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
      // Sets compare which names came, whatever the order of the messages. ALP matches exactly
      // five names, so nothing is cut there.
      expect(new Set(usernames(found))).toEqual(new Set(expected));
      expect(found.length).toBeLessThanOrEqual(5);
    });

    it('returns the first five in username order with only id, username and avatar', async () => {
      const found = await rows(user, 'searchUserList', 'a');
      expect(found).toHaveLength(5);
      const names = usernames(found);
      // Plain sort puts capitals first, so the expected five are ALPHONSE, Alpha, a.b, al* and
      // alphabet. The searcher's own name contains an a too, but sorts far behind them.
      const all = USERNAMES.filter((n) => n.toLowerCase().includes('a')).sort();
      expect(new Set(names)).toEqual(new Set(all.slice(0, 5)));
      for (const m of found) {
        expect(m.collection).toBe(SEARCH_STORES.users);
        // The row id is worked out from the user's id, which travels along in __originalId so the
        // client can get back to the real user.
        expect(m.id).toBe(searchRowId(m.fields.__originalId as string));
        expect(Object.keys(m.fields).sort()).toEqual(['__originalId', 'profile']);
        expect(Object.keys(m.fields.profile as object).sort()).toEqual(['avatar', 'username']);
      }
    });

    it('gives a signed-out visitor a ready subscription with nothing in it', async () => {
      expect(await rows(visitor, 'searchUserList', 'a')).toEqual([]);
      expect(await rows(visitor, 'searchGroups', '')).toEqual([]);
    });

    // Only text of limited length may reach the query: a selector object, a number and a text of
    // 101 characters are all turned away.
    it.each([[{ $regex: '.' }], [42], ['x'.repeat(101)]])('refuses the argument %j', async (arg) => {
      const { answer } = await user.sub('searchUserList', arg);
      expect(answer).toMatchObject({ msg: 'nosub', error: { error: 400 } });
    });
  });

  describe('league search', () => {
    it('returns at most ten leagues in name order, private ones included, with the listed fields', async () => {
      const found = await rows(user, 'searchGroups', 'league_');
      expect(found.map((m) => m.fields.name)).toHaveLength(10);
      // The first ten in name order are League_01 to League_10, so League_11 and League_12 fall
      // away. League_01 is private, which is what the next check relies on.
      expect(new Set(found.map((m) => m.fields.name))).toEqual(new Set([...LEAGUES].sort().slice(0, 10)));
      expect(found.some((m) => m.fields.secret === 'private')).toBe(true);
      // The searcher plays in none of them: a private league shows how many play, never who.
      for (const row of found) {
        const count = row.fields.secret === 'private' ? 'memberCount' : 'members';
        expect(Object.keys(row.fields).sort()).toEqual(['__originalId', 'commissioner', 'limitNum', count, 'name', 'secret'].sort());
      }
    });

    it('shows an admin who plays in a private league', async () => {
      const admin = await suite.as(await suite.userAsync('admin'));
      // League_11 is private and starts without members. With two of them the same league can be
      // compared from both sides: the admin sees the ids, the ordinary searcher only the number 2.
      await suite.db.collection('groups').updateAsync({ name: 'League_11' }, { $set: { members: ['m1', 'm2'] } });
      const [row] = await rows(admin, 'searchGroups', 'League_11');
      expect(row?.fields).toMatchObject({ name: 'League_11', members: ['m1', 'm2'] });
      expect((await rows(user, 'searchGroups', 'League_11'))[0]?.fields).toMatchObject({ memberCount: 2 });
    });

    it('keeps its rows live while subscribed', async () => {
      // Nothing matches Fresh yet. After the drain, the added message below can only come from the
      // insert that follows.
      const { id } = await user.sub('searchGroups', 'Fresh');
      user.drain();
      const leagueId = await suite.db.collection('groups').insertAsync({ name: 'FreshLeague', secret: 'public', limitNum: 4, members: [], commissioner: 'c' });
      const added = await user.nextWhere((m) => m.msg === 'added' && m.collection === SEARCH_STORES.groups);
      expect(added).toMatchObject({ id: searchRowId(leagueId), fields: { name: 'FreshLeague', __originalId: leagueId } });
      // Removing the league must take the row away under its search id, not under the league's own
      // id.
      await suite.db.collection('groups').removeAsync(leagueId);
      await user.nextWhere((m) => m.msg === 'removed' && m.id === searchRowId(leagueId));
      // Ends the subscription, since this connection is shared by the whole suite.
      user.send({ msg: 'unsub', id });
    });
  });
}, { closeClients: 'all' });
