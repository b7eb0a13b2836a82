// Chat rooms over real DDP: who reads which room, what a post may carry, the rate limit,
// reactions, deletion rights, and the notices that posts and reactions leave.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverWithClients, addedOf, type RawClient } from './support/rawClient';

const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;

/**
 * An hour in the past, so every seeded message, even the one at offset 503 seconds, is dated
 * before the moment the tests run.
 */
const base = Date.now() - 3_600_000;

/**
 * Reads `suite.store` at each call, so nothing is captured while the module is still loading.
 */
const store = () => suite.store;
const chat = () => store().collection('chat');

/**
 * Writes straight into the collection, so validation, the rate limit and the mention notices of
 * `addChatMessage` play no part. The index sets both the text and the date: a higher `i` is a
 * newer message, one second per step. `extra` is spread last and can override any field.
 */
function message(user: string, group: string | null, i: number, extra: Record<string, unknown> = {}): string {
  return chat().insert({ user, group, message: `message ${i}`, dateCreated: new Date(base + i * 1000), reactions: {}, ...extra });
}

// The users differ by their rights: `root` is an admin, `boss` runs the league, `ann` and `bob`
// are members, `cy` and `out` are outside it. The e-mail, password hash and login token are there
// so that a test can prove they are not published.
beforeAll(async () => {
  for (const u of ['ann', 'bob', 'cy', 'boss', 'root', 'out']) {
    store().collection('users').insert({
      _id: u,
      username: u,
      emails: [{ address: `${u}@x.test`, verified: true }],
      profile: { username: u === 'ann' ? 'Ann' : u, ...(u === 'root' ? { role: 'admin' } : {}) },
      services: { password: { scrypt: 'secret-hash' }, resume: { loginTokens: [{ hashedToken: 'tok' }] } },
    });
  }
  // `root` is left out of the members on purpose: what he can read here comes from his admin role
  // alone.
  store().collection('groups').insert({ _id: 'lg', name: 'Leaguers', secret: 'private', commissioner: 'boss', members: ['boss', 'ann', 'bob'], limitNum: -1, dateCreated: new Date() });
  // Even numbers are from `bob` and odd ones from `ann`, so any two neighbours have different
  // senders. With the older message below, the global room starts at 13 messages.
  for (let i = 0; i < 12; i++) message(i % 2 ? 'ann' : 'bob', null, i);
  // A message stored without `group` belongs to the global room too.
  chat().insert({ user: 'cy', message: 'old style', dateCreated: new Date(base - 5000), reactions: {} });
  // Only `ann` writes in the league room, so its list of senders is just her.
  for (let i = 0; i < 3; i++) message('ann', 'lg', 100 + i);
}, 30_000);

/**
 * Without a name the client has no user, which is how the tests play a visitor.
 */
function client(as?: string): Promise<RawClient> {
  return clients.as(as, 20);
}

/**
 * Subscribes, waits for the sync and keeps the documents that were added. The drain comes after
 * they are picked out, so that a later step looks at new traffic and not at this first batch.
 * `answer` is the reply to the subscription itself, `ready` or `nosub`.
 */
async function subDocs(c: RawClient, name: string, ...args: unknown[]) {
  const { id, answer } = await c.sub(name, ...args);
  const added = addedOf(await c.sync());
  c.drain();
  return { id, answer, added, ids: added.map((a) => a.id), byColl: (coll: string) => added.filter((a) => a.collection === coll) };
}

/**
 * Gives undefined when the call succeeds, so a test that compares `?.error` with a code also fails
 * if nothing was refused.
 */
async function refusal(c: RawClient, method: string, ...args: unknown[]) {
  const r = await c.call(method, ...args);
  return r.error;
}

