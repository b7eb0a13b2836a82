// Following, profile totals and favourite teams over real DDP: the caller is the acting user,
// every argument checked, other users published without private fields.
import { describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient } from './support/rawClient';

const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;

const users = () => suite.store.collection('users');
/**
 * An unknown user or one without a profile gives an empty object, so a field can be read without a
 * guard and is simply undefined.
 */
const profileOf = (id: string) => (users().findOne({ _id: id })?.['profile'] ?? {}) as Record<string, unknown>;

/**
 * Inserts a user that also holds private fields, so a publication that sends too much is caught.
 * The given profile is spread last and overrides the defaults.
 */
function addUser(profile: Record<string, unknown> = {}): string {
  // Cuts the leading "0." off the base 36 text and keeps up to six characters. A random value of
  // 0.5 is "0.i", which gives the name "ui". Random names keep users of different tests apart in
  // the shared store.
  const name = `u${Math.random().toString(36).slice(2, 8)}`;
  return users().insert({
    createdAt: new Date(),
    emails: [{ address: `${name}@example.com`, verified: true }],
    services: { password: { bcrypt: 'secret-hash' }, resume: { loginTokens: [{ hashedToken: 'tok' }] } },
    profile: { username: name, firstName: 'Private', birthday: new Date(2000, 1, 1), ...profile },
  });
}

function client(userId?: string): Promise<RawClient> {
  return clients.as(userId, 30);
}

/**
 * Gives the error code of a refused call and undefined for one that succeeded, so a refusal test
 * fails if the call goes through.
 */
const errorOf = async (c: RawClient, method: string, ...args: unknown[]) =>
  ((await c.call(method, ...args)).error as { error?: unknown } | undefined)?.error;

async function subscribeUsers(c: RawClient, name: string, ...args: unknown[]) {
  const { answer } = await c.sub(name, ...args);
  const added = addedOf(await c.settle(30), 'users');
  c.drain();
  return { answer, added };
}

describe('followUser / unfollowUser', () => {
  it('adds and removes the pair in both profiles, acting for the caller whatever follower id is sent', async () => {
    const me = addUser();
    const other = addUser();
    const third = addUser();
    const c = await client(me);
    // The follower id names a third user, but the signed-in caller is the one who must end up
    // following. The next call sends the caller's own id for the same pair, and the lists must
    // still hold one entry each.
    await c.callOk('followUser', third, other);
    await c.callOk('followUser', me, other);
    expect(profileOf(me)['following']).toEqual([other]);
    expect(profileOf(other)['followers']).toEqual([me]);
    // The user named in the argument must be untouched, or one player could make another follow
    // someone.
    expect(profileOf(third)['following']).toBeUndefined();

    await c.callOk('unfollowUser', third, other);
    expect(profileOf(me)['following']).toEqual([]);
    expect(profileOf(other)['followers']).toEqual([]);
  });

  // A function, since addUser needs the running store and the table is built before the server
  // starts. Null stands for the caller's own id.
  type Target = (() => unknown) | null;
  it.each<[string, 'me' | 'self' | null, Target, number]>([
    ['a signed-out caller', null, () => addUser(), 403],
    ['following oneself', 'self', null, 400],
    ['an unknown user', 'me', () => 'nobody', 404],
    ['an id that is not text', 'me', () => ({ $ne: null }), 400],
    ['an empty id', 'me', () => '', 400],
  ])('refuses %s', async (_what, who, target, code) => {
    const me = addUser();
    // Only null leaves the client signed out. 'me' and 'self' sign in the same way; following
    // oneself comes from the null target on the next line.
    const c = await client(who === null ? undefined : me);
    const followed = target ? target() : me;
    expect(await errorOf(c, 'followUser', me, followed)).toBe(code);
    // A refusal must also leave the profile unwritten, not just return an error.
    expect(profileOf(me)['following']).toBeUndefined();
  });

  it('refuses extra arguments and a signed-out unfollow', async () => {
    const me = addUser();
    const other = addUser();
    expect(await errorOf(await client(me), 'followUser', me, other, 'extra')).toBe(400);
    expect(await errorOf(await client(), 'unfollowUser', me, other)).toBe(403);
  });
});

describe('follower notices', () => {
  // Oldest first, so the last check can expect the senders in the order they followed.
  const noticesOf = (id: string) =>
    suite.store.collection('notifications').find({ userId: id, type: 'follower' }, { sort: { dateCreated: 1 } }).fetch();

  it('the followed user gets one unread notice naming the follower; following again never piles them up', async () => {
    const me = addUser();
    const other = addUser();
    const fan = addUser();
    const c = await client(me);
    await c.callOk('followUser', me, other);
    expect(noticesOf(other)).toMatchObject([{ userId: other, type: 'follower', senderId: me, read: false }]);
    expect(noticesOf(me)).toEqual([]);
    const first = noticesOf(other)[0]!;

    await c.callOk('followUser', me, other);
    // Following someone already followed must leave the notice exactly as it was, its date and
    // read mark included.
    expect(noticesOf(other)).toEqual([first]);

    // Marks the notice as read, then unfollows and follows again. The same document must come back
    // as unread instead of a second one being added.
    suite.store.collection('notifications').update({ _id: first._id }, { $set: { read: true } });
    await c.callOk('unfollowUser', me, other);
    await c.callOk('followUser', me, other);
    const again = noticesOf(other);
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ _id: first._id, senderId: me, read: false });
    // Greater or equal, because both follows can fall within the same millisecond.
    expect((again[0]!['dateCreated'] as Date).getTime()).toBeGreaterThanOrEqual((first['dateCreated'] as Date).getTime());

    await (await client(fan)).callOk('followUser', fan, other);
    // Notices are kept per sender, so a second follower adds a notice and does not replace the
    // first.
    expect(noticesOf(other).map((n) => n['senderId'])).toEqual([me, fan]);
  });

  it('a refused follow leaves no notice', async () => {
    const me = addUser();
    await errorOf(await client(me), 'followUser', me, me);
    await errorOf(await client(), 'followUser', null, me);
    expect(noticesOf(me)).toEqual([]);
  });
});

