// Chat, following, notices and profiles across two server processes on one PostgreSQL database:
// what one process writes reaches the subscribers of the other, and read-then-write methods
// racing on both processes leave one consistent result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../contract/methods/accounts';
import { COUNTS_COLLECTION } from '../contract/ddp';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { passwordDigest } from './support/digests';
import { RawClient, type Added } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';
import { until } from './support/until';

const TITLE = 'messaging on two server processes sharing one PostgreSQL database';

// The tests share one database and the room whose group is null. The first test expects that room
// to be empty, so it has to run before the one on reactions, which posts there too.
describe.skipIf(skipWithoutPostgres(TITLE))(TITLE, () => {
  let pg: TempPostgres;
  let db: PostgresStore;
  let a: TestServer;
  let b: TestServer;
  const clients: RawClient[] = [];

  // Returns the connection already acting as the new user, with its id. The login token is not
  // passed on, so a test that needs one must log in again.
  const signUp = async (server: TestServer, name: string) => {
    const c = await RawClient.open(server.wsUrl);
    clients.push(c);
    const login = (await c.callOk('createUser', { email: `${name}@example.com`, password: passwordDigest('pw'), username: name })) as LoginResult;
    return { c, id: login.id };
  };
  /** The fields a client holds of a document, from what it was sent. */
  const doc = (c: RawClient, collection: string, id: string): Record<string, unknown> | undefined => {
    // Rebuilds the document by applying the logged messages in order: added replaces it, changed
    // merges fields and then drops the cleared ones, and removed forgets it.
    let out: Record<string, unknown> | undefined;
    for (const m of c.received) {
      if (!('collection' in m) || m.collection !== collection || m.id !== id) continue;
      if (m.msg === 'added') out = { ...(m as Added).fields };
      else if (m.msg === 'changed') {
        out ??= {};
        Object.assign(out, m.fields ?? {});
        for (const f of m.cleared ?? []) delete out[f];
      } else if (m.msg === 'removed') out = undefined;
    }
    return out;
  };
  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    db = await openPostgresStore({ url });
    [a, b] = await Promise.all([startTestServer({ settings: { databaseUrl: url } }), startTestServer({ settings: { databaseUrl: url } })]);
  }, 120_000);

  afterAll(async () => {
    // Closed from the outside in: clients, servers, the test's store, then PostgreSQL. The
    // optional calls let this run even if the setup failed partway.
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.closeAsync();
    pg?.stop();
  });

  it('a post through A reaches a reader of the room on B, with its count, its sender and a mention notice', async () => {
    const writer = await signUp(a, 'writer');
    const reader = await signUp(b, 'reader');
    const r = reader.c;
    // The reader subscribes before anything is posted, so what it sees later was pushed to an open
    // subscription, not loaded when it started.
    for (const [name, ...args] of [['chatMessages', null, 20], ['chatMessagesCount', null], ['chatUsersList', 20, null], ['unreadNotificationsCount']] as const) {
      expect((await r.sub(name, ...args)).answer.msg).toBe('ready');
    }
    // A count is sent as a document whose id is the name of its publication. An empty room has a
    // document with 0, not a missing one.
    expect(doc(r, COUNTS_COLLECTION, 'chatMessagesCount')).toEqual({ count: 0 });

    const id = (await writer.c.callOk('addChatMessage', { user: null, message: 'hello @reader', groupId: null })) as string;
    await until(() => doc(r, 'chat', id)?.['message'] === 'hello @reader', 5000, 'the message on B');
    // The call passed null as the user, yet the message carries the writer's id, so the sender is
    // taken from the login and not from the argument.
    expect(doc(r, 'chat', id)).toMatchObject({ user: writer.id, group: null });
    await until(() => doc(r, COUNTS_COLLECTION, 'chatMessagesCount')?.['count'] === 1, 5000, 'the count on B');
    await until(() => doc(r, 'users', writer.id) !== undefined, 5000, 'the sender on B');
    await until(() => doc(r, COUNTS_COLLECTION, 'unreadNotificationsCount')?.['count'] === 1, 5000, 'the mention notice on B');
    const [notice] = await db.collection('notifications').find({ userId: reader.id }).fetchAsync();
    expect(notice).toMatchObject({ type: 'mention', senderId: writer.id, messageId: id, read: false });

    // Deleted through B: the reader's page and count follow.
    await expect(reader.c.call('deleteMessage', id)).resolves.toMatchObject({ error: { error: 403, reason: 'Access denied' } });
    // The reader was refused above; the message goes when its own author asks, through A.
    await writer.c.callOk('deleteMessage', id);
    await until(() => doc(r, 'chat', id) === undefined && doc(r, COUNTS_COLLECTION, 'chatMessagesCount')?.['count'] === 0, 5000, 'the deletion on B');
  });

  it('a league room on B follows membership changed through A', async () => {
    const boss = await signUp(a, 'boss');
    const member = await signUp(b, 'member');
    // The member is left out of the league at first, so the same subscription can be watched
    // before, during and after membership.
    const leagueId = await db.collection('groups').insertAsync({ name: 'Cluster league', commissioner: boss.id, members: [boss.id], limitNum: -1, dateCreated: new Date() });
    const m = member.c;
    // A non-member's subscription becomes ready instead of failing. It stays open, and the room
    // can fill in later without subscribing again.
    expect((await m.sub('chatMessages', leagueId, 20)).answer.msg).toBe('ready');
    const refused = await m.call('addChatMessage', { user: null, message: 'let me in', groupId: leagueId });
    expect(refused.error).toMatchObject({ error: 403, reason: 'Not a member of this league' });

    const id = (await boss.c.callOk('addChatMessage', { user: null, message: 'members only', groupId: leagueId })) as string;
    // Written through the test's own store connection, so B has to learn of the membership from
    // the database. The message posted before the member joined must then appear.
    await db.collection('groups').updateAsync(leagueId, { $push: { members: member.id } });
    await until(() => doc(m, 'chat', id)?.['message'] === 'members only', 5000, 'the room opening on B');
    await db.collection('groups').updateAsync(leagueId, { $pull: { members: member.id } });
    // Leaving must withdraw messages already sent to the client, not merely stop new ones.
    await until(() => doc(m, 'chat', id) === undefined, 5000, 'the room closing on B');
  });

  it('reactions and follows sent to both processes at once all count, once each', async () => {
    const author = await signUp(a, 'author');
    const fans = await Promise.all(['fan1', 'fan2', 'fan3', 'fan4'].map((name, k) => signUp(k % 2 ? b : a, name)));
    const id = (await author.c.callOk('addChatMessage', { user: null, message: 'react to me', groupId: null })) as string;

    // The four reactions go into one list on one message. If two calls read the same list and each
    // wrote it back whole, a fan would be lost.
    await Promise.all(fans.map((f) => f.c.callOk('addReactionToMessage', null, 'fire', id)));
    const message = await db.collection('chat').findOneAsync(id);
    expect([...((message?.['reactions'] as Record<string, string[]>)['fire'] ?? [])].sort()).toEqual(fans.map((f) => f.id).sort());
    expect(await db.collection('notifications').find({ userId: author.id, type: 'chatReaction', messageId: id }).countAsync()).toBe(fans.length);

    // Everyone follows the author twice, once through each process: one follow, one notice each.
    const onB = await Promise.all(fans.map(async (f) => {
      const c = await RawClient.open(b.wsUrl);
      clients.push(c);
      // Sign-up kept no token, so each fan logs in again with a password to get one, and the new
      // connection on B resumes with it.
      const login = (await f.c.callOk('login', { user: { username: (await db.collection('users').findOneAsync(f.id))?.['username'] }, password: passwordDigest('pw') })) as LoginResult;
      await c.callOk('login', { resume: login.token });
      return c;
    }));
    // Eight calls from four fans run at once. A repeated follow must succeed without adding a
    // second entry or sending a second notice.
    await Promise.all(fans.flatMap((f, k) => [f.c.callOk('followUser', null, author.id), onB[k].callOk('followUser', null, author.id)]));
    const stored = await db.collection('users').findOneAsync(author.id);
    // The list is compared sorted but not reduced to a set, so a fan entered twice would fail
    // here.
    expect([...((stored?.['profile'] as { followers: string[] }).followers)].sort()).toEqual(fans.map((f) => f.id).sort());
    expect(await db.collection('notifications').find({ userId: author.id, type: 'follower' }).countAsync()).toBe(fans.length);
  });

  it('one username, claimed through both processes at once, goes to one user', async () => {
    const [x, y] = await Promise.all([signUp(a, 'claimer1'), signUp(b, 'claimer2')]);
    const results = await Promise.all([x, y].map((u) => u.c.call('updateProfile', 'Prized')));
    // Both calls may find the name free when they look, so one of them must still be turned down
    // when it comes to taking it.
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error).toMatchObject({ error: 403, reason: 'Someone already has that Username! :(' });
    // The stored username is looked up in lower case, although 'Prized' was the name asked for.
    expect(await db.collection('users').find({ username: 'prized' }).countAsync()).toBe(1);
  });
});