describe('room publications', () => {
  it('chatMessages sends the newest messages of the room up to the limit, newest first by date', async () => {
    const c = await client('cy');
    const { byColl } = await subDocs(c, 'chatMessages', null, 10);
    const msgs = byColl('chat');
    expect(msgs).toHaveLength(10);
    // Of 13 messages the limit of 10 leaves out the old one, 0 and 1, which gives 2 to 11. Both
    // sides are sorted as text, so this compares which messages arrived, not their order.
    expect(msgs.map((m) => m.fields['message']).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `message ${i + 2}`).sort(),
    );
    expect(msgs.every((m) => m.fields['group'] === null)).toBe(true);
  });

  // The window of 3 holds messages 9, 10 and 11. Number 50 is newer than all of them, so it enters
  // and 9 leaves, while the counter covers the whole room and goes from 13 to 14. The count of 13
  // relies on no earlier test leaving a global message behind.
  it('a new message pushes the oldest out of the window; the counter follows the room', async () => {
    const c = await client('cy');
    await subDocs(c, 'chatMessages', null, 3);
    const count = await subDocs(c, 'chatMessagesCount', null);
    expect(count.byColl('counts')[0]?.fields).toEqual({ count: 13 });
    const id = message('bob', null, 50);
    await c.next('added', (m) => m.collection === 'chat' && m.id === id);
    await c.next('removed', (m) => m.collection === 'chat');
    await c.next('changed', (m) => m.collection === 'counts' && m.fields?.['count'] === 14);
    // Deleting it brings the counter back and restores the seeded room for the tests that follow.
    chat().remove({ _id: id });
    await c.next('changed', (m) => m.collection === 'counts' && m.fields?.['count'] === 13);
  });

  it('a league room counts its own messages and is open to members, commissioner and admins only', async () => {
    for (const who of ['ann', 'boss', 'root']) {
      const c = await client(who);
      expect((await subDocs(c, 'chatMessages', 'lg', 10)).byColl('chat')).toHaveLength(3);
      expect((await subDocs(c, 'chatMessagesCount', 'lg')).byColl('counts')[0]?.fields).toEqual({ count: 3 });
    }
    // Lack of access is not an error: the subscription becomes ready but carries no messages. A
    // logged-in outsider is told so by a `pages` document with `access` false, a visitor gets no
    // such document, and the counter sends nothing to either.
    for (const who of ['out', undefined]) {
      const c = await client(who);
      const { answer, byColl } = await subDocs(c, 'chatMessages', 'lg', 10);
      expect(answer.msg).toBe('ready');
      expect(byColl('chat')).toEqual([]);
      expect(byColl('pages').map((p) => p.fields['access'])).toEqual(who ? [false] : []);
      expect((await subDocs(c, 'chatMessagesCount', 'lg')).added).toEqual([]);
    }
  });

  // Three subscriptions depend on the same membership: messages, counter and senders. All must
  // empty and refill without the client subscribing again.
  it('a member removed from the league loses the room at once and gets it back live when re-admitted', async () => {
    const c = await client('bob');
    const messages = await subDocs(c, 'chatMessages', 'lg', 10);
    const count = await subDocs(c, 'chatMessagesCount', 'lg');
    const senders = await subDocs(c, 'chatUsersList', 10, 'lg');
    const shown = messages.byColl('chat').map((m) => m.id).sort();
    expect(shown).toHaveLength(3);
    expect(senders.byColl('users').map((u) => u.id)).toEqual(['ann']);

    store().collection('groups').update({ _id: 'lg' }, { $pull: { members: 'bob' } });
    const gone = await c.sync();
    c.drain();
    // Written as collection/id, so one comparison covers all three subscriptions: three messages,
    // the counter and the only sender.
    const removed = gone.filter((m) => m.msg === 'removed').map((m) => `${(m as { collection: string }).collection}/${(m as { id: string }).id}`);
    expect(removed.sort()).toEqual([...shown.map((id) => `chat/${id}`), 'counts/chatMessagesCount', 'users/ann'].sort());
    // The subscriptions stay alive, with no `nosub`; that is what lets the documents come back
    // later without a new request.
    expect(gone.some((m) => m.msg === 'nosub')).toBe(false);
    // The `pages` document is changed rather than removed, and its cursor is cleared along with
    // the access.
    expect(gone.find((m) => m.msg === 'changed' && (m as { collection: string }).collection === 'pages')).toMatchObject({
      fields: { access: false, oldest: null },
    });
    // Nothing reaches the subscription while bob is out.
    const whileOut = message('ann', 'lg', 150);
    expect(addedOf(await c.sync())).toEqual([]);

    store().collection('groups').update({ _id: 'lg' }, { $push: { members: 'bob' } });
    const back = await c.sync();
    c.drain();
    // The message written while bob was out is included: the room is read afresh, so he gets the
    // three old ones and that one, and the counter says 4.
    expect(addedOf(back, 'chat').map((m) => m.id).sort()).toEqual([...shown, whileOut].sort());
    expect(addedOf(back, 'counts')[0]?.fields).toEqual({ count: 4 });
    expect(back.find((m) => m.msg === 'changed' && (m as { collection: string }).collection === 'pages')).toMatchObject({ fields: { access: true } });
    // One more message shows that the subscription follows the room again and did not just send it
    // once.
    const live = message('ann', 'lg', 151);
    await c.next('added', (m) => m.collection === 'chat' && m.id === live);
    void [messages.id, count.id, senders.id];
    // Puts the league room back to its three seeded messages.
    chat().remove({ _id: { $in: [whileOut, live] } });
  });

  it('an outsider who joins sees the room in the subscription made before joining', async () => {
    const c = await client('cy');
    const { byColl } = await subDocs(c, 'chatMessages', 'lg', 10);
    expect(byColl('chat')).toEqual([]);
    store().collection('groups').update({ _id: 'lg' }, { $push: { members: 'cy' } });
    // Counted from the store instead of fixed at 3. The comparison holds as long as the room has
    // no more messages than the limit of 10.
    const all = chat().find({ group: 'lg' }).count();
    expect(addedOf(await c.sync(), 'chat')).toHaveLength(all);
    store().collection('groups').update({ _id: 'lg' }, { $pull: { members: 'cy' } });
  });

  // The two newest global messages are 11 from `ann` and 10 from `bob`, so a window of 2 yields
  // both senders.
  it('chatUsersList sends the senders of the window with names and pictures, never e-mails or secrets', async () => {
    const c = await client('cy');
    const { byColl } = await subDocs(c, 'chatUsersList', 2, null);
    const users = byColl('users');
    expect(users.map((u) => u.id).sort()).toEqual(['ann', 'bob']);
    for (const u of users) {
      expect(u.fields['emails']).toBeUndefined();
      // The seeded profiles of these two hold nothing but a username, so any other key here would
      // have been added by the publication.
      expect(Object.keys(u.fields['profile'] as object)).toEqual(['username']);
      // Searching the serialized text catches a secret at any depth, and a missing `services`
      // passes as an empty object.
      expect(JSON.stringify(u.fields['services'] ?? {})).not.toMatch(/password|resume|secret/);
    }
  });

  it('chatUsersAutocomplete suggests usernames that begin with the text, literally and ignoring case', async () => {
    const c = await client('cy');
    expect((await subDocs(c, 'chatUsersAutocomplete', 'an', 5)).byColl('users').map((u) => u.id)).toEqual(['ann']);
    // The letter occurs in `ann`, but not at the start. In the next check `.*` would match
    // everybody if it were run as a pattern; taken literally it begins no username.
    expect((await subDocs(c, 'chatUsersAutocomplete', 'n', 5)).added).toEqual([]);
    expect((await subDocs(c, 'chatUsersAutocomplete', '.*', 5)).added).toEqual([]);
    // A new connection, because the old one already holds `ann` from the first subscription and
    // she need not be sent as added again. Empty text begins every username, so only the limit of
    // 2 cuts the list.
    const fresh = await client('cy');
    expect((await subDocs(fresh, 'chatUsersAutocomplete', '', 2)).byColl('users')).toHaveLength(2);
  });

  // Limits must be whole numbers from 1 to 100, so 101, 0 and 1.5 fail. A cursor needs a real date
  // and a non-empty id, with no extra keys, and `before` cannot be combined with `since`. An
  // object such as `{ $ne: null }` must not pass as a room, since it would act as a query
  // operator. `chatUsersList` takes its limit first, so the swapped order fails too.
  it.each([
    ['chatMessages', [null, 101]],
    ['chatMessages', [null, 10, { before: { at: 'yesterday', id: 'x' } }]],
    ['chatMessages', [null, 10, { before: { at: new Date(), id: '' } }]],
    ['chatMessages', [null, 10, { before: { at: new Date(), id: 'x', more: 1 } }]],
    ['chatMessages', [null, 10, { before: { at: new Date(), id: 'x' }, since: { at: new Date(), id: 'x' } }]],
    ['chatMessages', [null, 10, { after: { at: new Date(), id: 'x' } }]],
    ['chatUsersList', [101, null]],
    ['chatMessages', [null, 0]],
    ['chatMessages', [null, 1.5]],
    ['chatMessages', [null, 100_000]],
    ['chatMessages', [{ $ne: null }, 10]],
    ['chatMessages', [null, 10, 'extra']],
    ['chatUsersList', [null, 10]],
    ['chatMessagesCount', [5]],
    ['chatUsersAutocomplete', ['a', 500]],
    ['chatUsersAutocomplete', [{ $regex: '.' }, 5]],
  ])('%s refuses arguments %j', async (name, args) => {
    const c = await client('cy');
    const { answer } = await c.sub(name, ...args);
    // Malformed arguments end in `nosub`, unlike a room the caller may not read, which answers
    // `ready` and stays empty.
    expect(answer.msg).toBe('nosub');
  });
});