describe('profile publications', () => {
  it('userProfile sends the username, picture, follow lists and trophies only', async () => {
    const me = addUser();
    const other = addUser({ following: [me], followers: [], trophies: ['t1', 't1'], avatar: { public_id: 'p1' } });
    const { answer, added } = await subscribeUsers(await client(me), 'userProfile', other);
    expect(answer.msg).toBe('ready');
    expect(added).toHaveLength(1);
    // Services may be missing or an empty object, and both are fine. It is taken out so that the
    // remaining fields can be compared exactly.
    const { services, ...fields } = added[0].fields;
    expect(services ?? {}).toEqual({});
    // The first name, birthday and e-mail must not appear. The repeated trophy must stay, because
    // trophies are a list of wins in which duplicates count, not a set.
    expect(fields).toEqual({
      profile: { username: profileOf(other)['username'], avatar: { public_id: 'p1' }, following: [me], followers: [], trophies: ['t1', 't1'] },
    });
  });

  it('userProfile sends nothing to a visitor and refuses a bad id', async () => {
    const other = addUser();
    expect((await subscribeUsers(await client(), 'userProfile', other)).added).toHaveLength(0);
    // An object in place of an id ends the subscription with nosub, while a visitor with a valid
    // id merely gets no documents.
    expect((await (await client(addUser())).sub('userProfile', { _id: other })).answer.msg).toBe('nosub');
  });

  it('userList sends the users the caller follows, as avatars', async () => {
    const a = addUser();
    const b = addUser();
    const me = addUser({ following: [a] });
    // A further user nobody follows, who must not turn up in the list.
    addUser();
    const { added } = await subscribeUsers(await client(me), 'userList');
    expect(added.map((m) => m.id)).toEqual([a]);
    expect(added[0].fields['services'] ?? {}).toEqual({});
    expect(Object.keys(added[0].fields['profile'] as object).sort()).toEqual(['username']);
    // Ids differ, so the single id expected above also proves that the second user was left out.
    expect(b).not.toBe(a);
  });
});

describe('totals', () => {
  it('sums diamonds and coins over every game row of the user; 0 without rows', async () => {
    const player = addUser();
    const rows = suite.store.collection('gamePlayed');
    rows.insert({ userId: player, gameId: 'g1', period: 1, coins: 1200, diamonds: 3 });
    // This row has no diamonds field and must count as 0, giving 3 + 0 = 3 diamonds and 1200 + 300
    // = 1500 coins. The third row belongs to someone else and would spoil both sums.
    rows.insert({ userId: player, gameId: 'g2', period: 0, coins: 300 });
    rows.insert({ userId: addUser(), gameId: 'g1', period: 1, coins: 999, diamonds: 9 });
    // The caller is not the player, so totals can be read for other users too.
    const c = await client(addUser());
    expect(await c.callOk('totalDiamonds', player)).toBe(3);
    expect(await c.callOk('totalCoins', player)).toBe(1500);
    expect(await c.callOk('totalCoins', addUser())).toBe(0);
  });

  it('refuses a visitor and a bad id', async () => {
    expect(await errorOf(await client(), 'totalCoins', addUser())).toBe(403);
    expect(await errorOf(await client(addUser()), 'totalDiamonds', { $gt: '' })).toBe(400);
  });
});

describe('updateFavoriteTeams', () => {
  it('stores the four lists of the caller, duplicates dropped', async () => {
    const me = addUser();
    await (await client(me)).callOk('updateFavoriteTeams', {
      favoriteSports: ['NFL', 'MLB'],
      favoriteNFLTeams: ['nfl-pitt', 'nfl-lac', 'nfl-pitt'],
      favoriteMLBTeams: [],
      favoriteNBATeams: ['nba-BOS'],
    });
    // The team sent twice is stored once, in its first position. Lists inside toMatchObject are
    // compared in full, so an extra entry would fail.
    expect(profileOf(me)).toMatchObject({
      favoriteSports: ['NFL', 'MLB'],
      favoriteNFLTeams: ['nfl-pitt', 'nfl-lac'],
      favoriteMLBTeams: [],
      favoriteNBATeams: ['nba-BOS'],
    });
  });

  // One bad entry refuses the whole call. The role row matters most, since an unchecked field
  // would let a user write any part of their own profile.
  it.each([
    ['four teams', { favoriteNFLTeams: ['nfl-ari', 'nfl-atl', 'nfl-bal', 'nfl-buf'] }],
    ['a team of another sport', { favoriteNFLTeams: ['mlb-ATL'] }],
    ['the old Chargers code', { favoriteNFLTeams: ['nfl-sd'] }],
    ['an unknown sport', { favoriteSports: ['NHL'] }],
    ['another profile field', { role: 'admin' }],
    ['a list that is not a list', { favoriteSports: 'NFL' }],
  ])('refuses %s', async (_what, lists) => {
    const me = addUser();
    expect(await errorOf(await client(me), 'updateFavoriteTeams', lists)).toBe(400);
    expect(profileOf(me)['role']).toBeUndefined();
    expect(profileOf(me)['favoriteNFLTeams']).toBeUndefined();
  });

  it('refuses a visitor', async () => {
    // The argument itself is valid, so the 403 comes from the missing sign-in and not from the
    // argument check.
    expect(await errorOf(await client(), 'updateFavoriteTeams', { favoriteSports: [] })).toBe(403);
  });
});
