// Widget and landing publications over real DDP: public user fields only, signed-in look-ups,
// a live-games counter that follows games starting and ending, refused arguments.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient, type Added } from './support/rawClient';

/**
 * One server and one store serve all tests here. Documents written by one test are still there for
 * the next, so tests either restore what they change or clear the collection first.
 */
const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;
/**
 * Filled in by beforeAll. The it.each tables are built before that hook runs, so they can't use
 * this id and hold only literal arguments.
 */
let targetId: string;

type Changed = { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown> };

beforeAll(async () => {
  // The user mixes public fields with an e-mail, a password hash, login tokens and OAuth tokens.
  // Each look-up then has something to leak, and the exact comparisons below would catch it.
  targetId = suite.store.collection('users').insert({
    createdAt: new Date(),
    username: 'target',
    emails: [{ address: 'target@example.com', verified: true }],
    profile: { username: 'Target', avatar: { public_id: 'pic1' }, role: 'admin', followers: ['x'] },
    services: {
      password: { scrypt: 'secret-hash' },
      resume: { loginTokens: [{ hashedToken: 'tok', when: new Date() }] },
      email: { verificationTokens: [{ hashedToken: 'mail', address: 'target@example.com', when: new Date() }] },
      twitter: { id: 't1', screenName: 'tw', profile_image_url_https: 'https://pbs.example/p_normal.jpg', accessToken: 'oauth' },
      facebook: { id: 'fb1', accessToken: 'oauth' },
    },
  });
}, 30_000);

function client(signedInAs?: string): Promise<RawClient> {
  return clients.as(signedInAs, 30);
}

/**
 * Subscribes, waits for a sync and picks out the users that were added. The drain at the end
 * empties the message buffer, so a later read in the same test sees only what came after the
 * subscription.
 */
async function subscribeUsers(c: RawClient, name: string, ...args: unknown[]) {
  const { id, answer } = await c.sub(name, ...args);
  const added = addedOf(await c.sync(), 'users');
  c.drain();
  return { id, answer, added };
}

describe('user look-ups', () => {
  it('findSingle sends the public document: profile and pictures, never e-mails or secrets', async () => {
    const c = await client('viewer');
    const { answer, added } = await subscribeUsers(c, 'findSingle', targetId);
    expect(answer.msg).toBe('ready');
    expect(added).toHaveLength(1);
    expect(added[0].id).toBe(targetId);
    const f = added[0].fields;
    expect(f.emails).toBeUndefined();
    expect(f.createdAt).toBeUndefined();
    expect(f.profile).toMatchObject({ username: 'Target', avatar: { public_id: 'pic1' } });
    // The comparison is exact, so a password, resume or email entry, an accessToken or the Twitter
    // id would fail it. The Facebook id is expected to come through.
    expect(f.services).toEqual({
      twitter: { screenName: 'tw', profile_image_url_https: 'https://pbs.example/p_normal.jpg' },
      facebook: { id: 'fb1' },
    });
    await c.close();
  });

  it('findSingleUsername sends only the username, the uploaded picture and the social pictures', async () => {
    const c = await client('viewer');
    const { answer, added } = await subscribeUsers(c, 'findSingleUsername', targetId);
    expect(answer.msg).toBe('ready');
    expect(added).toHaveLength(1);
    // Compares all the fields at once. Role and followers must be gone from the profile, and even
    // the Twitter screen name, which findSingle does send, is left out here.
    expect(added[0].fields).toEqual({
      profile: { username: 'Target', avatar: { public_id: 'pic1' } },
      services: { twitter: { profile_image_url_https: 'https://pbs.example/p_normal.jpg' }, facebook: { id: 'fb1' } },
    });
    await c.close();
  });

  it('follows changes of the user and removes the document when the subscription ends', async () => {
    const c = await client('viewer');
    const { id } = await subscribeUsers(c, 'findSingleUsername', targetId);
    const users = suite.store.collection('users');
    // One write changes a published field and an unpublished one. Exactly one message must follow,
    // carrying the new name and no trace of the role.
    users.update(targetId, { $set: { 'profile.username': 'Renamed', 'profile.role': 'user' } });
    const changed = (await c.sync()).filter((m): m is Changed => m.msg === 'changed' && m.collection === 'users');
    c.drain();
    expect(changed).toHaveLength(1);
    expect(JSON.stringify(changed[0].fields)).toContain('Renamed');
    expect(JSON.stringify(changed[0].fields)).not.toContain('role');
    // The target is shared by the whole file, so its values go back. The sync and drain after it
    // keep these messages apart from those of the unsubscribe.
    users.update(targetId, { $set: { 'profile.username': 'Target', 'profile.role': 'admin' } });
    await c.sync();
    c.drain();
    c.send({ msg: 'unsub', id });
    const after = await c.sync();
    expect(after.some((m) => m.msg === 'removed' && m.id === targetId)).toBe(true);
    await c.close();
  });

  // These arguments pass the check but match no user, which is an empty result and not an error. A
  // null id is accepted by findSingle only; findSingleUsername refuses it in the table further
  // down.
  it.each([
    ['findSingle', [null]],
    ['findSingle', []],
    ['findSingle', ['no-such-user']],
    ['findSingleUsername', ['no-such-user']],
  ])('%s(%j) is ready and empty', async (name, args) => {
    const c = await client('viewer');
    const { answer, added } = await subscribeUsers(c, name, ...args);
    expect(answer.msg).toBe('ready');
    expect(added).toEqual([]);
    await c.close();
  });

  // The subscription made while signed out stays open. Signing in on the same connection must make
  // it send the user without a second subscribe.
  it.each(['findSingle', 'findSingleUsername'])('%s gives a visitor nothing, then the user once signed in', async (name) => {
    const c = await client();
    const { answer, added } = await subscribeUsers(c, name, targetId);
    expect(answer.msg).toBe('ready');
    expect(added).toEqual([]);
    await c.callOk('test.setUserId', 'viewer');
    const later = addedOf(await c.sync(), 'users');
    expect(later.map((m) => m.id)).toEqual([targetId]);
    expect(later[0].fields.emails).toBeUndefined();
    await c.close();
  });
});