describe('paging a room', () => {
  const pageOf = (byColl: (c: string) => { fields: Record<string, unknown> }[]) => byColl('pages')[0]!.fields;

  // The 23 messages split into 22 to 13, 12 to 3 and 2 to 0. Both borders cut through a pair with
  // equal dates (13 and 12, 3 and 2), so a cursor with the date alone would skip or repeat a
  // message there.
  it('walks back page by page with cursors, without gaps or repeats, down to "nothing older"', async () => {
    store().collection('groups').insert({ _id: 'pg', name: 'Pagers', secret: 'private', commissioner: 'ann', members: ['ann'], limitNum: -1 });
    // Two messages share every second date, so the id breaks the ties.
    const ids = Array.from({ length: 23 }, (_, i) =>
      chat().insert({ _id: `pg${String(i).padStart(2, '0')}`, user: 'ann', group: 'pg', message: `page ${i}`, dateCreated: new Date(base + Math.floor(i / 2) * 1000), reactions: {} }),
    );
    // Ids are padded to two digits so that their text order equals the order of creation; with
    // equal dates the larger id counts as newer.
    const newestFirst = [...ids].reverse();
    const c = await client('ann');
    const seen: string[] = [];
    let cursor: unknown;
    const olderFlags: boolean[] = [];
    // The first round sends no cursor at all; each later one passes the `oldest` of the page
    // before it. The loop ends only when a page reports nothing older.
    for (;;) {
      const { byColl } = await subDocs(c, 'chatMessages', 'pg', 10, ...(cursor ? [cursor] : []));
      const page = pageOf(byColl);
      seen.push(...byColl('chat').map((m) => m.id));
      olderFlags.push(page['older'] as boolean);
      if (!page['older']) break;
      cursor = { before: page['oldest'] };
    }
    expect(olderFlags).toEqual([true, true, false]);
    expect([...seen].sort().reverse()).toEqual(newestFirst);
    expect(new Set(seen).size).toBe(23);
  });

  // Uses the league and the 23 messages made by the paging test above, so it must run after it.
  it('a head page "since" a cursor keeps that message and every newer one, new ones included', async () => {
    const c = await client('ann');
    const first = await subDocs(c, 'chatMessages', 'pg', 3);
    const oldest = pageOf(first.byColl)['oldest'] as { at: Date; id: string };
    expect(oldest.id).toBe('pg20');
    // A second connection, so that the three messages already held by the first one arrive here as
    // added documents.
    const other = await client('ann');
    // The cursor's own message is part of the page: `pg20` comes back together with 21 and 22.
    const since = await subDocs(other, 'chatMessages', 'pg', 100, { since: oldest });
    expect(since.byColl('chat').map((m) => m.id).sort()).toEqual(['pg20', 'pg21', 'pg22']);
    const fresh = Array.from({ length: 4 }, (_, i) => message('ann', 'pg', 500 + i));
    // All four must arrive without pushing anything out: 3 and 4 make 7, far below the limit of
    // 100.
    for (const id of fresh) await other.next('added', (m) => m.collection === 'chat' && m.id === id);
    // True because `pg00` to `pg19` lie before the cursor. This reads the `pages` document as
    // first sent, before the four new messages.
    expect(pageOf(since.byColl)['older']).toBe(true);
  });
});

describe('addChatMessage', () => {
  // The post claims to come from `ann`, but the stored sender is `cy`, the logged-in caller. The
  // mentions have a capital letter and a trailing exclamation mark, and both still find their
  // user.
  it('stores a text post as the caller in the room, whatever user the post names', async () => {
    const c = await client('cy');
    const id = (await c.callOk('addChatMessage', { user: 'ann', message: 'hey @Ann and @bob!', groupId: null })) as string;
    const doc = chat().findOne({ _id: id });
    expect(doc).toMatchObject({ user: 'cy', group: null, message: 'hey @Ann and @bob!', reactions: {} });
    expect(doc?.['dateCreated']).toBeInstanceOf(Date);
    const notices = store().collection('notifications').find({ messageId: id }).fetch();
    expect(notices.map((n) => n['userId']).sort()).toEqual(['ann', 'bob']);
    expect(notices[0]).toMatchObject({ type: 'mention', senderId: 'cy', message: 'hey @Ann and @bob!', read: false });
  });

  it('an emoji post carries its key and no text; a league post needs membership', async () => {
    const ann = await client('ann');
    const id = (await ann.callOk('addChatMessage', { user: 'ann', reaction: 'fire', groupId: 'lg', type: 'reaction' })) as string;
    expect(chat().findOne({ _id: id })).toMatchObject({ user: 'ann', group: 'lg', type: 'reaction', reaction: 'fire' });
    expect(chat().findOne({ _id: id })?.['message']).toBeUndefined();
    const out = await client('out');
    expect((await refusal(out, 'addChatMessage', { message: 'let me in', groupId: 'lg' }))?.error).toBe(403);
    // A league that does not exist gets the same 403 as one the caller is not in, so the answer
    // does not reveal which leagues exist.
    expect((await refusal(out, 'addChatMessage', { message: 'no such league', groupId: 'nope' }))?.error).toBe(403);
  });

  // `out` is mentioned first but is not in the league, so only `bob` gets a notice. He must be a
  // member again by now, which the membership test above takes care of.
  it('mentions in a league room notify only those who can read it', async () => {
    const ann = await client('ann');
    const id = (await ann.callOk('addChatMessage', { message: '@out @bob look', groupId: 'lg' })) as string;
    const notices = store().collection('notifications').find({ messageId: id }).fetch();
    expect(notices.map((n) => n['userId'])).toEqual(['bob']);
    expect(notices[0]?.['leagueId']).toBe('lg');
  });

  // The length cases sit just outside the accepted range of 3 to 150: 2 and 151 characters. The
  // post with its own `dateCreated` is refused, so a caller cannot backdate a message.
  it.each([
    ['a visitor', undefined, { message: 'hello there' }, 403],
    ['too short', 'bob', { message: 'hi' }, 400],
    ['too long', 'bob', { message: 'x'.repeat(151) }, 400],
    ['blank', 'bob', { message: '     ' }, 400],
    ['no text', 'bob', { groupId: null }, 400],
    ['unknown emoji', 'bob', { type: 'reaction', reaction: 'omg' }, 400],
    ['emoji with text', 'bob', { type: 'reaction', reaction: 'fire', message: 'and text' }, 400],
    ['extra fields', 'bob', { message: 'hello there', dateCreated: new Date(0) }, 400],
    ['not a record', 'bob', 'hello there', 400],
  ])('refuses %s', async (_label, as, post, code) => {
    const c = await client(as);
    // Comparing the total before and after shows that a refused post leaves nothing in the room,
    // whatever its shape.
    const before = chat().find({}).count();
    expect((await refusal(c, 'addChatMessage', post))?.error).toBe(code);
    expect(chat().find({}).count()).toBe(before);
  });

  // Both texts are five characters long, so the length limits alone would let them through, and
  // trimmed first they would look too short. The reason has to name the blank text instead.
  it.each([['spaces', '     '], ['a line break and tabs', ' \n\t\t ']])('says a message of %s is blank, not of the wrong length', async (_label, text) => {
    const c = await client('bob');
    const error = await refusal(c, 'addChatMessage', { message: text });
    expect(error).toMatchObject({ error: 400, reason: 'Blank message', details: 'The message is blank' });
  });

  it('accepts exactly 3 and exactly 150 characters', async () => {
    const c = await client('boss');
    await c.callOk('addChatMessage', { message: 'abc' });
    await c.callOk('addChatMessage', { message: 'y'.repeat(150) });
  });

  // `root` has not posted before this test, so all five posts fit the allowance and the sixth is
  // the first refusal. The wait is in milliseconds, at most ten seconds.
  it('rate limits posts per user with the wait in details.timeToReset', async () => {
    const c = await client('root');
    for (let i = 0; i < 5; i++) await c.callOk('addChatMessage', { message: `burst ${i}` });
    const error = await refusal(c, 'addChatMessage', { message: 'one too many' });
    expect(error?.error).toBe('too-many-requests');
    const wait = (error?.details as { timeToReset: number }).timeToReset;
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(10_000);
    expect(chat().findOne({ message: 'one too many' })).toBeUndefined();
  });
});