describe('argument checks', () => {
  // An object such as { $ne: null } would act as a query operator if it reached a selector, and
  // could match a user nobody asked for. The other rows cover wrong types and wrong argument
  // counts.
  it.each([
    ['findSingle', [5]],
    ['findSingle', [{ $ne: null }]],
    ['findSingle', [['id']]],
    ['findSingle', ['id', 'extra']],
    ['findSingleUsername', []],
    ['findSingleUsername', [null]],
    ['findSingleUsername', [{ $gt: '' }]],
    ['liveGamesCount', ['x']],
    ['newUserQuestion', [1]],
  ])('%s(%j) is refused with 400 Match failed', async (name, args) => {
    const c = await client('viewer');
    const { answer } = await c.sub(name, ...args);
    expect(answer.msg).toBe('nosub');
    // The msg test repeats the line above so that TypeScript narrows the union and allows access
    // to error.
    expect(answer.msg === 'nosub' && answer.error).toMatchObject({ error: 400, reason: 'Match failed' });
    // Syncing before the drain gives a wrongly sent document time to arrive, so the check for
    // added messages means something.
    await c.sync();
    expect(c.drain().some((m) => m.msg === 'added')).toBe(false);
    await c.close();
  });
});

describe('newUserQuestion', () => {
  it('is ready at once and sends no document', async () => {
    const c = await client('viewer');
    const { answer } = await c.sub('newUserQuestion');
    expect(answer.msg).toBe('ready');
    await c.sync();
    expect(c.drain().some((m) => m.msg === 'added')).toBe(false);
    await c.close();
  });
});

describe('liveGamesCount', () => {
  // Lists the values the counter document took, in order of arrival. An empty list means no
  // counter message came at all, which is how the tests tell silence from a repeated number.
  const counts = (msgs: ReturnType<RawClient['drain']>) =>
    msgs
      .filter((m): m is Added | Changed => (m.msg === 'added' || m.msg === 'changed') && m.collection === 'counts' && m.id === 'liveGamesCount')
      .map((m) => m.fields?.count);

  it('counts games "In-Progress" for a visitor and follows games starting, ending and going away', async () => {
    const games = suite.store.collection('games');
    games.insert({ name: 'before', status: 'In-Progress', live: true });
    // Live is true here but the status is Final. The first count must be 1, which shows that the
    // status decides and the flag does not.
    games.insert({ name: 'stale flag', status: 'Final', live: true });
    games.insert({ name: 'later', status: 'Pre-Game', live: false });

    const c = await client();
    const { answer } = await c.sub('liveGamesCount');
    expect(answer.msg).toBe('ready');
    expect(counts(c.drain())).toEqual([1]);

    // Runs one write, waits for its messages and compares only the counts that write caused, since
    // the drain empties the buffer each time.
    const step = async (write: () => void, expected: number[]) => {
      write();
      await c.sync();
      expect(counts(c.drain())).toEqual(expected);
    };
    const id = games.insert({ name: 'starting', status: 'Pre-Game', live: false });
    await step(() => games.update(id, { $set: { status: 'In-Progress', live: true } }), [2]);
    // The game is still in progress, so the count stays at 2 and nothing may be sent.
    await step(() => games.update(id, { $set: { period: 3, time: '4:12' } }), []);
    await step(() => games.update(id, { $set: { status: 'Final' } }), [1]);
    await step(() => games.update({ name: 'stale flag' }, { $set: { period: 9 } }), []);
    await step(() => games.remove({ name: 'before' }), [0]);
    // This game has no live field at all, yet it is counted, taking the total from 0 to 1.
    await step(() => games.insert({ name: 'new live', status: 'In-Progress' }), [1]);
    await c.close();
  });

  it('is sent to every subscriber and stops following once unsubscribed', async () => {
    const games = suite.store.collection('games');
    // The test before this one leaves a game in progress, which would make the first count 1
    // instead of 0.
    games.remove({});
    const a = await client('viewer');
    const b = await client();
    await a.sub('liveGamesCount');
    const { id } = await b.sub('liveGamesCount');
    expect(counts(a.drain())).toEqual([0]);
    expect(counts(b.drain())).toEqual([0]);
    b.send({ msg: 'unsub', id });
    await b.sync();
    expect(b.drain().some((m) => m.msg === 'removed' && m.collection === 'counts')).toBe(true);
    games.insert({ status: 'In-Progress' });
    await Promise.all([a.sync(), b.sync()]);
    expect(counts(a.drain())).toEqual([1]);
    // No message of any kind may reach the unsubscribed client, while the other one receives the
    // new count.
    expect(b.drain()).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});