describe('addReactionToMessage', () => {
  // A key that loses its last user stays as an empty list: after `love` the record is `{ fire: [],
  // love: ['cy'] }`. Taking the reaction off with `none` creates no notice, so three calls leave
  // two.
  it('keeps one reaction per user: a new key moves it, "none" takes it off; the sender gets a notice', async () => {
    const target = message('bob', null, 200);
    const c = await client('cy');
    await c.callOk('addReactionToMessage', 'bob', 'fire', target);
    expect(chat().findOne({ _id: target })?.['reactions']).toEqual({ fire: ['cy'] });
    await c.callOk('addReactionToMessage', null, 'love', target);
    expect(chat().findOne({ _id: target })?.['reactions']).toEqual({ fire: [], love: ['cy'] });
    await c.callOk('addReactionToMessage', null, 'none', target);
    expect(chat().findOne({ _id: target })?.['reactions']).toEqual({ fire: [], love: [] });
    const notices = store().collection('notifications').find({ messageId: target, type: 'chatReaction' }).fetch();
    expect(notices.map((n) => [n['userId'], n['senderId'], n['reaction']])).toEqual([
      ['bob', 'cy', 'fire'],
      ['bob', 'cy', 'love'],
    ]);
  });

  // Each row gives the taps as user and key, then the notices expected. Four taps by `root`
  // between two keys leave two notices, and going through `none` does not earn a second one for
  // the same key.
  it.each<[string, [string, string][], string[][]]>([
    ['the same reaction twice', [['cy', 'fire'], ['cy', 'fire']], [['cy', 'fire']]],
    ['a reaction toggled off and on', [['boss', 'fire'], ['boss', 'none'], ['boss', 'fire']], [['boss', 'fire']]],
    ['switching back and forth', [['root', 'fire'], ['root', 'love'], ['root', 'fire'], ['root', 'love']], [['root', 'fire'], ['root', 'love']]],
    ['two users with one reaction', [['out', 'fire'], ['ann', 'fire'], ['ann', 'fire']], [['out', 'fire'], ['ann', 'fire']]],
  ])('gives the author at most one notice per reaction: %s', async (_label, taps, expected) => {
    // A fresh message for each row, since the notices are looked up by message id and must not mix
    // between cases.
    const target = message('bob', null, 250);
    // The taps are awaited one by one, so sorting the notices by date follows the order of the
    // taps.
    for (const [who, key] of taps) await (await client(who)).callOk('addReactionToMessage', null, key, target);
    const notices = store().collection('notifications').find({ messageId: target, type: 'chatReaction' }, { sort: { dateCreated: 1 } }).fetch();
    expect(notices.map((n) => [n['senderId'], n['reaction']])).toEqual(expected);
    expect(notices.every((n) => n['userId'] === 'bob' && n['read'] === false)).toBe(true);
  });

  it('refuses unknown keys, visitors, and messages of a room the caller cannot read', async () => {
    const inLeague = message('ann', 'lg', 300);
    const out = await client('out');
    // A logged-in outsider gets 404, as if the message did not exist, while a visitor gets 403 for
    // the same message. The unknown key is tried on a global message that `out` can read, so the
    // 400 comes from the key alone.
    expect((await refusal(out, 'addReactionToMessage', null, 'fire', inLeague))?.error).toBe(404);
    expect((await refusal(out, 'addReactionToMessage', null, 'omg', message('ann', null, 301)))?.error).toBe(400);
    expect((await refusal(await client(), 'addReactionToMessage', null, 'fire', inLeague))?.error).toBe(403);
    expect(chat().findOne({ _id: inLeague })?.['reactions']).toEqual({});
  });
});

describe('deleteMessage', () => {
  // The columns are the caller, the sender, the room and whether deletion is allowed. The two
  // commissioner rows differ only in the room: `boss` may delete in his own league but has no such
  // right in the global one.
  it.each([
    ['the sender', 'ann', 'ann', null, true],
    ['another user', 'cy', 'ann', null, false],
    ['the commissioner in the league room', 'boss', 'ann', 'lg', true],
    ['the commissioner in the global room', 'boss', 'ann', null, false],
    ['an admin', 'root', 'bob', 'lg', true],
    ['a visitor', undefined, 'ann', null, false],
  ])('%s: allowed %s', async (_label, as, sender, group, allowed) => {
    const id = message(sender, group, 400);
    const c = await client(as);
    // The sender passed here is the true one, even when `cy` calls, so naming the right sender
    // does not grant the right to delete.
    const r = await c.call('deleteMessage', id, sender);
    expect(r.error === undefined).toBe(allowed);
    // Checked apart from the error, so a call that reports a refusal but still deletes, or
    // succeeds without deleting, fails the test.
    expect(chat().findOne({ _id: id }) === undefined).toBe(allowed);
  });

  it('answers 404 for a missing message and 400 for a bad id', async () => {
    // An admin may delete any message, so neither answer below can be a matter of rights.
    const c = await client('root');
    expect((await refusal(c, 'deleteMessage', 'nope', null))?.error).toBe(404);
    // As a selector this object would match any message with an id, so it has to be refused before
    // it reaches a query.
    expect((await refusal(c, 'deleteMessage', { $ne: null }, null))?.error).toBe(400);
  });
});
